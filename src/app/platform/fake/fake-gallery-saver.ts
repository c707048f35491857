import { readFile, rm } from 'node:fs/promises';
import { basename } from 'node:path';
import { nameVariant, sanitizeFileName } from '../file-placement.js';
import type { GallerySaveResult, GallerySaver, SaveFileOptions, SaveImageOptions } from '../gallery-saver.js';

export interface FakeGalleryEntry {
  name: string;
  bytes: Uint8Array;
  kind: 'image' | 'file';
}

/**
 * A phone's gallery in memory, with the desktop one's rules: free names,
 * never over an earlier entry, a handed file removed from its place on
 * success and left there on failure. `failWith` makes the next saves answer
 * isSuccess false, as a full or refusing gallery would.
 */
export class FakeGallerySaver implements GallerySaver {
  readonly entries: FakeGalleryEntry[] = [];
  failWith: string | undefined;

  constructor(readonly root = '/gallery') {}

  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<GallerySaveResult> {
    if (this.failWith !== undefined) return { isSuccess: false, filePath: '', errorMessage: this.failWith };
    return this.add(sanitizeFileName(options.name), Uint8Array.from(bytes), 'image');
  }

  async saveFile(filePath: string, options: SaveFileOptions = {}): Promise<GallerySaveResult> {
    if (this.failWith !== undefined) return { isSuccess: false, filePath: '', errorMessage: this.failWith };
    let bytes: Uint8Array;
    try {
      bytes = await readFile(filePath);
    } catch (error) {
      return { isSuccess: false, filePath: '', errorMessage: String(error) };
    }
    const result = this.add(sanitizeFileName(options.name ?? basename(filePath)), bytes, 'file');
    await rm(filePath, { force: true });
    return result;
  }

  /** The entry saved under a name, if any. */
  get(name: string): FakeGalleryEntry | undefined {
    return this.entries.find((entry) => entry.name === name);
  }

  get names(): string[] {
    return this.entries.map((entry) => entry.name);
  }

  private add(name: string, bytes: Uint8Array, kind: FakeGalleryEntry['kind']): GallerySaveResult {
    let n = 0;
    while (this.get(nameVariant(name, n))) n += 1;
    const free = nameVariant(name, n);
    this.entries.push({ name: free, bytes, kind });
    return { isSuccess: true, filePath: `${this.root}/${free}` };
  }
}
