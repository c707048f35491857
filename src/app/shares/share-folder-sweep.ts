/**
 * At start: the folders under the share folder that no stored share names
 * are removed. They are copies the app made for a share whose deletion (or
 * creation) was interrupted; the user's own files are never kept there.
 *
 * Nothing is removed when the stored list cannot be read (it does not
 * decode, or the settings file was set aside at this start): the list, not
 * the folders, would be what is missing. The folder of unsaved picks belongs
 * to the editor, and a folder made since this process started may belong to
 * a share being saved right now; both stay.
 */
import { readdir, stat } from 'node:fs/promises';
import { settingsStoreSlot } from '../platform/settings-store.js';
import { LogE, LogI } from '../config/log.js';
import { AppDirs } from '../utils/app-folders.js';
import { FolderOps } from '../utils/folder-ops.js';
import { getShareBeanList } from '../utils/share-list.js';

export const unsavedPicksDirName = 'tempTitle';
const processStartedAt = Date.now() - process.uptime() * 1000;

function trimmed(path: string): string {
  return path.replace(/\/+$/, '');
}

/** Removes the share folders no stored share names; gives the removed paths. */
export async function removeUnnamedShareFolders(startedAt = processStartedAt): Promise<string[]> {
  const removed: string[] = [];
  try {
    if (settingsStoreSlot.get().setAsidePath !== undefined) return removed;
    const named = new Set(getShareBeanList().map((share) => trimmed(share.path)));
    const bastionDir = await AppDirs.bastionDir();
    const entries = await readdir(bastionDir).catch(() => [] as string[]);
    for (const name of entries) {
      const path = `${bastionDir}/${name}`;
      if (name === unsavedPicksDirName || named.has(path)) continue;
      const info = await stat(path).catch(() => undefined);
      if (!info?.isDirectory() || info.mtimeMs >= startedAt) continue;
      await FolderOps.remove(path);
      removed.push(path);
      LogI('removed a share folder no share names = ', path);
    }
  } catch (error) {
    LogE('removeUnnamedShareFolders error = ', error);
  }
  return removed;
}
