import { bastionDirName } from '../app-values.js';
import { asJsonObject, requireInt, requireString, type JsonObject } from '../json-fields.js';
import { afterLast } from '../text-util.js';
import { ItemType } from '../type-codes.js';

/** One entry of a share, a folder or an album. */
export class ShareItemBean {
  constructor(
    public path = '',
    public type: number = ItemType.folder,
    public preUrl: string | undefined = undefined,
    public num = 0,
    public isChecked = false,
    public loadStatus = 0,
    public progress = 0,
  ) {}

  /** Only path and type are checked; the other keys fall back to their defaults when missing or mistyped. */
  static fromJson(value: unknown): ShareItemBean {
    const json = asJsonObject(value, 'ShareItemBean');
    const int = (key: string) => (typeof json[key] === 'number' && Number.isInteger(json[key]) ? (json[key] as number) : 0);
    return new ShareItemBean(
      requireString(json, 'path'),
      requireInt(json, 'type'),
      typeof json.preUrl === 'string' ? json.preUrl : undefined,
      int('num'),
      json.isChecked === true,
      int('loadStatus'),
      int('progress'),
    );
  }

  toJson(): JsonObject {
    return {
      path: this.path,
      preUrl: this.preUrl ?? null,
      type: this.type,
      num: this.num,
      isChecked: this.isChecked,
      loadStatus: this.loadStatus,
      progress: this.progress,
    };
  }

  isFileFolder(): boolean {
    return this.type === ItemType.folder;
  }
  isPic(): boolean {
    return this.type === ItemType.picture;
  }
  isVideo(): boolean {
    return this.type === ItemType.video;
  }
  isFile(): boolean {
    return this.type === ItemType.file;
  }
  isAlbum(): boolean {
    return this.type === ItemType.album;
  }

  getPreviewUrl(): string {
    return this.preUrl ?? '';
  }

  /** An album is named by its folder (the second-to-last piece); every other entry by its last piece. */
  getFileName(): string {
    const pieces = this.path.split('/');
    if (this.isAlbum()) return pieces.length < 2 ? '' : pieces[pieces.length - 2]!;
    return pieces[pieces.length - 1]!;
  }

  /**
   * The key by which the download queue and the share browser match items:
   * independent of the serving device's address for items of a custom share.
   */
  getOnlyNameKey(storageRoot?: string): string {
    const preview = this.getPreviewUrl();
    // a listed item's preview is a URL; only a local path (on the serving device, with its storage root) lies in the storage
    if (storageRoot !== undefined && preview.startsWith(storageRoot)) return `/share2${afterLast(preview, storageRoot)}`;
    return `/share/${bastionDirName}${afterLast(preview, bastionDirName)}`;
  }
}
