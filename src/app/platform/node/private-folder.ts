/**
 * A folder that only this user can enter, in a place every user can write
 * to (the system's temporary folder). Another local user could make the
 * app's folder there first, open to all or as a link to a folder of theirs,
 * and then read what the app puts there or have it delete files elsewhere.
 * So each level the app names is made with mode 0700, or, when it is there
 * already, looked at without following a link (lstat): it must be a folder,
 * not a link, belong to this user and be closed to others. Anything else is
 * refused, never repaired or used. The system's temporary folder keeps
 * others from renaming or removing what belongs to this user (its sticky
 * bit), so a folder once checked stays the one that was checked.
 */
import type { Stats } from 'node:fs';
import { lstat, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { UserError, fsReason } from '../../config/user-error.js';

/** Why a folder that exists already cannot be taken for a private one; undefined when it can. */
export function privateFolderFault(stats: Stats, uid = process.getuid?.()): string | undefined {
  if (stats.isSymbolicLink()) return '是符号链接';
  if (!stats.isDirectory()) return '不是文件夹';
  if (uid !== undefined && stats.uid !== uid) return '属于其他用户';
  if ((stats.mode & 0o077) !== 0) return `其他用户可以访问（权限 ${(stats.mode & 0o777).toString(8).padStart(4, '0')}）`;
  return undefined;
}

async function ensureOne(dir: string): Promise<void> {
  try {
    await mkdir(dir, { mode: 0o700 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new UserError(`无法使用临时目录 ${dir}：${fsReason(error)}`);
  }
  const fault = privateFolderFault(await lstat(dir));
  if (fault !== undefined) throw new UserError(`无法使用临时目录 ${dir}：${fault}`);
}

/** Makes or checks base/names[0]/names[1]/… level by level (base itself is the system's, not checked); the deepest folder. */
export async function ensurePrivateFolder(base: string, names: readonly string[]): Promise<string> {
  let dir = base;
  for (const name of names) {
    dir = join(dir, name);
    await ensureOne(dir);
  }
  return dir;
}
