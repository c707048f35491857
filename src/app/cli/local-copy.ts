/**
 * Whether a file of the peer is already here, so that `get` again skips it:
 * a file under its name (or a free-name variant of it, "a (1).txt") with the
 * same size, and not older than the peer's copy when the peer says when it
 * last changed. The peer is asked (HEAD) only when a candidate is here.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Dispatcher } from 'undici';
import { LogE } from '../config/log.js';

/** What the peer says of a file: its size, and its last change when it gives one. */
export interface RemoteFile {
  size: number;
  modifiedMs?: number;
}

/** The variants of a name that a free-name placement gives: the name, then "base (N).ext". */
function isVariantOf(candidate: string, name: string): boolean {
  if (candidate === name) return true;
  const dot = name.lastIndexOf('.');
  const [base, extension] = dot <= 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
  if (!candidate.startsWith(`${base} (`) || !candidate.endsWith(`)${extension}`)) return false;
  return /^\d+$/.test(candidate.slice(base.length + 2, candidate.length - extension.length - 1));
}

/** The files of dir that are name or one of its variants; [] when dir is not there. */
export async function candidatesFor(dir: string, name: string, listing?: string[]): Promise<string[]> {
  let names = listing;
  if (!names) {
    try {
      names = await readdir(dir);
    } catch {
      return [];
    }
  }
  return names.filter((entry) => isVariantOf(entry, name)).map((entry) => join(dir, entry));
}

/** The size and last change the peer's HEAD answer gives; undefined when it gives no size or fails. */
export async function remoteFile(dispatcher: Dispatcher, url: URL): Promise<RemoteFile | undefined> {
  try {
    const { statusCode, headers, body } = await dispatcher.request({ origin: url.origin, path: url.pathname + url.search, method: 'HEAD' });
    await body.dump();
    const length = Number(headers['content-length']);
    if (statusCode !== 200 || !Number.isSafeInteger(length) || length < 0) return undefined;
    const modified = Date.parse(String(headers['last-modified'] ?? ''));
    return { size: length, modifiedMs: Number.isNaN(modified) ? undefined : modified };
  } catch (error) {
    LogE('remoteFile error = ', error);
    return undefined;
  }
}

/** The first candidate that is the peer's file as it is now; undefined when none is. */
export async function sameCopy(candidates: string[], remote: RemoteFile): Promise<string | undefined> {
  for (const candidate of candidates) {
    try {
      const info = await stat(candidate);
      if (!info.isFile() || info.size !== remote.size) continue;
      // HTTP dates have whole seconds; a copy made from the peer's file is never older than its change
      if (remote.modifiedMs !== undefined && info.mtimeMs < remote.modifiedMs - 1000) continue;
      return candidate;
    } catch {
      // gone in between: not a copy
    }
  }
  return undefined;
}
