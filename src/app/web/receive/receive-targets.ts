/**
 * Where received files go. On the device: pictures and videos into the
 * gallery, other files into the documents folder, as downloads are. With
 * `serve --receive DIR`: everything into DIR. Either way the bytes are
 * staged under a hidden name (never listed nor served) and the complete file
 * gets a free name, never one that is taken.
 */
import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { StringUtil } from '../../../common/string-util.js';
import { LogE } from '../../config/log.js';
import { placeFileUnderFreeName } from '../../platform/file-placement.js';
import type { GallerySaver } from '../../platform/gallery-saver.js';

export interface ReceiveTarget {
  /** The folder the partial files are written into. */
  stagingDir(): Promise<string>;
  /** Removes the partial files an earlier run left behind (no request outlives its process). */
  removeStalePartials(): Promise<void>;
  /** Puts a complete file in place under a free variant of name and gives its path. */
  place(partialPath: string, name: string): Promise<string>;
}

/** The hidden name of a file's partial file. */
export function partialName(requestId: string, index: number): string {
  return `.zavelo-receive-${requestId}-${index}.part`;
}

function isPartialName(name: string): boolean {
  return /^\.zavelo-receive-[A-Za-z0-9_-]+-\d+\.part$/.test(name);
}

/** Everything into one folder (`serve --receive DIR`); the partial files are hidden in it too, so placing is a rename. */
export class FolderTarget implements ReceiveTarget {
  constructor(readonly dir: string) {}

  async stagingDir(): Promise<string> {
    await mkdir(this.dir, { recursive: true });
    return this.dir;
  }

  place(partialPath: string, name: string): Promise<string> {
    return placeFileUnderFreeName(partialPath, this.dir, name, 'move');
  }

  async removeStalePartials(): Promise<void> {
    const names = await readdir(this.dir).catch(() => [] as string[]);
    for (const name of names) if (isPartialName(name)) await removePartial(join(this.dir, name));
  }
}

/** The device's own places: the gallery for pictures and videos, the documents folder for the rest. */
export class DeviceTarget implements ReceiveTarget {
  constructor(
    private readonly documentsDir: () => Promise<string>,
    private readonly gallery: () => GallerySaver,
  ) {}

  async stagingDir(): Promise<string> {
    // hidden inside the documents folder: on the same disk as the files placed there, and never served
    const dir = join(await this.documentsDir(), '.receiving');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  async removeStalePartials(): Promise<void> {
    await rm(join(await this.documentsDir(), '.receiving'), { recursive: true, force: true }).catch((error: unknown) =>
      LogE('receive remove stale partials error = ', error),
    );
  }

  async place(partialPath: string, name: string): Promise<string> {
    if (StringUtil.isFilePicture(name) || StringUtil.isFileVideo(name)) {
      const answer = await this.gallery().saveFile(partialPath, { name });
      if (!answer.isSuccess) throw new Error(`the gallery refused ${name}: ${answer.errorMessage ?? ''}`);
      return answer.filePath;
    }
    return placeFileUnderFreeName(partialPath, await this.documentsDir(), name, 'move');
  }
}

/** Removes a partial file that may be gone already. */
export async function removePartial(path: string | undefined): Promise<void> {
  if (path === undefined) return;
  await rm(path, { force: true }).catch((error: unknown) => LogE('receive remove partial error = ', error));
}
