/**
 * One tap, one picker, by finger at both phone sizes: "添加共享" in the share
 * editor and "重新选择" in the profile editor open the browser's picker from
 * the tap itself (no sheet to tap first), and the picked files stand in the
 * editor's grid in the order they were picked.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../support/browser.js';
import { openAppOnPhone, type AppOnPhone } from './app-on-phone.js';
import { makeJpeg, type Finger } from './share-browser-fixture.js';
import { presetSettings } from './home-fixture.js';

let bed: AppOnPhone;
let page: Page;
let finger: Finger;

beforeAll(async () => {
  bed = await openAppOnPhone({
    name: 'one-tap-picker',
    viewport: { width: 375, height: 667 },
    prepare: ({ dataDir, work }) => {
      presetSettings(dataDir, { KEY_IS_ANDROID_SD_PERMISSION_OK: true });
      for (const name of ['c.txt', 'a.txt', 'b.txt']) writeFileSync(join(work, name), `${name}\n`);
      writeFileSync(join(work, 'face.jpg'), makeJpeg('green', 96));
    },
  });
  ({ page, finger } = bed);
}, 90_000);

afterAll(() => bed?.close());

/** A finger on the middle of an element, once it stands still (a page slides in when it opens). */
async function tapOn(locator: Locator): Promise<void> {
  let box = await locator.boundingBox();
  for (;;) {
    await page.waitForTimeout(100);
    const again = await locator.boundingBox();
    if (box && again && box.x === again.x && box.y === again.y) break;
    box = again;
  }
  await finger.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe.skipIf(!findChromium()).each([
  { width: 375, height: 667 },
  { width: 390, height: 844 },
])('at $width × $height', ({ width, height }) => {
  it('"添加共享" opens the picker from the tap, and the files stand in the order picked', async () => {
    await page.setViewportSize({ width, height });
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '添加' }).first().click();
    const sheet = page.getByRole('dialog', { name: '请选择功能模块' });
    await sheet.getByRole('button', { name: '创建共享基地' }).click();
    await sheet.waitFor({ state: 'detached' });
    const editor = page.locator('[data-route="/pages/home/view/shareCreatePage"]');
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await tapOn(editor.getByRole('button', { name: '添加共享', exact: true }));
    const picker = await chooser;
    expect(picker.isMultiple()).toBe(true);
    await picker.setFiles(['c.txt', 'a.txt', 'b.txt'].map((name) => join(bed.work, name)));
    await expect
      .poll(() => editor.locator('.create-grid-cell').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label'))))
      .toEqual(['c.txt', 'a.txt', 'b.txt']);
    await page.keyboard.press('Escape');
    await editor.waitFor({ state: 'detached' });
  });

  it('"重新选择" opens the picture picker from the tap', async () => {
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '编辑资料' }).click();
    const again = page.getByRole('button', { name: '重新选择' });
    await again.waitFor();
    const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
    await tapOn(again);
    await (await chooser).setFiles(join(bed.work, 'face.jpg'));
    await page.getByRole('dialog', { name: '选择图片' }).waitFor({ state: 'detached', timeout: 20_000 });
    await page.keyboard.press('Escape');
    await again.waitFor({ state: 'detached' });
  });
});
