/**
 * Safe names for files that arrive from elsewhere, and placing a file into a
 * folder under a free name: never over a file that is already there, and
 * never visible half-written (the bytes are staged under a hidden name in the
 * target folder and then given their name in one step).
 */
import { randomUUID } from 'node:crypto';
import { constants } from 'node:fs';
import { copyFile, link, mkdir, open, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// C0 and C1 control characters and DEL.
// eslint-disable-next-line no-control-regex
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;
const pathSeparators = /[/\\]/g;

/**
 * A name that stays one entry of one folder: separators become "_", control
 * characters go, "." and ".." go; a name that is empty after that is "file".
 */
export function sanitizeFileName(name: string): string {
  let safe = name.replace(controlCharacters, '').replace(pathSeparators, '_');
  if (safe === '.' || safe === '..') safe = '';
  return safe === '' ? 'file' : safe;
}

/** A file name taken from one segment of a URL path: percent-decoded, then made safe. */
export function fileNameFromUrlSegment(segment: string): string {
  let decoded = segment;
  try {
    decoded = decodeURIComponent(segment);
  } catch {
    // a stray "%" that starts no escape: the segment stands as it came
  }
  return sanitizeFileName(decoded);
}

/** The n-th variant of a name: "a.txt", "a (1).txt", "a (2).txt"; "report", "report (1)". */
export function nameVariant(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name} (${n})`;
  return `${name.slice(0, dot)} (${n})${name.slice(dot)}`;
}

const maxVariants = 10_000;
/** Errors by which a file system says it has no hard links (or not across these places). */
const noLinkCodes = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS', 'EMLINK']);

function code(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/** Gives `existing` a second name, the first free variant of `name` in dir. */
async function linkUnderFreeName(existing: string, dir: string, name: string): Promise<string> {
  for (let n = 0; n < maxVariants; n += 1) {
    const candidate = join(dir, nameVariant(name, n));
    try {
      await link(existing, candidate);
      return candidate;
    } catch (error) {
      if (code(error) !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free name for ${name} in ${dir}`);
}

/** For file systems without hard links: reserve the free name exclusively, then move the staged file over the reservation. */
async function renameUnderFreeName(staged: string, dir: string, name: string): Promise<string> {
  for (let n = 0; n < maxVariants; n += 1) {
    const candidate = join(dir, nameVariant(name, n));
    try {
      const handle = await open(candidate, 'wx');
      await handle.close();
    } catch (error) {
      if (code(error) === 'EEXIST') continue;
      throw error;
    }
    try {
      await rename(staged, candidate);
      return candidate;
    } catch (error) {
      await rm(candidate, { force: true });
      throw error;
    }
  }
  throw new Error(`no free name for ${name} in ${dir}`);
}

/** Names a staged file (in dir) with the first free variant of name; the staged name is gone afterwards. */
async function claimStaged(staged: string, dir: string, name: string): Promise<string> {
  try {
    const placed = await linkUnderFreeName(staged, dir, name);
    await removeIfThere(staged);
    return placed;
  } catch (error) {
    if (!noLinkCodes.has(code(error) ?? '')) throw error;
    return renameUnderFreeName(staged, dir, name);
  }
}

/** Removes a file that may already be gone (cheaper than rm, which looks before it removes). */
async function removeIfThere(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if (code(error) !== 'ENOENT') throw error;
  }
}

function stagingPath(dir: string): string {
  // Hidden: entries whose names begin with "." are never listed nor served.
  return join(dir, `.zavelo-${randomUUID()}.part`);
}

/**
 * Puts the file at source into dir under the first free variant of name and
 * gives the new path. With how = "move" the source is gone afterwards (a
 * hard link and an unlink on the same file system, else a copy); on failure
 * the source stays and nothing is left in dir.
 */
export async function placeFileUnderFreeName(source: string, dir: string, name: string, how: 'move' | 'copy'): Promise<string> {
  await mkdir(dir, { recursive: true });
  if (how === 'move') {
    try {
      const placed = await linkUnderFreeName(source, dir, name);
      await removeIfThere(source);
      return placed;
    } catch (error) {
      if (!noLinkCodes.has(code(error) ?? '')) throw error;
      // another file system, or one without hard links: copy, then remove the source
    }
  }
  const staged = stagingPath(dir);
  try {
    await copyFile(source, staged, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
    const placed = await claimStaged(staged, dir, name);
    if (how === 'move') await rm(source, { force: true });
    return placed;
  } finally {
    await rm(staged, { force: true });
  }
}

/** Writes bytes as a new file in dir under the first free variant of name and gives its path. */
export async function writeBytesUnderFreeName(bytes: Uint8Array, dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const staged = stagingPath(dir);
  try {
    await writeFile(staged, bytes, { flag: 'wx' });
    return await claimStaged(staged, dir, name);
  } finally {
    await removeIfThere(staged);
  }
}
