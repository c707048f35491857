/**
 * The screens' door in Debian's Chromium, with the screen channel in this
 * process: the browser the app starts gets a one-time code that lets one
 * page in and nothing after, and a page on another port of the same
 * address (the same site to the browser, so the cookie goes along) cannot
 * load the screens' local files as pictures, while the screens can.
 */
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startScreenApp, type ScreenApp } from '../../src/app/bridge/screen-app.js';
import { installFakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { launchChromium, phoneContext } from '../support/browser.js';
import { loopbackAddress } from '../support/loopback.js';
import { makeAppServices } from '../../src/app/app-services.js';

let app: ScreenApp;
let browser: Browser;
let neighbour: Server;
let neighbourOrigin: string;
let pictureUrl: string;

beforeAll(async () => {
  const platform = installFakePlatform();
  await SharedPreferencesUtil.init();
  await SharedPreferencesUtil.setBool(SpKeys.KEY_IS_AGREE_PRIVACY, true);
  const documents = await platform.folders.documentsDir();
  const picture = join(documents, 'photo.png');
  writeFileSync(
    picture,
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3366ff' } })
      .png()
      .toBuffer(),
  );
  const host = await loopbackAddress();
  app = await startScreenApp({
    uiPort: 0,
    host,
    initAppdata: async () => {},
    storagePermission: { isStoragePermissionOk: async () => true, requestStoragePermission: async () => true },
    appVersion: '0.0.0',
    services: makeAppServices(),
  });
  pictureUrl = `http://${host}:${app.channel.port}/files?path=${encodeURIComponent(picture)}`;
  // a page of another program on the same address: it only tries to show the screens' file
  neighbour = createServer((_req, res) => {
    // an address of its own, so that no answer the screens had kept stands in for the request
    res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><img id="probe" src="${pictureUrl}&from=neighbour">`);
  });
  await new Promise<void>((resolve) => neighbour.listen(0, host, resolve));
  const address = neighbour.address();
  neighbourOrigin = `http://${host}:${typeof address === 'object' && address ? address.port : 0}`;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop('stopped');
  await new Promise((resolve) => neighbour?.close(resolve));
});

/** The natural width of a picture once it has loaded or failed (0 for failed). */
const loadedWidth = `new Promise((resolve) => {
  const img = document.getElementById('probe');
  if (img.complete) resolve(img.naturalWidth);
  img.onload = () => resolve(img.naturalWidth);
  img.onerror = () => resolve(0);
})`;

describe('the screens’ door in a browser', () => {
  it('opens the screens with a one-time code, which no other browser can use after', async () => {
    const url = app.channel.oneTimeUrl();
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('.bottom-bar').waitFor();
    expect(new URL(page.url()).search).toBe('');
    await page.reload();
    await page.locator('.bottom-bar').waitFor();
    const other = await (await phoneContext(browser)).newPage();
    const answer = await other.goto(url);
    expect(answer?.status()).toBe(403);
    await other.context().close();
    await context.close();
  });

  it('shows local files to the screens and not to a page on another port, whose request carries the cookie', async () => {
    const context = await phoneContext(browser);
    const screens = await context.newPage();
    await screens.goto(app.channel.oneTimeUrl());
    await screens.locator('.bottom-bar').waitFor();
    await screens.evaluate(`document.body.insertAdjacentHTML('beforeend', '<img id="probe" src="${pictureUrl}">')`);
    expect(await screens.evaluate(loadedWidth)).toBe(40);

    const refused: number[] = [];
    const hostile = await context.newPage();
    hostile.on('response', (response) => {
      if (response.url() === `${pictureUrl}&from=neighbour`) refused.push(response.status());
    });
    await hostile.goto(neighbourOrigin);
    expect(await hostile.evaluate(loadedWidth)).toBe(0);
    expect(refused).toEqual([403]);
    await context.close();
  });
});
