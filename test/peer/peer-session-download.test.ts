/**
 * The peer side without screens: connect to a stand-in peer, list its shares
 * and a share's items, and download them through the queue over the
 * session's kept connections, all in this process.
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { FakePeerServer } from '../support/fake-peer-server.js';
import { loopbackAddress } from '../support/loopback.js';
import { AppValues } from '../../src/common/app-values.js';
import { ItemType, LoadStatus, ShareType } from '../../src/common/type-codes.js';
import { AppHttp } from '../../src/app/net/app-http.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { NodeGallerySaver } from '../../src/app/platform/node/node-gallery-saver.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { MyLoaderManager } from '../../src/app/peer/my-loader-manager.js';
import { PeerSession } from '../../src/app/peer/peer-session.js';

const host = await loopbackAddress();
const peer = new FakePeerServer({ host, password: '4321', nickName: '田东东', userDesc: '' });
const travel = '/peer/documents/MyShareBastion/shareDir_1';

/**
 * One AppHttp serves both cases and closes only in afterAll. Each case opens its own PeerSession
 * on it and closes that session itself.
 */
let http: AppHttp;
let platform: FakePlatform;

beforeAll(async () => {
  peer.shares = [{ title: '旅行', path: travel, type: ShareType.custom, num: 3 }];
  // The items are stored under the same path as the share carries, which ties the share to its
  // listing. There are four entries: a picture, a video and a text file with bytes to fetch, and a
  // folder that has only a path.
  peer.items.set(travel, [
    peer.addFile('shareDir_1/IMG_1.jpg', ItemType.picture, 'picture one'),
    peer.addFile('shareDir_1/clip.mp4', ItemType.video, Buffer.alloc(300_000, 7)),
    peer.addFile('shareDir_1/notes.txt', ItemType.file, 'some notes'),
    { path: `${travel}/inner`, type: ItemType.folder },
  ]);
  await peer.start();
  http = AppHttp.create();
});
afterAll(async () => {
  await Promise.all([peer.stop(), http.close()]);
});
beforeEach(async () => {
  platform = installFakePlatform();
  // The preferences read from the platform made one line earlier, so this order matters. AppValues
  // is global to the process and afterEach deletes the platform's root, so the documents path has
  // to be set again for each case.
  await SharedPreferencesUtil.init(platform.settings);
  AppValues.documentsDirPath = await platform.folders.documentsDir();
});
afterEach(() => rmSync(platform.root, { recursive: true, force: true }));

describe('a peer session with the download queue', () => {
  it('connects, lists and saves every file of a share in order over the kept connections', async () => {
    const session = new PeerSession({ http });
    const gallery = platform.folders.galleryDir;
    const documents = await platform.folders.documentsDir();
    // The queue is built before the session connects. That works because peerOrigin is a function,
    // which reads session.origin when it is called and not here.
    const queue = new MyLoaderManager({ pools: session.pools, gallery: new NodeGallerySaver(gallery), peerOrigin: () => session.origin });
    try {
      await expect(session.connect(host, '4321')).resolves.toMatchObject({ kind: 'accepted', peer: { name: '田东东' } });
      const shares = await session.shares();
      if (shares.kind !== 'listed') throw new Error(`shares: ${shares.kind}`);
      expect(shares.shares.map((share) => share.title)).toEqual(['旅行']);
      const items = await session.items(shares.shares[0]!);
      if (items.kind !== 'listed') throw new Error(`items: ${items.kind}`);

      const heard: [string, number][] = [];
      // The listener is added before the first item, so no change of state is missed. Loading
      // events are dropped, which leaves one entry per file if each goes straight to saved.
      const stop = queue.events.on((event) => {
        if (event.kind === 'state' && event.state !== LoadStatus.loading) heard.push([event.item.getFileName(), event.state]);
      });
      const files = items.items.filter((item) => item.type !== ItemType.folder);
      for (const item of files) await queue.addSaveItem(item);
      await queue.whenIdle();
      stop();

      expect(heard).toEqual([
        ['IMG_1.jpg', LoadStatus.saved],
        ['clip.mp4', LoadStatus.saved],
        ['notes.txt', LoadStatus.saved],
      ]);
      expect(readdirSync(gallery).sort()).toEqual(['IMG_1.jpg', 'clip.mp4']);
      expect(readFileSync(join(gallery, 'clip.mp4'))).toEqual(Buffer.alloc(300_000, 7));
      expect(readFileSync(join(documents, 'notes.txt'), 'utf8')).toBe('some notes');
    } finally {
      // In the finally block, so that a failed expectation still closes the session before
      // afterAll closes the shared http.
      await session.close();
    }
  });

  it('refuses a wrong password and leaves nothing to list', async () => {
    const session = new PeerSession({ http });
    // A refused password is a resolved result with its own kind, not a rejection, and the session
    // then answers a listing with notConnected.
    await expect(session.connect(host, '1111')).resolves.toMatchObject({ kind: 'wrongPassword', message: '权限不够' });
    await expect(session.shares()).resolves.toEqual({ kind: 'notConnected' });
    await session.close();
  });
});
