/** The user's profile values: made up on first use, then kept in the settings store. */
import { randomInt } from 'node:crypto';
import { StringUtil } from '../../common/string-util.js';
import { logFailure } from '../config/log.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

function storedOrMadeUp(key: string, makeUp: () => string): string {
  const stored = SharedPreferencesUtil.getString(key);
  if (stored !== '') return stored;
  const value = makeUp();
  void SharedPreferencesUtil.setString(key, value).catch(logFailure(`store ${key}`));
  return value;
}

/**
 * A new connection password, "1000" to "1998". It is drawn from a
 * cryptographic generator: it is the only thing that keeps strangers on the
 * LAN out of the user's shares.
 */
export function makeConnectPassword(): string {
  return String(1000 + randomInt(0, 999));
}

export const profileOps = {
  getUserName(): string {
    return storedOrMadeUp(SpKeys.SP_KEY_USER_NAME, () => StringUtil.getRandomNikeName());
  },
  getUserDesc(): string {
    return storedOrMadeUp(SpKeys.SP_KEY_USER_DECS, () => StringUtil.getRandomDesc());
  },
  getUserHeadImg(): string {
    return SharedPreferencesUtil.getString(SpKeys.SP_KEY_USER_HEAD_IMG);
  },
  getMyConnectPassword(): string {
    return storedOrMadeUp(SpKeys.SP_KEY_USER_CONN_PASSWORD, makeConnectPassword);
  },
  resetMyConnectPassword(): string {
    void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, '').catch(logFailure('resetMyConnectPassword'));
    return profileOps.getMyConnectPassword();
  },
};
