/*
 * Runs walkDropEntries over hand-built entry trees and compares the returned names, so no browser
 * is needed. The fakes answer through callbacks, as browser entries do, and each reader keeps its
 * own position. The cases cover order, hidden names, both limits and a failed read.
 */
import { describe, expect, it } from 'vitest';
import { walkDropEntries, type DropDirectoryEntry, type DropEntry, type DropFileEntry } from './dropped-files.js';

function file(name: string): DropFileEntry {
  return { name, isFile: true, isDirectory: false, file: (success) => success(new Blob([name]) as File) };
}

/** A folder whose reader hands its entries out two at a time, as browsers give them in batches. */
function folder(name: string, children: DropEntry[]): DropDirectoryEntry {
  return {
    name,
    isFile: false,
    isDirectory: true,
    createReader() {
      let at = 0;
      return {
        readEntries(success) {
          const batch = children.slice(at, at + 2);
          // Past the last child the slice is empty, and that empty batch ends the reading loop in
          // childrenOf.
          at += batch.length;
          success(batch);
        },
      };
    },
  };
}

const names = async (entries: DropEntry[], limits?: { files: number; depth: number }) =>
  (await walkDropEntries(entries, limits)).map((picked) => picked.name);

describe('the files of a drop', () => {
  it('flattens folders into their files, in order, and skips hidden entries', async () => {
    const tree = [
      file('a.jpg'),
      folder('trip', [
        file('b.jpg'),
        file('.DS_Store'),
        folder('day 2', [file('c.mp4'), file('d.txt'), file('e.txt')]),
        folder('.git', [file('config')]),
      ]),
      file('.hidden'),
    ];
    await expect(names(tree)).resolves.toEqual(['a.jpg', 'b.jpg', 'c.mp4', 'd.txt', 'e.txt']);
  });

  it('stops at the limits of files and depth', async () => {
    const deep = folder('1', [folder('2', [folder('3', [file('too-deep.txt')])]), file('shallow.txt')]);
    // The dropped folder has depth 0, so folder 3 sits at depth 2 and is not opened; shallow.txt
    // at depth 1 is kept.
    await expect(names([deep], { files: 100, depth: 2 })).resolves.toEqual(['shallow.txt']);
    const many = folder(
      'many',
      Array.from({ length: 9 }, (_, n) => file(`${n}.txt`)),
    );
    // The fourth file fills the limit, which also shuts out after.txt, an entry beside the folder.
    await expect(names([many, file('after.txt')], { files: 4, depth: 8 })).resolves.toEqual(['0.txt', '1.txt', '2.txt', '3.txt']);
  });

  it('skips a file the browser cannot read', async () => {
    const unreadable: DropFileEntry = {
      name: 'locked.txt',
      isFile: true,
      isDirectory: false,
      // The failure callback becomes undefined rather than a rejection, so the walk goes on to
      // ok.txt.
      file: (_success, failure) => failure?.(new Error('denied')),
    };
    await expect(names([unreadable, file('ok.txt')])).resolves.toEqual(['ok.txt']);
  });
});
