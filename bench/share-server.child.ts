/**
 * The share server in a process of its own for the benchmark: started on the
 * given address over the given storage folder (shared as a whole), it answers
 * the parent's messages with its CPU time and the time of a listing.
 */
import { ShareBean } from '../src/common/records/share-bean.js';
import { installFakePlatform } from '../src/app/platform/fake/install.js';
import { CommonUtil } from '../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../src/app/utils/sp-keys.js';
import { initAppdata } from '../src/app/web/app-data-setup.js';
import { MyWebManager } from '../src/app/web/my-web-manager.js';

export type ChildMessage = { cmd: 'cpu' } | { cmd: 'list'; dir: string; runs: number } | { cmd: 'stop' };

const [ip, storage] = process.argv.slice(2) as [string, string];
const platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
await SharedPreferencesUtil.init();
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
process.send!({ ready: true, root: platform.root });

process.on('message', (message: ChildMessage) => {
  void (async () => {
    if (message.cmd === 'cpu') {
      const usage = process.cpuUsage();
      process.send!({ cpuSeconds: (usage.user + usage.system) / 1e6 });
    } else if (message.cmd === 'list') {
      const times: number[] = [];
      let count = 0;
      for (let i = 0; i < message.runs; i += 1) {
        const started = process.hrtime.bigint();
        count = (await CommonUtil.getShareItemListByName(message.dir)).length;
        times.push(Number(process.hrtime.bigint() - started) / 1e6);
      }
      process.send!({ times, count });
    } else {
      await manager.stop();
      process.exit(0);
    }
  })();
});
