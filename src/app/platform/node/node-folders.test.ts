import { chmodSync, chownSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { UserError } from '../../config/user-error.js';
import { NodeAppFolders } from './node-folders.js';

const work = mkdtempSync(join(tmpdir(), 'zavelo-folders-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
/**
 * The expected name of the per-user folder, built from the numeric user id. The getuid call exists
 * only on POSIX systems.
 */
const user = `zavelo-${process.getuid!()}`;
let runs = 0;

/** A fresh system temporary folder, set up as `prepare` leaves it, and the app's folders over it. */
function foldersOver(prepare: (base: string, victim: string) => void): { folders: NodeAppFolders; base: string; victim: string } {
  // The counter gives each call its own pair of folders; mkdirSync without recursive would throw
  // on a repeated name.
  runs += 1;
  const base = join(work, `tmp-${runs}`);
  const victim = join(work, `victim-${runs}`);
  mkdirSync(base);
  mkdirSync(victim);
  writeFileSync(join(victim, 'keep.txt'), 'not the app’s');
  prepare(base, victim);
  return { folders: new NodeAppFolders(join(work, 'data'), '/storage', join(work, 'gallery'), base), base, victim };
}

describe('the temporary folder', () => {
  it('is made private to this user, and stays so', async () => {
    const { folders, base } = foldersOver(() => {});
    const dir = await folders.tempDir();
    expect(dir.startsWith(join(base, user))).toBe(true);
    // Both levels are checked, the per-user folder and the one inside it. lstatSync does not
    // follow links, so a link at either level would fail the directory check, and the mask drops
    // the file type bits from the mode.
    for (const level of [join(base, user), dir]) {
      const stats = lstatSync(level);
      expect([stats.isDirectory(), stats.mode & 0o777, stats.uid]).toEqual([true, 0o700, process.getuid!()]);
    }
    expect(await folders.tempDir()).toBe(dir);
  });

  // Each row plants something else at the per-user path. The modes are set by chmodSync in a
  // second step because the umask can trim a mode given to mkdirSync, and the message has to show
  // exactly 0777 or 0750.
  it.each<[string, (base: string, victim: string) => unknown, RegExp]>([
    [
      'open to every user',
      (base: string) => (mkdirSync(join(base, user)), chmodSync(join(base, user), 0o777)),
      /其他用户可以访问（权限 0777）/,
    ],
    [
      'readable by the group',
      (base: string) => (mkdirSync(join(base, user)), chmodSync(join(base, user), 0o750)),
      /其他用户可以访问（权限 0750）/,
    ],
    // only root can hand a folder to another user: elsewhere that case cannot be made
    ...(process.getuid?.() === 0
      ? [
          [
            'another user’s',
            (base: string) => (mkdirSync(join(base, user), { mode: 0o700 }), chownSync(join(base, user), 4242, 4242)),
            /属于其他用户/,
          ] as [string, (base: string) => unknown, RegExp],
        ]
      : []),
    ['a link to a folder of someone else', (base: string, victim: string) => symlinkSync(victim, join(base, user)), /是符号链接/],
    ['a file', (base: string) => writeFileSync(join(base, user), ''), /不是文件夹/],
  ])('refuses a folder made before the app that is %s, and touches nothing in it', async (_what, prepare, message) => {
    const { folders, victim } = foldersOver(prepare);
    // Turning the rejection into a value allows several checks on one error. If the call
    // succeeded, the returned path would fail the UserError check.
    const failure = await folders.tempDir().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UserError);
    expect((failure as Error).message).toMatch(new RegExp(`^无法使用临时目录 .*${user}：`));
    expect((failure as Error).message).toMatch(message);
    // This matters most in the link row, where the planted link leads straight to this folder.
    expect(readdirSync(victim)).toEqual(['keep.txt']);
  });

  it('refuses a link in place of the data folder’s own folder inside the private one', async () => {
    const { folders, base, victim } = foldersOver(() => {});
    // The first call builds a valid pair of levels, so that after the swap only the inner one is
    // wrong.
    const dir = await folders.tempDir();
    rmSync(dir, { recursive: true });
    symlinkSync(victim, dir);
    // A new object is asked, so a path the first one might have remembered cannot be the answer.
    const again = new NodeAppFolders(join(work, 'data'), '/storage', join(work, 'gallery'), base);
    await expect(again.tempDir()).rejects.toThrow(/是符号链接/);
    expect(readdirSync(victim)).toEqual(['keep.txt']);
  });
});
