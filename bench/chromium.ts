/**
 * Debian's Chromium for the benchmarks, started as the browser tests start it
 * (benchmarks may not import test/): never a downloaded browser, a HOME of its
 * own, and Chromium's background traffic switched off.
 */
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** ZAVELO_CHROMIUM, else chromium on PATH. */
export function findChromium(): string {
  const configured = process.env.ZAVELO_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error("chromium not found: install Debian's chromium or set ZAVELO_CHROMIUM");
}

/** Starts Chromium headless; `executablePath` for a wrapper (such as one that enters a network namespace). */
export function launchChromium(options: { executablePath?: string; home?: string } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: options.executablePath ?? findChromium(),
    headless: true,
    env: { ...process.env, HOME: options.home ?? mkdtempSync(join(tmpdir(), 'zavelo-chromium-home-')) },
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

/** A phone-sized context of 375 × 812 design units with touch. */
export function phoneContext(browser: Browser, viewport = { width: 375, height: 812 }): Promise<BrowserContext> {
  return browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
}
