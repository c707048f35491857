/*
 * Starts the share server once on port 8888 over folders made in temporary directories, then
 * checks its answers to real HTTP requests: ranges, validators, headers, refusals and what each
 * kind of share opens. The folder tree, the stored share list and the running server are shared by
 * all tests. The baseline is a single share of type 11, so a test that stores other shares or
 * moves the storage root puts the old value back in a finally block. A changed share list takes
 * effect on the next request, while each change of the storage root is followed by another
 * startWebServer call.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppValues } from '../../common/app-values.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { rawExchange, request } from '../../../test/support/http.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { CommonUtil } from '../utils/common-util.js';
import { MyWebManager } from './my-web-manager.js';
import { parseRange } from './static-handler.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';
import { loopbackAddress } from '../../../test/support/loopback.js';

/**
 * Awaited at module level because the describe bodies build URLs from it while tests are being
 * collected, which happens before beforeAll runs.
 */
const ip = await loopbackAddress();
const base = `http://${ip}:8888`;
let platform: FakePlatform;
let manager: MyWebManager;
let storage: string;
let documents: string;
/**
 * A cached thumbnail is named by the Base64 of the whole path of its video, so the name alone
 * tells which video it belongs to.
 */
const thumbName = (path: string) => Buffer.from(path).toString('base64');
/**
 * A directory beside the storage, not below it: the target of the links that must not lead out.
 */
const outside = makeTempDir('zavelo-outside-');

/**
 * Replaces the whole stored list with one share per given type; without arguments the list is left
 * with no share. Only type 10 points at a real folder, shareDir_1, so documents must be set before
 * that type is stored.
 */
function storeShares(...types: number[]) {
  const shares = types.map((type) =>
    new ShareBean(`share ${type}`, '', 1, '', type === 10 ? `${documents}/MyShareBastion/shareDir_1` : '/x', 0, type).toJson(),
  );
  // The write is not awaited: callers send their request straight afterwards and count on the new
  // list being read.
  void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, types.length ? JSON.stringify(shares) : '');
}

/**
 * Creates missing parent folders (join with '..' yields the parent of path) and overwrites a file
 * that already exists.
 */
function write(path: string, content: string) {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, content);
}

// The order matters: the platform is installed before the preferences are initialised, the
// documents folder is known before files are written into it, and the server starts last, on a
// complete tree. A start that does not return true fails the hook.
beforeAll(async () => {
  storage = makeTempDir('zavelo-storage-');
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init();
  documents = await platform.folders.documentsDir();
  AppValues.documentsDirPath = documents;
  // Each digit equals its own offset, so the expected body of a range can be read off: bytes 2-4
  // are "234".
  write(join(storage, 'DCIM', 'a.jpg'), '0123456789');
  write(join(storage, 'Download', 'notes.txt'), 'notes');
  write(join(storage, 'Download', 'data.zzq'), 'unknown kind');
  write(join(storage, 'Download', 'README'), 'no extension');
  write(join(storage, 'Download', 'odd #1 100% c\\d?.txt'), 'odd name');
  write(join(storage, '.ssh', 'id.jpg'), 'secret');
  write(join(storage, 'DCIM', '.thumbnails', 't.jpg'), 'hidden');
  write(join(outside, 'secret.jpg'), 'outside');
  write(join(outside, 'data', 'x'), 'outside');
  // An empty folder with the same name as the one below outside, but without its file x.
  mkdirSync(join(storage, 'data'));
  symlinkSync(join(outside, 'secret.jpg'), join(storage, 'DCIM', 'escape.jpg'));
  symlinkSync(outside, join(storage, 'linked'));
  // Stays within the storage and its visible folders, so this link is served; the links around it
  // each break one condition.
  symlinkSync(join(storage, 'DCIM', 'a.jpg'), join(storage, 'Download', 'alias.jpg'));
  // The target is inside the storage but in a hidden folder, so a check that only asks whether the
  // target lies below the root would let it through.
  symlinkSync(join(storage, '.ssh', 'id.jpg'), join(storage, 'DCIM', 'innocent.jpg'));
  // A picture's name on a text file: the all-albums share must refuse it although the link sits in
  // DCIM and ends in .jpg.
  symlinkSync(join(storage, 'Download', 'notes.txt'), join(storage, 'DCIM', 'notes.jpg'));
  write(join(documents, 'assets', 'web', 'index.html'), '<!doctype html>');
  write(join(documents, 'assets', 'commimg', 'ic_bastion.png'), 'png');
  write(join(storage, 'DCIM', 'v.mp4'), 'video');
  write(join(documents, 'videoThumb', `${thumbName(join(storage, 'DCIM', 'v.mp4'))}.jpg`), 'thumb');
  // "eA==" is the Base64 of "x", which names no shared video, so this thumbnail exists on disk and
  // must still get a 404.
  write(join(documents, 'videoThumb', 'eA==.jpg'), 'thumb of "x"');
  write(join(documents, 'MyShareBastion', 'shareDir_1', 'a.jpg'), 'shared');
  write(join(documents, 'MyShareBastion', 'shareDir_1', '.hidden.jpg'), 'hidden');
  write(join(documents, 'MyShareBastion', 'tempTitle', 'picked.jpg'), 'not saved yet');
  write(join(documents, 'headImg', 'avatar.png'), 'avatar');
  write(join(documents, 'downloaded.pdf'), 'from a peer');
  // A link from a share folder to a documents folder that /share does not open.
  symlinkSync(join(documents, 'headImg', 'avatar.png'), join(documents, 'MyShareBastion', 'shareDir_1', 'avatar.png'));
  storeShares(11);
  manager = new MyWebManager();
  expect(await manager.startWebServer(ip)).toBe(true);
});

// The server is stopped before the folders it reads from are removed.
afterAll(async () => {
  await manager.stop();
  removeTempDirs(platform?.root);
});

describe('ranges on a file of 10 bytes', () => {
  it.each([
    ['bytes=0-', 206, 'bytes 0-9/10', '0123456789'],
    ['bytes=2-4', 206, 'bytes 2-4/10', '234'],
    ['bytes=5-100', 206, 'bytes 5-9/10', '56789'],
    ['bytes=9-9', 206, 'bytes 9-9/10', '9'],
    ['bytes=-3', 206, 'bytes 7-9/10', '789'],
    ['bytes=-20', 206, 'bytes 0-9/10', '0123456789'],
    ['bytes=10-', 416, 'bytes */10', ''],
    ['bytes=20-30', 416, 'bytes */10', ''],
    ['bytes=-0', 416, 'bytes */10', ''],
    ['bytes=5-3', 200, undefined, '0123456789'],
    ['bytes=0-1,4-5', 200, undefined, '0123456789'],
    ['bytes=0-1,20-30', 200, undefined, '0123456789'],
    ['items=0-1', 200, undefined, '0123456789'],
    ['bytes=abc', 200, undefined, '0123456789'],
    ['bytes=-', 200, undefined, '0123456789'],
  ])('%s gives %i', async (range, status, contentRange, body) => {
    const answer = await request(`${base}/share2/DCIM/a.jpg`, { headers: { range } });
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range']).toBe(contentRange);
    expect(answer.text).toBe(body);
    expect(Number(answer.headers['content-length'])).toBe(body.length);
  });

  // An empty file has no byte 0, so even "bytes=0-" cannot be met; without a range header there is
  // nothing to refuse.
  it('parses a range against an empty file as unsatisfiable', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange(undefined, 0)).toBe('whole');
  });
});

describe('shared files never run script on this origin', () => {
  it.each([
    ['an HTML page of the storage', 'Download/page.html', 'sandbox'],
    ['an SVG picture', 'DCIM/drawing.svg', 'sandbox'],
    ['an XML file', 'Download/feed.xml', 'sandbox'],
    ['an XHTML page', 'Download/page.xhtml', 'sandbox'],
    ['a file of unknown type', 'Download/data.zzq', 'sandbox'],
    ['a picture', 'DCIM/a.jpg', undefined],
  ])('%s: nosniff, and a sandbox where script could run', async (_what, path, policy) => {
    // Only the cases that expect a policy get the script markup. The picture must keep its ten
    // digits for other tests, whereas data.zzq stays overwritten, which is harmless because its
    // later test looks at status and type only.
    if (policy) write(join(storage, path), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    const answer = await request(`${base}/share2/${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // For the picture the expected value is undefined, which asserts that the header is absent.
    expect(answer.headers['content-security-policy']).toBe(policy);
  });

  // A sandbox policy without allow-scripts would stop the client's script, so this page must come
  // without one, though still with nosniff.
  it("leaves the web client's own page able to run its script", async () => {
    const answer = await request(`${base}/share/assets/web/index.html`);
    expect([answer.status, answer.headers['x-content-type-options'], answer.headers['content-security-policy']]).toEqual([
      200,
      'nosniff',
      undefined,
    ]);
  });
});

describe('validators: ETag and If-Range', () => {
  // A function, because storage has no value until beforeAll has run; the URL below needs only the
  // address.
  const file = () => join(storage, 'DCIM', 'resumed.jpg');
  const url = `${base}/share2/DCIM/resumed.jpg`;
  // The HTTP date of 1,700,000,000 seconds, the modification time set in firstSeen.
  const lastModified = 'Tue, 14 Nov 2023 22:13:20 GMT';

  /** The file as a client first saw it; then, optionally, replaced by a changed file of the same size. */
  async function firstSeen(replace: boolean) {
    // Both contents are ten bytes long, so only the times, 100 seconds apart, tell the versions
    // apart without reading them. Every call starts again from the old version, which keeps the
    // cases independent, and the tag returned is the old one even after a replacement.
    write(file(), 'old-bytes!');
    utimesSync(file(), 1_700_000_000, 1_700_000_000);
    const etag = (await request(url)).headers.etag!;
    if (replace) {
      write(file(), 'NEW-BYTES!');
      utimesSync(file(), 1_700_000_100, 1_700_000_100);
    }
    return etag;
  }

  // A matching validator lets the range through: "old-bytes!" from offset 4 is "bytes!". Any other
  // validator drops the range and sends the whole current file, so a client never joins pieces of
  // two versions. That also holds for 50-, which would be a 416 if the range were still
  // considered.
  it.each([
    ['the same file by its ETag', false, (etag: string) => etag, 'bytes=4-', 206, 'bytes!'],
    ['the same file by its date', false, () => lastModified, 'bytes=4-', 206, 'bytes!'],
    ['a changed file by its old ETag', true, (etag: string) => etag, 'bytes=4-', 200, 'NEW-BYTES!'],
    ['a changed file by its old date', true, () => lastModified, 'bytes=4-', 200, 'NEW-BYTES!'],
    ['a weak tag, which never matches', false, (etag: string) => `W/${etag}`, 'bytes=4-', 200, 'old-bytes!'],
    ['a validator that is neither', false, () => 'yesterday', 'bytes=4-', 200, 'old-bytes!'],
    ['a changed file, with a range beyond it', true, (etag: string) => etag, 'bytes=50-', 200, 'NEW-BYTES!'],
  ])('If-Range with %s', async (_what, replace, validator, range, status, body) => {
    const etag = await firstSeen(replace);
    const answer = await request(url, { headers: { range, 'if-range': validator(etag) } });
    expect([answer.status, answer.text, Number(answer.headers['content-length'])]).toEqual([status, body, body.length]);
  });

  it('gives a changed file a new ETag, even at the same size', async () => {
    const etag = await firstSeen(true);
    expect((await request(url)).headers.etag).not.toBe(etag);
  });

  // The preconditions are decided before the range is looked at: a matching If-None-Match gives
  // 304 even with 50- on a ten-byte file, and a failed If-Match gives 412 instead of 206.
  it.each([
    ['If-None-Match with the ETag, before the range', 304, (etag: string) => ({ 'if-none-match': etag, range: 'bytes=2-3' })],
    ['If-None-Match with the ETag, before an unsatisfiable range', 304, (etag: string) => ({ 'if-none-match': etag, range: 'bytes=50-' })],
    ['If-None-Match with another tag', 200, () => ({ 'if-none-match': '"other"' })],
    ['If-Match with another tag, before the range', 412, () => ({ 'if-match': '"other"', range: 'bytes=2-3' })],
    ['If-Match with the ETag', 206, (etag: string) => ({ 'if-match': etag, range: 'bytes=2-3' })],
  ])('answers %s with %i', async (_what, status, headers) => {
    const etag = await firstSeen(false);
    const answer = await request(url, { headers: headers(etag) });
    expect(answer.status).toBe(status);
    if (status !== 206) expect(answer.headers['content-range']).toBeUndefined();
  });
});

describe('file answers', () => {
  it('carries last-modified, accept-ranges, content type and length; HEAD has no body', async () => {
    // The extra 0.7 seconds must vanish from Last-Modified, since HTTP dates carry whole seconds
    // only.
    utimesSync(join(storage, 'DCIM', 'a.jpg'), 1_700_000_000.7, 1_700_000_000.7);
    for (const method of ['GET', 'HEAD']) {
      const answer = await request(`${base}/share2/DCIM/a.jpg`, { method });
      expect(answer.status).toBe(200);
      expect(answer.headers).toMatchObject({
        'last-modified': 'Tue, 14 Nov 2023 22:13:20 GMT',
        'accept-ranges': 'bytes',
        'content-type': 'image/jpeg',
        'content-length': '10',
      });
      // The middle part is the size in hexadecimal: ten bytes give "a".
      expect(answer.headers.etag).toMatch(/^"[0-9a-f]+-a-[0-9a-f]+"$/);
      // HEAD still announces the length of 10 checked above, but sends none of those bytes.
      expect(answer.text).toBe(method === 'GET' ? '0123456789' : '');
    }
  });

  // An unknown or missing extension gets no content type at all; undefined here means that the
  // header is absent.
  it.each([
    ['Download/notes.txt', 'text/plain; charset=utf-8'],
    ['Download/data.zzq', undefined],
    ['Download/README', undefined],
  ])('gives %s the content type %s', async (path, type) => {
    const answer = await request(`${base}/share2/${path}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
  });

  // The file's time ends in .7, so it has to be cut to whole seconds before comparing; otherwise
  // it would be later than its own Last-Modified and the first case would never get 304. A value
  // that is not a date is ignored.
  it.each([
    ['the same time', 'Tue, 14 Nov 2023 22:13:20 GMT', 304],
    ['a later time', 'Wed, 15 Nov 2023 00:00:00 GMT', 304],
    ['one second earlier', 'Tue, 14 Nov 2023 22:13:19 GMT', 200],
    ['no date', 'yesterday', 200],
  ])('answers If-Modified-Since at %s with %i (whole seconds)', async (_what, since, status) => {
    utimesSync(join(storage, 'DCIM', 'a.jpg'), 1_700_000_000.7, 1_700_000_000.7);
    const answer = await request(`${base}/share2/DCIM/a.jpg`, { headers: { 'if-modified-since': since } });
    expect(answer.status).toBe(status);
    expect(answer.body.length).toBe(status === 304 ? 0 : 10);
  });

  it('answers If-Modified-Since with 304 also when the request asks caches not to cache', async () => {
    utimesSync(join(storage, 'DCIM', 'a.jpg'), 1_700_000_000, 1_700_000_000);
    const answer = await request(`${base}/share2/DCIM/a.jpg`, {
      headers: { 'if-modified-since': 'Tue, 14 Nov 2023 22:13:20 GMT', 'cache-control': 'no-cache', pragma: 'no-cache' },
    });
    expect(answer.status).toBe(304);
  });

  // An unescaped # or ? would end the path, and a bare % would start an escape; the decoded path
  // must match the name on disk, backslash included.
  it('serves a name with characters that the media URLs escape', async () => {
    const answer = await request(`${base}/share2/Download/odd%20%231%20100%25%20c%5Cd%3F.txt`);
    expect([answer.status, answer.text]).toEqual([200, 'odd name']);
  });

  it('serves a link whose target lies inside the folder, under the requested name', async () => {
    const answer = await request(`${base}/share2/Download/alias.jpg`);
    expect([answer.status, answer.text, answer.headers['content-type']]).toEqual([200, '0123456789', 'image/jpeg']);
  });
});

describe('large files', () => {
  // Each file has its own random bytes and its own length, so a piece of one answer that ends up
  // in another fails the comparison.
  const files = ['one', 'two', 'three'].map((name, index) => {
    // sizes around the 1 MiB read buffer: several buffers, and a tail
    const bytes = randomBytes(3 * 1024 * 1024 + 1000 * (index + 1));
    return { name: `${name}.bin`, bytes };
  });

  beforeAll(() => {
    for (const file of files) writeFileSync(join(storage, 'Download', file.name), file.bytes);
  });

  it('sends every byte in order, also for many answers at once (the read buffers are reused)', async () => {
    // Twelve requests over three files: each file is sent four times while the others are under
    // way.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => request(`${base}/share2/Download/${files[i % 3]!.name}`)));
    answers.forEach((answer, i) => {
      expect(answer.status).toBe(200);
      expect(answer.body.equals(files[i % 3]!.bytes)).toBe(true);
    });
  });

  // The first range starts 10 bytes before the first MiB boundary and runs past the second; the
  // next is exactly one MiB; the last is open-ended and returns the 1000-byte tail of the first
  // file.
  it.each([
    [1024 * 1024 - 10, 2 * 1024 * 1024 + 10],
    [0, 1024 * 1024 - 1],
    [3 * 1024 * 1024, undefined],
  ])('sends the range %i-%s across buffer boundaries', async (start, end) => {
    const file = files[0]!;
    const answer = await request(`${base}/share2/Download/${file.name}`, { headers: { range: `bytes=${start}-${end ?? ''}` } });
    expect(answer.status).toBe(206);
    // The end of an HTTP range is inclusive while that of subarray is exclusive, hence the + 1.
    expect(answer.body.equals(file.bytes.subarray(start, end === undefined ? undefined : end + 1))).toBe(true);
  });

  it('closes the file when the client goes away in the middle', async () => {
    // Counts the descriptors of this process, in which the server runs too; /proc/self/fd needs
    // Linux.
    const openFiles = () => readdirSync('/proc/self/fd').length;
    const before = openFiles();
    for (let i = 0; i < 5; i += 1) {
      await new Promise<void>((resolve) => {
        const socket = connect({ host: ip, port: 8888 }, () =>
          socket.write(`GET /share2/Download/${files[1]!.name} HTTP/1.1\r\nHost: ${ip}\r\n\r\n`),
        );
        // The first chunk shows that the answer has begun; with more than 3 MiB to send, the
        // connection is cut while the server is still reading the file.
        socket.once('data', () => {
          socket.destroy();
          resolve();
        });
      });
    }
    // the server closes a file when it sees its connection go, which a loaded machine may delay
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThanOrEqual(before);
    expect((await request(`${base}/share2/Download/${files[1]!.name}`)).body.equals(files[1]!.bytes)).toBe(true);
  });
});

describe('what is never served', () => {
  // Hidden means a name with a leading dot at any depth, and links are judged by where they lead.
  // The missing file is in the same table because a refusal must look just like it.
  it.each([
    ['a folder of the storage', '/share2/DCIM'],
    ['a folder with a slash', '/share2/DCIM/'],
    ['the storage root', '/share2'],
    ['a share folder', '/share/MyShareBastion/'],
    ['a path that climbs out', '/share2/../data/x'],
    ['a path that climbs out of a folder', '/share2/DCIM/../../data/x'],
    ['encoded slashes', '/share2/..%2F..%2Fetc%2Fpasswd'],
    ['encoded dots', '/share2/%2e%2e/%2e%2e/etc/passwd'],
    ['a bad escape', '/share2/DCIM/%E0%A4%A.jpg'],
    ['a NUL byte', '/share2/DCIM/a.jpg%00.txt'],
    ['a link to a file outside', '/share2/DCIM/escape.jpg'],
    ['a file through a link to a folder outside', '/share2/linked/secret.jpg'],
    ['a hidden folder', '/share2/.ssh/id.jpg'],
    ['a hidden folder deeper down', '/share2/DCIM/.thumbnails/t.jpg'],
    ['a link into a hidden folder', '/share2/DCIM/innocent.jpg'],
    ['a missing file', '/share2/DCIM/nothing.jpg'],
  ])('%s: %s', async (_what, path) => {
    // The request line is written out as text, because a URL parser would resolve "../" and
    // "%2e%2e" before sending and the server would never see them.
    const answer = await rawExchange(ip, 8888, `GET ${path} HTTP/1.1\r\nHost: ${ip}\r\nConnection: close\r\n\r\n`);
    expect(answer).toMatch(/^HTTP\/1\.1 404 [\s\S]*404 Not Found/);
  });
});

describe('/share serves only the web client, covers, thumbnails and share folders', () => {
  // headImg/avatar.png and downloaded.pdf do exist in the documents folder, so their 404 is a
  // refusal and not a missing file. The avatar.png inside shareDir_1 is the link into headImg,
  // refused for its target.
  it.each([
    ['assets/web/index.html', 200],
    ['assets/commimg/ic_bastion.png', 200],
    ['a cached thumbnail of a shared video', 200],
    ['videoThumb/eA==.jpg', 404],
    ['MyShareBastion/shareDir_1/a.jpg', 200],
    ['MyShareBastion/shareDir_1/.hidden.jpg', 404],
    ['MyShareBastion/shareDir_1/avatar.png', 404],
    ['MyShareBastion/tempTitle/picked.jpg', 404],
    ['headImg/avatar.png', 404],
    ['downloaded.pdf', 404],
    ['MyShareBastion/shareDir_/x', 404],
  ])('%s → %i', async (path, status) => {
    // The table is built before storage has a path, so a label holds the place of the thumbnail's
    // name until the test runs.
    const name = path.startsWith('a cached') ? `videoThumb/${thumbName(join(storage, 'DCIM', 'v.mp4'))}.jpg` : path;
    expect((await request(`${base}/share/${name}`)).status).toBe(status);
  });
});

describe('thumbnails are decided on the normalised path, by the video they name', () => {
  // Doubled slashes, a dot segment, an escaped letter (%76 is "v") and a capital V all mean the
  // same thumbnail, so each must get the same decision; a check on the raw text would miss some of
  // them.
  const spellings = (name: string) => [
    `/share/videoThumb/${name}`,
    `/share//videoThumb/${name}`,
    `/share/./videoThumb/${name}`,
    `/share/%76ideoThumb/${name}`,
    `/share/VideoThumb/${name}`,
    `/share/videoThumb//${name}`,
  ];
  const shared = () => `${thumbName(join(storage, 'DCIM', 'v.mp4'))}.jpg`;

  it('serves the thumbnail of a shared video in every spelling, and in none once the video is no longer shared', async () => {
    // The path is part of the compared pair so that a failure shows which spelling went wrong.
    for (const path of spellings(shared())) expect([path, (await request(`${base}${path}`)).status]).toEqual([path, 200]);
    // The server is not restarted: the decision has to follow the stored list at each request.
    storeShares();
    try {
      for (const path of spellings(shared())) expect([path, (await request(`${base}${path}`)).status]).toEqual([path, 404]);
    } finally {
      storeShares(11);
    }
  });

  // The thumbnail file exists, but its video lies in tempTitle, which is not served, so the frame
  // must not be either. The link in shareDir_1 tries to reach the same frame from a folder that is
  // open.
  it('never serves a thumbnail that the screens made for a video the server does not serve, nor one reached through a link', async () => {
    const picked = join(documents, 'MyShareBastion', 'tempTitle', 'picked.mp4');
    write(picked, 'video');
    write(join(documents, 'videoThumb', `${thumbName(picked)}.jpg`), 'frame of an unsaved pick');
    symlinkSync(join(documents, 'videoThumb', `${thumbName(picked)}.jpg`), join(documents, 'MyShareBastion', 'shareDir_1', 'frame.jpg'));
    for (const path of [...spellings(`${thumbName(picked)}.jpg`), '/share/MyShareBastion/shareDir_1/frame.jpg']) {
      const answer = await request(`${base}${path}`);
      expect([path, answer.status]).toEqual([path, 404]);
      expect(answer.text).not.toContain('unsaved pick');
    }
  });
});

describe('/share2 serves the storage only while it is shared', () => {
  // A custom share opens nothing of the storage. The all-albums share opens the picture but
  // neither the text file nor the link to it, and when both broad shares are stored the wider one
  // counts.
  it.each([
    ['no share', [] as number[], { 'DCIM/a.jpg': 404, 'Download/notes.txt': 404 }],
    ['a custom share only', [10], { 'DCIM/a.jpg': 404, 'Download/notes.txt': 404 }],
    ['the all-albums share', [12], { 'DCIM/a.jpg': 200, 'Download/notes.txt': 404, 'DCIM/notes.jpg': 404 }],
    ['the all-storage share', [11], { 'DCIM/a.jpg': 200, 'Download/notes.txt': 200, 'DCIM/notes.jpg': 200 }],
    ['both', [12, 11], { 'DCIM/a.jpg': 200, 'Download/notes.txt': 200 }],
  ])('with %s', async (_what, types, expected) => {
    storeShares(...types);
    try {
      for (const [path, status] of Object.entries(expected)) {
        expect([path, (await request(`${base}/share2/${path}`)).status]).toEqual([path, status]);
      }
    } finally {
      storeShares(11);
    }
  });

  // A list that cannot be read counts as no share at all, so the picture that is normally served
  // gets a 404.
  it('opens nothing while the stored share list does not decode', async () => {
    void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, '{broken');
    try {
      expect((await request(`${base}/share2/DCIM/a.jpg`)).status).toBe(404);
    } finally {
      storeShares(11);
    }
  });

  it('serves the listed URL of a storage file when the storage root is the file system root', async () => {
    // With "/" as root, the part after /share2 is the file's full path; since storage starts with
    // a slash itself, the URL must not get a second one.
    AppValues.storageRootPath = '/';
    AppValues.localServerIp = ip;
    try {
      expect(await manager.startWebServer(ip)).toBe(true);
      const url = CommonUtil.getImageVideoUrlByPath(join(storage, 'DCIM', 'a.jpg'));
      expect(url).toBe(`${base}/share2${storage}/DCIM/a.jpg`);
      expect((await request(url)).status).toBe(200);
    } finally {
      // Without this restore and restart, later tests would run against the whole file system as
      // storage.
      AppValues.storageRootPath = storage;
      expect(await manager.startWebServer(ip)).toBe(true);
    }
  });

  it("never serves the app's own data folder when it lies below the storage root", async () => {
    // The fake platform's root holds data/documents, so the app's own files now lie below the
    // storage root as well.
    AppValues.storageRootPath = platform.root;
    try {
      expect(await manager.startWebServer(ip)).toBe(true);
      expect((await request(`${base}/share2/data/documents/assets/web/index.html`)).status).toBe(404);
      // The same file through /share: it exists and is readable, so the 404 above is a decision
      // about the path.
      expect((await request(`${base}/share/assets/web/index.html`)).status).toBe(200);
    } finally {
      AppValues.storageRootPath = storage;
      expect(await manager.startWebServer(ip)).toBe(true);
    }
  });
});
