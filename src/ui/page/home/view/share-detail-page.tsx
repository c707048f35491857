/**
 * The share browser: one share of the connected peer, or a folder or album
 * inside it, as a grid of tiles that grows as the user scrolls. Pictures and
 * videos open their pagers at the entry's place, folders and albums open a
 * nested page (this page stays as it was underneath), other files show their
 * name; the badges and the title bar's download action save through the
 * download queue.
 */
import { startTransition, type ReactNode } from 'react';
import {
  fromShareItemRow,
  shareItemRecordOf,
  type ShareDetailSnapshot,
  type ShareItemRecord,
  type ShareItemRow,
  type ShareRecord,
} from '../../../../common/share-detail-snapshots.js';
import { NetState } from '../../../../common/net-state.js';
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
import { NetErrorWidget } from '../../../widgets/empty-widget.js';
import { HomeDialogs } from '../dialogs/home-dialogs.js';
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
  return {
    title: text('title'),
    author: text('author'),
    createTime: int('createTime'),
    image: text('image'),
    path: text('path'),
    num: int('num'),
    type: int('type'),
  };
}

/** Entries from a route's arguments (rows or records): those that have a path and a type, the others left out. */
export function shareItemRecordsArg(values: unknown[]): ShareItemRecord[] {
  return values.flatMap((value) => {
    const record = shareItemRecordOf(value);
    return record ? [record] : [];
  });
}

/** The title: the share's name and its count, "(0)" until the entries arrived. */
export function shareDetailTitle(title: string, count: number): string {
  return `${title}(${count})`;
}

/** The share a folder or album of this one opens as: the current share's author, image and time, the entry's path and name. */
export function nestedShare(parent: ShareRecord, item: ShareItemRecord): ShareRecord {
  return {
    title: itemFileName(item),
    author: parent.author,
    createTime: parent.createTime,
    image: parent.image,
    path: item.path,
    num: 0,
    type: parent.type,
  };
}

class ShareDetailPageState extends BasePageState<ShareDetailPageProps> implements ShareItemTileActions {
  readonly model = new RemoteModel<'shareDetail'>('shareDetail');
  private stopListening: (() => void) | undefined;
  /** The snapshot's entries as records, made as the grid asks for them, and the rows they come from. */
  private rows: ShareItemRow[] = [];
  private records: (ShareItemRecord | undefined)[] = [];
  /** When the listing arrived: the download stream's news from then on wins over what it says. */
  private listedAt = 0;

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
    if (snapshot.shareItemRows !== this.rows) {
      this.rows = snapshot.shareItemRows;
      this.records = [];
      this.listedAt = Date.now();
    }
    // a listing that failed has no count to show: "(0)" would say the folder is empty
    const failed = snapshot.netState === NetState.error404State && snapshot.shareItemRows.length === 0;
    const title = failed ? this.share.title : shareDetailTitle(this.share.title, this.rows.length);
    // drawn in a later task than the one that received the listing: a share of thousands arrives as one big message
    startTransition(() => this.setState(() => (this.title = title)));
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
    if (!snapshot || this.rows.length === 0) return [];
    return [
      <button
        key="download-all"
        type="button"
        className="title-bar-action"
        aria-label="下载全部"
        style={{ width: w(48) }}
        onClick={() => this.onTapDownloadAll()}
      >
        <DownloadIcon size={w(24)} color={AppColors.black} />
      </button>,
    ];
  }

  private onTapDownloadAll(): void {
    HomeDialogs.show(
      this.context,
      '确认是否下载所有文件？',
      '取消',
      '确定',
      () => {},
      () => {
        this.model
          .call('queueAll')
          .then((count) => {
            if (count === 0) AppLoading.showToast('未找到可下载文件');
          })
          .catch((error: unknown) => console.error('queueAll:', error));
      },
    );
  }

  onTapBadge = (index: number): void => {
    void this.model.call('saveItem', index).catch((error: unknown) => console.error('saveItem:', error));
  };

  onTapCard = (index: number): void => {
    const snapshot = this.snapshot;
    if (!snapshot || index >= this.rows.length) return;
    const item = this.recordAt(index);
    const context = this.context;
    // the pagers' lists go as compact rows: a share's thousands of pictures are kept with the route
    const listOf = (indexes: number[]) => indexes.map((at) => snapshot.shareItemRows[at]!);
    switch (item.type) {
      case ItemType.picture:
        void NavigatorUtils.push(context, HomeRoutePaths.photoViewerPage, {
          imgShareItemList: listOf(snapshot.imgIndexes),
          position: snapshot.imgIndexes.indexOf(index),
          listedAt: this.listedAt,
        });
        break;
      case ItemType.video:
        void NavigatorUtils.push(context, HomeRoutePaths.videoViewerPage, {
          videoShareItemList: listOf(snapshot.videoIndexes),
          position: snapshot.videoIndexes.indexOf(index),
          listedAt: this.listedAt,
        });
        break;
      case ItemType.folder:
      case ItemType.album:
        void NavigatorUtils.push(context, HomeRoutePaths.shareDetailPage, { shareBean: nestedShare(this.share, item) });
        break;
      default:
        HomeDialogs.show(
          context,
          itemFileName(item),
          '',
          '关闭',
          () => {},
          () => {},
        );
    }
  };

  /** The record of the entry at an index, made once. */
  private recordAt(index: number): ShareItemRecord {
    return (this.records[index] ??= fromShareItemRow(this.rows[index]!));
  }

  private readonly tile = (index: number): ReactNode => (
    <ShareItemTile key={index} item={this.recordAt(index)} index={index} listedAt={this.listedAt} actions={this} />
  );

  buildPage(_context: BuildContext): ReactNode {
    return (
      <div className="share-detail-page">
        <ModelSelectorView
          model={this.model}
          onCreated={this.onCreated}
          // the page redraws itself on a new listing (onSnapshot): the binding only owns the model
          selector={() => 0}
          builder={() => {
            const snapshot = this.model.snapshot!;
            if (snapshot.isLoading) return <CommonDataLoadingView text="加载中" />;
            if (snapshot.netState === NetState.error404State && this.rows.length === 0) {
              return (
                <div className="share-detail-failed">
                  <NetErrorWidget text="网络异常，未能打开" onRetry={this.onCreated} />
                </div>
              );
            }
            return <ShareItemLoadMoreGridView count={this.rows.length} itemBuilder={this.tile} />;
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
