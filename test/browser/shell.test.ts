/**
 * The app shell and the start screen in Debian's Chromium at 375 × 812,
 * against the real app process: the first start's consent dialog, "同意"
 * leading to the tab bar, a reload, a later start, the splash fallback with
 * an ad network that never loads, the back-key rule on the root screen, an
 * unknown route and leaving the app.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { desktopContext, launchChromium, phoneContext, screenshotDir } from '../support/browser.js';

let browser: Browser;
const running: AppProcess[] = [];

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  browser = await launchChromium();
}, 120_000);

afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});

afterAll(async () => {
  await browser?.close();
});

async function start(options: Parameters<typeof startAppProcess>[0] = {}): Promise<AppProcess> {
  const app = await startAppProcess(options);
  running.push(app);
  return app;
}

async function open(app: AppProcess): Promise<Page> {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(app.url);
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `shell-${name}.png`) });
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户隐私政策概要' });
const tabBar = (page: Page) => page.locator('.bottom-bar');
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

function storedSettings(app: AppProcess): Record<string, unknown> {
  const file = join(app.dataDir, 'settings.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
}

/** A data folder whose settings hold the consent of an earlier start. */
function agreedDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavelo-app-data-'));
  writeFileSync(join(dir, 'settings.json'), JSON.stringify({ KEY_IS_AGREE_PRIVACY: true }));
  return dir;
}

/** Agrees on the first start and waits for the tab bar. */
async function agree(page: Page): Promise<void> {
  await consentDialog(page).getByRole('button', { name: '同意', exact: true }).click();
  await tabBar(page).waitFor();
}

describe('the first start', () => {
  it('asks for consent with the two links drawn in the text, records it on "同意" and opens the tab bar', async () => {
    const app = await start();
    const page = await open(app);
    const dialog = consentDialog(page);
    await dialog.waitFor();
    await expect
      .poll(() => dialog.getByRole('link').allInnerTexts())
      .toEqual(['《隐私政策》', '《用户协议》', '《用户协议》', '《隐私政策》']);
    // the first start shows no name at the bottom
    expect(await page.locator('.splash-name').count()).toBe(0);
    await shot(page, 'consent');

    // the links open the web page over the dialog, which stays
    await dialog.getByRole('link').first().click();
    await page.locator('.webview-frame').waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.webview-frame').waitFor({ state: 'detached' });
    expect(await dialog.isVisible()).toBe(true);

    await agree(page);
    expect(await dialog.count()).toBe(0);
    await expect.poll(() => page.locator('.bottom-bar-item').allInnerTexts()).toEqual(['首页', '我的']);
    expect(await page.getByRole('button', { name: '添加' }).isVisible()).toBe(true);
    await shot(page, 'tabbar');
    await expect.poll(() => storedSettings(app).KEY_IS_AGREE_PRIVACY, { timeout: 5000 }).toBe(true);

    // a reload shows the screens as the app holds them, the selected tab included
    await page.getByRole('button', { name: '我的' }).click();
    await expect.poll(() => page.locator('.bottom-bar-item-selected').innerText()).toBe('我的');
    await page.reload();
    await tabBar(page).waitFor();
    await expect.poll(() => page.locator('.bottom-bar-item-selected').innerText()).toBe('我的');
    expect(await consentDialog(page).count()).toBe(0);
  });

  it('ends the app with code 0 on "不同意并退出", and records nothing', async () => {
    const app = await start();
    const page = await open(app);
    await consentDialog(page).getByRole('button', { name: '不同意并退出' }).click();
    await page.getByText('Zavelo 已退出').waitFor();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(storedSettings(app).KEY_IS_AGREE_PRIVACY).toBeUndefined();
    await shot(page, 'refused');
  });
});

describe('a later start', () => {
  it('shows the name and no dialog, and with an ad network that never loads opens the tab bar after about 4 seconds', async () => {
    const first = await start();
    await agree(await open(first));
    await expect.poll(() => storedSettings(first).KEY_IS_AGREE_PRIVACY, { timeout: 5000 }).toBe(true);
    await first.stop();

    const app = await start({ dataDir: first.dataDir, env: { ZAVELO_AD_NETWORK: 'fake:never-loads' } });
    const page = await open(app);
    const opened = Date.now();
    await page.locator('.splash-name').waitFor();
    expect(await page.locator('.splash-name').innerText()).toBe('Zavelo');
    expect(await consentDialog(page).count()).toBe(0);
    await shot(page, 'splash');
    await tabBar(page).waitFor({ timeout: 10_000 });
    const waited = Date.now() - opened;
    expect(waited).toBeGreaterThan(3500);
    expect(waited).toBeLessThan(10_000);
  });

  it('opens the tab bar at once when the ad network refuses (the desktop)', async () => {
    const app = await start({ dataDir: agreedDataDir() });
    const page = await open(app);
    const opened = Date.now();
    await tabBar(page).waitFor();
    // before the 4-second fallback could have fired
    expect(Date.now() - opened).toBeLessThan(3800);
  });

  it('lets a shown splash ad decide: the fallback is cancelled and the skip button opens the tab bar', async () => {
    const app = await start({ dataDir: agreedDataDir(), env: { ZAVELO_AD_NETWORK: 'fake:shows' } });
    const page = await open(app);
    const opened = Date.now();
    const skip = page.locator('.splash-ad-skip');
    await skip.waitFor();
    await shot(page, 'splash-ad');
    // past the 4 seconds of the fallback (counted from the screen's start, a little after the load),
    // and before the ad's own 5 seconds (counted from its showing, later still), the ad is still up
    await page.waitForTimeout(Math.max(0, 4600 - (Date.now() - opened)));
    expect(await tabBar(page).count()).toBe(0);
    await skip.click();
    await tabBar(page).waitFor();
  });
});

describe('the root screen', () => {
  it('leaves the app on a second back within 2000 ms, not after a longer pause, and the page says so', async () => {
    const app = await start();
    const page = await open(app);
    await agree(page);
    await page.keyboard.press('Escape');
    await toast(page, '再次返回退出APP').waitFor();
    await shot(page, 'back-once');
    await page.waitForTimeout(2300);
    // the browser's back is the back key too
    await page.goBack();
    await toast(page, '再次返回退出APP').waitFor();
    expect(app.child.exitCode).toBeNull();
    await page.keyboard.press('Escape');
    await page.getByText('Zavelo 已退出').waitFor();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    await shot(page, 'left');
  });
});

describe('a wide window', () => {
  it("uses the whole desktop window, with design units at a phone's scale", async () => {
    const app = await start();
    const context = await desktopContext(browser);
    const page = await context.newPage();
    await page.goto(app.url);
    await agree(page);
    const frame = page.locator('.app-frame');
    const box = (await frame.boundingBox())!;
    expect(box.height).toBe(800);
    expect(box.width).toBe(1280);
    // 11 sp at the scale of a phone 800 high
    const fontSize = await page.evaluate('getComputedStyle(document.querySelector(".bottom-bar-item > div:last-child")).fontSize');
    expect(Number.parseFloat(String(fontSize))).toBeCloseTo((11 * 800) / 812, 1);
    await shot(page, 'desktop');
    await context.close();
  });
});
