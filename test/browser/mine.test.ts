/**
 * The profile tab, the profile editor and the information pages in Chromium
 * against the real app process: the profile values and the version, the
 * cache action, the password reset reaching the running share server, the
 * editor's length rules and avatar pick, the switches across a restart, the
 * contact rows' copies, and the app's own pages inside the web page screen
 * (also from the first start's consent dialog), with no internet.
 */
import { createServer, type Server } from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppProcess, type AppProcess } from '../support/app-process.js';
import { findChromium, launchChromium, phoneContext, screenshotDir } from '../support/browser.js';
import { checkServer, expectToast, js, noToast, openHomeScreen, presetSettings, type HomeScreen } from './home-fixture.js';
import { loopbackAddresses } from '../support/loopback.js';

/**
 * Two different loopback addresses: the app is started with the first, and the second plays a
 * foreign site, so the web page screen can tell its own pages from outside ones without internet.
 */
const [ownIp, outsideIp] = await loopbackAddresses(2);
/**
 * The version is read from package.json, so the check of the version row keeps up with a new
 * version by itself.
 */
const version = (JSON.parse(readFileSync(join(process.cwd(), 'package.json'), 'utf8')) as { version: string }).version;

/**
 * The folder and the browser are shared by all groups, while each group starts its app on its own
 * data folder below it (data, data-info, data-first). Settings stored by one therefore do not
 * reach another.
 */
let work: string;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  work = mkdtempSync(join(tmpdir(), 'zavelo-mine-'));
  mkdirSync(join(work, 'storage'));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The browser goes first and the folder last.
  await browser?.close();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Calling this again with the same data folder is how a restart is played: whatever the new
 * process knows must come from what the old one stored there.
 */
function startApp(dataDir: string): Promise<AppProcess> {
  return startAppProcess({ dataDir, storageDir: join(work, 'storage'), args: ['--ip', ownIp] });
}

async function openMineTab(page: Page): Promise<void> {
  // Without exact, the name would match any button that merely contains these characters.
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('.mine-head').waitFor();
}

/** The tab's texts (also while a screen lies over it). */
async function nicknameText(page: Page): Promise<string> {
  // textContent does not depend on how the element is rendered, unlike innerText, and a missing
  // text becomes an empty string.
  return (await page.locator('.mine-nickname').textContent()) ?? '';
}
async function signatureText(page: Page): Promise<string> {
  return (await page.locator('.mine-signature').textContent()) ?? '';
}

/**
 * A string matches part of the name, which finds the version row although its name also holds the
 * version. Callers pass a pattern where the whole label has to fit.
 */
function row(page: Page, name: string | RegExp) {
  return page.getByRole('button', { name });
}

/** Every file under a folder with its size and modification time: what "nothing removed" compares. */
function folderState(dir: string): string[] {
  // Sorting makes two listings comparable line by line. Folders show 'dir' in place of a size, but
  // keep their modification time, so a file added to or removed from a subfolder also changes that
  // folder's line.
  return readdirSync(dir, { recursive: true })
    .map(String)
    .sort()
    .map((name) => {
      const info = statSync(join(dir, name));
      return `${relative(dir, join(dir, name))} ${info.isDirectory() ? 'dir' : info.size} ${info.mtimeMs}`;
    });
}

/** The picture an <img> shows: its address, and whether it loaded. */
async function shownPicture(page: Page, selector: string): Promise<{ src: string; loaded: boolean }> {
  await page.locator(selector).first().waitFor();
  // complete is also true for an image that failed to load, so it only says that the browser is
  // done. The natural width read afterwards tells success from failure: it is 0 for a broken
  // picture.
  await expect.poll(() => js<boolean>(page, `document.querySelector(${JSON.stringify(selector)}).complete`)).toBe(true);
  return js(
    page,
    `(() => { const img = document.querySelector(${JSON.stringify(selector)}); return { src: img.getAttribute('src'), loaded: img.naturalWidth > 0 }; })()`,
  );
}

/** A tiny PNG (one red pixel). */
const redPixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
);

describe.skipIf(!findChromium())('the profile tab and the profile editor', () => {
  let app: AppProcess;
  let screen: HomeScreen;
  let page: Page;
  const dataDir = () => join(work, 'data');

  beforeAll(async () => {
    // The settings have to be in place before the app starts. Without the stored consent the app
    // opens with the privacy dialog, as the last group here shows, and that would cover the tab.
    presetSettings(dataDir(), { KEY_IS_AGREE_PRIVACY: true, SP_KEY_USER_NAME: '王小明', SP_KEY_USER_DECS: '一段美好的时光' });
    app = await startApp(dataDir());
    screen = await openHomeScreen(browser, app.url);
    page = screen.page;
    // the timings of the loading overlay and the toasts, as the page saw them
    await js(
      page,
      `(() => {
      window.__seen = [];
      new MutationObserver(() => {
        for (const element of document.querySelectorAll('.loading-status, .toast-text')) {
          const text = element.textContent;
          if (!window.__seen.some((entry) => entry.text === text && entry.node === element)) window.__seen.push({ text, node: element, at: performance.now() });
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    })()`,
    );
    await openMineTab(page);
  }, 60_000);

  afterAll(async () => {
    await screen?.context.close();
    await app?.stop();
  });

  it('shows the profile, the app icon for no avatar, the password and "V" + the version', async () => {
    await expect(nicknameText(page)).resolves.toBe('王小明');
    await expect(signatureText(page)).resolves.toBe('一段美好的时光');
    await expect(shownPicture(page, '.mine-head .avatar-image')).resolves.toEqual({ src: '/assets/images/ic_launcher.png', loaded: true });
    // The presets above name no password, so the expected one is taken from the settings file the
    // app keeps.
    const settings = JSON.parse(readFileSync(join(dataDir(), 'settings.json'), 'utf8')) as Record<string, string>;
    await expect(row(page, /^连接密钥： \d{4}$/).innerText()).resolves.toContain(`连接密钥： ${settings.SP_KEY_USER_CONN_PASSWORD}`);
    await expect(row(page, '版本号').innerText()).resolves.toBe(`版本号\nV${version}`);
    await page.screenshot({ path: join(screenshotDir, 'mine-tab.png') });
    // the version row does nothing
    await row(page, '版本号').click();
    await page.waitForTimeout(300);
    // Two .base-page elements are there with no further screen open. A row that navigated would
    // add a third.
    await expect(page.locator('.base-page').count()).resolves.toBe(2);
  });

  it('"清除缓存" shows "清除中" for one second, then "清除成功", and removes nothing', async () => {
    await noToast(page);
    const before = folderState(dataDir());
    await row(page, '清除缓存').click();
    await expectToast(page, '清除成功');
    // The element is dropped from each entry, because only plain values such as the text and the
    // time can be handed back from the page.
    const seen = await js<{ text: string; at: number }[]>(page, `window.__seen.map(({ text, at }) => ({ text, at }))`);
    // The last entry of each text is taken, so earlier appearances do not disturb the measurement.
    // Both times come from the page's own clock, which keeps the test's polling delay out of the
    // difference.
    const loading = seen.findLast((entry) => entry.text === '清除中')!;
    const done = seen.findLast((entry) => entry.text === '清除成功')!;
    // The lower bound leaves 50 ms below the full second for the delay with which the observer
    // sees each change.
    expect(done.at - loading.at).toBeGreaterThanOrEqual(950);
    expect(done.at - loading.at).toBeLessThan(3000);
    await expect(page.locator('.loading-status').count()).resolves.toBe(0);
    // give the settings file time to be written, were anything changed
    await page.waitForTimeout(500);
    // Modification times are part of the comparison, so even rewriting a file with the same
    // content would fail here.
    expect(folderState(dataDir())).toEqual(before);
  });

  it('reloads the profile on a pull by mouse and by touch', async () => {
    // The reload is observed at the socket: a frame sent by the page that holds the quoted method
    // name counts as one call. This shows that data was requested, not just that a header moved.
    const calls: string[] = [];
    const cdp = await screen.context.newCDPSession(page);
    await cdp.send('Network.enable');
    cdp.on('Network.webSocketFrameSent', (event: { response: { payloadData: string } }) => {
      if (event.response.payloadData.includes('"loadProfile"')) calls.push(event.response.payloadData);
    });
    const head = (await page.locator('.mine-head').boundingBox())!;
    const x = head.x + 100;
    const y = head.y + 20;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 160, { steps: 10 });
    await page.mouse.up();
    // The count must be exactly one, so a pull that triggers two reloads fails if both are already
    // counted.
    await expect.poll(() => calls.length).toBe(1);
    // the refresh header closes again before the next pull can start
    await page.waitForTimeout(600);

    // a finger: the browser must leave the downward drag at the top to the page
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Ten moves of 16 px add up to the 160 px of the mouse drag. They are raw touch input, so the
    // browser's own scrolling can claim them, which it would announce to the page by cancelling
    // the touch.
    for (let step = 1; step <= 10; step += 1)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + step * 16 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => calls.length).toBe(2);
    await cdp.detach();
  });

  it('resets the password only on "确定"; the running share server takes the new one at once', async () => {
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.locator('.home-function-widget[data-kind="server"]').click();
    await expectToast(page, '服务已开启');
    await page.getByText('您的服务已开启，点击查看连接二维码~').waitFor();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    // The pattern accepts any four digits, so the same locator still finds the row after the
    // password has changed.
    const passwordRow = row(page, /^连接密钥： \d{4}$/);
    const shown = async () => /(\d{4})/.exec(await passwordRow.innerText())![1]!;
    const old = await shown();
    // This first check gives the later ones their meaning: the server runs and accepts the old
    // password, so a refusal after the reset is due to the reset.
    await expect(checkServer(ownIp, old)).resolves.toBe(200);

    await passwordRow.click();
    const dialog = page.getByRole('dialog', { name: '提示' });
    await dialog.getByText('确定要重置连接密码吗？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect(shown()).resolves.toBe(old);

    // a reset may draw the same password by chance: reset until it differs
    let fresh = old;
    // At most three resets are made. The inner loop reads the row up to 20 times, 100 ms apart,
    // and assigns fresh inside its condition, so it ends as soon as the row shows another
    // password.
    for (let attempt = 0; attempt < 3 && fresh === old; attempt += 1) {
      await passwordRow.click();
      await dialog.getByRole('button', { name: '确定' }).click();
      await dialog.waitFor({ state: 'detached' });
      for (let poll = 0; poll < 20 && (fresh = await shown()) === old; poll += 1) await page.waitForTimeout(100);
    }
    expect(fresh).not.toBe(old);
    await expect(checkServer(ownIp, fresh)).resolves.toBe(200);
    // The server was not restarted in between, so the refusal shows that the running one has
    // dropped the old password as well as taken the new one.
    await expect(checkServer(ownIp, old)).resolves.not.toBe(200);
  });

  it('saves a nickname of 6 and a signature of 30, refuses 7 and 31 with their toasts', async () => {
    const editor = page.locator('.edit-mine-info');
    const nickname = page.getByLabel('请输入您的新昵称');
    const signature = page.getByLabel('请输入您的个性签名');
    await page.getByRole('button', { name: '编辑资料' }).click();
    await editor.waitFor();
    // past the slide-in
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir, 'mine-editor.png') });

    await nickname.fill('七个字的新昵称');
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '昵称长度不超过6个字符');
    // The nickname is now exactly at its limit of 6, so the refusal that follows can come only
    // from the signature of 31.
    await nickname.fill('六个字的昵称');
    await signature.fill('三'.repeat(31));
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '个性签名长度不超过30个字符');
    // refused: nothing stored, the typed texts stay
    await expect(nickname.inputValue()).resolves.toBe('六个字的昵称');
    // The nickname was valid in the second attempt, yet the tab still has the old one: when one
    // field is refused, neither is stored.
    await expect(nicknameText(page)).resolves.toBe('王小明');

    await signature.fill('三'.repeat(30));
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '保存成功');
    await editor.waitFor({ state: 'detached' });
    // The tab may update a moment after the editor has gone, so the nickname is polled. The
    // signature is then read once, as both belong to the same save.
    await expect.poll(() => nicknameText(page)).toBe('六个字的昵称');
    await expect(signatureText(page)).resolves.toBe('三'.repeat(30));
    // the allowed 30 characters wrap onto another line instead of ending in an ellipsis
    const shown = await page.locator('.mine-signature').evaluate((element) => ({
      cut: element.scrollWidth > element.clientWidth,
      lines: element.getBoundingClientRect().height / parseFloat(element.ownerDocument.defaultView!.getComputedStyle(element).fontSize),
    }));
    expect(shown.cut).toBe(false);
    expect(shown.lines).toBeGreaterThan(1.5);
  });

  it('closes without a toast on two empty fields, and keeps the nickname when only a signature is given', async () => {
    const editor = page.locator('.edit-mine-info');
    await noToast(page);
    await page.getByRole('button', { name: '编辑资料' }).click();
    await editor.waitFor();
    // Nothing was typed, so the editor opens with empty fields rather than the stored values. An
    // empty field means "leave as it is", and the old nickname has to survive the submit.
    await page.getByRole('button', { name: '提交' }).click();
    await editor.waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await expect(page.locator('.toast').count()).resolves.toBe(0);
    await expect(nicknameText(page)).resolves.toBe('六个字的昵称');

    await page.getByRole('button', { name: '编辑资料' }).click();
    await page.getByLabel('请输入您的个性签名').fill('只改签名');
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '保存成功');
    await expect.poll(() => signatureText(page)).toBe('只改签名');
    await expect(nicknameText(page)).resolves.toBe('六个字的昵称');
  });

  it('shows the app icon without an avatar, "图片选择失败" on a cancelled pick, and keeps a picked avatar left by back', async () => {
    await noToast(page);
    await page.getByRole('button', { name: '编辑资料' }).click();
    // The address alone would not prove that the icon is visible, so the picture must also have
    // loaded.
    await expect(shownPicture(page, '.edit-mine-info .avatar-image')).resolves.toEqual({
      src: '/assets/images/ic_launcher.png',
      loaded: true,
    });

    await page.getByRole('button', { name: '重新选择' }).click();
    const sheet = page.getByRole('dialog', { name: '选择图片' });
    await sheet.getByRole('button', { name: '取消' }).click();
    await expectToast(page, '图片选择失败');
    await sheet.waitFor({ state: 'detached' });
    await expect(shownPicture(page, '.edit-mine-info .avatar-image')).resolves.toMatchObject({ src: '/assets/images/ic_launcher.png' });

    const picture = join(work, 'me.png');
    writeFileSync(picture, redPixelPng);
    await page.getByRole('button', { name: '重新选择' }).click();
    // The file is given to the input directly, so no system file dialog opens.
    await sheet.locator('input[type="file"]').setInputFiles(picture);
    const stored = join(dataDir(), 'documents', 'headImg', 'me.png');
    // The picked file keeps its name in the headImg folder. Its whole path goes into the query,
    // where encoding turns each slash into %2F. The address is polled because the file has to be
    // stored before it can be shown.
    await expect
      .poll(async () => (await shownPicture(page, '.edit-mine-info .avatar-image')).src)
      .toBe(`/files?path=${encodeURIComponent(stored)}`);
    await expect(shownPicture(page, '.edit-mine-info .avatar-image')).resolves.toMatchObject({ loaded: true });
    // The stored bytes equal the picked ones, so the avatar is kept as it is and not encoded anew.
    expect(readFileSync(stored)).toEqual(redPixelPng);

    // back by the title bar's arrow: the avatar stays and the tab shows it
    await page.getByRole('button', { name: '返回' }).click();
    await page.locator('.edit-mine-info').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await shownPicture(page, '.mine-head .avatar-image')).src)
      .toBe(`/files?path=${encodeURIComponent(stored)}`);
    await expect(shownPicture(page, '.mine-head .avatar-image')).resolves.toMatchObject({ loaded: true });
    await page.screenshot({ path: join(screenshotDir, 'mine-tab-avatar.png') });
  });

  it('shows what an editor restored by a reload of the page stored, once it closes', async () => {
    await page.getByRole('button', { name: '编辑资料' }).click();
    await page.locator('.edit-mine-info').waitFor();
    // The reload brings the editor back without a tap on the edit button. The tab beneath it is
    // new as well and did not open this editor itself, yet it has to show the saved nickname.
    await page.reload();
    await page.locator('.edit-mine-info').waitFor();
    await page.getByLabel('请输入您的新昵称').fill('重载之后');
    await page.getByRole('button', { name: '提交' }).click();
    await expectToast(page, '保存成功');
    await page.locator('.edit-mine-info').waitFor({ state: 'detached' });
    await expect.poll(() => nicknameText(page)).toBe('重载之后');
  });
});

describe.skipIf(!findChromium())('the information pages', () => {
  let app: AppProcess;
  let screen: HomeScreen;
  let page: Page;
  let outside: Server;
  const dataDir = () => join(work, 'data-info');

  beforeAll(async () => {
    // a site of "elsewhere" on a loopback address: the web page screen must send it to a new tab
    outside = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<p>outside page</p>'));
    // The promise resolves once the address is bound, so the link to it cannot be followed too
    // early.
    await new Promise<void>((resolve) => outside.listen(8080, outsideIp, resolve));
    presetSettings(dataDir(), { KEY_IS_AGREE_PRIVACY: true });
    app = await startApp(dataDir());
    screen = await openHomeScreen(browser, app.url);
    page = screen.page;
    await openMineTab(page);
  }, 60_000);

  afterAll(async () => {
    // The browser context is closed before the outside server, because a server's close calls back
    // only when its connections have ended.
    await screen?.context.close();
    await app?.stop();
    await new Promise((resolve) => outside?.close(resolve));
  });

  // Screens lie on top of each other, each with its own back button, so the last one belongs to
  // the top. Waiting for exactly one screen less keeps the next step from acting on a screen that
  // is still leaving.
  async function back(): Promise<void> {
    const screens = await page.locator('.base-page').count();
    await page.getByRole('button', { name: '返回' }).last().click();
    await expect.poll(() => page.locator('.base-page').count()).toBe(screens - 1);
  }

  it.each([
    ['官方QQ', '10000'],
    ['官方邮箱:', 'support@zavelo.example'],
    ['用户交流群', '100000000'],
  ])('the contact row %s copies %s', async (title, copied) => {
    await row(page, '联系我们').click();
    // All three rows answer with the same toast. One left from the row before would satisfy the
    // check below before anything was copied.
    await noToast(page);
    await row(page, title).click();
    await expectToast(page, '已复制');
    await expect(js<string>(page, 'navigator.clipboard.readText()')).resolves.toBe(copied);
    // The group's row shows a label before its number, while the clipboard must hold the bare
    // number.
    if (title === '用户交流群') await expect(row(page, title).innerText()).resolves.toBe('用户交流群\nQQ群: 100000000');
    await back();
  });

  it('"复制邮箱" on the feedback page copies the mail address', async () => {
    await row(page, '意见反馈').click();
    await page.getByText('support@zavelo.example').waitFor();
    await noToast(page);
    // A contact row copies this same address, so the clipboard is emptied first. What is read
    // afterwards can then come only from this button.
    await js(page, `navigator.clipboard.writeText('')`);
    await page.getByRole('button', { name: '复制邮箱' }).click();
    await expectToast(page, '已复制');
    await expect(js<string>(page, 'navigator.clipboard.readText()')).resolves.toBe('support@zavelo.example');
    await back();
  });

  it('the about page opens the user agreement and the privacy policy with their text', async () => {
    await row(page, '关于我们').click();
    await page.getByText('Zavelo', { exact: true }).last().waitFor();
    for (const [title, heading] of [
      ['用户协议', 'Zavelo 用户协议'],
      ['隐私政策', 'Zavelo 隐私政策'],
    ] as const) {
      await row(page, title).click();
      // Two sources are compared: this title belongs to the app's own bar, and the heading below
      // is inside the framed document. A wrong page under the right title would fail.
      await expect.poll(() => page.locator('.title-bar-title').last().innerText()).toBe(title);
      await page.frameLocator('.webview-frame').getByRole('heading', { name: heading }).waitFor();
      await back();
    }
    await back();
  });

  it('"常见问题" shows the FAQ with its progress bar gone once loaded; a blocked link does nothing, an outside link opens a new tab', async () => {
    await row(page, '常见问题').click();
    const frame = page.frameLocator('.webview-frame');
    await frame.getByRole('heading', { name: '常见问题' }).waitFor();
    await expect(frame.locator('body').innerText()).resolves.toContain('60 秒内输错 5 次密码');
    await expect.poll(() => page.locator('.webview-progress').count()).toBe(0);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(screenshotDir, 'mine-faq.png') });

    // The frame locator used for the checks cannot run a script in the document, so the frame
    // object itself is fetched to add the links.
    const framed = (await (await page.$('.webview-frame'))!.contentFrame()) as Frame;
    const addLink = (id: string, href: string) =>
      framed.evaluate(
        `(() => { const a = document.createElement('a'); a.id = ${JSON.stringify(id)}; a.href = ${JSON.stringify(href)}; a.textContent = ${JSON.stringify(id)}; document.body.prepend(a); })()`,
      );
    // The links stand for three cases: a scheme that is not a web page, a foreign host, and an
    // address relative to the document, which stays with the app's own pages.
    await addLink('blocked', 'zavelo://settings');
    await addLink('outside', `http://${outsideIp}:8080/page`);
    await addLink('inside', 'privacy-policy.html');

    const pages = () => screen.context.pages().length;
    const before = pages();
    await frame.locator('#blocked').click();
    await page.waitForTimeout(500);
    // Nothing may happen on the blocked link, neither a new tab nor a change in the frame, so both
    // are checked after a fixed wait.
    expect(pages()).toBe(before);
    await expect(frame.getByRole('heading', { name: '常见问题' }).isVisible()).resolves.toBe(true);

    // Waiting for the new tab starts together with the click. Started after it, the wait could
    // miss a tab that opens quickly.
    const [tab] = await Promise.all([screen.context.waitForEvent('page'), frame.locator('#outside').click()]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`http://${outsideIp}:8080/page`);
    await tab.close();
    // The outside address must not load in the frame as well, so the FAQ has to be there still.
    await expect(frame.getByRole('heading', { name: '常见问题' }).isVisible()).resolves.toBe(true);

    // the app's own pages open inside the same web page
    await frame.locator('#inside').click();
    await frame.getByRole('heading', { name: 'Zavelo 隐私政策' }).waitFor();
    // One step back closes the whole web page screen, although the frame has moved on from the FAQ
    // to a second document.
    await back();
  });

  it('remembers the switches across a restart; a fresh start shows all three on', async () => {
    // The states come in the order of the rows, and the advertising switch is the third. The
    // function reads page when it is called, so it also works on the page opened after the
    // restart.
    const switches = () =>
      page.getByRole('switch').evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-checked')));
    await row(page, '隐私与通知').click();
    await page.getByRole('switch', { name: '个性化广告展示' }).waitFor();
    await expect(switches()).resolves.toEqual(['true', 'true', 'true']);
    // a tap on the row outside its switch does nothing
    await page.getByText('消息通知').click();
    await page.getByRole('switch', { name: '个性化广告展示' }).click();
    // The first two values also prove that the tap on the row's text changed nothing.
    await expect.poll(switches).toEqual(['true', 'true', 'false']);
    await back();
    await row(page, '隐私与通知').click();
    await expect.poll(switches).toEqual(['true', 'true', 'false']);

    // Both the browser context and the process are replaced, so the state can come neither from
    // the page nor from memory, but only from the data folder. The variables are assigned anew so
    // that the clean-up closes the new ones.
    await screen.context.close();
    await app.stop();
    app = await startApp(dataDir());
    screen = await openHomeScreen(browser, app.url);
    page = screen.page;
    await openMineTab(page);
    await row(page, '隐私与通知').click();
    await page.getByRole('switch', { name: '个性化广告展示' }).waitFor();
    await expect.poll(switches).toEqual(['true', 'true', 'false']);
    await back();
  });
});

describe.skipIf(!findChromium())('the consent dialog of a first start', () => {
  let app: AppProcess;

  afterAll(async () => {
    await app?.stop();
  });

  it('opens the user agreement and the privacy policy over the dialog, which stays', async () => {
    // No settings are preset for this folder, so the consent is missing and the app starts with
    // its dialog.
    app = await startApp(join(work, 'data-first'));
    const context = await phoneContext(browser);
    try {
      const page = await context.newPage();
      await page.goto(app.url);
      const dialog = page.getByRole('dialog', { name: '用户隐私政策概要' });
      await dialog.waitFor({ timeout: 20_000 });
      for (const [link, title, heading] of [
        ['《用户协议》', '用户协议', 'Zavelo 用户协议'],
        ['《隐私政策》', '隐私政策', 'Zavelo 隐私政策'],
      ] as const) {
        await dialog.getByText(link).first().click();
        await expect.poll(() => page.locator('.title-bar-title').last().innerText()).toBe(title);
        const frame = page.frameLocator('.webview-frame');
        await frame.getByRole('heading', { name: heading }).waitFor();
        await expect(frame.locator('body').innerText()).resolves.toContain('四位数字');
        if (title === '隐私政策') await page.screenshot({ path: join(screenshotDir, 'consent-privacy-policy.png') });
        await page.getByRole('button', { name: '返回' }).click();
        await page.locator('.webview-frame').waitFor({ state: 'detached' });
        // The dialog must survive each visit: the second round taps its other link without opening
        // it again.
        await expect(dialog.isVisible()).resolves.toBe(true);
      }
    } finally {
      // The context exists only inside this test, so it is closed here even when a check fails.
      // The app is stopped by afterAll.
      await context.close();
    }
  }, 60_000);
});
