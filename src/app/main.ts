/**
 * Start-up of the app process: the platform, the single-instance lock, the
 * settings store and the documents folder, then the app shell.
 */
import { readFileSync } from 'node:fs';
import type { AppOptions } from './config/options.js';
import { LogE, LogI } from './config/log.js';
import { openInBrowser } from './bridge/open-browser.js';
import { startScreenApp } from './bridge/screen-app.js';
import { acquireInstanceLock, type InstanceLock } from './platform/node/instance-lock.js';
import { installNodePlatform } from './platform/node/install.js';
import { FileUtil } from './utils/file-util.js';
import { PermissionUtils } from './utils/permission-utils.js';
import { initAppdata } from './web/app-data-setup.js';
import { MyWebManager } from './web/my-web-manager.js';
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
  const app = await startScreenApp({
    uiPort: options.uiPort,
    initAppdata: async () => {
      await initAppdata();
    },
    storagePermission: PermissionUtils,
    appVersion: appVersion(),
  });
  console.log(`Zavelo 已启动，数据目录：${options.dataDir}`);
  console.log(`界面地址：${app.url}`);
  if (options.open && !openInBrowser(app.url)) console.log('未找到浏览器：请在浏览器中打开上面的地址');
  const reason = await Promise.race([waitForStopSignal().then(() => 'stopped' as const), app.left.then(() => 'left' as const)]);
  await app.stop(reason);
  await MyWebManager.getInstance().stop();
  await runtime.shutdown();
  // leaving the app ends the process, whatever timers or sockets are still around
  if (reason === 'left') process.exit(0);
}

/** The app's version name, from package.json. */
function appVersion(): string {
  try {
    const text = readFileSync(new URL('../../package.json', import.meta.url), 'utf8');
    const version = (JSON.parse(text) as { version?: unknown }).version;
    return typeof version === 'string' ? version : '';
  } catch (error) {
    LogE('appVersion error = ', error);
    return '';
  }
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
