/**
 * The one decision of what a request path under /share or /share2 may serve.
 *
 * Static files need no password, so every route that hands out a file (the
 * static folders, the video thumbnails, derived pictures) decides here, on the
 * path as the static handler sees it: percent-decoded, empty and "." segments
 * dropped, ".", ".." or NUL inside a segment refused. Every spelling of one
 * file therefore gets the same answer.
 *
 * A thumbnail is never served by its own name: the name decodes to a video
 * path, and only while that video is servable (by the same rules, on its real
 * location) is its thumbnail made and served. The thumbnails that the screens
 * make for local videos live in the same folder and stay private that way.
 */
import { lstat } from 'node:fs/promises';
import { videoThumbDirName } from '../../common/app-values.js';
import { StringUtil } from '../../common/string-util.js';
import { LogD } from '../config/log.js';
import { VideoThumbPreload, videoPathFromThumbName } from '../utils/video-thumb-preload.js';
import type { ShareAccess } from './share-access.js';
import { decodeSegments, resolveServedFile, type ServedFile, type StaticMount } from './static-handler.js';

/** The running server's folders and rules, as the decision needs them. */
export interface ServeContext {
  mounts: { share: StaticMount; share2: StaticMount };
  access: ShareAccess;
}

export type MountName = 'share' | 'share2';

/** A file the server may hand out, and the name whose extension gives its content type. */
export interface Servable {
  file: ServedFile;
  name: string;
  /** One of the app's own packaged files (the web client, the covers), not a user's. */
  ownAsset: boolean;
}

/** The mount a request path lies under (matched exactly as written), and the rest of the path after it. */
export function mountOf(rawPath: string): { mount: MountName; rest: string } | null {
  for (const mount of ['share2', 'share'] as const) {
    const prefix = `/${mount}`;
    if (rawPath === prefix || rawPath.startsWith(`${prefix}/`)) return { mount, rest: rawPath.slice(prefix.length) };
  }
  return null;
}

/** Whether decoded segments under /share name the thumbnail folder (in any letter case, for file systems that fold it). */
export function isThumbnailPath(mount: MountName, segments: readonly string[]): boolean {
  return mount === 'share' && segments.length > 0 && segments[0]!.toLowerCase() === videoThumbDirName.toLowerCase();
}

/** The video path a thumbnail request names; throws when the name is not canonical Base64 of UTF-8 text. */
export function thumbnailVideoPath(segments: readonly string[]): string {
  // a Base64 name may hold "/": the name is everything after the folder
  const name = segments.slice(1).join('/').replaceAll('.jpg', '');
  LogD('MyWebManager videoThumbName = ', name);
  return videoPathFromThumbName(name);
}

/** The real file of a local path (as the listing names it) when the server would serve it now; null otherwise. */
export async function resolveServableLocalPath(context: ServeContext, localPath: string): Promise<ServedFile | null> {
  if (localPath.includes('\0')) return null;
  const location = context.access.locate(localPath);
  if (location === null) return null;
  const segments = decodeSegments(location.segments.map(encodeURIComponent).join('/'));
  if (segments === null || isThumbnailPath(location.mount, segments)) return null;
  return resolveServedFile(context.mounts[location.mount], segments);
}

/**
 * The file a GET or HEAD of rawPath (the request path before the query, as
 * sent) is answered with, or null for the 404 page. A thumbnail is made first
 * when it is missing. A thumbnail name that does not decode throws (the server
 * answers 500).
 */
export async function resolveServable(context: ServeContext, rawPath: string): Promise<Servable | null> {
  const under = mountOf(rawPath);
  if (under === null) return null;
  const segments = decodeSegments(under.rest);
  if (segments === null || segments.length === 0) return null;
  if (isThumbnailPath(under.mount, segments)) return resolveThumbnail(context, segments);
  const file = await resolveServedFile(context.mounts[under.mount], segments);
  return file === null
    ? null
    : { file, name: segments[segments.length - 1]!, ownAsset: under.mount === 'share' && segments[0] === 'assets' };
}

async function resolveThumbnail(context: ServeContext, segments: readonly string[]): Promise<Servable | null> {
  const videoPath = thumbnailVideoPath(segments);
  if (!StringUtil.isFileVideo(videoPath)) return null;
  const video = await resolveServableLocalPath(context, videoPath);
  if (video === null) return null;
  // made and kept under the video's real path, so every spelling of one video shares one file and one run
  const thumbPath = await VideoThumbPreload.preloadThumb(video.path);
  if (thumbPath === '') return null;
  // the thumbnail writer puts a regular file there; anything else (a link planted in its place) is not served
  const stats = await lstat(thumbPath).catch(() => undefined);
  return stats?.isFile() ? { file: { path: thumbPath, stat: stats }, name: thumbPath, ownAsset: false } : null;
}
