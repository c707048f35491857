/*
 * Runs one set of save rules against two gallery implementations, then adds cases that need a real
 * disk. Each entry of the subject table builds a new saver with two probes, one listing the stored
 * names and one reading stored bytes, so the shared tests need not know where a saver keeps its
 * files. Scratch folders are recorded in a shared list as they are made, and a hook after each
 * test empties that list and deletes them.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeGallerySaver } from './fake/fake-gallery-saver.js';
import type { GallerySaver } from './gallery-saver.js';
import { NodeGallerySaver } from './node/node-gallery-saver.js';

interface Subject {
  saver: GallerySaver;
  /** The names now in the gallery and the bytes under one of them. */
  names(): string[];
  bytes(name: string): Buffer;
}

const made: string[] = [];
/**
 * The base can be changed because the cross-file-system test needs a source folder on another
 * mount. The random suffix from mkdtempSync lets one test ask for several folders.
 */
function scratch(base = tmpdir()): string {
  const dir = mkdtempSync(join(base, 'zavelo-gallery-'));
  made.push(dir);
  return dir;
}
afterEach(() => {
  // Taking the entries out with splice leaves the list empty for the next test, and force keeps a
  // folder that is already gone from failing the hook.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const subjects: [string, () => Subject][] = [
  [
    'NodeGallerySaver',
    () => {
      // Only the scratch folder exists at this point. The two levels below it are left for the
      // saver to make, so a successful save covers that too.
      const dir = join(scratch(), 'Pictures', 'Zavelo');
      return {
        saver: new NodeGallerySaver(dir),
        // A gallery folder that was never made counts as empty; readdirSync would throw on it
        // after a save that failed early.
        names: () => (existsSync(dir) ? readdirSync(dir).sort() : []),
        bytes: (name) => readFileSync(join(dir, name)),
      };
    },
  ],
  [
    'FakeGallerySaver',
    () => {
      const saver = new FakeGallerySaver();
      // Sorted like the other subject's listing, so that one expected array fits both.
      return { saver, names: () => saver.names.sort(), bytes: (name) => Buffer.from(saver.get(name)!.bytes) };
    },
  ],
];

describe.each(subjects)('%s (gallery contract)', (_label, make) => {
  it('saves under free names and never over an earlier save', async () => {
    const gallery = make();
    const answers = [];
    // The saves are awaited one at a time, since the expected numbering depends on each seeing the
    // names taken before it.
    for (const text of ['one', 'two', 'three'])
      answers.push(await gallery.saver.saveImage(Buffer.from(text), { name: 'IMG_1.jpg', quality: 80 }));
    expect(answers.every((answer) => answer.isSuccess)).toBe(true);
    expect(answers.map((answer) => answer.filePath.split('/').pop())).toEqual(['IMG_1.jpg', 'IMG_1 (1).jpg', 'IMG_1 (2).jpg']);
    // The order is by character code: the space in "IMG_1 (1).jpg" sorts before the dot in
    // "IMG_1.jpg", so the unnumbered name comes last.
    expect(gallery.names()).toEqual(['IMG_1 (1).jpg', 'IMG_1 (2).jpg', 'IMG_1.jpg']);
    expect(gallery.bytes('IMG_1.jpg').toString()).toBe('one');
    expect(gallery.bytes('IMG_1 (2).jpg').toString()).toBe('three');
  });

  it('moves a handed file in, under its own name or the one asked for', async () => {
    const gallery = make();
    const source = join(scratch(), 'download.part');
    writeFileSync(source, 'video bytes');
    const named = await gallery.saver.saveFile(source, { name: 'clip.mkv' });
    expect(named).toMatchObject({ isSuccess: true });
    expect(named.filePath.endsWith('/clip.mkv')).toBe(true);
    expect(existsSync(source)).toBe(false);
    // The first save moved the source away, so its path can be filled again for the save that
    // names no target.
    writeFileSync(source, 'second');
    expect((await gallery.saver.saveFile(source)).filePath.endsWith('/download.part')).toBe(true);
    expect(gallery.bytes('clip.mkv').toString()).toBe('video bytes');
  });

  // Slashes and backslashes turn into underscores while dots stay, so "../../etc/passwd.jpg"
  // becomes the single name ".._.._etc_passwd.jpg". Control characters are dropped, and "..",
  // which would mean the parent folder, is stored as "file".
  it.each([
    ['../../etc/passwd.jpg', '.._.._etc_passwd.jpg'],
    ['a\\b.png', 'a_b.png'],
    ['ctl\u0000\u0007x.gif', 'ctlx.gif'],
    ['..', 'file'],
  ])('keeps a wanted name %j inside the gallery as %j', async (wanted, stored) => {
    const gallery = make();
    const answer = await gallery.saver.saveImage(Buffer.from('x'), { name: wanted });
    expect(answer.isSuccess).toBe(true);
    expect(gallery.names()).toEqual([stored]);
  });

  it('answers isSuccess false for a handed file that is not there', async () => {
    const gallery = make();
    const answer = await gallery.saver.saveFile(join(scratch(), 'missing.mp4'));
    expect(answer).toMatchObject({ isSuccess: false, filePath: '' });
    expect(gallery.names()).toEqual([]);
  });
});

describe('NodeGallerySaver on a real file system', () => {
  it('does not replace a file that the user put there', async () => {
    const dir = scratch();
    writeFileSync(join(dir, 'a.jpg'), 'mine');
    const answer = await new NodeGallerySaver(dir).saveImage(Buffer.from('theirs'), { name: 'a.jpg' });
    // This file was not stored through the saver, so the clash can only be found by looking at the
    // disk, not by remembering earlier saves.
    expect(answer.filePath).toBe(join(dir, 'a (1).jpg'));
    expect(readFileSync(join(dir, 'a.jpg'), 'utf8')).toBe('mine');
  });

  it('takes a received picture file as it came, under a free name, without copying it', async () => {
    const dir = scratch();
    writeFileSync(join(dir, 'p.jpg'), 'mine');
    const source = join(scratch(), '.partial');
    writeFileSync(source, 'picture bytes');
    const answer = await new NodeGallerySaver(dir).saveImageFile(source, { name: 'p.jpg', quality: 80 });
    // The requested quality has no effect here: the text is not a real picture, yet it must arrive
    // unchanged.
    expect(answer).toEqual({ isSuccess: true, filePath: join(dir, 'p (1).jpg') });
    expect(readFileSync(join(dir, 'p (1).jpg'), 'utf8')).toBe('picture bytes');
    expect(readFileSync(join(dir, 'p.jpg'), 'utf8')).toBe('mine');
    expect(existsSync(source)).toBe(false);
  });

  it('copies across file systems and removes the source', async () => {
    // On Linux this is normally a memory-backed mount, where a rename into the temporary folder
    // fails across file systems and the saver has to copy. Systems without it skip the case.
    if (!existsSync('/dev/shm')) return;
    const source = join(scratch('/dev/shm'), 'v.mp4');
    writeFileSync(source, Buffer.alloc(300_000, 7));
    const dir = scratch();
    const answer = await new NodeGallerySaver(dir).saveFile(source, { name: 'v.mp4' });
    expect(answer).toEqual({ isSuccess: true, filePath: join(dir, 'v.mp4') });
    expect(readFileSync(join(dir, 'v.mp4')).equals(Buffer.alloc(300_000, 7))).toBe(true);
    expect(existsSync(source)).toBe(false);
    // The exact listing also rules out a partial copy left beside the finished video.
    expect(readdirSync(dir)).toEqual(['v.mp4']);
  });

  it('answers isSuccess false in a gallery it cannot make, leaving the handed file in place', async () => {
    // a gallery path that runs through a plain file cannot be made, also not by root
    const blocker = join(scratch(), 'not-a-folder');
    writeFileSync(blocker, '');
    const saver = new NodeGallerySaver(join(blocker, 'gallery'));
    const source = join(scratch(), 'v.mp4');
    writeFileSync(source, 'v');
    // Both failures must come back as answers; a rejected promise would fail the test at the
    // await.
    expect((await saver.saveFile(source)).isSuccess).toBe(false);
    expect((await saver.saveImage(Buffer.from('x'), { name: 'a.jpg' })).isSuccess).toBe(false);
    expect(readFileSync(source, 'utf8')).toBe('v');
  });
});
