/*
 * Runs UploadStore behind a real HTTP server on loopback, so its checks meet genuine request
 * streams, headers and broken connections. Setup creates one work folder, one server and one store
 * that the tests share, and mounts a 4 MiB tmpfs when the process runs as root. The post helper
 * sends a body through the store and hands back both the HTTP status and the error raised. Files
 * stay on the disk between tests, so order matters: the early tests expect an empty disk, the
 * later ones compare with a snapshot.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statfsSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isNoSpaceError, UploadStore } from './uploads.js';
import { loopbackAddress } from '../../../test/support/loopback.js';

/** A small file system of its own (tmpfs), so that a full disk is real; root only. */
function mountSmallDisk(dir: string, size: string): boolean {
  // Where the platform has no getuid, the call gives undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const host = await loopbackAddress();
let work: string;
let disk: string;
let mounted = false;
let store: UploadStore;
let server: Server;
let port = 0;

/** Posts a body (given piece by piece; without a length it goes chunked) and gives the status and the error the store raised. */
async function post(pieces: Buffer[], length?: number): Promise<{ status: number; error?: unknown }> {
  let failure: unknown;
  // The server is shared, so the previous handler has to go first; otherwise two handlers would
  // read the same request.
  server.removeAllListeners('request');
  server.on('request', (req, res) => {
    store.receive(req, 'movie.mp4').then(
      (file) => res.end(JSON.stringify(file)),
      (error: unknown) => {
        failure = error;
        // The reply can go out while the client is still sending, so the connection is not kept
        // for another request.
        res.writeHead(isNoSpaceError(error) ? 507 : 400, { connection: 'close' }).end();
      },
    );
  });
  const status = await new Promise<number>((resolve, reject) => {
    const req = request(
      { host, port, method: 'POST', path: '/upload', headers: length === undefined ? {} : { 'content-length': length } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    // Once a status has resolved the promise, a later connection error changes nothing.
    req.on('error', reject);
    const next = (index: number) => {
      if (index === pieces.length) return void req.end();
      if (req.destroyed) return;
      // The next piece goes out only from this write's callback, so the body is sent in order and
      // stops once the request is destroyed.
      req.write(pieces[index], () => next(index + 1));
    };
    next(0);
  });
  return { status, error: failure };
}

function filesBelow(dir: string): string[] {
  if (!existsSync(dir)) return [];
  // Only files count; an empty folder left behind would not show up here.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'zavelo-uploads-'));
  disk = join(work, 'disk');
  execFileSync('mkdir', [disk]);
  mounted = mountSmallDisk(disk, '4m');
  store = new UploadStore(async () => disk);
  server = createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  // Unmounting comes before the removal, because a mount point in use cannot be deleted.
  if (mounted) execFileSync('umount', [disk]);
  rmSync(work, { recursive: true, force: true });
});

describe('the upload store', () => {
  it('refuses a body announced larger than the free space before it writes a byte', async () => {
    const free = statfsSync(disk).bavail * statfsSync(disk).bsize;
    // Only 64 KiB of the announced length is sent, so the refusal has to come from the header.
    const answer = await post([Buffer.alloc(64 * 1024)], free + 1);
    expect(answer.status).toBe(507);
    expect(isNoSpaceError(answer.error)).toBe(true);
    expect(filesBelow(disk)).toEqual([]);
  });

  it('answers a disk that fills up on the way with no-space and leaves nothing behind', async (context) => {
    if (!mounted) context.skip('a small disk of its own needs root (tmpfs)');
    // chunked: no length to refuse early, the disk runs full in the middle
    const answer = await post(Array.from({ length: 6 }, () => Buffer.alloc(1024 * 1024, 1)));
    expect(answer.status).toBe(507);
    expect(isNoSpaceError(answer.error)).toBe(true);
    expect(filesBelow(disk)).toEqual([]);
    // the space is free again: a file that fits arrives whole
    const fits = await post([Buffer.alloc(1024 * 1024, 2)], 1024 * 1024);
    expect(fits.status).toBe(200);
  });

  it('keeps nothing of a body that ends before its announced length', async () => {
    // The 1 MiB file of the previous test may still be there, so the result is compared with this
    // list instead of an empty one.
    const before = filesBelow(disk);
    await new Promise<void>((resolve) => {
      server.removeAllListeners('request');
      server.on('request', (req, res) => {
        store.receive(req, 'cut.bin').then(
          () => res.end(),
          () => res.writeHead(400).end(),
        );
      });
      const req = request({ host, port, method: 'POST', path: '/upload', headers: { 'content-length': 100_000 } });
      req.on('error', () => resolve());
      // Sends 10,000 of the 100,000 announced bytes, then cuts the connection after 50 ms.
      req.write(Buffer.alloc(10_000), () => setTimeout(() => (req.destroy(), resolve()), 50));
    });
    // The server cleans up on its own time after the client has gone, hence the polling.
    await expect.poll(() => filesBelow(disk), { timeout: 5000 }).toEqual(before);
  });

  it('deletes uploads nobody takes once the pick they came for was cancelled, each id once', async () => {
    const before = new Set(filesBelow(disk));
    // The text is exactly 13 bytes; any other announced length would make the store reject it.
    const answer = await post([Buffer.from('kept a moment')], 13);
    expect(answer.status).toBe(200);
    const [path] = filesBelow(disk).filter((file) => !before.has(file));
    // The path ends in uploads/<id>/movie.mp4, so the second part from the end is the id.
    const id = path!.split('/').at(-2)!;
    await store.discard([id, 'unknown']);
    expect(existsSync(path!)).toBe(false);
    // discard has already taken the id out of the store, so a second take finds nothing.
    expect(store.take([id])).toEqual([]);
  });
});
