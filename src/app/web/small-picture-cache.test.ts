/*
 * Exercises the disk cache through real temporary folders: puts and gets set the order of use, and
 * the folder's contents show what was evicted. Every picture is 1000 bytes, so each size limit is
 * a plain count of pictures. A second cache opened on the same folder stands in for a restart.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';
import { SmallPictureCache } from './small-picture-cache.js';

afterAll(() => removeTempDirs());

const picture = (byte: number) => Buffer.alloc(1000, byte);

describe('SmallPictureCache', () => {
  it('keeps at most its size on disk, removing the least recently used first', async () => {
    const dir = join(makeTempDir('zavelo-small-cache-'), 'small-pictures');
    const cache = new SmallPictureCache(dir, 3000);
    await cache.put('a', picture(1));
    await cache.put('b', picture(2));
    await cache.put('c', picture(3));
    expect((await cache.get('a'))?.equals(picture(1))).toBe(true); // a is now the most recently used
    // The fourth picture brings the total to 4000 bytes against 3000. The order of use is then b,
    // c, a, d, so dropping b alone is enough.
    await cache.put('d', picture(4));
    expect(await cache.get('b')).toBeUndefined();
    expect(await cache.size()).toBe(3000);
    expect(readdirSync(dir)).toHaveLength(3);
    for (const key of ['a', 'c', 'd']) expect(await cache.get(key)).toBeDefined();
  });

  it('keeps the order of use across a restart, and removes what a crash left half-written', async () => {
    const dir = makeTempDir('zavelo-small-cache-');
    const first = new SmallPictureCache(dir, 10_000);
    await first.put('old', picture(1));
    // The pauses give the files distinct modification times, from which the second cache rebuilds
    // the order of use.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await first.put('new', picture(2));
    await new Promise((resolve) => setTimeout(resolve, 20));
    await first.get('old');
    writeFileSync(join(dir, `${SmallPictureCache.fileName('x')}.123.abcd.tmp`), 'half');
    const second = new SmallPictureCache(dir, 2000);
    await second.put('newest', picture(3));
    expect(await second.get('new')).toBeUndefined();
    expect(await second.get('old')).toBeDefined();
    expect(readdirSync(dir).some((name) => name.endsWith('.tmp'))).toBe(false);
  });

  it('names files by a hash of the key, so that no key reaches outside its folder', () => {
    expect(SmallPictureCache.fileName('../../etc/passwd')).toMatch(/^[0-9a-f]{64}\.jpg$/);
  });
});
