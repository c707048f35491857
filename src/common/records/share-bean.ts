import { bastionDirName, serverPort } from '../app-values.js';
import { asJsonObject, requireInt, requireString, type JsonObject } from '../json-fields.js';
import { afterLast, escapeUrlPath } from '../text-util.js';
import { ShareType } from '../type-codes.js';

/** What a share server serves, as a cover's URL needs it: its address, its documents folder (/share) and storage root (/share2). */
export interface ServedPlaces {
  serverIp: string;
  documentsDir: string;
  storageRoot: string;
}

/** A share (共享基地): a custom share, the whole storage or all albums. */
export class ShareBean {
  constructor(
    public title = '',
    public author = '',
    public createTime = 0,
    public image = '',
    public path = '',
    public num = 0,
    public type: number = ShareType.custom,
  ) {}

  static fromJson(value: unknown): ShareBean {
    const json = asJsonObject(value, 'ShareBean');
    return new ShareBean(
      requireString(json, 'title'),
      requireString(json, 'author'),
      requireInt(json, 'createTime'),
      requireString(json, 'image'),
      requireString(json, 'path'),
      requireInt(json, 'num'),
      requireInt(json, 'type'),
    );
  }

  toJson(): JsonObject {
    return {
      title: this.title,
      author: this.author,
      createTime: this.createTime,
      image: this.image,
      path: this.path,
      num: this.num,
      type: this.type,
    };
  }

  /**
   * Goes through the checked decoder, so copying a share that holds, say, a fractional num throws
   * a TypeError.
   */
  clone(): ShareBean {
    return ShareBean.fromJson(this.toJson());
  }

  isAllSdcard(): boolean {
    return this.type === ShareType.allSdcard;
  }

  isAllAlbum(): boolean {
    return this.type === ShareType.allAlbum;
  }

  /** The cover as a local path, the default covers being those in documentsDir (the documents folder). */
  getPreviewUrl(documentsDir: string): string {
    const commImg = `${documentsDir}/assets/commimg/`;
    if (this.isAllSdcard()) return `${commImg}ic_sdcard_bastion.png`;
    if (this.isAllAlbum()) return `${commImg}ic_all_album_bastion.png`;
    return this.image !== '' ? this.image : `${commImg}ic_bastion.png`;
  }

  /** The cover as a URL on this device's share server, which serves the documents folder and the storage root. */
  getImgWebUrl(places: ServedPlaces): string {
    if (this.image.startsWith('http')) return this.image;
    const origin = `http://${places.serverIp}:${serverPort}`;
    const preview = this.getPreviewUrl(places.documentsDir);
    const docs = places.documentsDir;
    const storage = places.storageRoot;
    if (preview.startsWith(docs)) return `${origin}/share${escapeUrlPath(afterLast(preview, docs))}`;
    if (preview.startsWith(storage)) return `${origin}/share2${escapeUrlPath(afterLast(preview, storage))}`;
    return `${origin}/share/${bastionDirName}${escapeUrlPath(afterLast(preview, bastionDirName))}`;
  }
}
