/*
 * Runs one set of expectations against both the command-line picker and the fake, so that tests
 * built on the fake can rely on the same behaviour. Each subject wraps its picker's own way of
 * choosing files or cancelling. The command-line picker then gets tests of its own, about leaving
 * the user's files alone and cleaning up its copies. All of them work on real temporary folders
 * that are removed after each test.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFilePicker } from './fake/fake-file-picker.js';
import type { FilePicker } from './file-picker.js';
import { CliFilePicker } from './node/cli-file-picker.js';

const made: string[] = [];
function scratch(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zavelo-picker-'));
  made.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) hands over the list and empties it at once, so the next test starts with no folders
  // to remove.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * What the shared tests need from a picker; temp is the folder its files must end up in.
 */
interface Subject {
  temp: string;
  /** A picker that will hand over files of these names and contents (two of one name included). */
  picking(files: { name: string; content: string }[]): FilePicker;
  cancelling(): FilePicker;
}

const subjects: [string, () => Subject][] = [
  [
    'CliFilePicker',
    () => {
      const temp = scratch();
      const user = scratch();
      return {
        temp,
        picking: (files) =>
          new CliFilePicker(
            files.map((file, index) => {
              // One source folder per file, since equal names would overwrite each other in a
              // single one: the two a.jpg files of the test below lie in folder0 and folder2.
              const dir = join(user, `folder${index}`);
              mkdirSync(dir);
              writeFileSync(join(dir, file.name), file.content);
              return join(dir, file.name);
            }),
            async () => temp,
          ),
        // An empty path list counts as a cancelled pick here, as does an empty queue for the fake.
        cancelling: () => new CliFilePicker([], async () => temp),
      };
    },
  ],
  [
    'FakeFilePicker',
    () => {
      const temp = scratch();
      return {
        temp,
        picking: (files) => new FakeFilePicker(async () => temp).willPick(files),
        cancelling: () => new FakeFilePicker(async () => temp),
      };
    },
  ],
];

describe.each(subjects)('%s (picker contract)', (_label, make) => {
  it('hands over movable files in the temporary folder, in pick order, equal names side by side', async () => {
    const subject = make();
    const files = [
      { name: 'a.jpg', content: 'first' },
      { name: '旅行 记录.txt', content: 'notes' },
      { name: 'a.jpg', content: 'second' },
    ];
    const picked = (await subject.picking(files).pickFiles())!;
    expect(picked.map((file) => file.name)).toEqual(['a.jpg', '旅行 记录.txt', 'a.jpg']);
    // Two of the three names are equal, so three distinct paths show that neither a.jpg replaced
    // the other.
    expect(new Set(picked.map((file) => file.path)).size).toBe(3);
    for (const [index, file] of picked.entries()) {
      // The added slash keeps a sibling folder whose name merely begins the same from matching.
      expect(file.path.startsWith(subject.temp + '/')).toBe(true);
      expect(file.path.endsWith('/' + file.name)).toBe(true);
      expect(readFileSync(file.path, 'utf8')).toBe(files[index]!.content);
      // the app may move what it was handed
      renameSync(file.path, join(subject.temp, `moved-${index}`));
    }
  });

  it('answers null when the pick is cancelled', async () => {
    expect(await make().cancelling().pickFiles()).toBeNull();
  });
});

describe('CliFilePicker', () => {
  it("copies: the user's files stay in place, unchanged, whatever happens to the copies", async () => {
    const temp = scratch();
    const user = join(scratch(), 'photo.jpg');
    writeFileSync(user, 'mine');
    const picker = new CliFilePicker([user], async () => temp);
    const [picked] = (await picker.pickFiles())!;
    // Writing to the copy before deleting it would expose a link: a write through one would change
    // the user's file too.
    writeFileSync(picked!.path, 'changed');
    rmSync(picked!.path);
    expect(readFileSync(user, 'utf8')).toBe('mine');
    // The copy is already gone at this point, so cleanup has to cope with that and still leave the
    // temporary folder empty.
    await picker.cleanup();
    expect(readdirSync(temp)).toEqual([]);
  });

  it('fails as a whole on a missing file or a folder and leaves no copies behind', async () => {
    const temp = scratch();
    const good = join(scratch(), 'a.jpg');
    writeFileSync(good, 'a');
    // The good path comes first, so a copy of it may already exist when the bad one fails. The
    // missing file is only named, never created, and so does not disturb the check for an empty
    // folder.
    for (const bad of [join(temp, 'missing.jpg'), scratch()]) {
      await expect(new CliFilePicker([good, bad], async () => temp).pickFiles()).rejects.toThrow();
    }
    expect(readFileSync(good, 'utf8')).toBe('a');
    expect(readdirSync(temp)).toEqual([]);
  });
});
