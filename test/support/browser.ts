/**
 * Debian's Chromium driven by Playwright for the browser tests. Never a
 * downloaded browser: the executable is ZAVELO_CHROMIUM or chromium on PATH.
 * Chromium's background traffic is switched off (this machine's network is closed).
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export function findChromium(): string | undefined {
  const configured = process.env.ZAVELO_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      if (dir && existsSync(path)) return path;
    }
  }
  return undefined;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("chromium not found: install Debian's chromium or set ZAVELO_CHROMIUM");
  const home = mkdtempSync(join(tmpdir(), 'zavelo-chromium-home-'));
  return chromium.launch({
    executablePath,
    headless: true,
    env: { ...process.env, HOME: home },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A phone-sized context: 375 × 812 design units, or the size of another phone. */
export function phoneContext(browser: Browser, viewport = { width: 375, height: 812 }): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}

export function desktopContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' });
}

/** Where a test keeps its screenshots (an artifact of the run). */
export const screenshotDir = join(process.cwd(), 'test-results', 'screenshots');
