/** What the share browser receives from its model ('shareDetail') in the app process, and what it calls. */

/** An entry as the share browser draws it: the record's JSON form. */
export interface ShareItemRecord {
  path: string;
  preUrl: string | null;
  type: number;
  num: number;
  isChecked: boolean;
  /** 0 none, 1 queued or downloading, 2 saved, 3 failed or cancelled. */
  loadStatus: number;
  /** 0 to 100. */
  progress: number;
}

/** A share as the record's JSON form. */
export interface ShareRecord {
  title: string;
  author: string;
  createTime: number;
  image: string;
  path: string;
  num: number;
  type: number;
}

/** 'shareDetail': one share, folder or album of the connected peer. */
export interface ShareDetailSnapshot {
  /** The share, folder or album shown; null until the listing was asked for. */
  shareBean: ShareRecord | null;
  /** True until the first listing has been handled (the page's loading view). */
  isLoading: boolean;
  netState: string;
  shareItemList: ShareItemRecord[];
  /** Where the pictures stand in shareItemList: the picture viewer's list, in order. */
  imgIndexes: number[];
  /** Where the videos stand in shareItemList: the video viewer's list, in order. */
  videoIndexes: number[];
  refresh: {
    refreshing: boolean;
    loading: boolean;
    noMoreData: boolean;
    refreshCompleted: number;
    loadCompleted: number;
  };
}

/** What the share browser calls on its model ('shareDetail'). */
export interface ShareDetailOps {
  /** Lists the share, folder or album (the record's JSON form) once; the snapshot then holds its items. */
  getShareItemListData(share: ShareRecord): Promise<void>;
  /** The download badge of the entry at this index of shareItemList: save it, or offer to cancel it. */
  saveItem(index: number): Promise<void>;
  /** Hands every picture, video and other file, in list order, to the download queue; gives how many. */
  queueAll(): Promise<number>;
  /** "Download all" with the app's own confirm dialog; a list without downloadable entries only gets a toast. */
  downloadAll(): Promise<void>;
}

/** 'mediaViewer': the picture or video pager over a list of entries (given when it opens). */
export interface MediaViewerSnapshot {
  /** How many entries the pager holds. */
  size: number;
}

/** What the picture and video pagers call on their model ('mediaViewer'). */
export interface MediaViewerOps {
  /** The download badge of the entry at this index: save it, or offer to cancel it. */
  saveItem(index: number): Promise<void>;
}
