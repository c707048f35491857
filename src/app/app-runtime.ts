/**
 * The runtime every command needs: the desktop platform, the data folder's
 * lock, the settings and the documents folder (resolved into
 * `documentsDirPath`), and the wait for a stop signal.
 */
import type { AppOptions } from './config/options.js';
import { acquireInstanceLock, type InstanceLock } from './platform/node/instance-lock.js';
import { installNodePlatform } from './platform/node/install.js';
import { settingsStoreSlot } from './platform/settings-store.js';
import { AppDirs } from './utils/app-folders.js';
import { SharedPreferencesUtil } from './utils/shared-preferences-util.js';

export interface AppRuntime {
  options: AppOptions;
  lock: InstanceLock;
  /** Where a settings file that did not decode was moved at start (the notice is printed already); undefined otherwise. */
  settingsSetAside: string | undefined;
  /** Persists the settings and releases the lock. */
  shutdown(): Promise<void>;
}

/** The notice of a settings file that did not decode, on stderr and as a toast in the app. */
export function settingsSetAsideText(path: string): string {
  return `设置文件已损坏，已另存为 ${path}`;
}

/**
 * Steps shared by every command that works on the data folder. A command
 * that only reads (`readOnly`) also runs on a data folder it cannot write.
 */
export async function openAppRuntime(options: AppOptions, { readOnly = false } = {}): Promise<AppRuntime> {
  installNodePlatform(options);
  const lock = acquireInstanceLock(options.dataDir, { readOnly });
  await SharedPreferencesUtil.init();
  const settingsSetAside = settingsStoreSlot.get().setAsidePath;
  if (settingsSetAside !== undefined) console.error(settingsSetAsideText(settingsSetAside));
  await AppDirs.documentsDir();
  return {
    options,
    lock,
    settingsSetAside,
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
