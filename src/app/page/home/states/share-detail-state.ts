import type { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import { NetState, type NetStateValue } from '../../../model/base/net-state.js';

/**
 * The share browser's lists. The same item objects stand in all three lists,
 * so a change of an item's download state shows wherever the item is drawn.
 */
export class ShareDetailState {
  netState: NetStateValue = NetState.loadingState;
  /** Every item of the share, folder or album, in the order received. */
  shareItemList: ShareItemBean[] = [];
  /** The pictures among them, in the same order. */
  imgShareItemList: ShareItemBean[] = [];
  /** The videos among them, in the same order. */
  videoShareItemList: ShareItemBean[] = [];
}
