/** The remembered peer: the last peer whose password check was accepted, kept in the settings store. */
import { AppValues } from '../../common/app-values.js';
import { DeviceInfoModel } from '../../common/records/device-info-model.js';
import { LogD, LogE } from '../config/log.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

/** Makes the peer the process-wide one and remembers it for the next runs. */
export function saveOtherDeviceInfo(model: DeviceInfoModel): void {
  AppValues.otherDeviceIp = model.ip;
  AppValues.otherDevicePassword = model.password;
  void SharedPreferencesUtil.setString(SpKeys.SP_OTHER_DEVICE_INFO, model.toString());
}

/**
 * The remembered peer, which also becomes the process-wide one; undefined
 * (and the process-wide values left as they are) when none is remembered or
 * the stored text does not decode.
 */
export function getOtherDeviceInfo(): DeviceInfoModel | undefined {
  const text = SharedPreferencesUtil.getString(SpKeys.SP_OTHER_DEVICE_INFO);
  if (text === '') return undefined;
  let model: DeviceInfoModel;
  try {
    model = DeviceInfoModel.fromJson(JSON.parse(text));
  } catch (error) {
    LogE('getOtherDeviceInfo error = ', error);
    return undefined;
  }
  AppValues.otherDeviceIp = model.ip;
  AppValues.otherDevicePassword = model.password;
  LogD('getOtherDeviceInfo = ', model);
  return model;
}
