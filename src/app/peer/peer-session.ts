/**
 * The session with one peer: the password check, the peer's shares and the
 * items of a share, folder or album, the remembered peer (kept in the
 * settings store for the next runs) and the kept connections that the
 * downloads from that peer go over.
 *
 * Every operation answers with an outcome and changes nothing but the
 * session: the screens' models and the terminal commands decide what the
 * user is told.
 */
import { serverPort } from '../../common/app-values.js';
import { isDottedIpv4 } from '../../common/ipv4.js';
import { isLockedOutText } from '../../common/lockout-text.js';
import type { BaseResponseModel } from '../../common/records/base-response-model.js';
import { CheckConnectModel } from '../../common/records/check-connect-model.js';
import { DeviceInfoModel } from '../../common/records/device-info-model.js';
import { PagesListData } from '../../common/records/pages-list-data.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ShareApiPath, type ItemListBody, type PasswordBody } from '../../common/share-api.js';
import { LogD, LogE } from '../config/log.js';
import { networkErrorMessage } from '../net/app-http.js';
import { forgetOtherDeviceInfo, getOtherDeviceInfo, saveOtherDeviceInfo } from '../utils/peer-memory.js';
import { peerOriginOf } from './peer-origin.js';
import { PeerPools } from './peer-pools.js';

/** The one operation of the HTTP client that the session uses. */
export interface PeerRequester {
  request<T>(
    url: string,
    fromJsonT: (data: unknown) => T,
    data: Record<string, unknown>,
    init?: { userConnect?: boolean },
  ): Promise<BaseResponseModel<T>>;
}

/** Where the remembered peer is kept; default the settings store. */
export interface RememberedPeerStore {
  read(): DeviceInfoModel | undefined;
  save(peer: DeviceInfoModel): void;
  forget(): void;
}

const settingsPeerStore: RememberedPeerStore = {
  read: getOtherDeviceInfo,
  save: saveOtherDeviceInfo,
  forget: forgetOtherDeviceInfo,
};

export interface PeerSessionOptions {
  http: PeerRequester;
  remembered?: RememberedPeerStore;
  /** The kept connections; default a pool set of the session's own. */
  pools?: PeerPools;
}

/** The address and password the session talks to. */
export interface PeerAddress {
  readonly ip: string;
  readonly password: string;
}

/** How a password check ended. */
export type ConnectOutcome =
  /** The peer took the password: the session is open and the peer remembered. */
  | { kind: 'accepted'; peer: DeviceInfoModel }
  /** Code 300: the server (when its answer said who it is) and its message; the session is unchanged. */
  | { kind: 'wrongPassword'; server: DeviceInfoModel | undefined; message: string }
  /** Code 300 with the lock-out text: too many wrong passwords, the message says when to try again. */
  | { kind: 'lockedOut'; server: DeviceInfoModel | undefined; message: string }
  /**
   * Nothing usable came back: not an IPv4 address, no connection, or an
   * answer that does not decode. ended: the session was closed by it (the
   * HTTP client's transport failure, code 500 "网络异常").
   */
  | { kind: 'noAnswer'; ended: boolean }
  /** Any other code: the session is closed. */
  | { kind: 'refused'; code: number | undefined; message: string }
  /** An empty address: nothing was asked. */
  | { kind: 'noAddress' };

/** How a listing of the peer's shares ended. */
export type SharesOutcome =
  | { kind: 'listed'; shares: ShareBean[] }
  | { kind: 'notConnected' }
  | { kind: 'refused'; code: number | undefined; message: string }
  /** The answer did not decode (logged). */
  | { kind: 'failed' };

/** How a listing of the items of a share, folder or album ended. */
export type ItemsOutcome =
  | { kind: 'listed'; items: ShareItemBean[] }
  | { kind: 'refused'; code: number | undefined; message: string }
  /** The answer did not decode (logged). */
  | { kind: 'failed' };

/** The name a peer is remembered under when its accepted answer does not say. */
export const unknownPeerName = '未知服务方';

export class PeerSession {
  readonly pools: PeerPools;
  private readonly http: PeerRequester;
  private readonly store: RememberedPeerStore;
  private open = false;
  private current: PeerAddress | undefined;

  constructor(options: PeerSessionOptions) {
    this.http = options.http;
    this.store = options.remembered ?? settingsPeerStore;
    this.pools = options.pools ?? new PeerPools();
  }

  /** A password check has been accepted and the session not ended since. */
  get connected(): boolean {
    return this.open;
  }

  /**
   * The peer that the listings go to: the last one that accepted the
   * password in this run, until the user forgets it (a session closed by a
   * failed check still lists from it, as the screens' pages do).
   */
  get peer(): PeerAddress | undefined {
    return this.current;
  }

  /** The origin of the peer's share server, the one place its items are fetched from; undefined with no peer. */
  get origin(): string | undefined {
    return this.current ? peerOriginOf(this.current.ip) : undefined;
  }

  /** The remembered peer, as stored; undefined when none is remembered or the stored text does not decode. */
  remembered(): DeviceInfoModel | undefined {
    return this.store.read();
  }

  /**
   * Checks a peer's password. Several checks may run at once: each acts on
   * its own answer, the last accepted one decides the peer, and one that ends
   * with a code other than 200 and 300 closes the session even when another
   * was accepted before.
   */
  async connect(ip: string, password: string, init: { userConnect?: boolean } = {}): Promise<ConnectOutcome> {
    if (ip === '') return { kind: 'noAddress' };
    // The address becomes the host of a URL that carries the password: nothing but an IPv4 address may stand there.
    if (!isDottedIpv4(ip)) {
      LogE('connectOtherServer not an IPv4 address = ', ip);
      return { kind: 'noAnswer', ended: false };
    }
    const url = this.apiUrl(ip, ShareApiPath.checkServer);
    LogD('connectOtherServer url= ', url);
    let answer;
    try {
      // the user's own connect verifies a peer again whose identity changed; a reconnect by itself does not
      answer = await this.http.request(url, CheckConnectModel.fromJson, { password } satisfies PasswordBody, {
        userConnect: init.userConnect === true,
      });
    } catch (error) {
      LogE('connectOtherServer error = ', error);
      return { kind: 'noAnswer', ended: false };
    }
    LogD('connectOtherServer responseModel= ', answer);
    const data = answer.data;
    if (answer.code === 200) {
      const peer = new DeviceInfoModel(data?.serverNikeName ?? unknownPeerName, data?.serverUserDesc ?? '', ip, password);
      this.current = { ip, password };
      this.store.save(peer);
      this.open = true;
      return { kind: 'accepted', peer };
    }
    if (answer.code === 300) {
      LogD('connectOtherServer responseModel.data?.serverNikeName = ', data?.serverNikeName);
      const server = data ? new DeviceInfoModel(data.serverNikeName, data.serverUserDesc, ip, password) : undefined;
      const message = answer.msg ?? '';
      return isLockedOutText(message) ? { kind: 'lockedOut', server, message } : { kind: 'wrongPassword', server, message };
    }
    this.open = false;
    if (answer.code === 500 && answer.msg === networkErrorMessage) return { kind: 'noAnswer', ended: true };
    return { kind: 'refused', code: answer.code, message: answer.msg ?? '' };
  }

  /** Checks the remembered peer again; undefined when none is remembered. */
  async reconnect(): Promise<ConnectOutcome | undefined> {
    const remembered = this.remembered();
    if (!remembered) return undefined;
    return this.connect(remembered.ip, remembered.password);
  }

  /** The peer's shares, while the session is open. */
  async shares(): Promise<SharesOutcome> {
    const peer = this.current;
    if (!this.open || !peer) return { kind: 'notConnected' };
    const url = this.apiUrl(peer.ip, ShareApiPath.shareList);
    LogD('searchOtherShareAlbumData url= ', url);
    try {
      const answer = await this.http.request(url, (data) => PagesListData.fromJson(data, ShareBean.fromJson), {
        password: peer.password,
      } satisfies PasswordBody);
      if (answer.code !== 200) return { kind: 'refused', code: answer.code, message: answer.msg ?? '' };
      return { kind: 'listed', shares: [...(answer.data?.datas ?? [])] };
    } catch (error) {
      LogE('searchOtherShareBastionData error = ', error);
      return { kind: 'failed' };
    }
  }

  /** The items of a share of the peer, or of a folder or album inside it (the share's type tells the peer how to list its path). */
  async items(share: ShareBean): Promise<ItemsOutcome> {
    const peer = this.current;
    // with no peer the listing goes nowhere: the HTTP client's own answer to an address that cannot be reached
    if (!peer) return { kind: 'refused', code: 500, message: networkErrorMessage };
    const url = this.apiUrl(peer.ip, ShareApiPath.itemList);
    LogD('getShareItemListData url= ', url);
    LogD('getShareItemListData path= ' + share.path + '；type=' + share.type);
    try {
      const answer = await this.http.request(url, (data) => PagesListData.fromJson(data, ShareItemBean.fromJson), {
        paths: share.path,
        startIndex: 0,
        num: 20,
        type: share.type,
        password: peer.password,
      } satisfies ItemListBody);
      if (answer.code !== 200) return { kind: 'refused', code: answer.code, message: answer.msg ?? '' };
      return { kind: 'listed', items: [...(answer.data?.datas ?? [])] };
    } catch (error) {
      LogE('getShareItemListData error = ', error);
      return { kind: 'failed' };
    }
  }

  /**
   * Ends the session. forget: the remembered peer goes too, and nothing (a
   * refresh, another window, the next start) connects to it again until the
   * user does; without it the peer stays remembered and comes back at the
   * next full refresh.
   */
  end(forget: boolean): void {
    this.open = false;
    if (!forget) return;
    this.current = undefined;
    this.store.forget();
  }

  /** Ends the kept connections (running downloads fail). */
  async close(): Promise<void> {
    await this.pools.close();
  }

  private apiUrl(ip: string, path: string): string {
    return `http://${ip}:${serverPort}${path}`;
  }
}
