/**
 * An in-memory device for the media channel: a tree of files that a test
 * lays out, answered by the same rules as the desktop host. A test can also
 * make the host fail (a platform exception) or refuse storage access.
 */
import { MediaHostCore, type MediaTree, type MediaTreeEntry } from '../media-host-core.js';
import type { PlatformException } from '../media-host.js';

class MemoryTree implements MediaTree {
  /** folder path → names of its entries (with whether each is a folder) */
  readonly folders = new Map<string, Map<string, boolean>>();
  /** link path → target path */
  readonly links = new Map<string, string>();

  addFolder(path: string): void {
    if (this.folders.has(path)) return;
    this.folders.set(path, new Map());
    const at = path.lastIndexOf('/');
    if (at > 0) {
      const parent = path.slice(0, at);
      this.addFolder(parent);
      this.folders.get(parent)!.set(path.slice(at + 1), true);
    }
  }

  addFile(path: string): void {
    const at = path.lastIndexOf('/');
    const parent = path.slice(0, at);
    this.addFolder(parent);
    this.folders.get(parent)!.set(path.slice(at + 1), false);
  }

  async list(dir: string): Promise<MediaTreeEntry[]> {
    const real = await this.realPath(dir);
    const entries = this.folders.get(real);
    if (!entries) throw new Error(`ENOTDIR: not a folder: ${dir}`);
    return [...entries].map(([name, isDirectory]) => {
      const link = this.links.get(`${real}/${name}`);
      return { name, isDirectory: link === undefined ? isDirectory : this.folders.has(link) };
    });
  }

  async realPath(path: string): Promise<string> {
    let current = '';
    for (const segment of path.split('/').filter((part) => part !== '')) {
      current = `${current}/${segment}`;
      for (let hops = 0; this.links.has(current); hops += 1) {
        if (hops > 40) throw new Error(`ELOOP: ${path}`);
        current = this.links.get(current)!;
      }
    }
    const found = current === '' ? '/' : current;
    if (!this.folders.has(found) && !this.isFile(found)) throw new Error(`ENOENT: ${path}`);
    return found;
  }

  private isFile(path: string): boolean {
    const at = path.lastIndexOf('/');
    return this.folders.get(path.slice(0, at))?.get(path.slice(at + 1)) === false;
  }
}

export interface FakeMediaHostOptions {
  root?: string;
  /** Files below the root, "/"-separated and relative ("DCIM/Camera/a.jpg"); a trailing "/" makes an empty folder. */
  files?: string[];
  privateDirs?: string[];
}

export class FakeMediaHost extends MediaHostCore {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  /** The answer of "request_sd_permission". */
  sdPermission = true;
  /** When set, every call fails with it (as a host that throws). */
  failure: PlatformException | Error | undefined;
  private readonly memory: MemoryTree;
  override readonly root: string;

  constructor(options: FakeMediaHostOptions = {}) {
    const memory = new MemoryTree();
    const root = options.root ?? '/storage/emulated/0';
    super(memory, { root, privateDirs: options.privateDirs, sdPermission: async () => this.sdPermission });
    this.memory = memory;
    this.root = root;
    memory.addFolder(root);
    for (const file of options.files ?? []) this.add(file);
  }

  /** Adds a file (or, with a trailing "/", a folder) below the root. The album index sees it after a forced rebuild. */
  add(relativePath: string): void {
    const path = `${this.root}/${relativePath.replace(/\/$/, '')}`;
    if (relativePath.endsWith('/')) this.memory.addFolder(path);
    else this.memory.addFile(path);
  }

  /** A symbolic link below the root to an absolute target. */
  link(relativePath: string, target: string): void {
    const path = `${this.root}/${relativePath}`;
    const at = path.lastIndexOf('/');
    this.memory.addFolder(path.slice(0, at));
    this.memory.folders.get(path.slice(0, at))!.set(path.slice(at + 1), false);
    this.memory.links.set(path, target);
  }

  override async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args: { ...args } });
    if (this.failure) throw this.failure;
    return super.invokeMethod(method, args);
  }
}
