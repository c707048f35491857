/**
 * The share server in a process of its own for the small-picture benchmark,
 * with the launcher's thread pool: started on the given address over the
 * given storage folder (all albums shared), with or without small pictures.
 * It answers "made" with the number of small pictures made, "stop" by ending.
 */
import { ShareCreateModel } from '../src/app/page/home/view_model/share-create-model.js';
import { installFakePlatform } from '../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../src/app/utils/sp-keys.js';
import { AppValues } from '../src/common/app-values.js';
import { initAppdata } from '../src/app/web/app-data-setup.js';
import { MyWebManager } from '../src/app/web/my-web-manager.js';

export type SmallPicturesChildMessage = { cmd: 'made' } | { cmd: 'stop' };

const [ip, storage, small, password] = process.argv.slice(2) as [string, string, 'on' | 'off', string];
const platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
await SharedPreferencesUtil.init(platform.settings);
await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, password);
await (
  await initAppdata()
).assetsCopied;
AppValues.documentsDirPath = await platform.folders.documentsDir();
if (!(await new ShareCreateModel().createAllAlbumBastion())) throw new Error('bench server: could not share the albums');
const manager = new MyWebManager();
manager.offerSmallPictures = small === 'on';
if (!(await manager.startWebServer(ip))) {
  console.error(`bench server: cannot start on ${ip}`);
  process.exit(1);
}
process.send!({ ready: true, root: platform.root, runs: manager.smallPictures?.queue.maxRunning ?? 0 });

process.on('message', (message: SmallPicturesChildMessage) => {
  if (message.cmd === 'made') {
    process.send!({ made: manager.smallPictures?.made ?? 0 });
    return;
  }
  void manager.stop().then(() => process.exit(0));
});
