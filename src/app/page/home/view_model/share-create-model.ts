/**
 * The model behind the share editors: it creates, edits and deletes a custom
 * share (a stored entry plus a folder of its own under the share folders),
 * adds and removes its files, and creates and deletes the two whole-device
 * shares (all albums, all storage). Every change to the stored list fires a
 * RefreshHomeStateEvent(0) so that the home screen reloads its own shares.
 */
import { AppValues, allAlbumBastionPath, bastionDirName } from '../../../../common/app-values.js';
import { classifyEntry, classifyPickedFile } from '../../../../common/classify.js';
import type { JsonObject } from '../../../../common/json-fields.js';
import type { ShareCreateOps, ShareCreateSnapshot } from '../../../../common/share-create-snapshots.js';
import type { ShareItemRecord, ShareRecord } from '../../../../common/share-detail-snapshots.js';
import { ShareBean } from '../../../../common/records/share-bean.js';
import { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import { afterLast } from '../../../../common/text-util.js';
import { ItemType, ShareType } from '../../../../common/type-codes.js';
import { LogD, LogE, logFailure } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { NetState, type NetStateValue } from '../../../model/base/net-state.js';
import { RefreshHomeStateEvent } from '../../../model/event/common-event.js';
import { filePickerSlot, type FilePicker } from '../../../platform/file-picker.js';
import { AppLoading } from '../../../utils/app-loading.js';
import { CommonUtil } from '../../../utils/common-util.js';
import { EventBusManager } from '../../../utils/event-bus-manager.js';
import { FileUtil } from '../../../utils/file-util.js';
import { FolderOps } from '../../../utils/folder-ops.js';
import { SharedPreferencesUtil } from '../../../utils/shared-preferences-util.js';
import { SpKeys } from '../../../utils/sp-keys.js';
import { ShareCreateState } from '../states/share-create-state.js';

/** The folder of files picked in an editor and not yet saved, inside the share folders. */
export const tempTitleDirName = 'tempTitle';
export const allAlbumTitle = '手机全部相册';
export const allSdcardTitle = '手机全部存储';
const maxTitleLength = 8;

export class ShareCreateModel extends BaseViewModel implements ShareCreateOps {
  readonly state = new ShareCreateState();
  /** Files picked since the editor opened and not removed again (in the folder of unsaved picks). */
  newFilePaths: string[] = [];
  /** Files of the share's folder that the user removed; deleted when the share is saved. */
  removedFilePaths: string[] = [];

  /** @param filePicker the system file picker; default the installed one, looked up when a pick starts */
  constructor(private readonly filePicker?: FilePicker) {
    super();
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

  /** The share folders: the documents folder's MyShareBastion, the folder the share server serves them from. */
  private async bastionDir(): Promise<string> {
    const documents = await FileUtil.getAppDocDir();
    if (documents === '') throw new Error('the documents folder is not available');
    return `${documents}/${bastionDirName}`;
  }

  /** The folder of unsaved picks. */
  async getTempDir(): Promise<string> {
    return `${await this.bastionDir()}/${tempTitleDirName}`;
  }

  /** The share's folder, or the folder of unsaved picks while the share has none. */
  private async shareDirPath(): Promise<string> {
    return this.state.shareBean.path !== '' ? this.state.shareBean.path : this.getTempDir();
  }

  /** Deletes the folder of unsaved picks with everything in it. */
  async clearTempDir(): Promise<void> {
    try {
      await FolderOps.remove(await this.getTempDir());
    } catch (error) {
      LogE('clearTempDir error = ', error);
    }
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
      const tempDir = await this.getTempDir();
      const newPaths: string[] = [];
      try {
        for (const file of picked) {
          if (!file.path) continue;
          // a name already taken among the unsaved picks gets a free variant instead of replacing that file
          const newPath = await FolderOps.moveInto(file.path, tempDir, file.name);
          LogD('medias element newPath = ', newPath);
          newPaths.push(newPath);
        }
      } finally {
        // what did arrive is listed even when a later file failed: it is the user's pick
        this.addPickedPaths(newPaths);
      }
    } catch (error) {
      LogE('getShareImages e = ', error);
      // the files that did arrive are listed; the user must learn that the others did not
      AppLoading.showToast(isNoSpace(error) ? '存储空间不足，文件添加失败' : '文件添加失败');
    } finally {
      AppLoading.dismiss();
      // the screens redraw from the model's state
      this.notifyListeners();
    }
  }

  private addPickedPaths(newPaths: readonly string[]): void {
    for (const path of newPaths) {
      const entry = new ShareItemBean(path, classifyPickedFile(path));
      this.removedFilePaths = this.removedFilePaths.filter((removed) => removed !== path);
      if (this.newFilePaths.includes(path)) continue;
      this.newFilePaths.push(path);
      this.state.shareItemList.unshift(entry);
    }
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
    if (name === '') return refuse('基地名称不能为空');
    if (name.length > maxTitleLength) return refuse('名称长度不能超过8');
    // a custom share of that title would take the whole-device share's place in the list
    if (name === allAlbumTitle || name === allSdcardTitle) return refuse(`「${name}」为保留名称，请换一个名称`);
    if (this.state.shareItemList.length === 0) return refuse('分享文件不能为空');
    try {
      const bastionDir = await this.bastionDir();
      for (const path of this.removedFilePaths) {
        // only files of the share folders are ever deleted, whatever path an entry carries
        if (!FolderOps.isInside(bastionDir, path)) {
          LogE('createShareBastion keeps a file outside the share folders = ', path);
          continue;
        }
        await FolderOps.remove(path);
        LogD('createShareBastion deleete element = ', path);
      }
      this.removedFilePaths = [];

      const share = this.state.shareBean;
      share.title = name;
      share.author = SharedPreferencesUtil.getString(SpKeys.SP_KEY_USER_NAME);
      share.createTime = Date.now();

      let folder = share.path;
      if (folder === '' && this.newFilePaths.length > 0) folder = await makeShareDir(bastionDir);
      if (folder === '') throw new Error('the share has no folder and no picked files to fill one');
      await this.moveNewFilesInto(folder);

      share.path = folder;
      share.num = (await FolderOps.list(folder)).length;
      share.image = await this.findCover(folder);
      share.type = ShareType.custom;
      void this.clearTempDir().catch(logFailure('clearTempDir'));

      const list = CommonUtil.getShareBeanList();
      const same = list.findIndex((stored) => stored.title === name);
      if (same >= 0) list.splice(same, 1);
      list.unshift(share);
      // the success is told only once the list is on disk
      LogD('shareBeanList end = ', await CommonUtil.saveShareBeanList(list));
      AppLoading.showToast('共享基地创建成功');
      fireRefresh();
      return true;
    } catch (error) {
      LogE('createShareBastion error = ', error);
      AppLoading.showToast('共享基地创建失败');
      return false;
    }
  }

  /** Moves every unsaved pick into the folder; a name taken there gets a free variant, and its entry follows it. */
  private async moveNewFilesInto(folder: string): Promise<void> {
    while (this.newFilePaths.length > 0) {
      const from = this.newFilePaths[0]!;
      const to = await FolderOps.moveInto(from, folder, afterLast(from, '/'));
      this.newFilePaths.shift();
      for (const entry of this.state.shareItemList) if (entry.path === from) entry.path = to;
    }
  }

  /** The first picture of the list, or the first video whose thumbnail was already made; "" when none. */
  private async findCover(folder: string): Promise<string> {
    for (const entry of this.state.shareItemList) {
      if (entry.type !== ItemType.picture && entry.type !== ItemType.video) continue;
      let candidate = `${folder}/${afterLast(entry.path, '/')}`;
      if (entry.type === ItemType.video) candidate = await CommonUtil.getLocalVideoPreUrlByPath(candidate);
      LogD('imagePath = ', candidate);
      if (await FolderOps.exists(candidate)) {
        LogD('shareBean.image new path = ', candidate);
        return candidate;
      }
    }
    return '';
  }

  /**
   * Deletes the custom share: every stored share of its folder, then the
   * folder. The shorter list is on disk before the folder goes, so an
   * interruption leaves at worst a folder that no share names (removed at the
   * next start), never a stored share without its files.
   */
  async delete(): Promise<boolean> {
    try {
      const share = this.state.shareBean;
      const dir = await this.shareDirPath();
      const list = CommonUtil.getShareBeanList().filter((stored) => stored.path !== share.path);
      await CommonUtil.saveShareBeanList(list);
      // the model deletes only its own folders: a share whose path lies elsewhere is only unlisted
      if (FolderOps.isInside(await this.bastionDir(), dir)) {
        if (await FolderOps.exists(dir)) await FolderOps.remove(dir);
      } else {
        LogE('delete keeps a folder outside the share folders = ', dir);
      }
      fireRefresh();
      return true;
    } catch (error) {
      LogE('delete error = ', error);
      AppLoading.showToast('删除失败');
      return false;
    }
  }

  /** The editor is gone: picks that were not saved go with it. */
  override dispose(): void {
    super.dispose();
    void this.clearTempDir().catch(logFailure('clearTempDir'));
  }

  /** Stores the all-albums share unless one is stored; true when it exists afterwards. */
  async createAllAlbumBastion(): Promise<boolean> {
    return this.createWholeDeviceShare({
      title: allAlbumTitle,
      type: ShareType.allAlbum,
      path: allAlbumBastionPath,
      image: 'ic_all_album_bastion.png',
      startLog: 'shareBeanList start = ',
      endLog: 'shareBeanList end = ',
      errorLog: 'createShareBastion error = ',
      success: '共享全部相册创建成功',
      failure: '共享全部相册创建失败',
    });
  }

  /** Stores the all-storage share unless one is stored; true when it exists afterwards. */
  async createAllSdcardBastion(): Promise<boolean> {
    return this.createWholeDeviceShare({
      title: allSdcardTitle,
      type: ShareType.allSdcard,
      // the device's shared storage root (a phone's /storage/emulated/0)
      path: AppValues.storageRootPath,
      image: 'ic_sdcard_bastion.png',
      startLog: 'createAllSdcardBastion start = ',
      endLog: 'createAllSdcardBastion end = ',
      errorLog: 'createAllSdcardBastion error = ',
      success: '共享全部存储创建成功',
      failure: '共享全部存储创建失败',
    });
  }

  private async createWholeDeviceShare(kind: WholeDeviceShare): Promise<boolean> {
    try {
      const list = CommonUtil.getShareBeanList();
      LogD(kind.startLog, list);
      const share = this.state.shareBean;
      share.title = kind.title;
      share.type = kind.type;
      share.num = 0;
      share.author = SharedPreferencesUtil.getString(SpKeys.SP_KEY_USER_NAME);
      share.createTime = Date.now();
      share.path = kind.path;
      share.image = kind.image;
      if (list.some((stored) => stored.type === kind.type)) return true;
      list.unshift(share);
      LogD(kind.endLog, await CommonUtil.saveShareBeanList(list));
      AppLoading.showToast(kind.success);
      fireRefresh();
      return true;
    } catch (error) {
      LogE(kind.errorLog, error);
      AppLoading.showToast(kind.failure);
      return false;
    }
  }

  /** Removes every stored all-albums share; true when none is left (on disk). */
  deleteAllAlbumBastion(): Promise<boolean> {
    return deleteByTitle(allAlbumTitle, 'deleteAllAlbumBastion error = ');
  }

  /** Removes every stored all-storage share; true when none is left (on disk). */
  deleteAllSdcardBastion(): Promise<boolean> {
    return deleteByTitle(allSdcardTitle, 'deleteAllSdcardBastion error = ');
  }
}

interface WholeDeviceShare {
  title: string;
  type: number;
  path: string;
  image: string;
  startLog: string;
  endLog: string;
  errorLog: string;
  success: string;
  failure: string;
}

function isNoSpace(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}

function refuse(toast: string): false {
  AppLoading.showToast(toast);
  return false;
}

function fireRefresh(): void {
  EventBusManager.eventBus.fire(new RefreshHomeStateEvent(0));
}

async function deleteByTitle(title: string, errorLog: string): Promise<boolean> {
  try {
    await CommonUtil.saveShareBeanList(CommonUtil.getShareBeanList().filter((stored) => stored.title !== title));
    fireRefresh();
    return true;
  } catch (error) {
    LogE(errorLog, error);
    AppLoading.showToast('删除失败');
    return false;
  }
}

/**
 * Makes the folder of a new custom share, "shareDir_" and the time in
 * milliseconds. Made exclusively: two shares saved within the same
 * millisecond get two folders instead of sharing one.
 */
async function makeShareDir(bastionDir: string): Promise<string> {
  for (let at = Date.now(); ; at += 1) {
    const dir = `${bastionDir}/shareDir_${at}`;
    if (await FolderOps.makeFolderExclusive(dir)) return dir;
  }
}
