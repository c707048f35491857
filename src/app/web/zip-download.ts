/**
 * "Download all" as one file: a ZIP of the files that a page of the listing
 * shows. Browsers drop script-started downloads after about ten in a burst,
 * so a page of many files goes as one archive that the browser's own
 * download manager fetches (and shows the progress of).
 *
 * POST /api/createZipDownload takes the body of an item listing request,
 * password included, and lists that place with the listing's own code and
 * rules: the archive holds exactly the files that this listing holds, and
 * only those the static handler would serve. It answers an address that
 * holds no secret, /api/zipDownload/<token>, good for one download within a
 * minute; the password never goes into an address.
 *
 * GET of that address streams the archive: entries stored (pictures and
 * videos do not compress), ZIP64 wherever a size or the count needs it, the
 * content-length known before the first byte, the files read one at a time
 * in 1 MiB chunks at the pace the client takes them.
 */
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Writable } from 'node:stream';
import type Yazl from 'yazl';
import { asJsonObject, optionalString } from '../../common/json-fields.js';
import { BaseResponseModel } from '../../common/records/base-response-model.js';
import { ShareApiPath, zipDownloadPrefix, type ZipDownloadInfo } from '../../common/share-api.js';
import { ItemType } from '../../common/type-codes.js';
import { LogD, LogE } from '../config/log.js';
import { apiAnswer, notFound, sendAnswer, type HttpAnswer } from './http-answers.js';
import { listShareItems, readItemListingRequest, type ListingContext } from './share-listing-api.js';
import { isThumbnailPath, mountOf, resolveServable, type ServeContext } from './servable.js';
import { decodeSegments, staticReadChunkBytes, type ServedFile } from './static-handler.js';
import { ArchiveFileSource, releaseChunk } from './zip-file-source.js';
import { archiveNameOf, attachmentHeader, entryNameOf, uniqueEntryNames } from './zip-entry-names.js';
import './zip-crc.js';

export const createZipDownloadPath = ShareApiPath.createZipDownload;
export { zipDownloadPrefix };

/** How long a download address waits for its one download. */
const ticketLifetimeMs = 60_000;
/** Addresses waiting at once; the oldest goes first when more are asked for. */
const maxTickets = 16;

/** The listing context with the running server's folders and rules, to resolve the listed files as a GET would. */
export interface ZipListingContext extends ListingContext {
  serve: ServeContext;
}

interface ZipEntry {
  name: string;
  path: string;
  size: number;
  mtime: Date;
}

export interface Ticket {
  archiveName: string;
  entries: ZipEntry[];
  expires: number;
}

/** Files resolved at once while an archive is made: the disk's queue stays short, the listing's thousands go quickly. */
const resolveConcurrency = 32;

/** fn over every item, at most `limit` at a time, the results in the items' order. */
async function mapBounded<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await fn(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

const downloadableTypes: ReadonlySet<number> = new Set([ItemType.picture, ItemType.video, ItemType.file]);

/**
 * The file a media URL of this server's listing names, as a GET of it would
 * be answered, with its name as the listing gives it; null when it would not
 * be served (thumbnails are never part of an archive).
 */
export async function servedFileOf(url: string, context: ServeContext): Promise<(ServedFile & { name: string }) | null> {
  const path = url.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i, '');
  const under = mountOf(path);
  const segments = under && decodeSegments(under.rest);
  if (!under || !segments || segments.length === 0 || isThumbnailPath(under.mount, segments)) return null;
  const servable = await resolveServable(context, path);
  return servable && { ...servable.file, name: entryNameOf(segments[segments.length - 1]!) };
}

export class ZipDownloads {
  private readonly tickets = new Map<string, Ticket>();

  constructor(private readonly now: () => number = Date.now) {}

  /** POST /api/createZipDownload: lists the place as the listing would and keeps its files under a fresh address. */
  async create(bodyText: string, context: ZipListingContext): Promise<HttpAnswer> {
    const body = asJsonObject(JSON.parse(bodyText) as unknown, 'request body');
    const request = readItemListingRequest(body, context);
    if ('refusal' in request) return apiAnswer(request.refusal);
    const title = optionalString(body, 'name') ?? '';
    const items = (await listShareItems(request, context.access, context.media)).filter((item) => downloadableTypes.has(item.type));
    const files = (await mapBounded(items, resolveConcurrency, (item) => servedFileOf(item.path, context.serve))).filter(
      (file) => file !== null,
    );
    const names = uniqueEntryNames(files.map((file) => file.name));
    const entries = files.map((file, index) => ({ name: names[index]!, path: file.path, size: file.stat.size, mtime: file.stat.mtime }));
    const info: ZipDownloadInfo = {
      url: '',
      name: archiveNameOf(title),
      count: entries.length,
      bytes: 0,
      skipped: items.length - entries.length,
    };
    if (entries.length > 0) {
      info.url = `${zipDownloadPrefix}${this.keep({ archiveName: info.name, entries, expires: this.now() + ticketLifetimeMs })}`;
      info.bytes = entries.reduce((sum, entry) => sum + entry.size, 0);
    }
    LogD('createZipDownload count = ', info.count, ' skipped = ', info.skipped);
    return apiAnswer(new BaseResponseModel(200, 'success', info).toJson((data) => data));
  }

  /** GET /api/zipDownload/<token>: streams the archive once. False when the request is not one of these (the router goes on). */
  serve(req: IncomingMessage, res: ServerResponse, rawPath: string): boolean {
    if (!rawPath.startsWith(zipDownloadPrefix) || req.method !== 'GET') return false;
    this.dropExpired();
    const token = rawPath.slice(zipDownloadPrefix.length);
    const ticket = this.tickets.get(token);
    if (!ticket) {
      sendAnswer(res, notFound());
      return true;
    }
    this.tickets.delete(token);
    streamArchive(ticket, res);
    return true;
  }

  private keep(ticket: Ticket): string {
    this.dropExpired();
    while (this.tickets.size >= maxTickets) this.tickets.delete(this.tickets.keys().next().value!);
    const token = randomBytes(16).toString('hex');
    this.tickets.set(token, ticket);
    return token;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [token, ticket] of this.tickets) if (ticket.expires <= now) this.tickets.delete(token);
  }
}

/** Chunks handed to the socket and not yet written: a single stream keeps steadier with several. */
const maxChunksInFlight = 4;
/** Pieces below this size (headers, small files) are gathered into one write of up to `gatherBytes`. */
const smallPieceBytes = 64 * 1024;
const gatherBytes = 256 * 1024;

/**
 * The end of the pipe: writes into the answer with a few chunks in flight
 * (pipe() would wait for each 1 MiB chunk to drain before the next), gathers
 * the small pieces (every entry's header and descriptor, small files) into
 * larger writes (one system call each instead of one per piece), gives each
 * chunk back to the file source once the socket has written it, and checks
 * that the archive keeps the length it promised (a shorter one would leave
 * the browser waiting: the connection is cut instead).
 */
class ResponseSink extends Writable {
  private sent = 0;
  private inFlight = 0;
  private waiting: (() => void) | undefined;
  private gathered: Buffer | undefined;
  private gatheredLength = 0;
  private flushScheduled = false;

  constructor(
    private readonly res: ServerResponse,
    private readonly promised: number,
  ) {
    super({ highWaterMark: maxChunksInFlight * staticReadChunkBytes });
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: (error?: Error | null) => void): void {
    this.sent += chunk.length;
    if (chunk.length < smallPieceBytes) {
      if (this.gatheredLength + chunk.length > gatherBytes) this.flushGathered();
      this.gathered ??= Buffer.allocUnsafe(gatherBytes);
      chunk.copy(this.gathered, this.gatheredLength);
      this.gatheredLength += chunk.length;
      releaseChunk(chunk);
      // what is gathered goes out once the pieces at hand are taken, not only when the buffer is full
      if (!this.flushScheduled) {
        this.flushScheduled = true;
        setImmediate(() => {
          this.flushScheduled = false;
          this.flushGathered();
        });
      }
      this.afterWrite(done);
      return;
    }
    this.flushGathered();
    this.send(chunk);
    this.afterWrite(done);
  }

  override _final(done: (error?: Error | null) => void): void {
    this.flushGathered();
    if (this.promised >= 0 && this.sent !== this.promised) {
      done(new Error(`the archive came to ${this.sent} bytes, ${this.promised} were promised`));
      return;
    }
    this.res.end(() => done());
  }

  private flushGathered(): void {
    if (!this.gathered || this.gatheredLength === 0) return;
    const piece = this.gathered.subarray(0, this.gatheredLength);
    // the socket may still hold the written piece: the next gathering starts in a new buffer
    this.gathered = undefined;
    this.gatheredLength = 0;
    this.send(piece);
  }

  private send(chunk: Buffer): void {
    this.inFlight++;
    this.res.write(chunk, (error) => {
      this.inFlight--;
      // after a failed write the chunk is dropped, not reused
      if (!error) releaseChunk(chunk);
      const next = this.waiting;
      this.waiting = undefined;
      next?.();
    });
  }

  private afterWrite(done: () => void): void {
    if (this.inFlight < maxChunksInFlight) done();
    else this.waiting = () => done();
  }
}

// the ZIP writer is loaded with the first archive: a server that sends none does not carry it
let zipWriter: typeof Yazl | undefined;

/** Streams the archive of a ticket into the answer. */
export function streamArchive(ticket: Ticket, res: ServerResponse): void {
  zipWriter ??= createRequire(import.meta.url)('yazl') as typeof Yazl;
  const zip = new zipWriter.ZipFile();
  const source = new ArchiveFileSource(ticket.entries);
  let failed = false;
  const fail = (error: unknown) => {
    if (failed) return;
    failed = true;
    LogE('zipDownload error = ', error);
    source.close();
    // the archive cannot keep the length it promised: the browser shows the download as failed
    if (res.headersSent) res.destroy();
    else sendAnswer(res, { status: 500, headers: { 'content-type': 'text/plain' }, body: Buffer.from('Internal Server Error') });
  };
  zip.on('error', fail);
  ticket.entries.forEach((entry, index) => {
    zip.addReadStreamLazy(entry.name, { size: entry.size, mtime: entry.mtime, mode: 0o100644, compress: false }, (give) => {
      if (failed) return;
      const stream = source.open(index);
      stream.on('error', fail);
      give(null, stream);
    });
  });
  // a client that goes away stops the reading: the open file is closed; either way every read buffer's grant goes back
  res.on('close', () => source.close());
  const ended = (total: number) => {
    if (failed) return;
    res.statusCode = 200;
    res.setHeader('content-type', 'application/zip');
    res.setHeader('content-disposition', attachmentHeader(ticket.archiveName));
    res.setHeader('cache-control', 'no-store');
    if (total >= 0) res.setHeader('content-length', total);
    const sink = new ResponseSink(res, total);
    sink.on('error', fail);
    zip.outputStream.pipe(sink);
  };
  (zip.end as (options: { forceZip64Format: boolean }, callback: (total: number) => void) => void)(
    { forceZip64Format: mayNeedZip64End(ticket.entries) },
    ended,
  );
}

/**
 * Whether the archive's end may need the ZIP64 records. The writer's size
 * prediction counts them in as soon as the central directory reaches 64 KiB
 * (a few hundred entries), while the writer itself adds them only past
 * 4 GiB or 65,534 entries: the promised content-length would be 76 bytes
 * more than what is sent, and the browser would wait for them forever.
 * Asking for the ZIP64 end whenever the directory may be that large keeps
 * both the same. The bound is generous: 46 bytes of fixed header, the name,
 * 9 of timestamp and 28 of ZIP64 sizes per entry.
 */
export function mayNeedZip64End(entries: readonly { name: string }[]): boolean {
  let directoryBytes = 0;
  for (const entry of entries) directoryBytes += 46 + Buffer.byteLength(entry.name, 'utf8') + 9 + 28;
  return directoryBytes >= 0xffff;
}
