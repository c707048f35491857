/**
 * The peer session and the download queue against the real share server on
 * a loopback address: connect with the server's password, list its shares, list
 * a custom share of 45 entries and the all-albums share, download a picture,
 * a video and another file, and compare the saved bytes with the originals.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ItemType, ShareType } from '../../src/common/type-codes.js';
import { AppHttp } from '../../src/app/net/app-http.js';
import { HomeViewModel } from '../../src/app/page/home/view_model/home-view-model.js';
import { ShareCreateModel } from '../../src/app/page/home/view_model/share-create-model.js';
import { ShareDetailModel } from '../../src/app/page/home/view_model/share-detail-view-model.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { NodeGallerySaver } from '../../src/app/platform/node/node-gallery-saver.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { EventBus } from '../../src/app/utils/event-bus-manager.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { initAppdata } from '../../src/app/web/app-data-setup.js';
import { MyLoaderManager } from '../../src/app/peer/my-loader-manager.js';
import { PeerSession } from '../../src/app/peer/peer-session.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { loopbackAddress } from '../support/loopback.js';

/** The share server of this file's cases. */
const shareServer = new MyWebManager();

const ip = await loopbackAddress();
let platform: FakePlatform;
let storage: string;
/** Where this side saves: apart from the serving side's folders. */
let saved: { gallery: string; documents: string; temp: string };
let http: AppHttp;
let password: string;
/**
 * The bytes of each served file by its base name, without folders, so names must be unique across
 * the storage tree and the picked files.
 */
const originals = new Map<string, Buffer>();

/**
 * Comparing digests keeps a mismatch readable: two short strings instead of megabytes of bytes.
 */
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

// The order matters: the storage files exist before the platform is pointed at them, the settings
// are loaded before the app data is set up, and the shares are created before the server starts.
beforeAll(async () => {
  storage = mkdtempSync(join(tmpdir(), 'zavelo-peer-storage-'));
  for (const [file, size] of [
    ['DCIM/Camera/IMG_1.jpg', 120_000],
    ['DCIM/Camera/VID_1.mp4', 2_500_000],
    ['Pictures/Trip/t.png', 5_000],
  ] as const) {
    // Joining ".." to the file's path gives its parent, so DCIM/Camera/IMG_1.jpg leads to creating
    // DCIM/Camera.
    mkdirSync(join(storage, file, '..'), { recursive: true });
    const bytes = randomBytes(size);
    writeFileSync(join(storage, file), bytes);
    originals.set(file.split('/').pop()!, bytes);
  }
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init(platform.settings);
  // Two waits: one for the setup itself, and one for the asset copy it hands back as a separate
  // promise.
  await (
    await initAppdata()
  ).assetsCopied;
  password = CommonUtil.getMyConnectPassword();

  // The remainder by 3 deals out 15 pictures, 15 videos and 15 text files. Sizes run from 1,000 to
  // 44,868 bytes and are all different, so a mix-up between two files cannot go unnoticed.
  const files = Array.from({ length: 45 }, (_, i) => {
    const name = i % 3 === 0 ? `p${i}.jpg` : i % 3 === 1 ? `v${i}.mp4` : `doc${i}.b.txt`;
    const content = randomBytes(1000 + i * 997);
    originals.set(name, content);
    return { name, content };
  });
  // The picker is told its answer first, because selectFiles takes what the picker returns.
  platform.picker.willPick(files);
  const editor = new ShareCreateModel();
  await editor.selectFiles();
  expect(await editor.createShareBastion('四十五')).toBe(true);
  expect(await editor.createAllAlbumBastion()).toBe(true);
  editor.dispose();

  expect(await shareServer.startWebServer(ip)).toBe(true);
  // The receiving side gets its own root, since both sides run in one process. Only the temp
  // folder is created here; gallery and documents are just paths until something is saved.
  const side = mkdtempSync(join(tmpdir(), 'zavelo-peer-client-'));
  saved = { gallery: join(side, 'gallery'), documents: join(side, 'documents'), temp: join(side, 'tmp') };
  mkdirSync(saved.temp);
  http = AppHttp.create();
});

// The server and the HTTP client are shut down before their folders are removed, so no open
// transfer still uses them. The last path is the parent of the gallery, which is the whole
// receiving side.
afterAll(async () => {
  await shareServer.stop();
  await http.close();
  rmSync(platform.root, { recursive: true, force: true });
  rmSync(storage, { recursive: true, force: true });
  rmSync(join(saved.gallery, '..'), { recursive: true, force: true });
});

/**
 * Builds a receiving side with its own session, event bus and download queue. The HTTP client and
 * the save folders are shared between calls, and so are the settings behind CommonUtil.
 */
function client() {
  const bus = new EventBus();
  const session = new PeerSession({ http });
  const loader = new MyLoaderManager({
    pools: session.pools,
    // Passed as a function because the session has yet to connect when the loader is built; the
    // origin is read when it is needed.
    peerOrigin: () => session.origin,
    gallery: new NodeGallerySaver(saved.gallery),
    documentsDir: async () => saved.documents,
    tempDir: async () => saved.temp,
  });
  return {
    home: new HomeViewModel({ http, session, eventBus: bus }),
    loader,
    // A new model for each listing, so opening an album does not replace the items of a list the
    // test still uses. All of them work with the same session and queue.
    detail: () => new ShareDetailModel({ session, loader, eventBus: bus }),
  };
}

describe('a peer session with the real share server', () => {
  it('keeps the session on a wrong password and opens it on the right one', async () => {
    const { home } = client();
    const told: string[] = [];
    // If the real password happens to be 1000, 1001 is tried, so the attempt is wrong whatever the
    // password is. The callback still receives the peer's device, although the connection is
    // refused.
    expect(await home.connectOtherServer(ip, password === '1000' ? '1001' : '1000', (device) => told.push(device.name))).toBe(false);
    // Server and client share one process and its settings, so the peer's name is this side's own
    // user name.
    expect(told).toEqual([CommonUtil.getUserName()]);
    expect(home.isConnectOther).toBe(false);
    expect(await home.connectOtherServer(ip, password)).toBe(true);
    expect(CommonUtil.getOtherDeviceInfo()).toMatchObject({ ip, password, name: CommonUtil.getUserName() });
  });

  it('lists the shares, a custom share of 45 entries and the albums, and saves what it downloads byte for byte', async () => {
    const { home, loader, detail } = client();
    expect(await home.connectOtherServer(ip, password)).toBe(true);
    await home.searchOtherShareBastionData();
    const shares = home.state.otherShareList;
    // The albums share comes first although it was created second. The code below relies on that
    // order when it takes shares[0] as the albums.
    expect(shares.map((share) => [share.title, share.type])).toEqual([
      ['手机全部相册', ShareType.allAlbum],
      ['四十五', ShareType.custom],
    ]);
    const custom = shares.find((share) => share.type === ShareType.custom)!;

    const listing = detail();
    await listing.getShareItemListData(custom);
    const items = listing.state.shareItemList;
    expect(items).toHaveLength(45);
    // A third of the 45 entries each, so the remaining 15 are the text files, which appear only in
    // the full list.
    expect(listing.state.imgShareItemList).toHaveLength(15);
    expect(listing.state.videoShareItemList).toHaveLength(15);

    const albums = detail();
    await albums.getShareItemListData(shares[0]!);
    const camera = albums.state.shareItemList.find((item) => item.type === ItemType.album && item.getFileName() === 'Camera')!;
    expect(camera).toBeDefined();
    const album = detail();
    // opened as the share browser opens an album: the share's type, the album's path
    await album.getShareItemListData({ ...shares[0]!.toJson(), title: 'Camera', path: camera.path });
    expect(album.state.shareItemList.map((item) => item.getFileName()).sort()).toEqual(['IMG_1.jpg', 'VID_1.mp4']);

    const picture = items.find((item) => item.getFileName() === 'p0.jpg')!;
    const video = items.find((item) => item.getFileName() === 'v1.mp4')!;
    const other = items.find((item) => item.getFileName() === 'doc2.b.txt')!;
    // Five downloads in all: one of each kind from the custom share and the two files of the
    // Camera album. Adding an item only queues it, so the folders are read after whenIdle.
    for (const item of [picture, video, other, ...album.state.shareItemList]) await loader.addSaveItem(item);
    await loader.whenIdle();

    expect(readdirSync(saved.gallery).sort()).toEqual(['IMG_1.jpg', 'VID_1.mp4', 'p0.jpg', 'v1.mp4']);
    // doc2.b.txt is saved as doc2.txt, so the byte check below looks up its original under the
    // peer's name.
    expect(readdirSync(saved.documents)).toEqual(['doc2.txt']);
    // no partial file stays once everything is saved
    expect(readdirSync(saved.temp, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile())).toEqual([]);
    for (const [file, original] of [
      [join(saved.gallery, 'p0.jpg'), 'p0.jpg'],
      [join(saved.gallery, 'v1.mp4'), 'v1.mp4'],
      [join(saved.gallery, 'IMG_1.jpg'), 'IMG_1.jpg'],
      [join(saved.gallery, 'VID_1.mp4'), 'VID_1.mp4'],
      [join(saved.documents, 'doc2.txt'), 'doc2.b.txt'],
    ]) {
      // The second argument puts the file's path into the failure message, since the digests alone
      // would not tell which file differs.
      expect(sha(readFileSync(file!)), file).toBe(sha(originals.get(original!)!));
    }

    // listed again: the saved entries arrive as saved
    const again = detail();
    // A new model fetches the list again, so the saved marks cannot be left over from the first
    // listing's items. The two album files are saved as well, but they are not part of this share.
    await again.getShareItemListData(custom);
    expect(
      again.state.shareItemList
        .filter((item) => item.loadStatus === 2)
        .map((item) => item.getFileName())
        .sort(),
    ).toEqual(['doc2.b.txt', 'p0.jpg', 'v1.mp4']);
  });
});
