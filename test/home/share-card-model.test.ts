/**
 * The invitation cards' model: the values read when a card opens, the
 * Wi-Fi name behind the location permission, WeChat (registration, share
 * responses for as long as the card is open, the image share) and the
 * rendered picture handed over to the gallery.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import type { UploadedFile } from '../../src/common/channel-types.js';
import { BuildSettings } from '../../src/common/build-settings.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { ShareCardViewModel } from '../../src/app/page/home/view_model/share-card-view-model.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';

let platform: FakePlatform;
/**
 * Uploaded pictures waiting to be fetched, by id. The cards reach them only through takeUpload,
 * which removes what it gives.
 */
let uploads: Map<string, UploadedFile>;
/**
 * Every card opened in a test is kept here so that afterEach can dispose of it, even when an
 * expectation failed halfway.
 */
const cards: ShareCardViewModel[] = [];

beforeEach(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init(platform.settings);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, '金东');
  // The "%" and "&" would look different after URL encoding, which lets the share address below
  // show that the password goes in unchanged.
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, '1%2&');
  AppValues.localServerIp = '192.168.1.23';
  uploads = new Map();
});
afterEach(() => {
  // splice(0) empties the list while handing out its cards, so the next test starts with none. The
  // toast test has already disposed of its card by then, so dispose must bear a second call.
  for (const card of cards.splice(0)) card.dispose();
  AppValues.localServerIp = '';
  rmSync(platform.root, { recursive: true, force: true });
});

function open(kind: 'conn' | 'web'): ShareCardViewModel {
  const card = new ShareCardViewModel(kind, {
    // Taking an upload is a one-time act: the entry is deleted as it is handed out, and a second
    // request with the same id gets undefined. The rule that a picture can be saved only once
    // rests on this.
    takeUpload: (id) => {
      const file = uploads.get(id);
      uploads.delete(id);
      return file;
    },
  });
  cards.push(card);
  return card;
}

/** A rendered card picture as the upload endpoint leaves it in the temporary folder. */
async function upload(id: string): Promise<UploadedFile> {
  // Each id has a folder of its own, so two uploads may both be called card.png without
  // overwriting each other.
  const dir = join(await platform.folders.tempDir(), 'uploads', id);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'card.png');
  // Seven bytes, agreeing with the size given below; the gallery test compares them one by one.
  writeFileSync(path, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  const file = { id, name: 'card.png', size: 7, path };
  uploads.set(id, file);
  return file;
}

/**
 * Lets work that was started without being awaited get its turn before the test looks at the
 * result.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('an invitation card', () => {
  it('reads the profile values, the password and the server address once, when it opens', async () => {
    const card = open('web');
    // Both values change after the card opened. The snapshot must still show the old ones, which
    // proves they were read at opening and not on each snapshot.
    AppValues.localServerIp = '';
    await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, '别人');
    // the web share address carries the password exactly as stored
    expect(card.snapshot()).toEqual({
      card: 'web',
      userName: '金东',
      password: '1%2&',
      internalIP: '192.168.1.23',
      wifiName: null,
      shareUrl: 'http://192.168.1.23:8888/share/web?password=1%2&',
    });
    // The constructor cannot be awaited, so the WeChat registration it starts is given a turn to
    // finish.
    await turn();
    expect(platform.wechat.registered).toEqual({ appId: BuildSettings.WECHAT_APP_ID, universalLink: BuildSettings.WECHAT_UNIVERSAL_LINK });
  });

  it('reads the Wi-Fi name and redraws; a missing name stays null', async () => {
    const card = open('conn');
    let redraws = 0;
    card.addListener(() => (redraws += 1));
    platform.network.wifiName = '家里的WiFi';
    await expect(card.readWifiName()).resolves.toBe('家里的WiFi');
    expect(card.snapshot().wifiName).toBe('家里的WiFi');
    // A name has been read already, so the second read must overwrite it with null rather than
    // keep the last good one. It redraws as well, which makes two redraws in all.
    platform.network.wifiName = null;
    await card.readWifiName();
    expect(card.snapshot().wifiName).toBeNull();
    expect(redraws).toBe(2);
  });

  it('passes the location permission through to the platform', async () => {
    platform.permissions.statuses.set('location', 'denied');
    const card = open('conn');
    await expect(card.locationStatus()).resolves.toBe('denied');
    // The request answers with the new status, "granted", although the status read just before was
    // "denied".
    await expect(card.requestLocationPermission()).resolves.toBe('granted');
    await expect(card.openAppSettings()).resolves.toBe(true);
    expect(platform.permissions.settingsOpened).toBe(1);
  });

  it('toasts the share responses while it is open, and no longer once it closed', async () => {
    const card = open('conn');
    // The response arrives right after opening with no await between, so the card has to be
    // listening by the time its constructor returns. An errCode of 0 gives the success toast, and
    // -2 the failure toast.
    platform.wechat.respond({ errCode: 0 });
    platform.wechat.respond({ errCode: -2, errStr: 'cancelled' });
    expect(platform.prompts.toasts).toEqual(['分享成功', '分享失败']);
    card.dispose();
    // Even a successful response adds no toast now, since dispose has ended the listening.
    platform.wechat.respond({ errCode: 0 });
    expect(platform.prompts.toasts).toEqual(['分享成功', '分享失败']);
  });

  it('hands the rendered picture to WeChat only when WeChat is there', async () => {
    const card = open('web');
    await expect(card.isWeChatInstalled()).resolves.toBe(false);
    await upload('u1');
    await expect(card.shareCardToWeChat('u1')).resolves.toBe(false);
    platform.wechat.installed = true;
    // A fresh upload is used for the second try, so the test does not depend on whether the
    // refused share consumed "u1".
    const picture = await upload('u2');
    await expect(card.isWeChatInstalled()).resolves.toBe(true);
    await expect(card.shareCardToWeChat('u2')).resolves.toBe(true);
    // Only one entry: the attempt made without WeChat was neither sent nor kept for later.
    expect(platform.wechat.shares).toEqual([{ imagePath: picture.path, scene: 'session' }]);
    // takeUpload gives undefined for an unknown id, and the card turns that into false instead of
    // throwing, even with WeChat installed.
    await expect(card.shareCardToWeChat('no-such-upload')).resolves.toBe(false);
  });

  it('saves the rendered picture into the gallery as "<ms>.png", each upload once', async () => {
    const card = open('conn');
    const picture = await upload('u1');
    // Taken before the save as the lower bound for the time in the file name. The pattern check
    // makes sure of 13 digits first, so slice(0, 13) yields the whole number.
    const before = Date.now();
    await expect(card.saveCardPicture('u1')).resolves.toBe(true);
    const [entry] = platform.gallery.entries;
    expect(entry?.name).toMatch(/^\d{13}\.png$/);
    expect(Number(entry!.name.slice(0, 13))).toBeGreaterThanOrEqual(before);
    expect([...entry!.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    // handed over: the upload is gone from the temporary folder and cannot be saved twice
    expect(existsSync(picture.path)).toBe(false);
    await expect(card.saveCardPicture('u1')).resolves.toBe(false);
    expect(platform.gallery.entries).toHaveLength(1);
  });

  it('answers false when the gallery refuses the picture', async () => {
    const card = open('conn');
    await upload('u1');
    // A refusal by the gallery must reach the caller as false and not as a rejected promise, and
    // must leave no entry behind.
    platform.gallery.failWith = 'storage full';
    await expect(card.saveCardPicture('u1')).resolves.toBe(false);
    expect(platform.gallery.entries).toEqual([]);
  });
});
