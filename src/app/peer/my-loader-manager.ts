/**
 * The download queue: saves items of a peer's share onto this device, one at
 * a time and in the order asked: pictures and videos into the gallery, other
 * files into the documents folder. Every screen that shows items listens to
 * the states and the progress through the load callbacks.
 *
 * Downloads stream to disk: a picture is held in memory, a video or another
 * file goes to a file in the temporary folder and is then handed over. A
 * download that fails, is cancelled or ends short of its announced length
 * leaves no file anywhere.
 */
import { randomUUID } from 'node:crypto';
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Agent, request } from 'undici';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType, LoadStatus } from '../../common/type-codes.js';
import { LogD, LogE } from '../config/log.js';
import { foldersSlot } from '../platform/folders.js';
import { gallerySaverSlot, type GallerySaver } from '../platform/gallery-saver.js';
import { promptsSlot, type Prompts } from '../platform/prompts.js';
import { AppLoading } from '../utils/app-loading.js';
import { fileNameFromUrlSegment, placeFileUnderFreeName } from '../platform/file-placement.js';
import { PermissionUtils } from '../utils/permission-utils.js';

/** Told of every state change of every item: (item, state 1/2/3, progress 0–100). */
export type LoadCallback = (item: ShareItemBean, state: number, progress: number) => void;

export interface MyLoaderManagerOptions {
  /** Where pictures and videos go; default the platform's gallery. */
  gallery?: GallerySaver;
  /** Where other files go; default the documents folder. */
  documentsDir?: () => Promise<string>;
  /** Where downloads are written while they run; default the app's temporary folder. */
  tempDir?: () => Promise<string>;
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
  const goOn = await prompts.confirm({ title: '提示', content: '应用程序需要存储权限，以便共享文件', cancelText: '取消', confirmText: '继续' });
  if (goOn) await PermissionUtils.requestStoragePermission();
  return false;
}

/** A body that ended before the length its server announced. */
export class ShortDownloadError extends Error {
  constructor(
    readonly received: number,
    readonly announced: number,
  ) {
    super(`download ended after ${received} of ${announced} bytes`);
  }
}

class CancelledError extends Error {
  constructor() {
    super('download cancelled');
  }
}

/**
 * What a download holds in memory: the body is read ahead up to 1 MiB, and up
 * to 8 received pieces are being written at once. The socket is read on while
 * the disk writes, so neither waits for the other.
 */
const bodyHighWaterMark = 1 << 20;
const maxWritesInFlight = 8;

/** Writes a body into a new file (it must not exist), each piece at its place, several at once. */
async function writeBodyToFile(body: AsyncIterable<Buffer>, target: string, onPiece: (piece: Buffer) => void): Promise<void> {
  const handle = await open(target, 'wx');
  const inFlight = new Set<Promise<void>>();
  let failure: unknown;
  let position = 0;
  try {
    for await (const piece of body) {
      onPiece(piece);
      const at = position;
      position += piece.length;
      const writing: Promise<void> = handle.write(piece, 0, piece.length, at).then(
        ({ bytesWritten }) => {
          inFlight.delete(writing);
          if (bytesWritten !== piece.length) failure ??= new Error(`wrote ${bytesWritten} of ${piece.length} bytes at ${at}`);
        },
        (error: unknown) => {
          inFlight.delete(writing);
          failure ??= error;
        },
      );
      inFlight.add(writing);
      if (inFlight.size >= maxWritesInFlight) await Promise.race(inFlight);
      if (failure !== undefined) throw failure;
    }
    await Promise.all(inFlight);
    if (failure !== undefined) throw failure;
  } finally {
    await Promise.allSettled(inFlight);
    await handle.close();
  }
}

interface Fetched {
  statusCode: number;
  bytes?: Buffer;
}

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
  private running: Promise<void> = Promise.resolve();
  private readonly cancelNoticeDelayMs: number;

  constructor(private readonly options: MyLoaderManagerOptions = {}) {
    this.cancelNoticeDelayMs = options.cancelNoticeDelayMs ?? 300;
  }

  addLoadCallback(callback: LoadCallback): void {
    this.callbacks.push(callback);
  }

  removeLoadCallback(callback: LoadCallback): void {
    const at = this.callbacks.indexOf(callback);
    if (at >= 0) this.callbacks.splice(at, 1);
  }

  /** Resolves when the queue has been worked off. */
  whenIdle(): Promise<void> {
    return this.running;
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
      const cancel = await this.prompts().confirm({ title: '提示', content: '该文件下载中，是否要取消下载', cancelText: '否', confirmText: '是' });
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
    void this.start();
  }

  /** Cancels an item that waits or is being downloaded. */
  cancelItem(item: ShareItemBean): void {
    LogD('loadQueue len = ', this.loadQueue.length);
    if (item.path === this.currentPath && this.currentCancelToken) this.currentCancelToken.abort(new CancelledError());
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

  /** Downloads a picture into memory and stores it in the gallery. */
  async saveImgItem(item: ShareItemBean): Promise<void> {
    const names = itemNames(item.path);
    const token = this.beginCurrent(item);
    LogD('saveItem _saveImage = ' + item.path + ' ;; name=' + names.fileName);
    item.loadStatus = LoadStatus.loading;
    try {
      const fetched = await this.fetch(item, token, undefined);
      if (fetched.statusCode === 200 && fetched.bytes) {
        const answer = await this.gallery().saveImage(fetched.bytes, { name: joinName(names.baseName, names.extension), quality: 80 });
        LogD('saveItem saveImage result = ', JSON.stringify(answer));
        if (answer.isSuccess) return this.saved(item, answer.filePath);
      }
      this.failed(item);
    } catch (error) {
      LogE('_saveImage e =', error);
      this.failed(item);
    } finally {
      this.endCurrent(item);
    }
  }

  /** Downloads a video into the temporary folder and hands it to the gallery. */
  async saveVideoItem(item: ShareItemBean): Promise<void> {
    const names = itemNames(item.path);
    const token = this.beginCurrent(item);
    LogD('saveFileItem saveFileItem = ' + item.path + ' ;; name=' + names.fileName);
    item.loadStatus = LoadStatus.loading;
    let tempFile: string | undefined;
    try {
      tempFile = await this.tempFile(names.extension);
      LogD('saveFileItem savePath = ', tempFile);
      const fetched = await this.fetch(item, token, tempFile);
      if (fetched.statusCode === 200) {
        const answer = await this.gallery().saveFile(tempFile, { name: joinName(names.baseName, names.extension) });
        LogD('saveFileItem saveFile result = ', JSON.stringify(answer));
        if (answer.isSuccess) return this.saved(item, answer.filePath);
      }
      this.failed(item);
    } catch (error) {
      LogE('saveFileItem e =', error);
      this.failed(item);
    } finally {
      await this.removeTemp(tempFile);
      this.endCurrent(item);
    }
  }

  /** Downloads another file into the temporary folder and moves it into the documents folder under a free name. */
  async saveFileItem(item: ShareItemBean): Promise<void> {
    const names = itemNames(item.path);
    const token = this.beginCurrent(item);
    item.loadStatus = LoadStatus.loading;
    LogD('saveFileItem saveFileItem = ' + item.path + ' ;; fileRealName=' + names.baseName + ';fileRealExt=' + names.extension);
    let tempFile: string | undefined;
    try {
      tempFile = await this.tempFile(names.extension);
      LogD('saveFileItem savePath = ', tempFile);
      const fetched = await this.fetch(item, token, tempFile);
      if (fetched.statusCode === 200) {
        const documents = await (this.options.documentsDir ?? (() => foldersSlot.get().documentsDir()))();
        const placed = await placeFileUnderFreeName(tempFile, documents, joinName(names.baseName, names.extension), 'move');
        LogD('saveFileItem copy path = ', placed);
        if (placed !== '') return this.saved(item, placed);
      }
      this.failed(item);
    } catch (error) {
      LogE('saveFileItem e =', error);
      this.failed(item);
    } finally {
      await this.removeTemp(tempFile);
      this.endCurrent(item);
    }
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

  /** GETs the item with a fresh client (no timeouts) into a file, or into memory when target is undefined. */
  private async fetch(item: ShareItemBean, token: AbortController, target: string | undefined): Promise<Fetched> {
    const agent = new Agent({ headersTimeout: 0, bodyTimeout: 0 });
    let finished = false;
    try {
      const { statusCode, headers, body } = await request(new URL(item.path), { dispatcher: agent, signal: token.signal, highWaterMark: bodyHighWaterMark });
      LogD('saveItem response = ', statusCode);
      if (statusCode !== 200) {
        // read off (up to a small limit) so that the connection closes cleanly
        await body.dump().catch((error: unknown) => LogE('MyLoaderManager dump error = ', error));
        finished = true;
        return { statusCode };
      }
      const announced = headers['content-length'];
      const total = typeof announced === 'string' && /^\d+$/.test(announced) ? Number(announced) : -1;
      let received = 0;
      const count = (chunk: Buffer) => {
        received += chunk.length;
        this.progressStep(item, received, total);
      };
      let bytes: Buffer | undefined;
      if (target === undefined) {
        const chunks: Buffer[] = [];
        for await (const chunk of body) {
          chunks.push(chunk as Buffer);
          count(chunk as Buffer);
        }
        bytes = Buffer.concat(chunks);
      } else {
        await writeBodyToFile(body, target, count);
      }
      if (total >= 0 && received !== total) throw new ShortDownloadError(received, total);
      // a cancel that came while the last bytes were written still wins
      if (token.signal.aborted) throw new CancelledError();
      finished = true;
      return { statusCode, bytes };
    } finally {
      // A finished exchange closes its connection gracefully (a forced close costs the next connection its start); any other is cut.
      await (finished ? agent.close() : agent.destroy()).catch((error: unknown) => LogE('MyLoaderManager agent close error = ', error));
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

  /** The failure steps: the item ends in state 3 and is not retried. */
  private failed(item: ShareItemBean): void {
    item.loadStatus = LoadStatus.failed;
    item.progress = 0;
    this.loadingBeanMap.delete(item.getOnlyNameKey());
    this.notify(item, LoadStatus.failed, 0);
  }

  /** The item becomes the current one, cancellable from this moment on. */
  private beginCurrent(item: ShareItemBean): AbortController {
    const token = new AbortController();
    this.currentPath = item.path;
    this.currentCancelToken = token;
    return token;
  }

  private endCurrent(item: ShareItemBean): void {
    if (this.currentPath === item.path) {
      this.currentPath = undefined;
      this.currentCancelToken = undefined;
    }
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

  private async tempFile(extension: string): Promise<string> {
    const dir = await (this.options.tempDir ?? (() => foldersSlot.get().tempDir()))();
    return join(dir, `download-${randomUUID()}${extension === '' ? '' : '.' + extension}.part`);
  }

  private async removeTemp(tempFile: string | undefined): Promise<void> {
    if (tempFile === undefined) return;
    try {
      await rm(tempFile, { force: true });
    } catch (error) {
      LogE('MyLoaderManager remove temp error = ', error);
    }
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
