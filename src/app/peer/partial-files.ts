/**
 * The hidden files a download is received into before it is saved: one per
 * entry and destination (a second request for the same file into the same
 * place finds what the first received), beside a small record of the first
 * answer's validator and size, so that a later request can ask for the rest
 * only if the file is still the same version.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { LogE } from '../config/log.js';

/** What the first answer said about the file. */
export interface PartialRecord {
  url: string;
  /** A strong ETag, else the Last-Modified date: what If-Range carries. */
  validator?: string;
  /** The whole file's size, when the server announced it. */
  total?: number;
}

export const partialFolderName = 'partial-downloads';

/** Folders already made in this run: a download should not cost a mkdir. */
const madeFolders = new Set<string>();

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') LogE('PartialFile remove error = ', error);
}

export class PartialFile {
  /**
   * What the first answer said, held in memory while the download runs and
   * written beside the file only when the file is kept for a later request.
   */
  record: PartialRecord | undefined;
  private recordOnDisk = false;

  constructor(
    readonly dataPath: string,
    readonly recordPath: string,
  ) {}

  /** The partial file of url for a destination, in the folder dir (the data folder). */
  static of(dir: string, url: string, destination: string): PartialFile {
    const tag = createHash('sha256').update(`${destination}\n${url}`).digest('hex').slice(0, 32);
    const folder = join(dir, partialFolderName);
    return new PartialFile(join(folder, `.${tag}.part`), join(folder, `.${tag}.json`));
  }

  /** Bytes received so far; 0 when there is no file. */
  async size(): Promise<number> {
    try {
      return (await stat(this.dataPath)).size;
    } catch {
      return 0;
    }
  }

  /** The record in memory, else the one an earlier request kept beside the file. */
  async loadRecord(): Promise<PartialRecord | undefined> {
    if (this.record) return this.record;
    try {
      const parsed = JSON.parse(await readFile(this.recordPath, 'utf8')) as PartialRecord;
      this.recordOnDisk = true;
      if (typeof parsed.url === 'string') this.record = parsed;
    } catch {
      // none, or not readable: the file cannot be continued
    }
    return this.record;
  }

  /** Writes the record beside the file, for a request after this one. */
  async keepRecord(): Promise<void> {
    if (!this.record) return;
    await this.ensureFolder();
    await writeFile(this.recordPath, JSON.stringify(this.record), { mode: 0o600 });
    this.recordOnDisk = true;
  }

  async ensureFolder(): Promise<void> {
    const folder = join(this.dataPath, '..');
    if (madeFolders.has(folder)) return;
    await mkdir(folder, { recursive: true, mode: 0o700 });
    madeFolders.add(folder);
  }

  /** Removes the file and its record; never fails. */
  async remove(): Promise<void> {
    this.record = undefined;
    await unlink(this.dataPath).catch(ignoreMissing);
    if (this.recordOnDisk) await unlink(this.recordPath).catch(ignoreMissing);
    this.recordOnDisk = false;
  }
}

/**
 * Removes partial files in the temporary folder dir that were last written
 * more than olderThanMs ago (0: all of them). Gives how many went.
 */
export async function removePartials(dir: string, olderThanMs = 0): Promise<number> {
  const folder = join(dir, partialFolderName);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return 0;
  }
  let removed = 0;
  const now = Date.now();
  for (const name of names) {
    const path = join(folder, name);
    try {
      if (olderThanMs > 0 && now - (await stat(path)).mtimeMs < olderThanMs) continue;
      await rm(path, { force: true, recursive: true });
      removed += 1;
    } catch (error) {
      LogE('removePartials error = ', error);
    }
  }
  return removed;
}
