/**
 * "Download all" as one ZIP over a real socket on a loopback address: the POST
 * that lists a place with the listing's own rules and gives a one-time
 * address, and the archive streamed from it, unpacked again and compared
 * file by file with what the listing holds.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { get as httpGet } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allAlbumBastionPath } from '../../src/common/app-values.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { ShareCreateModel } from '../../src/app/page/home/view_model/share-create-model.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { initAppdata } from '../../src/app/web/app-data-setup.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { archivesInFlight, zipReadBudget } from '../../src/app/web/zip-file-source.js';
import { request } from '../support/http.js';
import { unzip } from '../support/unzip.js';
import { loopbackAddress } from '../support/loopback.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

/**
 * Top-level await settles the address before any case is collected, so origin can be a constant.
 * The requests go to port 8888 at this address, where beforeAll starts the server.
 */
const ip = await loopbackAddress();
const origin = `http://${ip}:8888`;
let platform: FakePlatform;
let storage: string;
let password: string;
let travel: ShareBean;
/**
 * The stored share list as it stands at the end of set-up, with only the travel share in it.
 * beforeEach writes it back because several cases replace the list.
 */
let storedText: string;

interface ZipInfo {
  /**
   * A path relative to the origin, usable for one download. It is an empty string when there is
   * nothing to pack, so check count before requesting it.
   */
  url: string;
  name: string;
  count: number;
  bytes: number;
  skipped: number;
}

/**
 * Posts the listing's own keys plus a name. The extra keys are spread last, so a case can override
 * a default, as the wrong-password case does.
 */
async function createZip(
  paths: string,
  type: number,
  extra: Record<string, unknown> = {},
): Promise<{ code: number; msg: string; data: ZipInfo | null }> {
  const answer = await request(`${origin}/api/createZipDownload`, {
    method: 'POST',
    body: JSON.stringify({ password, paths, type, startIndex: 0, num: 20, name: '旅行', ...extra }),
  });
  // Refusals also arrive with HTTP status 200 and carry their code inside the JSON. A case that
  // expects another HTTP status has to call request directly.
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text);
}

/**
 * Creates a share the way the app's screen model does: the fake picker is told its answer first,
 * then selectFiles asks it. The new share is expected at the front of the stored list.
 */
async function customShare(title: string, files: { name: string; content: string }[]): Promise<ShareBean> {
  const model = new ShareCreateModel();
  platform.picker.willPick(files);
  await model.selectFiles();
  expect(await model.createShareBastion(title)).toBe(true);
  return CommonUtil.getShareBeanList()[0]!;
}

/**
 * A function rather than a constant, because storage gets its value only in beforeAll. The last
 * argument, 11 here and 12 for the albums, is the type that the matching requests post.
 */
const wholeStorage = () => new ShareBean('手机全部存储', '', 1, 'ic_sdcard_bastion.png', storage, 0, 11);
const allAlbums = () => new ShareBean('手机全部相册', '', 1, 'ic_all_album_bastion.png', allAlbumBastionPath, 0, 12);

beforeAll(async () => {
  storage = mkdtempSync(join(tmpdir(), 'zavelo-storage-'));
  for (const file of ['DCIM/Camera/a.jpg', 'DCIM/Camera/v.mp4', 'DCIM/Camera/notes.txt', 'Docs/x.txt', 'Docs/.secret.txt']) {
    // Joining '..' onto the file path gives its parent: DCIM/Camera/a.jpg becomes DCIM/Camera.
    mkdirSync(join(storage, file, '..'), { recursive: true });
    writeFileSync(join(storage, file), `bytes of ${file}`);
  }
  const outside = mkdtempSync(join(tmpdir(), 'zavelo-outside-'));
  writeFileSync(join(outside, 'private.txt'), 'not shared');
  // The link sits inside the shared storage but its target lies outside it. The Docs case relies
  // on this to show that such a link is left out.
  symlinkSync(join(outside, 'private.txt'), join(storage, 'Docs', 'link.txt'));
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init(platform.settings);
  // Two waits: the inner one for the set-up itself, the outer one for the asset copy that the
  // set-up hands back as a promise.
  await (
    await initAppdata()
  ).assetsCopied;
  password = CommonUtil.getMyConnectPassword();
  travel = await customShare('旅行', [
    { name: 'a.jpg', content: 'picture a' },
    { name: 'A.JPG', content: 'picture A' },
    { name: 'back\\slash.txt', content: 'slash' },
    { name: '说明 #1.txt', content: '说明' },
    { name: 'empty.txt', content: '' },
  ]);
  // Written straight into the share's folder after its creation, so these exist on disk without
  // having been picked. The expected count of 5 proves that the hidden file and the subfolder stay
  // out.
  writeFileSync(join(travel.path, '.secret.txt'), 'hidden');
  mkdirSync(join(travel.path, 'inner'));
  writeFileSync(join(travel.path, 'inner', 'c.jpg'), 'c');
  // Must come after customShare, otherwise the restored list would lack the travel share.
  storedText = SharedPreferencesUtil.getString(SpKeys.SP_SHARE_BASTION_LIST_STR);
  expect(await shareServer.startWebServer(ip)).toBe(true);
});

beforeEach(() => {
  void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, storedText);
});

afterAll(async () => {
  await shareServer.stop();
  rmSync(platform.root, { recursive: true, force: true });
  rmSync(storage, { recursive: true, force: true });
});

describe('POST /api/createZipDownload and the archive it names', () => {
  it('packs the files of a custom share as stored entries, byte for byte, with names made unique', async () => {
    const answer = await createZip(travel.path, 10);
    // The sum follows the picked files in order. '说明' counts 6 because each of its two characters
    // takes three bytes in UTF-8, and the empty file still counts as an entry.
    expect(answer).toMatchObject({ code: 200, msg: 'success', data: { name: '旅行.zip', count: 5, skipped: 0, bytes: 9 + 9 + 5 + 6 + 0 } });
    // the address holds no secret
    expect(answer.data!.url).toMatch(/^\/api\/zipDownload\/[0-9a-f]{32}$/);
    const archive = await request(`${origin}${answer.data!.url}`);
    expect(archive.status).toBe(200);
    expect(archive.headers['content-type']).toBe('application/zip');
    // The plain filename is an ASCII fallback in which each of the two Chinese characters becomes
    // an underscore. The filename* form carries the real name, percent-encoded.
    expect(archive.headers['content-disposition']).toBe(
      `attachment; filename="__.zip"; filename*=UTF-8''${encodeURIComponent('旅行.zip')}`,
    );
    expect(Number(archive.headers['content-length'])).toBe(archive.body.length);
    const entries = await unzip(archive.body);
    // Method 0 is ZIP's "stored": the data is not compressed and takes exactly the file's size.
    expect(entries.every((entry) => entry.method === 0)).toBe(true);
    const byName = Object.fromEntries(entries.map((entry) => [entry.name, entry.bytes.toString()]));
    // not the hidden file, not the folder; a backslash would make a folder when unpacked
    expect(entries).toHaveLength(5);
    expect([byName['back_slash.txt'], byName['说明 #1.txt'], byName['empty.txt']]).toEqual(['slash', '说明', '']);
    // "a.jpg" and "A.JPG" are one name to a case-blind file system: the later one gets " (1)"
    const pictures = entries.filter((entry) => /^a( \(1\))?\.jpg$/i.test(entry.name));
    // Compared in lower case, so the case passes whichever of the two pictures is packed first.
    // The contents are then checked as a sorted pair, to show that neither replaced the other.
    expect(new Set(pictures.map((entry) => entry.name.toLowerCase()))).toEqual(new Set(['a.jpg', 'a (1).jpg']));
    expect(pictures.map((entry) => entry.bytes.toString()).sort()).toEqual(['picture A', 'picture a']);
  });

  it("sends the length it promised when the directory passes 64 KiB (the writer's own guess is 76 bytes over there)", async () => {
    const many = await customShare(
      '许多',
      Array.from({ length: 1500 }, (_, index) => ({ name: `一张很长很长的照片名字_${index}.jpg`, content: String(index) })),
    );
    // Each name takes at least 39 bytes in UTF-8 and a central directory record has 46 fixed
    // bytes, so 1500 entries need at least 1500 × 85 = 127,500 bytes, well past 65,536.
    const { data } = await createZip(many.path, 10);
    const archive = await request(`${origin}${data!.url}`);
    expect(Number(archive.headers['content-length'])).toBe(archive.body.length);
    const entries = await unzip(archive.body);
    expect(entries).toHaveLength(1500);
    expect(entries.find((entry) => entry.name === '一张很长很长的照片名字_1499.jpg')!.bytes.toString()).toBe('1499');
  });

  it('keeps every byte of many files read ahead in parallel, small and several chunks long', async () => {
    const folder = join(storage, 'Burst');
    mkdirSync(folder);
    // Each file is a slice starting 977 bytes after the previous one's, so swapped or mixed
    // buffers would show up. The furthest possible end, 59 × 977 plus the largest size of
    // 3,170,329, is below 4 MiB, so no slice is cut short.
    const block = randomBytes(4 * 1024 * 1024);
    // The base sizes lie at and around whole mebibytes, and the second term shifts them. Index 0
    // gives 0 bytes, index 1 gives 1 + 4099 = 4100, and index 2 gives 1,048,576 + 8198 =
    // 1,056,774.
    const sizes = Array.from(
      { length: 60 },
      (_, index) => [0, 1, 1024 * 1024, 1024 * 1024 + 1, 3 * 1024 * 1024 + 7][index % 5]! + (index % 7) * 4099,
    );
    sizes.forEach((size, index) => writeFileSync(join(folder, `f${index}.bin`), block.subarray(index * 977, index * 977 + size)));
    try {
      // A folder of the storage is only packed while a whole-storage share is in the stored list,
      // so the list is replaced before the address is requested.
      CommonUtil.storeShareBeanList([wholeStorage()]);
      const { data } = await createZip(folder, 11);
      const entries = await unzip((await request(`${origin}${data!.url}`)).body);
      expect(entries).toHaveLength(60);
      for (const entry of entries) {
        // The index is recovered from the entry's name, so the check does not depend on the order
        // of entries.
        const index = Number(/^f(\d+)\.bin$/.exec(entry.name)![1]);
        expect(entry.bytes.equals(block.subarray(index * 977, index * 977 + sizes[index]!))).toBe(true);
      }
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('packs files whose names cannot be unpacked everywhere under safe names, and the rest as they are', async () => {
    const folder = join(storage, 'Odd');
    mkdirSync(folder);
    // A colon, a question mark, a pipe and the device name CON are not allowed in Windows file
    // names. The last name is what 'C:x.txt' turns into once made safe, which forces a clash.
    // Creating these files needs a file system that accepts them.
    const names = ['C:x.txt', 'what?.txt', 'a|b.txt', 'CON.txt', 'plain.txt', 'C_x.txt'];
    names.forEach((name) => writeFileSync(join(folder, name), `bytes of ${name}`));
    try {
      CommonUtil.storeShareBeanList([wholeStorage()]);
      const { data } = await createZip(folder, 11);
      const archive = await request(`${origin}${data!.url}`);
      expect(archive.status).toBe(200);
      const entries = Object.fromEntries((await unzip(archive.body)).map((entry) => [entry.name, entry.bytes.toString()]));
      expect(Object.keys(entries).sort()).toEqual(['C_x (1).txt', 'C_x.txt', '_CON.txt', 'a_b.txt', 'plain.txt', 'what_.txt'].sort());
      expect([entries['a_b.txt'], entries['_CON.txt'], entries['what_.txt']]).toEqual([
        'bytes of a|b.txt',
        'bytes of CON.txt',
        'bytes of what?.txt',
      ]);
      // Either file may get the plain name, depending on which is packed first, so only the pair
      // of contents is fixed.
      expect([entries['C_x.txt'], entries['C_x (1).txt']].sort()).toEqual(['bytes of C:x.txt', 'bytes of C_x.txt']);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('gives every read buffer back once an archive has gone, whole or broken off', async () => {
    const { data } = await createZip(travel.path, 10);
    expect((await request(`${origin}${data!.url}`)).status).toBe(200);
    // Polled, because the server can finish its own bookkeeping slightly after the client has
    // received the last byte. Both counters must return to zero together.
    await expect.poll(() => [archivesInFlight(), zipReadBudget.inUse]).toEqual([0, 0]);
    const folder = join(storage, 'Large');
    mkdirSync(folder);
    writeFileSync(join(folder, 'large.bin'), randomBytes(24 * 1024 * 1024));
    try {
      CommonUtil.storeShareBeanList([wholeStorage()]);
      const large = await createZip(folder, 11);
      await new Promise<void>((resolve, reject) => {
        // Drops the connection at the first chunk, while most of the 24 MiB is still to come. The
        // promise is resolved in the same step, so an error event caused by the destroy can no
        // longer reject it.
        const req = httpGet(`${origin}${large.data!.url}`, (res) => res.once('data', () => (req.destroy(), resolve())));
        req.on('error', reject);
      });
      await expect.poll(() => [archivesInFlight(), zipReadBudget.inUse]).toEqual([0, 0]);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('gives each address one download', async () => {
    const { data } = await createZip(travel.path, 10);
    expect((await request(`${origin}${data!.url}`)).status).toBe(200);
    expect((await request(`${origin}${data!.url}`)).status).toBe(404);
    // A well-formed address that was never given out gets the same 404 as a used one.
    expect((await request(`${origin}/api/zipDownload/00000000000000000000000000000000`)).status).toBe(404);
  });

  // Paths and shares are functions because the table is built while cases are collected, before
  // beforeAll has filled storage and travel. The album row posts the path of one picture and
  // expects the media of its whole folder, without notes.txt.
  it.each([
    [
      'a folder of the whole storage: its files, not hidden ones nor a link out of it',
      () => join(storage, 'Docs'),
      11,
      () => [travel, wholeStorage()],
      ['x.txt'],
    ],
    ['an album: its pictures and videos only', () => join(storage, 'DCIM', 'Camera', 'a.jpg'), 12, () => [allAlbums()], ['a.jpg', 'v.mp4']],
    ['the storage while it is not shared', () => join(storage, 'Docs'), 11, () => [travel], []],
    ['a folder of no stored share', () => '/etc', 10, () => [travel], []],
  ])('holds what the listing holds: %s', async (_label, paths, type, shares, expected) => {
    CommonUtil.storeShareBeanList(shares());
    const { data } = await createZip(paths(), type);
    expect(data!.count).toBe(expected.length);
    // Nothing to pack is not an error: data is still present, with count 0 and no address, so
    // there is no archive to fetch.
    if (expected.length === 0) {
      expect(data!.url).toBe('');
      return;
    }
    const entries = await unzip((await request(`${origin}${data!.url}`)).body);
    expect(entries.map((entry) => entry.name).sort()).toEqual(expected);
  });

  it('answers like the listing to a wrong password and to bad keys', async () => {
    expect(await createZip(travel.path, 10, { password: '0000' })).toEqual({ code: 500, msg: '权限不够', data: null });
    expect(await createZip('', 10)).toEqual({ code: 400, msg: '获取失败', data: null });
    // The type is sent as text instead of a number. This is answered with a plain-text HTTP 500,
    // which createZip could not handle since it expects status 200 and JSON.
    const broken = await request(`${origin}/api/createZipDownload`, {
      method: 'POST',
      body: JSON.stringify({ password, paths: travel.path, type: '10', startIndex: 0, num: 20 }),
    });
    expect([broken.status, broken.text]).toEqual([500, 'Internal Server Error']);
  });

  it('fails the download instead of sending a wrong archive when a file changes after the address was made', async () => {
    const { data } = await createZip(travel.path, 10);
    // The file grows from 0 to 15 bytes once the address exists, so the size counted for it no
    // longer holds.
    writeFileSync(join(travel.path, 'empty.txt'), 'no longer empty');
    try {
      // A refusal, a body shorter than its announced length and a broken connection are all
      // accepted. Only a full-length answer with status 200 counts as 'complete' and fails the
      // case.
      const outcome = await request(`${origin}${data!.url}`).then(
        (answer) =>
          answer.status !== 200 ? 'refused' : answer.body.length < Number(answer.headers['content-length']) ? 'cut short' : 'complete',
        () => 'broken off',
      );
      expect(outcome).not.toBe('complete');
    } finally {
      // The travel share is common to the cases, and the first one counts this file as 0 bytes, so
      // it is emptied again even after a failure.
      writeFileSync(join(travel.path, 'empty.txt'), '');
    }
  });
});
