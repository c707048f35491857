import { platformSlot } from './slot.js';

/** What the gallery answers to a save. */
export interface GallerySaveResult {
  isSuccess: boolean;
  /** Where the picture or video now is; "" when the save failed. */
  filePath: string;
  /** Why the save failed, when it did. */
  errorMessage?: string;
}

export interface SaveImageOptions {
  /** The file name wanted, extension included; a free variant ("a (1).jpg") is taken when it is in use. */
  name: string;
  /** The phone's gallery re-encodes at this JPEG quality; the desktop keeps the bytes as they came. */
  quality?: number;
}

export interface SaveFileOptions {
  /** The file name wanted, extension included; default the handed file's own name. */
  name?: string;
}

/**
 * The phone's gallery: pictures and videos saved here show in the user's
 * photo app. A save never replaces a file that is already there, and a save
 * that fails leaves nothing behind.
 */
export interface GallerySaver {
  /** Stores picture bytes as a new picture. */
  saveImage(bytes: Uint8Array, options: SaveImageOptions): Promise<GallerySaveResult>;
  /**
   * Stores a finished picture file as a new picture, moved in as saveFile
   * does. Only a gallery that keeps pictures' bytes as they came has it (a
   * phone's re-encodes them, from bytes): it spares reading or copying them.
   */
  saveImageFile?(filePath: string, options: SaveImageOptions): Promise<GallerySaveResult>;
  /**
   * Hands a finished file (a downloaded video) over to the gallery. On
   * success the file is no longer at its old place: it was moved in (or copied
   * in and removed); on failure it is left where it was.
   */
  saveFile(filePath: string, options?: SaveFileOptions): Promise<GallerySaveResult>;
}

export const gallerySaverSlot = platformSlot<GallerySaver>('gallery saver');
