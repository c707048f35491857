import { StringUtil } from './string-util.js';
import { ItemType, type ItemTypeCode } from './type-codes.js';

/**
 * The item type of a file system entry wherever the app lists a folder itself:
 * the name wins over the entry's kind, so a folder named "x.mp4" is a video.
 */
export function classifyEntry(path: string, isDirectory: boolean): ItemTypeCode {
  if (StringUtil.isFileVideo(path)) return ItemType.video;
  if (StringUtil.isFilePicture(path)) return ItemType.picture;
  if (isDirectory) return ItemType.folder;
  return ItemType.file;
}

/** The item type of a picked file, by its name only. */
export function classifyPickedFile(path: string): ItemTypeCode {
  if (StringUtil.isFileVideo(path)) return ItemType.video;
  if (StringUtil.isFilePicture(path)) return ItemType.picture;
  return ItemType.file;
}
