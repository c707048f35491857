/**
 * The web client under a finger on a 375 × 667 phone: every download badge
 * takes a 44 × 44 touch (its tile clips whatever lies outside it), and a
 * video that cannot play says so with nothing lying over the message.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { findChromium, launchChromium, phoneContext } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';
import { startWebClientFixture, type WebClientFixture } from './webclient-fixture.js';

/**
 * Filled once by beforeAll and shared by both cases, which use the same page in turn; each begins
 * by opening the web address again.
 */
let fixture: WebClientFixture;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // The fixture comes first: it creates the shares, and the lookup of 旅行 below needs them in the
  // list.
  fixture = await startWebClientFixture(await loopbackAddress());
  // not a video at all: no browser can play it
  const travel = CommonUtil.getShareBeanList().find((share) => share.title === '旅行')!;
  // Goes straight into the folder of a share that already exists, so the fixture's own counts and
  // bytes do not include this file.
  writeFileSync(join(travel.path, 'broken.mp4'), Buffer.alloc(4096, 7));
  browser = await launchChromium();
  context = await phoneContext(browser, { width: 375, height: 667 });
  page = await context.newPage();
}, 120_000);

afterAll(async () => {
  // A set-up that failed half-way leaves the later variables undefined, hence the optional calls.
  // The server and its folders go last, after the browser that uses them.
  await context?.close();
  await browser?.close();
  await fixture?.close();
});

describe.skipIf(!findChromium())('the web client on a 375 × 667 phone', () => {
  it('takes a 44 × 44 touch on every download badge in view', async () => {
    await page.goto(fixture.webUrl);
    await page.locator('.share-card[aria-label="三个"]').tap();
    await page.locator('.tile .badge').first().waitFor();
    // Probes 21 px from the badge's centre in four directions, just inside a 44 px square: a
    // centre at (100, 200) is tested at x 79 and 121 and at y 179 and 221. A point outside the
    // viewport hits nothing and counts as a miss.
    const misses = await page.evaluate(`[...document.querySelectorAll('.tile .badge')].filter((badge) => {
      const box = badge.getBoundingClientRect();
      const cx = box.left + box.width / 2, cy = box.top + box.height / 2;
      return ![[-21, 0], [21, 0], [0, -21], [0, 21]].every(([dx, dy]) => badge.contains(document.elementFromPoint(cx + dx, cy + dy)));
    }).length`);
    expect(misses).toBe(0);
  });

  it('says that a video cannot play, with nothing over the message', async () => {
    await page.goto(fixture.webUrl);
    await page.locator('.share-card[aria-label="旅行"]').tap();
    await page.locator('.tile').first().waitFor();
    // the unplayable one comes first among the videos (listing order is the folder's): open it by its place
    const index = await page.evaluate(`(async () => {
      const answer = await fetch('/api/getShareItemListByName', { method: 'POST', body: JSON.stringify({ password: new URLSearchParams(location.search).get('password'), paths: decodeURIComponent(new URLSearchParams(location.hash.split('?')[1]).get('p')), type: 10, startIndex: 0, num: 20 }) });
      const videos = JSON.parse(await answer.text()).data.datas.filter((item) => item.type === 2);
      return videos.findIndex((item) => item.path.endsWith('/broken.mp4'));
    })()`);
    expect(index).toBeGreaterThanOrEqual(0);
    // Only the fragment changes, so the loaded page stays and reacts to the new hash; index 0 adds
    // &v=v0.
    await page.goto(`${page.url().replace(/#.*$/, '')}${await page.evaluate('location.hash')}&v=v${index}`);
    const message = page.locator('.video-message:not([hidden])');
    await message.waitFor({ timeout: 15_000 });
    await expect(message.innerText()).resolves.toMatch(/无法.*播放/);
    await page.waitForTimeout(500);
    // Counts the points, given as fractions of the message's box, where the topmost element is not
    // part of the message. A box 300 px wide is probed 60, 150 and 240 px from its left edge.
    const covered = await page.evaluate(`(() => {
      const box = document.querySelector('.video-message:not([hidden])').getBoundingClientRect();
      const points = [[0.5, 0.3], [0.5, 0.5], [0.5, 0.7], [0.2, 0.5], [0.8, 0.5]];
      return points.filter(([fx, fy]) => {
        const hit = document.elementFromPoint(box.left + box.width * fx, box.top + box.height * fy);
        return !hit || !hit.closest('.video-message');
      }).length;
    })()`);
    expect(covered).toBe(0);
  });
});
