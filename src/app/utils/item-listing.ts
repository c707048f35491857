/**
 * Listing a share's entries and turning local paths into URLs on this
 * device's share server: media URLs under /share or /share2, thumbnail URLs
 * under /share/videoThumb.
 */
import { mkdir, readdir, realpath, stat } from 'node:fs/promises';
import { AppValues, bastionDirName, serverPort, videoThumbDirName } from '../../common/app-values.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { StringUtil } from '../../common/string-util.js';
import { afterLast, escapeUrlPath } from '../../common/text-util.js';
import { ItemType } from '../../common/type-codes.js';
import { LogD, LogE } from '../config/log.js';
import { AppDirs } from './app-folders.js';
import { videoThumbName } from './video-thumb-preload.js';

function origin(): string {
  return `http://${AppValues.localServerIp}:${serverPort}`;
}

/** The part of path below dir, with its leading "/"; undefined when path does not lie below dir. */
function below(path: string, dir: string): string | undefined {
  if (dir === '') return undefined;
  // the file system root as the storage (--storage /): every absolute path lies below it
  if (dir === '/') return path.startsWith('/') && path !== '/' ? path : undefined;
  return path.startsWith(`${dir}/`) ? path.slice(dir.length) : undefined;
}

/**
 * The media URL of a local path. A path of the shared storage is served at
 * /share2 by its place below the storage root; a path of a share folder at
 * /share/MyShareBastion by its place below the share folder root. (Cutting at
 * the first folder boundary, not at a later repetition of the folder's name
 * inside the path, keeps such paths pointing at their own file.) Any other
 * path keeps the part after its last "MyShareBastion".
 */
export function getImageVideoUrlByPath(path: string): string {
  return escapeUrlPath(mediaUrlOf(path));
}

function mediaUrlOf(path: string): string {
  const storage = below(path, AppValues.storageRootPath);
  const documents = AppValues.documentsDirPath;
  const inDocuments = documents !== '' && below(path, documents) !== undefined;
  if (storage !== undefined && !inDocuments) return `${origin()}/share2${storage}`;
  const share = documents === '' ? undefined : below(path, `${documents}/${bastionDirName}`);
  if (share !== undefined) return `${origin()}/share/${bastionDirName}${share}`;
  return `${origin()}/share/${bastionDirName}${afterLast(path, bastionDirName)}`;
}

/** The thumbnail URL of a local video path. */
export function getVideoThumbUrlByPath(path: string): string {
  return `${origin()}/share/${videoThumbDirName}/${videoThumbName(path)}.jpg`;
}

/**
 * The items of a custom share: the entries of each existing folder of paths
 * ("," between folders), in file system order. onEntries, when given, hears
 * every batch of entries before it is turned into items (the share server
 * bounds a request's work with it, and may refuse by throwing).
 */
export async function getShareItemListByName(paths: string, onEntries?: (count: number) => Promise<void>): Promise<ShareItemBean[]> {
  const items: ShareItemBean[] = [];
  for (const dir of paths.split(',')) {
    const folder = await stat(dir).catch(() => undefined);
    if (!folder?.isDirectory()) continue;
    const entries = await readdir(dir, { withFileTypes: true });
    LogD('getShareItemList shareDirPath ', entries.length);
    const base = dir.endsWith('/') ? dir.slice(0, -1) : dir;
    for (const [index, entry] of entries.entries()) {
      if (onEntries && index % 500 === 0) await onEntries(Math.min(500, entries.length - index));
      const path = `${base}/${entry.name}`;
      if (StringUtil.isFileVideo(path)) {
        items.push(new ShareItemBean(getImageVideoUrlByPath(path), ItemType.video, getVideoThumbUrlByPath(path)));
        continue;
      }
      if (StringUtil.isFilePicture(path)) {
        const url = getImageVideoUrlByPath(path);
        items.push(new ShareItemBean(url, ItemType.picture, url));
        continue;
      }
      // symbolic links count as what they point at
      const isDirectory = entry.isSymbolicLink()
        ? ((await stat(path).catch(() => undefined))?.isDirectory() ?? false)
        : entry.isDirectory();
      if (isDirectory) {
        items.push(new ShareItemBean(path, ItemType.folder, path));
      } else {
        const url = getImageVideoUrlByPath(path);
        items.push(new ShareItemBean(url, ItemType.file, url));
      }
    }
  }
  LogD('getShareItemListByName start = ', items);
  return items;
}

/** Rewrites, in place, the local paths of a host folder listing into URLs. */
export function filterShareItemListForAllSd(list: ShareItemBean[]): ShareItemBean[] {
  for (const item of list) {
    const local = item.path;
    if (item.type === ItemType.folder) {
      item.preUrl = local;
    } else if (item.type === ItemType.video) {
      item.path = getImageVideoUrlByPath(local);
      item.preUrl = getVideoThumbUrlByPath(local);
      LogD('filterShareItemListForAllSd preUrl = ', item.preUrl);
    } else {
      item.path = getImageVideoUrlByPath(local);
      item.preUrl = item.path;
    }
  }
  return list;
}

/** Rewrites, in place, the local paths of a host album listing into URLs; an album keeps its local path. */
export function filterShareItemListForAllAlbum(list: ShareItemBean[]): ShareItemBean[] {
  for (const item of list) {
    const local = item.path;
    if (item.type === ItemType.video) {
      item.path = getImageVideoUrlByPath(local);
      item.preUrl = getVideoThumbUrlByPath(local);
      LogD('filterShareItemListForAllAlbum preUrl = ', item.preUrl);
    } else if (item.type === ItemType.picture) {
      item.path = getImageVideoUrlByPath(local);
      item.preUrl = item.path;
    } else if (item.type === ItemType.album) {
      item.preUrl = StringUtil.isFileVideo(local) ? getVideoThumbUrlByPath(local) : getImageVideoUrlByPath(local);
    }
  }
  return list;
}

/** The thumbnail file path of a local video, whether or not it exists; makes the thumbnail folder (without parents) when missing. */
export async function getLocalVideoPreUrlByPath(path: string): Promise<string> {
  const thumbDir = await AppDirs.videoThumbDir();
  try {
    await mkdir(thumbDir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') LogE('getLocalVideoPreUrlByPath error = ', error);
  }
  // thumbnails are kept under the video's real path (see VideoThumbPreload)
  const real = await realpath(path).catch(() => path);
  return `${thumbDir}/${videoThumbName(real)}.jpg`;
}

export const itemListingOps = {
  getImageVideoUrlByPath,
  getVideoThumbUrlByPath,
  getShareItemListByName,
  filterShareItemListForAllSd,
  filterShareItemListForAllAlbum,
  getLocalVideoPreUrlByPath,
};
