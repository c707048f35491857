/**
 * File system steps of the share registry: list a folder as the app lists
 * folders itself, move a file into a folder under a free name, delete, and
 * tell whether a path lies inside a folder. Unlike FileUtil these raise; the
 * operation that calls them catches, logs and toasts.
 */
import { lstat, mkdir, readdir, rm, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { placeFileUnderFreeName, sanitizeFileName } from '../platform/file-placement.js';

export interface FolderEntry {
  path: string;
  /** A folder, or a symbolic link to one. */
  isDirectory: boolean;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export const FolderOps = {
  async exists(path: string): Promise<boolean> {
    try {
      await lstat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  async isFolder(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  },

  /**
   * The entries of a folder, not recursive, in the file system's order.
   * Hidden entries (names beginning with ".") are left out: they are never
   * listed nor served, and half-placed files are hidden while they are written.
   */
  async list(dir: string): Promise<FolderEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    const out: FolderEntry[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      let isDirectory = entry.isDirectory();
      if (entry.isSymbolicLink()) {
        // a link counts as what it points to; a dangling one as a file
        isDirectory = await stat(path).then(
          (info) => info.isDirectory(),
          () => false,
        );
      }
      out.push({ path, isDirectory });
    }
    return out;
  },

  /** Makes the folder (its parents when missing); false when something of that name is already there. */
  async makeFolderExclusive(dir: string): Promise<boolean> {
    await mkdir(dirname(dir), { recursive: true });
    try {
      await mkdir(dir);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    }
  },

  /** Deletes a file, or a folder with its contents; nothing when it is not there. */
  async remove(path: string): Promise<void> {
    await rm(path, { recursive: true, force: true });
  },

  /**
   * Moves a file into dir (made when missing) under its name, or the first
   * free variant of it ("a (1).jpg") when the name is taken; gives the new path.
   * The name is kept to one entry of dir whatever it holds.
   */
  async moveInto(source: string, dir: string, name: string): Promise<string> {
    return placeFileUnderFreeName(source, dir, sanitizeFileName(name), 'move');
  },

  /** Whether path is dir itself or lies below it (by the paths' text, "." and ".." resolved). */
  isInside(dir: string, path: string, orSame = false): boolean {
    const rel = relative(resolve(dir), resolve(path));
    if (rel === '') return orSame;
    return rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
  },
};
