/**
 * The home screen's model: the own share list, the local share server's
 * lifecycle with its watchdog, and the session with one peer.
 */
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { HomeState } from '../states/home-state.js';

export class HomeViewModel extends BaseViewModel {
  state = new HomeState();
  /** The own share server has passed its self-check and has not been turned off since. */
  isLocalServerOn = false;
  /** A peer session is open. */
  isConnectOther = false;
  /** Self-checks failed in a row. */
  checkFailCount = 0;
  /** Watchdog ticks since the last passed self-check. */
  checkTickCount = 0;

  snapshot() {
    return {
      netState: this.state.netState,
      myShareList: this.state.myShareList.map((share) => share.toJson()),
      otherShareList: this.state.otherShareList.map((share) => share.toJson()),
      bannerList: [...this.state.bannerList],
      isLocalServerOn: this.isLocalServerOn,
      isConnectOther: this.isConnectOther,
      refresh: this.refreshController.snapshot(),
    };
  }
}
