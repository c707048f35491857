/**
 * Process-wide values that several parts of the app share for one run.
 * They are plain values, not persisted. Each has one writer in the app
 * process (named on the value); everything else only reads them.
 */
export const AppValues = {
  /** The app's private documents folder; "" until resolved. Written by `AppDirs` (utils/app-folders). */
  documentsDirPath: '',
  /** The address the own share server runs on; "" while it is off. Written by `MyWebManager` (start and stop). */
  localServerIp: '',
  /** The connection password that the running share server accepts. Written by `MyWebManager` at its start and when the password is reset. */
  localServerPassword: '',
  /**
   * The shared storage root: the whole-storage share's path, the /share2 mount
   * and the media host's scan root. On a desktop it is a folder of the user's.
   * Written by `installFolders` (platform/folders) with the platform's folders.
   */
  storageRootPath: '/storage/emulated/0',
};

/** The name of the thumbnail folder inside the documents folder and its URL segment. */
export const videoThumbDirName = 'videoThumb';
/** The TCP port of every share server, the own one and every peer's. */
export const serverPort = 8888;
/** The folder of the avatar pictures inside the documents folder. */
export const headImgDirName = 'headImg';
/** The folder of the custom shares inside the documents folder. */
export const bastionDirName = 'MyShareBastion';
/** The marker path of the all-albums share (not a folder). */
export const allAlbumBastionPath = '/storagetemp/allAlbumBastion';
