/**
 * The files of a drop: dropped files as they are, dropped folders walked
 * down to their files (a share's folder holds files side by side, so a
 * folder's files are flattened into the drop). Hidden entries (names that
 * begin with ".") are skipped, as the app never lists them. The walk is
 * bounded in files and depth.
 */
import type { PresetFile } from './pick-preset.js';

/** The parts of the browser's file system entries the walk uses. */
export interface DropEntry {
  name: string;
  isFile: boolean;
  isDirectory: boolean;
}
export interface DropFileEntry extends DropEntry {
  file(success: (file: File) => void, failure?: (error: unknown) => void): void;
}
export interface DropDirectoryEntry extends DropEntry {
  createReader(): { readEntries(success: (entries: DropEntry[]) => void, failure?: (error: unknown) => void): void };
}

export const dropLimits = { files: 5000, depth: 32 } as const;

function fileOf(entry: DropFileEntry): Promise<File | undefined> {
  return new Promise((resolve) => entry.file(resolve, () => resolve(undefined)));
}

/** Every entry of a folder: the reader gives them in batches until an empty one. */
async function childrenOf(entry: DropDirectoryEntry, room: number): Promise<DropEntry[]> {
  const reader = entry.createReader();
  const children: DropEntry[] = [];
  for (;;) {
    const batch = await new Promise<DropEntry[]>((resolve) => reader.readEntries(resolve, () => resolve([])));
    if (batch.length === 0 || children.length >= room) return children;
    children.push(...batch);
  }
}

/** The files below the entries, in the order the browser gives them, at most `dropLimits.files`. */
export async function walkDropEntries(
  entries: readonly DropEntry[],
  limits: { files: number; depth: number } = dropLimits,
): Promise<PresetFile[]> {
  const out: PresetFile[] = [];
  const visit = async (entry: DropEntry, depth: number): Promise<void> => {
    if (out.length >= limits.files || entry.name.startsWith('.')) return;
    if (entry.isFile) {
      const file = await fileOf(entry as DropFileEntry);
      if (file) out.push({ file, name: entry.name });
      return;
    }
    if (!entry.isDirectory || depth >= limits.depth) return;
    for (const child of await childrenOf(entry as DropDirectoryEntry, limits.files - out.length)) await visit(child, depth + 1);
  };
  for (const entry of entries) await visit(entry, 0);
  return out;
}

/** The files of a drop event's data. */
export async function collectDroppedFiles(data: DataTransfer): Promise<PresetFile[]> {
  // the entries must be taken while the drop event runs; the data is emptied afterwards
  const entries: DropEntry[] = [];
  const plain: File[] = [];
  for (const item of [...data.items]) {
    if (item.kind !== 'file') continue;
    const entry = item.webkitGetAsEntry?.() as DropEntry | null | undefined;
    if (entry) entries.push(entry);
    else {
      const file = item.getAsFile();
      if (file) plain.push(file);
    }
  }
  if (entries.length === 0 && plain.length === 0) plain.push(...data.files);
  const walked = await walkDropEntries(entries);
  const loose = plain.filter((file) => !file.name.startsWith('.')).map((file) => ({ file, name: file.name }));
  return [...walked, ...loose].slice(0, dropLimits.files);
}
