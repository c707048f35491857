/**
 * The web client in Debian's Chromium against a real share server on a
 * loopback address, on a phone-sized and a desktop window: the web address,
 * the shares, a share paged to its end, the viewers, downloads, nested
 * folders and albums, a share of 10,000 entries, the password and a server
 * that goes away.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopContext, launchChromium, phoneContext, screenshotDir } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';
import { unzipByName } from '../support/unzip.js';
import { owner, startWebClientFixture, type WebClientFixture } from './webclient-fixture.js';

/**
 * Both are set once in the file-level beforeAll and shared by the describe blocks below. A test
 * that changes the server must put it back before it ends, as the last test does after stopping
 * it.
 */
let fixture: WebClientFixture;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  fixture = await startWebClientFixture(await loopbackAddress());
  browser = await launchChromium();
}, 120_000);

// If beforeAll fails part way, one or both variables are still undefined. The optional calls keep
// the teardown from adding a second error to the one that matters.
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
});

/** Runs a script in the page (the test code itself compiles without the DOM's types). */
function js<T>(page: Page, expression: string): Promise<T> {
  // A string given to evaluate runs as a script in the page: its last value is the result, and a
  // promise is awaited first. The cast is unchecked, so the caller's type argument has to match
  // what the expression yields.
  return page.evaluate(expression) as Promise<T>;
}

/**
 * The same name overwrites the earlier picture, which is why tests that run on both viewports put
 * the viewport into the name.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `webclient-${name}.png`) });
const title = (page: Page) => page.locator('.title-text').innerText();
/** The highest entry index drawn: how far the list has been revealed once scrolled to its end. */
const lastDrawn = (page: Page) =>
  js<number>(page, `Math.max(-1, ...[...document.querySelectorAll('.tile')].map((t) => Number(t.dataset.index)))`);
const scrollToEnd = (page: Page) => js(page, 'window.scrollTo(0, document.documentElement.scrollHeight)');

/**
 * goto settles on the page's load event, which says nothing about cards drawn by script. Waiting
 * for the first card lets callers query the list straight away.
 */
async function openShares(page: Page): Promise<void> {
  await page.goto(fixture.webUrl);
  await page.locator('.share-card').first().waitFor();
}

/**
 * Finds the card by its exact aria-label. The name goes into the selector unescaped, so it must
 * not contain a double quote. Each call reloads the share list first, so no earlier viewer or
 * folder is left open.
 */
async function openShare(page: Page, name: string): Promise<void> {
  await openShares(page);
  await page.locator(`.share-card[aria-label="${name}"]`).click();
  await page.locator('.tile').first().waitFor();
}

/** How many entries the grid has revealed. */
const revealed = (page: Page) => js<number>(page, `Number(document.querySelector('.grid').dataset.shown)`);

/**
 * Scrolls to the end, again and again, until `count` entries are revealed,
 * checking that every step reveals whole pages of 20 (or the rest).
 */
async function revealTo(page: Page, count: number, total: number): Promise<void> {
  let shown = await revealed(page);
  // With a total of 45 the steps may be 20, 40, 45: the last adds 5, which passes because it
  // equals the total. A `count` above `total` would leave the loop waiting for entries that never
  // come, until the wait times out.
  while (shown < count) {
    await scrollToEnd(page);
    // Compares with the count from before the scroll. Without this wait the next read could return
    // the same number, and a step of 0 would pass the page check without proving anything.
    await page.waitForFunction(`Number(document.querySelector('.grid').dataset.shown) > ${shown}`);
    const next = await revealed(page);
    // whole pages of 20 (or the rest); on a slow machine a second page may follow before this reads the count
    expect(next === total || (next - shown) % 20 === 0).toBe(true);
    expect(next).toBeLessThanOrEqual(total);
    shown = next;
  }
}

/** Scrolls, then waits two frames: the grid redraws its tiles on the frame after a scroll. */
async function scrolled(page: Page, scroll: string): Promise<void> {
  // The promise is the last statement, so js waits for it. The inner callback runs one frame after
  // the outer one, by which time a redraw scheduled by the scroll has run.
  await js(page, `${scroll}; new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))`);
}

/**
 * The tile that `selector` finds, scrolled into view the way a user finds it:
 * from the top down, page by page (only the tiles near the window exist).
 */
async function findTile(page: Page, selector: string) {
  // A locator is looked up again on each use, so this one, made before any scrolling, also sees
  // tiles that are drawn later in the loop.
  const tile = page.locator(selector).first();
  await scrolled(page, 'window.scrollTo(0, 0)');
  // The bound turns a list that never reports its end into the error below instead of an endless
  // loop. Waiting at the bottom uses up steps as well as scrolling does.
  for (let step = 0; step < 200; step++) {
    if ((await tile.count()) > 0) {
      await tile.scrollIntoViewIfNeeded();
      return tile;
    }
    // scrollY can be fractional, so the bottom may be reached a fraction short of the full height.
    // The 1 pixel of slack covers that.
    const atEnd = await js<boolean>(page, 'window.scrollY + innerHeight >= document.documentElement.scrollHeight - 1');
    // Being at the bottom is not enough to give up, because more entries may still be on their
    // way. The search ends when the foot also reports the end; otherwise it pauses and looks
    // again.
    if (atEnd && (await page.locator('.grid-foot[data-state="end"]').count()) > 0) break;
    // While entries remain, it stays at the bottom so that the next page can arrive. Away from the
    // bottom it moves 0.8 of a window, so neighbouring views overlap by a fifth and no row is
    // jumped over.
    if (atEnd) await page.waitForTimeout(400);
    else await scrolled(page, 'window.scrollBy(0, innerHeight * 0.8)');
  }
  throw new Error(`no tile ${selector}`);
}

async function downloaded(download: Download): Promise<Buffer> {
  // path() waits for the download to finish and throws if it failed, so the file is complete when
  // it is read.
  return readFileSync((await download.path())!);
}

/**
 * Holds functions rather than contexts because describe.each runs while tests are being collected,
 * before beforeAll has launched the browser.
 */
const viewports: [string, (browser: Browser) => Promise<BrowserContext>][] = [
  ['phone', phoneContext],
  ['desktop', desktopContext],
];

// The whole block runs once for each viewport. Its tests share one context, so what the browser
// stores carries over between them, while each test starts with a page of its own.
describe.each(viewports)('on a %s', (viewport, makeContext) => {
  let context: BrowserContext;
  let page: Page;
  // Filled by the listener that freshPage puts on each page and checked once in afterAll. An
  // uncaught script error therefore fails the block as a whole, not the test during which it
  // happened.
  const errors: string[] = [];

  beforeAll(async () => {
    context = await makeContext(browser);
  });
  afterAll(async () => {
    // Closing comes before the check, so no page is still running that could add an error after
    // the list was compared.
    await context?.close();
    // No script failure anywhere in the flows.
    expect(errors).toEqual([]);
  });
  // Replaces the shared `page` variable, which is why callers ignore the return value. The
  // listener is attached before any navigation, so errors thrown while the page loads are caught
  // too.
  const freshPage = async () => {
    await page?.close();
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    return page;
  };

  it('opens the web address and shows who serves and their shares', async () => {
    await freshPage();
    await openShares(page);
    expect(page.url()).toBe(`http://${fixture.ip}:8888/share/assets/web/index.html?password=${owner.password}`);
    await expect(page.locator('.owner-name').innerText()).resolves.toBe(owner.name);
    await expect(page.locator('.owner-desc').innerText()).resolves.toBe(owner.desc);
    const cards = page.locator('.share-card');
    // Comparing arrays fixes the order as well as the names: the two whole-device shares come
    // first, then the three named ones.
    expect(await cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label')))).toEqual([
      '手机全部存储',
      '手机全部相册',
      '旅行',
      '三个',
      '大的',
    ]);
    const trip = page.locator('.share-card[aria-label="旅行"]');
    await expect(trip.locator('.share-line').first().innerText()).resolves.toBe(`数量：${fixture.pictures + 2}`);
    await expect(trip.locator('.share-line').nth(1).innerText()).resolves.toMatch(/^创建：\d{4}\/\d{2}\/\d{2}$/);
    await expect(page.locator('.share-card[aria-label="手机全部存储"] .share-line').first().innerText()).resolves.toBe('数量：未知');
    // Every cover arrives: the share's own picture and the default icons.
    await page.waitForFunction(
      `[...document.querySelectorAll('.share-card img')].length === 5 && [...document.querySelectorAll('.share-card img')].every((img) => img.complete && img.naturalWidth > 0)`,
    );
    await shot(page, `${viewport}-shares`);
  });

  it('opens a share and reveals its entries 20 at a time down to "- END -"', async () => {
    await freshPage();
    await openShare(page, '旅行');
    const total = fixture.counts['旅行']!;
    await expect(title(page)).resolves.toBe(`旅行(${total})`);
    // A phone shows the first page; a tall window fills itself with the next at once.
    const first = await revealed(page);
    if (viewport === 'phone') expect(first).toBe(20);
    else expect([20, 40]).toContain(first);
    await expect(page.locator('.grid-foot').innerText()).resolves.not.toContain('END');
    await revealTo(page, total, total);
    await page.locator('.grid-foot', { hasText: '- END -' }).waitFor();
    // Indexes start at 0, so the last entry has index total - 1. This is read while the list is
    // still at its end, because the findTile calls that follow jump back to the top and the last
    // tile may then be gone.
    expect(await lastDrawn(page)).toBe(total - 1);
    await expect((await findTile(page, '.tile-file')).locator('.file-name').innerText()).resolves.toBe('notes #1.txt');
    // the server fills in what the folder holds: one file
    await expect((await findTile(page, '.tile-folder')).locator('.file-name').innerText()).resolves.toBe(`${fixture.folderName}(1)`);
    await shot(page, `${viewport}-share-end`);
  });

  it('shows the video with its thumbnail (made by the server) and a play mark', async () => {
    await freshPage();
    await openShare(page, '旅行');
    const video = await findTile(page, '.tile-video');
    await expect(video.locator('.play-layer').count()).resolves.toBe(1);
    // `complete` is also true for an image that failed to load, so naturalWidth above 0 is what
    // proves a picture was decoded.
    await page.waitForFunction(
      `(() => { const img = document.querySelector('.tile-video img'); return img && img.complete && img.naturalWidth > 0; })()`,
    );
  });

  it('pages through the pictures in the viewer, zooms, and goes back to the grid', async () => {
    await freshPage();
    await openShare(page, '旅行');
    await page.locator('.tile-picture').first().click();
    await page.locator('.photo-viewer').waitFor();
    const counter = page.locator('.viewer-counter');
    // The counter starts at 1 and the address at 0. A counter of "1/7" goes with v=p0, hence first
    // - 1 below.
    const [first, count] = (await counter.innerText()).split('/').map(Number) as [number, number];
    // The viewer counts pictures alone, leaving out the share's video, file and folder.
    expect(count).toBe(fixture.pictures);
    expect(page.url()).toContain(`v=p${first - 1}`);
    // Several slides can exist at once. The one on screen is recognised by its offset of 0px,
    // because simply taking the first img could check a neighbour that is out of view.
    const loaded = `(() => { const img = [...document.querySelectorAll('.viewer-slide')].find((s) => s.style.transform.startsWith('translate3d(0px'))?.querySelector('img'); return !!img && img.complete && img.naturalWidth > 0; })()`;
    await page.waitForFunction(loaded);
    await page.keyboard.press('ArrowRight');
    await expect(counter.innerText()).resolves.toBe(`${first + 1}/${count}`);
    // Returns to the picture it started with, so both branches below begin at `first`. Each then
    // moves one picture on, which the address check after them relies on.
    await page.keyboard.press('ArrowLeft');
    await expect(counter.innerText()).resolves.toBe(`${first}/${count}`);
    // Reads the factor from the inline style of the slide on screen, so "scale(2.5)" gives 2.5. If
    // no scale is set, the expression throws and the test fails.
    const scale = () =>
      js<number>(
        page,
        `Number(/scale\\(([\\d.]+)\\)/.exec([...document.querySelectorAll('.viewer-slide')].find((s) => s.style.transform.startsWith('translate3d(0px')).querySelector('img').style.transform)[1])`,
      );

    if (viewport === 'phone') {
      // Playwright's touchscreen offers taps, while swipes and pinches need raw touch events.
      // These go through the DevTools protocol, which is available in Chromium.
      const cdp = await context.newCDPSession(page);
      // A finger's position in the array becomes its id, so a gesture must list its fingers in the
      // same order in each event. An empty list with touchEnd means that all are lifted.
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((point, id) => ({ ...point, id })) });
      // A swipe to the left shows the next picture.
      await touch('touchStart', [{ x: 300, y: 400 }]);
      // Eight moves of 30 pixels take the finger from x = 300 to x = 60, which is 240 pixels to
      // the left with a vertical drift of just 2.
      for (let step = 1; step <= 8; step++) await touch('touchMove', [{ x: 300 - step * 30, y: 402 }]);
      await touch('touchEnd', []);
      await expect(counter.innerText()).resolves.toBe(`${first + 1}/${count}`);
      // Pinching apart zooms in.
      await touch('touchStart', [
        { x: 160, y: 400 },
        { x: 215, y: 400 },
      ]);
      // The fingers start 55 pixels apart and end at x = 80 and x = 295, 215 apart. That ratio is
      // about 3.9, so the required scale of more than 2 leaves a wide margin.
      for (let step = 1; step <= 8; step++)
        await touch('touchMove', [
          { x: 160 - step * 10, y: 400 },
          { x: 215 + step * 10, y: 400 },
        ]);
      await touch('touchEnd', []);
      expect(await scale()).toBeGreaterThan(2);
      // A tap hides the controls, another brings them back.
      await touch('touchStart', [{ x: 180, y: 300 }]);
      await touch('touchEnd', []);
      await page.locator('.photo-viewer.chrome-hidden').waitFor();
      // Two quick taps on one spot could be taken for a double tap. The pause keeps them apart, so
      // that the second counts as a tap of its own.
      await page.waitForTimeout(400);
      await touch('touchStart', [{ x: 180, y: 300 }]);
      await touch('touchEnd', []);
      await page.locator('.photo-viewer:not(.chrome-hidden)').waitFor();
    } else {
      await page.locator('.viewer-next').click();
      await expect(counter.innerText()).resolves.toBe(`${first + 1}/${count}`);
      // Wheel events go to whatever lies under the pointer, so it has to be over the picture
      // before the wheel turns.
      await page.mouse.move(640, 400);
      await page.mouse.wheel(0, -400);
      // mouse.wheel returns without waiting for the page to react, so the scale could otherwise be
      // read too early.
      await page.waitForTimeout(100);
      expect(await scale()).toBeGreaterThan(1.5);
      await page.keyboard.press('0');
      expect(await scale()).toBe(1);
    }
    await shot(page, `${viewport}-picture`);
    // Both branches end one picture further on. The counter shows first + 1, and the address,
    // counting from 0, holds `first`.
    expect(page.url()).toContain(`v=p${first}`);
    // Back closes the viewer over the unchanged grid.
    await page.goBack();
    // One step back is enough although several pictures were shown, so moving between pictures
    // must not add history entries.
    await page.locator('.photo-viewer').waitFor({ state: 'detached' });
    await expect(title(page)).resolves.toBe(`旅行(${fixture.counts['旅行']})`);
    expect(page.url()).not.toContain('v=p');
  });

  it('plays a video in the page and seeks in it (byte ranges)', async () => {
    await freshPage();
    const statuses: number[] = [];
    // Attached before the share opens, so the first request for the clip is seen as well.
    page.on('response', (response) => {
      if (response.url().endsWith('/clip.mp4')) statuses.push(response.status());
    });
    await openShare(page, '旅行');
    await (await findTile(page, '.tile-video')).click();
    await page.locator('.video-viewer video').waitFor();
    // A readyState of 2 or more means the current frame is available, and a currentTime above 0.1
    // shows that playback really moves instead of merely having been started.
    const playing = `(() => { const v = document.querySelector('.video-viewer video'); return !!v && !v.paused && v.readyState >= 2 && v.currentTime > 0.1; })()`;
    await page.waitForFunction(playing, undefined, { timeout: 15_000 });
    // Setting currentTime returns at once and the seek finishes later. The wait below therefore
    // asks for seeking to be over, the position reached and playback still running.
    await js(page, `document.querySelector('.video-viewer video').currentTime = 1.5`);
    await page.waitForFunction(
      `(() => { const v = document.querySelector('.video-viewer video'); return !v.seeking && v.currentTime >= 1.5 && !v.paused; })()`,
    );
    // 206 is Partial Content, the answer to a request for a byte range. A server that sent whole
    // files would answer 200.
    expect(statuses).toContain(206);
    await expect(page.locator('.video-viewer .viewer-counter').innerText()).resolves.toBe('1/1');
    await shot(page, `${viewport}-video`);
    await page.goBack();
    await page.locator('.video-viewer').waitFor({ state: 'detached' });
    await expect(page.locator('video').count()).resolves.toBe(0);
  });

  it('downloads a file under its own name with the same bytes', async () => {
    await freshPage();
    await openShare(page, '旅行');
    const badge = (await findTile(page, '.tile-file')).locator('.badge');
    // The wait is set up before the click. In the opposite order, a fast download could fire its
    // event before anyone listened, and the test would hang until its timeout.
    const [download] = await Promise.all([page.waitForEvent('download'), badge.click()]);
    // The name holds a space and a '#'. An unescaped '#' in an address starts the fragment and
    // would cut the name short, so this covers the encoding of file names too.
    expect(download.suggestedFilename()).toBe('notes #1.txt');
    expect((await downloaded(download)).equals(fixture.bytes.get('notes #1.txt')!)).toBe(true);
    // The badge now shows it as saved.
    await page.locator('.tile-file .badge svg path[d^="M9.6"]').waitFor();
    // So does a tile drawn afresh after scrolling away and back.
    await scrolled(page, 'window.scrollTo(0, document.documentElement.scrollHeight)');
    await expect((await findTile(page, '.tile-file')).locator('.badge svg path[d^="M9.6"]').count()).resolves.toBe(1);
  });

  it('downloads all files of a share as one ZIP and says what it handed over', async () => {
    await freshPage();
    await openShare(page, '三个');
    const downloads: Download[] = [];
    // Collects downloads instead of waiting for one, so that the length check below would notice
    // three separate files in place of a single ZIP.
    page.on('download', (download) => downloads.push(download));
    // Playwright's tap needs a context with touch support, so the desktop run uses click for the
    // same steps.
    const tap = viewport === 'phone' ? 'tap' : 'click';
    await page.locator('.title-action')[tap]();
    await expect(page.locator('.dialog-message').innerText()).resolves.toBe('确认是否下载所有文件？');
    await page.locator('.dialog .button', { hasText: '确定' })[tap]();
    await page.locator('.download-count', { hasText: '已交给浏览器下载：三个.zip' }).waitFor();
    await expect(page.locator('.download-panel .download-name').innerText()).resolves.toMatch(/^共 3 个文件，\d+ KB，/);
    // The panel's text and the browser's download event are not tied to each other in time, so the
    // check repeats until the event has arrived.
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]!.suggestedFilename()).toBe('三个.zip');
    const entries = await unzipByName(await downloaded(downloads[0]!));
    // Sorted, so the order of the entries inside the ZIP does not matter.
    expect([...entries.keys()].sort()).toEqual(['a.jpg', 'b 说明.txt', 'c.bin']);
    for (const [name, bytes] of entries) expect(bytes.equals(fixture.bytes.get(name)!)).toBe(true);
    // the password went in a request body, never into an address
    expect(downloads[0]!.url()).not.toContain(owner.password);
  });

  it('says how many folders "download all" leaves out', async () => {
    await freshPage();
    await openShare(page, '旅行');
    await page.locator('.title-action').click();
    await expect(page.locator('.dialog-message').innerText()).resolves.toBe('确认是否下载所有文件？（1 个文件夹未包含）');
    await page.locator('.dialog .button', { hasText: '取消' }).click();
  });

  it('opens folders and albums as nested lists; back goes up a level and keeps the place', async () => {
    await freshPage();
    await openShare(page, '旅行');
    const total = fixture.counts['旅行']!;
    // Everything is revealed before the folder opens, so that going back has a state to lose. A
    // list that started over would show its first entries again and fail the count check below.
    await revealTo(page, total, total);
    const folder = await findTile(page, '.tile-folder');
    // Taken after findTile has scrolled the folder into view and before the click, so it is the
    // position the user leaves from.
    const place = await js<number>(page, 'window.scrollY');
    // At position 0, a list that simply reset to the top would pass the comparison after going
    // back.
    expect(place).toBeGreaterThan(0);
    await folder.click();
    await page.locator('.title-text', { hasText: `${fixture.folderName}(1)` }).waitFor();
    await expect(page.locator('.tile-file .file-name').innerText()).resolves.toBe('inner.txt');
    // The phone's back button: the parent list as it was.
    await page.goBack();
    await page.locator('.title-text', { hasText: `旅行(${total})` }).waitFor();
    expect(Math.abs((await js<number>(page, 'window.scrollY')) - place)).toBeLessThan(2);
    expect(await revealed(page)).toBe(total);
    // The title bar's back arrow goes up to the share list.
    await page.locator('.title-back').click();
    await page.locator('.share-card').first().waitFor();

    await page.locator('.share-card[aria-label="手机全部相册"]').click();
    const album = page.locator('.tile-album').first();
    await album.waitFor();
    await expect(album.locator('.album-name').innerText()).resolves.toBe('Camera');
    await expect(album.locator('.album-count').innerText()).resolves.toBe('数量：4');
    await album.click();
    await page.locator('.title-text', { hasText: 'Camera(4)' }).waitFor();
    // The two counts add up to the 4 in the title: three pictures and one video.
    await expect(page.locator('.tile-picture').count()).resolves.toBe(3);
    await expect(page.locator('.tile-video').count()).resolves.toBe(1);
    await shot(page, `${viewport}-album`);
    // Two steps, one for each level: from the album to the album list, then to the share list.
    await page.goBack();
    await page.goBack();

    await page.locator('.share-card[aria-label="手机全部存储"]').click();
    await page.locator('.title-text', { hasText: '手机全部存储(3)' }).waitFor();
    // Only folders here: nothing to download.
    await page.locator('.title-action').click();
    await page.locator('.toast-shown', { hasText: '未找到可下载文件' }).waitFor();
    await page.locator('.tile-folder .file-name', { hasText: 'Empty' }).click();
    await page.locator('.title-text', { hasText: 'Empty(0)' }).waitFor();
    await page.locator('.grid-foot', { hasText: '- 暂无数据 -' }).waitFor();
    // An empty folder has no download button at all, whereas the list of folders above keeps the
    // button and answers it with a toast.
    expect(await page.locator('.title-action').count()).toBe(0);
    await page.goBack();
    await page.locator('.tile-folder .file-name', { hasText: 'Download' }).click();
    await page.locator('.title-text', { hasText: 'Download(1)' }).waitFor();
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('.tile-file .badge').click()]);
    expect(download.suggestedFilename()).toBe('readme.txt');
    expect((await downloaded(download)).toString()).toBe('说明\n');
  });

  it('keeps a share of 10,000 entries light: only the tiles in view exist', async () => {
    await freshPage();
    await openShare(page, '大的');
    await expect(title(page)).resolves.toBe('大的(10000)');
    // 260 entries are 13 pages of 20, well above the limit of 100 tiles checked next. The check
    // would therefore fail if tiles stayed in the document after scrolling out of view.
    await revealTo(page, 260, 10_000);
    const drawn = await page.locator('.tile').count();
    expect(drawn).toBeLessThan(100);
    // Scrolling back to the top draws the first entries again, and only those near the top.
    await js(page, 'window.scrollTo(0, 0)');
    // The scroll returns before the redraw, so the count that follows has to wait until the first
    // tile is back.
    await page.waitForFunction(`!!document.querySelector('.tile[data-index="0"]')`);
    expect(await page.locator('.tile').count()).toBeLessThan(100);
    await expect(page.locator('.tile[data-index="0"] .file-name').innerText()).resolves.toMatch(/^f\d{5}\.txt$/);
  });
});

// These tests share one page and run in order, without a fresh page for each. What the session
// stored in the first test is still there for the later ones.
describe('on a phone, the password and failures', () => {
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    context = await phoneContext(browser);
    page = await context.newPage();
  });
  afterAll(async () => {
    await context?.close();
  });

  it('asks for the password when the address has none or a wrong one, and keeps the right one', async () => {
    // The visit without a password has to come first: once the right one has been entered, the
    // session supplies it and the question would not appear.
    await page.goto(`http://${fixture.ip}:8888/share/web`);
    await expect(page.locator('.message-detail').innerText()).resolves.toBe('请输入对方分享给您的连接密码');
    await page.goto(`http://${fixture.ip}:8888/share/web?password=1111`);
    await expect(page.locator('.message-detail').innerText()).resolves.toBe('连接密码不正确，请重新输入');
    await expect(page.locator('.message-title').innerText()).resolves.toBe(`【${owner.name}】的共享基地`);
    await shot(page, 'phone-wrong-password');
    await page.locator('.password-input').fill(owner.password);
    await page.locator('.password-card button').click();
    await page.locator('.share-card').first().waitFor();
    // The entered password has replaced the wrong one in the address, so the reload that follows
    // gets in without asking.
    expect(new URL(page.url()).searchParams.get('password')).toBe(owner.password);
    await page.reload();
    await page.locator('.share-card').first().waitFor();
    // The session remembers it: the page without a password in its address still gets in.
    await page.goto(`http://${fixture.ip}:8888/share/assets/web/index.html`);
    await page.locator('.share-card').first().waitFor();
    expect(new URL(page.url()).searchParams.get('password')).toBe(owner.password);
  });

  it('downloads a share of 10,000 entries as one file holding all 10,000', async () => {
    await openShare(page, '大的');
    // The limit of 100 seconds lies below the test's own 120, so a download that never starts is
    // reported as such and not as a general timeout.
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 100_000 }),
      (async () => {
        await page.locator('.title-action').tap();
        await page.locator('.dialog .button', { hasText: '确定' }).tap();
      })(),
    ]);
    // what the page said it handed over (its panel goes away after a while)
    await expect(page.locator('.download-name').innerText()).resolves.toMatch(/^共 10000 个文件，/);
    const entries = await unzipByName(await downloaded(download));
    // Entries are keyed by name, so a size of 10,000 also proves that the names are all different.
    expect(entries.size).toBe(10_000);
    // Names are padded to five digits and contents are not: f09999.txt holds "entry 9999".
    // Checking the last one shows that the archive was not cut short.
    expect(entries.get('f09999.txt')!.toString()).toBe('entry 9999\n');
    // ten thousand files, each opened and read: slow on a machine busy with the other tests
  }, 120_000);

  it('shows a clear message with a retry when the server is gone, and recovers', async () => {
    await openShares(page);
    // The share list is loaded before the server stops, so the failure is met on opening a share
    // and not on loading the page itself.
    await fixture.manager.stop();
    try {
      await page.locator('.share-card[aria-label="旅行"]').click();
      await expect(page.locator('.message-title').innerText()).resolves.toBe('无法连接到共享服务');
      await shot(page, 'phone-server-gone');
      // Retrying while it is still gone keeps the message (no endless spinner).
      await page.locator('.message-card button', { hasText: '重试' }).click();
      await page.locator('.message-title', { hasText: '无法连接到共享服务' }).waitFor();
    } finally {
      // Runs even when a check above failed. The server comes back on the same address, so the
      // page that is already open can reach it again.
      expect(await fixture.manager.startWebServer(fixture.ip)).toBe(true);
    }
    // Retries from the error message without reloading the page, and has to end up in the share
    // whose opening failed.
    await page.locator('.message-card button', { hasText: '重试' }).click();
    await page.locator('.tile').first().waitFor();
    await expect(title(page)).resolves.toBe(`旅行(${fixture.counts['旅行']})`);
  });
});
