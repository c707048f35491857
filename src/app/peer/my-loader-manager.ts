/**
 * The download queue: saves items of a peer's share onto this device, one at
 * a time and in the order asked: pictures and videos into the gallery, other
 * files into the documents folder. It holds the order and the state of every
 * item by its key, and tells every change on one stream of events
 * (`events`; the load callbacks of the screens listen there).
 *
 * What the user sees is one item at a time: items become "downloading" in
 * list order, each with its own progress. Underneath, the receiver
 * (download-receiver.ts) takes the files over the peer's kept connections
 * and reads the next few ahead, and the placement (download-placement.ts)
 * hands each received file to the gallery or a folder.
 */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType, LoadStatus } from '../../common/type-codes.js';
import { LogD, LogE, logFailure } from '../config/log.js';
import type { GallerySaver } from '../platform/gallery-saver.js';
import { promptsSlot, type Prompts } from '../platform/prompts.js';
import { AppLoading } from '../utils/app-loading.js';
import { fileNameFromUrlSegment } from '../platform/file-placement.js';
import { PermissionUtils } from '../utils/permission-utils.js';
import { CancelledError } from './download-transfer.js';
import { DownloadEvents, type DownloadListener } from './download-events.js';
import { DownloadPlacement, type SaveKind } from './download-placement.js';
import { DownloadReceiver, type DownloadReceiverOptions } from './download-receiver.js';

export { ShortDownloadError } from './download-transfer.js';

/**
 * Told of every state change of every item: (item, state 1/2/3, progress 0–100).
 * State 3 with `failed` set: the download went wrong (not cancelled by the user).
 */
export type LoadCallback = (item: ShareItemBean, state: number, progress: number, failed?: boolean) => void;

/** Told when the current item continues a partial file: (item, bytes already there, file size or -1). */
export type ResumeCallback = (item: ShareItemBean, from: number, total: number) => void;

/** The queue's own options beside those of its receiver (where and how files are received). */
export interface MyLoaderManagerOptions extends DownloadReceiverOptions {
  /** The receiving side; default one made of the options. */
  receiver?: DownloadReceiver;
  /** Where received files go; default one made of the options below. */
  placement?: DownloadPlacement;
  /** Where pictures and videos go; default the platform's gallery. */
  gallery?: GallerySaver;
  /** Where other files go; default the documents folder. */
  documentsDir?: () => Promise<string>;
  /** The confirm dialog; default the platform's prompts. */
  prompts?: () => Prompts;
  /**
   * The storage permission gate: true to go on. Default: go on. The app's
   * queue (app-services.ts) uses the storage gate of the home dialogs
   * (`checkSdCardPermission` below).
   */
  checkSdCardPermission?: () => Promise<boolean>;
  /** The wait between a cancel and its second state-3 notice. */
  cancelNoticeDelayMs?: number;
}

/** The file name of an item and its parts, as the queue names what it saves. */
export interface ItemNames {
  /** The last segment of the URL's path, percent-decoded and made safe. */
  fileName: string;
  /** The part before the first "."; "file" when that is empty. */
  baseName: string;
  /** The part after the last "."; "" when the name has no ".". */
  extension: string;
}

export function itemNames(path: string): ItemNames {
  let segment = path.slice(path.lastIndexOf('/') + 1);
  try {
    const url = new URL(path);
    segment = url.pathname.slice(url.pathname.lastIndexOf('/') + 1);
  } catch {
    // not a URL: the text after the last "/" names it
  }
  const fileName = fileNameFromUrlSegment(segment);
  const firstDot = fileName.indexOf('.');
  const lastDot = fileName.lastIndexOf('.');
  const baseName = (firstDot < 0 ? fileName : fileName.slice(0, firstDot)) || 'file';
  const extension = lastDot < 0 ? '' : fileName.slice(lastDot + 1);
  return { fileName, baseName, extension };
}

/** The name under which the queue saves the item at path, before a free-name variant is chosen. */
export function savedNameOf(path: string): string {
  const { baseName, extension } = itemNames(path);
  return extension === '' ? baseName : `${baseName}.${extension}`;
}

/**
 * The storage gate of the home dialogs: true when storage access was
 * granted; otherwise the dialog "应用程序需要存储权限，以便共享文件", whose
 * "继续" asks the host, and false: the user repeats the step afterwards.
 */
export async function checkSdCardPermission(prompts: Prompts): Promise<boolean> {
  if (await PermissionUtils.isStoragePermissionOk()) return true;
  const goOn = await prompts.confirm({
    title: '提示',
    content: '应用程序需要存储权限，以便共享文件',
    cancelText: '取消',
    confirmText: '继续',
  });
  if (goOn) await PermissionUtils.requestStoragePermission();
  return false;
}

export class MyLoaderManager {
  /** Items saved in this run, by key. */
  readonly loadedBeanMap = new Map<string, ShareItemBean>();
  /** Items queued or being downloaded, by key. */
  readonly loadingBeanMap = new Map<string, ShareItemBean>();
  /** Where each saved item went, by key. */
  readonly savedPathMap = new Map<string, string>();
  /** Items waiting, first in first out. */
  loadQueue: ShareItemBean[] = [];
  /** The cancel token of the download in progress. */
  currentCancelToken: AbortController | undefined;
  /** The path of the item whose download started last. */
  currentPath: string | undefined;
  /** True while the queue is being worked off. */
  isRunning = false;

  /** Every state change of every item, and the resumes of the current one. */
  readonly events = new DownloadEvents();
  private readonly listeners = new Map<LoadCallback | ResumeCallback, () => void>();
  private running: Promise<void> = Promise.resolve();
  private readonly cancelNoticeDelayMs: number;
  private readonly receiver: DownloadReceiver;
  private readonly placement: DownloadPlacement;
  private currentItem: ShareItemBean | undefined;

  constructor(private readonly options: MyLoaderManagerOptions = {}) {
    this.cancelNoticeDelayMs = options.cancelNoticeDelayMs ?? 300;
    this.receiver = options.receiver ?? new DownloadReceiver(options);
    this.placement = options.placement ?? new DownloadPlacement(options);
    this.receiver.tellTo({
      progress: (item, received, total) => {
        this.events.emit({ kind: 'bytes', item, received, total });
        this.progressStep(item, received, total);
      },
      resumed: (item, from, total) => {
        LogD('MyLoaderManager resume = ', `${item.path} from ${from}`);
        this.events.emit({ kind: 'resumed', item, from, total });
      },
    });
  }

  /** A screen's callback hears every state change: (item, state, progress, failed). */
  addLoadCallback(callback: LoadCallback): void {
    this.listen(callback, (event) => {
      if (event.kind === 'state') callback(event.item, event.state, event.progress, event.failed === true);
    });
  }

  removeLoadCallback(callback: LoadCallback): void {
    this.unlisten(callback);
  }

  /** Hears when the current item continues a partial file: (item, bytes there, size or -1). */
  addResumeCallback(callback: ResumeCallback): void {
    this.listen(callback, (event) => {
      if (event.kind === 'resumed') callback(event.item, event.from, event.total);
    });
  }

  removeResumeCallback(callback: ResumeCallback): void {
    this.unlisten(callback);
  }

  private listen(callback: LoadCallback | ResumeCallback, listener: DownloadListener): void {
    // added once, as a list of callbacks would hold it once per add; removed by the same function
    this.unlisten(callback);
    this.listeners.set(callback, this.events.on(listener));
  }

  private unlisten(callback: LoadCallback | ResumeCallback): void {
    this.listeners.get(callback)?.();
    this.listeners.delete(callback);
  }

  /** Resolves when the queue has been worked off and every cancelled partial file is gone. */
  async whenIdle(): Promise<void> {
    for (;;) {
      await this.running;
      const settled = await this.receiver.settled();
      if (!this.isRunning && settled) return;
    }
  }

  /**
   * The user's request to save an item, or to cancel it: a saved item only
   * gets a toast, an item in progress the cancel dialog, any other one joins
   * the queue.
   */
  async addSaveItem(item: ShareItemBean): Promise<void> {
    if (item.loadStatus === LoadStatus.saved) {
      AppLoading.showToast('文件已下载');
      return;
    }
    if (item.loadStatus === LoadStatus.loading) {
      const cancel = await this.prompts().confirm({
        title: '提示',
        content: '该文件下载中，是否要取消下载',
        cancelText: '否',
        confirmText: '是',
      });
      if (cancel) this.cancelItem(item);
      return;
    }
    // folders and albums are opened, never saved
    if (item.type === ItemType.folder || item.type === ItemType.album) return;
    const key = item.getOnlyNameKey();
    if (this.loadingBeanMap.has(key)) return;
    if (!(await this.storagePermissionGranted())) return;
    // checked again: the permission gate may have waited
    if (this.loadingBeanMap.has(key)) return;
    item.progress = 0;
    item.loadStatus = LoadStatus.loading;
    this.loadingBeanMap.set(key, item);
    this.loadQueue.push(item);
    this.notify(item, LoadStatus.loading, 0);
    LogD('MyLoaderManager addSaveItem = ', item);
    void this.start().catch(logFailure('MyLoaderManager start'));
    this.receiver.readAhead(this.loadQueue);
  }

  /** Cancels an item that waits or is being downloaded; its partial file goes. */
  cancelItem(item: ShareItemBean): void {
    LogD('loadQueue len = ', this.loadQueue.length);
    if (item.path === this.currentPath && this.currentCancelToken) this.currentCancelToken.abort(new CancelledError());
    if (item.path !== this.currentPath) this.receiver.drop(item.path);
    this.loadQueue = this.loadQueue.filter((queued) => queued.path !== item.path);
    item.loadStatus = LoadStatus.failed;
    const key = item.getOnlyNameKey();
    setTimeout(() => {
      // The item may have been asked for again, or saved just before the cancel reached it: then this notice would be wrong.
      if (this.loadingBeanMap.has(key) || this.loadedBeanMap.has(key)) return;
      this.notify(item, LoadStatus.failed, 0);
    }, this.cancelNoticeDelayMs);
    this.loadingBeanMap.delete(key);
    LogD('loadQueue len = ', this.loadQueue.length);
    LogD('loadingBeanMap len = ', this.loadingBeanMap.size);
    this.receiver.readAhead(this.loadQueue);
  }

  /** Cancels the current item and every waiting one (the terminal's Ctrl-C). */
  cancelAll(): void {
    // emptied first, so that no cancel starts reading ahead an item about to be cancelled too
    const waiting = this.loadQueue;
    this.loadQueue = [];
    for (const item of waiting) this.cancelItem(item);
    if (this.currentItem) this.cancelItem(this.currentItem);
  }

  /** Works the queue off unless it is already being worked off. */
  start(): Promise<void> {
    if (this.isRunning) return this.running;
    this.isRunning = true;
    this.running = (async () => {
      try {
        for (let item = this.loadQueue.shift(); item; item = this.loadQueue.shift()) {
          if (item.type === ItemType.picture) await this.saveImgItem(item);
          else if (item.type === ItemType.video) await this.saveVideoItem(item);
          else await this.saveFileItem(item);
        }
      } finally {
        this.isRunning = false;
      }
    })();
    return this.running;
  }

  /** Downloads a picture and stores it in the gallery. */
  saveImgItem(item: ShareItemBean): Promise<void> {
    return this.saveItem(item, 'picture');
  }

  /** Downloads a video and hands it to the gallery. */
  saveVideoItem(item: ShareItemBean): Promise<void> {
    return this.saveItem(item, 'video');
  }

  /** Downloads another file and moves it into the documents folder under a free name. */
  saveFileItem(item: ShareItemBean): Promise<void> {
    return this.saveItem(item, 'file');
  }

  /**
   * The marking step of a listing: an item that the queue holds under the
   * same key takes its state and progress; a saved one wins over one in progress.
   */
  markItem(item: ShareItemBean): void {
    const key = item.getOnlyNameKey();
    for (const held of [this.loadingBeanMap.get(key), this.loadedBeanMap.get(key)]) {
      if (!held) continue;
      item.loadStatus = held.loadStatus;
      item.progress = held.progress;
    }
  }

  /**
   * Removes partial files that no item owns: at the app's start all of them;
   * olderThanMs keeps those written more recently (a terminal command keeps
   * what an earlier run left for the same download).
   */
  removeOrphanPartials(olderThanMs = 0): Promise<number> {
    return this.receiver.removeOrphans(olderThanMs);
  }

  /** Ends the kept connections. */
  /** From now on items are fetched only from the peer whose origin this gives (the session the screens talk to). */
  followPeer(origin: () => string | undefined): void {
    this.receiver.followPeer(origin);
  }

  async close(): Promise<void> {
    await this.receiver.close();
  }

  /** The one save pipeline of every kind: receive into the partial file, then hand it over. */
  private async saveItem(item: ShareItemBean, kind: SaveKind): Promise<void> {
    const names = itemNames(item.path);
    const job = this.receiver.begin(item);
    this.currentItem = item;
    this.currentPath = item.path;
    this.currentCancelToken = job.token;
    if (kind === 'picture') LogD('saveItem _saveImage = ' + item.path + ' ;; name=' + names.fileName);
    else if (kind === 'video') LogD('saveFileItem saveFileItem = ' + item.path + ' ;; name=' + names.fileName);
    else LogD('saveFileItem saveFileItem = ' + item.path + ' ;; fileRealName=' + names.baseName + ';fileRealExt=' + names.extension);
    item.loadStatus = LoadStatus.loading;
    this.receiver.readAhead(this.loadQueue);
    let keepPartial = false;
    try {
      const received = await this.receiver.receive(job);
      const placed = await this.placement.place(kind, received.file, savedNameOf(item.path), received.bytes);
      if (placed === undefined) return this.failed(item, true);
      this.saved(item, placed);
    } catch (error) {
      LogE(kind === 'picture' ? '_saveImage e =' : 'saveFileItem e =', error);
      // a failure of the link keeps what came, for the user's next request; any other leaves nothing
      keepPartial = await this.receiver.keepForRetry(job, error);
      this.failed(item, !job.token.signal.aborted);
    } finally {
      await this.receiver.finish(job, keepPartial);
      if (this.currentPath === item.path) {
        this.currentPath = undefined;
        this.currentCancelToken = undefined;
        this.currentItem = undefined;
      }
    }
  }

  /** Progress: received ÷ total × 100, truncated; the callbacks hear each new percentage. */
  private progressStep(item: ShareItemBean, received: number, total: number): void {
    if (total <= 0) return;
    const progress = Math.trunc((received / total) * 100);
    if (progress === item.progress) return;
    item.progress = progress;
    this.notify(item, LoadStatus.loading, progress);
  }

  private saved(item: ShareItemBean, filePath: string): void {
    const key = item.getOnlyNameKey();
    item.loadStatus = LoadStatus.saved;
    item.progress = 100;
    this.loadedBeanMap.set(key, item);
    this.savedPathMap.set(key, filePath);
    this.loadingBeanMap.delete(key);
    this.notify(item, LoadStatus.saved, 100);
  }

  /**
   * The failure steps: the item ends in state 3; asking again continues what it kept. A download
   * that went wrong (not one the user cancelled) says so: left silent it would look like nothing happened.
   */
  private failed(item: ShareItemBean, wentWrong: boolean): void {
    item.loadStatus = LoadStatus.failed;
    item.progress = 0;
    this.loadingBeanMap.delete(item.getOnlyNameKey());
    if (wentWrong) AppLoading.showToast('下载失败');
    this.notify(item, LoadStatus.failed, 0, wentWrong);
  }

  private notify(item: ShareItemBean, state: number, progress: number, failed = false): void {
    this.events.emit({ kind: 'state', item, state, progress, failed });
  }

  private prompts(): Prompts {
    return (this.options.prompts ?? (() => promptsSlot.get()))();
  }

  private async storagePermissionGranted(): Promise<boolean> {
    if (!this.options.checkSdCardPermission) return true;
    try {
      return await this.options.checkSdCardPermission();
    } catch (error) {
      LogE('MyLoaderManager checkSdCardPermission error = ', error);
      return false;
    }
  }
}
