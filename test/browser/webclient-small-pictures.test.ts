/**
 * The web client's grids with small pictures, in Debian's Chromium: against
 * a server that has them (tiles and album covers small, the tiles on screen
 * first, the viewer small first and then the picture itself) and against one
 * that does not (one 404 for the whole page, then the pictures themselves).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import { ShareCreateModel } from '../../src/app/page/home/view_model/share-create-model.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { initAppdata } from '../../src/app/web/app-data-setup.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { launchChromium, phoneContext } from '../support/browser.js';
import { makeTempDir, removeTempDirs } from '../support/temp-dirs.js';
import { loopbackAddresses } from '../support/loopback.js';

const [newIp, oldIp] = await loopbackAddresses(2);
const password = '1357';
const pictures = 30;
let platform: FakePlatform;
let withSmall: MyWebManager;
let withoutSmall: MyWebManager;
let browser: Browser;

/** A grainy picture of a few hundred KB, so that the server makes a small one of it. */
async function photo(seed: number): Promise<Buffer> {
  const width = 900;
  const height = 1200;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (((i * 2654435761 + seed * 97) >>> 24) & 0x3f) + (i % 3) * 60;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

beforeAll(async () => {
  const storage = makeTempDir('zavelo-small-web-');
  const camera = join(storage, 'DCIM', 'Camera');
  mkdirSync(camera, { recursive: true });
  for (let i = 0; i < pictures; i++) writeFileSync(join(camera, `IMG_${String(i).padStart(2, '0')}.jpg`), await photo(i));
  platform = installFakePlatform({ storageRoot: storage, lanIp: newIp });
  await SharedPreferencesUtil.init(platform.settings);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, password);
  await (
    await initAppdata()
  ).assetsCopied;
  AppValues.documentsDirPath = await platform.folders.documentsDir();
  if (!(await new ShareCreateModel().createAllAlbumBastion())) throw new Error('could not share the albums');
  withSmall = new MyWebManager();
  withoutSmall = new MyWebManager();
  withoutSmall.offerSmallPictures = false;
  expect(await withoutSmall.startWebServer(oldIp)).toBe(true);
  expect(await withSmall.startWebServer(newIp)).toBe(true);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await withSmall?.stop();
  await withoutSmall?.stop();
  removeTempDirs(platform?.root);
});

/** Every picture request of the page, in the order the browser sent them, with its answer's status. */
function recordPictures(page: Page): { path: string; status: () => number | undefined }[] {
  const seen: { path: string; status: () => number | undefined }[] = [];
  const statuses = new Map<Request, number>();
  page.on('response', (response) => statuses.set(response.request(), response.status()));
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/small') || /\.(jpg|png)$/i.test(path)) seen.push({ path, status: () => statuses.get(request) });
  });
  return seen;
}

/** The loaded pictures of the first n tiles: their URL paths, once all n have arrived. */
async function firstTilesLoaded(page: Page, n: number): Promise<string[]> {
  await page.waitForFunction(
    `(() => { const imgs = [...document.querySelectorAll('.tile img')].slice(0, ${n}); return imgs.length === ${n} && imgs.every((img) => img.complete && img.naturalWidth > 0); })()`,
  );
  return page.evaluate(`[...document.querySelectorAll('.tile img')].slice(0, ${n}).map((img) => new URL(img.currentSrc).pathname)`);
}

async function openCameraAlbum(page: Page, ip: string): Promise<void> {
  await page.goto(`http://${ip}:8888/share/web?password=${password}`);
  await page.locator('.share-card').first().click();
  await page.locator('.tile-album').first().waitFor();
  await firstTilesLoaded(page, 1);
  await page.locator('.tile-album').first().click();
  await page.locator('.tile-picture').first().waitFor();
}

describe('a server with small pictures', () => {
  it('shows the album cover and the tiles small, the tiles on screen before those below', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const seen = recordPictures(page);
    await openCameraAlbum(page, newIp);
    const loaded = await firstTilesLoaded(page, 12);
    expect(loaded.every((path) => path.startsWith('/small/share2/DCIM/Camera/IMG_'))).toBe(true);
    const onScreen = (await page.evaluate(
      `[...document.querySelectorAll('.tile')].filter((t) => { const r = t.getBoundingClientRect(); return r.bottom > 0 && r.top < innerHeight; }).length`,
    )) as number;
    const rendered = (await page.evaluate(`document.querySelectorAll('.tile').length`)) as number;
    expect(rendered).toBeGreaterThan(onScreen);
    await firstTilesLoaded(page, rendered);

    // one probe; the album cover small; every tile small, none of the pictures themselves
    expect(seen.filter((entry) => entry.path === '/small/').map((entry) => entry.status())).toEqual([204]);
    const tiles = seen.filter((entry) => entry.path.startsWith('/small/share2/DCIM/Camera/IMG_'));
    expect(seen.some((entry) => entry.path.startsWith('/share2/'))).toBe(false);
    // in the order first asked (the album's cover, one of its pictures, was asked before the album opened)
    const order = [...new Set(tiles.map((entry) => Number(/IMG_(\d+)/.exec(entry.path)![1])))];
    expect(order.slice(0, onScreen)).toEqual([...Array(onScreen).keys()]);
    expect(Math.min(...order.slice(onScreen))).toBeGreaterThanOrEqual(onScreen);
    // the page asks a few at a time, the browser's six connections' worth, not the whole grid at once (by the page's own resource timing)
    const mostAtOnce = (await page.evaluate(`(() => {
      const spans = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/DCIM/Camera/'));
      return Math.max(...spans.map((span) => spans.filter((other) => other.startTime <= span.startTime && other.responseEnd > span.startTime).length));
    })()`)) as number;
    expect(mostAtOnce).toBeGreaterThan(1);
    expect(mostAtOnce).toBeLessThanOrEqual(6);
    await context.close();
  });

  it('shows the small picture in the viewer at once, then the picture itself', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await openCameraAlbum(page, newIp);
    await firstTilesLoaded(page, 12);
    // the picture itself is slow to come, as over a busy Wi-Fi
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === '/share2/DCIM/Camera/IMG_04.jpg',
      async (route) => {
        await held;
        await route.continue();
      },
    );
    await page.locator('.tile-picture').nth(4).click();
    const shown = () =>
      page.evaluate(
        `(() => { const img = document.querySelector('.viewer-slide img[alt="IMG_04.jpg"]'); return img && img.complete && img.naturalWidth > 0 ? new URL(img.currentSrc).pathname : null; })()`,
      );
    await expect.poll(shown).toBe('/small/share2/DCIM/Camera/IMG_04.jpg');
    release();
    await expect.poll(shown).toBe('/share2/DCIM/Camera/IMG_04.jpg');
    const natural = (await page.evaluate(`document.querySelector('.viewer-slide img[alt="IMG_04.jpg"]').naturalWidth`)) as number;
    expect(natural).toBe(900);
    await context.close();
  });
});

describe('a server without small pictures', () => {
  it('asks once, gets 404, and loads the pictures themselves for every tile and cover', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const seen = recordPictures(page);
    await openCameraAlbum(page, oldIp);
    const loaded = await firstTilesLoaded(page, 12);
    expect(loaded).toEqual([...Array(12).keys()].map((i) => `/share2/DCIM/Camera/IMG_${String(i).padStart(2, '0')}.jpg`));
    const small = seen.filter((entry) => entry.path.startsWith('/small'));
    expect(small.map((entry) => [entry.path, entry.status()])).toEqual([['/small/', 404]]);
    await context.close();
  });
});
