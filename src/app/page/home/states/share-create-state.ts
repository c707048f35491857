import { ShareBean } from '../../../../common/records/share-bean.js';
import type { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import { ShareType } from '../../../../common/type-codes.js';
import { NetState, type NetStateValue } from '../../../model/base/net-state.js';

/** The state of a share editor: the share being made or edited and its entries. */
export class ShareCreateState {
  /** The share being created or edited; a new one has no title, author "未知", no cover and no folder yet. */
  shareBean = new ShareBean('', '未知', 0, '', '', 0, ShareType.custom);
  /** The entries as the editor shows them; files picked since the editor opened come first. */
  shareItemList: ShareItemBean[] = [];
  netState: NetStateValue = NetState.loadingState;
}
