/**
 * What the screen channel's router asks of the app process. The router
 * module and this one use no Node module and no Node type, so the screens'
 * compiler can follow the router's type without seeing the app's code; the
 * screen channel server implements these interfaces.
 */
import type {
  AppInfo,
  BusEventMessage,
  DiscoveryEvent,
  DownloadProgressEvent,
  LifecycleMessage,
  ModelSnapshotMessage,
  NavEntryRecord,
  OpenedModel,
  PhotoPermissionStatus,
  PromptAnswer,
  PromptMessage,
  SplashAdAction,
  SplashAdEvent,
} from '../../common/channel-types.js';

/** The screen models: opened by a screen when it mounts, closed when it unmounts. */
export interface ModelHost {
  /**
   * Opens a model of a registered kind. With a key that names a live model of
   * the same kind (the page was reloaded), that model is handed back instead.
   */
  open(connectionId: string, kind: string, args: Record<string, unknown>, key: string | undefined): OpenedModel;
  /** Runs one of the model's public operations and gives its (serialisable) result. */
  call(connectionId: string, id: string, method: string, args: unknown[]): Promise<unknown>;
  /** The model's snapshot now and after every notification, until the signal aborts. */
  watch(connectionId: string, id: string, signal: AbortSignal): AsyncIterable<ModelSnapshotMessage>;
  close(connectionId: string, id: string): void;
}

export interface PromptHost {
  /** The overlay and the open requests of this moment, then every new prompt. */
  stream(signal: AbortSignal): AsyncIterable<PromptMessage>;
  /** False when the request was already answered or is unknown. */
  answer(id: number, answer: PromptAnswer): boolean;
}

export interface EventHost {
  bus(signal: AbortSignal): AsyncIterable<BusEventMessage>;
  download(signal: AbortSignal): AsyncIterable<DownloadProgressEvent>;
  discovery(signal: AbortSignal): AsyncIterable<DiscoveryEvent>;
}

/** The route stack as the app holds it, so that a reloaded page shows the same screens. */
export interface NavHost {
  get(): NavEntryRecord[];
  set(entries: NavEntryRecord[]): void;
}

export interface AppHost {
  info(): AppInfo;
  /** The user left the app: it stops its servers and ends with code 0. */
  leave(): void;
  lifecycle(signal: AbortSignal): AsyncIterable<LifecycleMessage>;
}

/** The start screen's steps. */
export interface StartHost {
  /** Consent was recorded on an earlier start. */
  isAgreePrivacy(): boolean;
  agreePrivacy(): Promise<void>;
  /** The data set-up and the analytics start; a failure is logged, never raised. */
  initAppdata(): Promise<void>;
  /** Whether the ad SDK is ready. */
  adInit(): Promise<boolean>;
  /** One splash ad in an area of the given size: its callbacks, until the signal aborts. */
  splashAd(size: { width: number; height: number }, signal: AbortSignal): AsyncIterable<SplashAdEvent>;
  splashAdAction(action: SplashAdAction): void;
}

/** The permission gates of the screens. */
export interface PermissionHost {
  /** The stored answer of the last storage request. */
  isStoragePermissionOk(): Promise<boolean>;
  /** Asks the host for storage access and stores the answer. */
  requestStoragePermission(): Promise<boolean>;
  photoStatus(): Promise<PhotoPermissionStatus>;
  requestPhotoPermission(): Promise<PhotoPermissionStatus>;
  openAppSettings(): Promise<boolean>;
}

export interface ChannelHost {
  models: ModelHost;
  prompts: PromptHost;
  events: EventHost;
  nav: NavHost;
  app: AppHost;
  start: StartHost;
  permissions: PermissionHost;
}

/** One WebSocket connection's context. */
export interface ChannelContext {
  connectionId: string;
  host: ChannelHost;
}
