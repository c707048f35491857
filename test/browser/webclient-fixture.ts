/**
 * A real share server on a loopback address with fixture shares made through
 * the app's own code (the share editor's model, the data set-up), for the web
 * client's browser tests. Pictures and the video are made by real ffmpeg.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppValues } from '../../src/common/app-values.js';
import { ShareCreateModel } from '../../src/app/page/home/view_model/share-create-model.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { initAppdata } from '../../src/app/web/app-data-setup.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';

export const owner = { name: '林小满', desc: '一段美好的时光', password: '2468' };

export interface WebClientFixture {
  ip: string;
  /** The web share address of the invitation card. */
  webUrl: string;
  manager: MyWebManager;
  platform: FakePlatform;
  /** Files by name, as the tests download them. */
  bytes: Map<string, Buffer>;
  /** Number of entries of each custom share, by title. */
  counts: Record<string, number>;
  /** Number of pictures in the first share. */
  pictures: number;
  /** The folder inside 旅行 (in the lower half of its listing). */
  folderName: string;
  close(): Promise<void>;
}

function ffmpeg(args: string[]): void {
  const run = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`ffmpeg failed: ${run.stderr}`);
}

/** Creates a custom share through the editor's model, from files given by name and bytes. */
async function createShare(platform: FakePlatform, title: string, files: [string, Buffer][]): Promise<string> {
  const model = new ShareCreateModel();
  await model.clearTempDir();
  platform.picker.willPick(files.map(([name, content]) => ({ name, content })));
  await model.selectFiles();
  if (!(await model.createShareBastion(title))) throw new Error(`could not create the share ${title}`);
  return CommonUtil.getShareBeanList().find((share) => share.title === title)!.path;
}

export async function startWebClientFixture(ip: string): Promise<WebClientFixture> {
  const work = mkdtempSync(join(tmpdir(), 'zavelo-webclient-'));
  const media = join(work, 'media');
  mkdirSync(media);
  // 45 small pictures and one H.264 video in mp4 (two seconds), as a phone's camera would leave them.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=1', '-frames:v', '45', '-q:v', '8', join(media, 'p%02d.jpg')]);
  ffmpeg([
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=25',
    '-t',
    '2',
    '-pix_fmt',
    'yuv420p',
    '-c:v',
    'libx264',
    '-movflags',
    '+faststart',
    join(media, 'clip.mp4'),
  ]);
  const pictureNames = readdirSync(media)
    .filter((name) => name.endsWith('.jpg'))
    .sort();

  // The shared storage: an album folder with pictures and the video, a folder with a document, an empty folder.
  const storage = join(work, 'storage');
  mkdirSync(join(storage, 'DCIM', 'Camera'), { recursive: true });
  mkdirSync(join(storage, 'Download'));
  mkdirSync(join(storage, 'Empty'));
  for (const name of pictureNames.slice(0, 3)) writeFileSync(join(storage, 'DCIM', 'Camera', name), readFileSync(join(media, name)));
  writeFileSync(join(storage, 'DCIM', 'Camera', 'clip.mp4'), readFileSync(join(media, 'clip.mp4')));
  writeFileSync(join(storage, 'Download', 'readme.txt'), '说明\n');

  const platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init(platform.settings);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, owner.name);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_DECS, owner.desc);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, owner.password);
  const setup = await initAppdata();
  await setup.assetsCopied;

  const bytes = new Map<string, Buffer>();
  const file = (name: string, content: Buffer | string): [string, Buffer] => {
    const buffer = Buffer.isBuffer(content) ? content : Buffer.from(content);
    bytes.set(name, buffer);
    return [name, buffer];
  };
  // The shares, newest first in the list: 旅行 (pictures, a video, a document, a folder), 三个 (for "download all"), 大的 (10,000 entries).
  const bigPath = await createShare(platform, '大的', [file('f00000.txt', 'entry 0\n')]);
  for (let i = 1; i < 10_000; i++) writeFileSync(join(bigPath, `f${String(i).padStart(5, '0')}.txt`), `entry ${i}\n`);
  const random = Buffer.alloc(300 * 1024);
  for (let i = 0; i < random.length; i++) random[i] = (i * 2654435761) >>> 24;
  await createShare(platform, '三个', [
    file('a.jpg', readFileSync(join(media, pictureNames[0]!))),
    file('b 说明.txt', '第二个文件\n'),
    file('c.bin', random),
  ]);
  const tripPath = await createShare(platform, '旅行', [
    ...pictureNames.map((name) => file(name, readFileSync(join(media, name)))),
    file('clip.mp4', readFileSync(join(media, 'clip.mp4'))),
    file('notes #1.txt', '旅行笔记\nline 2\n'),
  ]);
  // The folder must come in the lower half of the listing (the folder's own order, as the server lists it),
  // so that going back to the share has a scroll position to restore.
  let folderName = '资料';
  for (let attempt = 1; ; attempt++) {
    mkdirSync(join(tripPath, folderName));
    if (readdirSync(tripPath).indexOf(folderName) >= 24) break;
    if (attempt === 50) throw new Error('no folder name lands in the lower half of the listing');
    rmSync(join(tripPath, folderName), { recursive: true });
    folderName = `资料${attempt}`;
  }
  writeFileSync(join(tripPath, folderName, 'inner.txt'), 'inner\n');
  const whole = new ShareCreateModel();
  if (!(await whole.createAllAlbumBastion()) || !(await new ShareCreateModel().createAllSdcardBastion()))
    throw new Error('could not create the whole-device shares');

  const manager = new MyWebManager();
  if (!(await manager.startWebServer(ip))) throw new Error(`the share server did not start on ${ip}`);
  return {
    ip,
    webUrl: `http://${ip}:8888/share/web?password=${owner.password}`,
    manager,
    platform,
    bytes,
    counts: { 旅行: pictureNames.length + 3, 三个: 3, 大的: 10_000 },
    pictures: pictureNames.length,
    folderName,
    async close() {
      await manager.stop();
      rmSync(work, { recursive: true, force: true });
      rmSync(platform.root, { recursive: true, force: true });
      AppValues.localServerIp = '';
    },
  };
}
