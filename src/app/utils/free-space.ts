/** How much room a disk has left, for refusing a transfer before its first byte instead of halfway. */
import { statfs } from 'node:fs/promises';
import { LogE } from '../config/log.js';

/** What the file system of a folder has left for this user (unbounded when it cannot say). */
export async function freeBytes(folder: string): Promise<number> {
  try {
    const info = await statfs(folder);
    return info.bavail * info.bsize;
  } catch (error) {
    LogE('statfs error = ', error);
    return Number.POSITIVE_INFINITY;
  }
}
