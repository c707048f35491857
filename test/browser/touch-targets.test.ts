/**
 * The small controls of the share browser, the viewers and the profile
 * screens under a finger on the smallest phone (375 × 667): each answers a
 * tap anywhere in a box of at least 44 × 44 CSS px around what it draws,
 * and a finger that lands just beside the drawn control does what the
 * control does, not what the element below it does.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, screenshotDir } from '../support/browser.js';
import { openAppOnPhone, type AppOnPhone } from './app-on-phone.js';
import { makeJpeg, makeVideo, openPeerShare, sharePage, type Finger } from './share-browser-fixture.js';

/**
 * Measures how large small controls are to a finger, by asking the page which element lies on top
 * at points around them, and then taps or drags just outside some of them to see that the control
 * reacts. The tests share one phone-sized page and run as one journey: the share opened in the
 * first stays open until the third leaves it, the privacy test moves to the profile tab where the
 * next one starts, and the second group goes back to the home tab. A test run alone or moved may
 * therefore start on the wrong screen. Screens slide in, so settle comes before the measuring.
 */
let bed: AppOnPhone;
let page: Page;
let finger: Finger;

beforeAll(async () => {
  bed = await openAppOnPhone({
    name: 'touch-targets',
    viewport: { width: 375, height: 667 },
    peer: {},
    // The peer's folder must be filled before the app looks for shares. It holds two pictures and
    // one video of 30 seconds, which matches the num of 3 in the share's entry; the seek test
    // relies on that length.
    prepare: ({ work, peer }) => {
      const first = peer!.addFile('shareDir_1/first.jpg', 1, makeJpeg('red', 120));
      const video = { ...peer!.addFile('shareDir_1/clip.mp4', 2, makeVideo(join(work, 'clip.mp4'), 30)), preUrl: first.path };
      peer!.items.set('/p/small', [first, peer!.addFile('shareDir_1/second.jpg', 1, makeJpeg('blue', 120)), video]);
      peer!.shares = [{ title: '小图', path: '/p/small', type: 10, num: 3 }];
    },
  });
  ({ page, finger } = bed);
  // The share reaches the home screen some time after the start, and the first test opens it by
  // this title, so setup ends when it is listed.
  await page.getByTestId('other-shares').getByText('小图').waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(() => bed?.close());

/**
 * How far a tap reaches the control: from the centre of what it draws, the
 * width and height of the run of points whose topmost element is the
 * control or inside it.
 */
async function hitExtent(control: Locator): Promise<{ width: number; height: number }> {
  // The function runs inside the page, so it can use nothing from this module and keeps its
  // helpers within itself. Probing finds the area that really takes a touch, which may be larger
  // than the bounding box, for example through a pseudo-element, or smaller where a neighbour lies
  // on top.
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cx = box.left + box.width / 2;
    const cy = box.top + box.height / 2;
    // A point outside the viewport yields null and counts as a miss, so a control near the edge of
    // the screen measures smaller.
    const hits = (x: number, y: number) => {
      const top = element.ownerDocument.elementFromPoint(x, y);
      return top !== null && (top === element || element.contains(top));
    };
    // Walks outward from the centre in steps of 1 px, each way until the first miss or 60 steps.
    // The centre itself is added without a probe: 22 hits one way and 21 the other give 22 + 21 +
    // 1 = 44, which just passes. The result lies between 1 and 121, enough to decide on 44 without
    // walking along a wide control to its end.
    const run = (along: (d: number) => [number, number]) => {
      let low = 0;
      let high = 0;
      while (low < 60 && hits(...along(-(low + 1)))) low++;
      while (high < 60 && hits(...along(high + 1))) high++;
      return low + high + 1;
    };
    // Just the two lines through the centre are walked, so the corners of the hit box are not
    // covered here; the badge test taps near one.
    return { width: run((d) => [cx + d, cy]), height: run((d) => [cx, cy + d]) };
  });
}

/** Lets a page's slide-in come to rest before points are probed on it. */
const settle = () => page.waitForTimeout(450);

async function boxOf(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  // Playwright returns null for an element that is not visible; failing here gives a clearer
  // message than a tap at a missing position.
  if (!box) throw new Error('not shown');
  return box;
}

describe.skipIf(!findChromium())('touch targets at 375 × 667', () => {
  it("a tile's download badge takes a finger that lands just beside it, instead of the tile opening the viewer", async () => {
    await openPeerShare(page, '小图');
    await settle();
    const badge = sharePage(page, '小图').getByRole('button', { name: 'first.jpg' }).locator('.download-badge');
    const extent = await hitExtent(badge);
    expect(extent.width).toBeGreaterThanOrEqual(44);
    expect(extent.height).toBeGreaterThanOrEqual(44);

    // a finger 6 px above and left of the drawn circle: the save starts (its permission prompt), no viewer opens
    const box = await boxOf(badge);
    await finger.tap(box.x - 6, box.y - 6);
    const permission = page.getByRole('dialog', { name: '提示' });
    await permission.getByText('应用程序需要存储权限，以便共享文件').waitFor({ timeout: 5_000 });
    // The prompt alone would not show that the tile stayed out of it, as one touch could reach
    // both; no viewer route may have opened.
    await expect(page.locator('[data-route="/pages/home/view/photoViewerPage"]').count()).resolves.toBe(0);
    // Refusing keeps the permission ungranted, and the share editor's test further down counts on
    // being asked for it again.
    await permission.getByRole('button', { name: '取消' }).click();
    await permission.waitFor({ state: 'detached' });
  });

  it("the picture pager's badge is at least 44 × 44", async () => {
    const tile = sharePage(page, '小图').getByRole('button', { name: 'second.jpg' });
    // The click lands 20 px in from the tile's corner, clear of the download badge, so that it
    // opens the viewer instead of starting a save.
    await tile.click({ position: { x: 20, y: 20 } });
    const viewer = page.locator('[data-route="/pages/home/view/photoViewerPage"]');
    await viewer.locator('.media-viewer-counter').waitFor();
    await settle();
    const extent = await hitExtent(viewer.locator('.download-badge'));
    expect(extent.width).toBeGreaterThanOrEqual(44);
    expect(extent.height).toBeGreaterThanOrEqual(44);
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  it('the video slider takes a finger that lands above its thin track, and the drag seeks', async () => {
    await sharePage(page, '小图')
      .getByRole('button', { name: 'clip.mp4' })
      .click({ position: { x: 20, y: 20 } });
    const viewer = page.locator('[data-route="/pages/home/view/videoViewerPage"]');
    const slider = viewer.getByRole('slider', { name: '播放进度' });
    // The slider's max stays 0 until the length of the video is known, and a drag before that
    // would have no range to seek in.
    await expect.poll(() => slider.getAttribute('max'), { timeout: 15_000 }).not.toBe('0');
    await settle();
    const extent = await hitExtent(slider);
    // The width is left out: a track as long as the screen is wide passes anyway, and the thin
    // side is the one a finger can miss.
    expect(extent.height).toBeGreaterThanOrEqual(44);

    const box = await boxOf(slider);
    const trackY = box.y + box.height / 2;
    const position = () => viewer.locator('video').evaluate((video) => (video as unknown as { currentTime: number }).currentTime);
    // The video may be playing already. Starting below 10 s, the 5 s of the later poll would bring
    // it to about 15 s, so a position above 18 s has to come from the drag.
    expect(await position()).toBeLessThan(10);
    // 14 px above the track's middle, from a quarter to three quarters of its length
    await finger.swipe({ x: box.x + box.width * 0.25, y: trackY - 14 }, { x: box.x + box.width * 0.75, y: trackY - 14 });
    // Three quarters of 30 s is 22.5 s, while the starting point of the drag stands for 7.5 s. The
    // bound of 18 tells the two apart and leaves room for the thumb's inset at the ends of the
    // track.
    await expect.poll(position, { timeout: 5_000 }).toBeGreaterThan(18);
    await page.screenshot({ path: join(screenshotDir, 'touch-targets-video-seek.png') });
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
    // The first Escape closed the viewer and this one closes the share page, so the next test
    // finds the tab bar uncovered.
    await page.keyboard.press('Escape');
    await sharePage(page).waitFor({ state: 'detached' });
  });

  it('a privacy switch flips under a finger a little below its drawn pill', async () => {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.locator('.mine-head').waitFor();
    await page.getByText('隐私与通知', { exact: true }).click();
    const control = page.getByRole('switch', { name: '个性化推送' });
    await control.waitFor();
    await settle();
    const extent = await hitExtent(control);
    expect(extent.width).toBeGreaterThanOrEqual(44);
    expect(extent.height).toBeGreaterThanOrEqual(44);
    // The test compares with the state it found, not with a fixed value, so it holds whichever way
    // the switch stood at the start.
    const before = await control.getAttribute('aria-checked');
    const box = await boxOf(control);
    await finger.tap(box.x + box.width / 2, box.y + box.height + 7);
    await expect.poll(() => control.getAttribute('aria-checked')).not.toBe(before);
    await page.keyboard.press('Escape');
    await control.waitFor({ state: 'detached' });
  });

  it('the profile editor\'s "重新选择" is at least 44 high to a finger', async () => {
    // The button sits on the profile tab, which the privacy test before this one left open.
    await page.getByRole('button', { name: '编辑资料' }).click();
    const again = page.getByRole('button', { name: '重新选择' });
    await again.waitFor();
    await settle();
    const extent = await hitExtent(again);
    expect(extent.width).toBeGreaterThanOrEqual(44);
    expect(extent.height).toBeGreaterThanOrEqual(44);
    await page.screenshot({ path: join(screenshotDir, 'touch-targets-edit.png') });
    await page.keyboard.press('Escape');
    await again.waitFor({ state: 'detached' });
  });
});

/** Both sides of a control's hit box, for a table of controls. */
async function expectFingerSized(name: string, control: Locator): Promise<void> {
  // Measures through hitExtent and turns both sides into one flag, fits, so that a single
  // comparison covers them. A control of 44 × 43 gives fits false, and the failure prints its name
  // with both numbers.
  const extent = await hitExtent(control);
  // the name and the sizes show in a failure's message
  expect({ name, ...extent, fits: extent.width >= 44 && extent.height >= 44 }).toMatchObject({ name, fits: true });
}

describe.skipIf(!findChromium())('touch targets of the editors and the confirm dialog at 375 × 667', () => {
  it('the share editor: "添加共享", the confirm dialog\'s buttons, the name field and its clear cross, "添加" and a cell\'s remove cross', async () => {
    // The tests above end on the profile tab, while the add button that opens the sheet is on the
    // home tab.
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '添加' }).first().click();
    const sheet = page.getByRole('dialog', { name: '请选择功能模块' });
    await sheet.getByRole('button', { name: '创建共享基地' }).click();
    await sheet.waitFor({ state: 'detached' });
    const editor = page.locator('[data-route="/pages/home/view/shareCreatePage"]');
    const addShare = editor.getByRole('button', { name: '添加共享', exact: true });
    await addShare.waitFor();
    await settle();
    await expectFingerSized('添加共享', addShare);

    await addShare.click();
    // the first pick asks for the storage permission in the confirm dialog
    const permission = page.getByRole('dialog', { name: '提示' });
    await permission.waitFor();
    await settle();
    await expectFingerSized('取消', permission.getByRole('button', { name: '取消' }));
    await expectFingerSized('继续', permission.getByRole('button', { name: '继续' }));
    // Granting the permission here clears the way for the second press of the same button, which
    // is the one that picks a file.
    await permission.getByRole('button', { name: '继续' }).click();
    await permission.waitFor({ state: 'detached' });

    const picked = join(bed.work, 'picked.txt');
    writeFileSync(picked, 'picked\n');
    // The wait has to be in place before the click, or the event could pass unnoticed. Where no
    // native chooser opens within 10 s the catch turns the timeout into undefined, and the file
    // then goes into the input of the app's own sheet.
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 }).catch(() => undefined);
    await addShare.click();
    const pickSheet = page.getByRole('dialog', { name: '选择文件' });
    const direct = await chooser;
    if (direct) await direct.setFiles(picked);
    else await pickSheet.locator('.pick-input').setInputFiles(picked);
    // The remove cross belongs to a cell, and a cell exists after a file has been added, so the
    // pick above has to come first.
    const cell = editor.locator('.create-grid-cell').first();
    await cell.waitFor({ timeout: 20_000 });
    await expectFingerSized('移除', cell.getByRole('button', { name: '移除' }));
    await expectFingerSized('添加', editor.getByRole('button', { name: '添加', exact: true }));
    const name = editor.getByLabel('共享基地名称');
    await expectFingerSized('共享基地名称', name);
    // The clear cross is measured with text in the field, so the name is filled in between the two
    // checks.
    await name.fill('旅行');
    await expectFingerSized('清除名称', editor.getByRole('button', { name: '清除名称' }));
    await page.screenshot({ path: join(screenshotDir, 'touch-targets-share-editor.png') });
    // Leaving by Escape without pressing "添加" means that no share is created for the later test to
    // trip over.
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
  });

  it('the profile editor: both fields and "提交"', async () => {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '编辑资料' }).click();
    const submit = page.getByRole('button', { name: '提交' });
    await submit.waitFor();
    await settle();
    await expectFingerSized('昵称', page.getByLabel('请输入您的新昵称'));
    await expectFingerSized('签名', page.getByLabel('请输入您的个性签名'));
    await expectFingerSized('提交', submit);
    await page.keyboard.press('Escape');
    await submit.waitFor({ state: 'detached' });
  });
});
