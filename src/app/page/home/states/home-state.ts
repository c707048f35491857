import type { ShareBean } from '../../../../common/records/share-bean.js';
import { NetState, type NetStateValue } from '../../../model/base/net-state.js';

/** The lists of the home screen. */
export class HomeState {
  netState: NetStateValue = NetState.loadingState;
  /** The user's own shares. */
  myShareList: ShareBean[] = [];
  /** The connected peer's shares. */
  otherShareList: ShareBean[] = [];
  /** The banner's three image URLs. */
  bannerList: string[] = [];
}
