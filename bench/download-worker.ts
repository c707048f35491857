/**
 * The downloading side of the download benchmark, run as a child process so
 * that its resident memory can be watched alone. It sets up the app's
 * platform, prints "ready", waits for a line on stdin, then downloads through
 * the queue and prints one JSON line with the time taken and the count saved.
 *
 *   video  URL               one video, into the gallery folder
 *   photos IP PASSWORD PATH  connect, list the all-storage folder PATH, "download all"
 */
import { once } from 'node:events';
import { join } from 'node:path';
import { resolveOptions } from '../src/app/config/options.js';
import { AppHttp } from '../src/app/net/app-http.js';
import { PeerSession } from '../src/app/peer/peer-session.js';
import { ShareDetailModel } from '../src/app/page/home/view_model/share-detail-view-model.js';
import { installNodePlatform } from '../src/app/platform/node/install.js';
import { ConsolePrompts } from '../src/app/platform/node/console-prompts.js';
import { NodeGallerySaver } from '../src/app/platform/node/node-gallery-saver.js';
import { promptsSlot } from '../src/app/platform/prompts.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { MyLoaderManager } from '../src/app/peer/my-loader-manager.js';
import { ShareBean } from '../src/common/records/share-bean.js';
import { ShareItemBean } from '../src/common/records/share-item-bean.js';
import { ItemType, LoadStatus, ShareType } from '../src/common/type-codes.js';

const [dir, mode, ...args] = process.argv.slice(2) as [string, 'video' | 'photos', ...string[]];
installNodePlatform(
  resolveOptions({ data: join(dir, 'data'), storage: join(dir, 'storage'), gallery: join(dir, 'gallery'), presence: false }),
);
promptsSlot.set(new ConsolePrompts((line) => process.stderr.write(`${line}\n`)));
await SharedPreferencesUtil.init();
const loader = new MyLoaderManager({
  gallery: new NodeGallerySaver(join(dir, 'gallery')),
  documentsDir: async () => join(dir, 'documents'),
  tempDir: async () => join(dir, 'tmp'),
  // one video by its URL: its server stands in for the connected peer
  peerOrigin: mode === 'video' ? () => new URL(args[0]!).origin : undefined,
});

let items: ShareItemBean[];
let detail: ShareDetailModel | undefined;
if (mode === 'video') {
  items = [new ShareItemBean(args[0]!, ItemType.video, args[0]!)];
} else {
  const [ip, password, path] = args as [string, string, string];
  const session = new PeerSession({ http: AppHttp.create() });
  if ((await session.connect(ip, password)).kind !== 'accepted') throw new Error('connect failed');
  loader.followPeer(() => session.origin);
  detail = new ShareDetailModel({ session, loader });
  await detail.getShareItemListData(new ShareBean('photos', '', 0, '', path, 0, ShareType.allSdcard));
  items = detail.state.shareItemList;
}
process.stdout.write('ready\n');
await once(process.stdin, 'data');
const started = performance.now();
if (detail) await detail.queueAll();
else for (const item of items) await loader.addSaveItem(item);
await loader.whenIdle();
const ms = performance.now() - started;
const saved = items.filter((item) => item.loadStatus === LoadStatus.saved).length;
process.stdout.write(`${JSON.stringify({ ms, saved, listed: items.length })}\n`);
process.exit(0);
