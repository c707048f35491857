/**
 * The privacy and notification switches. They only record the user's
 * choice; a switch whose key was never stored reads as on.
 */
import type { PravicyNotifyOps, PravicyNotifySnapshot } from '../../../../common/mine-snapshots.js';
import { logFailure } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { SharedPreferencesUtil } from '../../../utils/shared-preferences-util.js';
import { SpKeys } from '../../../utils/sp-keys.js';

/** The switches' keys, in the page's order: "消息通知", "个性化推送", "个性化广告展示". */
export const pravicyNotifyKeys = [SpKeys.SP_KEY_PRAVICY_NOTIFY_1, SpKeys.SP_KEY_PRAVICY_NOTIFY_2, SpKeys.SP_KEY_PRAVICY_NOTIFY_3] as const;

export class PravicyNotifyModel extends BaseViewModel implements PravicyNotifyOps {
  readonly switches = pravicyNotifyKeys.map((key) => SharedPreferencesUtil.getStoredBool(key) ?? true) as [boolean, boolean, boolean];

  async setSwitch(index: unknown, value: unknown): Promise<void> {
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= pravicyNotifyKeys.length)
      throw new Error(`no switch ${String(index)}`);
    if (typeof value !== 'boolean') throw new Error('a switch takes true or false');
    this.switches[index] = value;
    void SharedPreferencesUtil.setBool(pravicyNotifyKeys[index]!, value).catch(logFailure('store privacy switch'));
    this.notifyListeners();
  }

  snapshot(): PravicyNotifySnapshot {
    return { switches: [...this.switches] as [boolean, boolean, boolean] };
  }
}
