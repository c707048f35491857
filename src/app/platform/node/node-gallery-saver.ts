import { basename } from 'node:path';
import { LogE } from '../../config/log.js';
import { placeFileUnderFreeName, sanitizeFileName, writeBytesUnderFreeName } from '../file-placement.js';
import type { GallerySaveResult, GallerySaver, SaveFileOptions, SaveImageOptions } from '../gallery-saver.js';

/**
 * The desktop gallery: a folder (--gallery, default ~/Pictures/Zavelo).
 * Pictures keep the bytes they came with (no re-encoding); every save takes
 * a free name and appears complete or not at all.
 */
export class NodeGallerySaver implements GallerySaver {
  constructor(readonly galleryDir: string) {}

  async saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<GallerySaveResult> {
    try {
      const filePath = await writeBytesUnderFreeName(bytes, this.galleryDir, sanitizeFileName(options.name));
      return { isSuccess: true, filePath };
    } catch (error) {
      LogE('NodeGallerySaver saveImage error = ', error);
      return { isSuccess: false, filePath: '', errorMessage: String(error) };
    }
  }

  /** The picture's bytes stay as they came: the file is moved in like any other. */
  saveImageFile(filePath: string, options: SaveImageOptions): Promise<GallerySaveResult> {
    return this.saveFile(filePath, { name: options.name });
  }

  async saveFile(filePath: string, options: SaveFileOptions = {}): Promise<GallerySaveResult> {
    try {
      const name = sanitizeFileName(options.name ?? basename(filePath));
      const placed = await placeFileUnderFreeName(filePath, this.galleryDir, name, 'move');
      return { isSuccess: true, filePath: placed };
    } catch (error) {
      LogE('NodeGallerySaver saveFile error = ', error);
      return { isSuccess: false, filePath: '', errorMessage: String(error) };
    }
  }
}
