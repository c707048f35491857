/**
 * Models the app keeps for its whole life, in Chromium against the real app
 * process: the local service started from the home screen outlives a page
 * that was closed for longer than a page model's grace time (shortened here
 * to one second), and the page that comes back shows it on and can stop it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';
import { makeTempDir, removeTempDirs } from '../support/temp-dirs.js';
import { checkServer, expectToast, openHomeScreen } from './home-fixture.js';

const ownIp = await loopbackAddress();
/** How long a page model waits for its page to come back, in this app. */
const pageModelGraceMs = 1000;

let browser: Browser;
let app: AppProcess;

const serverCard = (page: Page) => page.locator('.home-function-widget[data-kind="server"]');

beforeAll(async () => {
  browser = await launchChromium();
  app = await startAppProcess({
    dataDir: makeTempDir('zavelo-app-models-data-'),
    storageDir: makeTempDir('zavelo-app-models-storage-'),
    args: ['--ip', ownIp],
    // the log tells when the models of a page that went away are disposed
    env: { ZAVELO_PAGE_MODEL_GRACE_MS: String(pageModelGraceMs), ZAVELO_LOG: '1' },
  });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  removeTempDirs();
});

describe.skipIf(!findChromium())('the home model lives with the app', () => {
  it('keeps the service on while the page is closed past the grace time of page models; the page that comes back shows it on and "关闭服务" stops it', async () => {
    const first = await openHomeScreen(browser, app.url);
    await serverCard(first.page).click();
    await expectToast(first.page, '服务已开启');
    await first.page.getByText('您的服务已开启，点击查看连接二维码~').waitFor();
    // the invitation card's model belongs to the page
    await serverCard(first.page).click();
    await first.page.getByRole('dialog', { name: '连接邀请' }).waitFor();
    await first.context.close();

    // the page's own model goes once the grace time has passed without the page
    await expect.poll(() => app.output(), { timeout: 15_000 }).toMatch(/model disposed = shareConnImg/);
    // the server kept running: it answers (a wrong password, not the client's 500)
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
