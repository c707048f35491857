/**
 * The share server in a process of its own for the ZIP benchmark: started on
 * the given address over the given storage folder (shared as a whole), it
 * samples its resident memory every 20 ms and answers the parent with the
 * highest figure since the last question.
 */
import { ShareBean } from '../src/common/records/share-bean.js';
import { installFakePlatform } from '../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../src/app/utils/sp-keys.js';
import { initAppdata } from '../src/app/web/app-data-setup.js';
import { MyWebManager } from '../src/app/web/my-web-manager.js';

export type ZipChildMessage = { cmd: 'memory' } | { cmd: 'stop' };

const [ip, storage] = process.argv.slice(2) as [string, string];
const platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
await SharedPreferencesUtil.init();
void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, '2468');
void SharedPreferencesUtil.setString(
  SpKeys.SP_SHARE_BASTION_LIST_STR,
  JSON.stringify([new ShareBean('手机全部存储', '', 1, 'ic_sdcard_bastion.png', storage, 0, 11).toJson()]),
);
await (
  await initAppdata()
).assetsCopied;
const manager = new MyWebManager();
if (!(await manager.startWebServer(ip))) {
  console.error(`bench server: cannot start on ${ip}`);
  process.exit(1);
}
let peakRss = process.memoryUsage.rss();
const sampler = setInterval(() => (peakRss = Math.max(peakRss, process.memoryUsage.rss())), 20);
process.send!({ ready: true, root: platform.root });

process.on('message', (message: ZipChildMessage) => {
  void (async () => {
    if (message.cmd === 'memory') {
      const now = process.memoryUsage.rss();
      process.send!({ peakRss: Math.max(peakRss, now), rss: now });
      peakRss = now;
    } else {
      clearInterval(sampler);
      await manager.stop();
      process.exit(0);
    }
  })();
});
