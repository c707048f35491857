/**
 * Writes one piece of an incoming file: the request body, streamed at its
 * offset into the file's hidden partial file, never held in memory. The
 * offset must be where the file stands, and the piece must end within the
 * announced size. A piece cut short (the page reloaded, the link broke)
 * keeps what arrived, so that the sender continues from there.
 */
import { createWriteStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { pipeline } from 'node:stream/promises';

export type PieceOutcome =
  /** The whole body was written; `received` is where the file stands now. */
  | { kind: 'written'; received: number }
  /** The body broke off; what came is kept. */
  | { kind: 'cut'; received: number }
  /** The disk is full: the file cannot be received. */
  | { kind: 'no-space' };

/** Bytes in one write to the partial file: large writes cost less CPU than the socket's small pieces. */
const writeBytes = 1024 * 1024;

/** Streams the body into path from offset on (a new file at offset 0). */
export async function writePiece(body: IncomingMessage, path: string, offset: number): Promise<PieceOutcome> {
  const out = createWriteStream(path, { flags: offset === 0 ? 'w' : 'r+', start: offset, highWaterMark: writeBytes });
  try {
    await pipeline(body, out);
    if (body.complete) return { kind: 'written', received: offset + out.bytesWritten };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT') return { kind: 'no-space' };
    if (body.complete && !body.readableAborted) throw error;
  }
  // whatever reached the disk before the cut stays; the sender asks where the file stands
  const size = await stat(path).then(
    (info) => info.size,
    () => offset,
  );
  return { kind: 'cut', received: Math.max(offset, Math.min(size, offset + out.bytesWritten)) };
}
