/**
 * The home screen under a finger, on a small phone (375 × 667, touch): the
 * gestures of the screen and of its sheets driven by real touch events
 * (CDP), which a mouse drag never shows: a gesture the browser takes over
 * for its own panning ends in pointercancel and does nothing.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../support/browser.js';
import { countPointerCancels, pointerCancels, settled, touchDrag, type Point } from '../support/touch.js';
import { openAppOnPhone, type AppOnPhone } from './app-on-phone.js';
import { zaveloRun } from './home-fixture.js';

let bed: AppOnPhone;
let page: Page;

async function centre(selector: string): Promise<Point> {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const selectedTab = () => page.locator('[role="tab"][aria-selected="true"]').innerText();

beforeAll(async () => {
  bed = await openAppOnPhone({
    name: 'home-touch',
    viewport: { width: 375, height: 667 },
    // one own share, so that the web card can be opened from its send button
    prepare: ({ work, dataDir, storageDir }) => {
      writeFileSync(join(work, 'notes.txt'), 'notes\n');
      const created = zaveloRun(['share', 'create', '旅行', 'notes.txt'], { ZAVELO_DATA: dataDir, ZAVELO_STORAGE: storageDir }, work);
      expect(created.status, created.stderr).toBe(0);
    },
  });
  page = bed.page;
}, 60_000);

afterAll(() => bed?.close());

describe.skipIf(!findChromium())('gestures by touch on a 375 × 667 phone', () => {
  it('swipes the list tabs sideways, both ways, and pulls to refresh back to tab one', async () => {
    await countPointerCancels(page);
    const panes = (await page.locator('.home-tab-panes').boundingBox())!;
    const y = Math.min(panes.y + 40, 640);
    await touchDrag(page, { x: 320, y }, { x: 60, y: y + 6 });
    await expect.poll(selectedTab).toBe('对方共享基地');
    await touchDrag(page, { x: 60, y }, { x: 320, y: y - 4 });
    await expect.poll(selectedTab).toBe('我的共享基地');
    await touchDrag(page, { x: 320, y }, { x: 60, y });
    await expect.poll(selectedTab).toBe('对方共享基地');

    // a pull from the top past 100 h refreshes everything, which shows tab one
    const cards = await centre('.home-cards');
    await touchDrag(page, cards, { x: cards.x, y: cards.y + 180 }, { steps: 16 });
    await expect.poll(selectedTab).toBe('我的共享基地');
    expect(await pointerCancels(page)).toBe(0);
  });

  it('still scrolls the screen by a finger drag upwards', async () => {
    const scrolled = () => page.evaluate('document.querySelector(".home-scroll").scrollTop') as Promise<number>;
    expect(await scrolled()).toBe(0);
    const cards = await centre('.home-cards');
    await touchDrag(page, cards, { x: cards.x, y: cards.y - 150 });
    await expect.poll(scrolled).toBeGreaterThan(20);
  });

  it('starts the local service (for the cards below)', async () => {
    // back to the top once the fling of the drag above has died down (each poll scrolls up again)
    // (at the top for half a second in a row: a fling that is still going moves it again)
    await page.waitForFunction(
      `(() => {
        const box = document.querySelector(".home-scroll");
        if (box.scrollTop !== 0) {
          box.scrollTo(0, 0);
          window.__atTopSince = 0;
          return false;
        }
        if (!window.__atTopSince) window.__atTopSince = performance.now();
        return performance.now() - window.__atTopSince > 500;
      })()`,
      undefined,
      { polling: 100, timeout: 20_000 },
    );
    await page.locator('.home-function-widget[data-kind="server"]').tap();
    // the start includes the server's first self-check, slow on a busy machine
    await page.locator('.home-function-widget[data-kind="server"]', { hasText: '您的服务已开启' }).waitFor({ timeout: 45_000 });
  }, 60_000);

  it.each([
    ['the connect dialog', '连接对方服务', () => page.locator('.home-function-widget[data-kind="peer"]').tap()],
    ['the invitation card', '连接邀请', () => page.locator('.home-function-widget[data-kind="server"]').tap()],
    ['the web card', '网页共享', () => page.getByRole('button', { name: '分享网址' }).first().tap()],
  ])('closes %s when it is swiped down', async (_label, name, open) => {
    await open();
    const sheet = page.getByRole('dialog', { name }).first();
    // the drag starts once the sheet has slid in and stands still, however long that takes here
    await settled(sheet);
    await countPointerCancels(page);
    const box = (await sheet.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + 30 };
    await touchDrag(page, from, { x: from.x, y: from.y + Math.max(200, box.height / 2) }, { steps: 14 });
    await sheet.waitFor({ state: 'detached', timeout: 5000 });
    expect(await pointerCancels(page)).toBe(0);
  });
});
