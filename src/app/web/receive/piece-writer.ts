/**
 * Writes one piece of an incoming file: the request body, streamed at its
 * offset into the file's hidden partial file, never held in memory. The
 * offset must be where the file stands, and the piece must end within the
 * announced size. A piece cut short (the page reloaded, the link broke)
 * keeps what arrived, so that the sender continues from there. The socket's
 * small reads are gathered into large writes (`writeBodyAt`): one file write
 * per read would cost more CPU than the transfer itself.
 */
import { open, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname } from 'node:path';
import { writeBodyAt } from '../../utils/body-writer.js';
import { freeBytes } from '../../utils/free-space.js';

export type PieceOutcome =
  /** The whole body was written; `received` is where the file stands now. */
  | { kind: 'written'; received: number }
  /** The body broke off; what came is kept. */
  | { kind: 'cut'; received: number }
  /** The disk is full: the file cannot be received. */
  | { kind: 'no-space' };

/** Streams the body (at most length bytes) into path from offset on (a new file at offset 0); onBytes hears the bytes of this piece so far. */
export async function writePiece(
  body: IncomingMessage,
  path: string,
  offset: number,
  length: number,
  onBytes: (bytes: number) => void,
): Promise<PieceOutcome> {
  const handle = await open(path, offset === 0 ? 'w' : 'r+');
  let bytes = 0;
  try {
    const written = await writeBodyAt(body, handle, offset, (piece) => onBytes((bytes += piece.length)), length);
    if (body.complete) return { kind: 'written', received: offset + written };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    // a full disk shows as ENOSPC, or as a write that took fewer bytes than it was given
    if (code === 'ENOSPC' || code === 'EDQUOT' || (await freeBytes(dirname(path))) < length) return { kind: 'no-space' };
    if (body.complete && !body.readableAborted) throw error;
  } finally {
    await handle.close();
  }
  // whatever reached the disk before the cut stays; the sender asks where the file stands
  const size = await stat(path).then(
    (info) => info.size,
    () => offset,
  );
  return { kind: 'cut', received: Math.max(offset, Math.min(size, offset + bytes)) };
}
