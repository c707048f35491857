/**
 * A test-bed host that a peer downloads from: the data set-up, a custom share
 * 旅行 of a picture, a video and another file, the all-albums share over a
 * Camera album in its storage, then the home model's server start.
 *
 *   started {ip, on, password, files, picks}   files: name → sha256 of every shared file; picks: the folder of the custom share's originals
 *
 * Commands: none (it runs until stdin closes).
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { AppValues } from '../../../src/common/app-values.js';
import { HomeViewModel } from '../../../src/app/page/home/view_model/home-view-model.js';
import { ShareCreateModel } from '../../../src/app/page/home/view_model/share-create-model.js';
import { foldersSlot } from '../../../src/app/platform/folders.js';
import { CliFilePicker } from '../../../src/app/platform/node/cli-file-picker.js';
import { initAppdata } from '../../../src/app/web/app-data-setup.js';
import { MyWebManager } from '../../../src/app/web/my-web-manager.js';
import { resolveOptions } from '../../../src/app/config/options.js';
import { openAppRuntime } from '../../../src/app/app-runtime.js';
import { promptsSlot } from '../../../src/app/platform/prompts.js';
import { argument, print, serveCommands } from './host-common.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

// The storage lies beside the data folder, not in it: the app's own data folder is never part of the shared storage.
const data = process.env.ZAVELO_DATA!;
const runtime = await openAppRuntime(
  resolveOptions({ data, ip: argument('ip'), storage: `${data}-storage`, gallery: `${data}-gallery`, open: false }),
);
// the run's TLS port: ZAVELO_TLS_PORT=0 makes a host that cannot encrypt
shareServer.tlsPort = runtime.options.tlsPort;
promptsSlot.set({
  toast: (text) => print('toast', { text }),
  showLoading: () => {},
  dismiss: () => {},
  confirm: async () => true,
  askPermission: async () => true,
  pick: async () => [],
});
await (
  await initAppdata()
).assetsCopied;
const files: Record<string, string> = {};
function make(path: string, size: number): string {
  const bytes = randomBytes(size);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, bytes);
  files[path.split('/').pop()!] = createHash('sha256').update(bytes).digest('hex');
  return path;
}
const storage = foldersSlot.get().storageRoot;
make(join(storage, 'DCIM', 'Camera', 'IMG_1.jpg'), 300_000);
make(join(storage, 'DCIM', 'Camera', 'VID_1.mp4'), 3_000_000);
const picks = `${data}-picks`;
const picked = [make(join(picks, 'a.jpg'), 150_000), make(join(picks, 'clip.mp4'), 4_000_000), make(join(picks, 'notes.b.txt'), 20_000)];

const editor = new ShareCreateModel(new CliFilePicker(picked, () => foldersSlot.get().tempDir()));
await editor.selectFiles();
const shared = (await editor.createShareBastion('旅行')) && (await editor.createAllAlbumBastion());
editor.dispose();

const model = new HomeViewModel({ webManager: shareServer });
await model.startLocalServer();
print('started', {
  ip: AppValues.localServerIp,
  on: model.isLocalServerOn && shared,
  password: AppValues.localServerPassword,
  files,
  picks,
});

serveCommands({}, async () => {
  model.dispose();
  await shareServer.stop();
  await runtime.shutdown();
});
