/**
 * The share browser of the screens over a peer share of 10,000 entries, in
 * Debian's Chromium at 375 × 812 against the real app process and a small
 * stand-in peer on 127.0.15.40:8888: the time from tapping the share's card
 * to its first tiles, then paging by scrolling to the end until 1,000 tiles
 * are shown, and opening the picture pager on that list. Every long task the
 * page reports (over 50 ms) is counted, with the longest. Goal: none.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchChromium, phoneContext } from './chromium.js';

const peerIp = '127.0.15.40';
const password = '2468';
const entries = 10_000;
/**
 * Tiles appear 20 at a time, so `run` starts from 20 and needs 49 further pages to reach this
 * count. Keep it a multiple of 20 and no larger than `entries`.
 */
const shownTarget = 1_000;

/** The peer's entries: pictures, a video now and then, other files; one small JPEG serves every picture. */
function listing(origin: string): unknown[] {
  const items: unknown[] = [];
  for (let i = 0; i < entries; i++) {
    const name = String(i).padStart(5, '0');
    // The last digit of the index picks the kind: 0 to 6 a picture, 7 a video, 8 and 9 another
    // file. Entry 17 becomes `v00017.mp4` with type 2, and 10,000 entries give 7,000 pictures,
    // 1,000 videos and 2,000 other files. The pager figure in `run` relies on this 7 in 10.
    const kind = i % 10;
    if (kind < 7)
      items.push({
        path: `${origin}/share/MyShareBastion/shareDir_1/p${name}.jpg`,
        preUrl: `${origin}/share/MyShareBastion/shareDir_1/p${name}.jpg`,
        type: 1,
      });
    else if (kind < 8)
      items.push({
        path: `${origin}/share/MyShareBastion/shareDir_1/v${name}.mp4`,
        preUrl: `${origin}/share/videoThumb/v${name}.jpg`,
        type: 2,
      });
    else
      items.push({
        path: `${origin}/share/MyShareBastion/shareDir_1/f${name}.txt`,
        preUrl: `${origin}/share/MyShareBastion/shareDir_1/f${name}.txt`,
        type: 3,
      });
  }
  return items.map((item) => ({ num: 0, isChecked: false, loadStatus: 0, progress: 0, ...(item as object) }));
}

/**
 * Serves the fixed answers of the peer and gives back the function that shuts it down. The item
 * list is serialised once, before listening, so that a request costs the peer only the sending.
 */
async function startPeer(picture: Buffer): Promise<() => Promise<void>> {
  const origin = `http://${peerIp}:8888`;
  const items = JSON.stringify({
    code: 200,
    msg: 'success',
    data: { curPage: 1, datas: listing(origin), pageCount: 1, size: entries, total: entries },
  });
  const server = createServer((req, res) => {
    // The path of a GET is not looked at: pictures, video thumbnails and the share's icon all get
    // the same JPEG.
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': picture.length, 'cache-control': 'max-age=3600' }).end(picture);
      return;
    }
    // The request body is discarded, so neither the password nor a start index changes an answer:
    // the item list holds all the entries in one page. Without `resume()` the `end` event would
    // not fire and the request would hang.
    req.resume();
    req.on('end', () => {
      let body = '';
      if (req.url === '/api/checkServer')
        body = JSON.stringify({ code: 200, msg: '获取成功', data: { serverNikeName: '大书房', serverUserDesc: '' } });
      else if (req.url === '/api/getShareBastionList')
        body = JSON.stringify({
          code: 200,
          msg: 'success',
          data: {
            curPage: 1,
            datas: [
              {
                title: '一万项',
                author: '',
                createTime: 0,
                image: `${origin}/share/assets/commimg/ic_bastion.png`,
                path: '/big',
                num: entries,
                type: 10,
              },
            ],
            pageCount: 1,
            size: 1,
            total: 1,
          },
        });
      else if (req.url === '/api/getShareItemListByName') body = items;
      // An empty `body` means that no branch above knew the URL, which becomes a 404.
      res.writeHead(body ? 200 : 404, { 'content-type': 'application/json' }).end(body || 'Not Found');
    });
  });
  await new Promise<void>((resolve) => server.listen(8888, peerIp, resolve));
  return () =>
    new Promise((resolve) => {
      // `close()` calls back only when the connections have ended, so those the app still holds
      // open are dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/**
 * Runs the app as a process of its own and reads the address of its screens, token included, from
 * what it prints. The launcher is looked up from the working directory, so the bench has to be
 * started at the root of the project.
 */
async function startApp(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      join(process.cwd(), 'bin', 'zavelo.js'),
      '--no-open',
      '--data',
      dataDir,
      '--storage',
      dataDir,
      '--ip',
      '127.0.15.41',
      '--ui-port',
      '0',
    ],
    {
      env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_OPEN: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Gathers both output streams. The timeout below puts the text in its error, so a failed start
  // shows what the app said. Reading on after the address is found also keeps the pipes from
  // filling up.
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address:\n${output}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  });
  return {
    url,
    stop: async () => {
      // Listens for the exit before sending the signal, so that the event cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Starts counting long tasks in the page; `longTasks()` gives their durations since. */
async function watchLongTasks(page: Page): Promise<() => Promise<number[]>> {
  // The observer is not asked for buffered entries, so it reports only tasks from here on, not
  // those of the page's start.
  await page.evaluate(`(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => { for (const entry of list.getEntries()) window.__longTasks.push(entry.duration); }).observe({ type: 'longtask' });
  })()`);
  // `splice(0)` empties the array as it reads it, so each call gives just the tasks since the call
  // before, one phase of the bench at a time.
  return async () => (await page.evaluate('window.__longTasks.splice(0)')) as number[];
}

function describeTasks(name: string, tasks: number[]): void {
  const longest = tasks.length === 0 ? 0 : Math.max(...tasks);
  console.log(`${name}: ${tasks.length} long tasks${tasks.length ? `, longest ${longest.toFixed(0)} ms` : ''}`);
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zavelo-share-browser-bench-'));
  // One frame of a generated test picture, written to standard output as JPEG, so no image file is
  // needed.
  const picture = spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=160x120',
    '-frames:v',
    '1',
    '-f',
    'mjpeg',
    'pipe:1',
  ]).stdout;
  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  // The value of the setting is itself a JSON string, hence the two nested `stringify` calls. The
  // file has to be there before `startApp`, which is given this folder as `--data`.
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ SP_OTHER_DEVICE_INFO: JSON.stringify({ name: '大书房', desc: '', ip: peerIp, password }) }),
  );
  const stopPeer = await startPeer(picture);
  const app = await startApp(dataDir);
  const home = mkdtempSync(join(tmpdir(), 'zavelo-chromium-home-'));
  const browser = await launchChromium({ home });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    const tab = page.getByRole('tab', { name: '对方共享基地' });
    // Waits for whichever comes first, the consent button or the tab, and agrees only if the
    // button is shown.
    await agree.or(tab).first().waitFor({ timeout: 20_000 });
    if (await agree.isVisible()) await agree.click();
    const card = page.getByTestId('other-shares').getByRole('button', { name: '一万项' });
    await card.waitFor({ timeout: 20_000 });
    // Lets the screen settle before counting starts, so that work from loading it is not charged
    // to the tap.
    await page.waitForTimeout(500);

    const longTasks = await watchLongTasks(page);
    const tapped = Date.now();
    await card.click();
    const grid = page.locator('[data-route="/pages/home/view/shareDetailPage"] .share-item-load-more-grid-view');
    // `nth` counts from zero, so this waits for the 20th tile.
    await grid.locator('.share-item-tile').nth(19).waitFor({ timeout: 30_000 });
    const firstTilesMs = Date.now() - tapped;
    await page.waitForTimeout(500);
    describeTasks(`open (tap to 20 tiles ${firstTilesMs} ms)`, await longTasks());

    const pagingStarted = Date.now();
    let shown = 20;
    while (shown < shownTarget) {
      // Scrolling to the bottom makes the grid add its next page. With 20 tiles shown the wait is
      // for index 39, the 40th tile; a page that does not come within 10 s ends the bench with an
      // error.
      await grid.evaluate((element) => element.scrollTo(0, element.scrollHeight));
      await grid
        .locator('.share-item-tile')
        .nth(shown + 19)
        .waitFor({ timeout: 10_000 });
      shown += 20;
    }
    // The first 20 tiles came with opening the share, so they are taken off: 1000 / 20 - 1 = 49
    // pages.
    describeTasks(
      `paging to ${shown} tiles (${shown / 20 - 1} pages in ${((Date.now() - pagingStarted) / 1000).toFixed(1)} s)`,
      await longTasks(),
    );

    // the picture pager over the share's 7,000 pictures, opened at a picture near the end of what is shown
    const viewerTapped = Date.now();
    await grid.locator('.share-item-tile[data-type="1"]').last().click();
    await page.locator('[data-route="/pages/home/view/photoViewerPage"] .media-viewer-counter').waitFor({ timeout: 30_000 });
    const viewerMs = Date.now() - viewerTapped;
    await page.waitForTimeout(800);
    describeTasks(`picture pager over ${Math.round(entries * 0.7)} pictures (tap to counter ${viewerMs} ms)`, await longTasks());
    await context.close();
  } finally {
    // The browser goes first, then the app it talks to, then the peer the app talks to. The
    // folders are removed last, when nothing uses them any more.
    await browser.close();
    await app.stop();
    await stopPeer();
    rmSync(work, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
}
