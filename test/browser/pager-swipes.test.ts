/**
 * A thumb swiping fast through the picture and the video pager, at the two
 * phone sizes, by real touch events: every swipe turns one page, also when
 * the next swipe comes long before the last turn has come to rest.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { FakePeerServer, type FakePeerItem } from '../support/fake-peer-server.js';
import { js, openHomeScreen, type HomeScreen } from './home-fixture.js';
import { Finger, makeJpeg, makeVideo, openPeerShare, peerPassword, rememberPeer, sharePage } from './share-browser-fixture.js';

/**
 * The peer and the app each get a loopback address of their own, so the app reaches the peer by IP
 * as it would another device.
 */
const peerIp = '127.0.205.1';
const appIp = '127.0.205.2';
/**
 * Ten swipes from page 1 end on page 11, so each kind needs at least eleven entries. The twelve
 * pictures leave one page beyond the last turn, while the eleven videos end exactly on their last
 * page.
 */
const colours = ['red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'purple', 'pink', 'brown', 'gray', 'white', 'navy'];
const videoCount = 11;

let work: string;
let browser: Browser;
let app: AppProcess;
let peer: FakePeerServer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zavelo-pager-swipes-'));
  peer = new FakePeerServer({ host: peerIp, password: peerPassword });
  const entries: FakePeerItem[] = colours.map((colour, index) =>
    peer.addFile(`shareDir_3/pic${String(index + 1).padStart(2, '0')}.jpg`, 1, makeJpeg(colour, 120)),
  );
  // The first picture's path serves as the `preUrl` of every video, so the pictures have to be
  // added first.
  const thumb = entries[0]!.path;
  // Encoded once; all eleven video entries share these bytes.
  const clip = makeVideo(join(work, 'clip.mp4'), 2);
  for (let index = 1; index <= videoCount; index++) {
    entries.push({ ...peer.addFile(`shareDir_3/vid${String(index).padStart(2, '0')}.mp4`, 2, clip), preUrl: thumb });
  }
  // The key must equal the `path` of the share below, which is how the two belong together.
  peer.items.set('/p/swipes', entries);
  peer.shares = [{ title: '连拍', path: '/p/swipes', type: 10, num: entries.length }];
  await peer.start();
  const dataDir = join(work, 'data');
  // Written before the app starts, and with the peer already listening, so that the home screen
  // can reconnect by itself.
  rememberPeer(dataDir, peerIp);
  app = await startAppProcess({ dataDir, args: ['--ip', appIp, '--gallery', join(work, 'gallery')] });
  browser = await launchChromium();
}, 90_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway. The folder goes last because the
  // app's data lies in it.
  await browser?.close();
  await app?.stop();
  await peer?.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Ten swipes to the left, each starting 0.3 s after the one before. */
async function swipeTenTimes(page: Page, finger: Finger, route: string): Promise<void> {
  // Measured once for all ten swipes, so the pager must already be on screen and in its final
  // place.
  const pager = (await page.locator(`[data-route="${route}"] .media-pager`).boundingBox())!;
  const y = pager.y + pager.height / 2;
  let started = Date.now();
  for (let swipe = 0; swipe < 10; swipe++) {
    await finger.flick({ x: pager.x + pager.width * 0.8, y }, { x: pager.x + pager.width * 0.2, y });
    // Waits only for what is left of the 300 ms: a flick of 100 ms is followed by 200 ms, one of
    // 400 ms by no added pause. `started` is then set anew, so a late swipe does not shorten the
    // gaps after it.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, started + 300 - Date.now())));
    started = Date.now();
  }
}

// ten swipes and their turns take a while on a busy machine: the pace is the events' own, not the test's
describe.skipIf(!findChromium())('fast swipes', { timeout: 60_000 }, () => {
  let screen: HomeScreen;
  let page: Page;
  let finger: Finger;

  beforeAll(async () => {
    // All four cases run on this one page, so each has to leave it on the share's grid for the
    // next.
    screen = await openHomeScreen(browser, app.url, { width: 375, height: 667 });
    page = screen.page;
    finger = await Finger.of(page);
    await page.getByTestId('other-shares').getByText('连拍').waitFor({ timeout: 20_000 });
    await openPeerShare(page, '连拍');
  }, 60_000);

  afterAll(async () => {
    await screen?.context.close();
  });

  // `total` counts one kind only: the share holds 23 entries, but the viewer's counter is expected
  // to read out of 12 or 11.
  const picture = { kind: 'picture', first: 'pic01.jpg', route: '/pages/home/view/photoViewerPage', total: colours.length };
  const video = { kind: 'video', first: 'vid01.mp4', route: '/pages/home/view/videoViewerPage', total: videoCount };
  it.each([
    { ...picture, width: 375, height: 667 },
    { ...video, width: 375, height: 667 },
    { ...picture, width: 390, height: 844 },
    { ...video, width: 390, height: 844 },
  ])('ten swipes 0.3 s apart turn ten pages of the $kind pager at $width × $height', async ({ first, route, total, width, height }) => {
    await page.setViewportSize({ width, height });
    await sharePage(page, '连拍').getByRole('button', { name: first }).click();
    const viewer = page.locator(`[data-route="${route}"]`);
    await page.locator(`.route-shown[data-route="${route}"]`).waitFor();
    await expect.poll(() => viewer.locator('.media-viewer-counter').innerText()).toBe(`1/${total}`);
    await swipeTenTimes(page, finger, route);
    // Page 1 plus ten turns gives 11; the slides' `data-index` starts at 0, so the same page is
    // '10' in the check below.
    await expect.poll(() => viewer.locator('.media-viewer-counter').innerText(), { timeout: 10_000 }).toBe(`11/${total}`);
    // the track comes to rest on the page the counter names
    await expect
      .poll(() =>
        js<string | null>(
          page,
          `(() => {
            const root = document.querySelector('[data-route="${route}"]');
            const pager = root.querySelector('.media-pager').getBoundingClientRect();
            const slide = [...root.querySelectorAll('.media-pager-slide')]
              .find((element) => Math.abs(element.getBoundingClientRect().left - pager.left) < 2);
            return slide ? slide.getAttribute('data-index') : null;
          })()`,
        ),
      )
      .toBe('10');
    // Back to the grid, and the viewer gone, before the next case looks for its first file and a
    // fresh counter.
    await viewer.getByRole('button', { name: '返回' }).click();
    await viewer.waitFor({ state: 'detached' });
  });
});
