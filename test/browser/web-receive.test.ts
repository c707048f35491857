/**
 * Files sent from the web client to the device that serves it, with the
 * owner's consent given in the app's own screens: three files (one of 1 GiB)
 * arrive byte-equal after "接收", from a phone-sized page with touch and
 * from a desktop page; "拒绝" leaves nothing; a wrong password is refused; a
 * reload in the middle of the big file continues it with few extra bytes;
 * a cancel on either side leaves no partial file. A full disk is refused
 * before the transfer (`zavelo serve --receive` on a small disk; root only).
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { desktopContext, findChromium, launchChromium, phoneContext, screenshotDir } from '../support/browser.js';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { loopbackAddresses } from '../support/loopback.js';
import { expectToast, launcher, openHomeScreen, type HomeScreen } from './home-fixture.js';

/**
 * Plays both sides of a transfer: browser contexts opened per test act as the sender, while one
 * home screen, kept open for the whole run, acts as the owner who answers. A transfer goes through
 * openWebClient, pickFiles and press, then the owner's dialog, and ends with a message in the
 * sender's panel, after which the files on disk are compared with the sources. beforeAll has to
 * switch the server on and read its password before any page can connect. The second group starts
 * a server process of its own, which takes files with no owner to ask, on a second loopback
 * address because both are reached on port 8888.
 */
let ownIp = '';
let serveIp = '';
const bigBytes = 1024 ** 3;

let work: string;
let browser: Browser;
let app: AppProcess;
let home: HomeScreen;
let password = '';
let gallery: string;
let documents: string;
let files: { picture: string; notes: string; big: string };
const contexts: BrowserContext[] = [];

/** A file of 1 GiB made in an instant: holes, with random bytes at its start, middle and end so that a misplaced piece shows. */
function makeBigFile(path: string): void {
  const fd = openSync(path, 'w');
  try {
    // Each piece is 1 MiB. The middle one starts 4096 bytes before the 512 MiB mark, at 536866816,
    // and so lies across it; the last one ends exactly at 1 GiB and thereby sets the file's size.
    // What lies between reads as zeros and takes hardly any disk space where the file system
    // supports holes.
    for (const at of [0, bigBytes / 2 - 4096, bigBytes - 1024 * 1024]) writeSync(fd, randomBytes(1024 * 1024), 0, 1024 * 1024, at);
  } finally {
    closeSync(fd);
  }
}

/**
 * Streams the file in pieces of 8 MiB, so comparing two files of 1 GiB doesn't hold either of them
 * in memory.
 */
function sha256(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256');
    createReadStream(path, { highWaterMark: 8 << 20 })
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
      .on('error', reject);
  });
}

/** Every file below dir, hidden ones included, as paths relative to it. */
function filesBelow(dir: string): string[] {
  // A missing folder counts as empty: setup doesn't create the gallery, and the folder for partial
  // files need not exist either.
  if (!existsSync(dir)) return [];
  // Cutting dir.length + 1 characters removes the folder and its separator, so dir must come
  // without a trailing slash. The names are sorted because the snapshots taken before and after a
  // transfer are compared as whole arrays.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();
}

/** What browsers' sends left in the documents folder: received files and partial ones, not what the app keeps there itself. */
function receivedDocuments(): string[] {
  // Names under .receiving pass this filter on purpose: a partial file left behind then makes a
  // comparison with an earlier snapshot fail.
  return filesBelow(documents).filter(
    (name) => !name.startsWith('assets/') && !name.startsWith('videoThumb/') && !name.startsWith('MyShareBastion'),
  );
}

/** Bytes the app process has read from its sockets and files so far (the launcher's child, where there is a launcher). */
function appReadBytes(): number {
  // With no child the file is empty and the split yields an empty string, so the app's own pid is
  // used below. This relies on Linux's /proc.
  const child = readFileSync(`/proc/${app.pid}/task/${app.pid}/children`, 'utf8').trim().split(/\s+/)[0];
  const io = readFileSync(`/proc/${child || app.pid}/io`, 'utf8');
  // The counter runs from the start of the process and never goes back, so a caller takes it
  // before and after and uses the difference.
  return Number(/rchar: (\d+)/.exec(io)![1]);
}

/**
 * The defaults are evaluated at each call, so they pick up the password and address that beforeAll
 * has set by then.
 */
async function openWebClient(kind: 'phone' | 'desktop', withPassword = password, ip = ownIp): Promise<Page> {
  const context = kind === 'phone' ? await phoneContext(browser) : await desktopContext(browser);
  // Registered before the page loads, so that afterEach closes the context even if the navigation
  // fails.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`http://${ip}:8888/share/web?password=${withPassword}`);
  return page;
}

/** Taps (or clicks) "发送文件到此设备" and picks the files in the browser's picker. */
async function pickFiles(page: Page, kind: 'phone' | 'desktop', paths: string[]): Promise<void> {
  const button = page.getByRole('button', { name: '发送文件到此设备' });
  await button.waitFor({ timeout: 20_000 });
  // Waiting starts before the button is pressed, otherwise the chooser could open before anyone
  // listens. The same order is needed where the reload test picks its files again.
  const chooser = page.waitForEvent('filechooser');
  // Playwright's tap needs a context with touch, so kind must be the one the page was opened with.
  if (kind === 'phone') await button.tap();
  else await button.click();
  await (await chooser).setFiles(paths);
}

async function press(page: Page, kind: 'phone' | 'desktop', name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  if (kind === 'phone') await button.tap();
  else await button.click();
}

const panel = (page: Page) => page.getByRole('dialog', { name: '发送文件到此设备' });

async function progressOf(page: Page, name: string): Promise<number> {
  const text = await panel(page).locator('.send-item', { hasText: name }).locator('.send-percent').innerText();
  // Without a percentage in the text the result is -1, which lies below every threshold the tests
  // poll for, so they simply keep waiting.
  return Number(/(\d+)%/.exec(text)?.[1] ?? -1);
}

beforeAll(async () => {
  // Two different addresses let the app and the separate server listen on the same port side by
  // side.
  [ownIp, serveIp] = (await loopbackAddresses(2)) as [string, string];
  mkdirSync(screenshotDir, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'zavelo-web-receive-'));
  mkdirSync(join(work, 'storage'));
  mkdirSync(join(work, 'send'));
  gallery = join(work, 'gallery');
  files = { picture: join(work, 'send', 'photo.jpg'), notes: join(work, 'send', '笔记.txt'), big: join(work, 'send', 'big.bin') };
  // ffmpeg writes one frame as JPEG to its standard output. The limit of 1 << 24 bytes, 16 MiB,
  // replaces Node's default of 1 MiB.
  const jpeg = spawnSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1', '-f', 'mjpeg', '-'],
    { maxBuffer: 1 << 24 },
  ).stdout;
  writeFileSync(files.picture, jpeg);
  // Nine characters of 3 bytes and a line break make 28 bytes, so the file has 28000 bytes, next
  // to nothing beside the big one.
  writeFileSync(files.notes, '发送到此设备的笔记\n'.repeat(1000));
  makeBigFile(files.big);
  browser = await launchChromium();
  app = await startAppProcess({
    dataDir: join(work, 'data'),
    storageDir: join(work, 'storage'),
    args: ['--ip', ownIp, '--gallery', gallery],
  });
  documents = join(app.dataDir, 'documents');
  home = await openHomeScreen(browser, app.url);
  // The same card does two things: the first click starts the service, and once it runs a click
  // opens the invitation with the password. The toast in between has to be awaited, or the second
  // click could come too early.
  await home.page.locator('.home-function-widget[data-kind="server"]').click();
  await expectToast(home.page, '服务已开启');
  // the password the card shows is the one the server takes
  await home.page.locator('.home-function-widget[data-kind="server"]').click();
  const sheet = home.page.getByRole('dialog', { name: '连接邀请' });
  password = /连接密码：(\d{4})/.exec(await sheet.innerText())![1]!;
  // The sheet is closed so that it doesn't cover the questions the owner has to answer in the
  // tests.
  await home.page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}, 90_000);

afterEach(async () => {
  // splice empties the list as it hands the contexts over, so the next test starts with none. The
  // pages are closed before the check below, which gives the app up to 10 s to clear away what an
  // interrupted transfer left.
  for (const context of contexts.splice(0)) await context.close();
  // no partial file stays behind whatever a test did
  await expect.poll(() => filesBelow(join(documents, '.receiving')), { timeout: 10_000 }).toEqual([]);
});

afterAll(async () => {
  await home?.context.close();
  // The app stops before the folder is removed, because its data folder, storage and gallery all
  // lie inside it.
  await app?.stop();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!findChromium())('sending from the web client to this device', () => {
  it.each(['phone', 'desktop'] as const)(
    'three files from a %s page arrive byte-equal after "接收" in the app\'s screens',
    async (kind) => {
      // The phone and the desktop run share one gallery and one documents folder, so each run
      // looks at what is new since this snapshot.
      const before = { gallery: filesBelow(gallery), documents: receivedDocuments() };
      const page = await openWebClient(kind);
      await pickFiles(page, kind, [files.picture, files.notes, files.big]);
      await expect(panel(page).locator('.send-name').allInnerTexts()).resolves.toEqual(['photo.jpg', '笔记.txt', 'big.bin']);
      await panel(page).getByText('共 3 个文件，1.0 GB').waitFor();
      await press(page, kind, '发送');
      await panel(page).getByText('等待对方确认…').waitFor();
      // nothing is written before the owner's answer
      expect(filesBelow(join(documents, '.receiving'))).toEqual([]);

      // the sender's address heads the question (on loopback the browser's is 127.0.0.1)
      const dialog = home.page.getByRole('dialog', { name: /^127\.0\.0\.1 想发送 3 个文件（1\.0 GB）$/ });
      await dialog.waitFor({ timeout: 10_000 });
      // Three files are offered and exactly one image is expected in the question.
      await expect(dialog.locator('img').count()).resolves.toBe(1);
      await home.page.screenshot({ path: join(screenshotDir, `web-receive-question-${kind}.png`) });
      await dialog.getByRole('button', { name: '接收' }).click();

      await panel(page).getByText('已发送 3 个文件').waitFor({ timeout: 180_000 });
      await page.screenshot({ path: join(screenshotDir, `web-receive-sent-${kind}.png`) });
      const newGallery = filesBelow(gallery).filter((name) => !before.gallery.includes(name));
      const newDocuments = receivedDocuments().filter((name) => !before.documents.includes(name));
      // The picture belongs in the gallery and the two others in the documents folder; a file
      // sorted wrongly changes both counts.
      expect(newGallery).toHaveLength(1);
      expect(newDocuments.sort()).toHaveLength(2);
      expect(readFileSync(join(gallery, newGallery[0]!)).equals(readFileSync(files.picture))).toBe(true);
      // Looked up by prefix, since the notes of the first run are still there when the second run
      // sends the same name, and the new copy must then have a different one.
      const notes = newDocuments.find((name) => name.startsWith('笔记'))!;
      const big = newDocuments.find((name) => name.startsWith('big'))!;
      expect(readFileSync(join(documents, notes)).equals(readFileSync(files.notes))).toBe(true);
      expect(await sha256(join(documents, big))).toBe(await sha256(files.big));

      // the app's screens list what arrived, with who sent it
      const card = home.page.getByRole('region', { name: '接收' });
      await home.page.screenshot({ path: join(screenshotDir, `web-receive-home-${kind}.png`) });
      await card.getByRole('list', { name: '接收记录' }).getByText('big.bin').first().waitFor();
      await expect(card.innerText()).resolves.toContain('127.0.0.1');
      // A toast is gone after a while, so missing it doesn't fail the test; the list checked above
      // is what counts.
      await expectToast(home.page, '已接收 3 个文件', 20_000).catch(() => undefined);
      // Removes a copy of 1 GiB and keeps later tests honest, as they take the first received name
      // that begins with "big".
      rmSync(join(documents, big));
    },
    300_000,
  );

  it('"拒绝" tells the sender "对方已拒绝" and leaves zero bytes on disk', async () => {
    const before = { gallery: filesBelow(gallery), documents: receivedDocuments() };
    const page = await openWebClient('phone');
    await pickFiles(page, 'phone', [files.picture, files.notes]);
    await press(page, 'phone', '发送');
    const asked = home.page.getByRole('dialog', { name: /想发送 2 个文件/ });
    await asked.waitFor({ timeout: 10_000 });
    await asked.getByRole('button', { name: '拒绝' }).click();
    await panel(page).getByText('对方已拒绝').waitFor();
    // The whole listings are compared, so a file under any name, partial ones included, would
    // show.
    expect(filesBelow(gallery)).toEqual(before.gallery);
    expect(receivedDocuments()).toEqual(before.documents);
  }, 60_000);

  it('refuses a wrong password', async () => {
    const page = await openWebClient('desktop');
    await page.getByRole('button', { name: '发送文件到此设备' }).waitFor({ timeout: 20_000 });
    // Adding 1 modulo 10000 always gives a different password that still has four digits: 0041
    // becomes 0042, and 9999 wraps round to 0000.
    const wrong = String((Number(password) + 1) % 10_000).padStart(4, '0');
    // The request is sent from within the page, which makes it same-origin, and it goes past the
    // client's own screens straight to the server's answer. The body is passed as an argument
    // because the function can't see this module's variables.
    const answer = await page.evaluate(
      async (body) => (await fetch('/api/receive/ask', { method: 'POST', body })).json() as Promise<{ code: number; msg: string }>,
      JSON.stringify({ password: wrong, files: [{ name: 'a.txt', size: 1 }] }),
    );
    expect([answer.code, answer.msg]).toEqual([300, '权限不够']);
    // A refused request must not reach the owner as a question either.
    await expect(home.page.getByRole('dialog', { name: /想发送 1 个文件（1 KB）/ }).count()).resolves.toBe(0);
  }, 60_000);

  it('continues the big file after a reload with at most 5 % more bytes than the files', async () => {
    const page = await openWebClient('phone');
    await pickFiles(page, 'phone', [files.notes, files.big]);
    // Taken before sending, so the difference at the end covers both the part before the reload
    // and the part after it.
    const readBefore = appReadBytes();
    await press(page, 'phone', '发送');
    const asked = home.page.getByRole('dialog', { name: /想发送 2 个文件/ });
    await asked.waitFor({ timeout: 10_000 });
    await asked.getByRole('button', { name: '接收' }).click();
    // At 30 % some 322 million bytes have been sent. Starting over from zero would thus add about
    // 30 % to the total and fail the limit of 5 % below.
    await expect.poll(() => progressOf(page, 'big.bin'), { timeout: 120_000, interval: 100 }).toBeGreaterThanOrEqual(30);
    await page.reload();
    // the page knows its request: it asks for the same files again
    await panel(page).getByText('待选择').first().waitFor({ timeout: 20_000 });
    const chooser = page.waitForEvent('filechooser');
    await press(page, 'phone', '选择文件继续');
    // A reload makes the page lose its hold on the picked files, so the user has to pick them
    // again; both are given, though the notes may already be through.
    await (await chooser).setFiles([files.notes, files.big]);
    await panel(page).getByText('已发送 2 个文件').waitFor({ timeout: 180_000 });
    const total = bigBytes + readFileSync(files.notes).length;
    const read = appReadBytes() - readBefore;
    console.log(
      `reload mid-file: the app read ${read} bytes for ${total} bytes of files (${((read / total - 1) * 100).toFixed(2)} % more)`,
    );
    // For 1073741824 + 28000 bytes the allowance is about 53.7 million bytes. It has to cover the
    // protocol's overhead, pieces sent twice and whatever else the process reads in that time.
    expect(read).toBeLessThanOrEqual(total * 1.05);
    const big = receivedDocuments().find((name) => name.startsWith('big'))!;
    // Equal hashes show that the part from before the reload and the rest were joined at the right
    // place.
    expect(await sha256(join(documents, big))).toBe(await sha256(files.big));
    rmSync(join(documents, big));
  }, 300_000);

  it.each(['sender', 'owner'] as const)(
    'a cancel of the %s in the middle of the big file leaves no partial file',
    async (who) => {
      const before = receivedDocuments();
      const page = await openWebClient('desktop');
      await pickFiles(page, 'desktop', [files.big]);
      await press(page, 'desktop', '发送');
      const asked = home.page.getByRole('dialog', { name: /想发送 1 个文件/ });
      await asked.waitFor({ timeout: 10_000 });
      await asked.getByRole('button', { name: '接收' }).click();
      // Cancelling at 10 % or more makes sure that around 100 MB have been sent, so there is
      // something to clean up.
      await expect.poll(() => progressOf(page, 'big.bin'), { timeout: 120_000, interval: 100 }).toBeGreaterThanOrEqual(10);
      if (who === 'sender') {
        await press(page, 'desktop', '取消发送');
        // The message depends on who cancelled: the sender reads "已取消" for their own cancel and
        // "对方已取消" for the owner's, which first has to reach the page.
        await panel(page).getByText('已取消').waitFor();
      } else {
        await home.page.getByRole('region', { name: '接收' }).getByRole('button', { name: '取消接收' }).click();
        await panel(page).getByText('对方已取消').waitFor({ timeout: 20_000 });
      }
      // Polled, because the clean-up may end after the message has appeared.
      await expect.poll(() => receivedDocuments(), { timeout: 10_000 }).toEqual(before);
    },
    300_000,
  );
});

describe.skipIf(!findChromium())('zavelo serve --receive', () => {
  let server: ChildProcess | undefined;
  let disk: string;
  let mounted = false;
  const lines: string[] = [];
  let servePassword = '';

  beforeAll(async () => {
    disk = join(work, 'small-disk');
    mkdirSync(disk);
    // Mounting a file system needs root. Without it the folder stays an ordinary one, which is
    // enough for the first test of this group, while the one about free space skips itself.
    if (process.getuid?.() === 0) mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]).status === 0;
    // The server gets a data folder of its own, so it shares no settings with the app that is
    // still running. Its output is piped because the password and the lines about received files
    // are read from it.
    server = spawn(process.execPath, [launcher, 'serve', '--ip', serveIp, '--json', '--receive', disk], {
      env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_DATA: join(work, 'serve-data'), ZAVELO_STORAGE: join(work, 'storage') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const reader = createInterface({ input: server.stdout! });
    // The first line is JSON that carries the password. Should the process end before printing it,
    // the exit handler rejects, so setup fails at once with the exit code and not by timeout.
    const first = await new Promise<string>((resolve, reject) => {
      reader.once('line', resolve);
      server!.once('exit', (code) => reject(new Error(`zavelo serve ended with ${code}`)));
    });
    // Added after the first line, so the list holds the later lines, which the first test counts.
    reader.on('line', (line) => lines.push(line));
    servePassword = (JSON.parse(first) as { password: string }).password;
  }, 60_000);

  afterAll(async () => {
    // A process that has already ended emits no further exit event, and waiting for one would
    // hang; hence the check, and the listener placed before the signal.
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    // Comes after the server's end, since a file system in use can't be unmounted, and before the
    // outer afterAll deletes the work folder around it.
    if (mounted) spawnSync('umount', [disk]);
  });

  it('takes files without asking and prints one line per file', async () => {
    const page = await openWebClient('phone', servePassword, serveIp);
    await pickFiles(page, 'phone', [files.picture, files.notes]);
    await press(page, 'phone', '发送');
    await panel(page).getByText('已发送 2 个文件').waitFor({ timeout: 30_000 });
    // The disk starts out empty, so the picture keeps its own name here.
    expect(readFileSync(join(disk, 'photo.jpg')).equals(readFileSync(files.picture))).toBe(true);
    await expect.poll(() => lines.filter((line) => line.startsWith('已接收：')).length).toBe(2);
  }, 60_000);

  it('refuses files larger than the free space before a byte is sent ("存储空间不足")', async (context) => {
    // Skipping ends the test at this point. On an ordinary folder the free space would depend on
    // the machine, whereas 1 GiB can never fit on the 8 MiB of the mounted disk.
    if (!mounted) context.skip('a small disk of its own needs root (tmpfs)');
    const page = await openWebClient('phone', servePassword, serveIp);
    await pickFiles(page, 'phone', [files.big]);
    await press(page, 'phone', '发送');
    await panel(page).getByText('存储空间不足').waitFor({ timeout: 20_000 });
    // The files of the test before are still on the disk, so it isn't expected to be empty: the
    // checks look for hidden names, where partial files would lie, and for the big file itself.
    expect(filesBelow(disk).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(filesBelow(disk)).not.toContain('big.bin');
  }, 60_000);
});
