/*
 * Checks that made-up profile values stay fixed once drawn, that passwords stay in range, and how
 * absent settings read. Each test starts on an empty fake store bound to SharedPreferencesUtil,
 * and CommonUtil reads and writes through that binding. A simulated restart swaps in a successor
 * store, so only values that reached the store can still be read.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSettingsStore } from '../platform/fake/fake-settings-store.js';
import { CommonUtil } from './common-util.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

let store: FakeSettingsStore;
beforeEach(async () => {
  store = new FakeSettingsStore();
  await SharedPreferencesUtil.init(store);
});

/**
 * Call order matters: pending writes are flushed and one event loop turn passes before the store
 * is replaced and bound again; otherwise a write still in flight could miss the successor.
 */
async function restart() {
  await SharedPreferencesUtil.flush();
  await new Promise((resolve) => setImmediate(resolve));
  store = store.restart();
  await SharedPreferencesUtil.init(store);
}

describe('profile values', () => {
  it('makes up a nickname, signature and password once and keeps them across a restart', async () => {
    const first = [CommonUtil.getUserName(), CommonUtil.getUserDesc(), CommonUtil.getMyConnectPassword()];
    expect(first.every((value) => value !== '')).toBe(true);
    expect([CommonUtil.getUserName(), CommonUtil.getUserDesc(), CommonUtil.getMyConnectPassword()]).toEqual(first);
    await restart();
    expect([CommonUtil.getUserName(), CommonUtil.getUserDesc(), CommonUtil.getMyConnectPassword()]).toEqual(first);
  });

  it('draws passwords between 1000 and 1998 and stores a reset one', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i += 1) {
      const password = CommonUtil.resetMyConnectPassword();
      expect(password).toMatch(/^\d{4}$/);
      expect(Number(password)).toBeGreaterThanOrEqual(1000);
      expect(Number(password)).toBeLessThanOrEqual(1998);
      expect(CommonUtil.getMyConnectPassword()).toBe(password);
      seen.add(password);
    }
    // 3000 draws over 999 possible values leave about 50 unseen, so roughly 950 distinct ones are
    // expected and 900 leaves room for chance.
    expect(seen.size).toBeGreaterThan(900);
    await restart();
    // Reads the key directly, because getMyConnectPassword would make up a new password for an
    // empty one and hide a lost write.
    expect(SharedPreferencesUtil.getString(SpKeys.SP_KEY_USER_CONN_PASSWORD)).toMatch(/^1\d{3}$/);
  });

  it('reads absent keys as false and "", and tells an absent switch from a stored false', async () => {
    expect(SharedPreferencesUtil.getBool(SpKeys.KEY_IS_AGREE_PRIVACY)).toBe(false);
    expect(SharedPreferencesUtil.getString(SpKeys.SP_OTHER_DEVICE_INFO)).toBe('');
    expect(CommonUtil.getUserHeadImg()).toBe('');
    expect(SharedPreferencesUtil.getStoredBool(SpKeys.SP_KEY_PRAVICY_NOTIFY_1)).toBeUndefined();
    // Not awaited: the next line requires a set value to be readable at once.
    void SharedPreferencesUtil.setBool(SpKeys.SP_KEY_PRAVICY_NOTIFY_1, false);
    expect(SharedPreferencesUtil.getStoredBool(SpKeys.SP_KEY_PRAVICY_NOTIFY_1)).toBe(false);
  });
});
