/*
 * Runs placeAvatar on real temporary folders, so that renames and copies behave as the file system
 * makes them. The move is tried from the same file system and, where the machine offers a second
 * one, across two; the name rule is checked on its own.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';
import { avatarFileName, placeAvatar } from './avatar-file.js';

/**
 * A rename between different devices fails with EXDEV, the one error that leads placeAvatar to its
 * copy. Without a second device that case is left out.
 */
const otherFileSystem = existsSync('/dev/shm') && statSync('/dev/shm').dev !== statSync(tmpdir()).dev ? '/dev/shm' : undefined;
const shmDirs: string[] = [];

// The folders in /dev/shm are made without makeTempDir, so they are collected and removed here by
// name.
afterAll(() => removeTempDirs(...shmDirs));

describe('placeAvatar', () => {
  const sources: [string, () => string][] = [['on the same file system', () => makeTempDir('zavelo-avatar-src-')]];
  if (otherFileSystem) {
    sources.push([
      'from another file system (a copy, then the source goes)',
      () => {
        const dir = mkdtempSync(join(otherFileSystem, 'zavelo-avatar-src-'));
        shmDirs.push(dir);
        return dir;
      },
    ]);
  }
  it.each(sources)('moves the picked file %s and replaces an avatar of the same name in one step', async (_case, sourceDir) => {
    // headImg is not created here; placeAvatar has to make it.
    const headImg = join(makeTempDir('zavelo-avatar-docs-'), 'headImg');
    const first = join(sourceDir(), 'me.jpg');
    writeFileSync(first, 'old');
    await expect(placeAvatar(first, headImg, 'me.jpg')).resolves.toBe(join(headImg, 'me.jpg'));
    const second = join(sourceDir(), 'me.jpg');
    writeFileSync(second, 'new');
    await placeAvatar(second, headImg, 'me.jpg');
    expect(readFileSync(join(headImg, 'me.jpg'), 'utf8')).toBe('new');
    // nothing staged is left behind, and the sources are gone
    expect(readdirSync(headImg)).toEqual(['me.jpg']);
    expect([existsSync(first), existsSync(second)]).toEqual([false, false]);
  });

  it('leaves the avatar folder as it was when the source is missing', async () => {
    const headImg = join(makeTempDir('zavelo-avatar-docs-'), 'headImg');
    await expect(placeAvatar(join(tmpdir(), 'zavelo-no-such-file.jpg'), headImg, 'x.jpg')).rejects.toThrow();
    // The folder exists because mkdir runs before the rename fails; that error is not EXDEV, so no
    // copy is staged.
    expect(readdirSync(headImg)).toEqual([]);
  });

  it.each([
    ['me.jpg', 'me.jpg'],
    ['.hidden.png', '_hidden.png'],
    ['../../etc/passwd.jpg', '__.._etc_passwd.jpg'],
    ['a/b.png', 'a_b.png'],
    ['', 'file'],
  ])('keeps %j as the one visible entry %j', (given, expected) => {
    // In the third case the slashes become underscores, giving ".._.._etc_passwd.jpg", and then
    // the leading dots together become one "_".
    expect(avatarFileName(given)).toBe(expected);
  });
});
