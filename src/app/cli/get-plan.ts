/**
 * What `zavelo peer get` downloads for each PATH: one entry, or every file of
 * a share, folder or album down through its folders, each with the folders
 * it sits in (the container's own name first), so that `--to` can recreate
 * the structure. A peer decides what its listings hold: the walk is bounded
 * in depth, in listings and in files, follows no folder twice, and makes
 * every folder name a safe, visible one.
 */
import type { ShareBean } from '../../common/records/share-bean.js';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { sanitizeFileName } from '../platform/file-placement.js';
import {
  containerOf,
  entryName,
  isContainer,
  listEntries,
  PeerCommandError,
  type PeerCommandSession,
  type Resolved,
} from './peer-paths.js';

export const downloadableTypes: readonly number[] = [ItemType.picture, ItemType.video, ItemType.file];

/** One file to download and the folders under `--to` it goes into. */
export interface PlannedFile {
  entry: ShareItemBean;
  folders: string[];
}

export interface PlanLimits {
  depth: number;
  listings: number;
  files: number;
}

export const defaultPlanLimits: PlanLimits = { depth: 32, listings: 10_000, files: 200_000 };

/**
 * A folder name from the peer as a folder here: one safe entry, and never a
 * hidden one (a share titled ".ssh" must not land in ~/.ssh).
 */
export function localFolderName(name: string): string {
  const safe = sanitizeFileName(name);
  return safe.startsWith('.') ? `_${safe.slice(1)}` : safe;
}

/** The files of what a PATH resolved to, depth first in listing order. */
export async function planGet(
  session: PeerCommandSession,
  resolved: Resolved,
  limits: PlanLimits = defaultPlanLimits,
): Promise<PlannedFile[]> {
  if (resolved.kind === 'entry') {
    if (!downloadableTypes.includes(resolved.entry.type)) throw new PeerCommandError(`「${entryName(resolved.entry)}」不能下载`);
    return [{ entry: resolved.entry, folders: [] }];
  }
  const files: PlannedFile[] = [];
  const seen = new Set<string>([resolved.container.path]);
  let listings = 0;
  const walk = async (container: ShareBean, entries: ShareItemBean[], folders: string[]): Promise<void> => {
    for (const entry of entries) {
      if (downloadableTypes.includes(entry.type)) {
        if (files.length >= limits.files)
          throw new PeerCommandError(`「${resolved.container.title}」中的文件超过 ${limits.files} 个，请分开下载`);
        files.push({ entry, folders });
        continue;
      }
      if (!isContainer(entry) || seen.has(entry.path)) continue;
      seen.add(entry.path);
      if (folders.length >= limits.depth) throw new PeerCommandError(`「${resolved.container.title}」的文件夹层级超过 ${limits.depth} 层`);
      if (++listings > limits.listings)
        throw new PeerCommandError(`「${resolved.container.title}」中的文件夹超过 ${limits.listings} 个，请分开下载`);
      const inner = containerOf(container, entry);
      await walk(inner, await listEntries(session, inner), [...folders, localFolderName(entryName(entry))]);
    }
  };
  await walk(resolved.container, resolved.entries, [localFolderName(resolved.container.title)]);
  return files;
}
