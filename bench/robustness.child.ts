/**
 * The share server in a process of its own for the robustness benchmark:
 * started on the given address over the given storage folder (a custom share
 * and the all-albums share stored), with real ffmpeg for thumbnails. It
 * answers the parent's messages with its memory, its open connections and
 * the frame extractions it ran.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { dirname } from 'node:path';
import { AppValues } from '../src/common/app-values.js';
import { ShareBean } from '../src/common/records/share-bean.js';
import { installFakePlatform } from '../src/app/platform/fake/install.js';
import { NodeVideoFrames } from '../src/app/platform/node/node-video-frames.js';
import { videoFramesSlot } from '../src/app/platform/video-frames.js';
import { CommonUtil } from '../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { initAppdata } from '../src/app/web/app-data-setup.js';
import { MyWebManager } from '../src/app/web/my-web-manager.js';
import { zipReadBudget } from '../src/app/web/zip-file-source.js';

export type RobustnessChildMessage = { cmd: 'stats' } | { cmd: 'stop' };

const [ip, storage, marker] = process.argv.slice(2) as [string, string, string];
installFakePlatform({ storageRoot: storage, lanIp: ip });
await SharedPreferencesUtil.init();
await (
  await initAppdata()
).assetsCopied;
const documents = AppValues.documentsDirPath;
// a custom share of 200 files, and what must never be served in the documents folder
const shareDir = `${documents}/MyShareBastion/shareDir_1`;
mkdirSync(shareDir, { recursive: true });
for (let i = 0; i < 200; i += 1) writeFileSync(`${shareDir}/file-${String(i).padStart(3, '0')}.txt`, `file ${i}`);
for (const secret of ['headImg/avatar-face.png', 'MyShareBastion/tempTitle/picked-unsaved.mp4', 'from-peer.pdf']) {
  mkdirSync(dirname(`${documents}/${secret}`), { recursive: true });
  writeFileSync(`${documents}/${secret}`, marker);
}
CommonUtil.storeShareBeanList([
  new ShareBean('旅行', '', 1, '', shareDir, 200, 10),
  new ShareBean('手机全部相册', '', 1, '', '/storagetemp/allAlbumBastion', 0, 12),
]);
const frames = new NodeVideoFrames();
let thumbnailRuns = 0;
videoFramesSlot.set({
  writeThumbnail: (job) => {
    thumbnailRuns += 1;
    return frames.writeThumbnail(job);
  },
});
const manager = new MyWebManager();
if (!(await manager.startWebServer(ip))) {
  console.error(`bench server: cannot start on ${ip}`);
  process.exit(1);
}
process.send!({ ready: true, documents, shareDir, password: AppValues.localServerPassword });

function openConnections(): Promise<number> {
  const server = (manager as unknown as { running?: { server: Server } }).running?.server;
  if (!server) return Promise.resolve(0);
  return new Promise((resolve) => server.getConnections((error, count) => resolve(error ? -1 : count)));
}

process.on('message', (message: RobustnessChildMessage) => {
  void (async () => {
    if (message.cmd === 'stats') {
      process.send!({
        rss: process.memoryUsage().rss,
        connections: await openConnections(),
        thumbnailRuns,
        decodeBytes: manager.smallPictures?.budget.inUse ?? 0,
        zipReadBytes: zipReadBudget.inUse,
      });
    } else {
      await manager.stop();
      process.exit(0);
    }
  })();
});
