/**
 * The share listing API over a real socket on a loopback address: the list of
 * shares with their cover URLs, the item listing of the three kinds of share,
 * its codes and failure answers, and the rule that only shared folders are listed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppValues, allAlbumBastionPath } from '../../src/common/app-values.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { ShareCreateModel } from '../../src/app/page/home/view_model/share-create-model.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { initAppdata } from '../../src/app/web/app-data-setup.js';
import { listingLimits } from '../../src/app/web/listing-budget.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { loopbackAddresses } from '../support/loopback.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

/**
 * The server listens on the first address and most requests also leave from the machine's default
 * one; the second serves only as a client address, so the lock-out test can fill up wrong
 * passwords without shutting out the other tests.
 */
const [ip, otherDevice] = await loopbackAddresses(2);
const origin = `http://${ip}:8888`;
let platform: FakePlatform;
let storage: string;
let docs: string;
let password: string;
/** The stored shares of the fixture, set again before each test. */
let travel: ShareBean;
/**
 * Holds thirty files, f0.txt to f29.txt, enough to go past the default num of 20 and the lowered
 * entry bound of 20.
 */
let thirty: ShareBean;
/**
 * The raw preference text holding both shares, taken once in beforeAll. Restoring the text undoes
 * what store() or a broken list left behind, but not changes to the folders on disk.
 */
let storedText: string;

/**
 * The envelope as the tests read it. Failures carry data null, which is why readers of a
 * successful answer write data! and would throw on a refusal.
 */
interface Answer {
  status: number;
  headers: Headers;
  text: string;
  json: {
    code: number;
    msg: string;
    data: {
      datas: Record<string, unknown>[];
      size: number;
      total: number;
      curPage: number;
      pageCount: number;
      offset: null;
      over: null;
    } | null;
  };
}

/** Posts a body; from another loopback address when localAddress is given (a second device to the server). */
async function post(path: string, body: unknown, localAddress?: string): Promise<Answer> {
  // A string goes out unchanged so that a test can send malformed JSON. Anything else is
  // stringified, which drops keys whose value is undefined; the "missing" cases depend on that.
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  // fetch has no option to choose the source address, so a request from a second device takes the
  // node:http path instead.
  const response = localAddress
    ? await postFrom(localAddress, path, payload)
    : await fetch(`${origin}${path}`, { method: 'POST', body: payload });
  const text = await response.text();
  // Stays undefined when the body is not JSON, so a test that expects a text answer must look at
  // status and text and not touch json.
  let json: Answer['json'] = undefined as never;
  try {
    json = JSON.parse(text);
  } catch {
    // a text answer (500, 404)
  }
  return { status: response.status, headers: response.headers, text, json };
}

/**
 * Wraps the node:http answer in a fetch Response, so post reads status, headers and text the same
 * way for both routes. A connection error rejects the promise and fails the test instead of
 * leaving it hanging.
 */
function postFrom(localAddress: string, path: string, payload: string): Promise<Response> {
  return new Promise((resolve, reject) => {
    const req = request({ host: ip, port: 8888, path, method: 'POST', localAddress }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve(new Response(Buffer.concat(chunks), { status: res.statusCode, headers: res.headers as Record<string, string> })),
      );
    });
    req.on('error', reject);
    req.end(payload);
  });
}

const listShares = (extra: Record<string, unknown> = {}) => post('/api/getShareBastionList', { password, ...extra });
/**
 * The defaults form a valid request. Because extra is spread last, a case can spoil exactly one
 * key, or remove it by setting it to undefined, and leave the rest valid.
 */
const listItems = (paths: string, type: number, extra: Record<string, unknown> = {}) =>
  post('/api/getShareItemListByName', { password, paths, type, startIndex: 0, num: 20, ...extra });
/**
 * Takes the last path segment, which works for media URLs and for the local paths of folders
 * alike. The names are sorted, so comparisons do not depend on the listing order. It throws on an
 * answer without data.
 */
const names = (answer: Answer) => answer.json.data!.datas.map((item) => String(item.path).split('/').pop()).sort();

/**
 * Replaces the whole stored list, so store() with no arguments empties it and a share left out
 * counts as no longer stored, although its folder remains on disk.
 */
function store(...shares: ShareBean[]): void {
  CommonUtil.storeShareBeanList(shares);
}

/**
 * Creates the share through the view model, so its folder and stored record come from the
 * application code. The files must be queued in the fake picker before selectFiles asks for them.
 * The result is read from index 0, which relies on a new share being put at the front of the list.
 */
async function customShare(title: string, files: { name: string; content: string }[]): Promise<ShareBean> {
  const model = new ShareCreateModel();
  platform.picker.willPick(files);
  await model.selectFiles();
  expect(await model.createShareBastion(title)).toBe(true);
  return CommonUtil.getShareBeanList()[0]!;
}

// The order matters: the storage tree exists before the fake platform is given its root,
// preferences are ready before the app data, and both shares are stored before their text is
// captured and the server starts.
beforeAll(async () => {
  storage = mkdtempSync(join(tmpdir(), 'zavelo-storage-'));
  // Each name serves a case: a picture and a video together make an album of two, the dot names
  // must stay out of listings, and x.txt is neither picture nor video. Each file's content is its
  // own relative path.
  for (const file of ['DCIM/Camera/a.jpg', 'DCIM/Camera/v.mp4', 'Docs/x.txt', 'Docs/.secret.txt', '.hidden/y.jpg', 'Music/song.mp3']) {
    // Joining ".." after the file name yields its parent, so DCIM/Camera/a.jpg creates
    // DCIM/Camera. The recursive option also accepts a folder that an earlier name already made.
    mkdirSync(join(storage, file, '..'), { recursive: true });
    writeFileSync(join(storage, file), file);
  }
  // A folder beside the storage, reached by a link from the storage and another from the travel
  // share. It holds one file, so a count or listing that followed a link would show a nonempty
  // result.
  const outside = mkdtempSync(join(tmpdir(), 'zavelo-outside-'));
  writeFileSync(join(outside, 'private.txt'), 'not shared');
  symlinkSync(outside, join(storage, 'link-out'));
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init(platform.settings);
  // There are two waits here: the inner one for the setup itself, the outer one for the asset copy
  // it hands back. The cover test later fetches images under assets/commimg.
  await (
    await initAppdata()
  ).assetsCopied;
  // Read only after the setup above. Until then docs and password are unset, so code that runs
  // while tests are being collected cannot use them.
  docs = AppValues.documentsDirPath;
  password = CommonUtil.getMyConnectPassword();

  travel = await customShare('旅行', [
    { name: 'a.jpg', content: 'picture' },
    { name: 'b.mp4', content: 'video' },
    { name: 'notes.txt', content: 'notes' },
  ]);
  // These entries are added directly on disk because the picker only supplies plain files. With
  // the three picks, the folder then has five visible entries: a.jpg, b.mp4, notes.txt, inner and
  // escape; .secret.txt is not counted.
  writeFileSync(join(travel.path, '.secret.txt'), 'hidden');
  mkdirSync(join(travel.path, 'inner'));
  writeFileSync(join(travel.path, 'inner', 'c.jpg'), 'c');
  symlinkSync(outside, join(travel.path, 'escape'));
  thirty = await customShare(
    '三十',
    Array.from({ length: 30 }, (_, index) => ({ name: `f${index}.txt`, content: String(index) })),
  );
  // Must come after both customShare calls, otherwise the restored list would lack a share that
  // later tests ask for.
  storedText = SharedPreferencesUtil.getString(SpKeys.SP_SHARE_BASTION_LIST_STR);
  expect(await shareServer.startWebServer(ip)).toBe(true);
});

// Tests may store a different list or even undecodable text; putting the text back here keeps them
// independent of their order. Files written into the share folders are not undone, so tests remove
// those themselves.
beforeEach(() => {
  void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, storedText);
});

// The server is stopped first so that it no longer answers requests while its folders are being
// deleted.
afterAll(async () => {
  await shareServer.stop();
  rmSync(platform.root, { recursive: true, force: true });
  rmSync(storage, { recursive: true, force: true });
});

describe('POST /api/getShareBastionList', () => {
  // An empty list still reports pageCount 1, not 0. The full toEqual also fails if the envelope
  // gains a key.
  it('answers an empty list as one whole page', async () => {
    store();
    const answer = await listShares();
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      data: { curPage: 1, datas: [], offset: null, over: null, pageCount: 1, size: 0, total: 0 },
      code: 200,
      msg: 'success',
    });
    // plain ASCII goes without a content type, with its length
    expect(answer.headers.get('content-type')).toBeNull();
    expect(answer.headers.get('content-length')).toBe(String(Buffer.byteLength(answer.text)));
  });

  // The five shares cover the cover rules: a picture inside the share folder, two built-in icon
  // names, an empty image that falls back to ic_bastion.png, and a video that becomes a thumbnail
  // URL.
  it('lists the stored shares in stored order with a cover URL for each kind, and the covers are served', async () => {
    const sdcard = new ShareBean('手机全部存储', '林', 2, 'ic_sdcard_bastion.png', storage, 0, 11);
    const albums = new ShareBean('手机全部相册', '林', 3, 'ic_all_album_bastion.png', allAlbumBastionPath, 0, 12);
    const bare = new ShareBean('无封面', '林', 4, '', join(docs, 'MyShareBastion', 'shareDir_1'), 1, 10);
    // No file is written at this path; the case only checks how the URL is built, from the Base64
    // of the full local path.
    const clip = join(docs, 'MyShareBastion', 'shareDir_2', 'clip.mp4');
    const videoCover = new ShareBean('视频', '林', 5, clip, join(docs, 'MyShareBastion', 'shareDir_2'), 1, 10);
    store(travel, sdcard, albums, bare, videoCover);
    const answer = await listShares();
    // The Chinese titles make this answer non-ASCII, and it then carries a content type, unlike
    // the empty list above.
    expect(answer.headers.get('content-type')).toBe('application/octet-stream; charset=utf-8');
    const datas = answer.json.data!.datas;
    expect(answer.json.data).toMatchObject({ size: 5, total: 5, curPage: 1, pageCount: 1 });
    expect(datas.map((share) => share.title)).toEqual(['旅行', '手机全部存储', '手机全部相册', '无封面', '视频']);
    expect(datas.map((share) => share.image)).toEqual([
      `${origin}/share/MyShareBastion/${travel.path.split('/').pop()}/a.jpg`,
      `${origin}/share/assets/commimg/ic_sdcard_bastion.png`,
      `${origin}/share/assets/commimg/ic_all_album_bastion.png`,
      `${origin}/share/assets/commimg/ic_bastion.png`,
      `${origin}/share/videoThumb/${Buffer.from(clip).toString('base64')}.jpg`,
    ]);
    // everything else as stored
    expect(datas[1]).toEqual({ ...sdcard.toJson(), image: datas[1]!.image });
    // Stops before the fifth cover, since the clip behind that thumbnail URL was not created by
    // this test.
    for (const url of datas.slice(0, 4).map((share) => String(share.image))) {
      expect((await fetch(url)).status, url).toBe(200);
    }
    expect(await (await fetch(String(datas[0]!.image))).text()).toBe('picture');
  });

  // A refused password is reported inside the body: the HTTP status stays 200 and only the code is
  // 500. A missing password is treated like a wrong one.
  it.each([
    ['a wrong password', { password: '0000' }],
    ['no password', {}],
    ['an empty password', { password: '' }],
  ])('answers %s with code 500 "权限不够" and no data', async (_label, body) => {
    const answer = await post('/api/getShareBastionList', body);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ data: null, code: 500, msg: '权限不够' });
  });

  // Here the HTTP status itself is 500, because the body cannot be read as the expected object.
  // The last body is a function because this table is built before beforeAll has set password; the
  // number holds the right digits but has the wrong type.
  it.each([
    ['a body that is not JSON', 'password='],
    ['a JSON array', '[]'],
    ['a password that is a number', () => JSON.stringify({ password: Number(password) })],
  ])('answers %s with HTTP 500', async (_label, body) => {
    const answer = await post('/api/getShareBastionList', typeof body === 'function' ? body() : body);
    expect(answer.status).toBe(500);
    expect(answer.headers.get('content-type')).toBe('text/plain');
    expect(answer.text).toBe('Internal Server Error');
  });

  it('answers HTTP 500 while the stored list does not decode, on both endpoints', async () => {
    // Valid JSON, but the record has only a title. The item listing fails too, even for a folder
    // that exists, since it also depends on the stored shares.
    void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, '[{"title":"x"}]');
    expect((await listShares()).status).toBe(500);
    expect((await listItems(travel.path, 10)).status).toBe(500);
  });
});

describe('POST /api/getShareItemListByName', () => {
  it('lists a custom share with media URLs, a folder as its local path, and no hidden entry', async () => {
    const answer = await listItems(travel.path, 10);
    expect(answer.json).toMatchObject({ code: 200, msg: 'success' });
    // Keyed by file name so that the checks do not depend on the order of the items.
    const byName = new Map(answer.json.data!.datas.map((item) => [String(item.path).split('/').pop(), item]));
    expect([...byName.keys()].sort()).toEqual(['a.jpg', 'b.mp4', 'escape', 'inner', 'notes.txt']);
    const base = `${origin}/share/MyShareBastion/${travel.path.split('/').pop()}`;
    // The types seen in these cases are 0 for a folder, 1 for a picture, 2 for a video, 3 for
    // another file and 4 for an album. A picture is its own preview, while a video points to a
    // thumbnail URL.
    expect(byName.get('a.jpg')).toMatchObject({ path: `${base}/a.jpg`, preUrl: `${base}/a.jpg`, type: 1 });
    expect(byName.get('b.mp4')).toMatchObject({
      path: `${base}/b.mp4`,
      preUrl: `${origin}/share/videoThumb/${Buffer.from(join(travel.path, 'b.mp4')).toString('base64')}.jpg`,
      type: 2,
    });
    expect(byName.get('notes.txt')).toMatchObject({ path: `${base}/notes.txt`, type: 3 });
    expect(byName.get('inner')).toMatchObject({ path: join(travel.path, 'inner'), preUrl: join(travel.path, 'inner'), type: 0 });
    // Fetching each returned URL proves that the listing and the file route agree on the path, not
    // merely that the text looks right.
    for (const name of ['a.jpg', 'b.mp4', 'notes.txt']) {
      const response = await fetch(String(byName.get(name)!.path));
      expect(await response.text()).toBe(readFileSync(join(travel.path, name), 'utf8'));
    }
  });

  it('lists a share folder as it is now, also after its answer was kept', async () => {
    const dir = thirty.path;
    // answers are kept only for folders that have not changed for two seconds
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect((await listItems(dir, 10)).json.data!.total).toBe(30);
    // The repeated request gives the server a chance to answer from what it kept; the result must
    // be the same, and the write below must then make that kept answer stale.
    expect((await listItems(dir, 10)).json.data!.total).toBe(30);
    writeFileSync(join(dir, 'f30.txt'), 'new');
    expect(names(await listItems(dir, 10))).toContain('f30.txt');
    rmSync(join(dir, 'f30.txt'));
    // a time put back (or a clock that did not move) still changes the folder's change time
    const old = new Date(Date.now() - 60_000);
    utimesSync(dir, old, old);
    expect(names(await listItems(dir, 10))).not.toContain('f30.txt');
  });

  it('gives each folder its count of visible entries, not through a link out of the share, and a kept answer follows a subfolder', async () => {
    const numOf = (answer: Answer) => new Map(answer.json.data!.datas.map((item) => [String(item.path).split('/').pop(), item.num]));
    store(travel, new ShareBean('手机全部存储', '', 1, 'ic_sdcard_bastion.png', storage, 0, 11));
    // inner counts 1 for c.jpg. escape counts 0 although its target holds private.txt, and plain
    // files have 0.
    expect(numOf(await listItems(travel.path, 10))).toEqual(
      new Map([
        ['a.jpg', 0],
        ['b.mp4', 0],
        ['notes.txt', 0],
        ['inner', 1],
        ['escape', 0],
      ]),
    );
    // Docs counts 1 because .secret.txt is left out, and DCIM counts 1 because only its direct
    // entry Camera counts, not the two files below it.
    expect(numOf(await listItems(storage, 11))).toEqual(
      new Map([
        ['DCIM', 1],
        ['Docs', 1],
        ['Music', 1],
        ['link-out', 0],
      ]),
    );
    // answers are kept only for folders that have not changed for two seconds
    await new Promise((resolve) => setTimeout(resolve, 2100));
    await listItems(travel.path, 10);
    // Adding a file to inner changes inner but not the modification time of the travel folder
    // above it. An answer checked against the listed folder alone would still say 1.
    writeFileSync(join(travel.path, 'inner', 'd.jpg'), 'd');
    // The folder is shared by later tests, one of which expects inner to hold only c.jpg, so the
    // extra file must go even when the expectation fails.
    try {
      expect(numOf(await listItems(travel.path, 10)).get('inner')).toBe(2);
    } finally {
      rmSync(join(travel.path, 'inner', 'd.jpg'));
    }
  });

  // Left unescaped, "#" would start a fragment and "?" a query, and the request would reach the
  // wrong file name. A "%" must itself be escaped or it would be read as the start of an escape.
  it('gives names with "#", "?", "%" and "\\" media URLs that fetch their own file', async () => {
    const odd = await customShare('怪名', [
      { name: 'a#1.jpg', content: 'hash' },
      { name: 'b?x=1.txt', content: 'question' },
      { name: '100% 满.txt', content: 'percent' },
      { name: 'c\\d.txt', content: 'backslash' },
    ]);
    const answer = await listItems(odd.path, 10);
    const urls = answer.json.data!.datas.map((item) => String(item.path));
    expect(urls).toContain(`${origin}/share/MyShareBastion/${odd.path.split('/').pop()}/a%231.jpg`);
    for (const url of urls) {
      const response = await fetch(url);
      expect(response.status).toBe(200);
      // Decoding the last segment gives back the name on disk, for example a%231.jpg becomes
      // a#1.jpg, so each content is compared with its own file.
      const name = decodeURIComponent(url.split('/').pop()!);
      expect(await response.text()).toBe(readFileSync(join(odd.path, name), 'utf8'));
    }
    expect(urls).toHaveLength(4);
  });

  // With startIndex 5 and num 1 a paged answer would hold one item; all 30 come back and are
  // described as a single page.
  it('answers the whole list whatever startIndex and num say', async () => {
    const answer = await listItems(thirty.path, 10, { startIndex: 5, num: 1 });
    expect(answer.json.data).toMatchObject({ size: 30, total: 30, curPage: 1, pageCount: 1, offset: null, over: null });
    expect(answer.json.data!.datas).toHaveLength(30);
  });

  // These values have the right type but are out of range or empty, which gives code 400 inside an
  // HTTP 200 answer.
  it.each([
    ['startIndex -1', { startIndex: -1 }],
    ['num 0', { num: 0 }],
    ['num -3', { num: -3 }],
    ['paths ""', { paths: '' }],
  ])('answers %s with code 400 "获取失败"', async (_label, extra) => {
    const answer = await listItems(travel.path, 10, extra);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ data: null, code: 400, msg: '获取失败' });
  });

  // Wrong types and missing keys fail as HTTP 500, unlike the out-of-range values above. The
  // fraction 0.5 belongs here because it is a number but not a whole one.
  it.each([
    ['num as a text', { num: '20' }],
    ['startIndex missing', { startIndex: undefined }],
    ['type missing', { type: undefined }],
    ['paths as a number', { paths: 7 }],
    ['startIndex with a fraction', { startIndex: 0.5 }],
  ])('answers %s with HTTP 500 "Internal Server Error"', async (_label, extra) => {
    const answer = await listItems(travel.path, 10, extra);
    expect(answer.status).toBe(500);
    expect(answer.headers.get('content-type')).toBe('text/plain');
    expect(answer.text).toBe('Internal Server Error');
  });

  // Each body has a second fault that would give a different answer if it were looked at first:
  // startIndex -1 alone leads to code 400, and a text num to HTTP 500.
  it('tests the password before reading the other keys', async () => {
    for (const body of [{ password: '', num: 'x', paths: 3 }, { startIndex: -1 }, { password: '', paths: '' }]) {
      const answer = await post('/api/getShareItemListByName', body);
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ data: null, code: 500, msg: '权限不够' });
    }
  });

  it('lists a missing folder of a custom share as empty', async () => {
    const answer = await listItems(join(travel.path, 'gone'), 10);
    expect(answer.json).toMatchObject({ code: 200, data: { datas: [], size: 0, total: 0 } });
  });

  // The /share2 URLs are relative to the storage root, so Docs/x.txt under the storage becomes
  // /share2/Docs/x.txt, while the thumbnail URL still encodes the full local path.
  it('lists the storage of an all-storage share by the host, without hidden entries', async () => {
    store(travel, new ShareBean('手机全部存储', '', 1, 'ic_sdcard_bastion.png', storage, 0, 11));
    const root = await listItems(storage, 11);
    expect(names(root)).toEqual(['DCIM', 'Docs', 'Music', 'link-out'].sort());
    const docsFolder = await listItems(join(storage, 'Docs'), 11);
    expect(docsFolder.json.data!.datas).toEqual([
      expect.objectContaining({ path: `${origin}/share2/Docs/x.txt`, preUrl: `${origin}/share2/Docs/x.txt`, type: 3 }),
    ]);
    const camera = await listItems(join(storage, 'DCIM', 'Camera'), 11);
    expect(camera.json.data!.datas).toContainEqual(
      expect.objectContaining({
        path: `${origin}/share2/DCIM/Camera/v.mp4`,
        preUrl: `${origin}/share/videoThumb/${Buffer.from(join(storage, 'DCIM/Camera/v.mp4')).toString('base64')}.jpg`,
        type: 2,
      }),
    );
  });

  // An album is named by a path that lies inside its folder, hence the search for "/DCIM/Camera/"
  // with a closing slash. That same path is sent back as paths to list the album, whose num of 2
  // matches a.jpg and v.mp4.
  it('lists the albums of an all-albums share and the media of one album', async () => {
    store(new ShareBean('手机全部相册', '', 1, 'ic_all_album_bastion.png', allAlbumBastionPath, 0, 12));
    const albums = await listItems(allAlbumBastionPath, 12);
    expect(albums.json.code).toBe(200);
    const camera = albums.json.data!.datas.find((album) => String(album.path).includes('/DCIM/Camera/'))!;
    expect(camera).toMatchObject({ type: 4, num: 2 });
    expect(albums.json.data!.datas.some((album) => String(album.path).includes('/.hidden/'))).toBe(false);
    const inside = await listItems(String(camera.path), 12);
    expect(names(inside)).toEqual(['a.jpg', 'v.mp4']);
  });
});

describe('only what the user shares is listed', () => {
  const custom = 10;
  // Columns are the label, the requested path, the share type and the stored shares. Paths and
  // shares are functions because the table is built before beforeAll fills the variables, and
  // before the two helpers declared below it are initialised.
  const cases: [string, () => string, number, () => ShareBean[]][] = [
    ["a custom share's folder listed as all storage while no such share is stored", () => travel.path, 11, () => [travel]],
    ['the storage root as a custom share', () => storage, custom, () => [travel]],
    ['a system folder as a custom share', () => '/etc', custom, () => [travel]],
    ['the documents folder', () => docs, custom, () => [travel]],
    ['the folder of unsaved picks', () => join(docs, 'MyShareBastion', 'tempTitle'), custom, () => [travel]],
    ['a share folder that is no longer stored', () => thirty.path, custom, () => [travel]],
    ['a way out of a share folder through ".."', () => `${travel.path}/../..`, custom, () => [travel]],
    ['a link inside a share folder to a folder elsewhere', () => join(travel.path, 'escape'), custom, () => [travel]],
    ['the storage root while no all-storage share is stored', () => storage, 11, () => [travel]],
    ['a system folder as all storage', () => '/etc', 11, () => [travel, wholeStorage()]],
    ['a hidden folder of the storage', () => join(storage, '.hidden'), 11, () => [travel, wholeStorage()]],
    ['a way out of the storage through ".."', () => `${storage}/..`, 11, () => [travel, wholeStorage()]],
    ['a link in the storage to a folder elsewhere', () => join(storage, 'link-out'), 11, () => [travel, wholeStorage()]],
    ['the albums while no all-albums share is stored', () => allAlbumBastionPath, 12, () => [travel, wholeStorage()]],
    ['an album outside the storage', () => '/etc/passwd.jpg', 12, () => [allAlbums()]],
    ['a hidden album', () => join(storage, '.hidden', 'y.jpg'), 12, () => [allAlbums()]],
    ['a file that is no picture or video as an album', () => join(storage, 'Docs', 'x.txt'), 12, () => [allAlbums()]],
  ];
  const wholeStorage = () => new ShareBean('手机全部存储', '', 1, 'ic_sdcard_bastion.png', storage, 0, 11);
  const allAlbums = () => new ShareBean('手机全部相册', '', 1, 'ic_all_album_bastion.png', allAlbumBastionPath, 0, 12);

  // A refused folder gets the same successful, empty answer as a missing one, so the reply does
  // not tell whether the path exists.
  it.each(cases)('answers %s as a folder that does not exist', async (_label, paths, type, shares) => {
    store(...shares());
    const answer = await listItems(paths(), type);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ code: 200, msg: 'success', data: { datas: [], size: 0, total: 0 } });
  });

  it('lists a folder inside a stored share, and of several folders only the shared ones', async () => {
    store(travel);
    expect(names(await listItems(join(travel.path, 'inner'), custom))).toEqual(['c.jpg']);
    // Several folders are joined with commas. /etc lies outside any share and thirty was dropped
    // by store(travel), so only c.jpg from inner remains; the refused folders do not fail the
    // request.
    const mixed = await listItems(['/etc', join(travel.path, 'inner'), thirty.path].join(','), custom);
    expect(names(mixed)).toEqual(['c.jpg']);
  });
});

describe('the work of one listing request is bounded', () => {
  it('lists a folder once however often and in whatever spelling paths repeats it', async () => {
    // Four spellings of one folder. The result below must be 30 items, not 300,000, so duplicates
    // have to be recognised after the path is normalised, not by comparing text.
    const spellings = [thirty.path, `${thirty.path}/`, `${thirty.path}//`, `${thirty.path}/.`];
    const paths = Array.from({ length: 10_000 }, (_, index) => spellings[index % spellings.length]).join(',');
    // Keeps the joined text under 1 MiB, which leaves about 104 characters for each of the 10,000
    // paths; a very long temporary folder name would break this check first.
    expect(paths.length).toBeLessThan(1024 * 1024);
    const answer = await listItems(paths, 10);
    expect([answer.status, answer.json.data!.size]).toEqual([200, 30]);
    // different folders are still listed one after the other
    expect((await listItems([thirty.path, travel.path, thirty.path].join(','), 10)).json.data!.size).toBe(30 + 5);
  });

  // Both bounds lie below what thirty needs: 20 entries against 30 files, and 2000 bytes, about 66
  // for each item, against items that carry full URLs.
  it.each([
    ['entries', { maxEntries: 20 }],
    ['answer size', { maxAnswerBytes: 2000 }],
  ])('answers a listing past its bound on %s with 500 Internal Server Error, and the next one as usual', async (_what, bound) => {
    // The limits are one shared object that the server in this same process reads, so they are
    // changed in place. The copy is written back in finally, or later listings would run under the
    // lowered bound.
    const saved = { ...listingLimits };
    Object.assign(listingLimits, bound);
    try {
      // a folder changed just now is listed afresh, not from the kept answers
      utimesSync(thirty.path, new Date(), new Date());
      const answer = await listItems(thirty.path, 10);
      expect([answer.status, answer.headers.get('content-type'), answer.text]).toEqual([500, 'text/plain', 'Internal Server Error']);
    } finally {
      Object.assign(listingLimits, saved);
    }
    expect((await listItems(thirty.path, 10)).json.data!.size).toBe(30);
  });
});

describe('the wrong-password lock-out', () => {
  // Uses the second address throughout, because a lock on the usual one would make the remaining
  // requests fail. The first request shows that this address is accepted before the wrong
  // passwords begin.
  it('refuses an address on the listing endpoints after five wrong passwords, also the right one', async () => {
    const device = otherDevice;
    expect((await post('/api/getShareBastionList', { password }, device)).json.code).toBe(200);
    for (let i = 0; i < 5; i += 1) expect((await post('/api/getShareBastionList', { password: 'wrong' }, device)).json.code).toBe(500);
    // The five failures went to the share list, yet the item listing now refuses the right
    // password, so both endpoints share the count. The message may say 59 because a second can
    // pass before the answer.
    const locked = await post('/api/getShareItemListByName', { password, paths: travel.path, type: 10, startIndex: 0, num: 20 }, device);
    // the same code as a wrong password, with a message that says why and when to try again
    expect(locked.json).toEqual({ data: null, code: 500, msg: expect.stringMatching(/^连接密码错误次数过多，请(60|59)秒后再试$/) });
    expect((await post('/api/getShareBastionList', { password }, device)).json.code).toBe(500);
    // another address is not affected
    expect((await listShares()).json.code).toBe(200);
  });
});
