/*
 * Checks the cached decoding of the stored share list: when it is reused, when it is renewed, and
 * how it fails. The tests write through storeShareBeanList or straight to the settings key, then
 * read back through the registry and the copying getter. The decoding lives in a module variable
 * that outlasts each test, so versions are compared with each other and not with fixed numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ShareBean } from '../../common/records/share-bean.js';
import { FakeSettingsStore } from '../platform/fake/fake-settings-store.js';
import { getShareBeanList, ShareListRegistry, storeShareBeanList } from './share-list.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

/**
 * The last argument is the type, 10 here and 12 for the albums share, which the order check below
 * relies on.
 */
const travel = new ShareBean('旅行', '王小明', 1_700_000_000_000, '', '/docs/MyShareBastion/shareDir_1', 2, 10);
const albums = new ShareBean('手机全部相册', '王小明', 1_700_000_000_001, 'ic_album_bastion.png', '/storagetemp/allAlbumBastion', 0, 12);

beforeEach(async () => {
  await SharedPreferencesUtil.init(new FakeSettingsStore());
});

describe('the stored share list', () => {
  it('decodes the stored text once per change: the same shares and version until the list is stored again', () => {
    storeShareBeanList([travel]);
    const version = ShareListRegistry.version;
    const shares = ShareListRegistry.shares();
    expect(shares.map((share) => share.title)).toEqual(['旅行']);
    expect(ShareListRegistry.shares()).toBe(shares);
    expect(ShareListRegistry.version).toBe(version);

    storeShareBeanList([albums, travel]);
    expect(ShareListRegistry.version).toBeGreaterThan(version);
    expect(ShareListRegistry.shares().map((share) => share.type)).toEqual([12, 10]);
    // a write of the key from elsewhere counts as a change too
    void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, '');
    // The empty text differs from the cached one, so it is decoded anew, and it decodes to an
    // empty list instead of failing.
    expect(ShareListRegistry.shares()).toEqual([]);
  });

  // Both a changed field and an added element are tried, since copying just the array would still
  // let the image change reach the cached share.
  it("hands out copies: a caller that changes its list changes neither the stored list nor the next caller's", () => {
    storeShareBeanList([travel]);
    const mine = getShareBeanList();
    mine[0]!.image = 'http://127.0.0.1:8888/share/cover.jpg';
    mine.push(albums);
    expect(getShareBeanList()).toEqual([travel]);
    expect(ShareListRegistry.shares()[0]!.image).toBe('');
  });

  // The first text fails in JSON.parse; the second parses but is refused for not being an array.
  it.each([
    ['not JSON', '[{'],
    ['not an array', '{"title":"旅行"}'],
  ])('fails on a stored text that is %s, every time until it is replaced', (_name, text) => {
    // The error is cached like a result and thrown at each read, until a different text replaces
    // it.
    void SharedPreferencesUtil.setString(SpKeys.SP_SHARE_BASTION_LIST_STR, text);
    expect(() => getShareBeanList()).toThrow();
    expect(() => ShareListRegistry.shares()).toThrow();
    storeShareBeanList([travel]);
    expect(getShareBeanList()).toHaveLength(1);
  });
});
