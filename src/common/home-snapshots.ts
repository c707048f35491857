/**
 * What the home screen, its connect dialog and its invitation cards receive
 * from their models in the app process: the snapshots they draw and the
 * answers of the operations they call.
 */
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
  myShareList: HomeShareCard[];
  otherShareList: HomeShareCard[];
  bannerList: string[];
  isLocalServerOn: boolean;
  /** The address the own share server runs on; "" while it is off. */
  localServerIp: string;
  isConnectOther: boolean;
  /** The remembered peer's name; "" when no peer is remembered. */
  otherDeviceName: string;
  refresh: {
    refreshing: boolean;
    loading: boolean;
    noMoreData: boolean;
    refreshCompleted: number;
    loadCompleted: number;
  };
}

/** The answer of the connect dialog's password check. */
export interface ConnectAnswer {
  /** The server accepted the password (code 200). */
  accepted: boolean;
  /** The server answered that the password does not match (code 300), with its name. */
  wrongPassword: { name: string; desc: string; ip: string } | null;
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
