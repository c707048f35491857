/**
 * The file picker of the command line: the files are the paths given on it.
 * Each is copied into a fresh hidden folder of the given staging folder, so
 * that what the app then moves into a share is its own copy and the user
 * keeps the original where it was. The copy is a copy-on-write clone where
 * the file system has them (no time, no space), a plain copy elsewhere.
 */
import { constants } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { FilePicker, PickedFile } from '../file-picker.js';

export class CliFilePicker implements FilePicker {
  private readonly stagingDirs: string[] = [];

  /**
   * @param paths the files given on the command line; none means the pick is cancelled
   * @param stagingDir where the copies are made: a folder of the app's on the file system the files will end up on
   */
  constructor(
    private readonly paths: readonly string[],
    private readonly stagingDir: () => Promise<string>,
  ) {}

  async pickFiles(): Promise<PickedFile[] | null> {
    if (this.paths.length === 0) return null;
    const root = await this.stagingDir();
    await mkdir(root, { recursive: true });
    // hidden: a listing of the folder never shows the copies while they are made
    const staging = await mkdtemp(join(root, '.pick-'));
    this.stagingDirs.push(staging);
    try {
      const picked: PickedFile[] = [];
      for (const [index, given] of this.paths.entries()) {
        const source = resolve(given);
        const info = await stat(source);
        if (!info.isFile()) throw new Error(`not a file: ${given}`);
        // one folder per file: two files of the same name from different folders both arrive
        const dir = join(staging, String(index));
        await mkdir(dir);
        const name = basename(source);
        const copy = join(dir, name);
        await copyFile(source, copy, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE);
        picked.push({ path: copy, name });
      }
      return picked;
    } catch (error) {
      await rm(staging, { recursive: true, force: true });
      throw error;
    }
  }

  /** Removes the copies' folders (whatever the app did not move away). */
  async cleanup(): Promise<void> {
    for (const dir of this.stagingDirs.splice(0)) await rm(dir, { recursive: true, force: true });
  }
}
