/**
 * Writes an HTTP body into a file at a given offset. A socket read over a
 * real link gives a few KB at a time; one file write per read costs more CPU
 * than the transfer itself, so pieces are gathered and written together
 * (one vectored write per 512 KiB), up to 4 writes at once, so that the
 * socket is read on while the disk writes and neither waits for the other.
 */
import type { FileHandle } from 'node:fs/promises';

/** A body that went on past the bytes it may have: its announced length, or what the disk and the limits allow. */
export class BodyTooLongError extends Error {
  constructor(readonly limit: number) {
    super(`the body went past ${limit} bytes`);
    this.name = 'BodyTooLongError';
  }
}

const gatherBytes = 512 << 10;
const maxWritesInFlight = 4;

/**
 * Writes body into handle from position on; onPiece hears each piece as it
 * arrives. Gives the bytes written. A body longer than limit fails with
 * `BodyTooLongError` before a byte past the limit reaches the file.
 */
export async function writeBodyAt(
  body: AsyncIterable<Buffer>,
  handle: FileHandle,
  position: number,
  onPiece: (piece: Buffer) => void,
  limit = Number.POSITIVE_INFINITY,
): Promise<number> {
  const inFlight = new Set<Promise<void>>();
  let failure: unknown;
  let at = position;
  let gathered: Buffer[] = [];
  let gatheredBytes = 0;
  const flush = () => {
    const buffers = gathered;
    const length = gatheredBytes;
    const offset = at;
    at += length;
    gathered = [];
    gatheredBytes = 0;
    const writing: Promise<void> = handle.writev(buffers, offset).then(
      ({ bytesWritten }) => {
        inFlight.delete(writing);
        if (bytesWritten !== length) failure ??= new Error(`wrote ${bytesWritten} of ${length} bytes at ${offset}`);
      },
      (error: unknown) => {
        inFlight.delete(writing);
        failure ??= error;
      },
    );
    inFlight.add(writing);
  };
  try {
    for await (const piece of body) {
      if (at - position + gatheredBytes + piece.length > limit) throw new BodyTooLongError(limit);
      onPiece(piece);
      gathered.push(piece);
      gatheredBytes += piece.length;
      if (gatheredBytes < gatherBytes) continue;
      flush();
      if (inFlight.size >= maxWritesInFlight) await Promise.race(inFlight);
      if (failure !== undefined) throw failure;
    }
    if (gatheredBytes > 0) flush();
    await Promise.all(inFlight);
    if (failure !== undefined) throw failure;
    return at - position;
  } finally {
    // what was received before a failure is written too: a retry continues after it
    if (failure === undefined && gatheredBytes > 0) flush();
    await Promise.allSettled(inFlight);
  }
}
