/**
 * The entries a screen model lists, found by key for the download queue's
 * news: one callback per received percent must not walk a long list, and a
 * reopened page holds new objects for the same entries.
 */
import type { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import { LoadStatus } from '../../../../common/type-codes.js';
import type { MyLoaderManager } from '../../../peer/my-loader-manager.js';

export class ListedItems {
  private byKey = new Map<string, ShareItemBean[]>();

  /** Takes a new list: each entry gets the state the queue holds for its key. */
  reset(items: readonly ShareItemBean[], loader: MyLoaderManager): void {
    this.byKey = new Map();
    for (const item of items) {
      const key = item.getOnlyNameKey();
      const sameKey = this.byKey.get(key);
      if (sameKey) sameKey.push(item);
      else this.byKey.set(key, [item]);
      loader.markItem(item);
    }
  }

  /** Copies a state the queue reported onto every listed entry of the same key; false when none is listed. */
  apply(changed: ShareItemBean, state: number, progress: number): boolean {
    const listed = this.byKey.get(changed.getOnlyNameKey());
    if (!listed) return false;
    for (const item of listed) {
      if (state === LoadStatus.loading) {
        item.loadStatus = LoadStatus.loading;
        item.progress = progress;
      } else if (state === LoadStatus.saved) {
        item.loadStatus = LoadStatus.saved;
      } else if (state === LoadStatus.failed) {
        item.loadStatus = LoadStatus.failed;
        item.progress = 0;
      } else {
        item.loadStatus = LoadStatus.none;
        item.progress = 0;
      }
    }
    return true;
  }
}
