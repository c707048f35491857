/** The home screen's own share list, loaded from the stored list. */
import { beforeEach, describe, expect, it } from 'vitest';
import { allAlbumBastionPath } from '../../src/common/app-values.js';
import { ShareBean } from '../../src/common/records/share-bean.js';
import { NetState } from '../../src/app/model/base/net-state.js';
import { HomeViewModel } from '../../src/app/page/home/view_model/home-view-model.js';
import type { FakeMediaHost } from '../../src/app/platform/fake/fake-media-host.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { CommonUtil } from '../../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../../src/app/utils/sp-keys.js';

let platform: FakePlatform;
let host: FakeMediaHost;
beforeEach(async () => {
  // no such folder here: the in-memory media host, which records its calls
  platform = installFakePlatform({ storageRoot: '/storage/emulated/0' });
  host = platform.mediaHost as FakeMediaHost;
  // Binds the preferences to this test's new settings before anything is stored. A test therefore
  // starts without shares from the one before it, which the empty-state test depends on.
  await SharedPreferencesUtil.init(platform.settings);
});

/**
 * The listener is attached before the load, so notifications from the load are counted. The count
 * is handed out as a function because a plain number would be copied here and stay 0.
 */
function loadedModel() {
  const model = new HomeViewModel();
  let notified = 0;
  model.addListener(() => (notified += 1));
  return { model, notified: () => notified };
}

const custom = new ShareBean('旅行', '林', 2, '', '/d/MyShareBastion/shareDir_2', 3, 10);
const albums = new ShareBean('手机全部相册', '林', 1, 'ic_all_album_bastion.png', allAlbumBastionPath, 0, 12);

describe('HomeViewModel.getMySharedAlbumListData', () => {
  it('shows the empty state without stored shares', async () => {
    const { model, notified } = loadedModel();
    // Puts an entry into the list before loading, so the empty result proves that the load
    // replaces the list and does not add to it.
    model.state.myShareList.push(custom);
    await model.getMySharedAlbumListData();
    expect(model.state.myShareList).toEqual([]);
    expect(model.state.netState).toBe(NetState.emptyDataState);
    expect(model.refreshController.refreshCompleted).toBe(1);
    expect(notified()).toBe(1);
    expect(host.calls).toEqual([]);
  });

  it('loads the stored shares in stored order and has the host rebuild its albums when all albums are shared', async () => {
    CommonUtil.storeShareBeanList([custom, albums]);
    const { model } = loadedModel();
    await model.getMySharedAlbumListData();
    expect(model.state.myShareList.map((share) => share.title)).toEqual(['旅行', '手机全部相册']);
    expect(model.state.netState).toBe(NetState.dataSuccessState);
    // Comparing the whole call log also proves that the load asked the host exactly once.
    expect(host.calls).toEqual([{ method: 'get_all_album', args: { isForce: true, dirPath: '' } }]);

    // The same model loads again: the list shrinks from two titles to one, and the call count
    // stays at 1 because the all-albums share is no longer stored.
    CommonUtil.storeShareBeanList([custom]);
    await model.getMySharedAlbumListData();
    expect(model.state.myShareList.map((share) => share.title)).toEqual(['旅行']);
    expect(host.calls).toHaveLength(1);
  });

  it('shows the failure state when the stored list does not decode', async () => {
    // This text is valid JSON but its entry has nothing except a title, so it is the decoding of
    // the record that fails, not the parsing.
    void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, '[{"title":"旅行"}]');
    const { model, notified } = loadedModel();
    await model.getMySharedAlbumListData();
    expect(model.state.myShareList).toEqual([]);
    expect(model.state.netState).toBe(NetState.error404State);
    expect(notified()).toBe(1);
  });

  it('does not fail when the host cannot rebuild its albums', async () => {
    CommonUtil.storeShareBeanList([albums]);
    // The stored list is good here, so an error from the host must not turn the loaded list into
    // the failure state.
    host.failure = new Error('host gone');
    const { model } = loadedModel();
    await model.getMySharedAlbumListData();
    expect(model.state.netState).toBe(NetState.dataSuccessState);
  });
});
