/*
 * Checks how answers from the media channel become share items or booleans, and how storage and
 * photo permissions are asked for and remembered. Fakes stand in for the host, the settings store
 * and the system permissions, so a case sets the host's answer or failure first and then reads the
 * result or the recorded calls. The channel reaches the code either through the constructor or
 * through the shared `mediaHostSlot`. That slot keeps its value between cases, so a case that
 * relies on it installs its own host before calling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { allAlbumBastionPath } from '../../common/app-values.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { FakeMediaHost } from '../platform/fake/fake-media-host.js';
import { FakePermissions } from '../platform/fake/fake-permissions.js';
import { FakeSettingsStore } from '../platform/fake/fake-settings-store.js';
import { mediaHostSlot, MissingPluginException, PlatformException, type MediaHost } from '../platform/media-host.js';
import { PermissionUtils } from './permission-utils.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';
import { AndroidPluginHelper } from './android-plugin-helper.js';

/**
 * Ignores method and arguments, so it suits cases where only the decoding of the answer matters.
 */
const answering = (answer: unknown): MediaHost => ({ invokeMethod: async () => answer });

describe('AndroidPluginHelper', () => {
  it('calls the channel with its arguments and decodes the items', async () => {
    const host = new FakeMediaHost({ files: ['DCIM/Camera/a.jpg', 'DCIM/Camera/b.mp4', 'Download/x.pdf'] });
    const helper = new AndroidPluginHelper(host);
    const albums = await helper.getAllAlbum(false, allAlbumBastionPath);
    // The two files in DCIM/Camera fold into one item of type 4 carrying the count 2; the PDF in
    // Download adds no album.
    expect(albums).toEqual([new ShareItemBean('/storage/emulated/0/DCIM/Camera/a.jpg', 4, '/storage/emulated/0/DCIM/Camera/a.jpg', 2)]);
    expect((await helper.getDirFilesByName('/storage/emulated/0/Download')).map((item) => [item.getFileName(), item.type])).toEqual([
      ['x.pdf', 3],
    ]);
    // The result is dropped: this call is here for its recorded arguments, where the omitted
    // `dirPath` must arrive as ''.
    await helper.getAllAlbum(true);
    expect(host.calls).toEqual([
      { method: 'get_all_album', args: { isForce: false, dirPath: allAlbumBastionPath } },
      { method: 'get_dir_files', args: { dirPath: '/storage/emulated/0/Download' } },
      { method: 'get_all_album', args: { isForce: true, dirPath: '' } },
    ]);
  });

  it('gives an empty list for "" and for a platform exception, and access for a failed permission request', async () => {
    // '' has to be caught before `JSON.parse`, which would throw on it.
    expect(await new AndroidPluginHelper(answering('')).getDirFilesByName('/x')).toEqual([]);
    const failing = new FakeMediaHost();
    failing.failure = new PlatformException('DENIED');
    const helper = new AndroidPluginHelper(failing);
    expect(await helper.getAllAlbum(false, allAlbumBastionPath)).toEqual([]);
    expect(await helper.getDirFilesByName('/storage/emulated/0')).toEqual([]);
    expect(await helper.requestSdPermission()).toBe(true);
  });

  // The rejection is rethrown because it is no `PlatformException`; 'nope' fails in `JSON.parse`,
  // the object at the array check, and the last two while their elements are decoded.
  it.each([
    ['no host handler', () => Promise.reject(new MissingPluginException('get_dir_files'))],
    ['a text that is not JSON', () => Promise.resolve('nope')],
    ['a JSON object instead of a list', () => Promise.resolve('{"path":"/a","type":1}')],
    ['a list of texts', () => Promise.resolve('["/a"]')],
    ['an item without type', () => Promise.resolve('[{"path":"/a"}]')],
  ])('lets %s reach the caller', async (_what, answer) => {
    await expect(new AndroidPluginHelper({ invokeMethod: answer }).getDirFilesByName('/x')).rejects.toThrow();
  });

  it('uses the installed channel by default', async () => {
    mediaHostSlot.set(answering('[{"path":"/storage/emulated/0/a.jpg","type":1}]'));
    expect((await new AndroidPluginHelper().getDirFilesByName('/storage/emulated/0'))[0]!.path).toBe('/storage/emulated/0/a.jpg');
  });
});

describe('PermissionUtils', () => {
  beforeEach(async () => {
    // The first case expects no access before any request, so a grant stored earlier must not
    // carry over.
    await SharedPreferencesUtil.init(new FakeSettingsStore());
  });

  it("stores the host's answer to a storage request, which isStoragePermissionOk then gives", async () => {
    const host = new FakeMediaHost();
    mediaHostSlot.set(host);
    expect(await PermissionUtils.isStoragePermissionOk()).toBe(false);
    host.sdPermission = false;
    expect(await PermissionUtils.requestStoragePermission()).toBe(false);
    expect(SharedPreferencesUtil.getStoredBool(SpKeys.KEY_IS_ANDROID_SD_PERMISSION_OK)).toBe(false);
    host.sdPermission = true;
    expect(await PermissionUtils.requestStoragePermission()).toBe(true);
    expect(await PermissionUtils.isStoragePermissionOk()).toBe(true);
  });

  // 33 and 32 sit on either side of the switch between the two permissions.
  it.each([
    [33, 'photos'],
    [32, 'storage'],
  ] as const)('on system version %i asks for %s', async (level, kind) => {
    // The two statuses differ so that the returned value reveals which permission was read.
    const permissions = new FakePermissions({ photos: 'denied', storage: 'permanentlyDenied' }, level);
    expect(await PermissionUtils.getPhotoPermissionStatus(permissions)).toBe(kind === 'photos' ? 'denied' : 'permanentlyDenied');
    await PermissionUtils.requestPhotoPermission(permissions);
    expect(permissions.requests).toEqual([kind]);
  });
});
