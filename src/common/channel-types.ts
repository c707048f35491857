/**
 * The messages of the screen channel: what the app process and the screens
 * send each other over the one WebSocket. Both sides compile these types; the
 * app's router and the screens' client are typed from them.
 */

export type ToastGravity = 'top' | 'center' | 'bottom';
export type MaskType = 'none' | 'black';

/** A confirm dialog raised by the app's logic (drawn as the screens' generic confirm dialog, titled "提示"). */
export interface ConfirmRequest {
  title?: string;
  content: string;
  /** Small pictures shown above the buttons (data: addresses of JPEG pictures). */
  pictures?: string[];
  /** An empty text leaves the button out. */
  confirmText?: string;
  cancelText?: string;
}

/** What the user is asked to pick: any files, or one or more pictures. */
export interface PickRequest {
  kind: 'files' | 'image';
  multiple: boolean;
}

/** A file that reached the app through the upload endpoint (it lives in the temporary folder). */
export interface UploadedFile {
  id: string;
  /** The file's own name, as the browser gave it. */
  name: string;
  size: number;
  /** Where the app keeps it. */
  path: string;
}

export type PermissionKind = 'storage' | 'photos' | 'location' | 'camera';

/** The system's permission question ("允许…？"), for a facility that has to ask. */
export interface PermissionRequest {
  permission: PermissionKind;
}

/** One message of the prompt stream. Requests (confirm, pick, permission) are answered by their id. */
export type PromptMessage =
  | { kind: 'toast'; id: number; text: string; gravity: ToastGravity }
  | { kind: 'loading'; id: number; status: string; mask: MaskType }
  | { kind: 'dismiss'; id: number }
  | { kind: 'confirm'; id: number; request: ConfirmRequest }
  | { kind: 'pick'; id: number; request: PickRequest }
  | { kind: 'permission'; id: number; request: PermissionRequest }
  /** A request was answered (maybe by another window) or withdrawn: close its dialog. */
  | { kind: 'settled'; id: number; requestId: number };

/**
 * The answer to a prompt request: confirm and permission take `ok`, pick
 * takes the uploads' ids; `discard` names uploads that arrived before the
 * user cancelled, which the app deletes.
 */
export type PromptAnswer = { ok: boolean } | { uploads: string[]; discard?: string[] };

/** A model's state as the screens draw it; `version` counts the model's notifications. */
export interface ModelSnapshotMessage {
  id: string;
  version: number;
  snapshot: unknown;
}

export interface OpenedModel extends ModelSnapshotMessage {
  kind: string;
  /** The model was already held under its key (the page was reloaded): it was not made anew. */
  reopened: boolean;
}

/** An event of the app-wide event bus, as the screens receive it. */
export type BusEventMessage = { type: 'RefreshHomeStateEvent'; refreshType: number };

/** A download's state and progress (loadStatus 0 none, 1 queued or downloading, 2 saved, 3 failed or cancelled). */
export interface DownloadProgressEvent {
  /** Which entry: the entry's path on the peer. */
  path: string;
  loadStatus: number;
  /** 0 to 100. */
  progress: number;
  /** With state 3: the download went wrong (not cancelled by the user). */
  failed?: boolean;
}

/** A share server heard on the local network: one presence announcement. */
export interface DiscoveryEvent {
  ip: string;
  port: number;
}

/** One screen of the route stack, as the app holds it for a reload of the page. */
export interface NavEntryRecord {
  key: string;
  path: string;
  args?: Record<string, unknown>;
}

export interface AppInfo {
  appName: string;
  version: string;
}

/** The app process's lifecycle, as the screens see it. */
export type LifecycleMessage = { kind: 'running' } | { kind: 'exiting'; reason: 'left' | 'stopped' };

/** What the screens draw in the splash ad area (the ad network decides what it shows). */
export interface SplashAdContent {
  title: string;
  text: string;
  /** Seconds until the ad ends by itself. */
  countdownSeconds: number;
  showSkip: boolean;
}

/** The splash ad's callbacks, and `render` when there is something to draw. */
export type SplashAdEvent =
  | { kind: 'render'; content: SplashAdContent }
  | { kind: 'shown' }
  | { kind: 'clicked' }
  | { kind: 'failed'; error: string }
  | { kind: 'countdownFinished' }
  | { kind: 'skipped' }
  | { kind: 'timedOut' };

export type SplashAdAction = 'click' | 'skip';

/** Photo access as the permission gates read it. */
export type PhotoPermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';
