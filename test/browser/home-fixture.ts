/**
 * What the home screen's browser tests share: the app's screens opened in a
 * phone-sized Chromium page (past the consent dialog of a first start), the
 * loading overlay's texts as they came and went, toasts, the `zavelo`
 * command line on a data folder, and reading QR codes and sizes of PNG files.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import jsqrImport from 'jsqr';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, phoneContext } from '../support/browser.js';

export const launcher = join(process.cwd(), 'bin', 'zavelo.js');

type JsQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
// a CommonJS module: Node hands its exports object over as the default
const jsQR: JsQr = (jsqrImport as unknown as { default?: JsQr }).default ?? (jsqrImport as unknown as JsQr);

/** Runs a script in the page (the test code itself compiles without the DOM's types). */
export function js<T>(page: Page, expression: string): Promise<T> {
  return page.evaluate(expression) as Promise<T>;
}

export interface HomeScreen {
  context: BrowserContext;
  page: Page;
  /** Every text the loading overlay has shown so far, in order. */
  loadingTexts(): Promise<string[]>;
}

/**
 * Opens the screens at the app's printed address; on a first start the
 * consent dialog is agreed to. Resolves once the home tab is shown.
 */
export async function openHomeScreen(browser: Browser, url: string, viewport?: { width: number; height: number }): Promise<HomeScreen> {
  const context = await phoneContext(browser, viewport);
  const origin = new URL(url).origin;
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  // the overlay can come and go between two polls of a locator: a watcher keeps every text it showed
  await page.addInitScript(`
    const seen = [];
    window.__loadingTexts = seen;
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('.loading-status')) {
        const text = element.textContent ?? '';
        if (seen[seen.length - 1] !== text) seen.push(text);
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  await page.goto(url);
  const agree = page.getByRole('button', { name: '同意', exact: true });
  const home = page.getByRole('tab', { name: '我的共享基地' });
  await agree.or(home).first().waitFor({ timeout: 20_000 });
  if (await agree.isVisible()) await agree.click();
  await home.waitFor({ timeout: 20_000 });
  return {
    context,
    page,
    loadingTexts: () => js<string[]>(page, '[...window.__loadingTexts]'),
  };
}

/**
 * Chromium with a fake camera that films a still picture (a QR code): the
 * scan page reads it as a phone's camera would. The browser's other settings
 * are those of the shared launcher.
 */
export async function launchChromiumWithCamera(picturePng: string, workDir: string): Promise<Browser> {
  const film = join(workDir, 'camera.y4m');
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-loop',
    '1',
    '-i',
    `file:${picturePng}`,
    '-t',
    '1',
    '-r',
    '10',
    '-vf',
    'scale=480:480,pad=640:480:80:0:white',
    '-pix_fmt',
    'yuv420p',
    '-f',
    'yuv4mpegpipe',
    `file:${film}`,
  ]);
  const home = join(workDir, 'chromium-home');
  mkdirSync(home, { recursive: true });
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    env: { ...process.env, HOME: home },
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${film}`,
    ],
  });
}

/** Waits until no toast is shown (they last 2 seconds). */
export async function noToast(page: Page): Promise<void> {
  await page.locator('.toast').first().waitFor({ state: 'detached', timeout: 10_000 });
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page
    .locator('.toast-text', { hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
    .first()
    .waitFor({ timeout });
}

/** Runs `zavelo …` to its end on a data folder; presence off. */
export function zaveloRun(
  args: string[],
  env: Record<string, string>,
  cwd: string,
): { status: number | null; stdout: string; stderr: string } {
  const run = spawnSync(process.execPath, [launcher, ...args], {
    cwd,
    env: { ...process.env, ZAVELO_PRESENCE: 'off', ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** A headless share server: `zavelo serve --json` with its printed connection data. */
export async function startServe(
  args: string[],
  env: Record<string, string>,
  cwd: string,
): Promise<{ child: ChildProcess; ip: string; password: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, [launcher, 'serve', '--json', ...args], {
    cwd,
    env: { ...process.env, ZAVELO_PRESENCE: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`zavelo serve ended with ${code}: ${stderr}`)));
  });
  const printed = JSON.parse(line) as { ip: string; password: string };
  return {
    child,
    ip: printed.ip,
    password: printed.password,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Writes settings before the app that owns the data folder starts (a profile value, a consent). */
export function presetSettings(dataDir: string, values: Record<string, string | boolean>): void {
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(join(dataDir, 'settings.json'), JSON.stringify(values, null, 2), { mode: 0o600 });
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The text of the QR code in a PNG file (decoded to pixels by ffmpeg), or null. */
export function decodeQrPng(path: string): string | null {
  const { width, height } = pngSize(readFileSync(path));
  const pixels = execFileSync(
    'ffmpeg',
    ['-hide_banner', '-loglevel', 'error', '-i', `file:${path}`, '-f', 'rawvideo', '-pix_fmt', 'rgba', 'pipe:1'],
    { maxBuffer: width * height * 4 + 1024 },
  );
  return jsQR(new Uint8ClampedArray(pixels.buffer, pixels.byteOffset, pixels.byteLength), width, height)?.data ?? null;
}

/** The server check of a share server: its code for this password (500 when it cannot be reached). */
export async function checkServer(ip: string, password: string): Promise<number> {
  try {
    const response = await fetch(`http://${ip}:8888/api/checkServer`, {
      method: 'POST',
      body: JSON.stringify({ password }),
      signal: AbortSignal.timeout(5000),
    });
    return ((await response.json()) as { code: number }).code;
  } catch {
    return 500;
  }
}
