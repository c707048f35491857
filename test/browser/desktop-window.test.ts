/**
 * The app in a desktop window (1440 × 900): the screens use the width (the
 * home screen's cards and the share browser's tiles in more columns, the
 * picture viewer filling the window, the confirm dialog a dialog's width in
 * the middle), with screenshots of the three for the record.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, screenshotDir } from '../support/browser.js';
import { openAppOnPhone, type AppOnPhone } from './app-on-phone.js';
import { js } from './home-fixture.js';
import { makeJpeg, openPeerShare, sharePage } from './share-browser-fixture.js';

/**
 * One picture is made per colour, p0.jpg to p11.jpg. The share browser check wants more than six
 * columns, so at least seven pictures are needed, and twelve leave some room.
 */
const colours = ['red', 'orange', 'yellow', 'green', 'cyan', 'blue', 'purple', 'pink', 'brown', 'gray', 'white', 'navy'];
let bed: AppOnPhone;
let page: Page;

beforeAll(async () => {
  bed = await openAppOnPhone({
    name: 'desktop-window',
    viewport: { width: 1440, height: 900 },
    peer: {},
    // Runs before the peer and the app start, so the shares are in place when the app first
    // connects. `peer!` holds because the `peer: {}` option above makes openAppOnPhone create one.
    prepare: ({ peer }) => {
      const pictures = colours.map((colour, index) => peer!.addFile(`shareDir_5/p${index}.jpg`, 1, makeJpeg(colour, 160)));
      peer!.items.set('/p/desk', pictures);
      // Three shares over the same list of pictures: the home screen check counts three columns of
      // cards, which takes at least three cards. Only the first one is opened.
      peer!.shares = [
        { title: '桌面', path: '/p/desk', type: 10, num: pictures.length },
        { title: '第二个', path: '/p/desk', type: 10, num: pictures.length },
        { title: '第三个', path: '/p/desk', type: 10, num: pictures.length },
      ];
    },
  });
  page = bed.page;
  await page.getByTestId('other-shares').getByText('桌面').waitFor({ timeout: 20_000 });
}, 90_000);

// `bed` stays undefined when the set-up throws; openAppOnPhone has then already taken down what it
// had started.
afterAll(() => bed?.close());

/** How many different left edges the elements have: the columns they stand in. */
function columnsOf(selector: string): Promise<number> {
  // JSON.stringify turns the selector, which has double quotes of its own, into a valid string
  // literal inside the script. Rounding keeps fractions of a pixel from counting as extra columns:
  // left edges 20, 500, 980 and 20.2 give 3. No match gives 0.
  return js<number>(
    page,
    `new Set([...document.querySelectorAll(${JSON.stringify(selector)})].map((e) => Math.round(e.getBoundingClientRect().left))).size`,
  );
}

describe.skipIf(!findChromium())('a desktop window of 1440 × 900', () => {
  it('lays the home screen and the share browser out in more columns, the viewer fills the window', async () => {
    await page.getByRole('tab', { name: '对方共享基地' }).click();
    // the tabs' slide and the covers come to rest
    await page.waitForTimeout(1200);
    const frame = (await page.locator('.app-frame').boundingBox())!;
    expect(frame.width).toBe(1440);
    await expect.poll(() => columnsOf('[data-testid="other-shares"] .album-widget')).toBe(3);
    await page.screenshot({ path: join(screenshotDir, 'desktop-home.png') });

    await openPeerShare(page, '桌面');
    await page.waitForTimeout(500);
    expect(await columnsOf('[data-route="/pages/home/view/shareDetailPage"] .share-item-tile')).toBeGreaterThan(6);
    await page.screenshot({ path: join(screenshotDir, 'desktop-share-browser.png') });

    await sharePage(page, '桌面').getByRole('button', { name: 'p0.jpg' }).click();
    const viewer = page.locator('[data-route="/pages/home/view/photoViewerPage"]');
    await viewer.locator('.media-viewer-counter').waitFor();
    await page.waitForTimeout(600);
    const pager = (await viewer.locator('.media-pager').boundingBox())!;
    expect(pager.width).toBe(1440);
    await page.screenshot({ path: join(screenshotDir, 'desktop-photo-viewer.png') });
    await page.keyboard.press('Escape');
    // The share page under the viewer stays open, and the next test starts from it, so that test
    // can't run alone.
    await viewer.waitFor({ state: 'detached' });
  });

  it('keeps the confirm dialog a dialog in the middle', async () => {
    await sharePage(page, '桌面').getByRole('button', { name: '下载全部' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(480);
    // 720 is half the window's 1440: a dialog 480 wide at x = 480 has its middle at 480 + 240 =
    // 720.
    expect(Math.abs(box.x + box.width / 2 - 720)).toBeLessThanOrEqual(2);
    await dialog.getByRole('button', { name: '取消' }).click();
  });
});
