/*
 * Runs download queues against a local HTTP server that misbehaves on demand, then checks what was
 * requested, what was saved and what stays on disk. A test registers a file and its faults with
 * `serve`; each request for it reaches `handle`, which uses up one fault and notes the range,
 * validator and status in `seen`. Queues from `queue` report into `heard` and `resumes`, so a test
 * can compare both ends of a transfer. The server lives for the whole run, while the platform
 * folders and the shared lists are renewed before each test, and managers are closed before their
 * folders are deleted.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { partialFolderName } from './partial-files.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { NodeGallerySaver } from '../platform/node/node-gallery-saver.js';
import { MyLoaderManager } from './my-loader-manager.js';
import { PeerPools } from './peer-pools.js';
import { loopbackAddress } from '../../../test/support/loopback.js';

/**
 * A file server with ranges and validators, like the share server, whose
 * answers can be cut: each file has a version (its ETag) and a list of
 * faults, one taken per request: "cut N" sends N bytes of the answer's body
 * and drops the connection, "refuse" drops it at once, "replace" gives the
 * file new bytes (and a new ETag) before answering, "wait N" holds the
 * answer for N ms (a stalled link), "500"/"503" answer that status.
 */
const host = await loopbackAddress();
interface Served {
  bytes: Buffer;
  version: number;
  faults: string[];
  lastModified?: string;
}
const files = new Map<string, Served>();
const seen: { path: string; range?: string; ifRange?: string; status: number }[] = [];
let server: Server;
let origin = '';

function handle(req: IncomingMessage, res: ServerResponse): void {
  const path = new URL(req.url ?? '/', 'http://x').pathname;
  const file = files.get(path);
  // Taking the fault off the list changes the array the test passed in; once it is empty, requests
  // are answered normally.
  const fault = file?.faults.shift();
  // Called before anything is sent, so a request whose answer is later cut or stalled is still
  // listed, in order of arrival.
  const record = (status: number) =>
    seen.push({ path, range: req.headers.range, ifRange: req.headers['if-range'] as string | undefined, status });
  if (!file) {
    record(404);
    res.writeHead(404).end('Not Found');
    return;
  }
  if (fault === 'refuse') {
    // Status 0 stands for a connection dropped without any HTTP answer.
    record(0);
    res.socket?.destroy();
    return;
  }
  if (fault === '500' || fault === '503') {
    record(Number(fault));
    res.writeHead(Number(fault)).end('busy');
    return;
  }
  if (fault === 'replace') {
    // The prefix is 9 bytes and the last 9 are dropped, so the size stays the same and a client
    // cannot notice the change by comparing totals; only the validator differs.
    file.bytes = Buffer.concat([Buffer.from('replaced '), file.bytes.subarray(0, file.bytes.length - 9)]);
    file.version += 1;
  }
  // Built after a replacement has raised the version, so an If-Range of "v1" no longer matches a
  // file now at "v2".
  const etag = `"v${file.version}"`;
  // One validator is sent, not both: the client prefers a strong ETag, so the Last-Modified path
  // is exercised only when no ETag is present.
  const validators: Record<string, string> = file.lastModified ? { 'last-modified': file.lastModified } : { etag };
  let start = 0;
  let end = file.bytes.length - 1;
  let status = 200;
  const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
  const ifRange = req.headers['if-range'];
  const current = file.lastModified ?? etag;
  // A stale If-Range makes the server ignore the range and send the whole file with 200; a range
  // without If-Range is honoured.
  if (range && (ifRange === undefined || ifRange === current)) {
    start = Number(range[1]);
    // The end is inclusive and clamped to the file: bytes=0-2097151 of a 200,000-byte file ends at
    // 199,999.
    if (range[2]) end = Math.min(end, Number(range[2]));
    if (start >= file.bytes.length) {
      record(416);
      res.writeHead(416, { 'content-range': `bytes */${file.bytes.length}`, ...validators }).end();
      return;
    }
    status = 206;
  }
  const body = file.bytes.subarray(start, end + 1);
  record(status);
  // The full length of the piece is announced even when a fault will cut it, which is how the
  // client can tell that the body ended early.
  res.writeHead(status, {
    'content-length': String(body.length),
    ...validators,
    ...(status === 206 ? { 'content-range': `bytes ${start}-${end}/${file.bytes.length}` } : {}),
  });
  const cut = /^cut (\d+)$/.exec(fault ?? '');
  const wait = /^wait (\d+)$/.exec(fault ?? '');
  // N counts from the start of this answer, not of the file: "cut 500000" on a range from
  // 1,000,000 stops at 1,500,000 of the file.
  if (cut) {
    // the connection drops once the client has had time to take what was sent: bytes still in its
    // socket when the connection goes are lost with it, which would make the resume point a matter of timing
    res.write(body.subarray(0, Number(cut[1])), () => setTimeout(() => res.socket?.destroy(), 250));
    return;
  }
  if (wait) {
    // The headers and the first 1000 bytes go out at once, so it is the body that stalls and not
    // the wait for an answer.
    res.write(body.subarray(0, 1000));
    setTimeout(() => res.end(body.subarray(1000)), Number(wait[1]));
    return;
  }
  res.end(body);
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system choose a free port, so the origin is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Closing the server waits for open connections to end, so those that clients keep alive are
  // ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let platform: FakePlatform;
let partials: string;
let managers: MyLoaderManager[];
let heard: { path: string; state: number; progress: number }[];
let resumes: { path: string; from: number; total: number }[];

/**
 * Allows four quick retries unless the test passes its own pauses; the number of pauses is the
 * number of retries, so a short list makes an item fail for good.
 */
function queue(options: { retryDelaysMs?: number[] } = {}): MyLoaderManager {
  const manager = new MyLoaderManager({
    gallery: new NodeGallerySaver(platform.folders.galleryDir),
    retryDelaysMs: options.retryDelaysMs ?? [10, 20, 40, 80],
    peerOrigin: () => origin,
  });
  manager.addLoadCallback((item, state, progress) => heard.push({ path: item.path, state, progress }));
  manager.addResumeCallback((item, from, total) => resumes.push({ path: item.path, from, total }));
  managers.push(manager);
  return manager;
}

beforeEach(async () => {
  platform = installFakePlatform();
  partials = join(platform.folders.dataDir, partialFolderName);
  managers = [];
  heard = [];
  resumes = [];
  files.clear();
  seen.length = 0;
});
afterEach(async () => {
  await Promise.all(managers.map((manager) => manager.close()));
  rmSync(platform.root, { recursive: true, force: true });
});

function bytesOf(size: number, seed: number): Buffer {
  const bytes = Buffer.alloc(size);
  // Each byte depends on its position (seed 1 gives 1, 32, 63, …), so a piece written at a wrong
  // offset such as 1,000,000 changes the hash.
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/**
 * The file is stored under its pathname, which is what `handle` looks up, while the item carries
 * the full URL.
 */
function serve(name: string, bytes: Buffer, faults: string[] = [], lastModified?: string): ShareItemBean {
  const path = `/share/MyShareBastion/shareDir_1/${name}`;
  files.set(path, { bytes, version: 1, faults, lastModified });
  const url = `${origin}${path}`;
  return new ShareItemBean(url, ItemType.video, url);
}

/**
 * A folder that does not exist counts as holding no files; empty folders are not counted either.
 */
function filesUnder(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name))
    : [];
}

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const savedBytes = (name: string) => readFileSync(join(platform.folders.galleryDir, name));
const requestsOf = (name: string) => seen.filter((entry) => entry.path.endsWith(`/${name}`));
/**
 * Collapses repeated reports of one state: 1, 1, 1, 2 becomes [1, 2], while a return to an earlier
 * state would still show.
 */
const statesOf = (item: ShareItemBean) =>
  heard
    .filter((entry) => entry.path === item.path)
    .map((entry) => entry.state)
    .filter((state, i, all) => i === 0 || all[i - 1] !== state);

describe('a download that is cut continues where it stopped', () => {
  it.each([
    ['an ETag', undefined],
    ['a Last-Modified date', 'Sun, 20 Dec 2026 08:00:00 GMT'],
  ])('asks for the rest with Range and If-Range carrying %s, and saves the same bytes', async (_kind, lastModified) => {
    const original = bytesOf(3 << 20, 1);
    const item = serve('cut.mp4', original, ['cut 1000000', 'cut 500000'], lastModified);
    const manager = queue();
    await manager.addSaveItem(item);
    await manager.whenIdle();

    // The two cuts do not surface as state 3: the retries happen within state 1.
    expect(statesOf(item)).toEqual([1, 2]);
    expect(sha(savedBytes('cut.mp4'))).toBe(sha(original));
    const validator = lastModified ?? '"v1"';
    // what the socket had received but the body stream had not handed on yet is lost with the connection,
    // so the second retry starts at most 500,000 bytes further on, never beyond what was sent
    const requests = requestsOf('cut.mp4');
    // A missing third request or range gives NaN here, which fails both bounds below.
    const secondFrom = Number(/^bytes=(\d+)-$/.exec(requests[2]?.range ?? '')?.[1]);
    expect(secondFrom).toBeGreaterThanOrEqual(1_000_000);
    expect(secondFrom).toBeLessThanOrEqual(1_500_000);
    expect(requests).toEqual([
      { path: expect.any(String), range: undefined, ifRange: undefined, status: 200 },
      { path: expect.any(String), range: 'bytes=1000000-', ifRange: validator, status: 206 },
      { path: expect.any(String), range: `bytes=${secondFrom}-`, ifRange: validator, status: 206 },
    ]);
    // the ring never went back: every progress after a retry is at least the one before it
    const progress = heard.filter((entry) => entry.path === item.path && entry.state === 1).map((entry) => entry.progress);
    // The copy is sorted, so the comparison holds only if the reported order never decreases.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    expect(resumes).toEqual([
      { path: item.path, from: 1_000_000, total: 3 << 20 },
      { path: item.path, from: secondFrom, total: 3 << 20 },
    ]);
    expect(filesUnder(partials)).toEqual([]);
  });

  it('starts again from zero when the file was replaced while the link was down, and saves the new file', async () => {
    const item = serve('changed.mp4', bytesOf(2 << 20, 2), ['cut 700000', 'replace']);
    const manager = queue();
    await manager.addSaveItem(item);
    await manager.whenIdle();
    expect(requestsOf('changed.mp4').map((entry) => [entry.range, entry.ifRange, entry.status])).toEqual([
      [undefined, undefined, 200],
      ['bytes=700000-', '"v1"', 200],
    ]);
    // Compared with the server's present bytes, because the fault swapped the buffer that the test
    // passed in.
    expect(sha(savedBytes('changed.mp4'))).toBe(sha(files.get('/share/MyShareBastion/shareDir_1/changed.mp4')!.bytes));
    expect(savedBytes('changed.mp4').subarray(0, 9).toString()).toBe('replaced ');
  });

  it.each([
    ['connection dropped', ['refuse']],
    ['server busy', ['503']],
    ['answer stalled', ['wait 1500']],
  ])('retries after a transient failure (%s)', async (_kind, faults) => {
    const original = bytesOf(200_000, 3);
    const item = serve('t.mp4', original, faults);
    // a short stall limit, so that "wait" counts as a stalled link
    const stalled = new MyLoaderManager({
      gallery: new NodeGallerySaver(platform.folders.galleryDir),
      retryDelaysMs: [10, 20],
      pools: new PeerPools({ connections: 2, connectTimeoutMs: 1000, stallTimeoutMs: 300 }),
      peerOrigin: () => origin,
    });
    // Made without `queue`, so it must be added by hand for afterEach to close it; it has no
    // callbacks, which is why the state is read from the item.
    managers.push(stalled);
    await stalled.addSaveItem(item);
    await stalled.whenIdle();
    expect(item.loadStatus).toBe(2);
    expect(sha(savedBytes('t.mp4'))).toBe(sha(original));
    expect(requestsOf('t.mp4').length).toBeGreaterThan(1);
  });

  it('fails at once on a 404 or a 500, without retries, and keeps nothing', async () => {
    // Not registered with `serve`, so the server answers 404.
    const missing = new ShareItemBean(`${origin}/share/MyShareBastion/none.mp4`, ItemType.video, `${origin}/share/MyShareBastion/none.mp4`);
    const broken = serve('broken.mp4', bytesOf(1000, 4), ['500']);
    const manager = queue();
    for (const item of [missing, broken]) await manager.addSaveItem(item);
    await manager.whenIdle();
    expect([missing.loadStatus, broken.loadStatus]).toEqual([3, 3]);
    // Exactly two entries prove that neither request was repeated. They are sorted because the
    // second item may be read ahead while the first is still running.
    expect(seen.map((entry) => entry.status).sort()).toEqual([404, 500]);
    expect(filesUnder(partials)).toEqual([]);
  });
});

describe('an item that failed for good', () => {
  it('keeps its partial file; asking again continues it, and another queue into the same place does too', async () => {
    const original = bytesOf(2 << 20, 5);
    // more cuts than retries: the first request ends in state 3
    const item = serve('again.mp4', original, ['cut 600000', 'refuse', 'refuse', 'refuse']);
    // Three pauses allow four attempts, which use up the four faults, so the second request meets
    // a healthy server.
    const first = queue({ retryDelaysMs: [10, 10, 10] });
    await first.addSaveItem(item);
    await first.whenIdle();
    expect(item.loadStatus).toBe(3);
    // One file holds the received bytes, the other the record with the URL and validator needed to
    // continue them.
    expect(filesUnder(partials).length).toBe(2);

    // the second tap: only the rest is fetched, the ring starts where it was
    const heardBefore = heard.length;
    await first.addSaveItem(item);
    await first.whenIdle();
    expect(item.loadStatus).toBe(2);
    expect(sha(savedBytes('again.mp4'))).toBe(sha(original));
    expect(requestsOf('again.mp4').at(-1)).toMatchObject({ range: 'bytes=600000-', ifRange: '"v1"', status: 206 });
    expect(resumes.at(-1)).toEqual({ path: item.path, from: 600_000, total: 2 << 20 });
    // 600,000 of 2,097,152 bytes is 28.6 percent, truncated to 28; the first progress above zero
    // must not be lower.
    expect(
      heard.slice(heardBefore).filter((entry) => entry.path === item.path && entry.state === 1 && entry.progress > 0)[0]!.progress,
    ).toBeGreaterThanOrEqual(Math.trunc((600_000 / (2 << 20)) * 100));
    expect(filesUnder(partials)).toEqual([]);
  });

  it('a new queue saving to the same place (the terminal run again) continues the kept file', async () => {
    const original = bytesOf(1 << 20, 6);
    const item = serve('cli.mp4', original, ['cut 300000', 'refuse']);
    const first = queue({ retryDelaysMs: [10] });
    await first.addSaveItem(item);
    await first.whenIdle();
    expect(item.loadStatus).toBe(3);
    // A fresh item shares only its path, type and preview URL with the failed one, so the kept
    // file has to be found from what is on disk.
    const again = new ShareItemBean(item.path, item.type, item.preUrl);
    const second = queue();
    await second.addSaveItem(again);
    await second.whenIdle();
    expect(again.loadStatus).toBe(2);
    expect(requestsOf('cli.mp4').at(-1)).toMatchObject({ range: 'bytes=300000-', status: 206 });
    expect(sha(savedBytes('cli.mp4'))).toBe(sha(original));
  });

  it('cancelling it removes the kept file; leftovers go at start', async () => {
    const item = serve('gone.mp4', bytesOf(1 << 20, 7), ['cut 300000', 'refuse']);
    const manager = queue({ retryDelaysMs: [10] });
    await manager.addSaveItem(item);
    await manager.whenIdle();
    expect(filesUnder(partials).length).toBe(2);
    // the next start of the app owns no item: what is left is removed
    expect(await queue().removeOrphanPartials()).toBe(2);
    expect(filesUnder(partials)).toEqual([]);

    // failed again, then asked again and cancelled while it continues: nothing stays
    files.get('/share/MyShareBastion/shareDir_1/gone.mp4')!.faults.push('cut 300000', 'refuse', 'wait 3000');
    // With the leftovers gone this starts from zero: the cut and the refused retry use up both
    // attempts, and the wait is left for the next request.
    await manager.addSaveItem(item);
    await manager.whenIdle();
    expect(filesUnder(partials).length).toBe(2);
    await manager.addSaveItem(item);
    await expect.poll(() => requestsOf('gone.mp4').at(-1)?.range, { timeout: 5000 }).toBe('bytes=300000-');
    manager.cancelItem(item);
    await manager.whenIdle();
    // A cancelled item ends in state 3 like a failed one, but its partial file is removed instead
    // of kept.
    expect(item.loadStatus).toBe(3);
    expect(filesUnder(partials)).toEqual([]);
  });
});
