/**
 * The share server's small pictures: GET or HEAD "/small" followed by a
 * media path ("/share/…", "/share2/…") answers a small JPEG of the picture
 * that the static router serves at that media path, and "/small/" itself
 * answers 204 (how clients learn that this server has them).
 *
 * - Only a picture that the static router would serve, decided by the same
 *   code on the same decoded path, is ever read; for anything else the answer
 *   is false (the 404 page), whatever the spelling.
 * - A small picture is made once per file version and kept (keyed by the
 *   real path, size, modification time and recipe); one run per picture at
 *   a time, a bounded number at once, a bounded number waiting.
 * - Where no small picture can be had (the file is small already, it does
 *   not decode, too many are waiting), the picture itself is served: the
 *   client shows it either way.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { smallPicturePrefix } from '../../common/small-pictures.js';
import { StringUtil } from '../../common/string-util.js';
import { LogD, LogE, logFailure } from '../config/log.js';
import { sendAnswer } from './http-answers.js';
import { KeyedRunQueue, QueueFullError } from '../utils/keyed-run-queue.js';
import type { SmallPictureCache } from './small-picture-cache.js';
import { loadImageLibrary, makeSmallPicture, smallPictureRecipe } from './small-picture-maker.js';
import { serveFile, type ServedFile } from './static-handler.js';

/** Files up to this size are served as they are: a small version would save little. */
export const alreadySmallBytes = 64 * 1024;

/** What the static router serves at a media path (the server's one decision of what may be served), with the requested file name; null for its 404. */
export type ServedFileResolver = (mediaPath: string) => Promise<{ file: ServedFile; name: string } | null>;

export interface SmallPictureRouteOptions {
  cache: SmallPictureCache;
  resolve: ServedFileResolver;
  /** Pictures made at once (each takes a libuv worker thread). */
  maxRunning: number;
  /** Pictures waiting for a free run; past that the picture itself is served. */
  maxWaiting?: number;
  make?: (path: string) => Promise<Buffer>;
}

/**
 * Pictures made at once by default: about half the cores, at most 6 (a
 * browser asks for six at a time), and at most the libuv pool less two
 * threads, which stay free for file reads. Decoding a camera JPEG is bound by
 * its entropy coding (about 90 ms for 6 MB here), so the first screen of a
 * new album takes two rounds of six.
 */
export function defaultSmallPictureRuns(cores: number, threadPool = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  return Math.max(1, Math.min(6, Math.floor(cores / 2), threadPool - 2));
}

/** Failures are remembered so that a file that does not decode is not tried on every request. */
const maxRememberedFailures = 1000;

export class SmallPictureRoute {
  readonly queue: KeyedRunQueue<Buffer>;
  private readonly failed = new Set<string>();
  private readonly make: (path: string) => Promise<Buffer>;
  /** Pictures made since the start (for the benchmark and the tests). */
  made = 0;

  constructor(private readonly options: SmallPictureRouteOptions) {
    this.queue = new KeyedRunQueue(options.maxRunning, options.maxWaiting ?? 64);
    this.make = options.make ?? makeSmallPicture;
  }

  /** Whether rawPath (the request path without its query) is one of this route's. */
  static matches(rawPath: string): boolean {
    return rawPath === smallPicturePrefix || rawPath.startsWith(`${smallPicturePrefix}/`);
  }

  /** Answers a request for one of this route's paths; false leaves it to the 404 page. */
  async handle(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if ((await loadImageLibrary()) === null) return false;
    const mediaPath = rawPath.slice(smallPicturePrefix.length);
    if (mediaPath === '' || mediaPath === '/') {
      sendAnswer(res, { status: 204, headers: {}, body: Buffer.alloc(0) });
      return true;
    }
    const served = await this.options.resolve(mediaPath);
    if (served === null || !StringUtil.isFilePicture(served.name)) return false;
    const { file, name } = served;
    if (file.stat.size <= alreadySmallBytes) {
      serveFile(req, res, file, name);
      return true;
    }
    const small = await this.smallOf(file);
    if (small === null) serveFile(req, res, file, name);
    else answerPicture(req, res, small, file.stat.mtime);
    return true;
  }

  /** The kept or newly made small picture of a file; null when there is none to be had now. */
  private async smallOf(file: ServedFile): Promise<Buffer | null> {
    const key = [smallPictureRecipe, file.path, file.stat.size, file.stat.mtimeMs, file.stat.ino].join('\0');
    if (this.failed.has(key)) return null;
    const kept = await this.options.cache.get(key);
    if (kept) return kept;
    try {
      return await this.queue.run(file.path, async () => {
        // another request may have made it while this one waited for the cache
        const again = await this.options.cache.get(key);
        if (again) return again;
        const data = await this.make(file.path);
        this.made += 1;
        void this.options.cache.put(key, data).catch(logFailure('small picture cache'));
        return data;
      });
    } catch (error) {
      if (error instanceof QueueFullError) {
        LogD('small picture queue full, serving the picture itself = ', file.path);
        return null;
      }
      LogE('small picture error = ', `${file.path}: ${String(error)}`);
      if (this.failed.size >= maxRememberedFailures) this.failed.clear();
      this.failed.add(key);
      return null;
    }
  }
}

/** A small picture's answer: it changes when the picture does, so it carries the picture's time. */
function answerPicture(req: IncomingMessage, res: ServerResponse, data: Buffer, modified: Date): void {
  const lastModified = modified.toUTCString();
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  const headers = { 'content-type': 'image/jpeg', 'last-modified': lastModified, 'x-content-type-options': 'nosniff' };
  if (!Number.isNaN(since) && Math.floor(modified.getTime() / 1000) * 1000 <= since) {
    res.statusCode = 304;
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    res.end();
    return;
  }
  sendAnswer(res, { status: 200, headers, body: data });
}
