/**
 * What the home screen and its connect dialog say when things go wrong, on a
 * 390 × 844 phone by touch, against real share servers: an address where
 * nothing listens, one that takes the connection and never answers, a
 * picture with no connection code, "重新搜索", a server that holds this
 * device off after five wrong passwords, and a disconnect that sticks.
 *
 * The real server never holds off its own machine (its watchdog checks
 * itself), and on loopback every client is that machine: the server that
 * holds off answers as the share server does, from a stand-in here.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lockedOutText } from '../../src/common/lockout-text.js';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium } from '../support/browser.js';
import { touchDrag } from '../support/touch.js';
import { expectToast, noToast, openHomeScreen, presetSettings, startServe, type HomeScreen } from './home-fixture.js';
import { loopbackAddresses } from '../support/loopback.js';

const [ownIp, peerIp, guardedIp, silentIp, nobodyIp] = await loopbackAddresses(5);
const peerName = '书房的电脑';

let work: string;
let browser: Browser;
let app: AppProcess;
let screen: HomeScreen;
let page: Page;
let peer: Awaited<ReturnType<typeof startServe>>;
/** Answers the server check as a share server that holds off a device after five wrong passwords. */
let guarded: HttpServer;
const guardedPassword = '2580';
/** Takes connections and never answers them. */
let silent: Server;
const silentSockets: Socket[] = [];

const peerCard = () => page.locator('.home-function-widget[data-kind="peer"]');

async function openDialog(): Promise<Locator> {
  await peerCard().tap();
  const dialog = page.getByRole('dialog', { name: '连接对方服务' });
  await dialog.waitFor();
  return dialog;
}

async function closeDialog(dialog: Locator): Promise<void> {
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

async function search(dialog: Locator, ip: string): Promise<void> {
  await dialog.getByLabel('对方服务IP地址').fill(ip);
  await dialog.getByRole('button', { name: '搜索服务' }).tap();
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zavelo-home-failures-'));
  mkdirSync(join(work, 'storage'));
  // two peers without shares: one to connect to, one to be held off by
  presetSettings(join(work, 'peer'), { SP_KEY_USER_NAME: peerName });
  peer = await startServe(['--ip', peerIp], { ZAVELO_DATA: join(work, 'peer'), ZAVELO_STORAGE: join(work, 'storage') }, work);
  let wrongPasswords = 0;
  guarded = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const { password } = JSON.parse(body) as { password?: string };
      // a request without a password (a newer client asking whether this server encrypts) is no wrong password
      if (password !== undefined && password !== '' && password !== guardedPassword) wrongPasswords++;
      const accepted = password === guardedPassword && wrongPasswords < 5;
      const msg = wrongPasswords >= 5 ? lockedOutText(60_000) : '权限不够';
      res.end(
        JSON.stringify({
          code: accepted ? 200 : 300,
          msg: accepted ? '获取成功' : msg,
          data: { serverNikeName: '门卫', serverUserDesc: '' },
        }),
      );
    });
  });
  await new Promise<void>((resolve) => guarded.listen(8888, guardedIp, resolve));
  silent = createServer((socket) => silentSockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(8888, silentIp, resolve));
  browser = await launchChromium();
  app = await startAppProcess({ storageDir: join(work, 'storage'), args: ['--ip', ownIp] });
  screen = await openHomeScreen(browser, app.url, { width: 390, height: 844 });
  page = screen.page;
}, 60_000);

afterAll(async () => {
  await screen?.context.close();
  await app?.stop();
  await browser?.close();
  await peer?.stop();
  await new Promise((resolve) => guarded?.close(resolve));
  for (const socket of silentSockets) socket.destroy();
  await new Promise((resolve) => silent?.close(resolve));
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!findChromium())('failures that say so', () => {
  it.each([
    ['where nothing listens', nobodyIp, 5_000],
    ['that takes the connection and never answers', silentIp, 20_000],
  ])(
    'says so when the address %s',
    async (_label, ip, timeout) => {
      const dialog = await openDialog();
      await search(dialog, ip);
      await expectToast(page, `${ip} 没有回应，请确认对方已开启本地服务并与您连接同一WiFi`, timeout);
      // the dialog stays as it was, ready for another address
      await expect(dialog.getByLabel('对方服务IP地址').inputValue()).resolves.toBe(ip);
      await closeDialog(dialog);
      await noToast(page);
    },
    30_000,
  );

  it('says when a picked picture holds no code, and when the code is not a connection code', async () => {
    const dialog = await openDialog();
    await dialog.getByRole('button', { name: '扫码连接' }).tap();
    const scanPage = page.locator('[data-route="/pages/home/view/qrCodeScanPage"]');
    await scanPage.getByText('扫码连接').first().waitFor();
    // a cover picture of the app: no code in it
    const blank = readFileSync(join(process.cwd(), 'assets', 'commimg', 'ic_bastion.png'));
    await scanPage.locator('input.qr-scan-picker').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank });
    await expectToast(page, '图片中未识别到二维码');
    // the page stays for another picture
    await expect(scanPage.count()).resolves.toBe(1);
    const notACard = await QRCode.toBuffer('https://example.invalid/hello', { errorCorrectionLevel: 'L', margin: 4, scale: 8 });
    await scanPage.locator('input.qr-scan-picker').setInputFiles({ name: 'other.png', mimeType: 'image/png', buffer: notACard });
    await scanPage.waitFor({ state: 'detached' });
    await expectToast(page, '该二维码不是连接二维码');
    await closeDialog(dialog);
  });

  it('connects, answers "重新搜索" with a toast, and a disconnect sticks through a refresh and another window', async () => {
    const dialog = await openDialog();
    await search(dialog, peerIp);
    await dialog.getByRole('button', { name: peerName }).tap();
    await dialog.getByLabel('对方服务连接密码').fill(peer.password);
    await dialog.getByRole('button', { name: '连接服务' }).tap();
    await expectToast(page, '连接成功');
    const otherTab = page.getByTestId('other-shares');
    await otherTab.getByText('暂未搜索到对方共享基地').waitFor();
    await otherTab.getByRole('button', { name: '重新搜索' }).tap();
    await expectToast(page, '正在重新搜索对方共享基地…');

    await peerCard().tap();
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).tap();
    await otherTab.getByText('未连接到对方服务').waitFor();
    // a pull-to-refresh reloads everything, the peer included: it stays disconnected
    const cards = (await page.locator('.home-cards').boundingBox())!;
    await touchDrag(page, { x: 200, y: cards.y + 20 }, { x: 200, y: cards.y + 220 }, { steps: 16 });
    await page.waitForTimeout(1500);
    await expect(peerCard().innerText()).resolves.toContain('尚未连接到服务，快点击前往连接吧~');
    // so does a second window of the screens, and a reload
    const second = await screen.context.newPage();
    await second.goto(app.url);
    await second.getByRole('tab', { name: '我的共享基地' }).waitFor();
    await second.waitForTimeout(1500);
    await expect(second.locator('.home-function-widget[data-kind="peer"]').innerText()).resolves.toContain('尚未连接到服务');
    await second.close();
    await page.reload();
    await page.getByRole('tab', { name: '我的共享基地' }).waitFor();
    await page.waitForTimeout(1500);
    await expect(peerCard().innerText()).resolves.toContain('尚未连接到服务');
  });

  it('says why and for how long once a server holds this device off after five wrong passwords', async () => {
    const dialog = await openDialog();
    await search(dialog, guardedIp);
    await dialog.getByRole('button', { name: '门卫' }).tap();
    const wrong = '0000';
    for (let attempt = 1; attempt <= 4; attempt++) {
      await noToast(page);
      await dialog.getByLabel('对方服务连接密码').fill(wrong);
      await dialog.getByRole('button', { name: '连接服务' }).tap();
      await expectToast(page, '连接密码错误');
    }
    const lockedOut = page.locator('.toast-text', { hasText: /^连接密码错误次数过多，请60秒后再试$/ });
    await noToast(page);
    await dialog.getByLabel('对方服务连接密码').fill(wrong);
    await dialog.getByRole('button', { name: '连接服务' }).tap();
    await lockedOut.waitFor();
    // the right password now gets the same answer, not "wrong password"
    await noToast(page);
    await dialog.getByLabel('对方服务连接密码').fill(guardedPassword);
    await dialog.getByRole('button', { name: '连接服务' }).tap();
    await lockedOut.waitFor();
    await closeDialog(dialog);
  }, 60_000);
});
