/**
 * The channel's read-only route for pictures and videos on this device:
 * files of the documents folder, of the temporary folder (the picks) and of
 * the shared storage root only. A path is served when its real path (links
 * followed) lies inside one of those roots, no part of it below the root is
 * hidden (a name beginning with "."), and it is a file; anything else is 404.
 * The body, its ranges and its content type are the share server's.
 */
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isAbsolute, relative, sep } from 'node:path';
import { StringUtil } from '../../common/string-util.js';
import { VideoThumbPreload } from '../utils/video-thumb-preload.js';
import { serveFile, type ServedFile } from '../web/static-handler.js';

/** Whether a path lies below one of the roots with no hidden part below that root (roots may nest). */
export function isServable(path: string, roots: readonly string[]): boolean {
  return roots.some((root) => {
    const rel = relative(root, path);
    if (rel === '' || isAbsolute(rel)) return false;
    const parts = rel.split(sep);
    return parts.every((part) => part !== '' && !part.startsWith('.'));
  });
}

/** The real path of a requested file that the route may serve, or undefined. */
async function servablePath(requested: string, roots: readonly string[]): Promise<string | undefined> {
  if (!isAbsolute(requested) || requested.includes('\u0000')) return undefined;
  try {
    const real = await realpath(requested);
    const realRoots = await Promise.all(roots.map((root) => realpath(root).catch(() => root)));
    if (!isServable(requested, roots) || !isServable(real, realRoots)) return undefined;
    return (await stat(real)).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The thumbnail of a video of this device (the covers and tiles of local
 * videos): made on the first request, then kept like every thumbnail. Only a
 * video that the files route would serve gets one.
 */
export async function serveLocalVideoThumb(
  req: IncomingMessage,
  res: ServerResponse,
  requested: string,
  roots: readonly string[],
): Promise<void> {
  const video = StringUtil.isFileVideo(requested) ? await servablePath(requested, roots) : undefined;
  const thumb = video ? await VideoThumbPreload.preloadThumb(requested) : '';
  if (thumb === '') {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
    return;
  }
  return serveLocalFile(req, res, thumb, roots);
}

export async function serveLocalFile(
  req: IncomingMessage,
  res: ServerResponse,
  requested: string,
  roots: readonly string[],
): Promise<void> {
  const notFound = () => {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
  };
  if (!isAbsolute(requested) || requested.includes('\u0000')) return notFound();
  let real: string;
  let realRoots: string[];
  try {
    real = await realpath(requested);
    realRoots = await Promise.all(roots.map((root) => realpath(root).catch(() => root)));
  } catch {
    return notFound();
  }
  if (!isServable(requested, roots) || !isServable(real, realRoots)) return notFound();
  let file: ServedFile;
  try {
    const info = await stat(real);
    if (!info.isFile()) return notFound();
    file = { path: real, stat: info };
  } catch {
    return notFound();
  }
  // A file from the storage or from a peer is never run as a page of this origin.
  res.setHeader('Content-Security-Policy', 'sandbox');
  res.setHeader('X-Content-Type-Options', 'nosniff');
  serveFile(req, res, file, requested);
}
