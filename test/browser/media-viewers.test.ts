/**
 * The picture and video pagers in Chromium against the real app process and
 * a stand-in peer on loopback: opening at the tapped entry, turning pages by
 * finger, mouse and keys, the chrome toggled by a tap, the badge sharing its
 * state with the grid, and the player: play, pause by tap with its overlay,
 * resume, seek by the slider, the total of a 59 min 59.9 s video, one player
 * for the page in view.
 */
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, screenshotDir } from '../support/browser.js';
import type { FakePeerItem, FakePeerServer } from '../support/fake-peer-server.js';
import { openAppOnPhone, type AppOnPhone } from './app-on-phone.js';
import { js } from './home-fixture.js';
import { makeJpeg, makeVideo, openPeerShare, sharePage, type Finger } from './share-browser-fixture.js';

/**
 * Position fixes the file number: 'cyan' at index 4 becomes pic05.jpg, which the pager shows as
 * 5/12 on the slide with data-index="4". Adding or removing a colour changes the 12 in the counter
 * texts below.
 */
const colours = ['red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'purple', 'pink', 'brown', 'gray', 'white', 'navy'];

/**
 * One app, page and open share serve all the tests here, which build on each other: a test starts
 * on the screen, page and play state the one before it left, so their order matters.
 */
let bed: AppOnPhone;
let page: Page;
let finger: Finger;

/** One share of a text file, twelve pictures, an hour-long and a short video. */
function mediaShare(peer: FakePeerServer, work: string): void {
  // The share mixes three kinds of file on purpose. It has 15 entries, yet the picture counter
  // reads n/12 and the video counter n/2, so a pager has to count its own kind and skip the rest.
  const entries: FakePeerItem[] = [peer.addFile('shareDir_2/readme.txt', 3, 'read me\n')];
  colours.forEach((colour, index) =>
    entries.push(peer.addFile(`shareDir_2/pic${String(index + 1).padStart(2, '0')}.jpg`, 1, makeJpeg(colour, 120))),
  );
  // The thumbnail is registered with the peer so that it has a path, but it is not pushed to the
  // entries. Otherwise it would be a thirteenth picture in the share.
  const thumb = peer.addFile('shareDir_2/thumb.jpg', 1, makeJpeg('black')).path;
  // 3599.9 s is chosen for the display of the total: cut to whole seconds it is 59:59, while
  // rounding would give 60:00.
  entries.push({ ...peer.addFile('shareDir_2/long.mp4', 2, makeVideo(join(work, 'long.mp4'), 3599.9)), preUrl: thumb });
  entries.push({ ...peer.addFile('shareDir_2/short.mp4', 2, makeVideo(join(work, 'short.mp4'), 20, 'green')), preUrl: thumb });
  peer.items.set('/p/media', entries);
  // The share's path has to equal the key under which the entries were stored just above.
  peer.shares = [{ title: '相册', path: '/p/media', type: 10, num: entries.length }];
}

beforeAll(async () => {
  bed = await openAppOnPhone({ name: 'media-viewers', peer: {}, prepare: ({ peer, work }) => mediaShare(peer!, work) });
  ({ page, finger } = bed);
  await page.getByTestId('other-shares').getByText('相册').waitFor({ timeout: 20_000 });
  await openPeerShare(page, '相册');
}, 90_000);

// The optional call covers a setup that failed before the app was opened, so that its own error is
// the one reported.
afterAll(() => bed?.close());

/**
 * These are functions because page is assigned in beforeAll. The locators look the element up at
 * each use, so they also work after a viewer was closed and opened again.
 */
const photoViewer = () => page.locator('[data-route="/pages/home/view/photoViewerPage"]');
const videoViewer = () => page.locator('[data-route="/pages/home/view/videoViewerPage"]');

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The picture address of the page the pager stands on. */
function currentPicture(): Promise<string> {
  // The slide in view is found by geometry: its left edge must lie within 2 px of the pager's. In
  // the middle of a turn no slide may fit, and the script then throws instead of naming a picture
  // that is still moving.
  return js<string>(
    page,
    `(() => {
      const pager = document.querySelector('[data-route="/pages/home/view/photoViewerPage"] .media-pager').getBoundingClientRect();
      const slide = [...document.querySelectorAll('[data-route="/pages/home/view/photoViewerPage"] .media-pager-slide')]
        .find((element) => Math.abs(element.getBoundingClientRect().left - pager.left) < 2);
      return slide.querySelector('img').getAttribute('src');
    })()`,
  );
}

/**
 * Both the counter and the resting slide must agree. For '6/12' the part before the slash is
 * padded to '06' and the address has to end in pic06.jpg. Callers rely on this rest before they
 * send the next gesture.
 */
async function waitForCounter(text: string): Promise<void> {
  await expect.poll(() => photoViewer().locator('.media-viewer-counter').innerText()).toBe(text);
  // the page has come to rest on the picture the counter names
  await expect.poll(() => currentPicture()).toMatch(new RegExp(`pic${text.split('/')[0]!.padStart(2, '0')}\\.jpg$`));
}

describe.skipIf(!findChromium())('the picture pager', () => {
  it('opens at the tapped picture (5/12) and turns by finger, mouse and arrow keys', async () => {
    await sharePage(page, '相册').getByRole('button', { name: 'pic05.jpg' }).click();
    await photoViewer().locator('.media-pager').waitFor();
    // The gestures below use coordinates measured once, so the screen has to be marked as shown
    // before the pager's box is read.
    await page.locator('.route-shown[data-route="/pages/home/view/photoViewerPage"]').waitFor();
    await waitForCounter('5/12');
    const pager = (await photoViewer().locator('.media-pager').boundingBox())!;
    const y = pager.y + pager.height / 2;

    // Dragging 240 px to the left brings in the next picture. The mouse drag below covers the same
    // distance, so both inputs are held to the same rule.
    await finger.swipe({ x: pager.x + 300, y }, { x: pager.x + 60, y });
    await waitForCounter('6/12');
    await page.mouse.move(pager.x + 300, y);
    await page.mouse.down();
    // Ten intermediate moves make this a drag; with the default single step the page would see one
    // jump from start to end.
    await page.mouse.move(pager.x + 60, y, { steps: 10 });
    await page.mouse.up();
    await waitForCounter('7/12');
    await page.keyboard.press('ArrowLeft');
    await waitForCounter('6/12');
    await page.screenshot({ path: join(screenshotDir, 'photo-viewer.png') });
  });

  it('bounces back at the first picture', async () => {
    // Five presses lead from 6/12, where the test before stopped, to 1/12. They are sent without
    // waiting in between, so the pager has to count presses that arrive during a turn.
    for (let turn = 0; turn < 5; turn++) await page.keyboard.press('ArrowLeft');
    await waitForCounter('1/12');
    const pager = (await photoViewer().locator('.media-pager').boundingBox())!;
    const y = pager.y + pager.height / 2;
    // A pull to the right asks for the picture before the first. Besides the counter, the wait
    // below requires the first slide to lie at the pager's left edge again.
    await finger.swipe({ x: pager.x + 60, y }, { x: pager.x + 330, y });
    await waitForCounter('1/12');
  });

  it('hides the back chevron, the counter and the badge on a tap, and shows them on the next', async () => {
    const picture = photoViewer().locator('.media-pager-slide[data-index="0"] .zoomable-picture');
    const centre = await centreOf(picture);
    await finger.tap(centre.x, centre.y);
    // Only the counter is polled. The chevron and the badge are then checked once, so they have to
    // disappear together with it.
    await expect.poll(() => photoViewer().locator('.media-viewer-counter').isVisible()).toBe(false);
    await expect(photoViewer().getByRole('button', { name: '返回' }).isVisible()).resolves.toBe(false);
    await expect(photoViewer().locator('.download-badge').isVisible()).resolves.toBe(false);
    // The pause keeps the two taps apart. Sent directly after each other they could count as the
    // double tap that the zoom test uses.
    await page.waitForTimeout(400);
    await finger.tap(centre.x, centre.y);
    await expect.poll(() => photoViewer().locator('.media-viewer-counter').isVisible()).toBe(true);
    await expect(photoViewer().locator('.download-badge').isVisible()).resolves.toBe(true);
  });

  it('zooms by two fingers; an enlarged picture keeps the finger (no page turn), a double tap returns it', async () => {
    const picture = photoViewer().locator('.media-pager-slide[data-index="0"] .zoomable-picture');
    const centre = await centreOf(picture);
    await finger.pinch(centre, 60, 240);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('true');
    // The swipe goes left because a next picture exists on that side: at 1/12 a swipe to the right
    // would leave the counter unchanged even if the pager had taken it.
    await finger.swipe({ x: centre.x + 100, y: centre.y }, { x: centre.x - 100, y: centre.y });
    // A turn that must not happen cannot be polled for, so the test leaves time for one and then
    // reads the counter once.
    await page.waitForTimeout(400);
    await expect(photoViewer().locator('.media-viewer-counter').innerText()).resolves.toBe('1/12');
    // Two taps with no pause form the double tap. It also leaves the picture at its normal size
    // for the badge test that follows.
    await finger.tap(centre.x, centre.y);
    await finger.tap(centre.x, centre.y);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('false');
  });

  it('saves the current picture by its badge, and the grid shows the same state', async () => {
    const badge = photoViewer().locator('.download-badge');
    await badge.click();
    // the first save asks for the storage permission; the user taps again afterwards
    const permission = page.getByRole('dialog', { name: '提示' });
    await permission.getByRole('button', { name: '继续' }).click();
    await permission.waitFor({ state: 'detached' });
    await badge.click();
    await expect.poll(() => badge.getAttribute('data-look')).toBe('done');
    await photoViewer().getByRole('button', { name: '返回' }).click();
    await photoViewer().waitFor({ state: 'detached' });
    // The grid's badge is read once, right after the viewer is gone, so it must already carry the
    // 'done' state by then.
    await expect(
      sharePage(page, '相册').getByRole('button', { name: 'pic01.jpg' }).locator('.download-badge').getAttribute('data-look'),
    ).resolves.toBe('done');
  });
});

describe.skipIf(!findChromium())('an enlarged picture at its edge', () => {
  it('hands a swipe that pulls on past the edge to the pager', async () => {
    await sharePage(page, '相册').getByRole('button', { name: 'pic05.jpg' }).click();
    await page.locator('.route-shown[data-route="/pages/home/view/photoViewerPage"]').waitFor();
    await waitForCounter('5/12');
    const picture = photoViewer().locator('.media-pager-slide[data-index="4"] .zoomable-picture');
    const centre = await centreOf(picture);
    await finger.pinch(centre, 60, 180);
    await expect.poll(() => picture.getAttribute('data-zoomed')).toBe('true');
    // pans to the left: the first ones move the picture to its right edge, then the pull turns the page
    for (let swipe = 0; swipe < 4 && (await photoViewer().locator('.media-viewer-counter').innerText()) === '5/12'; swipe++) {
      await finger.swipe({ x: centre.x + 150, y: centre.y }, { x: centre.x - 150, y: centre.y });
      await page.waitForTimeout(300);
    }
    await waitForCounter('6/12');
    await photoViewer().getByRole('button', { name: '返回' }).click();
    await photoViewer().waitFor({ state: 'detached' });
  });
});

describe.skipIf(!findChromium())('the video pager', () => {
  const video = () => videoViewer().locator('.media-pager-slide[data-index="0"] video');
  const currentTime = () => video().evaluate((element) => (element as unknown as { currentTime: number }).currentTime);
  const player = () => videoViewer().locator('.media-pager-slide[data-index="0"] .video-player-view');

  it('plays the tapped video and shows its total of 59:59', async () => {
    await sharePage(page, '相册').getByRole('button', { name: 'long.mp4' }).click();
    await videoViewer().locator('.media-pager').waitFor();
    await expect(videoViewer().locator('.media-viewer-counter').innerText()).resolves.toBe('1/2');
    await expect.poll(() => player().locator('.video-player-duration').innerText(), { timeout: 15_000 }).toBe('59:59');
    await expect.poll(() => player().getAttribute('data-loading'), { timeout: 15_000 }).toBe('false');
    // Nobody has tapped play, so time moving on by more than 0.3 s shows that the video started by
    // itself. Waiting for data-loading to become false first keeps buffering out of the
    // measurement.
    const before = await currentTime();
    await expect.poll(currentTime, { timeout: 10_000 }).toBeGreaterThan(before + 0.3);
  });

  it('pauses by a tap with the play overlay, and a second tap plays on', async () => {
    const stage = await centreOf(player().locator('.video-player-stage'));
    await finger.tap(stage.x, stage.y);
    await expect.poll(() => player().getAttribute('data-paused')).toBe('true');
    await player().locator('.video-player-overlay').waitFor();
    const paused = await currentTime();
    await page.waitForTimeout(500);
    // The comparison is exact: half a second later a paused video must report the very same time,
    // which a player that only shows the overlay would fail.
    await expect(currentTime()).resolves.toBe(paused);
    await page.screenshot({ path: join(screenshotDir, 'video-viewer-paused.png') });
    await finger.tap(stage.x, stage.y);
    await expect.poll(() => player().getAttribute('data-paused')).toBe('false');
    // Comparing with the paused time also shows that playback resumes from there and not from the
    // beginning.
    await expect.poll(currentTime).toBeGreaterThan(paused + 0.2);
  });

  it('seeks by a finger on the slider (also from a pause), and plays on from there', async () => {
    const stage = await centreOf(player().locator('.video-player-stage'));
    await finger.tap(stage.x, stage.y);
    await expect.poll(() => player().getAttribute('data-paused')).toBe('true');
    const slider = (await player().locator('.video-player-slider').boundingBox())!;
    const y = slider.y + slider.height / 2;
    // Half of the slider stands for about 1800 s of the 3599.9 s. The bounds below accept 300 s on
    // either side, which leaves room for the handle's geometry and for time played meanwhile.
    await finger.swipe({ x: slider.x + 4, y }, { x: slider.x + slider.width / 2, y }, 8);
    await expect.poll(currentTime).toBeGreaterThan(1500);
    expect(await currentTime()).toBeLessThan(2100);
    // No second tap was made after the pause, so it is the seek itself that has to set the player
    // going again.
    await expect.poll(() => player().getAttribute('data-paused')).toBe('false');
    await expect.poll(() => player().getAttribute('data-loading')).toBe('false');
    // the slide stayed where it was: the slider's drag is not the pager's
    await expect(videoViewer().locator('.media-viewer-counter').innerText()).resolves.toBe('1/2');
    // The position label must follow the seek: the accepted 1500 to 2100 s read 25:00 to 35:00,
    // which this pattern covers.
    await expect.poll(() => player().locator('.video-player-position').innerText()).toMatch(/^(2\d|3\d):\d\d$/);
  });

  it('a finger at the very end of the slider stays short of the end instead of starting over', async () => {
    const slider = (await player().locator('.video-player-slider').boundingBox())!;
    // One pixel before the right edge stands for almost the full length. The result has to lie
    // above 3590 s but below 3599.9 s, so the label reads between 59:50 and 59:59.
    await finger.tap(slider.x + slider.width - 1, slider.y + slider.height / 2);
    await expect.poll(currentTime).toBeGreaterThan(3590);
    expect(await currentTime()).toBeLessThan(3599.9);
    await expect(player().locator('.video-player-position').innerText()).resolves.toMatch(/^59:5\d$/);
  });

  it('turns to the next video: its player starts, the one left behind is released', async () => {
    const pager = (await videoViewer().locator('.media-pager').boundingBox())!;
    const y = pager.y + pager.height / 3;
    await finger.swipe({ x: pager.x + 320, y }, { x: pager.x + 40, y });
    await expect.poll(() => videoViewer().locator('.media-viewer-counter').innerText()).toBe('2/2');
    // The count covers the whole viewer, not one slide, so it reaches 1 once the first slide's
    // video element has left the page. It is polled because the counter may change before that.
    await expect.poll(() => videoViewer().locator('video').count()).toBe(1);
    const next = videoViewer().locator('.media-pager-slide[data-index="1"] .video-player-view');
    await expect.poll(() => next.locator('.video-player-duration').innerText(), { timeout: 15_000 }).toBe('00:20');
    await videoViewer().getByRole('button', { name: '返回' }).click();
    await videoViewer().waitFor({ state: 'detached' });
  });
});
