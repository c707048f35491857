/** What the share editors receive from their model ('shareCreate') in the app process. */
import type { NetStateValue } from './net-state.js';
import type { ShareItemRecord, ShareRecord } from './share-detail-snapshots.js';

/** 'shareCreate': the share being made or edited, its entries as the editor shows them and their load state. */
export interface ShareCreateSnapshot {
  netState: NetStateValue;
  shareBean: ShareRecord;
  shareItemList: ShareItemRecord[];
  /** Files picked since the editor opened and not removed again. */
  newFilePaths: string[];
  /** Files of the share's folder that the user removed; deleted when the share is saved. */
  removedFilePaths: string[];
  refresh: {
    refreshing: boolean;
    loading: boolean;
    noMoreData: boolean;
    refreshCompleted: number;
    loadCompleted: number;
  };
}

/** The operations the share editors call on their model. */
export interface ShareCreateOps {
  /** The list area's view (the custom editor opens a new share on the empty view). */
  setLoadState(state: NetStateValue): void;
  /** The share the editor works on. */
  setShareBean(share: ShareRecord): void;
  clearTempDir(): Promise<void>;
  getShareItemList(): Promise<void>;
  /** The entry list as it stands: the screen's own copy after a load or a pick. */
  getEntryList(): ShareItemRecord[];
  /** The user picks files (or the dropped ones arrive); they go to the front of the entry list. */
  selectFiles(): Promise<void>;
  deleteMediaItem(entry: { path: string }): void;
  notifyAllView(): void;
  createShareBastion(name: string): Promise<boolean>;
  delete(): Promise<boolean>;
  createAllAlbumBastion(): Promise<boolean>;
  createAllSdcardBastion(): Promise<boolean>;
  deleteAllAlbumBastion(): Promise<boolean>;
  deleteAllSdcardBastion(): Promise<boolean>;
}
