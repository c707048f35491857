/**
 * The user's shares: the stored list (decoded once per change, with a
 * version that grows at each change), the folders of the custom shares, and
 * the operations that change them: save a custom share, store and remove the
 * two whole-device shares, delete a custom share, and the sweep of folders
 * that no stored share names.
 *
 * Every operation answers with an outcome; the share editors and `zavelo
 * share` word it. Every change of the stored list fires
 * RefreshHomeStateEvent(0), so that the home screen reloads its own shares,
 * and is told only once the list is on disk.
 */
import { AppValues, allAlbumBastionPath, bastionDirName } from '../../common/app-values.js';
import type { ShareBean } from '../../common/records/share-bean.js';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { afterLast } from '../../common/text-util.js';
import { ItemType, ShareType } from '../../common/type-codes.js';
import { LogD, LogE, logFailure } from '../config/log.js';
import { RefreshHomeStateEvent } from '../model/event/common-event.js';
import type { PickedFile } from '../platform/file-picker.js';
import { CommonUtil } from '../utils/common-util.js';
import { EventBusManager, type EventBus } from '../utils/event-bus-manager.js';
import { FileUtil } from '../utils/file-util.js';
import { FolderOps } from '../utils/folder-ops.js';
import { ShareListRegistry } from '../utils/share-list.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { removeUnnamedShareFolders, unsavedPicksDirName } from './share-folder-sweep.js';

export const allAlbumTitle = '手机全部相册';
export const allSdcardTitle = '手机全部存储';
export const maxTitleLength = 8;

/** The two whole-device shares. */
export type WholeDeviceKind = 'albums' | 'storage';

/** The stored list as it is now. */
export type ShareListOutcome =
  | { kind: 'listed'; shares: ShareBean[]; version: number }
  /** The stored text does not decode: nothing can be listed, stored or deleted until it is rewritten. */
  | { kind: 'unreadable'; error: Error };

/** Why a custom share was not saved (nothing was changed). */
export type SaveRefusal = 'emptyName' | 'nameTooLong' | 'reservedName' | 'noEntries';

export type SaveOutcome =
  { kind: 'saved'; share: ShareBean } | { kind: 'refused'; reason: SaveRefusal } | { kind: 'failed'; error: unknown };

export type WholeDeviceOutcome = { kind: 'created' } | { kind: 'existed' } | { kind: 'failed'; error: unknown };

export type DeleteOutcome = { kind: 'deleted' } | { kind: 'failed'; error: unknown };

/**
 * An editor's share being saved: the share (changed in place), the entry
 * list as the editor shows it (entries follow their files into the share's
 * folder), the unsaved picks and the removed files. The catalog empties the
 * two path lists as it moves and deletes, so that a failure half-way leaves
 * them saying what is still to do.
 */
export interface CustomShareDraft {
  share: ShareBean;
  entries: ShareItemBean[];
  newFilePaths: string[];
  removedFilePaths: string[];
}

export interface ShareCatalogOptions {
  eventBus?: EventBus;
  /** The documents folder; "" when the platform cannot give it. */
  documentsDir?: () => Promise<string>;
  /** The shared storage root, the all-storage share's path. */
  storageRoot?: () => string;
  /** The author of the shares saved now: the user's nickname. */
  author?: () => string;
  clock?: () => number;
}

interface WholeDeviceShare {
  title: string;
  type: number;
  path: string;
  image: string;
  startLog: string;
  endLog: string;
  errorLog: string;
}

export class ShareCatalog {
  private readonly options: ShareCatalogOptions;

  constructor(options: ShareCatalogOptions = {}) {
    this.options = options;
  }

  /** Grows at every change of the stored list; whatever is derived from the list keys its cache on it. */
  get version(): number {
    return ShareListRegistry.version;
  }

  /** The stored shares in stored order, as copies the caller may change. */
  list(): ShareListOutcome {
    try {
      const shares = CommonUtil.getShareBeanList();
      return { kind: 'listed', shares, version: this.version };
    } catch (error) {
      return { kind: 'unreadable', error: error instanceof Error ? error : new Error(String(error)) };
    }
  }

  /** The share folders: the documents folder's MyShareBastion, the folder the share server serves them from. */
  async bastionDir(): Promise<string> {
    const documents = await (this.options.documentsDir ?? (() => FileUtil.getAppDocDir()))();
    if (documents === '') throw new Error('the documents folder is not available');
    return `${documents}/${bastionDirName}`;
  }

  /** The folder of files picked in an editor and not yet saved. */
  async unsavedPicksDir(): Promise<string> {
    return `${await this.bastionDir()}/${unsavedPicksDirName}`;
  }

  /** A share's folder, or the folder of unsaved picks while the share has none. */
  async folderOf(share: ShareBean): Promise<string> {
    return share.path !== '' ? share.path : this.unsavedPicksDir();
  }

  /** Deletes the folder of unsaved picks with everything in it (logged, never failing). */
  async clearUnsavedPicks(): Promise<void> {
    try {
      await FolderOps.remove(await this.unsavedPicksDir());
    } catch (error) {
      LogE('clearTempDir error = ', error);
    }
  }

  /**
   * Moves picked files into the folder of unsaved picks, in pick order,
   * pushing each new path onto arrived as it lands (what arrived stays the
   * user's pick when a later file fails). A name already taken among the
   * unsaved picks gets a free variant instead of replacing that file.
   */
  async takePicks(picked: readonly PickedFile[], arrived: string[]): Promise<void> {
    const dir = await this.unsavedPicksDir();
    for (const file of picked) {
      if (!file.path) continue;
      const newPath = await FolderOps.moveInto(file.path, dir, file.name);
      LogD('medias element newPath = ', newPath);
      arrived.push(newPath);
    }
  }

  /**
   * Saves a custom share under name: the removed files leave its folder, the
   * unsaved picks move in (a new share gets a folder of its own), the share
   * takes its count and cover, and the stored list holds it first, in place
   * of a stored share of the same title. What was done on disk before a
   * failure stays done.
   */
  async saveCustomShare(name: string, draft: CustomShareDraft): Promise<SaveOutcome> {
    if (name === '') return { kind: 'refused', reason: 'emptyName' };
    if (name.length > maxTitleLength) return { kind: 'refused', reason: 'nameTooLong' };
    // a custom share of that title would take the whole-device share's place in the list
    if (name === allAlbumTitle || name === allSdcardTitle) return { kind: 'refused', reason: 'reservedName' };
    if (draft.entries.length === 0) return { kind: 'refused', reason: 'noEntries' };
    try {
      const bastionDir = await this.bastionDir();
      for (const path of draft.removedFilePaths) {
        // only files of the share folders are ever deleted, whatever path an entry carries
        if (!FolderOps.isInside(bastionDir, path)) {
          LogE('createShareBastion keeps a file outside the share folders = ', path);
          continue;
        }
        await FolderOps.remove(path);
        LogD('createShareBastion deleete element = ', path);
      }
      draft.removedFilePaths = [];

      const share = draft.share;
      share.title = name;
      share.author = this.author();
      share.createTime = this.now();

      let folder = share.path;
      if (folder === '' && draft.newFilePaths.length > 0) folder = await this.makeShareDir(bastionDir);
      if (folder === '') throw new Error('the share has no folder and no picked files to fill one');
      await moveNewFilesInto(draft, folder);

      share.path = folder;
      share.num = (await FolderOps.list(folder)).length;
      share.image = await findCover(draft.entries, folder);
      share.type = ShareType.custom;
      void this.clearUnsavedPicks().catch(logFailure('clearTempDir'));

      const list = CommonUtil.getShareBeanList();
      const same = list.findIndex((stored) => stored.title === name);
      if (same >= 0) list.splice(same, 1);
      list.unshift(share);
      LogD('shareBeanList end = ', await CommonUtil.saveShareBeanList(list));
      this.changed();
      return { kind: 'saved', share };
    } catch (error) {
      LogE('createShareBastion error = ', error);
      return { kind: 'failed', error };
    }
  }

  /**
   * Deletes a custom share: every stored share of its folder, then the
   * folder. The shorter list is on disk before the folder goes, so an
   * interruption leaves at worst a folder that no share names (swept at the
   * next start), never a stored share without its files.
   */
  async deleteCustomShare(share: ShareBean): Promise<DeleteOutcome> {
    try {
      const dir = await this.folderOf(share);
      const list = CommonUtil.getShareBeanList().filter((stored) => stored.path !== share.path);
      await CommonUtil.saveShareBeanList(list);
      // only the catalog's own folders are deleted: a share whose path lies elsewhere is only unlisted
      if (FolderOps.isInside(await this.bastionDir(), dir)) {
        if (await FolderOps.exists(dir)) await FolderOps.remove(dir);
      } else {
        LogE('delete keeps a folder outside the share folders = ', dir);
      }
      this.changed();
      return { kind: 'deleted' };
    } catch (error) {
      LogE('delete error = ', error);
      return { kind: 'failed', error };
    }
  }

  /**
   * Stores the whole-device share of that kind unless one is stored. share
   * (the editor's) takes the share's values either way.
   */
  async createWholeDeviceShare(kind: WholeDeviceKind, share: ShareBean): Promise<WholeDeviceOutcome> {
    const whole = this.wholeDevice(kind);
    try {
      const list = CommonUtil.getShareBeanList();
      LogD(whole.startLog, list);
      share.title = whole.title;
      share.type = whole.type;
      share.num = 0;
      share.author = this.author();
      share.createTime = this.now();
      share.path = whole.path;
      share.image = whole.image;
      if (list.some((stored) => stored.type === whole.type)) return { kind: 'existed' };
      list.unshift(share);
      LogD(whole.endLog, await CommonUtil.saveShareBeanList(list));
      this.changed();
      return { kind: 'created' };
    } catch (error) {
      LogE(whole.errorLog, error);
      return { kind: 'failed', error };
    }
  }

  /** Removes every stored whole-device share of that kind (by its title); deleted once none is left on disk. */
  async deleteWholeDeviceShare(kind: WholeDeviceKind): Promise<DeleteOutcome> {
    const title = kind === 'albums' ? allAlbumTitle : allSdcardTitle;
    try {
      await CommonUtil.saveShareBeanList(CommonUtil.getShareBeanList().filter((stored) => stored.title !== title));
      this.changed();
      return { kind: 'deleted' };
    } catch (error) {
      LogE(kind === 'albums' ? 'deleteAllAlbumBastion error = ' : 'deleteAllSdcardBastion error = ', error);
      return { kind: 'failed', error };
    }
  }

  /** At start: removes the share folders that no stored share names; gives the removed paths. */
  sweepOrphans(startedAt?: number): Promise<string[]> {
    return removeUnnamedShareFolders(startedAt);
  }

  private wholeDevice(kind: WholeDeviceKind): WholeDeviceShare {
    if (kind === 'albums')
      return {
        title: allAlbumTitle,
        type: ShareType.allAlbum,
        path: allAlbumBastionPath,
        image: 'ic_all_album_bastion.png',
        startLog: 'shareBeanList start = ',
        endLog: 'shareBeanList end = ',
        errorLog: 'createShareBastion error = ',
      };
    return {
      title: allSdcardTitle,
      type: ShareType.allSdcard,
      // the device's shared storage root (a phone's /storage/emulated/0)
      path: (this.options.storageRoot ?? (() => AppValues.storageRootPath))(),
      image: 'ic_sdcard_bastion.png',
      startLog: 'createAllSdcardBastion start = ',
      endLog: 'createAllSdcardBastion end = ',
      errorLog: 'createAllSdcardBastion error = ',
    };
  }

  private author(): string {
    // read as stored: the nickname is made up by the profile, not here
    return (this.options.author ?? (() => SharedPreferencesUtil.getString(SpKeys.SP_KEY_USER_NAME)))();
  }

  private now(): number {
    return (this.options.clock ?? Date.now)();
  }

  private changed(): void {
    (this.options.eventBus ?? EventBusManager.eventBus).fire(new RefreshHomeStateEvent(0));
  }

  /**
   * Makes the folder of a new custom share, "shareDir_" and the time in
   * milliseconds. Made exclusively: two shares saved within the same
   * millisecond get two folders instead of sharing one.
   */
  private async makeShareDir(bastionDir: string): Promise<string> {
    for (let at = this.now(); ; at += 1) {
      const dir = `${bastionDir}/shareDir_${at}`;
      if (await FolderOps.makeFolderExclusive(dir)) return dir;
    }
  }
}

/** Moves every unsaved pick into the folder; a name taken there gets a free variant, and its entry follows it. */
async function moveNewFilesInto(draft: CustomShareDraft, folder: string): Promise<void> {
  while (draft.newFilePaths.length > 0) {
    const from = draft.newFilePaths[0]!;
    const to = await FolderOps.moveInto(from, folder, afterLast(from, '/'));
    draft.newFilePaths.shift();
    for (const entry of draft.entries) if (entry.path === from) entry.path = to;
  }
}

/** The first picture of the list, or the first video whose thumbnail was already made; "" when none. */
async function findCover(entries: readonly ShareItemBean[], folder: string): Promise<string> {
  for (const entry of entries) {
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
