/**
 * From the terminal to the browser: a share made with `zavelo share create`,
 * served by `zavelo serve --json`, and the printed web address opened in
 * Chromium shows the user's share and its entries.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phoneContext, screenshotDir } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';

/**
 * Absolute, because the commands run in the temporary folder; the tests themselves must be started
 * from the directory that holds bin.
 */
const launcher = join(process.cwd(), 'bin', 'zavelo.js');
const ip = await loopbackAddress();

let work: string;
let server: ChildProcess | undefined;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'zavelo-webclient-serve-'));
  mkdirSync(join(work, 'storage'));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // A process that has already exited would not emit exit again, and waiting for it would hang.
  // The listener is attached before the signal so the event cannot be missed, and the folder is
  // removed only once the server has ended.
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server!.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Both commands get the same data and storage folders, which is how serve finds the share that
 * create made. The working folder lets the file names be given relative to it.
 */
function zavelo(args: string[]) {
  return {
    env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_DATA: join(work, 'data'), ZAVELO_STORAGE: join(work, 'storage') },
    cwd: work,
    args: [launcher, ...args],
  };
}

describe('zavelo serve and the web address it prints', () => {
  it("shows the user's shares in Chromium", async () => {
    // The single JPEG frame comes back on stdout as a Buffer, since no encoding is set, with room
    // for 16 MiB.
    writeFileSync(
      join(work, 'a.jpg'),
      spawnSync(
        'ffmpeg',
        ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120', '-frames:v', '1', '-f', 'mjpeg', '-'],
        { maxBuffer: 1 << 24 },
      ).stdout,
    );
    writeFileSync(join(work, 'notes.txt'), 'notes\n');
    const create = zavelo(['share', 'create', '旅行', 'a.jpg', 'notes.txt']);
    const created = spawnSync(process.execPath, create.args, { env: create.env, cwd: create.cwd, encoding: 'utf8' });
    expect(created.status, created.stderr).toBe(0);

    const serve = zavelo(['serve', '--ip', ip, '--json']);
    server = spawn(process.execPath, serve.args, { env: serve.env, cwd: serve.cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    // The first line printed is the JSON. If the process ends before that, the case fails at once
    // instead of running into its timeout; an exit after the line changes nothing, as the promise
    // is already settled.
    const line = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: server!.stdout! });
      lines.once('line', resolve);
      server!.once('exit', (code) => reject(new Error(`zavelo serve ended with ${code}`)));
    });
    const printed = JSON.parse(line) as { webUrl: string; password: string };
    expect(printed.webUrl).toBe(`http://${ip}:8888/share/web?password=${printed.password}`);

    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(printed.webUrl);
      const card = page.locator('.share-card[aria-label="旅行"]');
      await card.waitFor();
      await page.screenshot({ path: join(screenshotDir, 'webclient-serve-shares.png') });
      await card.click();
      // The 2 in the title stands for the two files given to create.
      await page.locator('.title-text', { hasText: '旅行(2)' }).waitFor();
      await expect(page.locator('.tile-file .file-name').innerText()).resolves.toBe('notes.txt');
      // An image that failed to load is also complete, so its natural width has to show that it
      // was decoded.
      await page.waitForFunction(
        `(() => { const img = document.querySelector('.tile-picture img'); return !!img && img.complete && img.naturalWidth > 0; })()`,
      );
    } finally {
      await context.close();
    }
  }, 60_000);
});
