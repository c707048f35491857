/**
 * One file from a peer into its partial file, continued where an earlier
 * attempt stopped. A transient failure (connection reset or refused, a
 * time-out, a body cut short, a busy server) keeps what was received and is
 * retried after growing pauses; each retry asks only for the rest
 * (`Range: bytes=N-`) with `If-Range` set to the first answer's validator,
 * so a 206 continues the same version of the file and a 200 (the file
 * changed, or the server ignores ranges) starts it again from zero, and so
 * does a 206 whose file size is not the first answer's. Other failures (404,
 * a full disk) end the transfer at once.
 *
 * Nothing a peer sends is taken on trust: a body never grows past the length
 * it announced, one without a length stops at a limit and before the disk
 * runs low, and a body that comes slower than the rate floor fails.
 */
import { open, statfs } from 'node:fs/promises';
import { dirname } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Dispatcher } from 'undici';
import { LogD, LogE } from '../config/log.js';
import { defaultRateFloor, RateFloor, SlowBodyError, type RateFloorOptions } from '../net/rate-floor.js';
import { writeBodyAt } from '../utils/body-writer.js';
import type { PartialFile, PartialRecord } from './partial-files.js';

/** The pauses before the retries after a transient failure; then the transfer fails. */
export const defaultRetryDelaysMs: readonly number[] = [1000, 2000, 4000, 8000];

export { BodyTooLongError } from '../utils/body-writer.js';
export { SlowBodyError } from '../net/rate-floor.js';

/** The most a body without a length may bring (our share server always sends one). */
export const defaultMaxUnknownLengthBytes = 2 ** 31;
/** What a download leaves free on the disk it writes to. */
export const defaultFreeSpaceMarginBytes = 256 << 20;

/** Pieces of the body held in memory while the disk writes (the default 64 KiB costs CPU per byte). */
const bodyHighWaterMark = 1 << 20;

export class CancelledError extends Error {
  constructor() {
    super('download cancelled');
  }
}

/** A body that ended before the length its server announced. */
export class ShortDownloadError extends Error {
  constructor(
    readonly received: number,
    readonly announced: number,
  ) {
    super(`download ended after ${received} of ${announced} bytes`);
  }
}

/** A 206 of another piece than the one asked for: what was kept is dropped and the file asked for again. */
export class UnexpectedRangeError extends Error {
  constructor(readonly contentRange: string | undefined) {
    super(`the server answered the range ${contentRange ?? '(none)'}`);
  }
}

/** A file that does not fit on the disk with the margin left free. */
export class DiskSpaceError extends Error {
  constructor(
    readonly needed: number,
    readonly free: number,
  ) {
    super(`${needed} bytes do not fit: ${free} bytes free`);
    this.name = 'DiskSpaceError';
  }
}

/** An answer that is not the file (404, 500, …). */
export class HttpStatusError extends Error {
  constructor(readonly statusCode: number) {
    super(`the server answered ${statusCode}`);
  }
}

const transientCodes = new Set([
  'ECONNRESET',
  'ECONNREFUSED',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ETIMEDOUT',
  'EPIPE',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
]);
const transientStatuses = new Set([502, 503, 504]);

/**
 * Whether what was received is worth keeping for the user's next request: a
 * transient failure, or a link that became too slow to be of use.
 */
export function keepsPartial(error: unknown): boolean {
  return isTransient(error) || error instanceof SlowBodyError;
}

/** Whether a retry may succeed where this failed: the link, not the file or the disk. */
export function isTransient(error: unknown): boolean {
  if (error instanceof CancelledError) return false;
  if (error instanceof ShortDownloadError || error instanceof UnexpectedRangeError) return true;
  if (error instanceof HttpStatusError) return transientStatuses.has(error.statusCode);
  for (let cause: unknown = error, depth = 0; cause && depth < 4; cause = (cause as { cause?: unknown }).cause, depth++) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && transientCodes.has(code)) return true;
  }
  return false;
}

export interface TransferOptions {
  /** The kept connections to the peer. */
  dispatcher: Dispatcher;
  partial: PartialFile;
  signal: AbortSignal;
  retryDelaysMs?: readonly number[];
  /** Bytes of the file received so far (earlier attempts included) and its size (-1 when unknown). */
  onProgress?: (received: number, total: number) => void;
  /** An attempt continues a partial file of an earlier one at from bytes. */
  onResume?: (from: number, total: number) => void;
  /**
   * Read ahead: fetch no more than the file's first sliceBytes. A file that
   * fits is received whole; of a bigger one only that first piece.
   */
  sliceBytes?: number;
  /** The slowest a body may come; slower fails the transfer (kept for a later request, not retried). */
  rateFloor?: RateFloorOptions;
  /** The most a body without a length may bring. */
  maxUnknownLengthBytes?: number;
  /** What the transfer leaves free on the disk. */
  freeSpaceMarginBytes?: number;
  /** Free bytes on the disk that holds folder (default: the file system's answer). */
  freeBytes?: (folder: string) => Promise<number>;
}

export interface TransferOutcome {
  /** True when the partial file holds the whole file. */
  complete: boolean;
  /** Bytes in the partial file. */
  size: number;
  /** The file's size (-1 when the server did not say). */
  total: number;
  /** The whole file's bytes, when it was small and came in one answer: joined only when asked for. */
  bytes?: () => Buffer;
}

/** The largest file whose bytes a transfer also keeps in memory. */
const keptInMemoryBytes = 4 << 20;

/** "bytes a-b/total" → its parts; undefined when it is not of that form. */
export function parseContentRange(text: string | undefined): { start: number; end: number; total: number } | undefined {
  const match = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(text?.trim() ?? '');
  if (!match) return undefined;
  return { start: Number(match[1]), end: Number(match[2]), total: match[3] === '*' ? -1 : Number(match[3]) };
}

function header(headers: Record<string, string | string[] | undefined>, name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** What If-Range may carry: a strong ETag, else the Last-Modified date. */
function validatorOf(headers: Record<string, string | string[] | undefined>): string | undefined {
  const etag = header(headers, 'etag');
  if (etag && !etag.startsWith('W/')) return etag;
  return header(headers, 'last-modified');
}

function lengthOf(headers: Record<string, string | string[] | undefined>): number {
  const announced = header(headers, 'content-length');
  return announced !== undefined && /^\d+$/.test(announced) ? Number(announced) : -1;
}

async function freeBytesOf(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

/**
 * How many bytes this answer may write: its announced length when it fits on
 * the disk with the margin left free, else (no length) what the limit and the
 * disk allow. An announced length that does not fit fails at once.
 */
async function allowance(options: TransferOptions, expected: number): Promise<number> {
  const margin = options.freeSpaceMarginBytes ?? defaultFreeSpaceMarginBytes;
  const free = await (options.freeBytes ?? freeBytesOf)(dirname(options.partial.dataPath));
  const room = Math.max(0, free - margin);
  if (expected >= 0) {
    if (expected > room) throw new DiskSpaceError(expected, free);
    return expected;
  }
  return Math.min(options.maxUnknownLengthBytes ?? defaultMaxUnknownLengthBytes, room);
}

/** What the partial file holds that a request may continue: its bytes when its record allows, else nothing. */
async function resumable(partial: PartialFile, url: string): Promise<{ have: number; record?: PartialRecord }> {
  const have = await partial.size();
  if (have === 0) return { have: 0 };
  const record = await partial.loadRecord();
  if (!record || record.url !== url || !record.validator) return { have: 0 };
  if (record.total !== undefined && record.total >= 0 && have > record.total) return { have: 0 };
  return { have, record };
}

/** One request: the rest of the file (or its first slice) into the partial file. */
async function attempt(url: URL, options: TransferOptions, announceResume: boolean): Promise<TransferOutcome> {
  const { partial, signal } = options;
  const { have, record } = await resumable(partial, url.href);
  const slice = options.sliceBytes;
  if (slice !== undefined && have >= slice) return { complete: have === record?.total, size: have, total: record?.total ?? -1 };
  const headers: Record<string, string> = {};
  if (have > 0 || slice !== undefined) headers.range = `bytes=${have}-${slice === undefined ? '' : slice - 1}`;
  if (have > 0 && record?.validator) headers['if-range'] = record.validator;

  const {
    statusCode,
    headers: answer,
    body,
  } = await options.dispatcher.request({
    origin: url.origin,
    path: url.pathname + url.search,
    method: 'GET',
    headers,
    signal,
    highWaterMark: bodyHighWaterMark,
  });
  LogD('saveItem response = ', statusCode);
  let start: number;
  let total: number;
  let expected: number;
  if (statusCode === 206) {
    const range = parseContentRange(header(answer, 'content-range'));
    const announced = lengthOf(answer);
    const sound =
      range !== undefined &&
      (range.start === have || range.start === 0) &&
      range.end >= range.start &&
      (range.total < 0 || range.end < range.total) &&
      (announced < 0 || announced === range.end - range.start + 1) &&
      // a file whose size is not the one the first answer gave is another file: what was kept does not belong to it
      !(range.start > 0 && record?.total !== undefined && range.total !== record.total);
    if (!range || !sound) {
      // not read to its end: a wrong piece may be as long as its server likes
      body.destroy();
      // not the piece asked for: the next attempt starts again from zero
      await partial.remove();
      throw new UnexpectedRangeError(header(answer, 'content-range'));
    }
    start = range.start;
    total = range.total;
    expected = range.end - range.start + 1;
    // told only now: a 200 (the file changed) or a 206 from zero starts over, which continues nothing
    if (start > 0 && announceResume) options.onResume?.(start, total);
  } else if (statusCode === 200) {
    start = 0;
    total = lengthOf(answer);
    expected = total;
    if (slice !== undefined && (total < 0 || total > slice)) {
      // a server that ignores ranges, and a file too big to read ahead: leave it for its turn
      body.destroy();
      return { complete: false, size: 0, total };
    }
  } else if (statusCode === 416 && have > 0 && record?.total === have) {
    // the validator still matches and nothing is missing: an earlier attempt received it all
    await body.dump().catch(() => undefined);
    return { complete: true, size: have, total: have };
  } else {
    await body.dump().catch((error: unknown) => LogE('MyLoaderManager dump error = ', error));
    if (statusCode === 416) await partial.remove();
    throw new HttpStatusError(statusCode);
  }

  if (start === 0) await partial.ensureFolder();
  let limit: number;
  try {
    limit = await allowance(options, expected);
  } catch (error) {
    body.destroy();
    throw error;
  }
  if (start === 0) {
    partial.record = { url: url.href, validator: validatorOf(answer), total: total >= 0 ? total : undefined };
  }
  const handle = await open(partial.dataPath, start === 0 ? 'w' : 'r+', 0o600);
  // a small file received whole in one answer is also kept in memory: its hand-over need not read it back
  const pieces: Buffer[] | undefined = start === 0 && expected >= 0 && expected <= keptInMemoryBytes ? [] : undefined;
  let written: number;
  let position = start;
  const floor = new RateFloor(options.rateFloor ?? defaultRateFloor, (error) => body.destroy(error));
  try {
    written = await writeBodyAt(
      body,
      handle,
      start,
      (piece) => {
        floor.add(piece.length);
        pieces?.push(piece);
        position += piece.length;
        options.onProgress?.(position, total);
      },
      limit,
    );
  } finally {
    floor.stop();
    await handle.close();
  }
  if (expected >= 0 && written !== expected) throw new ShortDownloadError(start + written, start + expected);
  // a cancel that came while the last bytes were written still wins
  if (signal.aborted) throw new CancelledError();
  const size = start + written;
  const complete = total < 0 || size >= total;
  return { complete, size, total, bytes: complete && pieces ? () => Buffer.concat(pieces, size) : undefined };
}

/**
 * Receives url into the partial file, retrying transient failures after
 * the pauses of retryDelaysMs. Rejects with the last failure (the partial
 * file stays: the caller decides), or CancelledError once signal is aborted.
 */
export async function transferToPartial(url: URL, options: TransferOptions, announceExisting = true): Promise<TransferOutcome> {
  const delays = options.retryDelaysMs ?? defaultRetryDelaysMs;
  for (let retry = 0; ; retry++) {
    if (options.signal.aborted) throw new CancelledError();
    try {
      return await attempt(url, options, announceExisting || retry > 0);
    } catch (error) {
      if (options.signal.aborted) throw new CancelledError();
      if (!isTransient(error) || retry >= delays.length) throw error;
      LogE(`download retry ${retry + 1} of ${delays.length} after `, error);
      try {
        await sleep(delays[retry]!, undefined, { signal: options.signal });
      } catch {
        throw new CancelledError();
      }
    }
  }
}
