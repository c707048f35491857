/**
 * The prompts of the app's logic on the screens, in Debian's Chromium: the
 * screen channel runs in this process (with the fake platform) so that the
 * test can raise the prompts itself: the loading overlay that a toast
 * closes, confirm dialogs answered by a button, a tap outside, the back key
 * or after a reload, a permission question and a file pick uploaded through
 * the channel.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScreenApp, type ScreenApp } from '../../src/app/bridge/screen-app.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { AppLoading } from '../../src/app/utils/app-loading.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { launchChromium, phoneContext, screenshotDir } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';
import { makeAppServices } from '../../src/app/app-services.js';

/**
 * One app and one page serve all the tests, so each test has to leave its prompts closed for the
 * next.
 */
let platform: FakePlatform;
let app: ScreenApp;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  platform = installFakePlatform();
  platform.ads.registerAnswer = false;
  await SharedPreferencesUtil.init();
  // The consent is stored before the app starts, so it is already there when the page first loads.
  await SharedPreferencesUtil.setBool(SpKeys.KEY_IS_AGREE_PRIVACY, true);
  // Port 0 lets the system choose a free port, which is why the page is opened through app.url.
  // The stubs copy no app data and grant the storage permission.
  app = await startScreenApp({
    uiPort: 0,
    host: await loopbackAddress(),
    initAppdata: async () => {},
    storagePermission: { isStoragePermissionOk: async () => true, requestStoragePermission: async () => true },
    appVersion: '0.0.0',
    services: makeAppServices(),
  });
  browser = await launchChromium();
  page = await (await phoneContext(browser)).newPage();
  // Errors thrown in the page are only printed here; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto(app.url);
  // The bottom bar shows that the screen has rendered, so no test raises a prompt before then.
  await page.locator('.bottom-bar').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop('stopped');
});

const shot = (name: string) => page.screenshot({ path: join(screenshotDir, `shell-${name}.png`) });
/**
 * A locator is looked up again at each use, so it can be made before its dialog opens and still be
 * used to wait for its removal.
 */
const dialog = (name: string) => page.getByRole('dialog', { name });

describe('the prompts of the app', () => {
  it('shows the loading overlay until a toast closes it', async () => {
    // The call is made in this process while the overlay appears in the browser, so each effect
    // has to be waited for.
    AppLoading.showLoading('服务开启中，请稍候');
    const overlay = page.getByRole('status').filter({ hasText: '服务开启中，请稍候' });
    await overlay.waitFor();
    await shot('loading');
    // with mask type none the screen behind stays usable
    await page.getByRole('button', { name: '我的' }).click();
    // The selection may change a moment after the click, so the text is polled until it matches.
    await expect.poll(() => page.locator('.bottom-bar-item-selected').innerText()).toBe('我的');
    AppLoading.showToast('服务已开启');
    await page.getByRole('alert').filter({ hasText: '服务已开启' }).waitFor();
    // No dismiss is called here: the toast alone must take the overlay away. Detached means
    // removed from the DOM, not just hidden.
    await overlay.waitFor({ state: 'detached' });
    await shot('toast');
  });

  it('covers the screen with the black mask while it is shown with it', async () => {
    AppLoading.showLoading('文件处理中', 'black');
    await page.locator('.loading-mask-black').waitFor();
    AppLoading.dismiss();
    await page.locator('.loading-overlay').waitFor({ state: 'detached' });
  });

  // Each row gives the label for the title, the expected answer and the action. The actions are
  // functions because the table is built during collection, before beforeAll assigns page. The tap
  // at (20, 20) lands near the top left corner, away from the dialog. Everything but the confirm
  // button must answer false.
  it.each([
    ['its confirm button', true, () => dialog('提示').getByRole('button', { name: '确定' }).click()],
    ['its cancel button', false, () => dialog('提示').getByRole('button', { name: '取消' }).click()],
    ['a tap outside', false, () => page.mouse.click(20, 20)],
    ['the back key', false, () => page.keyboard.press('Escape')],
  ])('answers a confirm dialog by %s', async (_case, answer, act) => {
    // The promise is kept, not awaited, because it settles only once the dialog is answered;
    // awaiting it here would block the test before act runs.
    const confirmed = app.prompts.confirm({ content: '确定要重置连接密码吗？', cancelText: '取消', confirmText: '确定' });
    await dialog('提示').getByText('确定要重置连接密码吗？').waitFor();
    await act();
    expect(await confirmed).toBe(answer);
    // The next row opens a dialog with the same title, so this one must be gone first.
    await dialog('提示').waitFor({ state: 'detached' });
  });

  it('shows an open dialog again after a reload, and leaves out an empty button', async () => {
    const confirmed = app.prompts.confirm({ content: 'a.txt', cancelText: '', confirmText: '关闭' });
    await dialog('提示').waitFor();
    // The reload discards the page's state, but the pending promise lives in this process. The
    // dialog must therefore come back, and a click in the reloaded page still settles the original
    // call.
    await page.reload();
    await dialog('提示').getByText('a.txt').waitFor();
    // Exactly one button is expected: the empty cancelText must produce none, not a blank one.
    expect(await dialog('提示').getByRole('button').allInnerTexts()).toEqual(['关闭']);
    await shot('confirm');
    await dialog('提示').getByRole('button', { name: '关闭' }).click();
    expect(await confirmed).toBe(true);
  });

  it('asks the system\u2019s permission question', async () => {
    const allowed = app.prompts.askPermission({ permission: 'camera' });
    await page.getByText('允许“Zavelo”访问您的相机吗？').waitFor();
    await page.getByRole('button', { name: '允许' }).click();
    expect(await allowed).toBe(true);
  });

  it('lets the user pick files in the browser and hands them to the app through the upload endpoint', async () => {
    const picked = app.prompts.pick({ kind: 'files', multiple: true });
    const sheet = dialog('选择文件');
    await sheet.waitFor();
    // The wait for the file chooser is registered before the click, since an event fired earlier
    // would be missed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), sheet.getByRole('button', { name: '选择文件' }).click()]);
    expect(chooser.isMultiple()).toBe(true);
    // The files are built from buffers, so nothing has to exist on disk before the upload.
    await chooser.setFiles([
      { name: '旅行.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg bytes') },
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('notes') },
    ]);
    // The pick resolves with paths this process can read. Names, including the non-ASCII one, and
    // their order must survive the upload, and the second file's path must lie under the
    // platform's temp folder.
    const files = await picked;
    expect(files.map((file) => file.name)).toEqual(['旅行.jpg', 'notes.txt']);
    expect(readFileSync(files[0]!.path, 'utf8')).toBe('jpeg bytes');
    expect(files[1]!.path.startsWith(await platform.folders.tempDir())).toBe(true);
    await sheet.waitFor({ state: 'detached' });
  });

  it('gives no files when the user cancels the pick', async () => {
    const picked = app.prompts.pick({ kind: 'image', multiple: false });
    await dialog('选择图片').getByRole('button', { name: '取消' }).click();
    // Cancelling resolves with an empty list; it does not reject, so callers need no error
    // handling for it.
    expect(await picked).toEqual([]);
  });
});
