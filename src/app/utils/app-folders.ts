/**
 * The app's own folders: the documents folder (everything served under
 * /share) and the folders the app keeps inside it. Every module asks here, so
 * the folders have one owner: this module resolves the documents folder from
 * the platform and is the one writer of `AppValues.documentsDirPath`.
 */
import { AppValues, bastionDirName, headImgDirName, videoThumbDirName } from '../../common/app-values.js';
import { foldersSlot, type AppFolders } from '../platform/folders.js';
import { FileUtil } from './file-util.js';

/** The documents folder as resolved for one installed set of folders (a new platform install resolves it again). */
let resolved: { folders: AppFolders; documents: string } | undefined;

export const AppDirs = {
  /** The documents folder, made on the first call; "" when the platform cannot give it (logged). */
  async documentsDir(): Promise<string> {
    const folders = foldersSlot.get();
    if (resolved?.folders !== folders) {
      const documents = await FileUtil.getAppDocDir();
      if (documents === '') return '';
      resolved = { folders, documents };
    }
    AppValues.documentsDirPath = resolved.documents;
    return resolved.documents;
  },

  /** The folder of the custom shares' files. */
  async bastionDir(): Promise<string> {
    return `${await AppDirs.documentsDir()}/${bastionDirName}`;
  },

  /** The folder of the videos' thumbnails. */
  async videoThumbDir(): Promise<string> {
    return `${await AppDirs.documentsDir()}/${videoThumbDirName}`;
  },

  /** The folder of the avatar pictures (never served to peers). */
  async headImgDir(): Promise<string> {
    return `${await AppDirs.documentsDir()}/${headImgDirName}`;
  },
};
