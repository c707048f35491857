/**
 * The avatar picture's place in the documents folder: "headImg/<name>". A
 * picked file is moved there under its own name; a file of that name is
 * replaced in one step, so the folder never shows a half-written avatar.
 */
import { randomUUID } from 'node:crypto';
import { copyFile, mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sanitizeFileName } from '../platform/file-placement.js';

/** A name that stays one visible entry of the folder (hidden names are never shown by the screens). */
export function avatarFileName(name: string): string {
  return sanitizeFileName(name).replace(/^\.+/, '_');
}

/** Moves the picked file into the avatar folder (made when missing) and gives its new path. */
export async function placeAvatar(source: string, dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const target = join(dir, avatarFileName(name));
  try {
    await rename(source, target);
    return target;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  // another file system: copy beside the target under a hidden name, then swap it in
  const staged = join(dir, `.zavelo-${randomUUID()}.part`);
  try {
    await copyFile(source, staged);
    await rename(staged, target);
  } finally {
    await rm(staged, { force: true });
  }
  await rm(source, { force: true });
  return target;
}
