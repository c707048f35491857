/*
 * Runs the home, share detail and media viewer models against fake peers on loopback addresses and
 * checks their state, notifications, bus events and the requests that arrive. The peers and the
 * http client live for the whole run, while the platform, the session and the event bus are new
 * for each case. A case usually connects through the home model first, because the detail model
 * lists over that same shared session. Downloads go through a loader that several models can
 * share, so cases wait for it to be idle before they look at item states.
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePeerServer, type FakePeerItem } from '../support/fake-peer-server.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { ItemType, ShareType } from '../../src/common/type-codes.js';
import { RefreshHomeStateEvent } from '../../src/app/model/event/common-event.js';
import { NetState } from '../../src/app/model/base/net-state.js';
import { AppHttp } from '../../src/app/net/app-http.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { NodeGallerySaver } from '../../src/app/platform/node/node-gallery-saver.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { EventBus } from '../../src/app/utils/event-bus-manager.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';
import { MyLoaderManager } from '../../src/app/peer/my-loader-manager.js';
import { PeerSession } from '../../src/app/peer/peer-session.js';
import { HomeViewModel } from '../../src/app/page/home/view_model/home-view-model.js';
import { ShareDetailModel } from '../../src/app/page/home/view_model/share-detail-view-model.js';
import { MediaViewerModel } from '../../src/app/page/home/view_model/media-viewer-model.js';
import { samePreview, toShareItemRow } from '../../src/common/share-detail-snapshots.js';
import { loopbackAddress, loopbackAddresses } from '../support/loopback.js';

/**
 * Each peer has an address of its own, so all three can run at once and each keeps a separate
 * request log.
 */
const [peerAIp, peerBIp, silentPeerIp] = await loopbackAddresses(3);
const peerA = new FakePeerServer({ host: peerAIp, password: '1234', nickName: '田东东', userDesc: '一段美好的时光' });
const peerB = new FakePeerServer({ host: peerBIp, password: '1777', nickName: '尹哲嫣', userDesc: '一首动听的旋律' });
const silentPeer = new FakePeerServer({ host: silentPeerIp, password: '1500', checkWithoutData: true });
/** Nothing listens here. */
const unreachable = await loopbackAddress();

let http: AppHttp;
let platform: FakePlatform;
let bus: EventBus;
let events: number[];
/** The session that every model of a case shares, as the app's models do. */
let session: PeerSession;

beforeAll(async () => {
  await Promise.all([peerA.start(), peerB.start(), silentPeer.start()]);
  http = AppHttp.create();
});
afterAll(async () => {
  await Promise.all([peerA.stop(), peerB.stop(), silentPeer.stop(), http.close()]);
});
beforeEach(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init(platform.settings);
  session = new PeerSession({ http });
  bus = new EventBus();
  // each case hears only its own bus (an earlier case's late event must not land here)
  const heard: number[] = [];
  events = heard;
  bus.on(RefreshHomeStateEvent, (event) => heard.push(event.refreshType));
  // Only the request logs are emptied. Shares, items and files set on a peer stay for later cases,
  // so a case that depends on a listing sets it itself.
  for (const peer of [peerA, peerB, silentPeer]) peer.requests.length = 0;
});
afterEach(async () => {
  rmSync(platform.root, { recursive: true, force: true });
  // Some cases change peerA's password while connected. The peer outlives the case, so without
  // this reset the next connect with 1234 would be refused.
  peerA.options.password = '1234';
  // This closes whatever session the variable holds at the end. A case that puts a new session
  // there has to close the earlier one itself.
  await session.close();
});

/**
 * Resolves on a later turn of the event loop, after pending microtasks and the immediates queued
 * before it. Cases await it before they read events, so that a bus event delivered late is
 * counted.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Builds a model on the current session and bus, so it has to be called again after a case
 * replaces the session. The count is returned as a function because a plain number would stay at
 * its value from this moment.
 */
function home(): { model: HomeViewModel; notified: () => number } {
  const model = new HomeViewModel({ http, session, eventBus: bus });
  let count = 0;
  model.addListener(() => (count += 1));
  return { model, notified: () => count };
}

/**
 * Reads the stored text directly instead of going through CommonUtil, so the cases see exactly
 * which fields were written. An empty string counts as nothing stored, since JSON.parse would
 * throw on it.
 */
function remembered() {
  const text = SharedPreferencesUtil.getString(SpKeys.SP_OTHER_DEVICE_INFO);
  return text === '' ? undefined : JSON.parse(text);
}

describe('HomeViewModel.connectOtherServer', () => {
  it('opens the session on the right password and remembers the peer', async () => {
    const { model, notified } = home();
    await expect(model.connectOtherServer(peerAIp, '1234')).resolves.toBe(true);
    expect(model.isConnectOther).toBe(true);
    expect(remembered()).toEqual({ name: '田东东', desc: '一段美好的时光', ip: peerAIp, password: '1234' });
    expect(session.peer).toEqual({ ip: peerAIp, password: '1234' });
    expect(notified()).toBe(1);
    await turn();
    expect(events).toEqual([1]);
  });

  it('remembers a peer whose accepted answer has no data as "未知服务方"', async () => {
    const { model } = home();
    await expect(model.connectOtherServer(silentPeerIp, '1500')).resolves.toBe(true);
    expect(remembered()).toEqual({ name: '未知服务方', desc: '', ip: silentPeerIp, password: '1500' });
  });

  it('leaves the session and the remembered peer alone on a wrong password, telling only onWrongPassword', async () => {
    const { model } = home();
    await model.connectOtherServer(peerAIp, '1234');
    const told: unknown[] = [];
    // The callback is given the device with the password that was tried, 1000, and not the peer's
    // real one, 1777. The name and description still come from peerB's answer.
    await expect(model.connectOtherServer(peerBIp, '1000', (device) => told.push(device.toJson()))).resolves.toBe(false);
    expect(model.isConnectOther).toBe(true);
    expect(remembered()).toMatchObject({ ip: peerAIp, password: '1234' });
    expect(session.peer?.ip).toBe(peerAIp);
    expect(told).toEqual([{ name: '尹哲嫣', desc: '一首动听的旋律', ip: peerBIp, password: '1000' }]);
    await turn();
    // The single 1 comes from the first, successful connect; the refused one adds no event.
    expect(events).toEqual([1]);
  });

  it('ends the session when the peer cannot be reached (code 500), keeping the remembered peer', async () => {
    const { model } = home();
    await model.connectOtherServer(peerAIp, '1234');
    const started = Date.now();
    await expect(model.connectOtherServer(unreachable, '1234')).resolves.toBe(false);
    // An upper limit on how long an unreachable address may hold up the caller, here 10.5 seconds.
    expect(Date.now() - started).toBeLessThan(10_500);
    expect(model.isConnectOther).toBe(false);
    expect(remembered()).toMatchObject({ ip: peerAIp });
    // With the session ended, a search resolves and gives an empty list instead of throwing.
    await model.searchOtherShareBastionData();
    expect(model.state.otherShareList).toEqual([]);
  });

  // The addresses are an empty one, one with a path, one with a port, one with a user part, one
  // with three numbers, one with 256 where 255 is the highest, and one with a leading space.
  // Several contain peerA's real address, so its empty log shows that they were turned down before
  // anything was sent.
  it.each(['', `${peerAIp}/x?`, `${peerAIp}:80`, `evil.example@${peerAIp}`, '127.0.6', '127.0.6.256', ` ${peerAIp}`])(
    'gives false for the address %j without any request and without notifying',
    async (ip) => {
      const { model, notified } = home();
      await expect(model.connectOtherServer(ip, '1234')).resolves.toBe(false);
      expect(peerA.requests).toEqual([]);
      expect(notified()).toBe(0);
    },
  );

  it('comes back by itself after closeOtherServerConn and a restart of the home screen', async () => {
    const first = home().model;
    await first.connectOtherServer(peerAIp, '1234');
    first.closeOtherServerConn();
    expect(first.isConnectOther).toBe(false);
    expect(remembered()).toMatchObject({ ip: peerAIp });

    // The flush comes before the restart so that the remembered peer is written out by the time
    // the preferences are loaded again. Without it the reconnect could find nothing stored.
    await SharedPreferencesUtil.flush();
    await turn();
    await SharedPreferencesUtil.init(platform.settings.restart());
    // The old session is closed before the variable is overwritten, as afterEach can no longer
    // reach it afterwards. The new session knows no peer, so the address and password for the
    // reconnect come from the preferences.
    await session.close();
    session = new PeerSession({ http });
    const { model } = home();
    await expect(model.reconnectRememberedPeer()).resolves.toBe(true);
    expect(model.isConnectOther).toBe(true);
    expect(peerA.requests.at(-1)).toEqual({ path: '/api/checkServer', body: { password: '1234' } });
  });
});

describe('HomeViewModel.searchOtherShareBastionData', () => {
  it('lists the peer shares of an open session, and nothing without one', async () => {
    peerA.shares = [
      { title: '旅行', path: '/data/documents/MyShareBastion/shareDir_1', type: ShareType.custom, num: 3 },
      { title: '手机全部相册', path: '/storagetemp/allAlbumBastion', type: ShareType.allAlbum },
    ];
    const { model } = home();
    await model.searchOtherShareBastionData();
    expect(peerA.requests).toEqual([]);

    await model.connectOtherServer(peerAIp, '1234');
    await model.searchOtherShareBastionData();
    expect(model.state.otherShareList.map((share) => share.title)).toEqual(['旅行', '手机全部相册']);
    expect(model.state.netState).toBe(NetState.dataSuccessState);
    expect(peerA.requests.at(-1)?.body).toEqual({ password: '1234' });

    peerA.shares = [];
    await model.searchOtherShareBastionData();
    // An empty answer from the peer is a success with its own state, emptyDataState, and differs
    // from a refused listing, which leaves the state alone.
    expect(model.state.netState).toBe(NetState.emptyDataState);

    model.closeOtherServerConn();
    expect(model.state.otherShareList).toEqual([]);
  });

  it('leaves an empty list and the load state as it was when the peer refuses the listing', async () => {
    peerA.shares = [{ title: '旅行', path: '/x', type: ShareType.custom }];
    const { model } = home();
    await model.connectOtherServer(peerAIp, '1234');
    await model.searchOtherShareBastionData();
    // the peer's password was reset meanwhile
    peerA.options.password = '9999';
    // The session still sends 1234, which the peer now refuses. The list is cleared, but netState
    // keeps the success of the previous search, so it does not tell that this one failed.
    await model.searchOtherShareBastionData();
    expect(model.state.otherShareList).toEqual([]);
    expect(model.state.netState).toBe(NetState.dataSuccessState);
  });
});

describe('ShareDetailModel.getShareItemListData', () => {
  // The default loader is built anew on each call, with the gallery of the current platform. It is
  // returned beside the model so that a case can wait for its downloads or hand it to a second
  // model.
  function detail(
    loader = new MyLoaderManager({ gallery: new NodeGallerySaver(platform.folders.galleryDir), peerOrigin: () => session.origin }),
  ) {
    return { model: new ShareDetailModel({ session, loader, eventBus: bus }), loader };
  }

  /** A share of 45 items: pictures, videos, files and a folder, interleaved. */
  function fortyFive(): FakePeerItem[] {
    // The five types repeat nine times over 45 items, which gives 18 pictures and 9 each of
    // videos, files and folders. Item 7, for example, has 7 % 5 = 2 and becomes the file f7.txt.
    const types = [ItemType.picture, ItemType.video, ItemType.file, ItemType.picture, ItemType.folder];
    return Array.from({ length: 45 }, (_, i) => {
      const type = types[i % types.length]!;
      if (type === ItemType.folder) return { path: `/data/documents/MyShareBastion/shareDir_1/dir${i}`, type };
      const name = `f${i}.${type === ItemType.picture ? 'jpg' : type === ItemType.video ? 'mp4' : 'txt'}`;
      return peerA.addFile(`shareDir_1/${name}`, type, `bytes ${i}`);
    });
  }

  const share = new ShareBean('旅行', '田东东', 0, '', '/data/documents/MyShareBastion/shareDir_1', 3, ShareType.custom);

  it('receives 45 items in one answer, pictures and videos also in their own lists, the same objects', async () => {
    peerA.items.set(share.path, fortyFive());
    await home().model.connectOtherServer(peerAIp, '1234');
    const { model } = detail();
    let notified = 0;
    model.addListener(() => (notified += 1));
    await model.getShareItemListData(share);

    const { shareItemList, imgShareItemList, videoShareItemList } = model.state;
    expect(shareItemList).toHaveLength(45);
    expect(imgShareItemList).toEqual(shareItemList.filter((item) => item.type === ItemType.picture));
    expect(videoShareItemList).toEqual(shareItemList.filter((item) => item.type === ItemType.video));
    expect(imgShareItemList).toHaveLength(18);
    // The check with includes compares identity, which toEqual does not. The picture list must
    // hold the very objects of the full list, so that a changed load state shows in both.
    expect(imgShareItemList.every((item) => shareItemList.includes(item))).toBe(true);
    expect(model.state.netState).toBe(NetState.dataSuccessState);
    expect(model.isLoading).toBe(false);
    expect(notified).toBe(1);
    // The request asks for 20 items from index 0, yet the answer holds all 45. The model must take
    // them all and send no second request.
    expect(peerA.requests.filter((request) => request.path === '/api/getShareItemListByName')).toEqual([
      { path: '/api/getShareItemListByName', body: { paths: share.path, startIndex: 0, num: 20, type: 10, password: '1234' } },
    ]);
    // Pictures sit where the index modulo 5 is 0 or 3, so the positions run 0, 3, 5, 8 and so on
    // up to 40 and 43. The snapshot refers to them by index into the full list.
    expect(model.snapshot()).toMatchObject({ imgIndexes: [0, 3, 5, 8, 10, 13, 15, 18, 20, 23, 25, 28, 30, 33, 35, 38, 40, 43] });
  });

  it('shows the download state of listed items: a saved item listed again arrives with state 2', async () => {
    const picture = peerA.addFile('shareDir_1/saved.jpg', ItemType.picture, 'picture');
    peerA.items.set(share.path, [picture, peerA.addFile('shareDir_1/fresh.txt', ItemType.file, 'f')]);
    await home().model.connectOtherServer(peerAIp, '1234');
    const first = detail();
    await first.model.getShareItemListData(share);
    await first.model.saveItem(0);
    await first.loader.whenIdle();
    expect(first.model.state.shareItemList[0]).toMatchObject({ loadStatus: 2, progress: 100 });
    first.model.dispose();

    // The reopened model makes its own item objects and takes over the loader that did the
    // download. The saved picture therefore arrives with 2 and 100, while the file never queued
    // stays at 0 and 0.
    const reopened = new ShareDetailModel({ session, loader: first.loader, eventBus: bus });
    await reopened.getShareItemListData(share);
    expect(reopened.state.shareItemList.map((item) => [item.loadStatus, item.progress])).toEqual([
      [2, 100],
      [0, 0],
    ]);
  });

  it('keeps a reopened page up to date for items that the queue holds as other objects', async () => {
    peerA.items.set(share.path, [
      peerA.addFile('shareDir_1/a.txt', ItemType.file, 'a'),
      peerA.addFile('shareDir_1/b.txt', ItemType.file, 'b'),
    ]);
    await home().model.connectOtherServer(peerAIp, '1234');
    const first = detail();
    await first.model.getShareItemListData(share);
    // Both models stay alive on one loader, each with its own objects for the same two files. Only
    // the first model's objects are queued, so the second has to match items by something other
    // than identity.
    const second = new ShareDetailModel({ session, loader: first.loader, eventBus: bus });
    await second.getShareItemListData(share);
    await first.model.queueAll();
    await first.loader.whenIdle();
    expect(second.state.shareItemList.map((item) => item.loadStatus)).toEqual([2, 2]);
  });

  it('follows a download without a notification per percent (the screens have the stream); the next snapshot holds the state as rows', async () => {
    const slow = peerA.addFile('shareDir_1/slow.jpg', ItemType.picture, Buffer.alloc(64 * 1024, 5));
    // 64 KiB in pieces of 8 KiB makes eight pieces with a 5 ms pause between them, so progress is
    // reported in several steps. The throttle is keyed by the path part of the item's URL, not by
    // the whole URL.
    peerA.throttled.set(new URL(slow.path).pathname, { chunkBytes: 8 * 1024, pauseMs: 5 });
    peerA.items.set(share.path, [slow]);
    await home().model.connectOtherServer(peerAIp, '1234');
    const { model, loader } = detail();
    await model.getShareItemListData(share);
    let notified = 0;
    // Added after the listing, so the listing's own notification is not counted and any later one
    // would come from the download.
    model.addListener(() => (notified += 1));
    const progress: number[] = [];
    loader.addLoadCallback((_item, state, percent) => state === 1 && progress.push(percent));
    await model.saveItem(0);
    await loader.whenIdle();
    expect(progress.length).toBeGreaterThan(3);
    expect(notified).toBe(0);
    expect(model.snapshot().shareItemRows).toEqual([[slow.path, samePreview, ItemType.picture, 0, 2, 100]]);
  });

  it('fires the full home refresh on a failed listing and leaves the lists as they were, in the failed state', async () => {
    await home().model.connectOtherServer(peerAIp, '1234');
    // Changed after the connect, so the session is open but its listing is refused. That yields
    // the two events below: 1 from the connect and -1 from the failed listing.
    peerA.options.password = '0000';
    const { model } = detail();
    await model.getShareItemListData(share);
    await turn();
    expect(events).toEqual([1, -1]);
    expect(model.state.shareItemList).toEqual([]);
    expect(model.state.netState).toBe(NetState.error404State);
    expect(model.isLoading).toBe(false);
  });

  it('offers "download all" and says "未找到可下载文件" when a list holds only folders and albums', async () => {
    peerA.items.set(share.path, [{ path: '/data/documents/MyShareBastion/shareDir_1/sub', type: ItemType.folder }]);
    await home().model.connectOtherServer(peerAIp, '1234');
    const { model } = detail();
    await model.getShareItemListData(share);
    // The user is asked first even though the list holds just a folder. The toast then reports
    // that there is nothing to download.
    await model.downloadAll();
    expect(platform.prompts.events.find((event) => event.kind === 'confirm')).toMatchObject({
      request: { content: '确认是否下载所有文件？', cancelText: '取消', confirmText: '确定' },
    });
    expect(platform.prompts.toasts).toEqual(['未找到可下载文件']);
  });
});

describe('MediaViewerModel', () => {
  const share = new ShareBean('相册', '田东东', 0, '', '/data/documents/MyShareBastion/shareDir_1', 1, ShareType.custom);

  it("takes the pager's rows, marks them from the queue and saves by index; a row that does not decode keeps its place", async () => {
    const saved = peerA.addFile('shareDir_1/p1.jpg', ItemType.picture, 'one');
    const other = peerA.addFile('shareDir_1/p2.jpg', ItemType.picture, 'two');
    peerA.items.set(share.path, [saved]);
    await home().model.connectOtherServer(peerAIp, '1234');
    const loader = new MyLoaderManager({ gallery: new NodeGallerySaver(platform.folders.galleryDir), peerOrigin: () => session.origin });
    const listing = new ShareDetailModel({ session, loader, eventBus: bus });
    await listing.getShareItemListData(share);
    await listing.saveItem(0);
    await loader.whenIdle();

    // The first row claims load state 0 although the loader has already saved that picture. The
    // viewer must correct it from the loader, and the middle entry must become undefined without
    // moving the third from index 2.
    const rows = [
      toShareItemRow({ ...saved, preUrl: saved.path, num: 0, loadStatus: 0, progress: 0 }),
      ['not', 'a row'],
      toShareItemRow({ ...other, preUrl: other.path, num: 0, loadStatus: 0, progress: 0 }),
    ];
    const viewer = new MediaViewerModel(rows, loader);
    expect(viewer.snapshot()).toEqual({ size: 3 });
    expect(viewer.items.map((item) => item && [item.loadStatus, item.progress])).toEqual([[2, 100], undefined, [0, 0]]);

    const gets = () => peerA.requests.filter((request) => request.path.endsWith('.jpg')).length;
    // Taken after the listing model's download, so the difference counts only what the viewer
    // fetches. Index 0 is already saved and gives a toast, index 1 has no item and does nothing,
    // and index 2 makes the one new request.
    const before = gets();
    await viewer.saveItem(0);
    expect(platform.prompts.toasts).toEqual(['文件已下载']);
    await viewer.saveItem(1);
    await viewer.saveItem(2);
    await loader.whenIdle();
    expect(gets()).toBe(before + 1);
    expect(viewer.items[2]).toMatchObject({ loadStatus: 2 });
    viewer.dispose();
    listing.dispose();
  });
});

describe('CommonUtil remembered peer', () => {
  it('gives nothing, and the session reconnects nothing, when no peer (or no readable one) is stored', async () => {
    expect(CommonUtil.getOtherDeviceInfo()).toBeUndefined();
    // The text is valid JSON but has no address or password, so it is treated like no stored peer.
    // The write is not awaited, which means the next read relies on the new value being visible at
    // once.
    void SharedPreferencesUtil.setString(SpKeys.SP_OTHER_DEVICE_INFO, '{"name":"x"}');
    expect(CommonUtil.getOtherDeviceInfo()).toBeUndefined();
    // Having no peer to go back to is not an error: reconnect resolves to undefined, the session
    // stays without a peer and no request is sent.
    await expect(session.reconnect()).resolves.toBeUndefined();
    expect(session.peer).toBeUndefined();
    expect(peerA.requests).toEqual([]);
  });
});
