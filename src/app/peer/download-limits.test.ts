/*
 * Runs downloads against a loopback HTTP server to pin down when a transfer stops, starts over or
 * continues. The handler picks its answer by path and logs each request; the tests compare that
 * log with the errors raised and the bytes left on disk. The first group calls transferToPartial
 * directly through an undici pool, while the last case goes through MyLoaderManager up to the
 * saved file. Log, folder and pool start fresh for each test, because answers and expected counts
 * depend on them.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Pool } from 'undici';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server.js';
import { loopbackAddress } from '../../../test/support/loopback.js';
import { BodyTooLongError, DiskSpaceError, SlowBodyError, transferToPartial, type TransferOptions } from './download-transfer.js';
import { PartialFile } from './partial-files.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { NodeGallerySaver } from '../platform/node/node-gallery-saver.js';
import { MyLoaderManager } from './my-loader-manager.js';

/**
 * A hostile file server: each path answers in its own way.
 *   /endless           200 without a length, 64 KiB pieces until the client goes
 *   /huge              200 announcing 1 TB, then 64 KiB pieces until the client goes
 *   /overlong-range    206 "bytes 0-9999/10000", chunked, then 64 KiB pieces without end
 *   /drip              200 announcing 100000 bytes, one byte every 20 ms
 *   /lying-resume      4000 bytes with an ETag; the first answer is cut after 1000,
 *                      a request for the rest gets a 206 claiming a 68000-byte file
 *   /drip-then-rest.bin  4000 bytes with an ETag: the first answer sends 1000 and then
 *                      drips a byte every 20 ms; a request for the rest gets it at once
 */
const host = await loopbackAddress();
/**
 * The pattern repeats every 251 bytes, so a resume joined at the wrong offset shows: byte 1000 is
 * 247, while byte 0 is 0.
 */
const file = Buffer.from(Array.from({ length: 4000 }, (_, at) => at % 251));
const requests: { path: string; range?: string }[] = [];
let server: LoopbackServer;
let origin = '';
let pool: Pool;

/** Pieces of 64 KiB, as fast as the client takes them, until it goes. */
function pour(res: ServerResponse): void {
  const piece = Buffer.alloc(64 << 10, 0x61);
  const next = () => {
    // write returns false once the response's buffer is full; pouring then waits for drain, so an
    // endless body doesn't pile up in memory. A destroyed response ends the loop.
    while (!res.destroyed && res.write(piece));
    if (!res.destroyed) res.once('drain', next);
  };
  next();
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '/';
  requests.push({ path, range: req.headers.range });
  if (path === '/endless') {
    res.writeHead(200);
    return pour(res);
  }
  if (path === '/huge') {
    res.writeHead(200, { 'content-length': String(1e12) });
    return pour(res);
  }
  if (path === '/overlong-range') {
    res.writeHead(206, { 'content-range': 'bytes 0-9999/10000', etag: '"o"' });
    return pour(res);
  }
  if (path === '/drip') {
    res.writeHead(200, { 'content-length': '100000', etag: '"d"' });
    const timer = setInterval(() => res.write('x'), 20);
    res.on('close', () => clearInterval(timer));
    return;
  }
  if (path === '/lying-resume') {
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (range) {
      const from = Number(range[1]);
      // The answer agrees with its own headers (from 1000 it sends 67,000 bytes) and repeats the
      // ETag, so only the total of 68,000 against the earlier 4000 gives the change away.
      const body = Buffer.alloc(68_000 - from, 0x7a);
      res.writeHead(206, { 'content-range': `bytes ${from}-67999/68000`, 'content-length': String(body.length), etag: '"v1"' });
      return void res.end(body);
    }
    res.writeHead(200, { 'content-length': String(file.length), etag: '"v1"' });
    // The current request is already in the log, so a count of 1 means this is the first one for
    // the path.
    if (requests.filter((seen) => seen.path === path).length === 1) {
      // The pause before the cut lets the 1000 bytes reach the client, so that its next request
      // has something to resume from.
      res.write(file.subarray(0, 1000), () => setTimeout(() => res.socket?.destroy(), 100));
      return;
    }
    return void res.end(file);
  }
  if (path === '/share/drip-then-rest.bin') {
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // The rest is given only if If-Range carries this file's ETag; otherwise the client gets the
    // full, dripping answer again.
    if (range && req.headers['if-range'] === '"r1"') {
      const from = Number(range[1]);
      res.writeHead(206, { 'content-range': `bytes ${from}-3999/4000`, 'content-length': String(4000 - from), etag: '"r1"' });
      return void res.end(file.subarray(from));
    }
    res.writeHead(200, { 'content-length': String(file.length), etag: '"r1"' });
    res.write(file.subarray(0, 1000));
    let at = 1000;
    // Arguments are evaluated left to right, so each tick sends the single byte at the old
    // position and then moves on, starting with byte 1000.
    const timer = setInterval(() => res.write(file.subarray(at, ++at)), 20);
    res.on('close', () => clearInterval(timer));
    return;
  }
  res.writeHead(404).end();
}

beforeAll(async () => {
  server = await startLoopbackServer(host, handle);
  origin = server.origin;
});
afterAll(() => server.close());

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zavelo-limits-'));
  requests.length = 0;
  // Both timeouts are far longer than the 300 ms rate window, and a byte every 20 ms keeps the
  // body from looking idle, so a dripping answer has to be ended by the rate floor.
  pool = new Pool(origin, { connections: 2, headersTimeout: 5_000, bodyTimeout: 5_000 });
});
afterEach(async () => {
  await pool.destroy();
  // Cuts answers still pouring or dripping; their close handlers then stop the timers, and the
  // server is ready for the next test.
  server.server.closeAllConnections();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Starts a transfer into a partial file in this test's folder and returns the unawaited promise
 * with the file, so a test can look at the disk after a failure. Options in extra override the
 * defaults; the short retry delays let an unwanted retry show up quickly in the log.
 */
function transfer(path: string, extra: Partial<TransferOptions> = {}) {
  const url = new URL(path, origin);
  const partial = PartialFile.of(dir, url.href, 'test');
  const run = transferToPartial(url, {
    dispatcher: pool,
    partial,
    signal: new AbortController().signal,
    retryDelaysMs: [10, 20],
    ...extra,
  });
  return { run, partial };
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    // A file that was never created counts as 0 bytes, which lets the /huge case expect at most 0
    // either way.
    return 0;
  }
}

describe('a download never takes more than its bounds', () => {
  const mib = 1 << 20;

  // The last column is the most bytes that may be on disk after the failure. In the low-disk case,
  // 10.5 MiB free less the 10 MiB margin leaves 512 KiB. For the overlong range, the first
  // 65,536-byte piece already overruns the announced 10,000.
  it.each([
    ['a body without a length stops at the limit', '/endless', { maxUnknownLengthBytes: mib }, BodyTooLongError, mib],
    [
      'a body without a length stops before the disk runs low',
      '/endless',
      { freeSpaceMarginBytes: 10 * mib, freeBytes: async () => 10 * mib + 512 * 1024 },
      BodyTooLongError,
      512 * 1024,
    ],
    ['a 206 never grows past the range it announced', '/overlong-range', {}, BodyTooLongError, 10_000],
    ['an announced length that does not fit fails before a byte is written', '/huge', {}, DiskSpaceError, 0],
  ])('%s', async (_case, path, limits, failure, most) => {
    const { run, partial } = transfer(path, limits);
    await expect(run).rejects.toBeInstanceOf(failure);
    expect(sizeOf(partial.dataPath)).toBeLessThanOrEqual(most);
    // not a failure of the link: asked once, never again
    expect(requests).toHaveLength(1);
  });

  it('fails a body that drips below the rate floor, without asking again', async () => {
    // One byte every 20 ms is about 15 bytes per 300 ms window, where the floor of 1000 bytes per
    // second asks for 300.
    const { run } = transfer('/drip', { rateFloor: { bytesPerSecond: 1000, windowMs: 300 } });
    await expect(run).rejects.toBeInstanceOf(SlowBodyError);
    expect(requests).toHaveLength(1);
  });

  it('starts again from zero when a resumed answer gives another file size', async () => {
    const { run, partial } = transfer('/lying-resume');
    await expect(run).resolves.toMatchObject({ complete: true, size: file.length, total: file.length });
    // First the whole file, cut after 1000 bytes; then the rest, whose total doesn't match; then
    // the whole file again without a range.
    expect(requests.map((seen) => seen.range)).toEqual([undefined, 'bytes=1000-', undefined]);
    expect(readFileSync(partial.dataPath)).toEqual(file);
  });
});

describe('a download that became too slow', () => {
  // the queue toasts a failure: the fake platform takes it
  let platform: FakePlatform;
  beforeEach(() => (platform = installFakePlatform()));
  afterEach(() => rmSync(platform.root, { recursive: true, force: true }));

  it('fails its item but keeps what came, and asking again continues it', async () => {
    const gallery = join(dir, 'gallery');
    const queue = new MyLoaderManager({
      gallery: new NodeGallerySaver(gallery),
      documentsDir: async () => gallery,
      tempDir: async () => dir,
      peerOrigin: () => origin,
      retryDelaysMs: [10],
      transferLimits: { rateFloor: { bytesPerSecond: 1000, windowMs: 300 } },
    });
    const states: number[] = [];
    const url = `${origin}/share/drip-then-rest.bin`;
    const item = new ShareItemBean(url, ItemType.file, url);
    // as a screen does: the item shows the state it heard
    queue.addLoadCallback((_item, state) => {
      states.push(state);
      item.loadStatus = state;
    });
    try {
      await queue.addSaveItem(item);
      await queue.whenIdle();
      // The states are those of DownloadEvents: 3 is failed or cancelled, 2 is saved.
      expect(states.at(-1)).toBe(3);
      // The callback has set the item's loadStatus to 3 by now, so this request starts from a
      // failed item, not one still marked as downloading.
      await queue.addSaveItem(item);
      await queue.whenIdle();
      expect(states.at(-1)).toBe(2);
    } finally {
      await queue.close();
    }
    // too slow is not retried: once, then the rest on the user's second request
    expect(requests.map((seen) => seen.range)).toEqual([undefined, expect.stringMatching(/^bytes=1\d{3}-$/)]);
    // Comparing the whole file shows that the kept bytes and the resumed rest join without a gap
    // or overlap.
    expect(readFileSync(join(gallery, 'drip-then-rest.bin'))).toEqual(file);
  });
});
