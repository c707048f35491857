/**
 * What the share server may hand out, and which folders the listing API may
 * list. Static files need no password, so these rules are what keeps the
 * rest of the device private:
 *
 * - /share (the documents folder) serves only what peers and browsers need:
 *   `assets/` (the web client and the cover pictures), the thumbnails of
 *   servable videos (decided in `servable.ts`) and the
 *   custom share folders `MyShareBastion/shareDir_*`. Downloads from peers,
 *   the avatar folder and the folder of unsaved picks are not served.
 * - /share2 (the shared storage) serves only while the user shares it:
 *   every file while an all-storage share is stored, only pictures and videos
 *   while only an all-albums share is stored, nothing otherwise.
 * - Hidden entries (a path segment beginning with ".") are never served, and
 *   the app's own data folder is never part of the shared storage.
 *
 * The rules here are on path segments; the static handler applies them to
 * both the requested path and the file's real location.
 */
import { allAlbumBastionPath, bastionDirName } from '../../common/app-values.js';
import { StringUtil } from '../../common/string-util.js';
import { ShareType } from '../../common/type-codes.js';
import { LogE } from '../config/log.js';
import { ShareListRegistry } from '../utils/share-list.js';

/** How much of the shared storage the stored shares open: all of it, its pictures and videos, or nothing. */
export type StorageScope = 'all' | 'media' | 'none';

/** A path as the server would serve it: which mount, and the segments below the mount's folder. */
export interface ServedLocation {
  mount: 'share' | 'share2';
  segments: string[];
}

export function isInside(path: string, dir: string): boolean {
  if (dir === '') return false;
  return path === dir || path.startsWith(dir.endsWith('/') ? dir : `${dir}/`);
}

/** The segments of path below dir (which must contain it). */
export function segmentsBelow(path: string, dir: string): string[] {
  return path
    .slice(dir.length)
    .split('/')
    .filter((segment) => segment !== '');
}

export function hasHiddenSegment(segments: readonly string[]): boolean {
  return segments.some((segment) => segment.startsWith('.'));
}

function isMedia(name: string): boolean {
  return StringUtil.isFilePicture(name) || StringUtil.isFileVideo(name);
}

let cachedVersion: number | undefined;
let cachedScope: StorageScope = 'none';

/** The scope of the shares stored right now; a stored list that does not decode opens nothing. */
export function storageShareScope(): StorageScope {
  const version = ShareListRegistry.version;
  if (version === cachedVersion) return cachedScope;
  let scope: StorageScope = 'none';
  try {
    const types = new Set(ShareListRegistry.shares().map((share) => share.type));
    if (types.has(ShareType.allSdcard)) scope = 'all';
    else if (types.has(ShareType.allAlbum)) scope = 'media';
  } catch (error) {
    LogE('storageShareScope error = ', error);
  }
  cachedVersion = version;
  cachedScope = scope;
  return scope;
}

/** Whether the stored shares hold one of this type. */
function isShareStored(type: number): boolean {
  const scope = storageShareScope();
  if (type === ShareType.allSdcard) return scope === 'all';
  try {
    return ShareListRegistry.shares().some((share) => share.type === type);
  } catch (error) {
    LogE('isShareStored error = ', error);
    return false;
  }
}

export class ShareAccess {
  /**
   * @param documentsDir the folder served at /share
   * @param storageRoot the folder served at /share2
   * @param privateDirs folders never served nor listed even when they lie below the storage root (the app's data folder)
   */
  constructor(
    readonly documentsDir: string,
    readonly storageRoot: string,
    readonly privateDirs: readonly string[] = [],
  ) {}

  /**
   * Whether a path below the documents folder may be served at /share as a
   * plain file. Thumbnails are not: they are served only for a video that is
   * itself servable (see `resolveServable`).
   */
  mayServeDocuments(segments: readonly string[]): boolean {
    if (segments.length < 2 || hasHiddenSegment(segments)) return false;
    const [top, second] = segments;
    if (top === 'assets') return true;
    return top === bastionDirName && segments.length >= 3 && /^shareDir_./.test(second!);
  }

  /** Whether a path below the storage root may be served at /share2 under the given scope. */
  mayServeStorage(segments: readonly string[], scope: StorageScope = storageShareScope()): boolean {
    if (segments.length === 0 || hasHiddenSegment(segments)) return false;
    if (scope === 'all') return true;
    return scope === 'media' && isMedia(segments[segments.length - 1]!);
  }

  /** Whether an absolute path lies in a private folder. */
  isPrivate(path: string): boolean {
    return this.privateDirs.some((dir) => isInside(path, dir));
  }

  /** Where the server would serve a local path (by its text); null when it lies under neither folder. */
  locate(path: string): ServedLocation | null {
    if (isInside(path, this.documentsDir)) return { mount: 'share', segments: segmentsBelow(path, this.documentsDir) };
    if (isInside(path, this.storageRoot) && !this.isPrivate(path))
      return { mount: 'share2', segments: segmentsBelow(path, this.storageRoot) };
    return null;
  }

  /** Whether the server would serve this local path by its text (the static handler checks the real location as well). */
  mayServeLocalPath(path: string): boolean {
    const location = this.locate(path);
    if (location === null) return false;
    return location.mount === 'share' ? this.mayServeDocuments(location.segments) : this.mayServeStorage(location.segments);
  }

  /**
   * Whether the listing API may list this path for a share of the given type:
   * - all albums (12), while such a share is stored: its marker path, or an album (a picture or video) of the shared storage;
   * - all storage (11), while such a share is stored: the storage root or a folder below it;
   * - any other type: a custom share folder (`MyShareBastion/shareDir_*`) or a folder inside one.
   * Hidden and private paths never. The check is on the path's text; a caller that lists a folder should check its real location too.
   */
  mayListFolder(path: string, shareType: number): boolean {
    if (shareType === ShareType.allAlbum) {
      if (!isShareStored(ShareType.allAlbum)) return false;
      if (path === allAlbumBastionPath) return true;
      const location = this.locate(path);
      return location?.mount === 'share2' && location.segments.length > 0 && !hasHiddenSegment(location.segments) && isMedia(path);
    }
    if (shareType === ShareType.allSdcard) {
      if (!isShareStored(ShareType.allSdcard)) return false;
      const location = this.locate(path);
      return location?.mount === 'share2' && !hasHiddenSegment(location.segments);
    }
    if (!isInside(path, this.documentsDir)) return false;
    const segments = segmentsBelow(path, this.documentsDir);
    return segments.length >= 2 && segments[0] === bastionDirName && /^shareDir_./.test(segments[1]!) && !hasHiddenSegment(segments);
  }
}
