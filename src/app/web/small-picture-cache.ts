/**
 * The kept small pictures: one file per key in a folder of the app's data
 * folder (which no route serves), at most maxBytes in all; past that the
 * least recently used go first. Files are written to a temporary name and
 * renamed, so a crash leaves either the whole picture or none; temporary
 * files left by a crash are removed when the folder is first read. A use
 * touches the file's time, so the order of use outlives a restart.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LogE } from '../config/log.js';

const suffix = '.jpg';
const tempSuffix = '.tmp';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

export class SmallPictureCache {
  /** File name → bytes, in order of last use (oldest first). */
  private readonly index = new Map<string, number>();
  private totalBytes = 0;
  private loaded: Promise<void> | undefined;
  /** Pictures made and not yet on disk: served from memory meanwhile. */
  private readonly writing = new Map<string, Buffer>();

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {}

  /** The file name of a key (any text): a hash, so that no key can name a path. */
  static fileName(key: string): string {
    return createHash('sha256').update(key).digest('hex') + suffix;
  }

  /** Bytes kept on disk now. */
  async size(): Promise<number> {
    await this.load();
    return this.totalBytes;
  }

  async get(key: string): Promise<Buffer | undefined> {
    const name = SmallPictureCache.fileName(key);
    const pending = this.writing.get(name);
    if (pending) return pending;
    await this.load();
    if (!this.index.has(name)) return undefined;
    const path = join(this.dir, name);
    try {
      const data = await readFile(path);
      this.markUsed(name, data.length);
      const now = new Date();
      utimes(path, now, now).catch((error: unknown) => {
        if (!isMissing(error)) LogE('small picture touch error = ', error);
      });
      return data;
    } catch (error) {
      if (!isMissing(error)) LogE('small picture read error = ', error);
      this.drop(name);
      return undefined;
    }
  }

  /** Keeps data under key; a failed write is logged and leaves nothing behind. */
  async put(key: string, data: Buffer): Promise<void> {
    const name = SmallPictureCache.fileName(key);
    this.writing.set(name, data);
    const target = join(this.dir, name);
    const temp = `${target}.${process.pid}.${randomBytes(4).toString('hex')}${tempSuffix}`;
    try {
      await this.load();
      await writeFile(temp, data);
      await rename(temp, target);
      this.markUsed(name, data.length);
      await this.evict();
    } catch (error) {
      LogE('small picture write error = ', error);
      await unlink(temp).catch(() => undefined);
    } finally {
      this.writing.delete(name);
    }
  }

  private markUsed(name: string, bytes: number): void {
    this.drop(name);
    this.index.set(name, bytes);
    this.totalBytes += bytes;
  }

  private drop(name: string): void {
    const bytes = this.index.get(name);
    if (bytes === undefined) return;
    this.index.delete(name);
    this.totalBytes -= bytes;
  }

  private async evict(): Promise<void> {
    while (this.totalBytes > this.maxBytes && this.index.size > 0) {
      const oldest = this.index.keys().next().value!;
      this.drop(oldest);
      await unlink(join(this.dir, oldest)).catch((error: unknown) => {
        if (!isMissing(error)) LogE('small picture eviction error = ', error);
      });
    }
  }

  private load(): Promise<void> {
    this.loaded ??= this.readFolder().catch((error: unknown) => {
      // without an index the cache starts empty; files it cannot see are overwritten or evicted later
      LogE('small picture cache folder error = ', error);
    });
    return this.loaded;
  }

  private async readFolder(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const names = await readdir(this.dir);
    const found: { name: string; bytes: number; usedAt: number }[] = [];
    for (const name of names) {
      const path = join(this.dir, name);
      if (name.endsWith(tempSuffix)) {
        await unlink(path).catch(() => undefined);
        continue;
      }
      if (!name.endsWith(suffix)) continue;
      const info = await stat(path).catch(() => undefined);
      if (info?.isFile()) found.push({ name, bytes: info.size, usedAt: info.mtimeMs });
    }
    found.sort((a, b) => a.usedAt - b.usedAt);
    // every use waits for this reading, so the index is still empty here
    for (const entry of found) this.markUsed(entry.name, entry.bytes);
    await this.evict();
  }
}
