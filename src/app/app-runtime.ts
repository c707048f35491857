/**
 * The runtime every command needs: the desktop platform, the data folder's
 * lock, the settings and the documents folder (resolved into
 * `documentsDirPath`), and the wait for a stop signal.
 */
import type { AppOptions } from './config/options.js';
import { acquireInstanceLock, type InstanceLock } from './platform/node/instance-lock.js';
import { installNodePlatform } from './platform/node/install.js';
import { AppDirs } from './utils/app-folders.js';
import { SharedPreferencesUtil } from './utils/shared-preferences-util.js';

export interface AppRuntime {
  options: AppOptions;
  lock: InstanceLock;
  /** Persists the settings and releases the lock. */
  shutdown(): Promise<void>;
}

/** Steps shared by every command that works on the data folder. */
export async function openAppRuntime(options: AppOptions): Promise<AppRuntime> {
  installNodePlatform(options);
  const lock = acquireInstanceLock(options.dataDir);
  await SharedPreferencesUtil.init();
  await AppDirs.documentsDir();
  return {
    options,
    lock,
    async shutdown() {
      await SharedPreferencesUtil.flush();
      lock.release();
    },
  };
}

export function waitForStopSignal(): Promise<NodeJS.Signals> {
  return new Promise((resolve) => {
    const stop = (signal: NodeJS.Signals) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      resolve(signal);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
  });
}
