/*
 * Runs ArchiveFileSource on real files in a temporary folder, checking that the bytes arrive whole
 * and in order, that memory stays bounded and that a changed file fails. Several tests open a
 * stream and leave it unread for a moment, so that reading ahead runs into its limit before
 * anything is drained. Tests that count memory pass a budget of their own, which keeps the shared
 * default out of their numbers.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ByteBudget } from '../utils/byte-budget.js';
import { ArchiveFileSource, releaseChunk, windowBytes } from './zip-file-source.js';

const dir = mkdtempSync(join(tmpdir(), 'zavelo-zip-source-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Every byte of a stream; each chunk is given back once copied, as the archive's writer does once the socket has written it. */
async function drain(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    // The copy has to come before the release: a released buffer returns to the pool, and a later
    // read may overwrite it.
    chunks.push(Buffer.from(chunk as Buffer));
    releaseChunk(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

describe('the files of an archive, read ahead', () => {
  it('reads no further ahead than its window while nobody takes the data, and then gives every byte in order', async () => {
    const big = Buffer.alloc(64 * 1024 * 1024);
    // Each 4 KiB block starts with its own offset, so a swapped or repeated chunk would show in
    // the comparison.
    for (let i = 0; i < big.length; i += 4096) big.writeUInt32LE(i, i);
    writeFileSync(join(dir, 'big.bin'), big);
    writeFileSync(join(dir, 'small.txt'), 'small');
    const source = new ArchiveFileSource([
      { path: join(dir, 'big.bin'), size: big.length },
      { path: join(dir, 'small.txt'), size: 5 },
    ]);
    const stream = source.open(0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(source.heldBytes).toBeGreaterThan(0);
    // The window is checked before a read is counted, so one more read of up to 1 MiB may start
    // just below the limit; the bound leaves room for that.
    expect(source.heldBytes).toBeLessThanOrEqual(windowBytes + 2 * 1024 * 1024);
    expect((await drain(stream)).equals(big)).toBe(true);
    expect((await drain(source.open(1))).toString()).toBe('small');
    source.close();
  });

  it.each([
    ['grew', 'abcdef'],
    ['shrank', 'ab'],
  ])('fails a file that %s since the archive was planned', async (_label, content) => {
    writeFileSync(join(dir, 'changed.txt'), content);
    // Four bytes are planned, and the single read asks for five: the grown file gives 5 and the
    // shrunken one 2, and neither matches.
    const source = new ArchiveFileSource([{ path: join(dir, 'changed.txt'), size: 4 }]);
    await expect(drain(source.open(0))).rejects.toThrow();
    source.close();
  });
});

const mib = 1024 * 1024;

describe('one budget for the read buffers of every archive', () => {
  it('holds no more than the budget across archives that nobody reads, and gives every byte once they are read', async () => {
    const budget = new ByteBudget(6 * mib);
    const files = Array.from({ length: 5 }, (_, index) => {
      // A different fill byte per file would expose data from another archive's reused buffer, and
      // the odd lengths end in a short read.
      const content = Buffer.alloc(8 * mib + index * 777, index + 1);
      writeFileSync(join(dir, `share-${index}.bin`), content);
      return { path: join(dir, `share-${index}.bin`), size: content.length, content };
    });
    // All five sources exist before the first open, so each has a fair share of floor(6 / 5) = 1
    // large buffer.
    const sources = files.map((file) => new ArchiveFileSource([file, file], budget));
    const streams = sources.map((source) => source.open(0));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(budget.inUse).toBeGreaterThan(0);
    expect(budget.inUse).toBeLessThanOrEqual(6 * mib);
    // Within an archive the second file is opened only after the first is drained, since files
    // must be asked for in order.
    const read = await Promise.all(streams.map(async (stream, index) => [await drain(stream), await drain(sources[index]!.open(1))]));
    read.forEach(([first, second], index) => {
      expect(first!.equals(files[index]!.content)).toBe(true);
      expect(second!.equals(files[index]!.content)).toBe(true);
    });
    for (const source of sources) source.close();
    // Closing also returns a grant that arrived after waiting and was not used by any read.
    expect(budget.inUse).toBe(0);
  });

  it('gives back the buffers of chunks handed on but never given back when the archive ends', async () => {
    const budget = new ByteBudget(8 * mib);
    writeFileSync(join(dir, 'kept.bin'), Buffer.alloc(4 * mib, 3));
    const source = new ArchiveFileSource([{ path: join(dir, 'kept.bin'), size: 4 * mib }], budget);
    const stream = source.open(0);
    // the chunks are taken and dropped, as after a failed write to a socket
    for await (const chunk of stream) expect((chunk as Buffer).length).toBeGreaterThan(0);
    // The end of the stream drops the reader but not the grants of chunks already handed on: four
    // chunks of 1 MiB still count.
    expect(budget.inUse).toBe(4 * mib);
    source.close();
    expect(budget.inUse).toBe(0);
  });
});

describe('a file that grows while it is sent', () => {
  // the budget is held by others: the file's first read has the small buffer, and the rest waits until it has grown
  it.each([
    ['a small read and one whole read long', 64 * 1024 + mib],
    ['a small read and two whole reads long', 64 * 1024 + 2 * mib],
    ['not a whole number of reads long', 64 * 1024 + mib + 5],
  ])('fails when it is %s', async (_label, size) => {
    // After the 64 KiB read, the first two sizes end on a full 1 MiB buffer with no room for an
    // extra byte, so the size check after the read finds the growth. The third ends with 5 bytes,
    // asks for 6 and gets 6.
    const path = join(dir, `growing-${size}.bin`);
    writeFileSync(path, Buffer.alloc(size, 9));
    const budget = new ByteBudget(2 * mib);
    const held = budget.tryTake(2 * mib)!;
    const source = new ArchiveFileSource([{ path, size }], budget);
    const stream = source.open(0);
    // The file must be open and its size checked before it grows; otherwise the check on opening
    // would fail it with a different message.
    await new Promise((resolve) => setTimeout(resolve, 200));
    appendFileSync(path, 'more');
    held();
    // Success becomes a plain word, so a grown file that was sent without an error fails the match
    // below.
    const result = drain(stream).then(
      () => 'complete',
      (error: Error) => error.message,
    );
    expect(await result).toMatch(/grew/);
    source.close();
  });

  it('goes on with a small buffer while other archives hold the whole budget', async () => {
    const content = Buffer.alloc(3 * mib + 17, 5);
    writeFileSync(join(dir, 'patient.bin'), content);
    const budget = new ByteBudget(mib);
    const held = budget.tryTake(mib)!;
    const source = new ArchiveFileSource([{ path: join(dir, 'patient.bin'), size: content.length }], budget);
    // With the budget taken, the file goes through the one small buffer: 48 reads of 64 KiB and
    // one of 17 bytes, each waiting for the chunk before it to be released.
    expect((await drain(source.open(0))).equals(content)).toBe(true);
    // Only the outside hold is counted, as the small buffer is not taken from the budget.
    expect(budget.inUse).toBe(mib);
    held();
    source.close();
  });
});
