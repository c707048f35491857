/**
 * Start-up of the app process: the platform, the single-instance lock, the
 * settings store and the documents folder, then the app shell.
 */
import type { AppOptions } from './config/options.js';
import { LogI } from './config/log.js';
import { acquireInstanceLock, type InstanceLock } from './platform/node/instance-lock.js';
import { installNodePlatform } from './platform/node/install.js';
import { FileUtil } from './utils/file-util.js';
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
  await FileUtil.getAppDocDir();
  return {
    options,
    lock,
    async shutdown() {
      await SharedPreferencesUtil.flush();
      lock.release();
    },
  };
}

/** `zavelo`: the app with its screens. */
export async function main(options: AppOptions): Promise<void> {
  const runtime = await openAppRuntime(options);
  LogI('Zavelo started, data folder = ', options.dataDir);
  // The screens are drawn in portrait only: the screen channel's page keeps a phone-shaped frame.
  console.log(`Zavelo 已启动，数据目录：${options.dataDir}`);
  await waitForStopSignal();
  await runtime.shutdown();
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
