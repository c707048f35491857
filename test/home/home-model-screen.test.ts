/**
 * What the home screen asks of its model beyond the server and peer
 * operations: the connect dialog's check (with the wrong-password server in
 * its answer), the disconnect that redraws, and the snapshot the screen
 * draws (banner pictures, remembered peer's name, cover addresses).
 */
import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePeerServer } from '../support/fake-peer-server.js';
import { AppValues } from '../../src/common/app-values.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { ShareType } from '../../src/common/type-codes.js';
import { AppHttp } from '../../src/app/net/app-http.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { EventBus } from '../../src/app/utils/event-bus-manager.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { HomeViewModel } from '../../src/app/page/home/view_model/home-view-model.js';
import { loopbackAddresses } from '../support/loopback.js';

/**
 * Awaited at module level because the it.each table below uses both addresses while the tests are
 * being collected, before any beforeAll has run.
 */
const [peerIp, unreachable] = await loopbackAddresses(2);
const peer = new FakePeerServer({ host: peerIp, password: '1234', nickName: '田东东', userDesc: '一段美好的时光' });
// The one share the peer offers; the snapshot test expects it back by its title, with a cover
// address on the peer.
peer.shares = [{ title: '旅行', path: '/x/MyShareBastion/旅行', type: ShareType.custom, num: 3 }];
/** Nothing listens on `unreachable`. */

let http: AppHttp;
let platform: FakePlatform;

// The peer server and the HTTP client serve all tests of the file, while the platform, the
// settings and the models are made anew for each test.
beforeAll(async () => {
  await peer.start();
  http = AppHttp.create();
});
afterAll(async () => {
  await Promise.all([peer.stop(), http.close()]);
});
// AppValues is shared by the whole module, so its fields are set back here. Otherwise the server
// address set by one test would show up in the next one's snapshot.
beforeEach(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init(platform.settings);
  AppValues.documentsDirPath = '/data/docs';
  AppValues.localServerIp = '';
});
afterEach(() => rmSync(platform.root, { recursive: true, force: true }));

/**
 * Gives a fresh model with no session and an event bus of its own; only the HTTP client is shared
 * between models.
 */
function home(): HomeViewModel {
  return new HomeViewModel({ http, eventBus: new EventBus() });
}

describe("the connect dialog's check", () => {
  it.each([
    [
      "an empty password (a probe) gives the server's name",
      peerIp,
      '',
      { accepted: false, wrongPassword: { name: '田东东', desc: '一段美好的时光', ip: peerIp, message: '权限不够' }, noAnswer: false },
    ],
    [
      "a wrong password gives the server's name",
      peerIp,
      '9999',
      { accepted: false, wrongPassword: { name: '田东东', desc: '一段美好的时光', ip: peerIp, message: '权限不够' }, noAnswer: false },
    ],
    ['the right password is accepted', peerIp, '1234', { accepted: true, wrongPassword: null, noAnswer: false }],
    ['an unreachable server says it gave no answer', unreachable, '1234', { accepted: false, wrongPassword: null, noAnswer: true }],
  ])('%s', async (_name, ip, password, expected) => {
    // The whole answer is compared, so a refusal and a silence can't be mixed up: a refusal fills
    // wrongPassword and leaves noAnswer false, while an unreachable address leaves wrongPassword
    // null and sets noAnswer.
    await expect(home().connectOtherServerForDialog(ip, password)).resolves.toEqual(expected);
  });
});

describe('the home snapshot', () => {
  it("holds the three banner pictures, the remembered peer's name once connected, and redraws on the disconnect", async () => {
    const model = home();
    expect(model.snapshot()).toMatchObject({
      bannerList: ['/assets/images/banner_1.png', '/assets/images/banner_2.png', '/assets/images/banner_3.png'],
      otherDeviceName: '',
      isConnectOther: false,
    });
    // Connecting comes first, since the share list is asked from the connected peer. The snapshot
    // is read only after both calls have finished.
    await model.connectOtherServerForDialog(peerIp, '1234');
    await model.searchOtherShareBastionData();
    expect(model.snapshot()).toMatchObject({ isConnectOther: true, otherDeviceName: '田东东' });
    // a peer's cover is the address on the peer's server that came with the share
    expect(model.snapshot().otherShareList.map((share) => [share.title, share.imgWebUrl])).toEqual([
      ['旅行', `http://${peerIp}:8888/share/assets/commimg/ic_bastion.png`],
    ]);

    let redraws = 0;
    // The count is read right after the call with nothing awaited between, so the redraw has to
    // happen synchronously, and exactly once.
    model.addListener(() => (redraws += 1));
    model.closeOtherServerConnAndRepaint();
    expect(redraws).toBe(1);
    // the session ended and the peer is forgotten: nothing reconnects it until the user does
    expect(model.snapshot()).toMatchObject({ isConnectOther: false, otherShareList: [], otherDeviceName: '' });
    await expect(model.reconnectRememberedPeer()).resolves.toBe(false);
  });

  it('gives each own share its cover as a file and as an address on the own server', () => {
    const model = home();
    // Set after the model was built: the snapshot has to take the server's address when it is
    // drawn, not when the model is constructed.
    AppValues.localServerIp = '192.168.1.23';
    model.state.myShareList = [
      new ShareBean('全部相册', '金东', 0, 'ic_all_album_bastion.png', '/storagetemp/allAlbumBastion', 0, ShareType.allAlbum),
      new ShareBean('旅行', '金东', 0, '/data/docs/MyShareBastion/旅行/a.jpg', '/data/docs/MyShareBastion/旅行', 1, ShareType.custom),
    ];
    // A cover is stored in one of two forms. A bare name such as ic_all_album_bastion.png is
    // looked up in assets/commimg under the documents folder. A full path stays as it is for the
    // file, and for the web address its documents folder is replaced by /share, so
    // /data/docs/MyShareBastion/旅行/a.jpg becomes /share/MyShareBastion/旅行/a.jpg on port 8888.
    expect(model.snapshot().myShareList.map((share) => [share.previewUrl, share.imgWebUrl])).toEqual([
      ['/data/docs/assets/commimg/ic_all_album_bastion.png', 'http://192.168.1.23:8888/share/assets/commimg/ic_all_album_bastion.png'],
      ['/data/docs/MyShareBastion/旅行/a.jpg', 'http://192.168.1.23:8888/share/MyShareBastion/旅行/a.jpg'],
    ]);
  });
});
