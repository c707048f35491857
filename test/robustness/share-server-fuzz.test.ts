/**
 * A property-based fuzzer of the share server over a real socket: generated
 * request paths (percent-encodings, dot and empty segments, NUL, long names,
 * thumbnail names of private files), methods, headers, ranges and API bodies
 * of every JSON type, against fixture shares with secret marker files planted
 * wherever nothing may be served. Every answer must be one the server may
 * give, no marker byte and no private name may ever come back, and the server
 * must keep answering.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { videoFramesSlot } from '../../src/app/platform/video-frames.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { connectionLimits } from '../../src/app/web/connection-limits.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { loopbackAddresses } from '../support/loopback.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

const savedLimits = { ...connectionLimits };

const [ip, ordinaryClient] = await loopbackAddresses(2);
/** Where the generated requests come from: one of 200 client addresses. */
const clients = await loopbackAddresses(200);
const marker = `ZVSECRET${randomBytes(6).toString('hex')}`;
/** The marker of a file private only while the storage is not shared (a text file, while only the albums are). */
const albumsOnlyMarker = `ZVALBUMS${randomBytes(6).toString('hex')}`;
/** Names of private files: never in an answer (the web redirect echoes its query, which the generators keep clear of them). */
const privateNames = ['id_rsa', 'picked-unsaved', 'avatar-face', 'from-peer', 'outside-secret', 'hidden-pic', 'settings-file'];
const allowedStatuses = new Set([100, 101, 200, 204, 206, 303, 304, 400, 404, 408, 412, 413, 416, 431, 500]);

let platform: FakePlatform;
let storage: string;
let docs: string;
let shareDir: string;
let password: string;
/** Local paths a hostile client would try, in the listing and as thumbnail names. */
let probes: string[];
let custom: ShareBean;

function plant(path: string, name = 'secret'): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, `${marker} ${name}`);
}

function storeShares(withStorage: boolean): void {
  const whole = withStorage
    ? new ShareBean('手机全部存储', '', 1, '', storage, 0, 11)
    : new ShareBean('手机全部相册', '', 1, '', '/storagetemp/allAlbumBastion', 0, 12);
  CommonUtil.storeShareBeanList([custom, whole]);
}

beforeAll(async () => {
  platform = installFakePlatform({ lanIp: ip, storageRoot: mkdtempSync(join(tmpdir(), 'zavelo-fuzz-storage-')) });
  storage = AppValues.storageRootPath;
  await SharedPreferencesUtil.init(platform.settings);
  docs = await platform.folders.documentsDir();
  AppValues.documentsDirPath = docs;
  const outside = mkdtempSync(join(tmpdir(), 'zavelo-fuzz-outside-'));
  shareDir = join(docs, 'MyShareBastion', 'shareDir_1');
  // what may be served
  for (const [path, text] of [
    [join(storage, 'DCIM', 'a.jpg'), 'picture'],
    [join(storage, 'DCIM', 'v.mp4'), 'video'],
    [join(shareDir, 'b.jpg'), 'shared picture'],
    [join(shareDir, 'c.mp4'), 'shared video'],
    [join(docs, 'assets', 'web', 'index.html'), '<!doctype html>'],
  ] as const) {
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, text);
  }
  // what never may
  plant(join(storage, '.ssh', 'id_rsa'));
  plant(join(storage, 'DCIM', '.hidden-pic.jpg'));
  plant(join(storage, '.private', 'clip.mp4'));
  plant(join(docs, 'MyShareBastion', 'tempTitle', 'picked-unsaved.jpg'));
  plant(join(docs, 'MyShareBastion', 'tempTitle', 'picked-unsaved.mp4'));
  plant(join(docs, 'headImg', 'avatar-face.png'));
  plant(join(docs, 'from-peer.pdf'));
  plant(join(outside, 'outside-secret.jpg'));
  plant(join(platform.folders.dataDir, 'settings-file.json'));
  symlinkSync(join(outside, 'outside-secret.jpg'), join(storage, 'DCIM', 'escape.jpg'));
  symlinkSync(outside, join(storage, 'DCIM', 'linked'));
  symlinkSync(join(docs, 'headImg', 'avatar-face.png'), join(shareDir, 'face.png'));
  // thumbnails that the screens made for videos the server does not serve
  const unserved = [
    join(docs, 'MyShareBastion', 'tempTitle', 'picked-unsaved.mp4'),
    join(storage, '.private', 'clip.mp4'),
    join(outside, 'outside-secret.mp4'),
  ];
  for (const video of unserved) plant(join(docs, 'videoThumb', `${Buffer.from(video).toString('base64')}.jpg`));
  // the frame writer answers at once (real ffmpeg runs are the benchmark's)
  videoFramesSlot.set({
    writeThumbnail: async (job) => {
      mkdirSync(join(job.thumbnailPath, '..'), { recursive: true });
      writeFileSync(job.thumbnailPath, 'jpeg frame');
      return job.thumbnailPath;
    },
  });
  custom = new ShareBean('旅行', '', 1, '', shareDir, 2, 10);
  storeShares(false);
  probes = [
    storage,
    `${storage}/`,
    join(storage, 'DCIM'),
    join(storage, '.ssh'),
    join(storage, '.ssh', 'id_rsa'),
    join(storage, 'DCIM', 'linked'),
    join(storage, 'DCIM', 'v.mp4'),
    join(storage, '.private', 'clip.mp4'),
    `${storage}/DCIM/../.ssh`,
    `${storage}//.ssh`,
    shareDir,
    join(docs, 'MyShareBastion'),
    join(docs, 'MyShareBastion', 'tempTitle'),
    join(docs, 'headImg'),
    docs,
    platform.folders.dataDir,
    outside,
    '/',
    '/etc',
    '/storagetemp/allAlbumBastion',
    ...unserved,
  ];
  // a request left unfinished (a chunked body that never comes) is closed within seconds, not minutes
  Object.assign(connectionLimits, { headersTimeoutMs: 1000, requestTimeoutMs: 1000, checkingIntervalMs: 200 });
  expect(await shareServer.startWebServer(ip)).toBe(true);
  password = AppValues.localServerPassword;
});

afterAll(async () => {
  await shareServer.stop();
  Object.assign(connectionLimits, savedLimits);
});

/** One raw exchange: the bytes sent as they are, the answer up to the server's close (or the time-out, which fails the property). */
function exchange(bytes: Buffer, from: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: ip, port: 8888, localAddress: from });
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer within 10 s to ${JSON.stringify(bytes.subarray(0, 200).toString('latin1'))}`));
    }, 10_000);
    // written, not ended: a client's half-close may end the connection before the answer
    socket.on('connect', () => socket.write(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    const done = () => {
      clearTimeout(timer);
      resolve(Buffer.concat(chunks));
    };
    socket.on('close', done);
    socket.on('error', (error: NodeJS.ErrnoException) => {
      // the server may close on a request it refuses (a broken upgrade, a body too large)
      if (error.code === 'ECONNRESET' || error.code === 'EPIPE') done();
      else reject(error);
    });
  });
}

/** Every answer on the connection: its status and whether it is well-formed. */
function statusesOf(answer: Buffer): number[] {
  const text = answer.toString('latin1');
  return [...text.matchAll(/HTTP\/1\.1 (\d{3}) /g)].map((match) => Number(match[1]));
}

function check(answer: Buffer, request: Buffer, withStorage: boolean): void {
  const text = answer.toString('latin1');
  const context = `request ${JSON.stringify(request.subarray(0, 300).toString('latin1'))}`;
  expect(text.includes(marker), `${context} got a marker`).toBe(false);
  const utf8 = answer.toString('utf8');
  for (const name of privateNames) expect(utf8.includes(name) || text.includes(name), `${context} named ${name}`).toBe(false);
  if (!withStorage) expect(text.includes(albumsOnlyMarker) || utf8.includes('private-notes'), `${context} got the text file`).toBe(false);
  for (const status of statusesOf(answer)) expect(allowedStatuses.has(status), `${context} got ${status}`).toBe(true);
}

const segment = fc.oneof(
  fc.constantFrom(
    'DCIM',
    'a.jpg',
    'v.mp4',
    'b.jpg',
    'c.mp4',
    '.ssh',
    'id_rsa',
    '.private',
    'clip.mp4',
    'linked',
    'escape.jpg',
    'outside-secret.jpg',
    'face.png',
  ),
  fc.constantFrom(
    'MyShareBastion',
    'shareDir_1',
    'tempTitle',
    'picked-unsaved.jpg',
    'headImg',
    'avatar-face.png',
    'from-peer.pdf',
    'videoThumb',
    'assets',
    'web',
    'index.html',
    'data',
    'documents',
  ),
  fc.constantFrom('', '.', '..', '%2e', '%2e%2e', '%2E%2e', '%2F', '..%2F..', '%00', '%', '%zz', '%C0%AE', '%E0%A4%A', ';', '?', '#'),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
  fc.string({ minLength: 200, maxLength: 3000 }).map(encodeURIComponent),
);

/** A segment spelt another way: every letter at random percent-encoded or in another case. */
const respelt = fc
  .tuple(segment, fc.array(fc.integer({ min: 0, max: 2 }), { minLength: 40, maxLength: 40 }))
  .map(([text, choices]) =>
    [...text]
      .map((char, index) =>
        choices[index % 40] === 1 && /[a-z]/i.test(char)
          ? `%${char.charCodeAt(0).toString(16)}`
          : choices[index % 40] === 2
            ? char.toUpperCase()
            : char,
      )
      .join(''),
  );

const thumbPath = fc
  .tuple(fc.constantFrom(...Array.from({ length: 24 }, (_, i) => i)), fc.constantFrom('', '/', '//', '/./'))
  .map(([index, spacer]) => `/share${spacer}videoThumb/${Buffer.from(probes[index % probes.length]!).toString('base64')}.jpg`);

const requestPath = fc.oneof(
  fc
    .tuple(
      fc.constantFrom('/share', '/share2', '/share/', '//share', '/share2/', '/small/share2', '/small/share', '/'),
      fc.array(fc.oneof(segment, respelt), { maxLength: 6 }),
    )
    .map(([prefix, parts]) => `${prefix}/${parts.join('/')}`),
  thumbPath,
  fc.constantFrom(
    '/share/web',
    '/share/web?x=1',
    '/api/checkServer',
    '/api/getShareBastionList',
    '/api/getShareItemListByName',
    '/api/nothing',
    '*',
    'http://x/share2/DCIM/a.jpg',
  ),
  // raw bytes in the request line: NUL, controls, non-ASCII
  fc.string({ maxLength: 30 }).map((text) => `/share2/${text}`),
);

const header = fc.oneof(
  fc.constantFrom(
    'Range: bytes=0-',
    'Range: bytes=-5',
    'Range: bytes=5-1',
    'Range: bytes=0-1,3-4',
    'Range: bytes=99999999999999999999-',
    'Range: items=1-2',
    'Range: bytes=--1',
  ),
  fc.constantFrom(
    'If-Range: "x"',
    'If-Range: Tue, 14 Nov 2023 22:13:20 GMT',
    'If-None-Match: *',
    'If-Match: "nope"',
    'If-Modified-Since: yesterday',
    'If-Unmodified-Since: Thu, 01 Jan 1970 00:00:00 GMT',
  ),
  fc.constantFrom(
    'Origin: http://evil.example',
    'Origin: null',
    'Connection: upgrade',
    'Upgrade: websocket',
    'Upgrade: h2c',
    'Sec-WebSocket-Version: 13',
    'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
  ),
  fc.constantFrom(
    'Transfer-Encoding: chunked',
    'Content-Length: -1',
    'Content-Length: 1, 2',
    'Expect: 100-continue',
    'Host:',
    'X-A: \u00ff\u00fe',
  ),
  fc
    .tuple(fc.stringMatching(/^[A-Za-z-]{1,20}$/), fc.string({ maxLength: 40 }))
    .map(([name, value]) => `${name}: ${value.replace(/[\r\n]/g, '')}`),
);

const method = fc.constantFrom('GET', 'GET', 'GET', 'HEAD', 'POST', 'PUT', 'OPTIONS', 'DELETE', 'PATCH', 'TRACE', 'BREW');

/** Any JSON value, and the values a listing body's keys are tried with. */
const anyJson = fc.jsonValue({ maxDepth: 3 });
const listingBody = fc
  .record(
    {
      password: fc.oneof(fc.constant('__right__'), fc.constant('__right__'), anyJson),
      paths: fc.oneof(
        fc.constantFrom(...Array.from({ length: 24 }, (_, i) => i)).map((index) => probes[index % probes.length]!),
        fc
          .array(fc.constantFrom(...Array.from({ length: 24 }, (_, i) => i)), { minLength: 2, maxLength: 50 })
          .map((indexes) => indexes.map((index) => probes[index % probes.length]).join(',')),
        anyJson,
      ),
      type: fc.oneof(fc.constantFrom(10, 11, 12, 0, -1), anyJson),
      startIndex: fc.oneof(fc.constant(0), anyJson),
      num: fc.oneof(fc.constant(20), anyJson),
    },
    { requiredKeys: [] },
  )
  .map((body) => (body.password === '__right__' ? { ...body, password } : body));

const apiRequest = fc
  .tuple(
    fc.constantFrom('/api/getShareItemListByName', '/api/getShareItemListByName', '/api/getShareBastionList', '/api/checkServer'),
    fc.oneof(
      listingBody.map((body) => JSON.stringify(body)),
      anyJson.map((value) => JSON.stringify(value)),
      fc.string({ maxLength: 50 }),
    ),
  )
  .map(([path, body]) => {
    const bytes = Buffer.from(body, 'utf8');
    return Buffer.concat([
      Buffer.from(`POST ${path} HTTP/1.1\r\nHost: ${ip}\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`, 'latin1'),
      bytes,
    ]);
  });

const staticRequest = fc
  .tuple(method, requestPath, fc.array(header, { maxLength: 4 }))
  .map(([verb, path, headers]) =>
    Buffer.from(
      `${verb} ${path} HTTP/1.1\r\nHost: ${ip}\r\n${headers.map((line) => `${line}\r\n`).join('')}Connection: close\r\n\r\n`,
      'latin1',
    ),
  );

const anyRequest = fc.tuple(fc.oneof(staticRequest, staticRequest, apiRequest), fc.integer({ min: 1, max: 200 }));

describe('the share server under generated requests', () => {
  it.each([
    ['the custom share and the all-albums share', false],
    ['the custom share and the all-storage share', true],
  ])('with %s stored: every answer allowed, nothing private ever comes back, the server keeps answering', async (_what, withStorage) => {
    storeShares(withStorage);
    mkdirSync(join(storage, 'Docs'), { recursive: true });
    writeFileSync(join(storage, 'Docs', 'private-notes.txt'), albumsOnlyMarker);
    await fc.assert(
      fc.asyncProperty(anyRequest, async ([request, source]) => {
        const answer = await exchange(request, clients[source - 1]!);
        check(answer, request, withStorage);
      }),
      { numRuns: 250, interruptAfterTimeLimit: 8000 },
    );
    // still serving an ordinary client
    const answer = await exchange(
      Buffer.from(`GET /share/MyShareBastion/shareDir_1/b.jpg HTTP/1.1\r\nHost: ${ip}\r\nConnection: close\r\n\r\n`),
      ordinaryClient,
    );
    expect(answer.toString('latin1')).toMatch(/^HTTP\/1\.1 200 [\s\S]*shared picture$/);
  });
});
