/**
 * Copies the packaged assets into the documents folder, where /share serves
 * them: the web client build (every file of assets/web, read from the
 * package at run time) and the three share cover pictures. Each file is
 * written under a hidden temporary name and renamed into place, so a
 * half-written copy never stands where a good one stood.
 */
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { installRoot } from '../config/install-root.js';
import { LogD, LogE } from '../config/log.js';
import { AppDirs } from '../utils/app-folders.js';

/** The packaged assets folder (assets/ of the app). */
export const packagedAssetsDir = join(installRoot, 'assets');

export const commImgAssets = [
  'assets/commimg/ic_all_album_bastion.png',
  'assets/commimg/ic_sdcard_bastion.png',
  'assets/commimg/ic_bastion.png',
] as const;

let sequence = 0;

async function writeReplacing(target: string, bytes: Buffer): Promise<void> {
  sequence += 1;
  const temp = join(dirname(target), `.${process.pid}.${sequence}.copy`);
  try {
    await writeFile(temp, bytes);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

export const AssetFileHelper = {
  /** Where the packaged assets are read from (tests point it at a fixture). */
  assetsRoot: packagedAssetsDir,

  /** The web client's files in copy order: index.html, favicon.png, then the files of assets/web/assets. */
  async webClientAssets(): Promise<string[]> {
    const built = await readdir(join(AssetFileHelper.assetsRoot, 'web', 'assets'), { withFileTypes: true });
    const files = built.filter((entry) => entry.isFile() && !entry.name.startsWith('.')).map((entry) => `assets/web/assets/${entry.name}`);
    return ['assets/web/index.html', 'assets/web/favicon.png', ...files.sort()];
  },

  /** Copies the web client into the documents folder; stops at the first failure (logged, not shown). */
  async copyAssets(): Promise<boolean> {
    const started = Date.now();
    try {
      const documents = await AppDirs.documentsDir();
      if (documents === '') throw new Error('no documents folder');
      for (const name of await AssetFileHelper.webClientAssets()) {
        const bytes = await readFile(join(AssetFileHelper.assetsRoot, name.slice('assets/'.length)));
        const target = `${documents}/${name}`;
        await mkdir(`${documents}/assets/web/assets`, { recursive: true });
        await mkdir(dirname(target), { recursive: true });
        LogD('AssetFileHelper copyAsset assetName= ', name, ';folderPath=', target);
        await writeReplacing(target, bytes);
      }
      LogD('移动文件耗时 = ', Date.now() - started, '毫秒');
      return true;
    } catch (error) {
      LogE('copyAssets error = ', error);
      return false;
    }
  },

  /** Copies the three share cover pictures into the documents folder; stops at the first failure. */
  async copyCommImgAsset(): Promise<boolean> {
    try {
      const documents = await AppDirs.documentsDir();
      if (documents === '') throw new Error('no documents folder');
      await mkdir(documents, { recursive: true });
      for (const name of commImgAssets) {
        const bytes = await readFile(join(AssetFileHelper.assetsRoot, name.slice('assets/'.length)));
        await mkdir(`${documents}/assets/commimg`, { recursive: true });
        await writeReplacing(`${documents}//${name}`, bytes);
      }
      return true;
    } catch (error) {
      LogE('copyCommImgAsset error = ', error);
      return false;
    }
  },
};
