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
 * - Decodes are bounded by their memory, judged from the picture's header
 *   before a pixel is decoded (small-picture-cost.ts): all decodes at once
 *   hold at most the decode budget.
 * - Where no small picture can be had now (too many waiting, the budget
 *   taken by others), the picture itself is served: the client shows it
 *   either way. A file that is small in bytes and in pixels is served as it
 *   is too.
 * - A picture that does not decode, is of a format not decoded here, has
 *   more pixels than the limit or would alone cost more than the whole
 *   budget is never handed out as small: the 404 page, as for a server
 *   without small pictures (clients then load the picture itself). That
 *   verdict is remembered for the file's version, not tried again.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { smallPicturePrefix } from '../../common/small-pictures.js';
import { StringUtil } from '../../common/string-util.js';
import { LogD, LogE, logFailure } from '../config/log.js';
import { sendAnswer } from './http-answers.js';
import { ByteBudget } from '../utils/byte-budget.js';
import { KeyedRunQueue, QueueFullError } from '../utils/keyed-run-queue.js';
import type { SmallPictureCache } from './small-picture-cache.js';
import { decodeCost, type PictureHeader } from './small-picture-cost.js';
import { loadImageLibrary, makeSmallPicture, readPictureHeader, smallPictureRecipe, smallPictureSide } from './small-picture-maker.js';
import { serveFile, type ServedFile } from './static-handler.js';

/** Files up to this size and of at most alreadySmallPixels are served as they are: a small version would save little. */
export const alreadySmallBytes = 64 * 1024;
/** A few kilobytes can hold a picture of millions of pixels, which costs a browser as much to decode as it would cost us. */
export const alreadySmallPixels = 4 * smallPictureSide * smallPictureSide;
/** Memory that the decodes of small pictures hold at once by default. */
export const defaultDecodeBudgetBytes = 512 * 1024 * 1024;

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
  readHeader?: (path: string) => Promise<PictureHeader>;
  /** Memory all decodes at once may hold (defaultDecodeBudgetBytes). */
  decodeBudget?: ByteBudget;
}

/** What a request for a small picture gets: the small picture, the picture itself, or the 404 page. */
type Outcome = { small: Buffer } | 'original' | 'refused';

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

/** Verdicts remembered (a picture served as it is, or refused), oldest forgotten first. */
const maxRememberedVerdicts = 1000;

class Refused extends Error {}
class BudgetTaken extends Error {}

export class SmallPictureRoute {
  readonly queue: KeyedRunQueue<Outcome>;
  readonly budget: ByteBudget;
  /** Cache key → what every request for that version gets without looking again. */
  private readonly verdicts = new Map<string, 'original' | 'refused'>();
  private readonly make: (path: string) => Promise<Buffer>;
  private readonly readHeader: (path: string) => Promise<PictureHeader>;
  /** Pictures made since the start (for the benchmark and the tests). */
  made = 0;
  /** Headers read since the start (for the tests: a remembered verdict reads none). */
  headersRead = 0;

  constructor(private readonly options: SmallPictureRouteOptions) {
    this.queue = new KeyedRunQueue(options.maxRunning, options.maxWaiting ?? 64);
    this.make = options.make ?? makeSmallPicture;
    this.readHeader = options.readHeader ?? readPictureHeader;
    this.budget = options.decodeBudget ?? new ByteBudget(defaultDecodeBudgetBytes);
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
    const outcome = await this.smallOf(file);
    if (outcome === 'refused') return false;
    if (outcome === 'original') serveFile(req, res, file, name);
    else answerPicture(req, res, outcome.small, file.stat.mtime);
    return true;
  }

  /** What a request for the small picture of a file gets now. */
  private async smallOf(file: ServedFile): Promise<Outcome> {
    const key = [smallPictureRecipe, file.path, file.stat.size, file.stat.mtimeMs, file.stat.ino].join('\0');
    const verdict = this.verdicts.get(key);
    if (verdict !== undefined) return verdict;
    const kept = await this.options.cache.get(key);
    if (kept) return { small: kept };
    try {
      // a small file's header is read at once: most such files are served as they are
      const header = file.stat.size <= alreadySmallBytes ? await this.header(file.path) : undefined;
      if (header !== undefined && (header.width ?? 0) * (header.pageHeight ?? header.height ?? 0) <= alreadySmallPixels) {
        return this.remember(key, 'original');
      }
      return await this.queue.run(file.path, async () => {
        // another request may have made it while this one waited for the cache
        const again = await this.options.cache.get(key);
        if (again) return { small: again };
        const data = await this.decode(file.path, header ?? (await this.header(file.path)));
        this.made += 1;
        void this.options.cache.put(key, data).catch(logFailure('small picture cache'));
        return { small: data };
      });
    } catch (error) {
      if (error instanceof QueueFullError || error instanceof BudgetTaken) {
        LogD('small pictures busy, serving the picture itself = ', `${file.path}: ${error.message}`);
        return 'original';
      }
      LogE('small picture refused = ', `${file.path}: ${String(error instanceof Refused ? error.message : error)}`);
      return this.remember(key, 'refused');
    }
  }

  /** The header of a picture; a file whose header does not read is refused. */
  private async header(path: string): Promise<PictureHeader> {
    this.headersRead += 1;
    try {
      return await this.readHeader(path);
    } catch (error) {
      throw new Refused(`no picture header: ${String(error)}`);
    }
  }

  /** Decodes a picture once its memory is taken from the budget. */
  private async decode(path: string, header: PictureHeader): Promise<Buffer> {
    const cost = decodeCost(header);
    if ('refused' in cost) throw new Refused(cost.refused);
    if (!this.budget.fits(cost.bytes)) throw new Refused(`decoding would hold ${cost.bytes} bytes`);
    const release = this.budget.tryTake(cost.bytes);
    if (release === null) throw new BudgetTaken(`${cost.bytes} bytes, ${this.budget.inUse} held`);
    try {
      return await this.make(path);
    } finally {
      release();
    }
  }

  private remember(key: string, verdict: 'original' | 'refused'): 'original' | 'refused' {
    if (this.verdicts.size >= maxRememberedVerdicts) this.verdicts.delete(this.verdicts.keys().next().value!);
    this.verdicts.set(key, verdict);
    return verdict;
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
