/** The tab bar's model: which of its two tabs is selected. */
import type { TabberOps, TabberSnapshot } from '../../../../common/model-snapshots.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';

export class TabberViewModel extends BaseViewModel implements TabberOps {
  /** 0 home, 1 profile. */
  selectIndex = 0;

  async changeSelectIndex(index: number): Promise<void> {
    this.selectIndex = index;
    this.notifyListeners();
  }

  snapshot(): TabberSnapshot {
    return { selectIndex: this.selectIndex };
  }
}
