/**
 * The viewer of one picture or video of this device, in Chromium against
 * the real app process: the picture zooms by two fingers, by a double tap
 * and by the wheel, and comes back to its size; the video plays from the
 * channel's local-file route and shows its length; the back chevron and the
 * delete icon close the page.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium, screenshotDir } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';
import { openHomeScreen, type HomeScreen } from './home-fixture.js';
import { Finger, makeJpeg, makeVideo, openRouteByReload } from './share-browser-fixture.js';

/**
 * Opens the single media viewer by its route with a local path and a type, 1 for the picture and 2
 * for the video, and judges it by what the page then shows. One app process, one page and one
 * finger, all made in beforeAll, serve both tests, so each test closes the viewer before it ends.
 * The picture test reads the data-zoomed attribute after every gesture, and each gesture starts
 * from the state the one before it left, so its steps depend on their order.
 */
let work: string;
let browser: Browser;
let app: AppProcess;
let screen: HomeScreen;
let page: Page;
let finger: Finger;
let picturePath: string;
let videoPath: string;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'zavelo-single-viewer-'));
  const storage = join(work, 'storage');
  mkdirSync(join(storage, 'DCIM'), { recursive: true });
  picturePath = join(storage, 'DCIM', '海边.jpg');
  writeFileSync(picturePath, makeJpeg('orange', 300));
  videoPath = join(storage, 'DCIM', 'long.mp4');
  // A tenth of a second short of an hour tells cutting from rounding: rounded, the length would be
  // 3600 s, a full hour; cut to 3599 s it is 59 × 60 + 59, the 59:59 the video test expects.
  makeVideo(videoPath, 3599.9);
  app = await startAppProcess({ storageDir: storage, args: ['--ip', await loopbackAddress()] });
  browser = await launchChromium();
  screen = await openHomeScreen(browser, app.url);
  page = screen.page;
  finger = await Finger.of(page);
}, 90_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway and left some of these unset. The
  // folder goes last, once the app that was given its storage inside it has stopped.
  await screen?.context.close();
  await browser?.close();
  await app?.stop();
  rmSync(work, { recursive: true, force: true });
});

const viewer = () => page.locator('[data-route="/pages/home/view/singleMediaViewerPage"]');

describe.skipIf(!findChromium())('the single media viewer', () => {
  it('shows a picture of this device that zooms by pinch, double tap and wheel; the back chevron closes it', async () => {
    await openRouteByReload(page, '/pages/home/view/singleMediaViewerPage', { mediaUrl: picturePath, type: 1 });
    const picture = viewer().locator('.zoomable-picture');
    // All gestures aim at the centre of this box, so it is measured after the picture has loaded.
    await picture.locator('img.zoomable-picture-loaded').waitFor();
    const box = (await picture.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };

    await finger.pinch(centre, 60, 220);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('true');
    // a double tap returns an enlarged picture to its size, and enlarges one at its size
    await finger.tap(centre.x, centre.y);
    await finger.tap(centre.x, centre.y);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('false');
    await finger.tap(centre.x, centre.y);
    await finger.tap(centre.x, centre.y);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('true');
    await page.mouse.dblclick(centre.x, centre.y);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('false');

    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -300);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('true');
    // The turn back is far longer than the 300 that enlarged the picture, so that it surely
    // reaches the size at which data-zoomed falls back to false.
    await page.mouse.wheel(0, 2000);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('false');

    await viewer().getByRole('button', { name: '返回' }).click();
    await viewer().waitFor({ state: 'detached' });
  });

  it('plays a video of this device and shows its length of 59 min 59.9 s as 59:59; the delete icon closes it', async () => {
    await openRouteByReload(page, '/pages/home/view/singleMediaViewerPage', { mediaUrl: videoPath, type: 2 });
    const player = viewer().locator('.video-player-view');
    await expect.poll(() => player.locator('.video-player-duration').innerText(), { timeout: 15_000 }).toBe('59:59');
    await expect.poll(() => player.getAttribute('data-loading'), { timeout: 15_000 }).toBe('false');
    await page.screenshot({ path: join(screenshotDir, 'single-media-viewer-video.png') });
    await viewer().getByRole('button', { name: '删除' }).click();
    await viewer().waitFor({ state: 'detached' });
  });
});
