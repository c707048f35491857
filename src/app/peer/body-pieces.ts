/**
 * The chunks of a body one by one, as the socket handed them over. A
 * stream's own async iterator reads whatever is buffered as one buffer,
 * joined: with the large high-water mark a download reads with, that is a
 * second copy of every byte and a new allocation per read (on a busy link a
 * third of the collector's work). These pieces are the stream's own.
 */
import type { Readable } from 'node:stream';

/** Pieces held before the stream is paused; it goes on once fewer than half are left. */
const maxQueuedBytes = 1 << 20;

function prematureClose(): Error {
  return Object.assign(new Error('Premature close'), { code: 'ERR_STREAM_PREMATURE_CLOSE' });
}

/** Yields body's chunks in order; fails as the stream fails. Leaving early destroys the stream, as its own iterator does. */
export async function* piecesOf(body: Readable): AsyncGenerator<Buffer> {
  const queue: Buffer[] = [];
  let queuedBytes = 0;
  let ended = false;
  let failure: unknown;
  let wake: (() => void) | undefined;
  const notify = () => {
    const waiting = wake;
    wake = undefined;
    waiting?.();
  };
  const onData = (chunk: Buffer) => {
    queue.push(chunk);
    queuedBytes += chunk.length;
    if (queuedBytes >= maxQueuedBytes) body.pause();
    notify();
  };
  const onEnd = () => {
    ended = true;
    notify();
  };
  const onError = (error: unknown) => {
    failure ??= error;
    notify();
  };
  const onClose = () => {
    if (!ended) failure ??= prematureClose();
    notify();
  };
  body.on('data', onData);
  body.once('end', onEnd);
  body.once('error', onError);
  body.once('close', onClose);
  try {
    for (;;) {
      const piece = queue.shift();
      if (piece !== undefined) {
        queuedBytes -= piece.length;
        if (body.isPaused() && queuedBytes < maxQueuedBytes / 2) body.resume();
        yield piece;
        continue;
      }
      if (failure !== undefined) throw failure;
      if (ended) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    body.off('data', onData);
    body.off('end', onEnd);
    body.off('error', onError);
    body.off('close', onClose);
    if (!ended) body.destroy();
  }
}
