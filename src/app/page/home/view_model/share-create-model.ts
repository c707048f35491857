/**
 * The model behind the share editors: it creates, edits and deletes a custom
 * share (a stored entry plus a folder of its own under the share folders),
 * adds and removes its files, and creates and deletes the two whole-device
 * shares (all albums, all storage), on the share catalog, whose outcomes it
 * turns into the editors' toasts.
 */
import { classifyEntry, classifyPickedFile } from '../../../../common/classify.js';
import type { JsonObject } from '../../../../common/json-fields.js';
import type { ShareCreateOps, ShareCreateSnapshot } from '../../../../common/share-create-snapshots.js';
import type { ShareItemRecord, ShareRecord } from '../../../../common/share-detail-snapshots.js';
import { ShareBean } from '../../../../common/records/share-bean.js';
import { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import { LogD, LogE, logFailure } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { NetState, type NetStateValue } from '../../../model/base/net-state.js';
import { filePickerSlot, type FilePicker } from '../../../platform/file-picker.js';
import { ShareCatalog, type WholeDeviceKind } from '../../../shares/share-catalog.js';
import { deleteFailedMessage, pickFailedMessage, saveShareMessage, wholeDeviceMessage } from '../../../shares/share-messages.js';
import { AppLoading } from '../../../utils/app-loading.js';
import { FolderOps } from '../../../utils/folder-ops.js';
import { ShareCreateState } from '../states/share-create-state.js';

export class ShareCreateModel extends BaseViewModel implements ShareCreateOps {
  readonly state = new ShareCreateState();
  /** Files picked since the editor opened and not removed again (in the folder of unsaved picks). */
  newFilePaths: string[] = [];
  /** Files of the share's folder that the user removed; deleted when the share is saved. */
  removedFilePaths: string[] = [];

  private readonly catalog: ShareCatalog;

  /**
   * @param filePicker the system file picker; default the installed one, looked up when a pick starts
   * @param catalog the user's shares; default a catalog on the app's settings and folders
   */
  constructor(
    private readonly filePicker?: FilePicker,
    catalog?: ShareCatalog,
  ) {
    super();
    this.catalog = catalog ?? new ShareCatalog();
  }

  /** The editor of an existing share works on that share (changed in place when saved). */
  setShareBean(share: ShareBean | ShareRecord | JsonObject): void {
    this.state.shareBean = share instanceof ShareBean ? share : ShareBean.fromJson(share);
    this.notifyListeners();
  }

  /** The list area's view: the custom editor starts a new share on the empty view. */
  setLoadState(state: NetStateValue): void {
    if (!Object.values(NetState).includes(state)) return;
    this.state.netState = state;
    this.notifyListeners();
  }

  snapshot(): ShareCreateSnapshot {
    return {
      netState: this.state.netState,
      shareBean: this.state.shareBean.toJson() as unknown as ShareRecord,
      shareItemList: this.state.shareItemList.map((item) => item.toJson() as unknown as ShareItemRecord),
      newFilePaths: [...this.newFilePaths],
      removedFilePaths: [...this.removedFilePaths],
      refresh: this.refreshController.snapshot(),
    };
  }

  /** The folder of unsaved picks. */
  async getTempDir(): Promise<string> {
    return this.catalog.unsavedPicksDir();
  }

  /** The share's folder, or the folder of unsaved picks while the share has none. */
  private async shareDirPath(): Promise<string> {
    return this.catalog.folderOf(this.state.shareBean);
  }

  /** Deletes the folder of unsaved picks with everything in it. */
  async clearTempDir(): Promise<void> {
    await this.catalog.clearUnsavedPicks();
  }

  /** Lists the share's folder into the entry list. */
  async getShareItemList(): Promise<void> {
    try {
      const dir = await this.shareDirPath();
      LogD('getShareItemList shareDirPath = ', dir);
      if (await FolderOps.isFolder(dir)) {
        const entries = await FolderOps.list(dir);
        LogD('getShareItemList shareDirPath ', entries.length);
        // A listing that runs again while the editor is open (a pick into an
        // emptied list) must not bring back what the user removed: a removed
        // file of the share would otherwise show again and still be deleted on
        // save, and a removed pick would show but never be saved.
        const removed = new Set(this.removedFilePaths);
        const picked = dir === (await this.getTempDir()) ? new Set(this.newFilePaths) : undefined;
        this.state.shareItemList = entries
          .filter((entry) => !removed.has(entry.path) && (picked === undefined || picked.has(entry.path)))
          .map((entry) => new ShareItemBean(entry.path, classifyEntry(entry.path, entry.isDirectory)));
      }
      this.notifyAllView();
    } catch (error) {
      LogE('getShareItemList error = ', error);
      AppLoading.showToast('共享基地展示异常');
    }
  }

  /** The entry list as it stands: the screen's own copy after a load or a pick. */
  getEntryList(): ShareItemRecord[] {
    return this.state.shareItemList.map((item) => item.toJson() as unknown as ShareItemRecord);
  }

  /** Lets the user pick files and puts them at the front of the entry list. */
  async selectFiles(): Promise<void> {
    AppLoading.showLoading('文件处理中', 'black');
    try {
      const picked = await (this.filePicker ?? filePickerSlot.get()).pickFiles();
      if (picked === null) return;
      if (this.state.shareItemList.length === 0) await this.getShareItemList();
      const newPaths: string[] = [];
      try {
        await this.catalog.takePicks(picked, newPaths);
      } finally {
        // what did arrive is listed even when a later file failed: it is the user's pick
        this.addPickedPaths(newPaths);
      }
    } catch (error) {
      LogE('getShareImages e = ', error);
      // the files that did arrive are listed; the user must learn that the others did not
      AppLoading.showToast(pickFailedMessage(error));
    } finally {
      AppLoading.dismiss();
      // the screens redraw from the model's state
      this.notifyListeners();
    }
  }

  /** A pick goes to the front of the list as one batch, in the order the files were picked. */
  private addPickedPaths(newPaths: readonly string[]): void {
    const entries: ShareItemBean[] = [];
    for (const path of newPaths) {
      this.removedFilePaths = this.removedFilePaths.filter((removed) => removed !== path);
      if (this.newFilePaths.includes(path)) continue;
      this.newFilePaths.push(path);
      entries.push(new ShareItemBean(path, classifyPickedFile(path)));
    }
    this.state.shareItemList.unshift(...entries);
  }

  /** Sets the list as loaded, ends the controller's refresh and load-more, redraws. */
  notifyAllView(): void {
    this.state.netState = NetState.dataSuccessState;
    this.refreshController.finishAll();
    this.notifyListeners();
  }

  /**
   * Removes one entry of the list; its file leaves the disk only when the
   * share is saved. Only entries of the list count: the entry is found by
   * identity, or by its path when it came back from the screens as a copy.
   */
  deleteMediaItem(entry: ShareItemBean | { path: string }): void {
    const list = this.state.shareItemList;
    let index = list.indexOf(entry as ShareItemBean);
    if (index < 0) index = list.findIndex((item) => item.path === entry.path);
    if (index >= 0) {
      const path = list[index]!.path;
      if (this.newFilePaths.includes(path)) this.newFilePaths = this.newFilePaths.filter((candidate) => candidate !== path);
      else this.removedFilePaths.push(path);
      list.splice(index, 1);
    }
    if (list.length === 0) this.state.netState = NetState.emptyDataState;
    this.refreshController.finishAll();
    this.notifyListeners();
  }

  /** Saves the custom share under the name; true when it was saved. */
  async createShareBastion(name: string): Promise<boolean> {
    const draft = {
      share: this.state.shareBean,
      entries: this.state.shareItemList,
      newFilePaths: this.newFilePaths,
      removedFilePaths: this.removedFilePaths,
    };
    const outcome = await this.catalog.saveCustomShare(name, draft);
    // what was moved and deleted before a failure stays done
    this.newFilePaths = draft.newFilePaths;
    this.removedFilePaths = draft.removedFilePaths;
    AppLoading.showToast(saveShareMessage(outcome, name));
    return outcome.kind === 'saved';
  }

  /**
   * Deletes the custom share: every stored share of its folder, then the
   * folder (the shorter list is on disk first).
   */
  async delete(): Promise<boolean> {
    const outcome = await this.catalog.deleteCustomShare(this.state.shareBean);
    if (outcome.kind === 'failed') AppLoading.showToast(deleteFailedMessage);
    return outcome.kind === 'deleted';
  }

  /** The editor is gone: picks that were not saved go with it. */
  override dispose(): void {
    super.dispose();
    void this.clearTempDir().catch(logFailure('clearTempDir'));
  }

  /** Stores the all-albums share unless one is stored; true when it exists afterwards. */
  async createAllAlbumBastion(): Promise<boolean> {
    return this.createWholeDeviceShare('albums');
  }

  /** Stores the all-storage share unless one is stored; true when it exists afterwards. */
  async createAllSdcardBastion(): Promise<boolean> {
    return this.createWholeDeviceShare('storage');
  }

  private async createWholeDeviceShare(kind: WholeDeviceKind): Promise<boolean> {
    const outcome = await this.catalog.createWholeDeviceShare(kind, this.state.shareBean);
    // a share that was already stored is no news
    const message = wholeDeviceMessage(kind, outcome);
    if (message !== undefined) AppLoading.showToast(message);
    return outcome.kind !== 'failed';
  }

  /** Removes every stored all-albums share; true when none is left (on disk). */
  deleteAllAlbumBastion(): Promise<boolean> {
    return this.deleteWholeDeviceShare('albums');
  }

  /** Removes every stored all-storage share; true when none is left (on disk). */
  deleteAllSdcardBastion(): Promise<boolean> {
    return this.deleteWholeDeviceShare('storage');
  }

  private async deleteWholeDeviceShare(kind: WholeDeviceKind): Promise<boolean> {
    const outcome = await this.catalog.deleteWholeDeviceShare(kind);
    if (outcome.kind === 'failed') AppLoading.showToast(deleteFailedMessage);
    return outcome.kind === 'deleted';
  }
}
