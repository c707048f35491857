/** The remembered peer: the last peer whose password check was accepted, kept in the settings store. */
import { DeviceInfoModel } from '../../common/records/device-info-model.js';
import { LogD, LogE, logFailure } from '../config/log.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

/** Remembers the peer for the next runs: called by the peer session when a peer accepted the password. */
export function saveOtherDeviceInfo(model: DeviceInfoModel): void {
  void SharedPreferencesUtil.setString(SpKeys.SP_OTHER_DEVICE_INFO, model.toString()).catch(logFailure('saveOtherDeviceInfo'));
}

/**
 * The remembered peer, as stored; undefined when none is remembered or the
 * stored text does not decode. A read only: the session talks to the peer
 * once it accepts the password again.
 */
export function getOtherDeviceInfo(): DeviceInfoModel | undefined {
  const text = SharedPreferencesUtil.getString(SpKeys.SP_OTHER_DEVICE_INFO);
  if (text === '') return undefined;
  try {
    const model = DeviceInfoModel.fromJson(JSON.parse(text));
    LogD('getOtherDeviceInfo = ', model);
    return model;
  } catch (error) {
    LogE('getOtherDeviceInfo error = ', error);
    return undefined;
  }
}

/**
 * Forgets the remembered peer: the user disconnected from it, and nothing
 * (a refresh, another window of the screens, the next start) connects to it
 * again until the user does.
 */
export function forgetOtherDeviceInfo(): void {
  void SharedPreferencesUtil.setString(SpKeys.SP_OTHER_DEVICE_INFO, '').catch(logFailure('forgetOtherDeviceInfo'));
}
