/** The data set-up that every start of the app runs once the settings store is open. */
import { AppDirs } from '../utils/app-folders.js';
import { profileOps } from '../utils/profile.js';
import { removeUnnamedShareFolders } from '../shares/share-folder-sweep.js';
import { AssetFileHelper } from './asset-file-helper.js';

export interface AppDataSetup {
  /** Settles when both asset copies are done (each logs its own failure); the start screen does not wait for it. */
  assetsCopied: Promise<void>;
  /** Settles when the share folders that no stored share names are removed (once per process). */
  sharesSwept: Promise<unknown>;
}

let sweep: Promise<unknown> | undefined;

/**
 * Resolves the documents folder into `documentsDirPath`, starts the copies of
 * the web client and the cover pictures without waiting for them, and makes
 * the connection password on a first start (the share server takes it up
 * into `localServerPassword` when it starts). Once per process it also
 * removes the share folders that no stored share names, without being waited for.
 */
export async function initAppdata(): Promise<AppDataSetup> {
  await AppDirs.documentsDir();
  const assetsCopied = Promise.all([AssetFileHelper.copyAssets(), AssetFileHelper.copyCommImgAsset()]).then(() => undefined);
  profileOps.getMyConnectPassword();
  sweep ??= removeUnnamedShareFolders();
  return { assetsCopied, sharesSwept: sweep };
}
