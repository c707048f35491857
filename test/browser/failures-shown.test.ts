/**
 * Failures the user must see, by finger at both phone sizes, against the
 * real app process and a stand-in peer: a download of a file that is gone
 * on the peer turns the badge red with "下载失败"; the picture viewer says
 * when the picture itself did not come; a folder opened while the peer is
 * away shows the failure view with "重试" (not an empty folder), and the
 * retry lists it once the peer is back.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { FakePeerServer } from '../support/fake-peer-server.js';
import { expectToast, openHomeScreen, type HomeScreen } from './home-fixture.js';
import { Finger, makeJpeg, openPeerShare, peerPassword, rememberPeer, sharePage } from './share-browser-fixture.js';

const peerIp = '127.0.205.3';
const appIp = '127.0.205.4';
const viewports = [
  { width: 375, height: 667 },
  { width: 390, height: 844 },
];

let work: string;
let browser: Browser;
let app: AppProcess;
let peer: FakePeerServer;
let screen: HomeScreen;
let page: Page;
let finger: Finger;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zavelo-failures-shown-'));
  peer = new FakePeerServer({ host: peerIp, password: peerPassword });
  for (const { width } of viewports) {
    const gone = peer.addFile(`shareDir_4/gone${width}.jpg`, 1, makeJpeg('red', 120));
    // listed, but removed on the peer since
    peer.files.delete(new URL(gone.path).pathname);
    const folder = `/storage/emulated/0/DCIM${width}`;
    peer.items.set(`/p/broken${width}`, [gone, { path: folder, type: 0 }]);
    peer.items.set(folder, [peer.addFile(`shareDir_4/a${width}.txt`, 3, 'a'), peer.addFile(`shareDir_4/b${width}.txt`, 3, 'b')]);
    peer.shares.push({ title: `坏掉的${width}`, path: `/p/broken${width}`, type: 11, num: 2 });
  }
  await peer.start();
  const dataDir = join(work, 'data');
  rememberPeer(dataDir, peerIp);
  app = await startAppProcess({ dataDir, args: ['--ip', appIp, '--gallery', join(work, 'gallery')] });
  browser = await launchChromium();
  screen = await openHomeScreen(browser, app.url, viewports[0]);
  page = screen.page;
  finger = await Finger.of(page);
  await page.getByTestId('other-shares').getByText(`坏掉的${viewports[0]!.width}`).waitFor({ timeout: 20_000 });
}, 90_000);

afterAll(async () => {
  await screen?.context.close();
  await browser?.close();
  await app?.stop();
  await peer?.stop();
  rmSync(work, { recursive: true, force: true });
});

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

describe.skipIf(!findChromium()).each(viewports)('at $width × $height', ({ width, height }) => {
  const share = `坏掉的${width}`;

  beforeAll(async () => {
    await page.setViewportSize({ width, height });
    await openPeerShare(page, share);
  }, 60_000);

  afterAll(async () => {
    await tapOn(sharePage(page, share).getByRole('button', { name: '返回' }));
    await sharePage(page, share).waitFor({ state: 'detached' });
  });

  it('a download of a file gone on the peer says "下载失败" and shows the failed badge', async () => {
    const badge = sharePage(page, share)
      .getByRole('button', { name: `gone${width}.jpg` })
      .locator('.download-badge');
    await tapOn(badge);
    // the first save asks for the storage permission; the user taps again afterwards
    const permission = page.getByRole('dialog', { name: '提示' });
    const failedToast = page.locator('.toast-text', { hasText: /^下载失败$/ }).first();
    await permission.or(failedToast).first().waitFor({ timeout: 15_000 });
    const asked = await permission.isVisible();
    if (asked) {
      await tapOn(permission.getByRole('button', { name: '继续' }));
      await permission.waitFor({ state: 'detached' });
      await tapOn(badge);
    }
    await expectToast(page, '下载失败');
    await expect.poll(() => badge.getAttribute('data-look')).toBe('failed');
    await expect(badge.getAttribute('aria-label')).resolves.toBe('下载失败，点按重试');
  });

  it('the picture viewer says so when the picture itself does not come', async () => {
    await tapOn(sharePage(page, share).getByRole('button', { name: `gone${width}.jpg` }));
    const viewer = page.locator('[data-route="/pages/home/view/photoViewerPage"]');
    await viewer.getByText('原图加载失败').waitFor({ timeout: 10_000 });
    await expect(viewer.locator('.download-badge').getAttribute('data-look')).resolves.toBe('failed');
    await tapOn(viewer.getByRole('button', { name: '返回' }));
    await viewer.waitFor({ state: 'detached' });
  });
});

// the home screen loses the peer's list while the peer is away: these come last, on one share page left open
describe.skipIf(!findChromium())(
  'a folder opened while the peer is away shows the failure view with "重试"; the retry lists it once the peer is back',
  () => {
    const width = viewports[0]!.width;
    const share = `坏掉的${width}`;

    beforeAll(async () => {
      await openPeerShare(page, share);
    }, 60_000);

    it.each(viewports)('at $width × $height', async ({ width: size, height }) => {
      await page.setViewportSize({ width: size, height });
      await peer.stop();
      try {
        await tapOn(sharePage(page, share).getByRole('button', { name: `DCIM${width}` }));
        const folder = page.locator('[data-route="/pages/home/view/shareDetailPage"]').last();
        const retry = folder.getByRole('button', { name: '重试' });
        await retry.waitFor({ timeout: 20_000 });
        await expect(folder.locator('.title-bar-title').innerText()).resolves.toBe(`DCIM${width}`);
        await expect(folder.getByText('- 暂无数据 -').count()).resolves.toBe(0);
      } finally {
        await peer.start();
      }
      const folder = sharePage(page, `DCIM${width}`);
      // the home screen reconnects to the remembered peer by itself; a retry before that fails again
      const listed = folder.getByRole('button', { name: `a${width}.txt` });
      const deadline = Date.now() + 30_000;
      while (!(await listed.isVisible())) {
        if (Date.now() > deadline) throw new Error('the retry did not list the folder');
        const retry = page.locator('[data-route="/pages/home/view/shareDetailPage"]').last().getByRole('button', { name: '重试' });
        if (await retry.isVisible()) await tapOn(retry);
        await listed.waitFor({ timeout: 3000 }).catch(() => undefined);
      }
      await expect(folder.locator('.title-bar-title').innerText()).resolves.toBe(`DCIM${width}(2)`);
      await tapOn(folder.getByRole('button', { name: '返回' }));
      await folder.waitFor({ state: 'detached' });
    });
  },
);
