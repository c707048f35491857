/** The client of the host's media channel "brevalune": albums, folder entries, storage access. */
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { LogD } from '../config/log.js';
import { MediaHostMethod, PlatformException, mediaHostSlot, type MediaHost } from '../platform/media-host.js';

export class AndroidPluginHelper {
  /** host: the channel; by default the installed one, looked up at each call. */
  constructor(private readonly host?: MediaHost) {}

  private channel(): MediaHost {
    return this.host ?? mediaHostSlot.get();
  }

  /** The albums (dirPath = the all-albums share's marker) or one album's pictures and videos (dirPath = an album's path). */
  async getAllAlbum(isForce: boolean, dirPath = ''): Promise<ShareItemBean[]> {
    return this.list('getAllAlbum:', MediaHostMethod.getAllAlbum, { isForce, dirPath });
  }

  /** The entries of a folder of the shared storage. */
  async getDirFilesByName(dirPath: string): Promise<ShareItemBean[]> {
    return this.list('getDirFilesByName:', MediaHostMethod.getDirFiles, { dirPath });
  }

  /** Asks the host for storage access; a platform exception counts as granted. */
  async requestSdPermission(): Promise<boolean> {
    try {
      const answer = (await this.channel().invokeMethod(MediaHostMethod.requestSdPermission, {})) === true;
      LogD('requestSdPermission:', answer);
      return answer;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      LogD('requestSdPermission:', String(error));
      return true;
    }
  }

  /** A platform exception gives an empty list; any other failure (no handler, a text that is not a list of items) reaches the caller. */
  private async list(label: string, method: string, args: Record<string, unknown>): Promise<ShareItemBean[]> {
    let text: unknown;
    try {
      text = await this.channel().invokeMethod(method, args);
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      LogD(label, String(error));
      return [];
    }
    LogD(label, text);
    if (text === '' || text === null || text === undefined) return [];
    if (typeof text !== 'string') throw new TypeError(`${method}: expected a text answer`);
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError(`${method}: expected a JSON array`);
    return parsed.map((element) => ShareItemBean.fromJson(element));
  }
}
