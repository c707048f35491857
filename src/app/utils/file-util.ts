/** Small folder helpers that never raise: failures are logged and answered with "" or false. */
import { mkdir } from 'node:fs/promises';
import { LogE } from '../config/log.js';
import { foldersSlot } from '../platform/folders.js';

export const FileUtil = {
  async getAppDocDir(): Promise<string> {
    try {
      return await foldersSlot.get().documentsDir();
    } catch (error) {
      LogE('getAppDocDir error = ', error);
      return '';
    }
  },
  async createDir(path: string): Promise<boolean> {
    try {
      await mkdir(path, { recursive: true });
      return true;
    } catch (error) {
      LogE('createDir error = ', error);
      return false;
    }
  },
};
