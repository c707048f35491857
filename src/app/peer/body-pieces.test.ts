/*
 * Checks that piecesOf yields a stream's own chunks, passes on its failures and destroys it when
 * the reader stops early. In-memory streams take the place of a socket, so each case decides when
 * data arrives and when the stream ends or is destroyed.
 */
import { PassThrough, Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { piecesOf } from './body-pieces.js';

async function collect(body: Readable): Promise<Buffer[]> {
  const pieces: Buffer[] = [];
  for await (const piece of piecesOf(body)) pieces.push(piece);
  return pieces;
}

describe('piecesOf', () => {
  it('hands over each chunk as it came, in order, never joined, also past the pause of a full queue', async () => {
    // 40 chunks of 64 KiB make 2.5 MiB, past the 1 MiB at which piecesOf pauses the stream
    // (reached at the 16th chunk). Each is filled with its own index, so a swapped chunk fails the
    // comparison.
    const chunks = Array.from({ length: 40 }, (_, index) => Buffer.alloc(64 * 1024, index));
    const body = new PassThrough({ highWaterMark: 4 << 20 });
    for (const chunk of chunks) body.write(chunk);
    body.end();
    const pieces = await collect(body);
    expect(pieces.length).toBe(chunks.length);
    pieces.forEach((piece, index) => expect(piece.equals(chunks[index]!)).toBe(true));
  });

  it.each([
    ['the stream fails', (body: PassThrough) => body.destroy(Object.assign(new Error('reset'), { code: 'ECONNRESET' })), 'ECONNRESET'],
    ['the stream is destroyed before its end', (body: PassThrough) => body.destroy(), 'ERR_STREAM_PREMATURE_CLOSE'],
  ])('fails when %s, after the pieces before', async (_case, stop, code) => {
    const body = new PassThrough();
    const pieces: Buffer[] = [];
    const reading = (async () => {
      for await (const piece of piecesOf(body)) pieces.push(piece);
    })();
    body.write('first');
    // Gives the reader a turn to take the first piece; destroying the stream at once could discard
    // it while still buffered.
    await new Promise((resolve) => setImmediate(resolve));
    stop(body);
    await expect(reading).rejects.toMatchObject({ code });
    expect(Buffer.concat(pieces).toString()).toBe('first');
  });

  it('destroys the stream when the reader leaves early', async () => {
    const body = Readable.from([Buffer.from('a'), Buffer.from('b'), Buffer.from('c')], { objectMode: false });
    for await (const piece of piecesOf(body)) {
      expect(piece.toString()).toBe('a');
      break;
    }
    expect(body.destroyed).toBe(true);
  });
});
