/**
 * What the home screen, its connect dialog and its invitation cards receive
 * from their models in the app process: the snapshots they draw and the
 * answers of the operations they call.
 */
import type { PhotoPermissionStatus } from './channel-types.js';
import type { ShareRecord } from './share-detail-snapshots.js';

/** A share as the home screen's cards draw it: the record's JSON form and its two cover addresses. */
export interface HomeShareCard extends ShareRecord {
  /** The cover as a file of this device (own shares). */
  previewUrl: string;
  /** The cover as an address on a share server (a peer's shares). */
  imgWebUrl: string;
}

/** 'home': the home screen. */
export interface HomeSnapshot {
  netState: string;
  /** The own share list has been read at least once (until then an empty list is not yet known to be empty). */
  myShareListLoaded: boolean;
  myShareList: HomeShareCard[];
  otherShareList: HomeShareCard[];
  bannerList: string[];
  isLocalServerOn: boolean;
  /** The address the own share server runs on; "" while it is off. */
  localServerIp: string;
  isConnectOther: boolean;
  /** The remembered peer's name; "" when no peer is remembered. */
  otherDeviceName: string;
  /** How the link to the remembered peer stands ("已加密连接", "未加密连接：对方不支持加密", "对方身份已变化…"); "" while unknown. */
  otherDeviceLink: string;
  refresh: {
    refreshing: boolean;
    loading: boolean;
    noMoreData: boolean;
    refreshCompleted: number;
    loadCompleted: number;
  };
}

/** 'home': what the home screen, its connect dialog and the connection card call. */
export interface HomeOps {
  /** Starts the own share server; true once it runs and has passed its self-check. */
  startLocalServer(): Promise<boolean>;
  stopLocalServer(): Promise<void>;
  getMySharedAlbumListData(): Promise<void>;
  searchOtherShareBastionData(): Promise<void>;
  reconnectRememberedPeer(): Promise<boolean>;
  connectOtherServerForDialog(ip: string, password: string): Promise<ConnectAnswer>;
  closeOtherServerConnAndRepaint(): void;
}

/** The answer of the connect dialog's password check. */
export interface ConnectAnswer {
  /** The server accepted the password (code 200). */
  accepted: boolean;
  /** The server answered that the password does not match (code 300), with its name and its message (a lock-out's says why and for how long). */
  wrongPassword: { name: string; desc: string; ip: string; message?: string } | null;
  /** No answer came from the address (nothing there, refused, or no answer in time). */
  noAnswer?: boolean;
}

/** Which invitation card: the connection card (for the app) or the web card (for a browser). */
export type ShareCardKind = 'conn' | 'web';

/** 'shareConnImg' and 'shareWebImg': an invitation card's values, read when the card opens. */
export interface ShareCardSnapshot {
  card: ShareCardKind;
  userName: string;
  password: string;
  /** The LAN address of the running share server. */
  internalIP: string;
  /** The Wi-Fi name; null until read, and when the platform gives none. */
  wifiName: string | null;
  /** The web share address. */
  shareUrl: string;
}

/** 'shareConnImg' and 'shareWebImg': what an invitation card calls. */
export interface ShareCardOps {
  locationStatus(): Promise<PhotoPermissionStatus>;
  requestLocationPermission(): Promise<PhotoPermissionStatus>;
  openAppSettings(): Promise<boolean>;
  readWifiName(): Promise<string | null>;
  isWeChatInstalled(): Promise<boolean>;
  /** Hands the uploaded card picture to WeChat; false when it could not. */
  shareCardToWeChat(uploadId: string): Promise<boolean>;
  /** Saves the uploaded card picture into the gallery; false when it could not. */
  saveCardPicture(uploadId: string): Promise<boolean>;
}
