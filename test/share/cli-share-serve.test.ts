/**
 * `zavelo share …` and `zavelo serve` as a newcomer runs them: real processes
 * (presence off), a temporary data folder, storage and gallery, the share
 * server on a loopback address, and Node's fetch in place of curl.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loopbackAddress } from '../support/loopback.js';

/**
 * Runs the command line in child processes that share one data folder, storage and gallery under a
 * temporary root, so what one test stores is still there for the next. zavelo() runs a command to
 * its end and hands back exit code and output, while serve() leaves a process running and hands
 * back its connection data and a promise of its exit. The order of the tests matters: the first
 * leaves the share 旅行 behind, and the test of the whole-device shares expects it at the end of its
 * list. Children that still run after a test are killed through the shared list started.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const launcher = join(repo, 'bin', 'zavelo.js');
const ip = await loopbackAddress();
let root: string;
let files: string;
let dirs: string[];
const started: ChildProcess[] = [];

/**
 * The overrides stand after the spread, so a value of the same name in the surrounding shell
 * cannot win over them.
 */
function env(): NodeJS.ProcessEnv {
  return { ...process.env, ZAVELO_PRESENCE: 'off', NODE_ENV: 'test', ZAVELO_LOG: '' };
}

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `zavelo ARGS --data … --storage … --gallery …` to its end. */
function zavelo(...args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // The working directory is the folder of sample files, so tests can pass bare names such as
    // a.jpg. The folder options in dirs go last, after the command's own arguments.
    execFile(process.execPath, [launcher, ...args, ...dirs], { env: env(), cwd: files, timeout: 60_000 }, (error, stdout, stderr) => {
      // This promise never rejects: a failed run is a result the tests want to look at. execFile
      // puts the exit status in error.code, and a run ended by a signal or the timeout has no
      // number there, so it counts as 1.
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

interface Serving {
  child: ChildProcess;
  data: { ip: string; port: number; password: string; webUrl: string };
  exited: Promise<number | null>;
}

/** Starts `serve --json` and waits for its one line of connection data. */
async function serve(command: string[]): Promise<Serving> {
  const child = spawn(process.execPath, [...command, 'serve', '--ip', ip, '--json', ...dirs], {
    env: env(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the wait for output, so that afterEach can also kill a child that never
  // prints its line.
  started.push(child);
  // The listener is attached right after the spawn so that an early exit is not missed. The code
  // is null when a signal ended the process, which lets the tests tell a clean stop (0) from being
  // killed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // Whichever comes first settles the promise: the first line of output, or the exit with the
  // collected stderr as its reason. The exit that follows a successful start calls reject too, but
  // on a settled promise that does nothing.
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    void exited.then((code) => reject(new Error(`serve exited with ${code} before printing: ${stderr}`)));
  });
  return { child, data: JSON.parse(line), exited };
}

const viaLauncher = [launcher];
/**
 * Runs the TypeScript entry point without the launcher in between, so a signal sent to the child
 * goes to the app and not to a parent of it.
 */
const direct = ['--import', 'tsx', join(repo, 'src', 'app', 'cli.ts')];

/**
 * The HTTP status is not looked at here. Callers check the code field inside the JSON body, and
 * data may be null there.
 */
async function post(url: string, body: unknown) {
  const response = await fetch(url, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as { code: number; msg: string; data: { datas: Record<string, unknown>[]; total: number } | null };
}

function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Makes the sample media at run time. ZAVELO_FFMPEG can name another binary, and a failure
 * rejects, so beforeAll stops there instead of leaving tests to run without their files.
 */
function ffmpeg(...args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(process.env.ZAVELO_FFMPEG ?? 'ffmpeg', ['-loglevel', 'error', '-y', ...args], { timeout: 60_000 }, (error) =>
      error ? reject(error) : resolve(),
    );
  });
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'zavelo-cli-'));
  files = join(root, 'files');
  mkdirSync(files);
  mkdirSync(join(root, 'storage'));
  // Only files and storage are created beforehand; the data and gallery folders are merely named
  // here and passed on to each command.
  dirs = ['--data', join(root, 'data'), '--storage', join(root, 'storage'), '--gallery', join(root, 'gallery')];
  await ffmpeg('-f', 'lavfi', '-i', 'color=c=red:s=64x48', '-frames:v', '1', join(files, 'a.jpg'));
  // One second at 10 frames per second gives a video of 10 frames, enough for a thumbnail to be
  // taken from it.
  await ffmpeg('-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '1', '-pix_fmt', 'yuv420p', join(files, 'b.mp4'));
  writeFileSync(join(files, 'notes.txt'), '旅行笔记\n');
});

afterEach(() => {
  // splice(0) empties the list while handing out its entries, so no child is handled twice. A
  // child ended by a signal has a null exitCode but a signalCode, hence both must be null for it
  // to count as still running.
  for (const child of started.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

// each command is a process of its own that starts the TypeScript loader: a test of ten of them needs more than the default time on a busy machine
describe('zavelo share and zavelo serve', { timeout: 90_000 }, () => {
  it('shares a picture, a video and a text file, serves them, and stops cleanly on SIGTERM', async () => {
    // Digests taken before the first command serve twice: to show that the user's files are
    // unchanged, and later to compare what the server delivers.
    const originals = Object.fromEntries(['a.jpg', 'b.mp4', 'notes.txt'].map((name) => [name, sha(readFileSync(join(files, name)))]));
    const created = await zavelo('share', 'create', '旅行', 'a.jpg', 'b.mp4', 'notes.txt');
    expect(created).toMatchObject({ code: 0, stdout: '共享基地创建成功\n' });
    // copied in: the user's files stay where they were
    for (const [name, hash] of Object.entries(originals)) expect(sha(readFileSync(join(files, name)))).toBe(hash);

    const { child, data, exited } = await serve(viaLauncher);
    // The password is a 1 followed by three digits, so between 1000 and 1999. It is new to the
    // test, which is why webUrl is built from the value received.
    expect(data).toEqual({
      ip,
      port: 8888,
      password: expect.stringMatching(/^1\d{3}$/),
      webUrl: `http://${ip}:8888/share/web?password=${data.password}`,
    });

    const api = `http://${ip}:8888/api`;

    // a share command of another terminal is carried out by the serving process, which serves the new list at once
    expect(statSync(join(root, 'data', 'control.sock')).mode & 0o777).toBe(0o600);
    expect(await zavelo('share', 'create', '临时', 'notes.txt')).toMatchObject({ code: 0, stdout: '共享基地创建成功\n' });
    const listedWhileServing = await zavelo('share', 'list');
    // The newest share stands first, so 临时 is #1 and pushes 旅行 to #2. The fields of a line are
    // separated by tabs.
    expect(listedWhileServing.stdout).toMatch(/^#1\t临时\t自定义\t1 个文件\t.*\n#2\t旅行\t/);
    expect((await post(`${api}/getShareBastionList`, { password: data.password })).data!.datas.map((entry) => entry.title)).toEqual([
      '临时',
      '旅行',
    ]);
    expect(await zavelo('share', 'delete', '#1')).toMatchObject({ code: 0, stdout: '删除成功\n' });
    // A number is a position in the list. After the deletion above one share is left, so #5 points
    // at nothing and the command fails without changing the list.
    expect(await zavelo('share', 'delete', '#5')).toMatchObject({ code: 1, stderr: '没有第 5 个共享基地\n' });
    const shares = await post(`${api}/getShareBastionList`, { password: data.password });
    expect(shares).toMatchObject({ code: 200, msg: 'success', data: { total: 1 } });
    const share = shares.data!.datas[0]!;
    expect(share).toMatchObject({ title: '旅行', num: 3, type: 10 });
    expect((await fetch(String(share.image))).status).toBe(200);

    const listing = await post(`${api}/getShareItemListByName`, {
      password: data.password,
      paths: share.path,
      type: 10,
      startIndex: 0,
      num: 20,
    });
    expect(listing.code).toBe(200);
    const items = listing.data!.datas;
    // Sorted because the order of the listing is not what is tested here.
    expect(items.map((item) => String(item.path).split('/').pop()).sort()).toEqual(['a.jpg', 'b.mp4', 'notes.txt']);
    for (const item of items) {
      // Each item's path is a URL that can be fetched as it stands, and its last segment is the
      // file name used to look up the digest.
      const body = new Uint8Array(await (await fetch(String(item.path))).arrayBuffer());
      expect(sha(body)).toBe(originals[String(item.path).split('/').pop()!]);
    }
    const video = items.find((item) => item.type === 2)!;
    const thumb = await fetch(String(video.preUrl));
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    // A JPEG starts with the bytes ff d8, so this checks the content itself and not just the
    // header that announces it.
    expect([...new Uint8Array(await thumb.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);

    // With redirects followed, fetch would return the page behind the link; manual keeps the 303
    // and its location visible.
    const web = await fetch(data.webUrl, { redirect: 'manual' });
    expect(web.status).toBe(303);
    expect(web.headers.get('location')).toBe(`assets/web/index.html?password=${data.password}`);

    child.kill('SIGTERM');
    // 0 means that the process handled the signal and ended by itself. Had the signal killed it,
    // the code would be null.
    expect(await exited).toBe(0);
    // the server is closed, the lock released and the settings written
    await expect(fetch(`${api}/getShareBastionList`, { method: 'POST', body: '{}' })).rejects.toThrow();
    const after = await zavelo('share', 'list');
    expect(after.code).toBe(0);
    expect(after.stdout).toMatch(/^#1\t旅行\t自定义\t3 个文件\t/);
    expect(existsSync(join(root, 'data', 'zavelo.lock'))).toBe(false);
  });

  it('stops cleanly on SIGINT', async () => {
    const { child, exited } = await serve(direct);
    child.kill('SIGINT');
    expect(await exited).toBe(0);
  });

  it.each([
    [['share', 'create', '一二三四五六七八九', 'a.jpg'], '名称长度不能超过8'],
    [['share', 'create', '空', 'missing.jpg'], '文件不存在：missing.jpg'],
    [['share', 'delete', '没有这个'], '没有名为「没有这个」的共享基地'],
  ])('exits non-zero with the message when the share command is refused: %j', async (args, message) => {
    const run = await zavelo(...args);
    expect(run.code).toBe(1);
    // Both streams are joined, so the test does not settle on which of them the message appears.
    expect(run.stdout + run.stderr).toContain(message);
  });

  it('manages the whole-device shares and deletes a custom share with its folder', async () => {
    expect((await zavelo('share', 'albums')).stdout).toBe('共享全部相册创建成功\n');
    expect((await zavelo('share', 'albums')).stdout).toBe('共享全部相册已存在\n');
    expect((await zavelo('share', 'storage')).stdout).toBe('共享全部存储创建成功\n');
    await zavelo('share', 'create', '临时', 'notes.txt');
    const listed = JSON.parse((await zavelo('share', 'list', '--json')).stdout) as { title: string; path: string; type: number }[];
    // Newest first again: the shares were made in the order 旅行, albums, storage, 临时. The type is
    // 10 for a custom share, 11 for the whole storage and 12 for all albums.
    expect(listed.map((share) => [share.title, share.type])).toEqual([
      ['临时', 10],
      ['手机全部存储', 11],
      ['手机全部相册', 12],
      ['旅行', 10],
    ]);
    expect(listed[1]!.path).toBe(join(root, 'storage'));
    expect(await zavelo('share', 'delete', '临时')).toMatchObject({ code: 0, stdout: '删除成功\n' });
    expect(existsSync(listed[0]!.path)).toBe(false);
    expect((await zavelo('share', 'delete-albums')).stdout).toBe('删除成功\n');
    expect((await zavelo('share', 'delete-storage')).stdout).toBe('删除成功\n');
    const left = JSON.parse((await zavelo('share', 'list', '--json')).stdout) as { title: string }[];
    expect(left.map((share) => share.title)).toEqual(['旅行']);
    // The deleted share held a copy of this file, and deleting its folder must not reach the
    // user's own one.
    expect(readFileSync(join(files, 'notes.txt'), 'utf8')).toBe('旅行笔记\n');
  });

  it('ends the app when its launcher is killed with SIGKILL: the server goes away', async () => {
    const { child, data } = await serve(viaLauncher);
    // Both outcomes resolve to a word, so the poll below can compare values and a refused
    // connection does not count as an error of the test.
    const check = () =>
      fetch(`http://${data.ip}:8888/api/checkServer`, { method: 'POST', body: '{}' }).then(
        () => 'serving',
        () => 'gone',
      );
    expect(await check()).toBe('serving');
    // SIGKILL cannot be caught, so the launcher has no chance to pass it on; the app has to notice
    // the loss of its parent by other means.
    child.kill('SIGKILL');
    await expect.poll(check, { timeout: 10_000, interval: 200 }).toBe('gone');
    // the app process is gone too: the next command gets the data folder
    await expect.poll(async () => (await zavelo('share', 'list')).code, { timeout: 10_000, interval: 300 }).toBe(0);
  });

  it('exits non-zero when the server cannot be started on the address', async () => {
    // an address of no interface here: binding fails, nothing is sent
    const run = await zavelo('serve', '--ip', '192.0.2.1', '--json');
    expect(run.code).toBe(1);
    // Nothing goes to stdout on failure, so a program that waits for the JSON line cannot take an
    // error text for connection data.
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain('服务启动失败：本机没有地址 192.0.2.1');
  });
});
