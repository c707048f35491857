/**
 * Where a received download goes: pictures and videos are handed to the
 * gallery, other files are moved into the documents folder (or wherever the
 * command asked) under a free name.
 */
import { readFile } from 'node:fs/promises';
import { LogD } from '../config/log.js';
import { foldersSlot } from '../platform/folders.js';
import { placeFileUnderFreeName } from '../platform/file-placement.js';
import { gallerySaverSlot, type GallerySaver } from '../platform/gallery-saver.js';

export type SaveKind = 'picture' | 'video' | 'file';

export interface DownloadPlacementOptions {
  /** Where pictures and videos go; default the platform's gallery. */
  gallery?: GallerySaver;
  /** Where other files go; default the documents folder. */
  documentsDir?: () => Promise<string>;
}

export class DownloadPlacement {
  constructor(private readonly options: DownloadPlacementOptions = {}) {}

  /**
   * Gives the received file to its place under name: the saved file's path,
   * or undefined when the place refused it. bytes: the file's content when
   * it was received whole into memory (a picture need not be read again).
   * A gallery that keeps pictures as they came takes the file itself.
   */
  async place(kind: SaveKind, file: string, name: string, bytes: (() => Buffer) | undefined): Promise<string | undefined> {
    if (kind === 'file') {
      const documents = await (this.options.documentsDir ?? (() => foldersSlot.get().documentsDir()))();
      const placed = await placeFileUnderFreeName(file, documents, name, 'move');
      LogD('saveFileItem copy path = ', placed);
      return placed === '' ? undefined : placed;
    }
    const gallery = this.options.gallery ?? gallerySaverSlot.get();
    const answer =
      kind !== 'picture'
        ? await gallery.saveFile(file, { name })
        : gallery.saveImageFile
          ? await gallery.saveImageFile(file, { name, quality: 80 })
          : await gallery.saveImage(bytes?.() ?? (await readFile(file)), { name, quality: 80 });
    LogD(kind === 'picture' ? 'saveItem saveImage result = ' : 'saveFileItem saveFile result = ', JSON.stringify(answer));
    return answer.isSuccess ? answer.filePath : undefined;
  }
}
