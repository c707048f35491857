/**
 * The static handler of one served folder, around `send`:
 * - only a regular file whose real location (symbolic links resolved) lies
 *   inside the folder, and that the mount's access rule allows by both its
 *   requested and its real path, is served; everything else (folders, "..",
 *   encoded escapes, links out of the folder) gets the 404 page;
 * - last-modified, accept-ranges, content-length, and a content type from the
 *   requested name's extension (none when the extension is unknown);
 * - a strong entity tag; If-Modified-Since not older than the file (whole
 *   seconds) or a matching If-None-Match gives 304, a failed If-Match or
 *   If-Unmodified-Since 412;
 * - If-Range (entity tag or date) that no longer matches gives the whole file;
 * - one well-formed range (bytes=a-b, a-, -n) gives 206 with content-range,
 *   its end cut to the last byte; a start at or beyond the size gives 416;
 *   a range whose end lies before its start, and any other range text, is
 *   ignored (the whole file);
 * - files are read into reused buffers, 1 MiB at a time once the client
 *   takes the bytes (the default 64 KiB is several times slower, and a new
 *   buffer per chunk wakes the garbage collector every few dozen megabytes),
 *   read ahead into up to three while the socket sends; an answer starts
 *   with one small buffer in flight, so a client that stops reading at once
 *   holds one small buffer and nothing more is read for it; a file of up to
 *   256 KiB (a photo) is read whole and sent in one write.
 */
import type { Stats } from 'node:fs';
import { close as closeFd, lstat, open, read, realpath, stat } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname } from 'node:path';
import mime from 'mime-types';
import send from 'send';
import { LogE } from '../config/log.js';
import { connectionLimits } from './connection-limits.js';
import { notFound, sendAnswer } from './http-answers.js';
import { allocReadBuffer } from './read-buffers.js';
import { isInside, segmentsBelow } from './share-access.js';

export const staticReadChunkBytes = 1024 * 1024;

export interface StaticMount {
  /** The served folder, as its real path. */
  root: string;
  /** Folders below the root that are never served (real paths). */
  privateDirs: readonly string[];
  /** The access rule on segments below the root; it sees the requested and the real path. */
  mayServe(segments: readonly string[]): boolean;
}

export interface ServedFile {
  path: string;
  stat: Stats;
}

/**
 * The request path's segments after a mount, decoded and normalised: empty
 * and "." segments are dropped (they name the same place); null when one does
 * not decode or would step out of its place ("..", an encoded "/", NUL).
 */
export function decodeSegments(rest: string): string[] | null {
  const segments: string[] = [];
  for (const raw of rest.split('/')) {
    if (raw === '' || raw === '.') continue;
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (segment === '.') continue;
    if (segment === '..' || segment.includes('/') || segment.includes('\0')) return null;
    segments.push(segment);
  }
  return segments;
}

// The callback forms: several times faster than those of node:fs/promises on Node 20, and these run on every request.
function realLocation(path: string): Promise<string | undefined> {
  return new Promise((resolve) => realpath.native(path, (error, real) => resolve(error ? undefined : real)));
}

function statusOf(path: string): Promise<Stats | undefined> {
  return new Promise((resolve) => stat(path, (error, stats) => resolve(error ? undefined : stats)));
}

function linkStatusOf(path: string): Promise<Stats | undefined> {
  return new Promise((resolve) => lstat(path, (error, stats) => resolve(error ? undefined : stats)));
}

/** The real file that segments name below the mount, when the mount serves it; null for the 404 page. */
export async function resolveServedFile(mount: StaticMount, segments: readonly string[]): Promise<ServedFile | null> {
  if (segments.length === 0 || !mount.mayServe(segments)) return null;
  // every step of the path at once; without a symbolic link among them (the usual case) the path is
  // its own real location and the last step's status is the file's, and no slower realpath is needed
  const steps = segments.map((_, index) => `${mount.root}/${segments.slice(0, index + 1).join('/')}`);
  const stepStatus = await Promise.all(steps.map(linkStatusOf));
  if (stepStatus.some((status) => status === undefined)) return null;
  let real = steps[steps.length - 1]!;
  let stats = stepStatus[stepStatus.length - 1]!;
  if (stepStatus.some((status) => status!.isSymbolicLink())) {
    const resolved = await realLocation(real);
    if (resolved === undefined) return null;
    const resolvedStatus = await statusOf(resolved);
    if (resolvedStatus === undefined) return null;
    real = resolved;
    stats = resolvedStatus;
  }
  if (!isInside(real, mount.root) || mount.privateDirs.some((dir) => isInside(real, dir))) return null;
  if (!mount.mayServe(segmentsBelow(real, mount.root))) return null;
  if (!stats.isFile()) return null;
  return { path: real, stat: stats };
}

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | 'whole';

/** One range of a "range" header against a file of size bytes. */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (header === undefined) return 'whole';
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return 'whole';
  const [, first, last] = match;
  if (first === '') {
    if (last === '') return 'whole';
    const length = Number(last);
    const start = Math.max(0, size - length);
    return start >= size ? 'unsatisfiable' : { start, end: size - 1 };
  }
  const start = Number(first);
  if (start >= size) return 'unsatisfiable';
  if (last === '') return { start, end: size - 1 };
  const end = Number(last);
  if (end < start) return 'whole';
  return { start, end: Math.min(end, size - 1) };
}

/** The content type of a file name by the standard table; undefined when the extension is unknown. */
export function contentTypeOf(name: string): string | undefined {
  const type = mime.contentType(extname(name));
  return type === false ? undefined : type;
}

/**
 * Reused read buffers in two sizes. A buffer goes back only once the socket
 * is done with it (its write callback), so no answer ever sends another's
 * bytes. An answer starts with small reads and moves to 1 MiB reads once its
 * client has taken its first mebibyte promptly. Large buffers in flight are
 * capped for the whole server: clients that stop reading (whose last chunk
 * stays in flight) cannot hold more than that cap in large buffers, the rest
 * of them one small buffer each.
 */
class BufferPool {
  private readonly free: Buffer[] = [];
  private inFlight = 0;
  constructor(
    readonly size: number,
    private readonly keep: number,
    private readonly maxInFlight = Infinity,
  ) {}

  /** A buffer, or undefined when the cap of buffers in flight is reached. */
  take(): Buffer | undefined {
    if (this.inFlight >= this.maxInFlight) return undefined;
    this.inFlight += 1;
    return this.free.pop() ?? allocReadBuffer(this.size);
  }

  /** The socket is done with the buffer; after a failed write it is dropped rather than reused. */
  release(buffer: Buffer, reuse: boolean): void {
    this.inFlight -= 1;
    if (reuse && this.free.length < this.keep) this.free.push(buffer);
  }
}

export const smallReadChunkBytes = 64 * 1024;
/** A file up to this size (a photo) is read whole and sent in one write. */
export const wholeReadMaxBytes = 256 * 1024;
// at most 16 MiB of large buffers and 16 MiB of whole-file ones in flight, however many clients stop reading
const largePool = new BufferPool(staticReadChunkBytes, 16, 16);
const wholePool = new BufferPool(wholeReadMaxBytes, 64, 64);
const smallPool = new BufferPool(smallReadChunkBytes, 256);
/** Bytes a client must have taken before its answer reads 1 MiB at a time. */
const largeReadsAfterBytes = staticReadChunkBytes;
/** A write that takes longer than this marks a slow client: the answer goes back to small reads. */
const slowWriteMs = 1000;
/** A large chunk is written in slices, so a slow but moving client keeps the socket's idle timer from firing. */
const writeSliceBytes = 256 * 1024;

/** Large buffers an answer may have in flight once its client keeps up: the next chunk is read while the last ones are sent. */
const largeInFlightPerAnswer = 3;

/**
 * Writes length bytes of a file from start into the answer. One read at a
 * time, in order. Until its client has taken its first mebibyte promptly an
 * answer has one small buffer in flight (the next read starts once the socket
 * has taken the last chunk, so a client that never reads holds one small
 * buffer); after that it reads ahead into up to three large ones while the
 * socket sends, so that the disk and the socket work at the same time.
 */
function pumpFile(path: string, res: ServerResponse, start: number, length: number, failed: (error: Error) => void): void {
  if (!(length > 0)) {
    res.end();
    return;
  }
  open(path, 'r', (openError, fd) => {
    if (openError) return failed(openError);
    const end = start + length;
    let position = start;
    let accepted = 0;
    let large = false;
    let closed = false;
    let reading = false;
    let inFlight = 0;
    // when the socket last took a whole chunk: the pace of the client, whatever waits behind it
    let lastTakenAt = Date.now();
    // a client that takes no byte of the answer for the idle time is dropped (the socket's own
    // idle timer is not enough: it does not fire on a connection whose last write never completes)
    const stalled = setTimeout(() => res.destroy(new Error('the client took no byte for the idle time')), connectionLimits.idleTimeoutMs);
    stalled.unref();
    const close = () => {
      if (closed) return;
      closed = true;
      clearTimeout(stalled);
      closeFd(fd, (error) => {
        if (error) LogE('serveFile close error = ', error);
      });
    };
    res.once('close', close);
    const pump = () => {
      if (closed || reading) return;
      if (position >= end) {
        // every byte is read and handed to the answer; the buffers come back as the socket takes them
        close();
        res.end();
        return;
      }
      if (inFlight >= (large ? largeInFlightPerAnswer : 1)) return;
      let pool = large ? largePool : position === start && length <= wholeReadMaxBytes ? wholePool : smallPool;
      let buffer = pool.take();
      if (buffer === undefined) {
        // the server's large buffers are all out: wait for one of this answer's own, or go on small
        if (inFlight > 0) return;
        pool = smallPool;
        buffer = pool.take()!;
      }
      const wanted = Math.min(buffer.length, end - position);
      reading = true;
      inFlight += 1;
      read(fd, buffer, 0, wanted, position, (readError, got) => {
        reading = false;
        if (readError || got !== wanted) {
          inFlight -= 1;
          pool.release(buffer, true);
          close();
          // a file that fails or shrinks under the answer cannot keep the length it promised
          failed(readError ?? new Error(`${path}: the file changed while it was read`));
          return;
        }
        if (closed) {
          inFlight -= 1;
          pool.release(buffer, true);
          return;
        }
        position += got;
        const queuedAt = Date.now();
        writeSlices(
          res,
          buffer.subarray(0, got),
          () => stalled.refresh(),
          (writeError) => {
            inFlight -= 1;
            pool.release(buffer, !writeError);
            if (writeError) return;
            const now = Date.now();
            accepted += got;
            large = now - Math.max(queuedAt, lastTakenAt) < slowWriteMs && accepted >= largeReadsAfterBytes;
            lastTakenAt = now;
            pump();
          },
        );
        pump();
      });
    };
    pump();
  });
}

/** Writes a chunk in slices; taken runs as the socket takes each, done once it has taken the last one (or with the first failure). */
function writeSlices(res: ServerResponse, chunk: Buffer, taken: () => void, done: (error?: Error | null) => void): void {
  let failed = false;
  for (let at = 0; at < chunk.length; at += writeSliceBytes) {
    const last = at + writeSliceBytes >= chunk.length;
    res.write(chunk.subarray(at, at + writeSliceBytes), (error) => {
      if (failed) return;
      if (error) {
        failed = true;
        done(error);
        return;
      }
      taken();
      if (last) done();
    });
  }
}

function encodeForSend(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

/**
 * The file's entity tag: a strong validator (inode, size and modification
 * time to the microsecond), so that a client can resume a download with
 * If-Range and know the bytes are the same file's.
 */
export function entityTagOf(stats: Stats): string {
  return `"${stats.ino.toString(16)}-${stats.size.toString(16)}-${Math.round(stats.mtimeMs * 1000).toString(16)}"`;
}

/**
 * Whether an If-Range validator still names this file: an entity tag by
 * strong comparison (a weak tag never matches), a date by equality with the
 * last-modified time at whole seconds. No header: the range holds.
 */
export function ifRangeHolds(header: string | undefined, etag: string, modified: Date): boolean {
  if (header === undefined) return true;
  const validator = header.trim();
  if (validator.startsWith('"') || validator.startsWith('W/')) return validator === etag;
  const date = Date.parse(validator);
  return !Number.isNaN(date) && Math.floor(date / 1000) === Math.floor(modified.getTime() / 1000);
}

/** Whether a browser may run script in a file of this content type (or of none, which it would sniff). */
export function mayRunScript(type: string | undefined): boolean {
  if (type === undefined) return true;
  const essence = type.split(';')[0]!.trim().toLowerCase();
  return essence === 'text/html' || essence === 'text/xml' || essence === 'application/xml' || essence.endsWith('+xml');
}

export interface ServeOptions {
  /** The app's own page (the web client): it runs its script on this origin. Anything else that could is sandboxed. */
  ownPage?: boolean;
}

/**
 * Serves a resolved file; requestedName gives the content type. GET and HEAD
 * only (the caller checks). The order of the decisions: the preconditions
 * (If-Match, If-Unmodified-Since: 412; If-None-Match, If-Modified-Since:
 * 304), then If-Range (a validator that no longer matches gives the whole
 * file), then the range (206 or 416).
 */
export function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: ServedFile,
  requestedName: string,
  serveOptions: ServeOptions = {},
): void {
  const size = file.stat.size;
  const etag = entityTagOf(file.stat);
  let range = parseRange(req.headers.range, size);
  const ifRange = req.headers['if-range'];
  if (range !== 'whole' && (Array.isArray(ifRange) || !ifRangeHolds(ifRange, etag, file.stat.mtime))) range = 'whole';
  // the range is handled here, so send must not apply its own (multi-range, combining, If-Range) rules
  delete req.headers.range;
  // this server is the origin: If-Modified-Since is answered whatever the request tells caches
  // (send would serve the whole file to "Cache-Control: no-cache", which browsers add to a
  // page's own conditional requests)
  delete req.headers['cache-control'];
  res.setHeader('etag', etag);
  const type = contentTypeOf(requestedName);
  if (type !== undefined) res.setHeader('content-type', type);
  // a shared page or picture never runs script on the origin of the web client and its API
  res.setHeader('x-content-type-options', 'nosniff');
  if (!serveOptions.ownPage && mayRunScript(type)) res.setHeader('content-security-policy', 'sandbox');
  const options: send.SendOptions = {
    acceptRanges: true,
    cacheControl: false,
    dotfiles: 'allow',
    etag: false,
    index: false,
    lastModified: true,
  };
  if (typeof range === 'object') {
    options.start = range.start;
    options.end = range.end;
  } else if (range === 'unsatisfiable') {
    // send runs its preconditions first and then sends no byte; the status is set with the headers
    options.start = size;
  }
  const stream = send(req, encodeForSend(file.path), options);
  // no guessing: a file of an unknown type goes without a content type
  stream.type = () => undefined;
  // the file is already resolved and its status known: send uses that instead of asking the disk again
  stream.sendFile = (path) => stream.send(path, file.stat);
  // the file is cachable whatever status the headers below set (send would refuse its 304 to a 416)
  stream.isCachable = () => true;
  // set before send's preconditions, which replace them by 304 or 412 where those apply
  stream.on('headers', () => {
    if (typeof range === 'object') {
      res.statusCode = 206;
      res.setHeader('content-range', `bytes ${range.start}-${range.end}/${size}`);
    } else if (range === 'unsatisfiable') {
      res.statusCode = 416;
      res.setHeader('content-range', `bytes */${size}`);
    }
  });
  const failed = (error: Error & { status?: number }) => {
    if (res.headersSent) {
      LogE('serveFile error = ', error);
      res.destroy();
      return;
    }
    // the file went away or changed between the check and the read
    res.removeHeader('content-range');
    if (error.status === 404 || error.status === undefined) sendAnswer(res, notFound());
    else {
      res.statusCode = error.status;
      res.setHeader('content-length', 0);
      res.end();
    }
  };
  // send decides the status and headers; the body goes through the reused buffers
  stream.stream = (path, streamOptions) => {
    const start = (streamOptions as { start?: number }).start ?? 0;
    pumpFile(path, res, start, Number(res.getHeader('content-length')), failed);
  };
  stream.on('directory', () => sendAnswer(res, notFound()));
  stream.on('error', failed);
  stream.pipe(res);
}
