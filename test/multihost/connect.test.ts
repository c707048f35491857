/**
 * The connect dialog between two hosts of the multi-host test bed, with
 * presence on: two app processes with their screens, each in its own network
 * namespace, each driven by a Chromium started in that namespace (the screens
 * listen on the namespace's own loopback). A starts its service from its home
 * screen; B's connect dialog hears A's announcements, shows A on its radar by
 * A's nickname (and never B itself, whose service runs too), connects with
 * A's password and lists A's shares on its second tab.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, screenshotDir } from '../support/browser.js';
import { createNetnsBed, netnsSkipReason, type NetnsBed, type NetnsHost } from '../support/netns.js';
import { expectToast, js, launcher, noToast, openHomeScreen, presetSettings, zaveloRun } from '../browser/home-fixture.js';

const skipReason = netnsSkipReason() ?? (findChromium() ? undefined : 'chromium not found');
const nameA = '客厅的手机';
const nameB = '书房的电脑';
const uiPort = 8899;

interface HostApp {
  child: ChildProcess;
  url: string;
  output(): string;
  stop(): Promise<void>;
}

/** `zavelo --no-open` with its screens inside a host of the bed, presence on. */
async function startAppIn(host: NetnsHost, storageDir: string, galleryDir: string): Promise<HostApp> {
  const child = spawn(
    'ip',
    [
      'netns',
      'exec',
      host.name,
      process.execPath,
      launcher,
      '--no-open',
      '--data',
      host.dataDir,
      '--storage',
      storageDir,
      '--gallery',
      galleryDir,
      '--ip',
      host.ip,
      '--ui-port',
      String(uiPort),
    ],
    {
      cwd: process.cwd(),
      env: { ...process.env, ZAVELO_PRESENCE: 'on', ZAVELO_OPEN: 'off', NODE_ENV: 'test' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${host.name}: no address printed within 30 s:\n${output}`)), 30_000);
    const check = () => {
      const found = /http:\/\/127\.0\.0\.1:\d+\/\?token=[A-Za-z0-9_-]+/.exec(output);
      if (!found) return;
      clearTimeout(timer);
      resolve(found[0]);
    };
    child.stdout?.on('data', check);
    void exited.then(() => reject(new Error(`${host.name}: the app ended before printing its address:\n${output}`)));
  });
  return {
    child,
    url,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(child.pid!, 'SIGTERM');
      const killer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
      }, 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}

/** Chromium run inside a host's namespace: its executable is a launcher that enters the namespace first. */
async function launchChromiumIn(host: NetnsHost, workDir: string): Promise<Browser> {
  const wrapper = join(workDir, `chromium-${host.index}.sh`);
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec '${host.name}' '${findChromium()!}' "$@"\n`);
  chmodSync(wrapper, 0o755);
  const home = join(workDir, `chromium-home-${host.index}`);
  mkdirSync(home, { recursive: true });
  return chromium.launch({
    executablePath: wrapper,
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

describe.skipIf(skipReason !== undefined)(`the connect dialog between two hosts${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let bed: NetnsBed;
  let work: string;
  const apps: HostApp[] = [];
  const browsers: Browser[] = [];

  beforeAll(async () => {
    bed = createNetnsBed(2, { subnet: '10.77.9' });
    work = mkdtempSync(join(tmpdir(), 'zavelo-connect-'));
    const [a, b] = bed.hosts as [NetnsHost, NetnsHost];
    const storage = join(work, 'storage');
    mkdirSync(storage);
    writeFileSync(join(work, 'sea.jpg'), Buffer.from('not really a picture'));
    writeFileSync(join(work, 'notes.txt'), 'notes\n');
    presetSettings(a.dataDir, { SP_KEY_USER_NAME: nameA });
    presetSettings(b.dataDir, { SP_KEY_USER_NAME: nameB });
    const created = zaveloRun(
      ['share', 'create', '海边旅行', 'sea.jpg', 'notes.txt'],
      { ZAVELO_DATA: a.dataDir, ZAVELO_STORAGE: storage },
      work,
    );
    expect(created.status, created.stderr).toBe(0);
    apps.push(await startAppIn(a, storage, join(work, 'gallery-a')), await startAppIn(b, storage, join(work, 'gallery-b')));
    browsers.push(await launchChromiumIn(a, work), await launchChromiumIn(b, work));
  }, 90_000);

  afterAll(async () => {
    for (const browser of browsers) await browser.close().catch(() => undefined);
    for (const app of apps) await app.stop().catch(() => undefined);
    await bed?.teardown();
    if (work) rmSync(work, { recursive: true, force: true });
  });

  it("B finds A on its radar by nickname, connects with the password and lists A's shares", async () => {
    const [a, b] = bed.hosts as [NetnsHost, NetnsHost];
    const [appA, appB] = apps as [HostApp, HostApp];
    const [browserA, browserB] = browsers as [Browser, Browser];

    // A starts its service from its own home screen and shows its password on the invitation card
    const screenA = await openHomeScreen(browserA, appA.url);
    await screenA.page.locator('.home-function-widget[data-kind="server"]').click();
    await expectToast(screenA.page, '服务已开启');
    await screenA.page.locator('.home-function-widget[data-kind="server"]').click();
    const card = screenA.page.getByRole('dialog', { name: '连接邀请' });
    const cardText = await card.innerText();
    expect(cardText).toContain(`IP地址：${a.ip}`);
    const password = /连接密码：(\d{4})/.exec(cardText)![1]!;

    // B runs its service too: its own announcements must not put it on its radar
    const screenB = await openHomeScreen(browserB, appB.url);
    const pageB = screenB.page;
    await pageB.locator('.home-function-widget[data-kind="server"]').click();
    await expectToast(pageB, '服务已开启');
    await noToast(pageB);

    await pageB.locator('.home-function-widget[data-kind="peer"]').click();
    const dialog = pageB.getByRole('dialog', { name: '连接对方服务' });
    const entry = dialog.getByRole('button', { name: nameA });
    await entry.waitFor({ timeout: 10_000 });
    // several announcements later A is still there once, and B is not there at all
    await pageB.waitForTimeout(4_500);
    await expect(dialog.locator('.radar-cell').count()).resolves.toBe(1);
    await expect(dialog.getByRole('button', { name: nameB }).count()).resolves.toBe(0);
    await pageB.screenshot({ path: join(screenshotDir, 'multihost-radar.png') });

    await entry.click();
    await dialog.locator('.connect-other-title', { hasText: nameA }).waitFor();
    await dialog.getByLabel('对方服务连接密码').fill(password);
    await dialog.getByRole('button', { name: '连接服务' }).click();
    await expectToast(pageB, '连接成功');
    await dialog.waitFor({ state: 'detached' });

    const otherTab = pageB.getByTestId('other-shares');
    await otherTab.getByText('海边旅行').waitFor();
    await expect(pageB.getByRole('tab', { name: '对方共享基地' }).getAttribute('aria-selected')).resolves.toBe('true');
    await pageB.locator('.home-function-widget[data-kind="peer"]').getByText(`已连接【${nameA}】的服务`).waitFor();
    // the peer's cover comes from A's share server: straight, or through the app's own route to a verified peer
    const covers = await js<string[]>(
      pageB,
      `[...document.querySelectorAll('[data-testid="other-shares"] img')].map((image) => image.src)`,
    );
    expect(covers.length).toBeGreaterThan(0);
    for (const src of covers) {
      const viaApp = new URL(src).pathname === '/peer' ? new URL(src).searchParams.get('url') : src;
      expect(viaApp).toMatch(new RegExp(`^http://${a.ip.replace(/\./g, '\\.')}:8888/(small/)?share/`));
    }
    expect(b.ip).not.toBe(a.ip);
    await pageB.screenshot({ path: join(screenshotDir, 'multihost-connected.png') });
  }, 90_000);
});
