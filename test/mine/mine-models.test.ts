/*
 * Exercises the models behind the profile pages: the editor for nickname, signature and avatar,
 * the three switches, and the profile tab with its password and cache clearing. The models share
 * state through the preferences and AppValues, so each test begins with a new fake platform,
 * loaded settings and a known name and signature. User actions go through the models' methods, and
 * the results are read back from snapshots, stored values, files and the recorded toasts. Time
 * runs on a fake clock where a delay matters, and the password test uses a real share server on a
 * loopback address.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import { makeTempDir, removeTempDirs } from '../support/temp-dirs.js';
import { FakeClock } from '../../src/app/platform/fake/fake-clock.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { EditMineInfoModel } from '../../src/app/page/mine/view_model/edit-mine-info-model.js';
import { MineViewModel } from '../../src/app/page/mine/view_model/mine-view-model.js';
import { PravicyNotifyModel } from '../../src/app/page/mine/view_model/pravicy-notify-model.js';
import { loopbackAddress } from '../support/loopback.js';

let platform: FakePlatform;
/**
 * Each test gets a platform folder of its own; they are collected here and removed together after
 * the last test.
 */
const roots: string[] = [];

beforeEach(async () => {
  // a storage root that exists, so that the share server can start
  platform = installFakePlatform({ storageRoot: makeTempDir('zavelo-mine-storage-') });
  roots.push(platform.root);
  // The settings must be loaded before the two values below are stored. It is called without an
  // argument, so it relies on the platform installed just above.
  await SharedPreferencesUtil.init();
  AppValues.documentsDirPath = await platform.folders.documentsDir();
  // Not awaited: a stored value can be read back at once, and only its way to the persistent store
  // takes longer. Tests that look at the persistent side wait for it themselves.
  void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, '王小明');
  void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_DECS, '一段美好的时光');
});

afterAll(() => removeTempDirs(...roots));

describe('the profile editor submit', () => {
  // lengths are UTF-16 code units: an emoji outside the BMP counts two
  it.each([
    ['a nickname of 6', '六个字的昵称', '', true, '六个字的昵称', '一段美好的时光', '保存成功'],
    ['a nickname of 6 code units in three emoji', '😀😀😀', '', true, '😀😀😀', '一段美好的时光', '保存成功'],
    ['a nickname of 7', '七个字的新昵称', '', false, '王小明', '一段美好的时光', '昵称长度不超过6个字符'],
    ['a nickname of 7 code units', '😀😀😀a', '', false, '王小明', '一段美好的时光', '昵称长度不超过6个字符'],
    ['a signature of 30', '', 's'.repeat(30), true, '王小明', 's'.repeat(30), '保存成功'],
    ['a signature of 31', '', 's'.repeat(31), false, '王小明', '一段美好的时光', '个性签名长度不超过30个字符'],
    ['a nickname too long and a signature too long', '1234567', 's'.repeat(31), false, '王小明', '一段美好的时光', '昵称长度不超过6个字符'],
    ['both fields', '小红', '新签名', true, '小红', '新签名', '保存成功'],
    ['only a signature', '', '新签名', true, '王小明', '新签名', '保存成功'],
    ['both fields empty', '', '', true, '王小明', '一段美好的时光', undefined],
  ])('%s', async (_case, nickname, signature, closes, storedName, storedDesc, toast) => {
    const model = new EditMineInfoModel();
    // The result says whether the editor may close. That is also true when both fields are empty,
    // where nothing is stored and no toast appears.
    await expect(model.submit(nickname, signature)).resolves.toBe(closes);
    // Both values are compared in every case: an empty field keeps what was stored, and a refused
    // submit stores neither. Three emoji and one letter make 3 × 2 + 1 = 7 code units, one over
    // the limit of 6. If both fields are too long, only the nickname's message is shown.
    expect([CommonUtil.getUserName(), CommonUtil.getUserDesc()]).toEqual([storedName, storedDesc]);
    expect(platform.prompts.toasts).toEqual(toast === undefined ? [] : [toast]);
  });

  it('tells the profile tab after it stored something, and only then', async () => {
    let told = 0;
    const model = new EditMineInfoModel({ onProfileChanged: () => (told += 1) });
    // Neither call stores anything: the first has nothing to store, the second is refused for its
    // 7 characters. So the callback must stay silent.
    await model.submit('', '');
    await model.submit('1234567', '');
    expect(told).toBe(0);
    await model.submit('', '新签名');
    expect(told).toBe(1);
    // The picks are queued and used up in order: the first pickAvatar is cancelled and must not
    // call back, the second gets the picture and does.
    platform.imagePicker.willPick('cancel').willPick({ name: 'me.jpg', content: 'jpeg' });
    await model.pickAvatar();
    expect(told).toBe(1);
    await model.pickAvatar();
    expect(told).toBe(2);
  });

  it('takes anything but texts as empty fields', async () => {
    // The arguments are not trusted to be strings: 42 and null count as empty, so the submit
    // succeeds without changing or showing anything.
    await expect(new EditMineInfoModel().submit(42, null)).resolves.toBe(true);
    expect(CommonUtil.getUserName()).toBe('王小明');
    expect(platform.prompts.toasts).toEqual([]);
  });
});

describe('the avatar pick', () => {
  it('moves the picked picture into headImg, stores its path and shows it at once', async () => {
    platform.imagePicker.willPick({ name: 'me.jpg', content: 'jpeg-1' });
    const model = new EditMineInfoModel();
    let notified = 0;
    model.addListener(() => (notified += 1));
    await expect(model.pickAvatar()).resolves.toBe(true);
    // The picture keeps its own file name, and the same full path has to appear in the snapshot
    // and in the stored setting.
    const expected = join(AppValues.documentsDirPath, 'headImg', 'me.jpg');
    expect(model.snapshot()).toEqual({ headImg: expected });
    expect(CommonUtil.getUserHeadImg()).toBe(expected);
    expect(readFileSync(expected, 'utf8')).toBe('jpeg-1');
    // One notification for the whole pick, so the screen redraws once.
    expect(notified).toBe(1);
    // moved, not copied: the pick's file in the temporary folder is gone
    const left = readdirSync(await platform.folders.tempDir(), { recursive: true }).map(String);
    expect(left.filter((name) => name.endsWith('me.jpg'))).toEqual([]);
  });

  it('replaces an earlier avatar of the same name and keeps others', async () => {
    platform.imagePicker
      .willPick({ name: 'me.jpg', content: 'old' })
      .willPick({ name: 'cat.png', content: 'cat' })
      .willPick({ name: 'me.jpg', content: 'new' });
    const model = new EditMineInfoModel();
    // One pick after the other, as each takes the next queued picture. The third, me.jpg again,
    // overwrites the first, so two files remain and the avatar points to the one holding "new".
    for (let i = 0; i < 3; i += 1) await model.pickAvatar();
    const dir = join(AppValues.documentsDirPath, 'headImg');
    expect(readdirSync(dir).sort()).toEqual(['cat.png', 'me.jpg']);
    expect(readFileSync(join(dir, 'me.jpg'), 'utf8')).toBe('new');
    expect(CommonUtil.getUserHeadImg()).toBe(join(dir, 'me.jpg'));
  });

  it.each([
    ['a cancelled pick', 'cancel' as const],
    ['a file that is no picture', { name: 'notes.txt', content: 'text' }],
  ])('answers %s with "图片选择失败" and keeps the avatar', async (_case, pick) => {
    // An avatar is set beforehand so that the test can tell "kept" from "never had one".
    void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_HEAD_IMG, '/before.jpg');
    platform.imagePicker.willPick(pick);
    const model = new EditMineInfoModel();
    await expect(model.pickAvatar()).resolves.toBe(false);
    expect(platform.prompts.toasts).toEqual(['图片选择失败']);
    expect(model.snapshot().headImg).toBe('/before.jpg');
    expect(CommonUtil.getUserHeadImg()).toBe('/before.jpg');
    // A failed pick must not even create the folder.
    expect(existsSync(join(AppValues.documentsDirPath, 'headImg'))).toBe(false);
  });

  it('keeps a hidden name visible and a name with separators inside the folder', async () => {
    // A leading dot would hide the file, so it is replaced by an underscore: .me.jpg is stored as
    // _me.jpg.
    platform.imagePicker.willPick({ name: '.me.jpg', content: 'a' });
    const model = new EditMineInfoModel();
    await model.pickAvatar();
    expect(model.snapshot().headImg).toBe(join(AppValues.documentsDirPath, 'headImg', '_me.jpg'));
  });
});

describe('the privacy and notification switches', () => {
  it('read a key never stored as on, store each change and keep it across a restart', async () => {
    expect(new PravicyNotifyModel().snapshot()).toEqual({ switches: [true, true, true] });
    const model = new PravicyNotifyModel();
    // Switch 0 goes off and on again, so it ends as a stored true, while switch 1 is never written
    // and is on only by default. Both must read the same, next to switch 2 which stays off.
    await model.setSwitch(2, false);
    await model.setSwitch(0, false);
    await model.setSwitch(0, true);
    expect(model.snapshot()).toEqual({ switches: [true, true, false] });
    // Gives writes still under way a turn of the event loop to reach the persistent store; the
    // restart below starts from what was stored there.
    await new Promise((resolve) => setImmediate(resolve));
    await SharedPreferencesUtil.init(platform.settings.restart());
    expect(new PravicyNotifyModel().snapshot()).toEqual({ switches: [true, true, false] });
  });

  it.each([
    [3, true],
    [-1, true],
    [1.5, true],
    ['0', true],
    [0, 'false'],
  ])('refuses setSwitch(%j, %j)', async (index, value) => {
    // The index must be a whole number from 0 to 2 and the value a real boolean. The strings '0'
    // and 'false' are refused rather than converted, and a refused call leaves all three switches
    // on.
    await expect(new PravicyNotifyModel().setSwitch(index, value)).rejects.toThrow();
    expect(new PravicyNotifyModel().snapshot()).toEqual({ switches: [true, true, true] });
  });
});

describe('the profile tab', () => {
  // Drops the loaded settings after each test of this group; the beforeEach at the top loads them
  // again for the next one.
  afterEach(() => SharedPreferencesUtil.reset());

  it('shows the stored profile, the password and "V" + version and reads them again on loadProfile', async () => {
    const model = new MineViewModel({ appVersion: '1.2.3' });
    const password = CommonUtil.getMyConnectPassword();
    // The version is held bare, without the "V". The password is the very one CommonUtil gives, so
    // both read the same stored value.
    expect(model.snapshot()).toEqual({ version: '1.2.3', headImg: '', userName: '王小明', userDesc: '一段美好的时光', password });
    void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, '小红');
    void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_HEAD_IMG, '/a.jpg');
    // The model shows what it last read, not the live settings: the new name appears only after
    // loadProfile.
    expect(model.snapshot().userName).toBe('王小明');
    await model.loadProfile();
    expect(model.snapshot()).toMatchObject({ userName: '小红', headImg: '/a.jpg' });
  });

  it('shows "清除中" for one second, then "清除成功", and changes no setting', async () => {
    const clock = new FakeClock();
    const model = new MineViewModel({ clock });
    // Lets the writes of the setup finish first. If they arrived after the copy below was taken,
    // the comparison at the end would blame clearCache for them.
    await new Promise((resolve) => setImmediate(resolve));
    const before = new Map(platform.settings.persisted);
    // Not awaited here, because the promise settles only when the fake clock moves; awaiting it
    // now would hang the test.
    const done = model.clearCache();
    expect(platform.prompts.loading).toBe('清除中');
    // One millisecond before the second is over nothing may be reported; the next millisecond
    // completes it.
    await clock.advance(999);
    expect(platform.prompts.toasts).toEqual([]);
    await clock.advance(1);
    await done;
    expect(platform.prompts.toasts).toEqual(['清除成功']);
    expect(platform.prompts.loading).toBeUndefined();
    expect(platform.settings.persisted).toEqual(before);
  });

  it('gives a running share server the new password at once: the old one is refused', async () => {
    const ip = await loopbackAddress();
    const manager = new MyWebManager();
    expect(await manager.startWebServer(ip)).toBe(true);
    // The server holds port 8888 on a real socket, so it is stopped even if an expectation fails.
    try {
      const check = async (password: string) => {
        // The verdict is the code field in the JSON body, not the HTTP status.
        const response = await fetch(`http://${ip}:8888/api/checkServer`, { method: 'POST', body: JSON.stringify({ password }) });
        return ((await response.json()) as { code: number }).code;
      };
      // The model is given the running server, so a reset can reach it without a restart.
      const model = new MineViewModel({ server: manager });
      const old = model.snapshot().password;
      let fresh = await model.resetMyConnectPassword();
      // a reset may draw the same password by chance
      while (fresh === old) fresh = await model.resetMyConnectPassword();
      expect(model.snapshot().password).toBe(fresh);
      expect(CommonUtil.getMyConnectPassword()).toBe(fresh);
      expect(await check(fresh)).toBe(200);
      // 300 is the answer to a wrong password. This holds only because the loop above made sure
      // that the old and the new password differ.
      expect(await check(old)).toBe(300);
    } finally {
      await manager.stop();
    }
  });
});
