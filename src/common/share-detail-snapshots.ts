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

/**
 * An entry in the compact form that long lists travel in (a share of ten
 * thousand entries is one message): path, preview, type, num, loadStatus,
 * progress. The preview is `samePreview` when it equals the path (pictures
 * and other files), null when there is none.
 */
export type ShareItemRow = [
  path: string,
  preUrl: string | null | typeof samePreview,
  type: number,
  num: number,
  loadStatus: number,
  progress: number,
];

export const samePreview = 1;

export function toShareItemRow(item: Omit<ShareItemRecord, 'isChecked'>): ShareItemRow {
  return [item.path, item.preUrl === item.path ? samePreview : item.preUrl, item.type, item.num, item.loadStatus, item.progress];
}

export function fromShareItemRow(row: ShareItemRow): ShareItemRecord {
  const [path, preUrl, type, num, loadStatus, progress] = row;
  return { path, preUrl: preUrl === samePreview ? path : preUrl, type, num, isChecked: false, loadStatus, progress };
}

/** A row or a record (as a route's arguments may hold either) as a record; undefined for anything else. */
export function shareItemRecordOf(value: unknown): ShareItemRecord | undefined {
  const int = (field: unknown) => (typeof field === 'number' && Number.isInteger(field) ? field : 0);
  if (Array.isArray(value)) {
    const [path, preUrl, type] = value as unknown[];
    if (typeof path !== 'string' || typeof type !== 'number') return undefined;
    const preview = preUrl === samePreview ? samePreview : typeof preUrl === 'string' ? preUrl : null;
    return fromShareItemRow([path, preview, type, int(value[3]), int(value[4]), int(value[5])]);
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (typeof entry.path !== 'string' || typeof entry.type !== 'number') return undefined;
  return {
    path: entry.path,
    preUrl: typeof entry.preUrl === 'string' ? entry.preUrl : null,
    type: entry.type,
    num: int(entry.num),
    isChecked: entry.isChecked === true,
    loadStatus: int(entry.loadStatus),
    progress: int(entry.progress),
  };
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
  /** Every entry, in the order received (compact rows). */
  shareItemRows: ShareItemRow[];
  /** Where the pictures stand in shareItemRows: the picture viewer's list, in order. */
  imgIndexes: number[];
  /** Where the videos stand in shareItemRows: the video viewer's list, in order. */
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
  /** The download badge of the entry at this index of shareItemRows: save it, or offer to cancel it. */
  saveItem(index: number): Promise<void>;
  /** Hands every picture, video and other file, in list order, to the download queue; gives how many. */
  queueAll(): Promise<number>;
  /** "Download all" with the app's own confirm dialog; a list without downloadable entries only gets a toast. */
  downloadAll(): Promise<void>;
}

/** 'mediaViewer': the picture or video pager over a list of entries (rows or records, given when it opens). */
export interface MediaViewerSnapshot {
  /** How many entries the pager holds. */
  size: number;
}

/** What the picture and video pagers call on their model ('mediaViewer'). */
export interface MediaViewerOps {
  /** The download badge of the entry at this index: save it, or offer to cancel it. */
  saveItem(index: number): Promise<void>;
}
