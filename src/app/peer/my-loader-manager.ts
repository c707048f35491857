/**
 * The download queue: saves items of a peer's share onto this device, one at
 * a time and in the order asked: pictures and videos into the gallery, other
 * files into the documents folder. Every screen that shows items listens to
 * the states and the progress through the load callbacks.
 *
 * What the user sees is one item at a time: items become "downloading" in
 * list order, each with its own progress. Underneath, every file of a peer
 * goes over the same few kept connections, and while the current item is
 * received and saved the next few small files are already being received
 * into hidden partial files, so that the link never idles between files. A
 * file bigger than the read-ahead slice is read ahead only by its first
 * slice; the rest comes in its turn.
 *
 * Every download is received into a hidden partial file of its own (one per
 * entry and destination) and then handed over. A transfer that fails for a
 * transient reason is retried where it stopped; an item that fails for good
 * keeps its partial file while the app runs, so that asking again continues
 * it. A cancelled item leaves no file anywhere, read-ahead included.
 */
import { readFile } from 'node:fs/promises';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType, LoadStatus } from '../../common/type-codes.js';
import { LogD, LogE, logFailure } from '../config/log.js';
import { foldersSlot } from '../platform/folders.js';
import { gallerySaverSlot, type GallerySaver } from '../platform/gallery-saver.js';
import { promptsSlot, type Prompts } from '../platform/prompts.js';
import { AppLoading } from '../utils/app-loading.js';
import { fileNameFromUrlSegment, placeFileUnderFreeName } from '../platform/file-placement.js';
import { PermissionUtils } from '../utils/permission-utils.js';
import { CancelledError, keepsPartial, transferToPartial, type TransferOptions, type TransferOutcome } from './download-transfer.js';
import { PartialFile, removePartials } from './partial-files.js';
import { PeerPools } from './peer-pools.js';

export { ShortDownloadError } from './download-transfer.js';

/** Told of every state change of every item: (item, state 1/2/3, progress 0–100). */
export type LoadCallback = (item: ShareItemBean, state: number, progress: number) => void;

/** Told when the current item continues a partial file: (item, bytes already there, file size or -1). */
export type ResumeCallback = (item: ShareItemBean, from: number, total: number) => void;

export interface MyLoaderManagerOptions {
  /** Where pictures and videos go; default the platform's gallery. */
  gallery?: GallerySaver;
  /** Where other files go; default the documents folder. */
  documentsDir?: () => Promise<string>;
  /** Where downloads are received while they run (its partial-downloads folder); default the data folder. */
  tempDir?: () => Promise<string>;
  /** Names where the items are saved, so that a queue saving elsewhere never continues another's partial file. */
  destination?: string;
  /** The confirm dialog; default the platform's prompts. */
  prompts?: () => Prompts;
  /**
   * The storage permission gate: true to go on. Default: go on. The app's
   * queue (`getInstance`) uses the storage gate of the home dialogs
   * (`checkSdCardPermission` below).
   */
  checkSdCardPermission?: () => Promise<boolean>;
  /** The wait between a cancel and its second state-3 notice. */
  cancelNoticeDelayMs?: number;
  /** The pauses before the retries of a transient failure. */
  retryDelaysMs?: readonly number[];
  /** How many waiting items are received ahead of their turn. */
  readAheadCount?: number;
  /** How much of a waiting item is received ahead: a file up to this size whole, a bigger one only this first slice. */
  readAheadBytes?: number;
  /** The kept connections to peers. */
  pools?: PeerPools;
  /** What a peer's body may cost: its slowest rate, its size without a length, the disk left free. */
  transferLimits?: Pick<TransferOptions, 'rateFloor' | 'maxUnknownLengthBytes' | 'freeSpaceMarginBytes' | 'freeBytes'>;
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

function joinName(baseName: string, extension: string): string {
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

type SaveKind = 'picture' | 'video' | 'file';

/** One item's download: its partial file, its cancel token and the transfer that fills it. */
interface Job {
  item: ShareItemBean;
  partial: Promise<PartialFile>;
  token: AbortController;
  /** The read-ahead transfer, when one was started before the item's turn. */
  readAhead?: Promise<TransferOutcome>;
  /** Where a partial file of an earlier request was continued (bytes), told once the item is current. */
  resumedFrom?: { from: number; total: number };
  /** Received bytes and size of the file, for the progress once the item is current. */
  received: number;
  total: number;
}

/** The limits of read-ahead: small files ahead of their turn, at most 2 MiB of each. */
const defaultReadAheadCount = 4;
const defaultReadAheadBytes = 2 << 20;

export class MyLoaderManager {
  private static instance: MyLoaderManager | undefined;

  /** The process-wide queue. */
  static getInstance(): MyLoaderManager {
    MyLoaderManager.instance ??= new MyLoaderManager({ checkSdCardPermission: () => checkSdCardPermission(promptsSlot.get()) });
    return MyLoaderManager.instance;
  }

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

  private readonly callbacks: LoadCallback[] = [];
  private readonly resumeCallbacks: ResumeCallback[] = [];
  private running: Promise<void> = Promise.resolve();
  private readonly cancelNoticeDelayMs: number;
  private readonly readAheadCount: number;
  private readonly readAheadBytes: number;
  private readonly pools: PeerPools;
  /** Jobs of the current item and of the items read ahead, by path. */
  private readonly jobs = new Map<string, Job>();
  /** Removals of cancelled partial files still under way, by path: a new job of the same path waits for it. */
  private readonly settling = new Map<string, Promise<void>>();
  private currentItem: ShareItemBean | undefined;
  private tempDirAnswer: Promise<string> | undefined;

  constructor(private readonly options: MyLoaderManagerOptions = {}) {
    this.cancelNoticeDelayMs = options.cancelNoticeDelayMs ?? 300;
    this.readAheadCount = options.readAheadCount ?? defaultReadAheadCount;
    this.readAheadBytes = options.readAheadBytes ?? defaultReadAheadBytes;
    this.pools = options.pools ?? new PeerPools();
  }

  addLoadCallback(callback: LoadCallback): void {
    this.callbacks.push(callback);
  }

  removeLoadCallback(callback: LoadCallback): void {
    const at = this.callbacks.indexOf(callback);
    if (at >= 0) this.callbacks.splice(at, 1);
  }

  addResumeCallback(callback: ResumeCallback): void {
    this.resumeCallbacks.push(callback);
  }

  removeResumeCallback(callback: ResumeCallback): void {
    const at = this.resumeCallbacks.indexOf(callback);
    if (at >= 0) this.resumeCallbacks.splice(at, 1);
  }

  /** Resolves when the queue has been worked off and every cancelled partial file is gone. */
  async whenIdle(): Promise<void> {
    for (;;) {
      await this.running;
      await Promise.all(this.settling.values());
      if (!this.isRunning && this.settling.size === 0) return;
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
    this.fillReadAhead();
  }

  /** Cancels an item that waits or is being downloaded; its partial file goes. */
  cancelItem(item: ShareItemBean): void {
    LogD('loadQueue len = ', this.loadQueue.length);
    if (item.path === this.currentPath && this.currentCancelToken) this.currentCancelToken.abort(new CancelledError());
    if (item.path !== this.currentPath) this.dropPartialOf(item.path);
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
    this.fillReadAhead();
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
  async removeOrphanPartials(olderThanMs = 0): Promise<number> {
    if (this.jobs.size > 0) return 0;
    return removePartials(await this.tempDir(), olderThanMs);
  }

  /** Ends the kept connections. */
  async close(): Promise<void> {
    await this.pools.close();
  }

  /** The one save pipeline of every kind: receive into the partial file, then hand it over. */
  private async saveItem(item: ShareItemBean, kind: SaveKind): Promise<void> {
    const names = itemNames(item.path);
    const job = this.jobs.get(item.path) ?? this.makeJob(item);
    this.currentItem = item;
    this.currentPath = item.path;
    this.currentCancelToken = job.token;
    if (kind === 'picture') LogD('saveItem _saveImage = ' + item.path + ' ;; name=' + names.fileName);
    else if (kind === 'video') LogD('saveFileItem saveFileItem = ' + item.path + ' ;; name=' + names.fileName);
    else LogD('saveFileItem saveFileItem = ' + item.path + ' ;; fileRealName=' + names.baseName + ';fileRealExt=' + names.extension);
    item.loadStatus = LoadStatus.loading;
    this.fillReadAhead();
    let keepPartial = false;
    try {
      if (job.resumedFrom) this.tellResume(job);
      if (job.received > 0) this.progressStep(item, job.received, job.total);
      let outcome = job.readAhead ? await job.readAhead : undefined;
      if (!outcome?.complete) outcome = await this.transfer(job, undefined);
      if (!outcome.complete) throw new Error('download incomplete');
      if (job.token.signal.aborted) throw new CancelledError();
      const partial = await job.partial;
      const placed = await this.handOver(kind, partial.dataPath, joinName(names.baseName, names.extension), outcome.bytes);
      if (placed === undefined) return this.failed(item);
      this.saved(item, placed);
    } catch (error) {
      LogE(kind === 'picture' ? '_saveImage e =' : 'saveFileItem e =', error);
      // a failure of the link keeps what came, for the user's next request; any other leaves nothing
      const partial = await job.partial;
      keepPartial =
        keepsPartial(error) && !job.token.signal.aborted && partial.record?.validator !== undefined && (await partial.size()) > 0;
      if (keepPartial) await partial.keepRecord().catch((failure: unknown) => LogE('MyLoaderManager keep partial error = ', failure));
      this.failed(item);
    } finally {
      this.jobs.delete(item.path);
      if (!keepPartial) await (await job.partial).remove();
      if (this.currentPath === item.path) {
        this.currentPath = undefined;
        this.currentCancelToken = undefined;
        this.currentItem = undefined;
      }
    }
  }

  /** Gives the received file to its place: the saved file's path, or undefined when the place refused it. */
  private async handOver(kind: SaveKind, file: string, name: string, bytes: Buffer | undefined): Promise<string | undefined> {
    if (kind === 'file') {
      const documents = await (this.options.documentsDir ?? (() => foldersSlot.get().documentsDir()))();
      const placed = await placeFileUnderFreeName(file, documents, name, 'move');
      LogD('saveFileItem copy path = ', placed);
      return placed === '' ? undefined : placed;
    }
    const answer =
      kind === 'picture'
        ? await this.gallery().saveImage(bytes ?? (await readFile(file)), { name, quality: 80 })
        : await this.gallery().saveFile(file, { name });
    LogD(kind === 'picture' ? 'saveItem saveImage result = ' : 'saveFileItem saveFile result = ', JSON.stringify(answer));
    return answer.isSuccess ? answer.filePath : undefined;
  }

  private makeJob(item: ShareItemBean): Job {
    const settled = this.settling.get(item.path) ?? Promise.resolve();
    const job: Job = {
      item,
      token: new AbortController(),
      partial: settled.then(async () => PartialFile.of(await this.tempDir(), item.path, this.options.destination ?? '')),
      received: 0,
      total: -1,
    };
    this.jobs.set(item.path, job);
    return job;
  }

  /** Starts receiving the next waiting items ahead of their turn. */
  private fillReadAhead(): void {
    const ahead = this.loadQueue.slice(0, this.readAheadCount);
    for (const item of ahead) {
      if (this.jobs.has(item.path)) continue;
      const job = this.makeJob(item);
      job.readAhead = this.transfer(job, this.readAheadBytes);
      // its outcome is read when the item's turn comes; until then a failure only waits there
      job.readAhead.catch(() => undefined);
    }
  }

  /** A cancelled waiting item: its read-ahead stops and its partial file goes (also one an earlier request kept). */
  private dropPartialOf(path: string): void {
    const job = this.jobs.get(path);
    this.jobs.delete(path);
    job?.token.abort(new CancelledError());
    const before = this.settling.get(path) ?? Promise.resolve();
    const removal = (async () => {
      await before;
      await job?.readAhead?.catch(() => undefined);
      const partial = job ? await job.partial : PartialFile.of(await this.tempDir(), path, this.options.destination ?? '');
      await partial.remove();
    })();
    const settle = removal.finally(() => {
      if (this.settling.get(path) === settle) this.settling.delete(path);
    });
    this.settling.set(path, settle);
  }

  private async transfer(job: Job, sliceBytes: number | undefined): Promise<TransferOutcome> {
    const url = this.pools.requestUrl(new URL(job.item.path));
    const partial = await job.partial;
    return transferToPartial(
      url,
      {
        ...this.options.transferLimits,
        dispatcher: this.pools.poolFor(url),
        partial,
        signal: job.token.signal,
        retryDelaysMs: this.options.retryDelaysMs,
        sliceBytes,
        onProgress: (received, total) => {
          job.received = received;
          job.total = total;
          if (this.currentPath === job.item.path) this.progressStep(job.item, received, total);
        },
        onResume: (from, total) => {
          job.resumedFrom = { from, total };
          job.received = from;
          job.total = total;
          if (this.currentPath !== job.item.path) return;
          this.tellResume(job);
          this.progressStep(job.item, from, total);
        },
      },
      // continuing what the read-ahead slice received is no resume the user would care about
      sliceBytes !== undefined || job.readAhead === undefined,
    );
  }

  private tellResume(job: Job): void {
    const resumed = job.resumedFrom;
    if (!resumed) return;
    job.resumedFrom = undefined;
    LogD('MyLoaderManager resume = ', `${job.item.path} from ${resumed.from}`);
    for (const callback of [...this.resumeCallbacks]) {
      try {
        callback(job.item, resumed.from, resumed.total);
      } catch (error) {
        LogE('MyLoaderManager resume callback error = ', error);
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

  /** The failure steps: the item ends in state 3; asking again continues what it kept. */
  private failed(item: ShareItemBean): void {
    item.loadStatus = LoadStatus.failed;
    item.progress = 0;
    this.loadingBeanMap.delete(item.getOnlyNameKey());
    this.notify(item, LoadStatus.failed, 0);
  }

  private notify(item: ShareItemBean, state: number, progress: number): void {
    for (const callback of [...this.callbacks]) {
      try {
        callback(item, state, progress);
      } catch (error) {
        LogE('MyLoaderManager callback error = ', error);
      }
    }
  }

  private tempDir(): Promise<string> {
    // asked once: the platform makes the folder on every call, and each download needs it.
    // Kept partial files live in the data folder, not the system's temporary one: that is often
    // a RAM disk emptied at reboot, and a failed download should continue after one.
    this.tempDirAnswer ??= (this.options.tempDir ?? (() => Promise.resolve(foldersSlot.get().dataDir)))();
    const answer = this.tempDirAnswer;
    answer.catch(() => {
      if (this.tempDirAnswer === answer) this.tempDirAnswer = undefined;
    });
    return answer;
  }

  private gallery(): GallerySaver {
    return this.options.gallery ?? gallerySaverSlot.get();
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
