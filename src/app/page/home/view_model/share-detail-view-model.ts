/**
 * The share browser's model: the items of one share of the connected peer
 * (or of a folder or album inside it), with the download state of each item
 * kept up to date from the download queue while the model lives. The
 * screens follow the states through the channel's download stream: a
 * snapshot (every item) goes out when the listing arrives, not per percent.
 */
import { ShareBean } from '../../../../common/records/share-bean.js';
import type { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import {
  toShareItemRow,
  type ShareDetailOps,
  type ShareDetailSnapshot,
  type ShareItemRow,
  type ShareRecord,
} from '../../../../common/share-detail-snapshots.js';
import type { JsonObject } from '../../../../common/json-fields.js';
import { ItemType } from '../../../../common/type-codes.js';
import { LogD } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { NetState } from '../../../model/base/net-state.js';
import { RefreshHomeStateEvent } from '../../../model/event/common-event.js';
import { promptsSlot, type Prompts } from '../../../platform/prompts.js';
import { AppLoading } from '../../../utils/app-loading.js';
import { EventBusManager, type EventBus } from '../../../utils/event-bus-manager.js';
import type { MyLoaderManager, LoadCallback } from '../../../peer/my-loader-manager.js';
import type { PeerSession } from '../../../peer/peer-session.js';
import { ShareDetailState } from '../states/share-detail-state.js';
import { ListedItems } from './listed-items.js';

export interface ShareDetailModelOptions {
  /** The session with the peer whose share is shown. */
  session: PeerSession;
  /** The download queue. */
  loader: MyLoaderManager;
  eventBus?: EventBus;
  prompts?: () => Prompts;
}

const downloadableTypes: readonly number[] = [ItemType.picture, ItemType.video, ItemType.file];

function shareRecord(share: ShareBean): ShareRecord {
  const { title, author, createTime, image, path, num, type } = share;
  return { title, author, createTime, image, path, num, type };
}

function itemRow(item: ShareItemBean): ShareItemRow {
  const { path, type, num, loadStatus, progress } = item;
  return toShareItemRow({ path, preUrl: item.preUrl ?? null, type, num, loadStatus, progress });
}

export class ShareDetailModel extends BaseViewModel implements ShareDetailOps {
  readonly state = new ShareDetailState();
  /** The share, folder or album shown. */
  shareBean: ShareBean | undefined;
  /** True from creation until the first listing has been handled. */
  isLoading = true;

  private readonly session: PeerSession;
  private readonly loader: MyLoaderManager;
  private readonly eventBus: EventBus;
  private readonly myLoadCallback: LoadCallback;
  private readonly listed = new ListedItems();

  constructor(private readonly options: ShareDetailModelOptions) {
    super();
    this.session = options.session;
    this.loader = options.loader;
    this.eventBus = options.eventBus ?? EventBusManager.eventBus;
    this.myLoadCallback = (item, state, progress) => this.onLoadState(item, state, progress);
    this.loader.addLoadCallback(this.myLoadCallback);
  }

  /** Fills the state with the items of a share of the peer, or of a folder or album inside it. */
  async getShareItemListData(share: ShareBean | ShareRecord | JsonObject): Promise<void> {
    const shareBean = share instanceof ShareBean ? share : ShareBean.fromJson(share);
    this.shareBean = shareBean;
    if (this.state.netState === NetState.error404State) {
      // asked again after a failure: the page shows its loading view meanwhile
      this.isLoading = true;
      this.notifyListeners();
    }
    try {
      const outcome = await this.session.items(shareBean);
      if (outcome.kind === 'listed') {
        const state = this.state;
        state.shareItemList = [];
        state.imgShareItemList = [];
        state.videoShareItemList = [];
        const received = outcome.items;
        this.listed.reset(received, this.loader);
        for (const item of received) {
          state.shareItemList.push(item);
          if (item.type === ItemType.picture) state.imgShareItemList.push(item);
          else if (item.type === ItemType.video) state.videoShareItemList.push(item);
        }
        LogD('list = ', state.shareItemList.length);
        state.netState = state.shareItemList.length > 0 ? NetState.dataSuccessState : NetState.emptyDataState;
        this.refreshController.finishAll();
      } else {
        // the lists stay as they were, but the page says the listing failed: an empty grid would say the folder is empty
        this.state.netState = NetState.error404State;
        if (outcome.kind === 'refused') this.eventBus.fire(new RefreshHomeStateEvent(-1));
      }
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** The download badge of the item at index: save it, or (while it downloads) offer to cancel it. */
  async saveItem(index: number): Promise<void> {
    const item = this.state.shareItemList[index];
    if (!item || item.type === ItemType.folder || item.type === ItemType.album) return;
    LogD('item load click shareItemBean.loadStatus = ', item.loadStatus);
    await this.loader.addSaveItem(item);
  }

  /** Hands every picture, video and other file of the list, in list order, to the queue; gives how many. */
  async queueAll(): Promise<number> {
    const items = this.state.shareItemList.filter((item) => downloadableTypes.includes(item.type));
    for (const item of items) await this.loader.addSaveItem(item);
    return items.length;
  }

  /** "Download all", after the user confirms; a list without downloadable items only gets a toast. */
  async downloadAll(): Promise<void> {
    const prompts = (this.options.prompts ?? (() => promptsSlot.get()))();
    const confirmed = await prompts.confirm({ title: '提示', content: '确认是否下载所有文件？', cancelText: '取消', confirmText: '确定' });
    if (!confirmed) return;
    if ((await this.queueAll()) === 0) AppLoading.showToast('未找到可下载文件');
  }

  /** The queue's news: the items keep the state for the queue's own checks; the screens have the stream. */
  private onLoadState(changed: ShareItemBean, state: number, progress: number): void {
    this.listed.apply(changed, state, progress);
  }

  override dispose(): void {
    this.loader.removeLoadCallback(this.myLoadCallback);
    super.dispose();
  }

  snapshot(): ShareDetailSnapshot {
    const items = this.state.shareItemList;
    const indexesOf = (type: number) => items.flatMap((item, index) => (item.type === type ? [index] : []));
    return {
      shareBean: this.shareBean ? shareRecord(this.shareBean) : null,
      isLoading: this.isLoading,
      netState: this.state.netState,
      shareItemRows: items.map(itemRow),
      imgIndexes: indexesOf(ItemType.picture),
      videoIndexes: indexesOf(ItemType.video),
      refresh: this.refreshController.snapshot(),
    };
  }
}
