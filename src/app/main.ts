/** Start-up of the app process: the runtime every command needs, then the app shell. */
import { serveShareRequests } from './cli/share-control-host.js';
import { openAppRuntime, settingsSetAsideText, waitForStopSignal } from './app-runtime.js';
import type { AppOptions } from './config/options.js';
import { appVersion } from './config/app-version.js';
import { LogI } from './config/log.js';
import { openInBrowser } from './bridge/open-browser.js';
import { startScreenApp } from './bridge/screen-app.js';
import { foldersSlot } from './platform/folders.js';
import { makeAppServices } from './app-services.js';
import { PermissionUtils } from './utils/permission-utils.js';
import { initAppdata } from './web/app-data-setup.js';

/** `zavelo`: the app with its screens. */
export async function main(options: AppOptions): Promise<void> {
  const runtime = await openAppRuntime(options);
  LogI('Zavelo started, data folder = ', options.dataDir);
  // the temporary folder is made or checked now: one that another user could enter ends the start with its reason
  await foldersSlot.get().tempDir();
  const services = makeAppServices({ tlsPort: options.tlsPort });
  // `zavelo share …` of another terminal is carried out here: this process stays the one writer of the settings
  const control = await serveShareRequests(options.dataDir, services.catalog);
  // no download is under way yet: every partial file is a leftover of an earlier run
  await services.downloads.removeOrphanPartials();
  // The screens are drawn in portrait only: the screen channel's page keeps a phone-shaped frame.
  const app = await startScreenApp({
    uiPort: options.uiPort,
    orphanGraceMs: options.pageModelGraceMs,
    initAppdata: async () => {
      await initAppdata();
    },
    storagePermission: PermissionUtils,
    appVersion: appVersion(),
    services,
  });
  // the screens' first page shows it: the share list was lost from view, not silently
  if (runtime.settingsSetAside !== undefined) app.prompts.toast(settingsSetAsideText(runtime.settingsSetAside), 'center');
  console.log(`Zavelo 已启动，数据目录：${options.dataDir}`);
  console.log(`界面地址：${app.url}`);
  // the browser's command line is readable by every user: it gets a one-time code, not the token
  if (options.open && !openInBrowser(app.channel.oneTimeUrl())) console.log('未找到浏览器：请在浏览器中打开上面的地址');
  const reason = await Promise.race([waitForStopSignal().then(() => 'stopped' as const), app.left.then(() => 'left' as const)]);
  await app.stop(reason);
  await services.close();
  await control?.close();
  await runtime.shutdown();
  // leaving the app ends the process, whatever timers or sockets are still around
  if (reason === 'left') process.exit(0);
}
