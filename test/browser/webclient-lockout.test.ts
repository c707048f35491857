/**
 * The server holds off a device that sends five wrong passwords within a
 * minute, even when the sixth is right. The web client must say so instead of
 * only repeating "wrong". Its own server (and process): the lock-out would
 * otherwise hold off the other browser tests, which reach the server from the
 * same address.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { initAppdata } from '../../src/app/web/app-data-setup.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { launchChromium, phoneContext } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

const ip = await loopbackAddress();
let platform: FakePlatform;
let storage: string;
let browser: Browser;

beforeAll(async () => {
  // The server serves the shared storage root, so it must exist.
  storage = mkdtempSync(join(tmpdir(), 'zavelo-webclient-storage-'));
  platform = installFakePlatform({ lanIp: ip, storageRoot: storage });
  await SharedPreferencesUtil.init(platform.settings);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, '2468');
  await (
    await initAppdata()
  ).assetsCopied;
  expect(await shareServer.startWebServer(ip)).toBe(true);
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await shareServer.stop();
  rmSync(platform.root, { recursive: true, force: true });
  rmSync(storage, { recursive: true, force: true });
});

/** Types a password and waits for the page's answer: a new password card, or the shares. */
async function submit(page: Page, password: string): Promise<void> {
  await page.locator('.password-card').evaluate((card) => card.setAttribute('data-answered', ''));
  await page.locator('.password-input').fill(password);
  await page.locator('.password-card button').click();
  await page.locator('.password-card:not([data-answered]), .shares-body').first().waitFor();
}

describe('wrong passwords, again and again', () => {
  it('tells the user to wait a minute once the server may be holding them off', async () => {
    const context = await phoneContext(browser, { width: 390, height: 844 });
    try {
      const page = await context.newPage();
      const hint = page.locator('.message-detail', { hasText: '需等待一分钟再试' });
      await page.goto(`http://${ip}:8888/share/web?password=1001`);
      await page.locator('.message-error').waitFor();
      for (const wrong of ['1002', '1003', '1004']) {
        expect(await hint.count()).toBe(0);
        await submit(page, wrong);
      }
      expect(await hint.count()).toBe(1);
      await submit(page, '1005');
      // Held off: the right password is refused too, and the page says why and for how long, as the server put it.
      await submit(page, '2468');
      await expect(page.locator('.message-error').innerText()).resolves.toMatch(/^连接密码错误次数过多，请(60|59)秒后再试$/);
      expect(await hint.count()).toBe(0);
      expect(await page.locator('.shares-body').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
