/**
 * The profile tab's model: the profile values and the connection password
 * it shows, the password reset and the cache action. It lives as long as
 * the tab bar; the tab reloads it on pull-to-refresh and when the profile
 * editor closes.
 */
import type { MineOps, MineSnapshot } from '../../../../common/mine-snapshots.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { sleep, systemClock, type CancellableSleep, type Clock } from '../../../platform/clock.js';
import { AppLoading } from '../../../utils/app-loading.js';
import { CommonUtil } from '../../../utils/common-util.js';

/** How long "清除中" shows before "清除成功". */
export const clearCacheMs = 1000;

export interface MineViewModelOptions {
  /** The app's version name, as its package gives it. */
  appVersion?: string;
  clock?: Clock;
  /** The own share server, told when the password changes. */
  server?: { connectPasswordChanged(): void };
}

export class MineViewModel extends BaseViewModel implements MineOps {
  version = '';
  headImg = '';
  userName = '';
  userDesc = '';
  password = '';
  private readonly clock: Clock;
  private readonly waits = new Set<CancellableSleep>();

  constructor(private readonly options: MineViewModelOptions = {}) {
    super();
    this.clock = options.clock ?? systemClock;
    this.password = CommonUtil.getMyConnectPassword();
    this.readProfile();
  }

  async loadProfile(): Promise<void> {
    this.password = CommonUtil.getMyConnectPassword();
    this.readProfile();
  }

  async resetMyConnectPassword(): Promise<string> {
    this.password = CommonUtil.resetMyConnectPassword();
    // a running share server takes the new password at once
    this.options.server?.connectPasswordChanged();
    this.notifyListeners();
    return this.password;
  }

  async clearCache(): Promise<void> {
    AppLoading.showLoading('清除中');
    const wait = sleep(this.clock, clearCacheMs);
    this.waits.add(wait);
    const completed = await wait.done;
    this.waits.delete(wait);
    // the toast closes the overlay; there is nothing of the app's to remove
    if (completed) AppLoading.showToast('清除成功');
  }

  snapshot(): MineSnapshot {
    return { version: this.version, headImg: this.headImg, userName: this.userName, userDesc: this.userDesc, password: this.password };
  }

  dispose(): void {
    for (const wait of this.waits) wait.cancel();
    super.dispose();
  }

  private readProfile(): void {
    this.version = this.options.appVersion ?? '';
    this.headImg = CommonUtil.getUserHeadImg();
    this.userName = CommonUtil.getUserName();
    this.userDesc = CommonUtil.getUserDesc();
    this.notifyListeners();
  }
}
