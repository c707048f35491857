/**
 * Folder counts end to end at a phone size: a real share server (`zavelo
 * serve`) shares its whole storage, and the app's share browser shows each
 * folder with the count of what it holds ("DCIM(21)", hidden entries left
 * out), and an empty folder with no count at all: 0 is also what a peer that
 * does not count sends, so "(0)" would say a folder is empty when it is not.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { loopbackAddresses } from '../support/loopback.js';
import { openHomeScreen, presetSettings, startServe, zaveloRun, type HomeScreen } from './home-fixture.js';
import { openPeerShare, sharePage } from './share-browser-fixture.js';

let work: string;
let browser: Browser;
let app: AppProcess;
let serve: Awaited<ReturnType<typeof startServe>> | undefined;
let screen: HomeScreen;
let page: Page;

beforeAll(async () => {
  const [peerIp, appIp] = await loopbackAddresses(2);
  work = mkdtempSync(join(tmpdir(), 'zavelo-folder-counts-'));
  const storage = join(work, 'storage');
  mkdirSync(join(storage, 'DCIM'), { recursive: true });
  for (let index = 0; index < 21; index++) writeFileSync(join(storage, 'DCIM', `IMG_${index}.txt`), 'x');
  writeFileSync(join(storage, 'DCIM', '.nomedia'), '');
  mkdirSync(join(storage, 'Empty'));
  const env = { ZAVELO_DATA: join(work, 'peer'), ZAVELO_STORAGE: storage };
  expect(zaveloRun(['share', 'storage'], env, work).status).toBe(0);
  serve = await startServe(['--ip', peerIp!], env, work);
  const dataDir = join(work, 'data');
  presetSettings(dataDir, { SP_OTHER_DEVICE_INFO: JSON.stringify({ name: '书房', desc: '', ip: peerIp, password: serve.password }) });
  app = await startAppProcess({ dataDir, args: ['--ip', appIp!, '--gallery', join(work, 'gallery')] });
  browser = await launchChromium();
  screen = await openHomeScreen(browser, app.url, { width: 375, height: 667 });
  page = screen.page;
}, 90_000);

afterAll(async () => {
  await screen?.context.close();
  await browser?.close();
  await app?.stop();
  await serve?.stop();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!findChromium())('folder counts', () => {
  it('shows how much a folder holds, and no count for an empty folder', async () => {
    await page.getByTestId('other-shares').getByText('手机全部存储').waitFor({ timeout: 20_000 });
    await openPeerShare(page, '手机全部存储');
    const share = sharePage(page, '手机全部存储');
    await expect.poll(() => share.locator('.share-item-tile').allInnerTexts()).toEqual(expect.arrayContaining(['DCIM(21)', 'Empty']));
  });
});
