/**
 * Settings that the app writes in the background (nobody waits for the
 * write): on a full or read-only disk the value still holds for this run and
 * the failure is logged, never left as an unhandled rejection, which would
 * end the app process.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfoModel } from '../../common/records/device-info-model.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { FakeSettingsStore } from '../platform/fake/fake-settings-store.js';
import { CommonUtil } from './common-util.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

let store: FakeSettingsStore;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(async () => {
  store = new FakeSettingsStore();
  await SharedPreferencesUtil.init(store);
  store.failWrites = true;
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});

afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

/** Long enough for a rejection nobody handles to be reported. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('background settings writes on a disk that refuses them', () => {
  it.each([
    [
      'the remembered peer',
      () => CommonUtil.saveOtherDeviceInfo(new DeviceInfoModel('阳台的平板', '', '192.168.1.7', '1234')),
      SpKeys.SP_OTHER_DEVICE_INFO,
    ],
    [
      'the share list',
      () => CommonUtil.storeShareBeanList([new ShareBean('旅行', '王小明', 1, '', '/x', 1, 10)]),
      SpKeys.SP_SHARE_BASTION_LIST_STR,
    ],
    ['a made-up nickname', () => CommonUtil.getUserName(), SpKeys.SP_KEY_USER_NAME],
    ['a reset password', () => CommonUtil.resetMyConnectPassword(), SpKeys.SP_KEY_USER_CONN_PASSWORD],
  ])('keep %s for this run and leave no unhandled rejection', async (_name, write, key) => {
    write();
    await settle();
    expect(unhandled).toEqual([]);
    expect(SharedPreferencesUtil.getString(key)).not.toBe('');
    expect(store.persisted.has(key)).toBe(false);
  });
});
