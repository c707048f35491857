/**
 * Every model kind that screens can open, with its snapshot type and the
 * operations the screens may call on it. The screens' `RemoteModel<K>` takes
 * both types from here, the app's registry checks each registered model
 * against them, and the channel dispatches only the operations listed in
 * `modelOperations` (which the typecheck holds to the operations types: a
 * name missing there, or one more, fails it).
 */
import type { HomeOps, HomeSnapshot, ShareCardOps, ShareCardSnapshot } from './home-snapshots.js';
import type {
  EditMineInfoOps,
  EditMineInfoSnapshot,
  MineOps,
  MineSnapshot,
  PravicyNotifyOps,
  PravicyNotifySnapshot,
} from './mine-snapshots.js';
import type { TabberOps, TabberSnapshot } from './model-snapshots.js';
import type { ShareCreateOps, ShareCreateSnapshot } from './share-create-snapshots.js';
import type { MediaViewerOps, MediaViewerSnapshot, ShareDetailOps, ShareDetailSnapshot } from './share-detail-snapshots.js';
import type { WebReceiveOps, WebReceiveSnapshot } from './web-receive-snapshots.js';

interface KindTypes<S, O extends object> {
  snapshot: S;
  ops: O;
}

/** Each kind's snapshot and operations. */
export interface ModelKinds {
  tabbar: KindTypes<TabberSnapshot, TabberOps>;
  home: KindTypes<HomeSnapshot, HomeOps>;
  shareConnImg: KindTypes<ShareCardSnapshot, ShareCardOps>;
  shareWebImg: KindTypes<ShareCardSnapshot, ShareCardOps>;
  shareCreate: KindTypes<ShareCreateSnapshot, ShareCreateOps>;
  shareDetail: KindTypes<ShareDetailSnapshot, ShareDetailOps>;
  mediaViewer: KindTypes<MediaViewerSnapshot, MediaViewerOps>;
  mine: KindTypes<MineSnapshot, MineOps>;
  editMineInfo: KindTypes<EditMineInfoSnapshot, EditMineInfoOps>;
  pravicyNotify: KindTypes<PravicyNotifySnapshot, PravicyNotifyOps>;
  webReceive: KindTypes<WebReceiveSnapshot, WebReceiveOps>;
}

export type ModelKind = keyof ModelKinds;
export type SnapshotOf<K extends ModelKind> = ModelKinds[K]['snapshot'];
export type OpsOf<K extends ModelKind> = ModelKinds[K]['ops'];

/** The names of the operations in O (its function members). */
export type OperationName<O> = { [K in keyof O]-?: O[K] extends (...args: never[]) => unknown ? K : never }[keyof O] & string;
/** The arguments of operation M of O. */
export type OperationArgs<O, M extends keyof O> = O[M] extends (...args: infer A) => unknown ? A : never;
/** What operation M of O answers on the screen's side. */
export type OperationResult<O, M extends keyof O> = O[M] extends (...args: never[]) => infer R ? Awaited<R> : never;

/** Every operation of O named once: a name left out, or one that O lacks, fails the typecheck. */
export type OperationSet<O> = { readonly [M in OperationName<O>]: true };

const shareCardOperations: OperationSet<ShareCardOps> = {
  locationStatus: true,
  requestLocationPermission: true,
  openAppSettings: true,
  readWifiName: true,
  isWeChatInstalled: true,
  shareCardToWeChat: true,
  saveCardPicture: true,
};

/** What the channel may run on a model of each kind; any other name is refused. */
export const modelOperations: { readonly [K in ModelKind]: OperationSet<OpsOf<K>> } = {
  tabbar: { changeSelectIndex: true },
  home: {
    startLocalServer: true,
    stopLocalServer: true,
    getMySharedAlbumListData: true,
    searchOtherShareBastionData: true,
    reconnectRememberedPeer: true,
    connectOtherServerForDialog: true,
    closeOtherServerConnAndRepaint: true,
  },
  shareConnImg: shareCardOperations,
  shareWebImg: shareCardOperations,
  shareCreate: {
    setLoadState: true,
    setShareBean: true,
    clearTempDir: true,
    getShareItemList: true,
    getEntryList: true,
    selectFiles: true,
    deleteMediaItem: true,
    notifyAllView: true,
    createShareBastion: true,
    delete: true,
    createAllAlbumBastion: true,
    createAllSdcardBastion: true,
    deleteAllAlbumBastion: true,
    deleteAllSdcardBastion: true,
  },
  shareDetail: { getShareItemListData: true, saveItem: true, queueAll: true, downloadAll: true },
  mediaViewer: { saveItem: true },
  mine: { loadProfile: true, resetMyConnectPassword: true, clearCache: true },
  editMineInfo: { pickAvatar: true, submit: true },
  pravicyNotify: { setSwitch: true },
  webReceive: { cancel: true, openFolder: true },
};

export function isModelKind(kind: string): kind is ModelKind {
  return Object.prototype.hasOwnProperty.call(modelOperations, kind);
}

/** The operation names of a kind, as the registry holds them. */
export function operationNamesOf(kind: ModelKind): string[] {
  return Object.keys(modelOperations[kind]);
}
