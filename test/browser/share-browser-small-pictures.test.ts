/**
 * The app's share browser with small pictures, in Chromium against the real
 * app process: a peer whose share server has them (a real one, in this
 * process) gets its tiles and album covers asked small, after one probe, and
 * its viewer shows the small picture until the picture itself has come; a
 * peer without them (the stand-in peer) gets one probe, its 404, and then
 * the pictures themselves on every tile.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import { ShareCreateModel } from '../../src/app/page/home/view_model/share-create-model.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { startAppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { FakePeerServer } from '../support/fake-peer-server.js';
import { openHomeScreen } from './home-fixture.js';
import { makeJpeg, openPeerShare, peerPassword, rememberPeer, sharePage } from './share-browser-fixture.js';
import { loopbackAddresses } from '../support/loopback.js';

const [realPeerIp, oldPeerIp, appIp] = await loopbackAddresses(3);

let work: string;
let browser: Browser;
let platform: FakePlatform;
let realPeer: MyWebManager;
let oldPeer: FakePeerServer;

/** A grainy picture of a few hundred KB, so that a server makes a small one of it. */
function photo(seed: number): Promise<Buffer> {
  const width = 800;
  const height = 600;
  const pixels = Buffer.alloc(width * height * 3);
  // The product puts a scrambled value in the low 32 bits, the shift keeps their top byte and the
  // mask leaves 0 to 63; the channel then adds 0, 60 or 120, so the sum stays at or below 183 and
  // fits a byte. With seed 0, i = 1 gives 0x9E, masked to 30, plus 60 is 90.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (((i * 2654435761 + seed * 97) >>> 24) & 0x3f) + (i % 3) * 60;
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zavelo-browser-small-'));
  const storage = join(work, 'storage');
  mkdirSync(join(storage, 'DCIM', 'Camera'), { recursive: true });
  for (let i = 0; i < 18; i++) writeFileSync(join(storage, 'DCIM', 'Camera', `IMG_${String(i).padStart(2, '0')}.jpg`), await photo(i));
  platform = installFakePlatform({ storageRoot: storage, lanIp: realPeerIp });
  await SharedPreferencesUtil.init(platform.settings);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, peerPassword);
  AppValues.documentsDirPath = await platform.folders.documentsDir();
  if (!(await new ShareCreateModel().createAllAlbumBastion())) throw new Error('could not share the albums');
  // a custom share whose cover is a picture of its own
  const custom = new ShareCreateModel();
  platform.picker.willPick([{ name: 'cover.jpg', content: await photo(99) }]);
  await custom.selectFiles();
  if (!(await custom.createShareBastion('封面'))) throw new Error('could not make the custom share');
  realPeer = new MyWebManager();
  expect(await realPeer.startWebServer(realPeerIp)).toBe(true);

  oldPeer = new FakePeerServer({ host: oldPeerIp, password: peerPassword });
  const pictures = Array.from({ length: 9 }, (_, i) => oldPeer.addFile(`shareDir_1/p${i}.jpg`, 1, makeJpeg('', 300, true)));
  oldPeer.items.set('/p/pictures', pictures);
  oldPeer.shares = [{ title: '九张', path: '/p/pictures', type: 10, num: pictures.length }];
  await oldPeer.start();
  browser = await launchChromium();
}, 90_000);

afterAll(async () => {
  // Optional calls, since this hook also runs when the setup threw before the browser or a peer
  // was assigned.
  await browser?.close();
  await realPeer?.stop();
  await oldPeer?.stop();
  rmSync(work, { recursive: true, force: true });
  rmSync(platform?.root ?? '', { recursive: true, force: true });
});

/** The loaded pictures of the page's tiles, once n of them have arrived: their URL paths. */
/** The path asked of the peer: a URL of the peer's own, or one through the app's /peer route. */
function peerPath(url: URL): string {
  return url.pathname === '/peer' ? new URL(url.searchParams.get('url') ?? '').pathname : url.pathname;
}

async function tilePictures(page: Page, n: number): Promise<string[]> {
  const script = `[...document.querySelectorAll('[data-route="/pages/home/view/shareDetailPage"]:last-of-type .share-item-tile img')]`;
  await page.waitForFunction(
    `(() => { const imgs = ${script}.slice(0, ${n}); return imgs.length === ${n} && imgs.every((img) => img.complete && img.naturalWidth > 0); })()`,
    undefined,
    { timeout: 20_000 },
  );
  // a peer's pictures come through the app's /peer route: the path asked of the peer is that of its url
  return page.evaluate(
    `${script}.slice(0, ${n}).map((img) => { const at = new URL(img.currentSrc); return at.pathname === '/peer' ? new URL(at.searchParams.get('url')).pathname : at.pathname; })`,
  );
}

async function openWithPeer(peerIp: string, name: string) {
  const dataDir = join(work, `data-${name}`);
  rememberPeer(dataDir, peerIp);
  const app = await startAppProcess({ dataDir, args: ['--ip', appIp] });
  const screen = await openHomeScreen(browser, app.url);
  const asked: string[] = [];
  screen.page.on('request', (request) => {
    // straight from the peer, or through the app's /peer route
    const at = new URL(request.url());
    const url = at.pathname === '/peer' ? new URL(at.searchParams.get('url') ?? '') : at;
    if (url.host === `${peerIp}:8888` && request.method() === 'GET') asked.push(url.pathname);
  });
  return { app, screen, page: screen.page, asked };
}

describe.skipIf(!findChromium())('share browser tiles', () => {
  it("loads a peer share card's picture cover small on the home screen", async () => {
    const { app, screen, page } = await openWithPeer(realPeerIp, 'cover');
    try {
      const card = page.getByTestId('other-shares').getByRole('button', { name: '封面' });
      await card.waitFor({ timeout: 20_000 });
      const coverPath = () =>
        card.locator('img').evaluateAll((imgs) =>
          imgs
            .map((img) => img as unknown as { currentSrc: string; naturalWidth: number })
            .filter((img) => img.naturalWidth > 0)
            .map((img) => {
              const at = new URL(img.currentSrc);
              return at.pathname === '/peer' ? new URL(at.searchParams.get('url') ?? '').pathname : at.pathname;
            }),
        );
      await expect.poll(coverPath, { timeout: 15_000 }).toEqual([expect.stringMatching(/^\/small\/share\/MyShareBastion\/.*cover\.jpg$/)]);
    } finally {
      await screen.context.close();
      await app.stop();
    }
  }, 60_000);

  it('asks a peer with small pictures once whether it has them, then loads album covers and tiles small', async () => {
    const { app, screen, page, asked } = await openWithPeer(realPeerIp, 'real');
    try {
      await page.getByTestId('other-shares').getByText('手机全部相册').waitFor({ timeout: 20_000 });
      await openPeerShare(page, '手机全部相册');
      expect(await tilePictures(page, 1)).toEqual([expect.stringMatching(/^\/small\/share2\/DCIM\/Camera\/IMG_\d\d\.jpg$/)]);
      await sharePage(page).locator('.share-item-tile').first().click();
      await sharePage(page, 'Camera').locator('.share-item-tile').first().waitFor();
      const loaded = await tilePictures(page, 12);
      expect(loaded).toEqual([...Array(12).keys()].map((i) => `/small/share2/DCIM/Camera/IMG_${String(i).padStart(2, '0')}.jpg`));
      // asked once at most here: the home screen's picture cover of the custom share may have asked already
      expect(asked.filter((path) => path === '/small/').length).toBeLessThanOrEqual(1);
      expect(asked.filter((path) => path.startsWith('/share2/'))).toEqual([]);

      // the viewer: the small picture at once, the picture itself once it has come (held back here, as over a busy Wi-Fi)
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(
        (url) => peerPath(url) === '/share2/DCIM/Camera/IMG_04.jpg',
        async (route) => {
          await held;
          await route.continue();
        },
      );
      await sharePage(page, 'Camera').locator('.share-item-tile').nth(4).click();
      const shown = () =>
        page.evaluate(`(() => {
          const img = [...document.querySelectorAll('.photo-viewer-page .zoomable-picture-image')].find((img) => img.currentSrc.includes('IMG_04'));
          if (!img || !img.complete || img.naturalWidth === 0) return null;
          const at = new URL(img.currentSrc);
          return at.pathname === '/peer' ? new URL(at.searchParams.get('url')).pathname : at.pathname;
        })()`);
      await expect.poll(shown).toBe('/small/share2/DCIM/Camera/IMG_04.jpg');
      release();
      await expect.poll(shown).toBe('/share2/DCIM/Camera/IMG_04.jpg');
    } finally {
      await screen.context.close();
      await app.stop();
    }
  }, 60_000);

  it('falls back for a peer without them: one 404, then the pictures themselves', async () => {
    const { app, screen, page, asked } = await openWithPeer(oldPeerIp, 'old');
    try {
      await page.getByTestId('other-shares').getByText('九张').waitFor({ timeout: 20_000 });
      await openPeerShare(page, '九张');
      const loaded = await tilePictures(page, 9);
      expect(loaded).toEqual([...Array(9).keys()].map((i) => expect.stringMatching(new RegExp(`/shareDir_1/p${i}\\.jpg$`))));
      expect(asked.filter((path) => path.startsWith('/small'))).toEqual(['/small/']);
      // asked holds what the page sent and requests what the peer received; both must show the
      // single probe.
      expect(oldPeer.requests.filter((request) => request.path.startsWith('/small'))).toHaveLength(1);
    } finally {
      await screen.context.close();
      await app.stop();
    }
  }, 60_000);
});
