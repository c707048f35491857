/**
 * The answering side of the media channel, shared by the desktop host and
 * its fake: both answer from a tree of files rooted at the shared storage
 * root, so the fake has exactly the real host's rules.
 *
 * - Albums are the folders below the root that directly hold pictures or
 *   videos (by name). They come from an in-memory index, built on first use
 *   and rebuilt by "isForce".
 * - Hidden entries (a name beginning with ".") and the app's private folders
 *   are neither listed nor indexed; nothing outside the root is answered.
 */
import { allAlbumBastionPath } from '../../common/app-values.js';
import { classifyEntry } from '../../common/classify.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { LogD, LogE } from '../config/log.js';
import { MediaHostMethod, MissingPluginException, PlatformException, type MediaHost } from './media-host.js';

export interface MediaTreeEntry {
  name: string;
  /** Symbolic links are followed: a link to a folder is a folder. */
  isDirectory: boolean;
}

/** The file system as the host sees it. Paths are absolute, "/"-separated. */
export interface MediaTree {
  /** Entries of a folder, in no particular order; rejects when it is not a readable folder. */
  list(dir: string): Promise<MediaTreeEntry[]>;
  /** The real location (symbolic links resolved); rejects when the path does not exist. */
  realPath(path: string): Promise<string>;
}

export interface MediaHostOptions {
  /** The shared storage root. */
  root: string;
  /** Folders that are never listed nor indexed (the app's own data folder, when it lies below the root). */
  privateDirs?: string[];
  /** The answer of "request_sd_permission". */
  sdPermission?: () => Promise<boolean>;
}

interface Album {
  dir: string;
  media: ShareItemBean[];
}

export function isInsideDir(path: string, dir: string): boolean {
  return path === dir || path.startsWith(dir.endsWith('/') ? dir : `${dir}/`);
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? `${dir}${name}` : `${dir}/${name}`;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export class MediaHostCore implements MediaHost {
  private index: Promise<Map<string, Album>> | undefined;
  protected readonly root: string;
  private readonly privateDirs: string[];
  private readonly answerSdPermission: () => Promise<boolean>;

  constructor(
    private readonly tree: MediaTree,
    options: MediaHostOptions,
  ) {
    this.root = options.root;
    this.privateDirs = [...(options.privateDirs ?? [])];
    this.answerSdPermission = options.sdPermission ?? (async () => true);
  }

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case MediaHostMethod.getAllAlbum:
        return this.getAllAlbum(args);
      case MediaHostMethod.getDirFiles:
        return this.getDirFiles(args);
      case MediaHostMethod.requestSdPermission:
        return this.answerSdPermission();
      default:
        throw new MissingPluginException(method);
    }
  }

  /** Forgets the album index; the next album request scans again. */
  invalidate(): void {
    this.index = undefined;
  }

  private async getAllAlbum(args: Record<string, unknown>): Promise<string> {
    const isForce = args.isForce ?? false;
    const dirPath = args.dirPath ?? '';
    if (typeof isForce !== 'boolean' || typeof dirPath !== 'string')
      throw new PlatformException('INVALID_ARGUMENT', 'isForce must be a truth value, dirPath a text');
    if (isForce) this.invalidate();
    const albums = await this.albums();
    if (dirPath === '' || dirPath === allAlbumBastionPath) {
      // the all-albums share's marker (or a rebuild request): one item per album
      return JSON.stringify(
        [...albums.values()].map((album) => {
          const cover = album.media[0]!.path;
          return new ShareItemBean(cover, ItemType.album, cover, album.media.length).toJson();
        }),
      );
    }
    // an album, named by a media file inside its folder; any other path names no album
    const album = isInsideDir(dirPath, this.root) ? albums.get(parentOf(dirPath)) : undefined;
    return JSON.stringify((album?.media ?? []).map((item) => item.toJson()));
  }

  private async getDirFiles(args: Record<string, unknown>): Promise<string> {
    const dirPath = args.dirPath;
    if (typeof dirPath !== 'string') throw new PlatformException('INVALID_ARGUMENT', 'dirPath must be a text');
    const real = await this.allowedRealPath(dirPath);
    if (real === null) throw new PlatformException('PERMISSION_DENIED', `not in the shared storage: ${dirPath}`);
    let entries: MediaTreeEntry[];
    try {
      entries = await this.tree.list(real);
    } catch (error) {
      throw new PlatformException('NOT_A_FOLDER', `${dirPath}: ${(error as Error).message}`);
    }
    const base = dirPath.length > 1 && dirPath.endsWith('/') ? dirPath.slice(0, -1) : dirPath;
    const visible = entries.filter((entry) => !entry.name.startsWith('.') && !this.isPrivate(joinPath(real, entry.name)));
    const folders = visible.filter((entry) => entry.isDirectory && classifyEntry(entry.name, true) === ItemType.folder).sort(byName);
    const files = visible.filter((entry) => !folders.includes(entry)).sort(byName);
    return JSON.stringify(
      [...folders, ...files].map((entry) => {
        const path = joinPath(base, entry.name);
        return new ShareItemBean(path, classifyEntry(path, entry.isDirectory), path).toJson();
      }),
    );
  }

  /** The real location of a path of the shared storage, or null when it lies outside it, is hidden or private. */
  private async allowedRealPath(path: string): Promise<string | null> {
    if (!path.startsWith('/') || !isInsideDir(path, this.root)) return null;
    if (
      path
        .slice(this.root.length)
        .split('/')
        .some((segment) => segment.startsWith('.'))
    )
      return null;
    await this.resolvePrivateDirs();
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([this.tree.realPath(path), this.tree.realPath(this.root)]);
    } catch {
      throw new PlatformException('NOT_FOUND', `no such folder: ${path}`);
    }
    if (!isInsideDir(real, realRoot) || this.isPrivate(real)) return null;
    return real;
  }

  private isPrivate(path: string): boolean {
    return this.privateDirs.some((dir) => isInsideDir(path, dir));
  }

  /** Adds the real locations of the private folders (once they exist) to the ones given. */
  private async resolvePrivateDirs(): Promise<void> {
    for (const dir of [...this.privateDirs]) {
      try {
        const real = await this.tree.realPath(dir);
        if (!this.privateDirs.includes(real)) this.privateDirs.push(real);
      } catch {
        // not made yet: the path as given is compared
      }
    }
  }

  private albums(): Promise<Map<string, Album>> {
    if (!this.index) {
      const scan = this.scan();
      this.index = scan;
      // a failed scan is not kept: the next request tries again
      scan.catch(() => {
        if (this.index === scan) this.index = undefined;
      });
    }
    return this.index;
  }

  /** Walks the root breadth-first; folders reached twice (through links) are walked once. */
  private async scan(): Promise<Map<string, Album>> {
    const started = Date.now();
    const albums = new Map<string, Album>();
    await this.resolvePrivateDirs();
    let realRoot: string;
    try {
      realRoot = await this.tree.realPath(this.root);
    } catch (error) {
      LogE('media host scan error = ', error);
      return albums;
    }
    const seen = new Set<string>([realRoot]);
    let pending: { path: string; real: string }[] = [{ path: this.root, real: realRoot }];
    while (pending.length > 0) {
      const next: { path: string; real: string }[] = [];
      for (const dir of pending) {
        let entries: MediaTreeEntry[];
        try {
          entries = await this.tree.list(dir.real);
        } catch (error) {
          LogD('media host cannot list ', dir.path, ' = ', String(error));
          continue;
        }
        const media: ShareItemBean[] = [];
        for (const entry of entries.sort(byName)) {
          if (entry.name.startsWith('.')) continue;
          const path = joinPath(dir.path, entry.name);
          const type = classifyEntry(path, entry.isDirectory);
          if (entry.isDirectory) next.push({ path, real: joinPath(dir.real, entry.name) });
          else if (type === ItemType.picture || type === ItemType.video) media.push(new ShareItemBean(path, type, path));
        }
        if (media.length > 0) albums.set(dir.path, { dir: dir.path, media });
      }
      pending = [];
      for (const dir of next) {
        let real: string;
        try {
          real = await this.tree.realPath(dir.real);
        } catch {
          continue;
        }
        if (seen.has(real) || !isInsideDir(real, realRoot) || this.isPrivate(real)) continue;
        seen.add(real);
        pending.push({ path: dir.path, real });
      }
    }
    LogD('media host scan albums = ', albums.size, ' in ms = ', Date.now() - started);
    return albums;
  }
}
