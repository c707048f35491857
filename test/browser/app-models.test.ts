/**
 * Models the app keeps for its whole life, in Chromium against the real app
 * process: the local service started from the home screen outlives a page
 * that was closed for longer than a page model's grace time, and the page
 * that comes back shows it on and can stop it.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { checkServer, expectToast, openHomeScreen } from './home-fixture.js';
import { loopbackAddress } from '../support/loopback.js';

const ownIp = await loopbackAddress();
/** Longer than the 15 s a page model waits for its page to come back. */
const pageAwayMs = 20_000;

let work: string;
let browser: Browser;
let app: AppProcess;

const serverCard = (page: Page) => page.locator('.home-function-widget[data-kind="server"]');

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zavelo-app-models-'));
  mkdirSync(join(work, 'storage'));
  browser = await launchChromium();
  app = await startAppProcess({ dataDir: join(work, 'data'), storageDir: join(work, 'storage'), args: ['--ip', ownIp] });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!findChromium())('the home model lives with the app', () => {
  it('keeps the service on while the page is closed for 20 s; the page that comes back shows it on and "关闭服务" stops it', async () => {
    const first = await openHomeScreen(browser, app.url);
    await serverCard(first.page).click();
    await expectToast(first.page, '服务已开启');
    await first.page.getByText('您的服务已开启，点击查看连接二维码~').waitFor();
    await first.context.close();

    await new Promise((resolve) => setTimeout(resolve, pageAwayMs));
    // the server kept running meanwhile: it answers (a wrong password, not the client's 500)
    await expect(checkServer(ownIp, '')).resolves.not.toBe(500);

    const again = await openHomeScreen(browser, app.url);
    const page = again.page;
    await page.getByText('您的服务已开启，点击查看连接二维码~').waitFor();
    await serverCard(page).click();
    const sheet = page.getByRole('dialog', { name: '连接邀请' });
    await sheet.getByRole('button', { name: '关闭服务' }).click();
    await expectToast(page, '已关闭服务');
    await page.getByText('您的服务尚未开启，点击开启').waitFor();
    await expect(checkServer(ownIp, '')).resolves.toBe(500);
    await again.context.close();
  }, 90_000);
});
