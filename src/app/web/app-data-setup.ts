/** The data set-up that every start of the app runs once the settings store is open. */
import { AppValues } from '../../common/app-values.js';
import { FileUtil } from '../utils/file-util.js';
import { profileOps } from '../utils/profile.js';
import { AssetFileHelper } from './asset-file-helper.js';

export interface AppDataSetup {
  /** Settles when both asset copies are done (each logs its own failure); the start screen does not wait for it. */
  assetsCopied: Promise<void>;
}

/**
 * Resolves the documents folder into `documentsDirPath`, starts the copies of
 * the web client and the cover pictures without waiting for them, and sets
 * the password the server will accept.
 */
export async function initAppdata(): Promise<AppDataSetup> {
  AppValues.documentsDirPath = await FileUtil.getAppDocDir();
  const assetsCopied = Promise.all([AssetFileHelper.copyAssets(), AssetFileHelper.copyCommImgAsset()]).then(() => undefined);
  AppValues.localServerPassword = profileOps.getMyConnectPassword();
  return { assetsCopied };
}
