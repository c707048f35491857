import { AppValues } from '../../common/app-values.js';
import { platformSlot } from './slot.js';

/** The app's folders on this device. */
export interface AppFolders {
  /** Where the settings and the lock live. */
  readonly dataDir: string;
  /** The private documents folder: everything served under /share lives here. */
  documentsDir(): Promise<string>;
  /** The private temporary folder (picked files arrive here). */
  tempDir(): Promise<string>;
  /** The shared storage root (the whole-storage share, /share2, the media host's scan root). */
  readonly storageRoot: string;
  /** The gallery folder into which pictures and videos are saved. */
  readonly galleryDir: string;
}

export const foldersSlot = platformSlot<AppFolders>('folders');

/** Installs the folders; the shared storage root becomes the process-wide `storageRootPath` (its one writer). */
export function installFolders(folders: AppFolders): void {
  foldersSlot.set(folders);
  AppValues.storageRootPath = folders.storageRoot;
}
