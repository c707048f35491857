/*
 * Runs the read-ahead source on real files in a temporary folder, draining its streams and
 * comparing the bytes or expecting a failure.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ArchiveFileSource, windowBytes } from './zip-file-source.js';

const dir = mkdtempSync(join(tmpdir(), 'zavelo-zip-source-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function drain(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = [];
  // A stream destroyed with an error makes this loop throw, so the returned promise rejects.
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

describe('the files of an archive, read ahead', () => {
  it('reads no further ahead than its window while nobody takes the data, and then gives every byte in order', async () => {
    const big = Buffer.alloc(64 * 1024 * 1024);
    // Every 4096 bytes start with their own offset, so swapped or repeated chunks would not
    // compare equal.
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
    // The source tests the window before it counts a read, so the total can pass the window by
    // part of one read.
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
    const source = new ArchiveFileSource([{ path: join(dir, 'changed.txt'), size: 4 }]);
    // With 4 bytes planned the read asks for 5: "abcdef" gives 5 and "ab" gives 2, and neither
    // equals 4.
    await expect(drain(source.open(0))).rejects.toThrow();
    source.close();
  });
});
