/**
 * The share server as a real browser sees it: the web client entry's 303,
 * a range, a 304, the 404 page and the WebSocket echo.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { installFakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { initAppdata } from '../../src/app/web/app-data-setup.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { desktopContext, findChromium, launchChromium } from '../support/browser.js';
import { makeTempDir, removeTempDirs } from '../support/temp-dirs.js';
import { loopbackAddress } from '../support/loopback.js';

/**
 * Top-level await settles the address before the tests are collected. The same address goes to the
 * fake platform as its LAN address, to the server start and into base, so all three must agree.
 */
const ip = await loopbackAddress();
const base = `http://${ip}:8888`;
let browser: Browser;
let page: Page;
let manager: MyWebManager;
let platformRoot: string | undefined;

beforeAll(async () => {
  // The file holds ten bytes, so ranges are easy to check. utimesSync takes seconds: 1_700_000_000
  // is Tue, 14 Nov 2023 22:13:20 GMT, the Last-Modified expected below. A whole second matters, as
  // HTTP dates carry no fractions.
  const storage = makeTempDir('zavelo-storage-');
  mkdirSync(join(storage, 'DCIM'));
  writeFileSync(join(storage, 'DCIM', 'a.jpg'), '0123456789');
  utimesSync(join(storage, 'DCIM', 'a.jpg'), 1_700_000_000, 1_700_000_000);
  platformRoot = installFakePlatform({ storageRoot: storage, lanIp: ip }).root;
  await SharedPreferencesUtil.init();
  void SharedPreferencesUtil.setString(
    SpKeys.SP_SHARE_BASTION_LIST_STR,
    JSON.stringify([new ShareBean('手机全部存储', '', 1, 'ic_sdcard_bastion.png', AppValues.storageRootPath, 0, 11).toJson()]),
  );
  // Two waits: the first await yields the result of initAppdata, the second its assetsCopied
  // promise, so the server starts only after that copy has settled.
  await (
    await initAppdata()
  ).assetsCopied;
  manager = new MyWebManager();
  expect(await manager.startWebServer(ip)).toBe(true);
  // Without Chromium, browser and page stay unassigned. The describe below skips on the same
  // check, so no test touches them.
  if (findChromium()) {
    browser = await launchChromium();
    page = await (await desktopContext(browser)).newPage();
  }
}, 60_000);

// The optional calls let cleanup run even when beforeAll failed before assigning browser or
// manager.
afterAll(async () => {
  await browser?.close();
  await manager?.stop();
  removeTempDirs(platformRoot);
});

describe.skipIf(!findChromium())('the share server in Chromium', () => {
  it('follows the 303 of /share/web to the web client page, keeping the query', async () => {
    const answer = await page.goto(`${base}/share/web?password=1234`);
    // goto follows the redirect and returns the final response, so the 303 has to be reached
    // backwards through the request that was redirected.
    const redirect = await answer!.request().redirectedFrom()!.response();
    expect(redirect!.status()).toBe(303);
    // The location is relative, so the browser replaces the last segment of /share/web: /share/
    // plus assets/web/index.html gives the URL checked next.
    expect(redirect!.headers().location).toBe('assets/web/index.html?password=1234');
    expect(page.url()).toBe(`${base}/share/assets/web/index.html?password=1234`);
    expect(answer!.status()).toBe(200);
    expect(answer!.headers()['content-type']).toBe('text/html; charset=utf-8');
  });

  it('gets a range, a 304, the 404 page and a WebSocket echo', async () => {
    // The function is serialised and run in the page, where it cannot see base or other test
    // variables. Its relative URLs and location.host work because the previous test left the page
    // on the server's origin.
    const seen = await page.evaluate(async () => {
      // this runs in the page: the browser's fetch knows the cache option and the page has a location
      const noStore = { cache: 'no-store' } as unknown as RequestInit;
      const { host } = (globalThis as unknown as { location: { host: string } }).location;
      // A suffix range asks for the last four bytes: of ten, offsets 6 to 9, which hold 6789. With
      // no-store the browser cache stays out of the way, so the statuses are the server's own.
      const range = await fetch('/share2/DCIM/a.jpg', { ...noStore, headers: { Range: 'bytes=-4' } });
      const whole = await fetch('/share2/DCIM/a.jpg', noStore);
      const lastModified = whole.headers.get('last-modified')!;
      const notModified = await fetch('/share2/DCIM/a.jpg', { ...noStore, headers: { 'If-Modified-Since': lastModified } });
      const missing = await fetch('/share2/DCIM/none.jpg', noStore);
      const echo = await new Promise<string>((resolve, reject) => {
        const socket = new WebSocket(`ws://${host}/echo`);
        socket.onopen = () => socket.send('你好 zavelo');
        socket.onmessage = (event) => {
          resolve(String(event.data));
          socket.close();
        };
        // Rejecting makes evaluate fail at once, where an unanswered promise would hang until the
        // timeout.
        socket.onerror = () => reject(new Error('WebSocket failed'));
      });
      // Response objects cannot leave the page, so the bodies are read here and only plain values
      // are returned.
      return {
        range: [range.status, range.headers.get('content-range'), range.headers.get('content-length'), await range.text()],
        whole: [whole.status, whole.headers.get('accept-ranges'), whole.headers.get('content-type'), lastModified],
        notModified: notModified.status,
        missing: [missing.status, missing.headers.get('content-type'), await missing.text()],
        echo,
      };
    });
    expect(seen.range).toEqual([206, 'bytes 6-9/10', '4', '6789']);
    expect(seen.whole).toEqual([200, 'bytes', 'image/jpeg', 'Tue, 14 Nov 2023 22:13:20 GMT']);
    expect(seen.notModified).toBe(304);
    expect(seen.missing[0]).toBe(404);
    expect(seen.missing[1]).toBe('text/html');
    expect(seen.missing[2]).toContain('<title>404 Not Found</title>');
    expect(seen.missing[2]).toContain('Only WebSocket connections are supported.');
    expect(seen.echo).toBe('echo 你好 zavelo');
  });
});
