/*
 * Checks, through the CommonUtil names, how local paths become URLs on the share server and how
 * folders and host listings become ShareItemBean entries. The URL rules read the global AppValues,
 * so each test starts from a fixed address, storage root and documents folder. The URL and
 * rewriting cases work on path text and need no files, while the folder listing cases read a real
 * temporary tree.
 */
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../../common/app-values.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { CommonUtil } from './common-util.js';
import { videoPathFromThumbName } from './video-thumb-preload.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';

let platform: FakePlatform;
let documents: string;
/**
 * A copy, taken before any hook runs; a plain reference would change along with AppValues and
 * restore nothing.
 */
const saved = { ...AppValues };

beforeAll(async () => {
  platform = installFakePlatform();
  documents = await platform.folders.documentsDir();
});

beforeEach(() => {
  AppValues.documentsDirPath = documents;
  AppValues.localServerIp = '192.168.1.23';
  AppValues.storageRootPath = '/storage/emulated/0';
});

// The copy was taken before the fake platform was installed, so its documentsDirPath is overridden
// with the fake's folder.
afterEach(() => Object.assign(AppValues, saved, { documentsDirPath: documents }));
// The optional access lets the cleanup run even when beforeAll failed before platform was set.
afterAll(() => removeTempDirs(platform?.root));

/**
 * Turns a thumbnail URL back into the video path; 12 is the length of "/videoThumb/". Base64 text
 * can hold a "/" itself, so the name is cut after the folder and not after the URL's last slash.
 */
const thumbPathOf = (url: string) => videoPathFromThumbName(url.slice(url.lastIndexOf('/videoThumb/') + 12).replace(/\.jpg$/, ''));

describe('media URLs', () => {
  // The paths are functions because documents is still unset while this table is built; beforeAll
  // fills it before the cases run. In the last row "/storage/emulated/01/a.jpg" does not begin
  // with "/storage/emulated/0/", so it is no storage path, and since it holds no "MyShareBastion"
  // either, it follows /share/MyShareBastion whole.
  it.each([
    ['a file of the shared storage', () => '/storage/emulated/0/DCIM/x.jpg', 'http://192.168.1.23:8888/share2/DCIM/x.jpg'],
    [
      'a file of a share folder',
      () => `${documents}/MyShareBastion/shareDir_1/x.mp4`,
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/x.mp4',
    ],
    [
      'a share file named after the share folder root',
      () => `${documents}/MyShareBastion/shareDir_1/MyShareBastion.jpg`,
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/MyShareBastion.jpg',
    ],
    [
      'a storage path that repeats the storage root',
      () => '/storage/emulated/0/Backup/storage/emulated/0/a.jpg',
      'http://192.168.1.23:8888/share2/Backup/storage/emulated/0/a.jpg',
    ],
    [
      'a path elsewhere, cut after its last MyShareBastion',
      () => '/old/MyShareBastion/shareDir_2/b.png',
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_2/b.png',
    ],
    [
      'a path that only shares a prefix with the storage root',
      () => '/storage/emulated/01/a.jpg',
      'http://192.168.1.23:8888/share/MyShareBastion/storage/emulated/01/a.jpg',
    ],
  ])('%s', (_what, path, url) => {
    expect(CommonUtil.getImageVideoUrlByPath(path())).toBe(url);
  });

  it('gives storage files their /share2 URL when the storage root is the file system root', () => {
    // The usual prefix test would look for "//" here and match nothing, so the root has a branch
    // of its own that keeps the path whole behind /share2.
    AppValues.storageRootPath = '/';
    expect(CommonUtil.getImageVideoUrlByPath('/home/u/DCIM/x.jpg')).toBe('http://192.168.1.23:8888/share2/home/u/DCIM/x.jpg');
    // This path lies below "/" as well, but a path inside the documents folder is held back from
    // the /share2 rule.
    expect(CommonUtil.getImageVideoUrlByPath(`${documents}/MyShareBastion/shareDir_1/a.jpg`)).toBe(
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/a.jpg',
    );
  });

  it('serves a share folder at /share also when the documents folder lies below the storage root', () => {
    // Cuts the documents path just before "/data/documents", which makes the storage root one of
    // its parents, so both URL rules could claim the same file.
    AppValues.storageRootPath = documents.slice(0, documents.indexOf('/data/documents'));
    expect(CommonUtil.getImageVideoUrlByPath(`${documents}/MyShareBastion/shareDir_1/a.jpg`)).toBe(
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/a.jpg',
    );
  });

  it('names a thumbnail by the Base64 text of the video path', () => {
    // The characters outside ASCII check that the path survives the way through Base64 and back
    // unchanged.
    const url = CommonUtil.getVideoThumbUrlByPath('/storage/emulated/0/Movies/旅行.mp4');
    expect(url).toMatch(/^http:\/\/192\.168\.1\.23:8888\/share\/videoThumb\/[A-Za-z0-9+/]+=*\.jpg$/);
    expect(thumbPathOf(url)).toBe('/storage/emulated/0/Movies/旅行.mp4');
  });
});

describe('getShareItemListByName', () => {
  let a: string;
  let b: string;

  beforeAll(() => {
    const root = makeTempDir('zavelo-shares-');
    a = join(root, 'a');
    b = join(root, 'b');
    for (const dir of [a, b, join(root, 'empty'), join(a, 'sub'), join(a, 'album.mp4')]) mkdirSync(dir, { recursive: true });
    for (const [dir, name] of [
      [a, 'x.jpg'],
      [a, 'v.MP4'],
      [a, 'notes.txt'],
      [b, 'y.png'],
    ] as const)
      writeFileSync(join(dir, name), name);
    symlinkSync(join(a, 'sub'), join(a, 'linked'));
  });

  it('lists each existing folder of a ","-joined text, in order, and skips what is not a folder', async () => {
    // Of the four parts, the missing folder and the plain file y.png are skipped without an error.
    // b stands first in the text, so its only entry must come before the six entries of a.
    const items = await CommonUtil.getShareItemListByName(`${b},${a}/missing,${join(b, 'y.png')},${a}`);
    expect(items.map((item) => item.getFileName()).slice(0, 1)).toEqual(['y.png']);
    // The order between folders is fixed, but inside a it is the file system's, so these names are
    // sorted first.
    expect(
      items
        .slice(1)
        .map((item) => item.getFileName())
        .sort(),
    ).toEqual(['album.mp4', 'linked', 'notes.txt', 'sub', 'v.MP4', 'x.jpg']);
  });

  it('makes every kind of entry with its URLs', async () => {
    // Keyed by file name, so the checks do not depend on the order of the listing.
    const items = new Map((await CommonUtil.getShareItemListByName(a)).map((item) => [item.getFileName(), item]));
    // The temporary folder lies below neither the storage root nor the documents folder, so the
    // whole local path ends up behind /share/MyShareBastion.
    expect(items.get('x.jpg')).toMatchObject({
      type: 1,
      path: 'http://192.168.1.23:8888/share/MyShareBastion' + join(a, 'x.jpg'),
      num: 0,
      isChecked: false,
      loadStatus: 0,
      progress: 0,
    });
    expect(items.get('x.jpg')!.preUrl).toBe(items.get('x.jpg')!.path);
    // The upper-case extension shows that the video test ignores case.
    expect(items.get('v.MP4')!.type).toBe(2);
    expect(thumbPathOf(items.get('v.MP4')!.preUrl!)).toBe(join(a, 'v.MP4'));
    expect(items.get('notes.txt')).toMatchObject({ type: 3 });
    expect(items.get('sub')).toMatchObject({ type: 0, path: join(a, 'sub'), preUrl: join(a, 'sub') });
    // The link is typed by its target, sub, but keeps its own path.
    expect(items.get('linked')).toMatchObject({ type: 0, path: join(a, 'linked') });
    // the name wins over the kind: a folder named like a video is a video
    expect(items.get('album.mp4')!.type).toBe(2);
  });

  it('gives an empty list for an empty or a missing folder', async () => {
    expect(await CommonUtil.getShareItemListByName(join(a, '..', 'empty'))).toEqual([]);
    expect(await CommonUtil.getShareItemListByName('/no/such/folder')).toEqual([]);
  });
});

describe('rewriting host listings', () => {
  it('gives storage entries media URLs, videos thumbnail URLs, and folders their local path', () => {
    const list = [
      new ShareItemBean('/storage/emulated/0/Movies/v.mp4', 2, '/storage/emulated/0/Movies/v.mp4'),
      new ShareItemBean('/storage/emulated/0/DCIM', 0, '/storage/emulated/0/DCIM'),
      new ShareItemBean('/storage/emulated/0/a.pdf', 3),
      new ShareItemBean('/storage/emulated/0/b.jpg', 1),
    ];
    // toBe compares identity: the same array comes back with its items changed in place, which is
    // why the checks below read list itself.
    expect(CommonUtil.filterShareItemListForAllSd(list)).toBe(list);
    expect(list[0]!.path).toBe('http://192.168.1.23:8888/share2/Movies/v.mp4');
    expect(list[0]!.preUrl).toMatch(/^http:\/\/192\.168\.1\.23:8888\/share\/videoThumb\//);
    // The thumbnail name must be built from the local path before item.path is overwritten; built
    // afterwards, it would decode to the media URL.
    expect(thumbPathOf(list[0]!.preUrl!)).toBe('/storage/emulated/0/Movies/v.mp4');
    expect([list[1]!.path, list[1]!.preUrl]).toEqual(['/storage/emulated/0/DCIM', '/storage/emulated/0/DCIM']);
    expect([list[2]!.path, list[2]!.preUrl]).toEqual(['http://192.168.1.23:8888/share2/a.pdf', 'http://192.168.1.23:8888/share2/a.pdf']);
    expect(list[3]!.preUrl).toBe('http://192.168.1.23:8888/share2/b.jpg');
  });

  it('keeps an album at its local path, with the cover of its media file', () => {
    // An album (type 4) carries the path of one of its media files. Only preUrl is rewritten for
    // it: a picture gives its own URL as the cover, a video its thumbnail URL.
    const list = [
      new ShareItemBean('/storage/emulated/0/DCIM/Camera/a.jpg', 4, undefined, 12),
      new ShareItemBean('/storage/emulated/0/Movies/v.mp4', 4, undefined, 3),
      new ShareItemBean('/storage/emulated/0/DCIM/Camera/b.jpg', 1),
      new ShareItemBean('/storage/emulated/0/DCIM/Camera/c.mp4', 2),
      new ShareItemBean('/storage/emulated/0/x.txt', 3, 'kept'),
    ];
    CommonUtil.filterShareItemListForAllAlbum(list);
    expect(list[0]).toMatchObject({
      path: '/storage/emulated/0/DCIM/Camera/a.jpg',
      preUrl: 'http://192.168.1.23:8888/share2/DCIM/Camera/a.jpg',
      num: 12,
    });
    // For an album the name is that of the folder holding the media file, so ".../Camera/a.jpg"
    // gives Camera.
    expect(list[0]!.getFileName()).toBe('Camera');
    expect(thumbPathOf(list[1]!.preUrl!)).toBe('/storage/emulated/0/Movies/v.mp4');
    expect(list[2]).toMatchObject({
      path: 'http://192.168.1.23:8888/share2/DCIM/Camera/b.jpg',
      preUrl: 'http://192.168.1.23:8888/share2/DCIM/Camera/b.jpg',
    });
    expect(list[3]!.path).toBe('http://192.168.1.23:8888/share2/DCIM/Camera/c.mp4');
    expect(thumbPathOf(list[3]!.preUrl!)).toBe('/storage/emulated/0/DCIM/Camera/c.mp4');
    // A plain file (type 3) matches no branch of the album rewriting, so both its path and its
    // preUrl stay as they were.
    expect(list[4]).toMatchObject({ path: '/storage/emulated/0/x.txt', preUrl: 'kept' });
  });
});

describe('getLocalVideoPreUrlByPath', () => {
  it('makes the thumbnail folder and gives the thumbnail path whether or not it exists', async () => {
    // No such video exists here, so resolving its real path fails and the path as given is encoded
    // instead.
    const path = await CommonUtil.getLocalVideoPreUrlByPath('/storage/emulated/0/Movies/v.mp4');
    expect(path).toBe(`${documents}/videoThumb/${Buffer.from('/storage/emulated/0/Movies/v.mp4').toString('base64')}.jpg`);
    expect(existsSync(`${documents}/videoThumb`)).toBe(true);
    // The call only works out where the thumbnail belongs; it does not create one.
    expect(existsSync(path)).toBe(false);
  });
});
