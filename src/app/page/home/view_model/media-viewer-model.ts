/**
 * The model of the picture and video pagers: the entries they page through
 * (as the share browser handed them over), each with the download state the
 * queue holds for it, and the badge's save or cancel for the current one.
 */
import { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import { shareItemRecordOf, type MediaViewerOps, type MediaViewerSnapshot } from '../../../../common/share-detail-snapshots.js';
import { LogD, LogE } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import type { MyLoaderManager, LoadCallback } from '../../../peer/my-loader-manager.js';
import { ListedItems } from './listed-items.js';

export class MediaViewerModel extends BaseViewModel implements MediaViewerOps {
  /** The entries by their place in the pager; an entry that did not decode stays a gap. */
  readonly items: (ShareItemBean | undefined)[];
  private readonly listed = new ListedItems();
  private readonly myLoadCallback: LoadCallback;

  constructor(
    entries: readonly unknown[],
    private readonly loader: MyLoaderManager,
  ) {
    super();
    this.items = entries.map((entry) => {
      try {
        // rows (the screens' compact form) or records
        return ShareItemBean.fromJson(shareItemRecordOf(entry) ?? entry);
      } catch (error) {
        LogE('MediaViewerModel item error = ', error);
        return undefined;
      }
    });
    this.listed.reset(
      this.items.filter((item) => item !== undefined),
      loader,
    );
    this.myLoadCallback = (item, state, progress) => this.listed.apply(item, state, progress);
    loader.addLoadCallback(this.myLoadCallback);
  }

  async saveItem(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return;
    LogD('item load click shareItemBean.loadStatus = ', item.loadStatus);
    await this.loader.addSaveItem(item);
  }

  override dispose(): void {
    this.loader.removeLoadCallback(this.myLoadCallback);
    super.dispose();
  }

  snapshot(): MediaViewerSnapshot {
    return { size: this.items.length };
  }
}
