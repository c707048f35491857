/**
 * The share editors in Chromium against the real app process: a custom
 * share made from picked files (the model's refusals first), listed by the
 * share server, edited and left unchanged, paged, deleted; files dropped onto
 * the editor; an upload cancelled halfway; the whole-device shares.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium, screenshotDir } from '../support/browser.js';
import { expectToast, js, noToast, openHomeScreen, presetSettings, type HomeScreen } from './home-fixture.js';
import { loopbackAddresses } from '../support/loopback.js';

/**
 * Up to three app processes run at once, each on a loopback address of its own: the first for most
 * tests, the second for the first pick, the third for the full disk.
 */
const [ownIp, smallTempIp, fullAppIp] = await loopbackAddresses(3);
const password = '4321';
/**
 * Exactly at the limit of 8, so it must be accepted. It is also the title of the share that one
 * test creates and later ones edit, extend and delete, so those tests depend on their order.
 */
const eightChars = '春日旅行照片合集';

let work: string;
let browser: Browser;
let app: AppProcess;
let screen: HomeScreen;
let page: Page;
/** The app's temporary folder lies below this (its TMPDIR). */
let appTmp: string;

/**
 * Absolute paths of files that beforeAll has written; a name not written there gives a path to
 * nothing.
 */
function files(...names: string[]): string[] {
  return names.map((name) => join(work, 'picks', name));
}

/** The app's uploads and unsaved picks: files anywhere below its temporary folder and its share folders' picks folder. */
function leftovers(): string[] {
  // Only files are collected, so an empty folder left behind does not count. A folder that does
  // not exist adds nothing, which lets callers ask before anything was picked or after everything
  // is gone.
  const found: string[] = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else found.push(path);
    }
  };
  // Of the temporary folder only entries starting with "zavelo-" are walked, so files other
  // programs put there do not disturb the result.
  for (const name of existsSync(appTmp) ? readdirSync(appTmp) : []) if (name.startsWith('zavelo-')) walk(join(appTmp, name));
  walk(join(app.dataDir, 'documents', 'MyShareBastion', 'tempTitle'));
  return found;
}

async function api<T>(path: string, body: Record<string, unknown>): Promise<T> {
  // Every request carries the connection password that beforeAll stored in the app's settings. An
  // answer that takes longer than 5 seconds rejects instead of holding up the test.
  const response = await fetch(`http://${ownIp}:8888${path}`, {
    method: 'POST',
    body: JSON.stringify({ password, ...body }),
    signal: AbortSignal.timeout(5000),
  });
  return (await response.json()) as T;
}

/**
 * datas may be null, which listedNames takes as an empty list.
 */
interface Listed {
  code: number;
  data: { datas: { path: string }[] | null };
}

/** The names of a stored share's entries, as a peer lists them through the share server. */
async function listedNames(title: string): Promise<string[]> {
  // Two requests, as a peer would make them: the list of shares gives the path behind the title,
  // and that path asks for the entries. The share server must be running, which the test that
  // saves the first share sees to.
  const shares = await api<{ code: number; data: { datas: { title: string; path: string }[] } }>('/api/getShareBastionList', {});
  const share = shares.data.datas.find((candidate) => candidate.title === title);
  if (!share) throw new Error(`no share ${title}`);
  const items = await api<Listed>('/api/getShareItemListByName', { paths: share.path, type: 10, startIndex: 0, num: 100 });
  // The last segment of each entry's path is URL-encoded, so it is decoded into the file name.
  // Sorting makes the result independent of the order in the share, so callers compare with an
  // alphabetical list.
  return (items.data.datas ?? []).map((item) => decodeURIComponent(item.path.split('/').pop()!)).sort();
}

/**
 * The title must match from start to end, and the last match is the editor on top. The locator is
 * looked up anew at each use, so it can be made before the editor has opened.
 */
function editor(title: '创建共享基地' | '编辑共享基地' | '共享全部相册' | '共享全部存储') {
  return page
    .locator('.base-page')
    .filter({ has: page.locator('.title-bar-title', { hasText: new RegExp(`^${title}$`) }) })
    .last();
}

async function openFromAddDialog(entry: '创建共享基地' | '共享全部相册' | '共享全部存储'): Promise<void> {
  await page.getByRole('button', { name: '添加' }).first().click();
  const sheet = page.getByRole('dialog', { name: '请选择功能模块' });
  await sheet.getByRole('button', { name: entry }).click();
  // Waits until the dialog is gone, so that the caller's next click cannot land on it.
  await sheet.waitFor({ state: 'detached' });
}

/** Picks the files in the browser's picker that the editor's add button opens at once, and waits for the uploads' sheet to close. */
async function pick(opener: string, paths: string[]): Promise<void> {
  // The wait for the picker starts before the click and is awaited after it; started later, it
  // could miss an event that the click fires at once.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: opener, exact: true }).last().click();
  await (await chooser).setFiles(paths);
  await page.getByRole('dialog', { name: '选择文件' }).waitFor({ state: 'detached', timeout: 30_000 });
}

async function cellNames(): Promise<string[]> {
  // Reads the cells once, in document order, without waiting for them. Callers poll it while the
  // grid may still be changing.
  return page.locator('.create-grid-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('data-path')!.split('/').pop()!));
}

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'zavelo-editors-'));
  mkdirSync(join(work, 'picks'));
  mkdirSync(join(work, 'storage'));
  for (const name of ['a.jpg', 'b.txt', 'c.pdf', 'd.txt', 'e.txt']) writeFileSync(join(work, 'picks', name), `content of ${name}\n`);
  // 65 files, many-00.txt to many-64.txt: two full pages of 30 and a rest of 5.
  for (let n = 0; n < 65; n += 1) writeFileSync(join(work, 'picks', `many-${String(n).padStart(2, '0')}.txt`), `${n}\n`);
  // sparse: a large upload without a large disk
  writeFileSync(join(work, 'picks', 'huge.bin'), '');
  // 4 GiB in length, though nothing is written. At the 20 MiB a second of the upload test it would
  // need over 200 seconds, and it cannot fit the 64 MB disk of the last test.
  truncateSync(join(work, 'picks', 'huge.bin'), 4 * 1024 ** 3);
  appTmp = join(work, 'tmp');
  mkdirSync(appTmp);
  const dataDir = join(work, 'data');
  // Must be written before the app starts. With the permission already granted, the storage dialog
  // does not come between these tests and the picker; the first pick test leaves it out on
  // purpose.
  presetSettings(dataDir, { KEY_IS_ANDROID_SD_PERMISSION_OK: true, SP_KEY_USER_CONN_PASSWORD: password });
  browser = await launchChromium();
  app = await startAppProcess({ dataDir, storageDir: join(work, 'storage'), args: ['--ip', ownIp], env: { TMPDIR: appTmp } });
  screen = await openHomeScreen(browser, app.url);
  page = screen.page;
}, 90_000);

afterAll(async () => {
  // The optional calls let the cleanup run after a setup that failed halfway. The work folder goes
  // last, when the app that writes into it has stopped.
  await screen?.context.close();
  await app?.stop();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!findChromium())('the custom share editor', () => {
  // a test that failed half way leaves its editor open: the next one starts from the home screen
  afterEach(async () => {
    // Each round presses Escape once and gives the top title bar 3 seconds to go. A round that
    // closes no editor is not an error: the timeout is swallowed and the next round tries again,
    // four times at most.
    for (let round = 0; round < 4; round += 1) {
      const open = page.locator('.title-bar-title');
      if ((await open.count()) === 0) return;
      await page.keyboard.press('Escape');
      await open
        .last()
        .waitFor({ state: 'detached', timeout: 3000 })
        .catch(() => {});
    }
  });

  it('refuses an empty name, a name of 9 characters and a share without files, each with its message, and stays open', async () => {
    await openFromAddDialog('创建共享基地');
    const page1 = editor('创建共享基地');
    await page1.getByText('暂无共享文件').waitFor();
    await expect(page1.getByRole('button', { name: '添加共享' }).isVisible()).resolves.toBe(true);
    await expect(page1.getByRole('button', { name: '删除共享基地' }).count()).resolves.toBe(0);
    // no "添加" beside "列表：" while the list is empty
    await expect(page1.locator('.editor-list-row').getByRole('button').count()).resolves.toBe(0);

    const done = page1.getByRole('button', { name: '完成' });
    const name = page1.getByLabel('共享基地名称');
    // No files are picked in any of the three cases, so the first two also show that the name is
    // checked before the files. 9 characters are refused for their length; 8 get past that check
    // and fail on the missing files.
    for (const [typed, message] of [
      ['', '基地名称不能为空'],
      ['一二三四五六七八九', '名称长度不能超过8'],
      [eightChars, '分享文件不能为空'],
    ] as const) {
      await name.fill(typed);
      await done.click();
      await expectToast(page, message);
      // The toast has to be gone before the next round, or its check could meet the old message.
      await noToast(page);
    }
    // A refused save leaves what was typed in the field.
    await expect(name.inputValue()).resolves.toBe(eightChars);
    // the clear icon empties the field and goes with the text
    await page1.getByRole('button', { name: '清除名称' }).click();
    await expect(name.inputValue()).resolves.toBe('');
    await expect(page1.getByRole('button', { name: '清除名称' }).count()).resolves.toBe(0);
  });

  it('saves a name of exactly 8 characters with three picked files, closes, and the share server lists the three', async () => {
    await openFromAddDialog('创建共享基地');
    const page1 = editor('创建共享基地');
    await page1.getByLabel('共享基地名称').fill(eightChars);
    await pick('添加共享', files('a.jpg', 'b.txt', 'c.pdf'));
    // picked a, b, c: in the order picked
    await expect.poll(cellNames).toEqual(['a.jpg', 'b.txt', 'c.pdf']);
    // Three entries fit on the first page of 30, so the end mark shows at once.
    await expect(page1.locator('.create-grid-footer').innerText()).resolves.toBe('- END -');
    await expect(page1.locator('.editor-list-row').getByRole('button', { name: '添加' }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: join(screenshotDir, 'share-editor-picked.png') });
    // every control and scroller of the editor says which touch gestures are its own
    const untouched = await js<string[]>(
      page,
      `[...document.querySelectorAll('.editor-page [role="button"], .editor-page button, .title-bar-right [role="button"], .create-grid-scroll')]
        .filter((element) => getComputedStyle(element).touchAction === 'auto')
        .map((element) => element.outerHTML.slice(0, 80))`,
    );
    // The list holds the start of each offending element's HTML, so a failure names the control
    // whose touch-action is still "auto".
    expect(untouched).toEqual([]);
    await page1.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '共享基地创建成功');
    await page1.waitFor({ state: 'detached' });
    await page.getByTestId('my-shares').getByRole('button', { name: eightChars }).waitFor();
    // Saving has to clear both places: neither the temporary folder nor the folder of unsaved
    // picks may keep a copy.
    expect(leftovers()).toEqual([]);

    await noToast(page);
    // Starts the share server. It stays on for the rest of the file, and listedNames in the later
    // tests relies on that.
    await page.locator('.home-function-widget[data-kind="server"]').click();
    await expectToast(page, '服务已开启');
    await expect(listedNames(eightChars)).resolves.toEqual(['a.jpg', 'b.txt', 'c.pdf']);
  });

  it('edits the share: its name shows, removing every entry shows "暂无共享文件", leaving by back keeps the stored share', async () => {
    await page.getByTestId('my-shares').getByRole('button', { name: eightChars }).click();
    const page1 = editor('编辑共享基地');
    await expect.poll(cellNames).toHaveLength(3);
    await expect(page1.getByLabel('共享基地名称').inputValue()).resolves.toBe(eightChars);
    await expect(page1.getByRole('button', { name: '删除共享基地' }).isVisible()).resolves.toBe(true);
    // Removes the first entry each time, and the shorter list must show before the next click: 3
    // to 2, then 2 to 1. The last removal is not polled, since the empty text checked after the
    // loop proves it.
    for (let left = 3; left > 0; left -= 1) {
      await page1.getByRole('button', { name: '移除' }).first().click();
      if (left > 1) await expect.poll(cellNames).toHaveLength(left - 1);
    }
    await page1.getByText('暂无共享文件').waitFor();
    await expect(page1.getByRole('button', { name: '添加共享' }).isVisible()).resolves.toBe(true);
    await page1.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '分享文件不能为空');
    await page1.getByRole('button', { name: '返回' }).click();
    await page1.waitFor({ state: 'detached' });
    // The removals were made in the editor alone: with the save refused and the editor left, the
    // server still lists all three files.
    await expect(listedNames(eightChars)).resolves.toEqual(['a.jpg', 'b.txt', 'c.pdf']);
  });

  it('adds files dropped onto the editor', async () => {
    await page.getByTestId('my-shares').getByRole('button', { name: eightChars }).click();
    const page1 = editor('编辑共享基地');
    // The stored entries must be loaded before the drop, since the checks below count on the new
    // files standing in front of them.
    await expect.poll(cellNames).toHaveLength(3);
    await noToast(page);
    // a drop as the browser delivers one: files in the event's data
    await page.evaluate(`(() => {
      const data = new DataTransfer();
      data.items.add(new File(['dropped one'], 'd.txt', { type: 'text/plain' }));
      data.items.add(new File(['dropped two'], 'e.txt', { type: 'text/plain' }));
      const target = [...document.querySelectorAll('.editor-page')].pop();
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    })()`);
    // dropped d, e: in their order, before what the share held
    await expect.poll(async () => (await cellNames()).slice(0, 2)).toEqual(['d.txt', 'e.txt']);
    await expect(cellNames()).resolves.toHaveLength(5);
    await page1.getByRole('button', { name: '完成' }).click();
    // Saving a changed share brings the same message as creating one.
    await expectToast(page, '共享基地创建成功');
    await page1.waitFor({ state: 'detached' });
    // Alphabetical because listedNames sorts; in the editor d.txt and e.txt stood first.
    await expect(listedNames(eightChars)).resolves.toEqual(['a.jpg', 'b.txt', 'c.pdf', 'd.txt', 'e.txt']);
  });

  it('opens a picture in the single media viewer: back keeps it, the delete icon takes it out; other files open nothing', async () => {
    await openFromAddDialog('创建共享基地');
    const page1 = editor('创建共享基地');
    await pick('添加共享', files('a.jpg', 'b.txt'));
    await expect.poll(cellNames).toEqual(['a.jpg', 'b.txt']);
    const viewer = page.locator('.single-media-viewer-page');
    await page1.locator('.create-grid-cell[data-path$="/b.txt"]').click();
    // Gives a viewer time to appear, since a count taken right after the click would be 0 even if
    // one were about to open.
    await page.waitForTimeout(400);
    await expect(viewer.count()).resolves.toBe(0);
    // "返回" has to come first: it leaves a.jpg in the list, so the second round can open the same
    // picture again and delete it.
    for (const [button, left] of [
      ['返回', ['a.jpg', 'b.txt']],
      ['删除', ['b.txt']],
    ] as const) {
      await page1.locator('.create-grid-cell[data-path$="/a.jpg"]').click();
      await viewer.waitFor();
      await viewer.getByRole('button', { name: button }).click();
      await viewer.waitFor({ state: 'detached' });
      await expect.poll(cellNames).toEqual(left);
    }
    await page1.getByRole('button', { name: '返回' }).click();
    await page1.waitFor({ state: 'detached' });
  });

  it("keeps the picks and the name field's place over a reload of the page, and saves them afterwards", async () => {
    await openFromAddDialog('创建共享基地');
    await pick('添加共享', files('d.txt', 'e.txt'));
    await expect.poll(cellNames).toEqual(['d.txt', 'e.txt']);
    // Reloads without a save, so the picks can come back only from the app process, not from the
    // page.
    await page.reload();
    const page1 = editor('创建共享基地');
    // the app kept the editor's model for the reloaded page
    await expect.poll(cellNames, { timeout: 20_000 }).toEqual(['d.txt', 'e.txt']);
    // The name is typed after the reload, which shows that the restored editor still takes input
    // and can save.
    await page1.getByLabel('共享基地名称').fill('重新载入');
    await page1.getByRole('button', { name: '完成' }).click();
    await expectToast(page, '共享基地创建成功');
    await page1.waitFor({ state: 'detached' });
    await expect(listedNames('重新载入')).resolves.toEqual(['d.txt', 'e.txt']);
    await noToast(page);
  });

  it('adds a dropped folder as its files, hidden ones left out', async () => {
    const folder = join(work, 'trip');
    // Hidden names at two levels: a file directly in the folder, and a folder whose h.txt has an
    // ordinary name and must be left out because of where it lies.
    mkdirSync(join(folder, 'day 2', '.cache'), { recursive: true });
    writeFileSync(join(folder, 'f.txt'), 'f');
    writeFileSync(join(folder, '.DS_Store'), 'hidden');
    writeFileSync(join(folder, 'day 2', 'g.txt'), 'g');
    writeFileSync(join(folder, 'day 2', '.cache', 'h.txt'), 'h');
    await openFromAddDialog('创建共享基地');
    const page1 = editor('创建共享基地');
    const box = (await page1.locator('.editor-list-area').boundingBox())!;
    // A script in the page cannot build a drop that carries a real folder from the disk, so the
    // drag is sent through the browser's debugging protocol with the folder's path.
    const cdp = await screen.context.newCDPSession(page);
    // a drag from the system's file manager, as the browser gets one
    const data = { items: [], files: [folder], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + 40, data });
    }
    // Sorted before comparing, so the order in which the folder is read does not matter; g.txt
    // shows that subfolders are followed.
    await expect.poll(async () => (await cellNames()).sort(), { timeout: 15_000 }).toEqual(['f.txt', 'g.txt']);
    await page1.getByRole('button', { name: '返回' }).click();
    await page1.waitFor({ state: 'detached' });
  });

  it('pages 65 entries: 30, then "加载中" and 60, then all 65 with "- END -"', async () => {
    await openFromAddDialog('创建共享基地');
    const page1 = editor('创建共享基地');
    await pick('添加共享', files(...Array.from({ length: 65 }, (_, n) => `many-${String(n).padStart(2, '0')}.txt`)));
    await expect.poll(cellNames).toHaveLength(30);
    const grid = page1.getByTestId('create-grid');
    const footer = page1.locator('.create-grid-footer');
    // An empty footer means that more entries are waiting; the end mark may not show yet.
    await expect(footer.innerText()).resolves.toBe('');
    // the footer shows "加载中" for only 100 ms: a watcher in the page keeps every state it showed
    await js(
      page,
      `const footerState = () => {
        const footer = document.querySelector('[data-testid="create-grid"] .create-grid-footer');
        return footer ? footer.getAttribute('data-footer') + ':' + footer.textContent : '';
      };
      // starts with the state shown now, so that other changes of the page before the scroll add nothing
      window.__footers = [footerState()];
      new MutationObserver(() => {
        const state = footerState();
        if (window.__footers[window.__footers.length - 1] !== state) window.__footers.push(state);
      }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true })`,
    );
    // Each jump to the bottom must bring one more page. The count is awaited before the next jump,
    // so the two loads cannot run into one.
    for (const expected of [60, 65]) {
      await grid.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
      await expect.poll(cellNames).toHaveLength(expected);
    }
    // Each item is the footer's state and its text. Repeats are dropped when recorded, so the list
    // says that loading showed once for each further page and that the end mark came only with the
    // last 5 entries.
    await expect(js<string[]>(page, 'window.__footers')).resolves.toEqual([
      'none:',
      'loading:加载中',
      'none:',
      'loading:加载中',
      'end:- END -',
    ]);
    await expect(footer.innerText()).resolves.toBe('- END -');
    await page1.getByRole('button', { name: '返回' }).click();
    await page1.waitFor({ state: 'detached' });
    // the unsaved picks go with the editor
    await expect.poll(leftovers).toEqual([]);
  });

  it("shows each upload's progress; a file cancelled on its way leaves nothing, the others arrive", async () => {
    await openFromAddDialog('创建共享基地');
    const page1 = editor('创建共享基地');
    const cdp = await screen.context.newCDPSession(page);
    // a slow link, so that the large file is still on its way when it is cancelled
    await cdp.send('Network.enable');
    // The limit is in bytes a second, so this is 20 MiB, and -1 means no limit. It stays on the
    // page until it is lifted further down.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 20 * 1024 * 1024,
    });
    // The pick helper is not used here, because it waits for the sheet to close and this test has
    // to act while the uploads are running.
    await page1.getByRole('button', { name: '添加共享', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: '选择文件' });
    await sheet.locator('.pick-input').setInputFiles(files('huge.bin', 'd.txt'));
    const bar = sheet.getByRole('progressbar', { name: 'huge.bin' });
    // Some of the file must have been sent before it is cancelled, or the test would not show that
    // a partly received file is removed.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: join(screenshotDir, 'share-editor-upload.png') });
    await sheet.getByRole('button', { name: '取消上传 huge.bin' }).click();
    // The sheet closes by itself once no upload is left: huge.bin was cancelled and d.txt has
    // arrived.
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect.poll(cellNames).toEqual(['d.txt']);
    // d.txt is left out of the comparison, as it is a pick not yet saved and may still lie among
    // the app's files. Anything else would be a remnant of the cancelled upload.
    await expect.poll(() => leftovers().filter((path) => !path.endsWith('/d.txt'))).toEqual([]);

    // "取消" stops the whole pick: nothing is added, nothing stays
    await page1.getByRole('button', { name: '添加', exact: true }).click();
    await sheet.locator('.pick-input').setInputFiles(files('huge.bin'));
    // The locator is looked up again, so it now finds the progress bar of the second upload.
    await expect.poll(async () => Number(await bar.getAttribute('aria-valuenow')), { timeout: 20_000 }).toBeGreaterThan(0);
    // The exact match matters: the button that cancels a single file also has "取消" in its name.
    await sheet.getByRole('button', { name: '取消', exact: true }).click();
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });
    await expect(cellNames()).resolves.toEqual(['d.txt']);
    await expect.poll(() => leftovers().filter((path) => !path.endsWith('/d.txt'))).toEqual([]);
    await page1.getByRole('button', { name: '返回' }).click();
    await page1.waitFor({ state: 'detached' });
    // Leaving the editor unsaved removes d.txt as well, so this time nothing is filtered out.
    await expect.poll(leftovers).toEqual([]);
  }, 60_000);

  it('shows a share whose folder was emptied as "- 暂无数据 -" without an add button, and deletes it after "确认是否删除该共享基地"', async () => {
    const bastion = join(app.dataDir, 'documents', 'MyShareBastion');
    // Takes the files out behind the app's back while their folders and the stored shares stay.
    // This empties every custom share, including the one saved after the reload.
    for (const dir of readdirSync(bastion).filter((name) => name.startsWith('shareDir_'))) {
      for (const name of readdirSync(join(bastion, dir))) rmSync(join(bastion, dir, name));
    }
    await page.getByTestId('my-shares').getByRole('button', { name: eightChars }).click();
    const page1 = editor('编辑共享基地');
    // Not the same as a list emptied in the editor, which says "暂无共享文件" and offers an add button.
    await expect.poll(() => page1.locator('.create-grid-footer').innerText()).toBe('- 暂无数据 -');
    await expect(page1.getByRole('button', { name: '添加', exact: true }).count()).resolves.toBe(0);
    await expect(page1.getByRole('button', { name: '添加共享' }).count()).resolves.toBe(0);
    await page1.getByRole('button', { name: '删除共享基地' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('确认是否删除该共享基地').waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await expectToast(page, '删除成功');
    await page1.waitFor({ state: 'detached' });
    await page.getByTestId('my-shares').getByRole('button', { name: eightChars }).waitFor({ state: 'detached' });
  });
});

describe.skipIf(!findChromium())('the whole-device share editors', () => {
  // Each row gives the title of the dialog's entry and of the editor, the title of the share made,
  // the explanation shown, the message after creating, and the question before deleting.
  it.each([
    ['共享全部相册', '手机全部相册', '共享全部相册将手机内的所有图片和视频共享给对方', '共享全部相册创建成功', '确认是否删除共享全部相册'],
    ['共享全部存储', '手机全部存储', '共享全部存储将手机存储卡的内容均共享给对方', '共享全部存储创建成功', '确认是否删除共享全部存储'],
  ] as const)(
    '%s: "完成" creates it, again closes without a toast, the bin deletes it',
    async (title, shareTitle, explanation, created, question) => {
      await noToast(page);
      await openFromAddDialog(title);
      let page1 = editor(title);
      await page1.getByText(shareTitle, { exact: true }).waitFor();
      await expect(page1.innerText()).resolves.toContain(explanation);
      await page.screenshot({ path: join(screenshotDir, `share-editor-${shareTitle}.png`) });
      await page1.getByRole('button', { name: '完成' }).click();
      await expectToast(page, created);
      await page1.waitFor({ state: 'detached' });
      // Looked up anew at each use, so the same locator opens the share twice and at the end sees
      // its card disappear.
      const card = page.getByTestId('my-shares').getByRole('button', { name: shareTitle });
      await card.waitFor();
      // The message about the creation must be gone first, or the check further down for no toast
      // at all would find it.
      await noToast(page);

      // the share exists: "完成" closes the screen and says nothing
      await card.click();
      page1 = editor(title);
      await page1.getByRole('button', { name: '完成' }).click();
      await page1.waitFor({ state: 'detached' });
      // Leaves time for a late toast, so that the count of 0 means none came.
      await page.waitForTimeout(300);
      await expect(page.locator('.toast').count()).resolves.toBe(0);
      // Still one card: a second "完成" must not create the share again.
      await expect(page.getByTestId('my-shares').getByRole('button', { name: shareTitle }).count()).resolves.toBe(1);

      await card.click();
      page1 = editor(title);
      await page1.getByRole('button', { name: '删除共享基地' }).click();
      const dialog = page.getByRole('dialog', { name: '提示' });
      await dialog.getByText(question).waitFor();
      await dialog.getByRole('button', { name: '删除' }).click();
      await expectToast(page, '删除成功');
      await page1.waitFor({ state: 'detached' });
      await card.waitFor({ state: 'detached' });
    },
  );
});

describe.skipIf(!findChromium())('the first pick', () => {
  // These tests need an app of their own: the shared one was started with the storage permission
  // already granted.
  let firstApp: AppProcess | undefined;
  let firstScreen: HomeScreen | undefined;

  afterAll(async () => {
    await firstScreen?.context.close();
    await firstApp?.stop();
  });

  it('asks for storage access first; once granted, the next tap opens the picker', async () => {
    // A fresh data folder without preset settings, so the app has no permission stored and has to
    // ask.
    firstApp = await startAppProcess({
      dataDir: join(work, 'first-data'),
      storageDir: join(work, 'storage'),
      args: ['--ip', smallTempIp],
      env: { TMPDIR: appTmp },
    });
    firstScreen = await openHomeScreen(browser, firstApp.url);
    const first = firstScreen.page;
    await first.getByRole('button', { name: '添加' }).first().click();
    await first.getByRole('dialog', { name: '请选择功能模块' }).getByRole('button', { name: '创建共享基地' }).click();
    await first.getByRole('button', { name: '添加共享' }).click();
    const ask = first.getByRole('dialog', { name: '提示' });
    await ask.getByText('应用程序需要存储权限，以便共享文件').waitFor();
    await ask.getByRole('button', { name: '继续' }).click();
    await ask.waitFor({ state: 'detached' });
    // the gate does not run the step it held back
    await first.waitForTimeout(300);
    await expect(first.getByRole('dialog', { name: '选择文件' }).count()).resolves.toBe(0);
    // The same button now leads straight to the picker sheet, since the permission has been
    // granted.
    await first.getByRole('button', { name: '添加共享' }).click();
    const sheet = first.getByRole('dialog', { name: '选择文件' });
    await sheet.locator('.pick-input').setInputFiles(files('a.jpg'));
    await sheet.waitFor({ state: 'detached' });
    await first.locator('.create-grid-cell[data-path$="/a.jpg"]').waitFor();
  });
});

describe.skipIf(!findChromium())('a full disk', () => {
  let small: string;
  let fullApp: AppProcess | undefined;
  let fullScreen: HomeScreen | undefined;

  // Runs before the file's own afterAll, which matters: the app must stop before its disk can be
  // unmounted, and the disk must be unmounted before the work folder is deleted. small is unset
  // when the test was skipped for want of root.
  afterAll(async () => {
    await fullScreen?.context.close();
    await fullApp?.stop();
    if (small) spawnSync('umount', [small]);
  });

  it('ends a pick that does not fit in the temporary folder with "存储空间不足" and leaves nothing of it', async (context) => {
    // skip ends the test at this point, so nothing is mounted. On a platform without getuid the
    // value is undefined, which also counts as not being root.
    if (process.getuid?.() !== 0) context.skip('a small disk of its own needs root (tmpfs)');
    small = join(work, 'small-tmp');
    mkdirSync(small);
    // The mount's exit status decides: even root may be refused, for instance in a container, and
    // then the test is skipped rather than failed.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', small]).status !== 0) context.skip('tmpfs cannot be mounted here');
    const dataDir = join(work, 'full-data');
    presetSettings(dataDir, { KEY_IS_ANDROID_SD_PERMISSION_OK: true });
    // The small disk serves as the temporary folder only; the app's data folder lies outside it,
    // so settings and shares can still be written.
    fullApp = await startAppProcess({ dataDir, storageDir: join(work, 'storage'), args: ['--ip', fullAppIp], env: { TMPDIR: small } });
    fullScreen = await openHomeScreen(browser, fullApp.url);
    const full = fullScreen.page;
    await full.getByRole('button', { name: '添加' }).first().click();
    await full.getByRole('dialog', { name: '请选择功能模块' }).getByRole('button', { name: '创建共享基地' }).click();
    await full.getByRole('button', { name: '添加共享' }).click();
    const sheet = full.getByRole('dialog', { name: '选择文件' });
    // One file far too large for the disk and one that fits, to show that the failure of the first
    // does not take the second with it.
    await sheet.locator('.pick-input').setInputFiles(files('huge.bin', 'd.txt'));
    await expectToast(full, '存储空间不足，文件上传失败', 30_000);
    await sheet.waitFor({ state: 'detached' });
    // the file that fits arrives; of the other nothing stays
    await full.locator('.create-grid-cell[data-path$="/d.txt"]').waitFor();
    const appTemp = readdirSync(small).filter((name) => name.startsWith('zavelo-'));
    const inTemp = appTemp.flatMap((name) =>
      readdirSync(join(small, name), { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()),
    );
    // Empty means that d.txt is gone from here too: a file that has arrived no longer lies in the
    // temporary folder. Comparing names makes a failure say which file was left.
    expect(inTemp.map((entry) => entry.name)).toEqual([]);
  });
});
