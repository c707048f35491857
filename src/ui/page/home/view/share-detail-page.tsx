/**
 * The share browser: one share of the connected peer, or a folder or album
 * inside it, as a grid of tiles that grows as the user scrolls. Pictures and
 * videos open their pagers at the entry's place, folders and albums open a
 * nested page (this page stays as it was underneath), other files show their
 * name; the badges and the title bar's download action save through the
 * download queue.
 */
import type { ReactNode } from 'react';
import type { ShareDetailOps, ShareDetailSnapshot, ShareItemRecord, ShareRecord } from '../../../../common/share-detail-snapshots.js';
import { ItemType } from '../../../../common/type-codes.js';
import { AppLoading } from '../../../base/app-loading.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { ModelSelectorView } from '../../../base/model-selector-view.js';
import { w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { HomeRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { CommonDataLoadingView } from '../../../widgets/common-data-loading-view.js';
import { HomeDialogs } from '../dialogs/home-dialogs.js';
import { downloadStates } from '../download-states.js';
import { DownloadIcon } from '../widgets/media-icons.js';
import { ShareItemLoadMoreGridView } from '../widgets/share-item-load-more-grid-view.js';
import { itemFileName, ShareItemTile, type ShareItemTileActions } from '../widgets/share-item-tile.js';
import '../share-browser.css';

export interface ShareDetailPageProps {
  /** The share, folder or album to show (the record's JSON form). */
  shareBean: ShareRecord;
}

/** A share from a route's arguments; every field falls back to an empty value. */
export function shareRecordArg(value: Record<string, unknown> | undefined): ShareRecord {
  const text = (key: string) => (typeof value?.[key] === 'string' ? (value[key] as string) : '');
  const int = (key: string) => (typeof value?.[key] === 'number' && Number.isInteger(value[key]) ? (value[key] as number) : 0);
  return { title: text('title'), author: text('author'), createTime: int('createTime'), image: text('image'), path: text('path'), num: int('num'), type: int('type') };
}

/** Entries from a route's arguments: the records that have a path and a type, the others left out. */
export function shareItemRecordsArg(values: unknown[]): ShareItemRecord[] {
  return values.flatMap((value) => {
    if (typeof value !== 'object' || value === null) return [];
    const entry = value as Record<string, unknown>;
    if (typeof entry.path !== 'string' || typeof entry.type !== 'number') return [];
    const int = (key: string) => (typeof entry[key] === 'number' && Number.isInteger(entry[key]) ? (entry[key] as number) : 0);
    return [{ path: entry.path, preUrl: typeof entry.preUrl === 'string' ? entry.preUrl : null, type: entry.type, num: int('num'), isChecked: entry.isChecked === true, loadStatus: int('loadStatus'), progress: int('progress') }];
  });
}

/** The title: the share's name and its count, "(0)" until the entries arrived. */
export function shareDetailTitle(title: string, count: number): string {
  return `${title}(${count})`;
}

/** The share a folder or album of this one opens as: the current share's author, image and time, the entry's path and name. */
export function nestedShare(parent: ShareRecord, item: ShareItemRecord): ShareRecord {
  return { title: itemFileName(item), author: parent.author, createTime: parent.createTime, image: parent.image, path: item.path, num: 0, type: parent.type };
}

class ShareDetailPageState extends BasePageState<ShareDetailPageProps> implements ShareItemTileActions {
  readonly model = new RemoteModel<ShareDetailSnapshot, ShareDetailOps>('shareDetail');
  private seeded = false;
  private stopListening: (() => void) | undefined;

  private get share(): ShareRecord {
    return this.widget.shareBean;
  }

  private get snapshot(): ShareDetailSnapshot | undefined {
    return this.model.snapshot;
  }

  initState(): void {
    super.initState();
    this.backgroundColor = AppColors.pageBackground;
    this.title = shareDetailTitle(this.share.title, 0);
    this.stopListening = this.model.addListener(() => this.onSnapshot());
  }

  private onSnapshot(): void {
    const snapshot = this.snapshot;
    if (!snapshot) return;
    if (!snapshot.isLoading && !this.seeded) {
      // what the queue held when the listing was made; the download stream keeps it up from here
      this.seeded = true;
      downloadStates.seed(snapshot.shareItemList);
    }
    const title = shareDetailTitle(this.share.title, snapshot.shareItemList.length);
    if (title !== this.title) this.setState(() => (this.title = title));
    else this.setState();
  }

  /** Lists the entries once per opening (a reloaded page finds its model with them). */
  private readonly onCreated = (): void => {
    AppLoading.showLoading('加载中');
    this.model
      .call('getShareItemListData', this.share)
      .catch((error: unknown) => console.error('getShareItemListData:', error))
      .finally(() => AppLoading.dismiss());
  };

  right(): ReactNode[] {
    const snapshot = this.snapshot;
    if (!snapshot || snapshot.shareItemList.length === 0) return [];
    return [
      <button key="download-all" type="button" className="title-bar-action" aria-label="下载全部" style={{ width: w(48) }} onClick={() => this.onTapDownloadAll()}>
        <DownloadIcon size={w(24)} color={AppColors.black} />
      </button>,
    ];
  }

  private onTapDownloadAll(): void {
    HomeDialogs.show(this.context, '确认是否下载所有文件？', '取消', '确定', () => {}, () => {
      this.model
        .call('queueAll')
        .then((count) => {
          if (count === 0) AppLoading.showToast('未找到可下载文件');
        })
        .catch((error: unknown) => console.error('queueAll:', error));
    });
  }

  onTapBadge = (index: number): void => {
    void this.model.call('saveItem', index).catch((error: unknown) => console.error('saveItem:', error));
  };

  onTapCard = (index: number): void => {
    const snapshot = this.snapshot;
    const item = snapshot?.shareItemList[index];
    if (!snapshot || !item) return;
    const context = this.context;
    const listOf = (indexes: number[]) => indexes.map((at) => snapshot.shareItemList[at]!);
    switch (item.type) {
      case ItemType.picture:
        void NavigatorUtils.push(context, HomeRoutePaths.photoViewerPage, { imgShareItemList: listOf(snapshot.imgIndexes), position: snapshot.imgIndexes.indexOf(index) });
        break;
      case ItemType.video:
        void NavigatorUtils.push(context, HomeRoutePaths.videoViewerPage, { videoShareItemList: listOf(snapshot.videoIndexes), position: snapshot.videoIndexes.indexOf(index) });
        break;
      case ItemType.folder:
      case ItemType.album:
        void NavigatorUtils.push(context, HomeRoutePaths.shareDetailPage, { shareBean: nestedShare(this.share, item) });
        break;
      default:
        HomeDialogs.show(context, itemFileName(item), '', '关闭', () => {}, () => {});
    }
  };

  private readonly tile = (item: ShareItemRecord, index: number): ReactNode => <ShareItemTile key={index} item={item} index={index} actions={this} />;

  buildPage(_context: BuildContext): ReactNode {
    return (
      <div className="share-detail-page">
        <ModelSelectorView
          model={this.model}
          onCreated={this.onCreated}
          // every notification is a new listing: comparing the version spares a walk through thousands of entries
          selector={(_inner, model) => model.version}
          builder={() => {
            const snapshot = this.model.snapshot!;
            if (snapshot.isLoading) return <CommonDataLoadingView text="加载中" />;
            return <ShareItemLoadMoreGridView items={snapshot.shareItemList} itemBuilder={this.tile} />;
          }}
        />
      </div>
    );
  }

  dispose(): void {
    this.stopListening?.();
  }
}

export class ShareDetailPage extends BasePage<ShareDetailPageProps> {
  getState(): BasePageState<ShareDetailPageProps> {
    return new ShareDetailPageState();
  }
}
