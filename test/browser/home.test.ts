/**
 * The home screen in Chromium against the real app process: a first start,
 * the local service with its invitation card (address, password, QR code,
 * copy, save into the gallery, stop), the connect dialog against a real
 * share server (`zavelo serve`), the scan page's picture button, and the own
 * shares with the service off and on.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium, phoneContext, screenshotDir } from '../support/browser.js';
import {
  checkServer,
  decodeQrPng,
  expectToast,
  js,
  launchChromiumWithCamera,
  noToast,
  openHomeScreen,
  pngSize,
  presetSettings,
  startServe,
  zaveloRun,
  type HomeScreen,
} from './home-fixture.js';
import { loopbackAddresses } from '../support/loopback.js';

/**
 * Four suites run in order over one work folder and, for the first three, one app process. The
 * tests build on one another: a sheet opened by one is used by the next, and the service or the
 * peer connection stays as the previous test left it. The banner and connect suites start the app
 * only if none is running yet, so they also work when run alone. The last suite stops the app,
 * adds a share from the command line and starts a new process on the same data.
 */
const [ownIp, peerIp] = await loopbackAddresses(2);
const peerName = '阳台的平板';
/**
 * Both colours are spelled the way getComputedStyle returns them, since the badges are compared as
 * strings.
 */
const inactiveRed = 'rgb(255, 43, 69)';
const activeYellow = 'rgb(248, 223, 112)';

let work: string;
let browser: Browser;
let app: AppProcess;
/**
 * Only the path is chosen in the setup. Nothing is put there before the save test, which expects
 * to find exactly one file.
 */
let gallery: string;

function serverCard(page: Page) {
  return page.locator('.home-function-widget[data-kind="server"]');
}
function peerCard(page: Page) {
  return page.locator('.home-function-widget[data-kind="peer"]');
}

/**
 * Lists the badges in document order, the server card's first and the peer card's second, so the
 * position in the expected array tells which card is meant.
 */
async function badgeColours(page: Page): Promise<string[]> {
  return js<string[]>(
    page,
    `[...document.querySelectorAll('.home-function-badge')].map((badge) => getComputedStyle(badge).backgroundColor)`,
  );
}

/**
 * Needs the work folder and the gallery path, so it can be called only after the file's own setup
 * has run. Each start on the same data folder must follow the stop of the previous process.
 */
async function startApp(dataDir: string): Promise<AppProcess> {
  return startAppProcess({ dataDir, storageDir: join(work, 'storage'), args: ['--ip', ownIp, '--gallery', gallery] });
}

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'zavelo-home-'));
  mkdirSync(join(work, 'storage'));
  gallery = join(work, 'gallery');
  // The content is irrelevant: the peer's share is only listed and counted here, never displayed
  // as a picture.
  writeFileSync(join(work, 'sea.jpg'), Buffer.from('not really a picture'));
  writeFileSync(join(work, 'notes.txt'), 'notes\n');
  browser = await launchChromium();
}, 60_000);

// The app and the browser may be missing if the setup failed or no suite started them, hence the
// optional calls. The folder goes last, once nothing uses it.
afterAll(async () => {
  await app?.stop();
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!findChromium())('the home screen and the local service', () => {
  let screen: HomeScreen;
  let page: Page;

  beforeAll(async () => {
    // The data folder does not exist yet, which is what makes this a first start.
    app = await startApp(join(work, 'data'));
    screen = await openHomeScreen(browser, app.url);
    page = screen.page;
  }, 60_000);

  afterAll(async () => {
    await screen?.context.close();
  });

  it('shows a first start: both tabs empty, both cards inactive with red badges', async () => {
    await page.getByText('您暂无共享基地').waitFor();
    await expect(page.getByRole('button', { name: '创建共享基地' }).isVisible()).resolves.toBe(true);
    await expect(serverCard(page).innerText()).resolves.toContain('您的服务尚未开启，点击开启');
    await expect(peerCard(page).innerText()).resolves.toContain('尚未连接到服务，快点击前往连接吧~');
    await expect(badgeColours(page)).resolves.toEqual([inactiveRed, inactiveRed]);
    // the banner shows the three packaged pictures
    await page.locator('.home-banner .app-net-image-loaded').nth(2).waitFor();
    // One dot per picture; the wait above was for the third loaded image, so pictures and dots
    // agree.
    await expect(page.locator('.home-banner-dot').count()).resolves.toBe(3);

    await page.getByRole('tab', { name: '对方共享基地' }).click();
    const otherTab = page.getByTestId('other-shares');
    await otherTab.getByText('未连接到对方服务').waitFor();
    await expect(otherTab.getByRole('button', { name: '连接对方' }).isVisible()).resolves.toBe(true);
    await page.screenshot({ path: join(screenshotDir, 'home-first-start.png') });
    // Leaves tab one selected, because the next test swipes away from it.
    await page.getByRole('tab', { name: '我的共享基地' }).click();
  });

  it('switches the list tabs by a sideways swipe, and back to tab one by a pull-to-refresh', async () => {
    const tabTwo = page.getByRole('tab', { name: '对方共享基地' });
    const panes = await page.locator('.home-tab-panes').boundingBox();
    const y = panes!.y + 60;
    await page.mouse.move(300, y);
    await page.mouse.down();
    // The intermediate steps produce a series of move events, as a real drag does. The pointer
    // travels 220 to the left and drifts 10 down, which must still count as sideways.
    await page.mouse.move(80, y + 10, { steps: 8 });
    await page.mouse.up();
    await expect(tabTwo.getAttribute('aria-selected')).resolves.toBe('true');

    // a pull shorter than 100 h does nothing; a longer one refreshes everything, which shows tab one
    const cards = await page.locator('.home-cards').boundingBox();
    // Presses just inside the cards and drags straight down by the given distance, from the same
    // starting point each time.
    const pull = async (distance: number) => {
      await page.mouse.move(190, cards!.y + 10);
      await page.mouse.down();
      await page.mouse.move(190, cards!.y + 10 + distance, { steps: 10 });
      await page.mouse.up();
    };
    await pull(60);
    // Gives a refresh started by mistake the time to change the tab; checking at once would pass
    // too early.
    await page.waitForTimeout(300);
    await expect(tabTwo.getAttribute('aria-selected')).resolves.toBe('true');
    await pull(160);
    // Polled, because the refresh runs on after the finger is lifted.
    await expect.poll(() => page.getByRole('tab', { name: '我的共享基地' }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens the add dialog from "创建共享基地" and from the floating button; an entry closes it first', async () => {
    // Both buttons have to open the same sheet, so the whole round is run once for each of them.
    for (const opener of [
      page.getByTestId('my-shares').getByRole('button', { name: '创建共享基地' }),
      page.getByRole('button', { name: '添加' }),
    ]) {
      await opener.click();
      const sheet = page.getByRole('dialog', { name: '请选择功能模块' });
      await sheet.waitFor();
      // Compares the complete list, so an extra, missing or reordered entry fails.
      await expect(sheet.locator('.add-dialog-entry').allInnerTexts()).resolves.toEqual(['创建共享基地', '共享全部相册', '共享全部存储']);
      await sheet.getByRole('button', { name: '共享全部相册' }).click();
      await sheet.waitFor({ state: 'detached' });
      // the entry opens its editor; back leaves it without a share
      const editor = page.locator('.title-bar-title', { hasText: /^共享全部相册$/ });
      await editor.waitFor();
      // The last back button in the document is taken, as there may be more than one while several
      // pages are stacked.
      await page.getByRole('button', { name: '返回' }).last().click();
      await editor.waitFor({ state: 'detached' });
    }
    await expect(page.getByRole('tab', { name: '我的共享基地' }).isVisible()).resolves.toBe(true);
    // Leaving the editor twice must not have created anything; the following tests also count on
    // there being no share.
    await expect(page.getByTestId('my-shares').getByText('您暂无共享基地').isVisible()).resolves.toBe(true);
  });

  it('asks to start the service from the QR button while it is off; "取消" leaves it off', async () => {
    await page.getByRole('button', { name: '连接二维码' }).click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('请先开启本地服务').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Asks the server itself and not just the screen. With the service off the helper reports 500;
    // with an accepted password it reports 200, as seen further down.
    await expect(checkServer(ownIp, '')).resolves.toBe(500);
    await expect(serverCard(page).innerText()).resolves.toContain('您的服务尚未开启，点击开启');
  });

  it('starts the local service from the server card: overlay, "服务已开启", the cards switch', async () => {
    await serverCard(page).click();
    await expectToast(page, '服务已开启');
    // Read after the toast, when the overlay's work is over, so the list has to include texts
    // shown earlier.
    await expect(screen.loadingTexts()).resolves.toContain('服务开启中，请稍候');
    await page.getByText('您的服务已开启，点击查看连接二维码~').waitFor();
    await expect(badgeColours(page)).resolves.toEqual([activeYellow, inactiveRed]);
    // The overlay must not linger, or it would swallow the click that starts the next test.
    await expect(page.locator('.loading-overlay').count()).resolves.toBe(0);
  });

  it('opens the invitation card (instead of restarting) with the address, the password and a QR code of "ip#password"', async () => {
    // The same click started the service in the previous test; now that it runs, it has to open
    // the card instead. The card stays open for the next four tests.
    await serverCard(page).click();
    const sheet = page.getByRole('dialog', { name: '连接邀请' });
    await sheet.waitFor();
    const text = await sheet.innerText();
    expect(text).toContain(`IP地址：${ownIp}`);
    expect(text).toContain('局域网：未知');
    const password = /连接密码：(\d{4})/.exec(text)?.[1];
    // A failed match leaves the password undefined; stopping here keeps the checks below from
    // comparing against the text "undefined".
    expect(password).toBeDefined();
    // the password on the card is the one the running server accepts
    await expect(checkServer(ownIp, password!)).resolves.toBe(200);
    const qrShot = join(work, 'qr.png');
    // A screenshot of an element also shows whatever is painted over it, so a toast across the
    // code could make it unreadable.
    await noToast(page);
    await sheet.locator('.qr-code-view').screenshot({ path: qrShot });
    // The code holds the address and the password joined by "#", the same form that the peer's
    // code has in the scan tests.
    expect(decodeQrPng(qrShot)).toBe(`${ownIp}#${password}`);
    await page.screenshot({ path: join(screenshotDir, 'home-invitation-card.png') });
  });

  it('copies the connection data as four lines', async () => {
    const sheet = page.getByRole('dialog', { name: '连接邀请' });
    // Name and password are read from the open card rather than fixed in the test, so the copied
    // text is compared with what the user sees.
    const text = await sheet.innerText();
    const password = /连接密码：(\d{4})/.exec(text)![1]!;
    const name = /来自【(.+)】服务连接邀请/.exec(text)![1]!;
    await sheet.getByRole('button', { name: '复制连接信息' }).click();
    await expectToast(page, '已复制');
    const copied = await js<string>(page, 'navigator.clipboard.readText()');
    // The four lines are the heading and three numbered items, joined by plain line feeds with
    // none at the end.
    expect(copied).toBe(`【${name}】服务的连接信息：\n1、局域网名称：未知\n2、服务IP地址：${ownIp}\n3、服务连接密码：${password}`);
  });

  it('saves the card into the gallery as a PNG three times its size, whose QR code still reads', async () => {
    const sheet = page.getByRole('dialog', { name: '连接邀请' });
    // Measured in CSS pixels before saving. A part of 300 × 400 must become a PNG of 900 × 1200.
    const size = await sheet
      .locator('.share-card-part')
      .evaluate((element) => ({ width: element.clientWidth, height: element.clientHeight }));
    await sheet.getByRole('button', { name: '保存图片' }).click();
    await expectToast(page, '保存成功');
    expect(await screen.loadingTexts()).toContain('保存中');
    const saved = readdirSync(gallery);
    // Exactly one file: a save that wrote twice would fail here.
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatch(/^\d{13}\.png$/);
    expect(pngSize(readFileSync(join(gallery, saved[0]!)))).toEqual({ width: size.width * 3, height: size.height * 3 });
    const password = /连接密码：(\d{4})/.exec(await sheet.innerText())![1];
    // Decodes the file on disk, not the screen, so it covers the enlarged drawing of the code as
    // well.
    expect(decodeQrPng(join(gallery, saved[0]!))).toBe(`${ownIp}#${password}`);
  });

  it('answers "手机未安装微信" on a desktop', async () => {
    // Must leave the sheet open, since the next test presses a button on it.
    await page.getByRole('dialog', { name: '连接邀请' }).getByRole('button', { name: '微信好友' }).click();
    await expectToast(page, '手机未安装微信');
  });

  it('stops the server from the card: "已关闭服务", the sheet closes, the home shows the service off', async () => {
    const sheet = page.getByRole('dialog', { name: '连接邀请' });
    await sheet.getByRole('button', { name: '关闭服务' }).click();
    await expectToast(page, '已关闭服务');
    await sheet.waitFor({ state: 'detached' });
    await page.getByText('您的服务尚未开启，点击开启').waitFor();
    await expect(badgeColours(page)).resolves.toEqual([inactiveRed, inactiveRed]);
    // The password is gone from the screen by now, but the off state answers 500 whatever is sent,
    // just as before the first start.
    await expect(checkServer(ownIp, '')).resolves.toBe(500);
  });

  it('opens the invitation card from the QR button once the service runs ("去开启")', async () => {
    await page.getByRole('button', { name: '连接二维码' }).click();
    // This starts the service but does not open the card; that takes the second press on the QR
    // button below.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '去开启' }).click();
    await expectToast(page, '服务已开启');
    await page.getByRole('button', { name: '连接二维码' }).click();
    const sheet = page.getByRole('dialog', { name: '连接邀请' });
    await sheet.waitFor();
    // The sheet slides in, and a box measured halfway would put the pointer in the wrong place.
    await page.waitForTimeout(400);

    // swiped down a little it slides back; swiped down far it closes
    const swipe = async (distance: number) => {
      // Measured anew for every swipe, since the previous one moved the sheet.
      const box = (await sheet.boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + 20);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width / 2, box.y + 20 + distance, { steps: 10 });
      await page.mouse.up();
    };
    await swipe(40);
    // Lets the sheet settle: one that was wrongly closing would still be visible right after the
    // release.
    await page.waitForTimeout(400);
    await expect(sheet.isVisible()).resolves.toBe(true);
    await swipe(300);
    await sheet.waitFor({ state: 'detached' });
  });
});

describe.skipIf(!findChromium())('the banner', () => {
  it('advances every 8 seconds by itself and wraps from the last picture to the first', async () => {
    // Reuses the process of the first suite if there is one, and starts its own when this suite
    // runs alone.
    app ??= await startApp(join(work, 'data'));
    // A context of its own keeps the installed clock away from the pages of the other suites.
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      // Has to come before the page is opened, so that the timers of the app are created on the
      // installed clock.
      await page.clock.install();
      await page.goto(app.url);
      // the start screen's own timers run on the installed clock too
      await page.clock.runFor(5000);
      await page.getByRole('tab', { name: '我的共享基地' }).waitFor();
      // Gives the index of the highlighted dot, or -1 if none is, which fails the comparisons
      // below.
      const current = () =>
        js<number>(
          page,
          `[...document.querySelectorAll('.home-banner-dot')].findIndex((dot) => dot.classList.contains('home-banner-dot-current'))`,
        );
      await expect(current()).resolves.toBe(0);
      // The carousel's timer starts when the home screen has mounted, which may fall anywhere
      // in the start screen's time: find its first advance within 100 ms, then time the next ones.
      let waited = 0;
      // The limit lies above the 8 second interval, so a banner that never moves ends the loop and
      // fails on the next line instead of hanging.
      while ((await current()) === 0 && waited < 9000) {
        await page.clock.runFor(100);
        waited += 100;
      }
      expect(await current()).toBe(1);
      // The advance was found at most 100 ms late, so the next one is due 7900 to 8000 ms from
      // here. After 7800 it must not have come yet, and after 300 more, at 8100, it must have.
      await page.clock.runFor(7800);
      await expect(current()).resolves.toBe(1);
      const seen: number[] = [];
      await page.clock.runFor(300);
      seen.push(await current());
      // Now at 16100 ms, past the second advance at 15900 to 16000 but well before a third. With
      // three pictures, index 2 is followed by 0.
      await page.clock.runFor(8000);
      seen.push(await current());
      expect(seen).toEqual([2, 0]);
    } finally {
      // Runs after a failed expectation too, so the context is not left open in the shared
      // browser.
      await context.close();
    }
  });
});

describe.skipIf(!findChromium())('the connect dialog against a real share server', () => {
  let screen: HomeScreen;
  let page: Page;
  let peer: Awaited<ReturnType<typeof startServe>>;
  /** Its fake camera films the peer's connection QR code. */
  let cameraBrowser: Browser;

  // The order is forced: the nickname and the share are written before the peer starts, its
  // password is known only once it runs, the QR picture needs that password, and the camera
  // browser needs the picture.
  beforeAll(async () => {
    const peerData = join(work, 'peer-data');
    const peerEnv = { ZAVELO_DATA: peerData, ZAVELO_STORAGE: join(work, 'storage') };
    presetSettings(peerData, { SP_KEY_USER_NAME: peerName });
    const created = zaveloRun(['share', 'create', '海边旅行', 'sea.jpg', 'notes.txt'], peerEnv, work);
    expect(created.status, created.stderr).toBe(0);
    peer = await startServe(['--ip', peerIp], peerEnv, work);
    const code = join(work, 'peer-qr.png');
    // Ten pixels per module and a blank margin of four modules give the fake camera a large,
    // clearly bordered code.
    await QRCode.toFile(code, `${peerIp}#${peer.password}`, { errorCorrectionLevel: 'L', margin: 4, scale: 10 });
    cameraBrowser = await launchChromiumWithCamera(code, work);
    app ??= await startApp(join(work, 'data'));
    // Opened in the camera browser, not the common one, because the last test of this suite scans
    // through it.
    screen = await openHomeScreen(cameraBrowser, app.url);
    page = screen.page;
  }, 60_000);

  afterAll(async () => {
    await screen?.context.close();
    await cameraBrowser?.close();
    await peer?.stop();
  });

  // Works only while no peer is connected; once one is, the same card asks whether to disconnect.
  async function openDialog() {
    await peerCard(page).click();
    const dialog = page.getByRole('dialog', { name: '连接对方服务' });
    await dialog.waitFor();
    return dialog;
  }

  it('checks the address and the password in order, with their messages', async () => {
    const dialog = await openDialog();
    await dialog.getByRole('button', { name: '搜索服务' }).click();
    await expectToast(page, 'IP地址不能为空');
    // Three groups of digits instead of four: not empty, so it gets past the first check and fails
    // the one on the format.
    await dialog.getByLabel('对方服务IP地址').fill('127.0.7');
    await dialog.getByRole('button', { name: '搜索服务' }).click();
    await expectToast(page, 'IP地址格式错误');

    // a server that answers appears on the radar under its nickname
    await dialog.getByLabel('对方服务IP地址').fill(peerIp);
    await dialog.getByRole('button', { name: '搜索服务' }).click();
    const entry = dialog.getByRole('button', { name: peerName });
    await entry.waitFor();
    expect(await screen.loadingTexts()).toContain('搜索中');
    // searching again does not put it there twice
    await dialog.getByRole('button', { name: '搜索服务' }).click();
    // Gives the second answer time to arrive, as a duplicate entry would appear only then.
    await page.waitForTimeout(500);
    await expect(dialog.getByRole('button', { name: peerName }).count()).resolves.toBe(1);

    await entry.click();
    await dialog.locator('.connect-other-title', { hasText: peerName }).waitFor();
    await dialog.getByRole('button', { name: '连接服务' }).click();
    await expectToast(page, '秘钥不能为空');
    // Something has to be typed to get past the empty check, so that the password itself is what
    // gets refused.
    await dialog.getByLabel('对方服务连接密码').fill('0000');
    await dialog.getByRole('button', { name: '连接服务' }).click();
    await expectToast(page, '连接密码错误');
    // the dialog stays in password mode with what was typed
    await expect(dialog.getByLabel('对方服务连接密码').inputValue()).resolves.toBe('0000');

    // the back arrow returns to search mode with an empty address field
    await dialog.getByRole('button', { name: '返回' }).click();
    await dialog.locator('.connect-other-title', { hasText: '连接对方服务' }).waitFor();
    await expect(dialog.getByLabel('对方服务IP地址').inputValue()).resolves.toBe('');
    // Going back clears the field but keeps the server already found on the radar.
    await expect(dialog.getByRole('button', { name: peerName }).count()).resolves.toBe(1);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  it('connects with the right password: "连接成功", the dialog closes, tab two lists the peer\'s shares', async () => {
    const dialog = await openDialog();
    // The dialog was closed in between, so the search is done again from the start instead of
    // relying on the earlier radar entry.
    await dialog.getByLabel('对方服务IP地址').fill(peerIp);
    await dialog.getByRole('button', { name: '搜索服务' }).click();
    await dialog.getByRole('button', { name: peerName }).click();
    await dialog.getByLabel('对方服务连接密码').fill(peer.password);
    await dialog.getByRole('button', { name: '连接服务' }).click();
    await expectToast(page, '连接成功');
    await dialog.waitFor({ state: 'detached' });
    await expect(screen.loadingTexts()).resolves.toContain('连接中');

    // Nobody clicked the second tab; a successful connection has to switch to it.
    await expect(page.getByRole('tab', { name: '对方共享基地' }).getAttribute('aria-selected')).resolves.toBe('true');
    const otherTab = page.getByTestId('other-shares');
    await otherTab.getByText('海边旅行').waitFor();
    // Two, for the two files the share was created with.
    await expect(otherTab.innerText()).resolves.toContain('数量：2');
    await peerCard(page).getByText(`已连接【${peerName}】的服务`).waitFor();
    // the peer serves TLS: the password verified its certificate and everything went over TLS
    await peerCard(page).getByText('已加密连接').waitFor();
    // The first badge is left open, because the own service runs or not depending on whether the
    // first suite ran before this one.
    await expect(badgeColours(page)).resolves.toEqual([expect.any(String), activeYellow]);
    await page.screenshot({ path: join(screenshotDir, 'home-connected.png') });
  });

  it('disconnects from the peer card: tab two shows "未连接到对方服务"', async () => {
    await peerCard(page).click();
    const confirm = page.getByRole('dialog', { name: '提示' });
    await confirm.getByText(`确定是否要断开【${peerName}】服务？`).waitFor();
    await confirm.getByRole('button', { name: '确定' }).click();
    // The next test needs this disconnected state, or the peer card would not open the connect
    // dialog.
    await page.getByTestId('other-shares').getByText('未连接到对方服务').waitFor();
    await peerCard(page).getByText('尚未连接到服务，快点击前往连接吧~').waitFor();
  });

  it('scans: a refused camera shows the snack bar; a picked picture of the card connects', async () => {
    const dialog = await openDialog();
    await dialog.getByRole('button', { name: '扫码连接' }).click();
    const scanPage = page.locator('[data-route="/pages/home/view/qrCodeScanPage"]');
    await scanPage.getByText('扫码连接').waitFor();
    // No camera permission has been granted to this context yet, so the scan page falls back to
    // its message and only the picture button can help.
    await scanPage.getByText('请允许摄像头权限').waitFor();

    // Built in memory and handed straight to the file input, so no system file chooser is
    // involved.
    const picture = await QRCode.toBuffer(`${peerIp}#${peer.password}`, { errorCorrectionLevel: 'L', margin: 4, scale: 8 });
    await scanPage.locator('input.qr-scan-picker').setInputFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture });
    await expectToast(page, '连接成功');
    await scanPage.waitFor({ state: 'detached' });
    await dialog.waitFor({ state: 'detached' });
    // Decoding the picture and connecting are separate steps, each with its own overlay text, and
    // both must have been shown.
    expect(await screen.loadingTexts()).toEqual(expect.arrayContaining(['解析中', '连接中']));
    await page.getByTestId('other-shares').getByText('海边旅行').waitFor();
  });

  it('scans with the camera: the code in view connects', async () => {
    await peerCard(page).click();
    // The picture test left the peer connected, so it is disconnected first to make the new
    // connection prove something.
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click();
    await page.getByTestId('other-shares').getByText('未连接到对方服务').waitFor();
    // Granted for the app's origin and before the scan page opens, so that the page finds the
    // camera allowed this time.
    await screen.context.grantPermissions(['camera'], { origin: new URL(app.url).origin });
    // An earlier "连接成功" still on screen could pass for the one expected below.
    await noToast(page);

    // from the second tab's own button this time
    await page.getByTestId('other-shares').getByRole('button', { name: '连接对方' }).click();
    const dialog = page.getByRole('dialog', { name: '连接对方服务' });
    await dialog.getByRole('button', { name: '扫码连接' }).click();
    // Nothing is pressed on the scan page: the code in the camera picture alone has to trigger the
    // connection.
    await expectToast(page, '连接成功');
    await dialog.waitFor({ state: 'detached' });
    await expect(page.locator('[data-route="/pages/home/view/qrCodeScanPage"]').count()).resolves.toBe(0);
    await page.getByTestId('other-shares').getByText('海边旅行').waitFor();
  });
});

describe.skipIf(!findChromium())('the own shares', () => {
  let screen: HomeScreen;
  let page: Page;

  beforeAll(async () => {
    // the share is made while the app is not running (one process per data folder)
    await app?.stop();
    const dataDir = join(work, 'data');
    const created = zaveloRun(
      ['share', 'create', '周末的照片合集', 'notes.txt'],
      { ZAVELO_DATA: dataDir, ZAVELO_STORAGE: join(work, 'storage') },
      work,
    );
    expect(created.status, created.stderr).toBe(0);
    // Always a new process, unlike the other suites: it picks up the new share and begins with the
    // service off, whatever state the previous one was in.
    app = await startApp(dataDir);
    screen = await openHomeScreen(browser, app.url);
    page = screen.page;
  }, 60_000);

  afterAll(async () => {
    await screen?.context.close();
  });

  it('hints that the service is off above the grid, and drops the hint once it runs', async () => {
    const myTab = page.getByTestId('my-shares');
    await myTab.getByRole('button', { name: '周末的照片合集' }).waitFor();
    await myTab.getByText('本地服务尚未开启，无法共享基地').waitFor();
    await expect(myTab.innerText()).resolves.toContain('数量：1');

    // the web card needs the service
    await myTab.getByRole('button', { name: '分享网址' }).click();
    await expectToast(page, '请先开启本地服务');
    // The message must come instead of the card, not along with it.
    await expect(page.getByRole('dialog', { name: '网页共享' }).count()).resolves.toBe(0);

    await serverCard(page).click();
    await expectToast(page, '服务已开启');
    // The hint has to vanish by itself when the service comes up, without a reload of the page.
    await myTab.getByText('本地服务尚未开启，无法共享基地').waitFor({ state: 'detached' });
    await page.screenshot({ path: join(screenshotDir, 'home-own-shares.png') });
  });

  it("opens the web card from a share's send button, with the web address and its QR code", async () => {
    await page.getByTestId('my-shares').getByRole('button', { name: '分享网址' }).click();
    const sheet = page.getByRole('dialog', { name: '网页共享' });
    await sheet.waitFor();
    const text = await sheet.innerText();
    // Takes everything up to the next white space as the address.
    const url = /共享网址: (\S+)/.exec(text)?.[1];
    // The dots of the address are escaped, since a bare dot would match any character. The
    // password is part of the query, so whoever opens the link need not type it.
    expect(url).toMatch(new RegExp(`^http://${ownIp.replace(/\./g, '\\.')}:8888/share/web\\?password=\\d{4}$`));
    const qrShot = join(work, 'web-qr.png');
    await noToast(page);
    await sheet.locator('.qr-code-view').screenshot({ path: qrShot });
    // The code must hold exactly the address printed on the card; the clipboard is held to the
    // same text below.
    expect(decodeQrPng(qrShot)).toBe(url);
    await sheet.getByRole('button', { name: '复制网址' }).click();
    await expectToast(page, '已复制');
    await expect(js<string>(page, 'navigator.clipboard.readText()')).resolves.toBe(url);
    await page.screenshot({ path: join(screenshotDir, 'home-web-card.png') });
    // Fetched from the test process, outside the browser, which shows that the address on the card
    // is really served and its password accepted.
    const response = await fetch(url!);
    expect(response.status).toBe(200);
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });
});
