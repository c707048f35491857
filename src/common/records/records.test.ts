/*
 * Pins the JSON forms of the records, the cover URLs of shares, and the names and keys of items.
 * Encoded records are compared as text where the order of keys matters, and mistyped input must
 * throw a TypeError unless the decoder has a default for that field. AppValues describes a fixed
 * device during each test and is put back afterwards; the cover and key tests pass their address
 * and folders as arguments instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../app-values.js';
import { BaseResponseModel, CheckConnectModel, DeviceInfoModel, PagesListData, ShareBean, ShareItemBean } from './index.js';

/**
 * A copy, not a reference: the hook below changes AppValues in place, so a reference would lose
 * the earlier values.
 */
const saved = { ...AppValues };
beforeEach(() => {
  AppValues.documentsDirPath = '/data/docs';
  AppValues.localServerIp = '192.168.1.23';
  AppValues.storageRootPath = '/storage/emulated/0';
});
// Writes back into the same object, because importing modules hold that object itself.
afterEach(() => Object.assign(AppValues, saved));

describe('JSON forms', () => {
  it('round-trips a share with every key in order', () => {
    const text =
      '{"title":"旅行","author":"王小明","createTime":1700000000000,"image":"","path":"/data/docs/MyShareBastion/shareDir_1","num":3,"type":10}';
    // Comparing text also pins the key order, which toEqual on objects would ignore.
    expect(JSON.stringify(ShareBean.fromJson(JSON.parse(text)).toJson())).toBe(text);
  });

  it('writes an item with its keys in order and a missing preview as null', () => {
    const item = ShareItemBean.fromJson({ path: '/a.jpg', type: 1 });
    expect(item.preUrl).toBeUndefined();
    expect(item.getPreviewUrl()).toBe('');
    // toJson turns the undefined preview into null; JSON.stringify would otherwise drop the key.
    expect(JSON.stringify(item.toJson())).toBe(
      '{"path":"/a.jpg","preUrl":null,"type":1,"num":0,"isChecked":false,"loadStatus":0,"progress":0}',
    );
  });

  // Each row spoils one field and keeps the rest valid, so only that field can cause the throw.
  // 1.5 is a number but not an integer, hence refused.
  it.each([
    ['a missing title', { author: '', createTime: 1, image: '', path: '', num: 0, type: 10 }],
    ['a numeric title', { title: 5, author: '', createTime: 1, image: '', path: '', num: 0, type: 10 }],
    ['a fractional createTime', { title: 'a', author: '', createTime: 1.5, image: '', path: '', num: 0, type: 10 }],
    ['a textual num', { title: 'a', author: '', createTime: 1, image: '', path: '', num: '3', type: 10 }],
    ['null type', { title: 'a', author: '', createTime: 1, image: '', path: '', num: 0, type: null }],
  ])('rejects a share with %s', (_what, json) => {
    expect(() => ShareBean.fromJson(json)).toThrow(TypeError);
  });

  // The rows hold functions because a decoder called here would throw while the table is built,
  // before its test runs.
  it.each([
    ['CheckConnectModel', () => CheckConnectModel.fromJson({ serverNikeName: 'a' })],
    ['DeviceInfoModel', () => DeviceInfoModel.fromJson({ name: 'a', desc: 'b', ip: '1.2.3.4', password: 1234 })],
    ['ShareItemBean without type', () => ShareItemBean.fromJson({ path: '/a' })],
    ['ShareItemBean with a textual type', () => ShareItemBean.fromJson({ path: '/a', type: '1' })],
  ])('rejects a mistyped %s', (_what, decode) => {
    expect(decode).toThrow(TypeError);
  });

  it('only checks path and type of an item', () => {
    const item = ShareItemBean.fromJson({ path: '/a', type: 3, num: 'x', loadStatus: null, isChecked: 'yes' });
    // 'x' and null are not integers, so both read as 0; isChecked is true only for the boolean
    // true, so 'yes' reads as false.
    expect([item.num, item.loadStatus, item.isChecked]).toEqual([0, 0, false]);
  });

  it('writes "data": null for an envelope without data and decodes data through the element decoder', () => {
    expect(JSON.stringify(new BaseResponseModel(500, '权限不够').toJson(() => null))).toBe('{"data":null,"code":500,"msg":"权限不够"}');
    // Two decoders nest here: the envelope's callback decodes the page, which gets the decoder for
    // its entries. ShareItemBean.fromJson can be passed bare because it does not use this.
    const answer = BaseResponseModel.fromJson(
      { code: 200, msg: 'success', data: { curPage: 1, datas: [{ path: '/a.jpg', type: 1 }], pageCount: 1, size: 1, total: 1 } },
      (data) => PagesListData.fromJson(data, ShareItemBean.fromJson),
    );
    expect(answer.data?.datas?.[0]).toBeInstanceOf(ShareItemBean);
    expect(BaseResponseModel.fromJson({ code: 300, msg: 'x', data: null }, CheckConnectModel.fromJson).data).toBeUndefined();
  });

  it('writes a whole-list page with offset and over null', () => {
    const page = PagesListData.whole([new ShareItemBean('/a', 3)]);
    // Checks the key order, which toMatchObject below does not look at.
    expect(Object.keys(page.toJson((item) => item.toJson()))).toEqual(['curPage', 'datas', 'offset', 'over', 'pageCount', 'size', 'total']);
    expect(page.toJson((item) => item.toJson())).toMatchObject({ curPage: 1, offset: null, over: null, pageCount: 1, size: 1, total: 1 });
  });

  it('prints a remembered peer as its JSON text', () => {
    expect(String(new DeviceInfoModel('甲', '乙', '10.0.0.2', '1234'))).toBe('{"name":"甲","desc":"乙","ip":"10.0.0.2","password":"1234"}');
  });
});

describe('share covers', () => {
  // Only type and image vary, since getImgWebUrl reads no other field of the share.
  const share = (type: number, image = '') => new ShareBean('t', '', 0, image, '/p', 0, type);
  it.each([
    ['a custom share without cover', share(10), 'http://192.168.1.23:8888/share/assets/commimg/ic_bastion.png'],
    ['the all-storage share', share(11, 'ic_sdcard_bastion.png'), 'http://192.168.1.23:8888/share/assets/commimg/ic_sdcard_bastion.png'],
    [
      'the all-albums share',
      share(12, 'ic_all_album_bastion.png'),
      'http://192.168.1.23:8888/share/assets/commimg/ic_all_album_bastion.png',
    ],
    [
      'a cover in a share folder',
      share(10, '/data/docs/MyShareBastion/shareDir_1/a.jpg'),
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/a.jpg',
    ],
    ['a cover in the shared storage', share(10, '/storage/emulated/0/DCIM/a.jpg'), 'http://192.168.1.23:8888/share2/DCIM/a.jpg'],
    ['a cover that is already a URL', share(10, 'http://x/y.png'), 'http://x/y.png'],
    [
      'a cover elsewhere',
      share(10, '/old/MyShareBastion/shareDir_2/b.png'),
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_2/b.png',
    ],
  ])('%s', (_what, bean, url) => {
    // The folders are tried in order, documents before storage.
    // '/old/MyShareBastion/shareDir_2/b.png' lies in neither, so '/shareDir_2/b.png', the text
    // after the last MyShareBastion, goes behind /share/MyShareBastion.
    expect(bean.getImgWebUrl({ serverIp: '192.168.1.23', documentsDir: '/data/docs', storageRoot: '/storage/emulated/0' })).toBe(url);
  });
});

describe('item names and keys', () => {
  it.each([
    [4, 'a.jpg', ''],
    [4, '/storage/emulated/0/DCIM/Camera/a.jpg', 'Camera'],
    [1, '/storage/emulated/0/DCIM/Camera/a.jpg', 'a.jpg'],
    [3, 'http://1.2.3.4:8888/share/MyShareBastion/shareDir_1/report', 'report'],
  ])('type %i %s is named %s', (type, path, name) => {
    // For type 4 the second-to-last piece counts: 'a.jpg' has a single piece and gives '', the
    // Camera path gives 'Camera'.
    expect(new ShareItemBean(path, type).getFileName()).toBe(name);
  });

  it.each([
    [
      'an all-storage media URL keeps the whole URL',
      'http://192.168.1.23:8888/share2/DCIM/a.jpg',
      '/share/MyShareBastionhttp://192.168.1.23:8888/share2/DCIM/a.jpg',
    ],
    [
      'a custom share item drops the address',
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/a.jpg',
      '/share/MyShareBastion/shareDir_1/a.jpg',
    ],
    ['a local storage path', '/storage/emulated/0/DCIM/a.jpg', '/share2/DCIM/a.jpg'],
  ])('%s', (_what, preUrl, key) => {
    // The key comes from preUrl alone. The /share2 URL neither starts with the storage root nor
    // contains MyShareBastion, so afterLast returns it whole behind the prefix.
    expect(new ShareItemBean(preUrl, 1, preUrl).getOnlyNameKey('/storage/emulated/0')).toBe(key);
  });
});
