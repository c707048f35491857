/*
 * Exercises the download queue against a real HTTP server on a loopback address and a fake
 * platform whose folders are real directories. Each test registers bytes or picks a special route,
 * hands ShareItemBean objects to addSaveItem, and waits for whenIdle before it looks at the
 * results. Those come from three places: the files on disk, the callbacks collected in heard, and
 * the requests the server counted. The server and its counters are shared by the whole file, while
 * the platform, the manager and the recorded lists start afresh before each test. Tests that hold
 * a transfer open must set gate before they queue the item and open it or cancel afterwards.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { partialFolderName } from './partial-files.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { NodeGallerySaver } from '../platform/node/node-gallery-saver.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { checkSdCardPermission, itemNames, MyLoaderManager } from './my-loader-manager.js';
import { loopbackAddresses } from '../../../test/support/loopback.js';

/**
 * A file server on a real socket. Routes:
 *   /share/MyShareBastion/<anything>  the bytes registered under that path (404 when none)
 *   /slow/<name>                      announces 8 MiB, sends 64 KiB, then waits until the client goes
 *   /short/<name>                     announces 300000 bytes, sends 100000, closes the connection
 */
const [host, unreachableHost] = await loopbackAddresses(2);
/**
 * Keyed by the request path exactly as it arrives, still percent-encoded; served() fills it and
 * handle() looks it up.
 */
const files = new Map<string, Buffer>();
const requests: string[] = [];
let inFlight = 0;
let maxInFlight = 0;
const slowClosed: string[] = [];
/**
 * The initial gate is already resolved, so a /gate/ request would finish at once unless a test has
 * put a pending promise here first.
 */
let openGate: () => void = () => {};
let gate: Promise<void> = Promise.resolve();
let server: Server;
let origin = '';

/**
 * Looks at nothing in the request but its URL, so a Range header has no effect: the answer is a
 * 200 with the body from its first byte. A repeated request to /short/ is therefore cut off at the
 * same point as the first.
 */
function handle(req: IncomingMessage, res: ServerResponse) {
  const path = req.url ?? '/';
  requests.push(path);
  inFlight += 1;
  maxInFlight = Math.max(maxInFlight, inFlight);
  // The close event comes both after a finished answer and after a dropped connection, so
  // cancelled transfers leave the count too.
  res.on('close', () => {
    inFlight -= 1;
  });
  if (path.startsWith('/gate/')) {
    // half of 400 KB, then the rest once the test opens the gate
    res.writeHead(200, { 'content-length': String(400_000) });
    res.write(Buffer.alloc(200_000, 7));
    // Takes the promise that gate holds when the request arrives. A test that replaces gate later
    // would not hold back this response.
    void gate.then(() => res.end(Buffer.alloc(200_000, 7)));
    return;
  }
  if (path.startsWith('/slow/')) {
    // The response is never ended here: 65536 of 8388608 bytes go out and then it hangs. Only a
    // client that leaves, or the shutdown in afterAll, finishes it, so a test that uses this route
    // has to cancel the item.
    res.writeHead(200, { 'content-length': String(8 << 20) });
    res.write(Buffer.alloc(64 << 10, 1));
    res.on('close', () => slowClosed.push(path));
    return;
  }
  if (path.startsWith('/short/')) {
    res.writeHead(200, { 'content-length': '300000' });
    // The cut waits for the write callback and another 20 ms, so that the client has a chance to
    // receive the 100000 bytes before the connection breaks. The failure then falls in the middle
    // of the body.
    res.write(Buffer.alloc(100_000, 2), () => setTimeout(() => res.socket?.destroy(), 20));
    return;
  }
  const body = files.get(path);
  if (!body) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
    return;
  }
  res.writeHead(200, { 'content-length': String(body.length) });
  // several writes, so that the client sees the progress rise in steps
  const step = Math.max(1, Math.ceil(body.length / 8));
  // Offset of the next piece. A 3 MiB body has a step of 393216 bytes and goes out in eight
  // writes; the five bytes of "hello" have a step of 1 and go out in five; an empty body ends at
  // once.
  let at = 0;
  const next = () => {
    if (at >= body.length) return void res.end();
    const piece = body.subarray(at, at + step);
    at += step;
    // Waiting for the write and then for setImmediate gives the event loop back between pieces.
    // Client and server share this process, so the client can read, and other responses can
    // advance, before the next piece.
    res.write(piece, () => setImmediate(next));
  };
  next();
}

beforeAll(async () => {
  server = createServer(handle);
  // Port 0 lets the system pick a free port. The address is known only once listening has begun,
  // which is why origin is built after this await.
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  origin = `http://${host}:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // server.close waits for open connections to end, so they are closed by force first; a hanging
  // /slow/ response would otherwise keep the shutdown waiting.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let platform: FakePlatform;
let documents: string;
let partials: string;
let manager: MyLoaderManager;
let heard: { path: string; state: number; progress: number }[];

beforeEach(async () => {
  platform = installFakePlatform();
  documents = await platform.folders.documentsDir();
  partials = join(platform.folders.dataDir, partialFolderName);
  // This manager writes into the gallery folder through NodeGallerySaver, so tests can read the
  // saved files back. Tests that need the gallery to fail build their own manager with
  // platform.gallery.
  manager = new MyLoaderManager({
    gallery: new NodeGallerySaver(platform.folders.galleryDir),
    retryDelaysMs: [20, 40],
    peerOrigin: () => origin,
  });
  heard = [];
  // Copies the values at the moment of the call. The manager changes loadStatus and progress on
  // the item itself, so keeping only the item would lose the history.
  manager.addLoadCallback((item, state, progress) => heard.push({ path: item.path, state, progress }));
  files.clear();
  requests.length = 0;
  slowClosed.length = 0;
  // inFlight is not reset along with the maximum: responses left over from an earlier test still
  // subtract themselves when they close, and a reset would drive the count below zero.
  maxInFlight = 0;
});
afterEach(() => {
  rmSync(platform.root, { recursive: true, force: true });
});

/** Serves bytes under a custom share's folder and gives the item as a peer's listing would. */
function served(relative: string, type: number, bytes: Buffer | string = `bytes of ${relative}`): ShareItemBean {
  const url = `${origin}/share/MyShareBastion/${relative}`;
  // keyed by the path as a client sends it (non-ASCII and blanks percent-encoded)
  files.set(new URL(url).pathname, Buffer.from(bytes));
  return new ShareItemBean(url, type, url);
}

/**
 * Registers no bytes, unlike served(). It is meant for the special routes, or for a path that
 * should get a 404.
 */
function item(route: string, type: number): ShareItemBean {
  const url = `${origin}${route}`;
  return new ShareItemBean(url, type, url);
}

/**
 * Sorted because directory order is not guaranteed. A folder that was never created counts as
 * empty, so "nothing was saved" can be checked either way.
 */
function list(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/** Every file below dir, partial files included. */
function filesUnder(dir: string): string[] {
  // Directories are filtered out, so an empty folder left behind does not count as a leftover;
  // only files do.
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name))
    : [];
}

/**
 * A function rather than a value, because platform is replaced before each test and the folder has
 * to be read at the time of the check.
 */
const gallery = () => list(platform.folders.galleryDir);
/** The states an item went through, repeats (progress reports) folded. */
const statesOf = (target: ShareItemBean) =>
  heard
    .filter((entry) => entry.path === target.path)
    .map((entry) => entry.state)
    .filter((state, i, all) => i === 0 || all[i - 1] !== state);
/**
 * Comparing digests keeps a failed check on megabytes of data down to two short strings.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('MyLoaderManager saving', () => {
  it('saves a picture and a video into the gallery and a file into documents, with rising progress', async () => {
    const big = Buffer.alloc(3 << 20);
    for (let i = 0; i < big.length; i += 4096) big[i] = i & 0xff;
    const picture = served('shareDir_1/IMG_2024.05.jpg', ItemType.picture, big);
    const video = served('shareDir_1/clip.mkv', ItemType.video, big);
    const other = served('shareDir_1/notes.txt', ItemType.file, 'hello');
    for (const target of [picture, video, other]) await manager.addSaveItem(target);
    await manager.whenIdle();

    // The stored name joins the part before the first dot and the extension after the last one, so
    // IMG_2024.05.jpg loses its ".05".
    expect(gallery()).toEqual(['IMG_2024.jpg', 'clip.mkv']);
    expect(sha(readFileSync(join(platform.folders.galleryDir, 'IMG_2024.jpg')))).toBe(sha(big));
    expect(sha(readFileSync(join(platform.folders.galleryDir, 'clip.mkv')))).toBe(sha(big));
    expect(readFileSync(join(documents, 'notes.txt'), 'utf8')).toBe('hello');
    expect(filesUnder(partials)).toEqual([]);

    for (const target of [picture, video]) {
      const seen = heard.filter((entry) => entry.path === target.path);
      // The first report is the one made on queueing, before any byte has arrived.
      expect(seen[0]).toMatchObject({ state: 1, progress: 0 });
      expect(seen.at(-1)).toMatchObject({ state: 2, progress: 100 });
      const progress = seen.filter((entry) => entry.state === 1).map((entry) => entry.progress);
      expect(progress.length).toBeGreaterThan(3);
      // Sorting a copy leaves the recorded order intact. Equality then means that progress never
      // falls, while equal neighbours are allowed.
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
      expect(target).toMatchObject({ loadStatus: 2, progress: 100 });
    }
    expect(manager.loadedBeanMap.size).toBe(3);
    expect(manager.loadingBeanMap.size).toBe(0);
    expect(manager.savedPathMap.get(other.getOnlyNameKey())).toBe(join(documents, 'notes.txt'));
    expect(manager.isRunning).toBe(false);
  });

  // Each row is a URL segment and the name stored for it. Escapes are decoded once, so 100%25
  // becomes 100%, and a malformed escape such as %zz stays as written. Control characters are
  // dropped. In ..%2F..%2Fevil.sh nothing stands before the first dot, so the base falls back to
  // "file" and only the extension "sh" survives, which keeps the result inside documents.
  it.each([
    ['report', 'report'],
    ['a.b.txt', 'a.txt'],
    ['%E6%8A%A5%E5%91%8A%20v2.pdf', '报告 v2.pdf'],
    ['..%2F..%2Fevil.sh', 'file.sh'],
    ['x%00%0A%7Fy.txt', 'xy.txt'],
    ['100%25.txt', '100%.txt'],
    ['bad%zzname.txt', 'bad%zzname.txt'],
  ])('saves the other file %j in documents as %j and nowhere else', async (segment, stored) => {
    const target = served(`shareDir_1/${segment}`, ItemType.file, 'content');
    await manager.addSaveItem(target);
    await manager.whenIdle();
    expect(statesOf(target)).toEqual([1, 2]);
    // Compares the whole listing, so an extra file beside the expected one fails the test as well.
    expect(list(documents)).toEqual([stored]);
    expect(readFileSync(join(documents, stored), 'utf8')).toBe('content');
    expect(filesUnder(partials)).toEqual([]);
  });

  it('never replaces a file: a taken name gets a free variant in documents and in the gallery', async () => {
    writeFileSync(join(documents, 'a.txt'), 'the user kept this');
    const first = served('shareDir_1/a.txt', ItemType.file, 'one');
    // Same file name as the first but another folder. Both have to be saved, so the queue must not
    // take two items for one just because their last segment matches.
    const second = served('shareDir_2/a.txt', ItemType.file, 'two');
    const picture1 = served('shareDir_1/p.png', ItemType.picture, 'p1');
    const picture2 = served('shareDir_2/p.png', ItemType.picture, 'p2');
    // The gallery folder may not exist yet when no save has run, and writeFileSync does not create
    // parent folders.
    mkdirSync(platform.folders.galleryDir, { recursive: true });
    writeFileSync(join(platform.folders.galleryDir, 'p.png'), 'older picture');
    for (const target of [first, second, picture1, picture2]) await manager.addSaveItem(target);
    await manager.whenIdle();
    // The user's a.txt holds the plain name, so the first download moves to "a (1).txt" and the
    // second, finding that taken too, to "a (2).txt".
    expect(list(documents)).toEqual(['a (1).txt', 'a (2).txt', 'a.txt']);
    expect(readFileSync(join(documents, 'a.txt'), 'utf8')).toBe('the user kept this');
    expect(readFileSync(join(documents, 'a (2).txt'), 'utf8')).toBe('two');
    expect(gallery()).toEqual(['p (1).png', 'p (2).png', 'p.png']);
    expect(readFileSync(join(platform.folders.galleryDir, 'p.png'), 'utf8')).toBe('older picture');
  });

  it.each([
    ['picture', ItemType.picture, 'x.jpg'],
    ['video', ItemType.video, 'x.mp4'],
    ['other file', ItemType.file, 'x.bin'],
  ])('fails a %s that ends short of its announced length and leaves no partial file', async (_kind, type, name) => {
    const short = item(`/short/${name}`, type);
    // Queued behind the broken item to show that a failure does not stop the queue.
    const after = served('shareDir_1/after.txt', ItemType.file, 'after');
    await manager.addSaveItem(short);
    await manager.addSaveItem(after);
    await manager.whenIdle();
    expect(statesOf(short).at(-1)).toBe(3);
    expect(short.loadStatus).toBe(3);
    expect(gallery()).toEqual([]);
    expect(list(documents)).toEqual(['after.txt']);
    expect(filesUnder(partials)).toEqual([]);
    expect(manager.loadedBeanMap.has(short.getOnlyNameKey())).toBe(false);
  });

  it('ends an item whose server answers 404 or cannot be reached in state 3 and goes on with the next', async () => {
    const missing = item('/share/MyShareBastion/shareDir_1/gone.jpg', ItemType.picture);
    const unreachable = new ShareItemBean(
      `http://${unreachableHost}:9/share/MyShareBastion/x.mp4`,
      ItemType.video,
      `http://${unreachableHost}:9/share/MyShareBastion/x.mp4`,
    );
    const good = served('shareDir_1/ok.jpg', ItemType.picture, 'ok');
    // a peer that cannot be reached: a queue whose connected peer is that address
    const toUnreachable = new MyLoaderManager({ gallery: platform.gallery, peerOrigin: () => 'http://127.0.6.254:9' });
    // Both managers report into the same list. The items have different paths, so statesOf still
    // tells them apart.
    toUnreachable.addLoadCallback((target, state, progress) => heard.push({ path: target.path, state, progress }));
    await toUnreachable.addSaveItem(unreachable);
    for (const target of [missing, good]) await manager.addSaveItem(target);
    await Promise.all([manager.whenIdle(), toUnreachable.whenIdle()]);
    await toUnreachable.close();
    expect(statesOf(missing)).toEqual([1, 3]);
    expect(statesOf(unreachable)).toEqual([1, 3]);
    expect(statesOf(good)).toEqual([1, 2]);
    expect(gallery()).toEqual(['ok.jpg']);
    expect(filesUnder(partials)).toEqual([]);
  });

  it('saves ten pictures asked for at once in the order asked, one at a time, the next few received ahead', async () => {
    // Each picture is filled with its own index, so contents saved under the wrong name change the
    // digest.
    const pictures = Array.from({ length: 10 }, (_, i) => served(`shareDir_1/p${i}.jpg`, ItemType.picture, Buffer.alloc(50_000, i)));
    for (const target of pictures) await manager.addSaveItem(target);
    await manager.whenIdle();
    // Read-ahead requests may arrive in any order, hence the sorting. The equality also proves
    // that each picture was requested exactly once.
    expect(requests.sort()).toEqual(pictures.map((_, i) => `/share/MyShareBastion/shareDir_1/p${i}.jpg`).sort());
    // the current one and four read ahead, never more
    expect(maxInFlight).toBeGreaterThan(1);
    expect(maxInFlight).toBeLessThanOrEqual(5);
    // what the screens hear: queued, then one item at a time from its progress to its end, in the order asked
    const afterQueueing = heard.slice(pictures.length);
    // Folds runs of the same path. Reports in the order p0, p0, p1, p0 would give p0, p1, p0, so
    // any mixing of two items makes this list longer than the ten expected.
    const turns = afterQueueing.map((entry) => entry.path).filter((path, i, all) => i === 0 || all[i - 1] !== path);
    expect(turns).toEqual(pictures.map((target) => target.path));
    expect(heard.slice(0, pictures.length)).toEqual(pictures.map((target) => ({ path: target.path, state: 1, progress: 0 })));
    for (let i = 0; i < 10; i++)
      expect(sha(readFileSync(join(platform.folders.galleryDir, `p${i}.jpg`)))).toBe(sha(Buffer.alloc(50_000, i)));
    expect(filesUnder(partials)).toEqual([]);
  });

  it('saves two videos asked for in a row', async () => {
    const first = served('shareDir_1/v1.mp4', ItemType.video, 'first video');
    const second = served('shareDir_1/v2.mp4', ItemType.video, 'second video');
    await manager.addSaveItem(first);
    await manager.addSaveItem(second);
    await manager.whenIdle();
    expect(gallery()).toEqual(['v1.mp4', 'v2.mp4']);
    expect(readFileSync(join(platform.folders.galleryDir, 'v2.mp4'), 'utf8')).toBe('second video');
  });

  it('answers isSuccess false of the gallery with state 3', async () => {
    platform.gallery.failWith = 'gallery full';
    // Uses the fake gallery because failWith is set on it; the shared manager saves through
    // NodeGallerySaver and would not see that setting.
    const failing = new MyLoaderManager({ gallery: platform.gallery, peerOrigin: () => origin });
    const states: number[] = [];
    failing.addLoadCallback((_item, state) => states.push(state));
    const video = served('shareDir_1/v.mp4', ItemType.video, 'v');
    await failing.addSaveItem(video);
    await failing.whenIdle();
    expect(states.at(-1)).toBe(3);
    // The transfer itself succeeded here, so this checks that the received file is also removed
    // when the last step, the handover to the gallery, fails.
    expect(filesUnder(partials)).toEqual([]);
  });
});

describe('MyLoaderManager read-ahead', () => {
  it('receives the next files while the current one is held, yet the screens hear one item at a time in list order; a cancelled one that was read ahead leaves nothing', async () => {
    // The promise executor runs at once, so openGate already belongs to this promise when the
    // first request comes in.
    gate = new Promise((resolve) => (openGate = resolve));
    const held = item('/gate/first.mp4', ItemType.video);
    const next = Array.from({ length: 5 }, (_, i) => served(`shareDir_1/n${i}.jpg`, ItemType.picture, Buffer.alloc(30_000 + i, i)));
    for (const target of [held, ...next]) await manager.addSaveItem(target);
    // four of the waiting files are asked for while the first is still held
    await expect.poll(() => requests.filter((path) => path.includes('/n')).length, { timeout: 5000 }).toBe(4);
    // Gives a fifth request or an early progress report time to appear, so that the checks below
    // can catch it.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Only the queueing reports may have been heard for the waiting items, although four of them
    // have been requested already.
    expect(heard.filter((entry) => entry.path !== held.path)).toEqual(next.map((target) => ({ path: target.path, state: 1, progress: 0 })));
    expect(next.map((target) => target.loadStatus)).toEqual([1, 1, 1, 1, 1]);
    expect(manager.currentPath).toBe(held.path);
    // At least four, not exactly: the held item may have a partial file of its own.
    expect(filesUnder(partials).length).toBeGreaterThanOrEqual(4);

    // cancel the second waiting one, received ahead already: its file goes, the others stay queued
    platform.prompts.confirmAnswer = () => true;
    // Calling addSaveItem again for a queued item is the way to cancel it: it asks for
    // confirmation, and the answer true drops the item.
    await manager.addSaveItem(next[1]!);
    expect(manager.loadQueue.map((queued) => queued.path)).toEqual([next[0]!.path, next[2]!.path, next[3]!.path, next[4]!.path]);
    openGate();
    await manager.whenIdle();
    // Waits past the idle point so that a late write or a late report from the cancelled item
    // would show up in the checks.
    await new Promise((resolve) => setTimeout(resolve, 400));

    const order = heard.filter((entry) => entry.state === 2).map((entry) => entry.path);
    expect(order).toEqual([held.path, next[0]!.path, next[2]!.path, next[3]!.path, next[4]!.path]);
    // no item shows progress before the one before it is done
    const visible = heard.filter((entry) => entry.state === 2 || (entry.state === 1 && entry.progress > 0)).map((entry) => entry.path);
    // Progress above zero counts as visible too. If an item showed progress before its predecessor
    // had finished, its path would turn up out of turn and the lists would differ.
    expect(visible.filter((path, i) => i === 0 || visible[i - 1] !== path)).toEqual(order);
    expect(statesOf(next[1]!)).toEqual([1, 3]);
    expect(gallery()).toEqual(['first.mp4', 'n0.jpg', 'n2.jpg', 'n3.jpg', 'n4.jpg']);
    expect(filesUnder(partials)).toEqual([]);
  });

  it("cancels everything at once (the terminal's Ctrl-C): the current item, those read ahead and those waiting leave no file", async () => {
    gate = new Promise((resolve) => (openGate = resolve));
    const held = item('/gate/held.mp4', ItemType.video);
    const waiting = Array.from({ length: 8 }, (_, i) => served(`shareDir_1/w${i}.jpg`, ItemType.picture, Buffer.alloc(20_000, i)));
    for (const target of [held, ...waiting]) await manager.addSaveItem(target);
    await expect.poll(() => requests.filter((path) => path.includes('/w')).length, { timeout: 5000 }).toBe(4);
    // The cancel has to come before the gate opens; otherwise the held item could finish and be
    // saved.
    manager.cancelAll();
    openGate();
    await manager.whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 400));
    // One held item and eight waiting ones make nine, whether they were running, read ahead or not
    // yet requested.
    expect([held, ...waiting].map((target) => target.loadStatus)).toEqual(Array(9).fill(3));
    // nothing beyond the four read ahead was asked for
    expect(requests.filter((path) => path.includes('/w'))).toHaveLength(4);
    expect(gallery()).toEqual([]);
    expect(filesUnder(partials)).toEqual([]);
    expect(manager.loadingBeanMap.size).toBe(0);
  });

  it('reads a big waiting file ahead by its first slice only, and continues it in its turn', async () => {
    const big = Buffer.alloc(6 << 20);
    // Marks the start of every KiB with its number modulo 256, so the one at 300 KiB gets 44. The
    // digest thus depends on where the data lands and not only on its length.
    for (let i = 0; i < big.length; i += 1024) big[i] = (i >> 10) & 0xff;
    gate = new Promise((resolve) => (openGate = resolve));
    const held = item('/gate/first.mp4', ItemType.video);
    const large = served('shareDir_1/large.mp4', ItemType.video, big);
    await manager.addSaveItem(held);
    await manager.addSaveItem(large);
    // The gate is still closed at this point, so the request can only come from reading ahead.
    await expect.poll(() => requests.includes('/share/MyShareBastion/shareDir_1/large.mp4'), { timeout: 5000 }).toBe(true);
    openGate();
    await manager.whenIdle();
    // A stretch lost or written twice where the early part meets the rest would change this
    // digest.
    expect(sha(readFileSync(join(platform.folders.galleryDir, 'large.mp4')))).toBe(sha(big));
  });
});

describe('MyLoaderManager requests and cancels', () => {
  it('shows "文件已下载" for a saved item and queues nothing', async () => {
    const picture = served('shareDir_1/a.jpg', ItemType.picture);
    await manager.addSaveItem(picture);
    await manager.whenIdle();
    // Forgets the request of the first save, so the empty list checked below speaks for the second
    // call alone.
    requests.length = 0;
    await manager.addSaveItem(picture);
    await manager.whenIdle();
    expect(platform.prompts.toasts).toEqual(['文件已下载']);
    expect(requests).toEqual([]);
  });

  it('cancels the running download: the transfer stops, state 3 is heard twice, nothing is left, the next item runs', async () => {
    const slow = item('/slow/big.mp4', ItemType.video);
    const next = served('shareDir_1/next.txt', ItemType.file, 'next');
    await manager.addSaveItem(slow);
    await manager.addSaveItem(next);
    // Waits until the server has the request, so that the cancel hits a running transfer and not
    // an item still waiting its turn.
    await expect.poll(() => requests.includes('/slow/big.mp4'), { timeout: 5000 }).toBe(true);
    expect(manager.currentPath).toBe(slow.path);

    platform.prompts.confirmAnswer = () => true;
    await manager.addSaveItem(slow);
    expect(platform.prompts.events.find((event) => event.kind === 'confirm')).toMatchObject({
      request: { content: '该文件下载中，是否要取消下载', cancelText: '否', confirmText: '是' },
    });
    await manager.whenIdle();
    // 400 ms is well beyond the 20 and 40 ms in retryDelaysMs, so another attempt at the cancelled
    // item would have reached the server by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(heard.filter((entry) => entry.path === slow.path && entry.state === 3)).toHaveLength(2);
    // statesOf folds neighbouring repeats, so the two reports of state 3 counted above appear here
    // as one.
    expect(statesOf(slow)).toEqual([1, 3]);
    // The server saw its connection drop, so the client really ended the transfer rather than
    // ignoring the rest. A single entry also means that the item was not requested again.
    expect(slowClosed).toEqual(['/slow/big.mp4']);
    expect(statesOf(next)).toEqual([1, 2]);
    expect(gallery()).toEqual([]);
    expect(filesUnder(partials)).toEqual([]);
    expect(manager.loadingBeanMap.size).toBe(0);
  });

  it('cancels a waiting item, read ahead or not: it is never saved and leaves no file; "否" leaves an item queued', async () => {
    // This item never finishes by itself, which keeps the other two waiting until it is cancelled
    // further down.
    const slow = item('/slow/hold.bin', ItemType.file);
    const waiting = served('shareDir_1/w.txt', ItemType.file, 'w');
    const kept = served('shareDir_1/k.txt', ItemType.file, 'k');
    for (const target of [slow, waiting, kept]) await manager.addSaveItem(target);

    platform.prompts.confirmAnswer = () => false;
    await manager.addSaveItem(kept);
    // loadQueue holds only the waiting items; the running one is not in it.
    expect(manager.loadQueue.map((queued) => queued.path)).toEqual([waiting.path, kept.path]);

    platform.prompts.confirmAnswer = () => true;
    await manager.addSaveItem(waiting);
    expect(manager.loadQueue.map((queued) => queued.path)).toEqual([kept.path]);
    // The answer is still true, so this cancels the running item and lets the kept one have its
    // turn.
    await manager.addSaveItem(slow);
    await manager.whenIdle();
    await new Promise((resolve) => setTimeout(resolve, 400));

    expect(statesOf(waiting)).toEqual([1, 3]);
    expect(statesOf(kept)).toEqual([1, 2]);
    expect(list(documents)).toEqual(['k.txt']);
    expect(filesUnder(partials)).toEqual([]);
  });

  it('marks a listed item by the queue: saved wins, a queued one shows its state', async () => {
    const saved = served('shareDir_1/s.jpg', ItemType.picture);
    await manager.addSaveItem(saved);
    await manager.whenIdle();
    const slow = item('/slow/MyShareBastion/q.mp4', ItemType.video);
    await manager.addSaveItem(slow);

    // New objects with the same addresses, as a fresh listing would give. The marks must be found
    // through the item's address and not through object identity.
    const listedAgain = new ShareItemBean(saved.path, ItemType.picture, saved.preUrl);
    const listedQueued = new ShareItemBean(slow.path, ItemType.video, slow.preUrl);
    const fresh = new ShareItemBean(
      `${origin}/share/MyShareBastion/other.jpg`,
      ItemType.picture,
      `${origin}/share/MyShareBastion/other.jpg`,
    );
    for (const listed of [listedAgain, listedQueued, fresh]) manager.markItem(listed);
    expect([listedAgain.loadStatus, listedAgain.progress]).toEqual([2, 100]);
    expect(listedQueued.loadStatus).toBe(1);
    expect([fresh.loadStatus, fresh.progress]).toEqual([0, 0]);

    // The /slow/ answer never ends, so whenIdle would not settle without this cancel. cancelItem
    // is called directly, without the confirmation that addSaveItem asks for.
    manager.cancelItem(slow);
    await manager.whenIdle();
  });

  it("asks for storage access through the home dialogs' gate and queues once it is granted", async () => {
    // The permission check stores its result in these preferences, and they are read back below,
    // so they have to be tied to this test's settings first.
    await SharedPreferencesUtil.init(platform.settings);
    const gated = new MyLoaderManager({
      gallery: new NodeGallerySaver(platform.folders.galleryDir),
      checkSdCardPermission: () => checkSdCardPermission(platform.prompts),
      peerOrigin: () => origin,
    });
    const picture = served('shareDir_1/a.jpg', ItemType.picture);
    await gated.addSaveItem(picture);
    expect(platform.prompts.events.filter((event) => event.kind === 'confirm')).toMatchObject([
      { request: { content: '应用程序需要存储权限，以便共享文件', cancelText: '取消', confirmText: '继续' } },
    ]);
    // The first call only asks and remembers the consent; it does not queue the item. The user has
    // to request it again, as the second addSaveItem does.
    expect(gated.loadQueue).toEqual([]);
    expect(SharedPreferencesUtil.getBool(SpKeys.KEY_IS_ANDROID_SD_PERMISSION_OK)).toBe(true);
    await gated.addSaveItem(picture);
    await gated.whenIdle();
    expect(picture.loadStatus).toBe(2);
    // A single request for two calls confirms that the first one fetched nothing.
    expect(requests).toEqual(['/share/MyShareBastion/shareDir_1/a.jpg']);
  });

  it('queues nothing while the storage permission is missing', async () => {
    const gated = new MyLoaderManager({
      gallery: new NodeGallerySaver(platform.folders.galleryDir),
      checkSdCardPermission: async () => false,
      peerOrigin: () => origin,
    });
    const picture = served('shareDir_1/a.jpg', ItemType.picture);
    await gated.addSaveItem(picture);
    await gated.whenIdle();
    expect(gated.loadQueue).toEqual([]);
    expect(requests).toEqual([]);
    // A refused item keeps the status of one that was never requested, so it does not look queued.
    expect(picture.loadStatus).toBe(0);
  });
});

describe('itemNames', () => {
  // fileName keeps the whole decoded segment, baseName ends at its first dot, and extension starts
  // after its last. An encoded slash turns into "_", and query and fragment are cut off, so
  // a%2Fb.txt?x=1#y gives a_b.txt. An empty segment or ".." becomes "file"; .bashrc keeps its
  // fileName, but its empty base is replaced by "file".
  it.each([
    ['http://h:8888/share/MyShareBastion/d/IMG_2024.05.jpg', 'IMG_2024.05.jpg', 'IMG_2024', 'jpg'],
    ['http://h:8888/share2/DCIM/report', 'report', 'report', ''],
    ['http://h:8888/share2/DCIM/.bashrc', '.bashrc', 'file', 'bashrc'],
    ['http://h:8888/share2/DCIM/', 'file', 'file', ''],
    ['http://h:8888/share2/DCIM/%2e%2e', 'file', 'file', ''],
    ['http://h:8888/share2/a%2Fb.txt?x=1#y', 'a_b.txt', 'a_b', 'txt'],
  ])('%s', (path, fileName, baseName, extension) => {
    expect(itemNames(path)).toEqual({ fileName, baseName, extension });
  });
});
