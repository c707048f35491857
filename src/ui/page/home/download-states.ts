/**
 * The download state of every entry the screens show, by the entry's path,
 * as the channel's download stream reported it, with the time it came. A
 * view shows the stream's state when it came after the view's listing
 * (which holds what the queue held when it was made), else the listing's. The share browser's tiles and both
 * pagers read it, so the same entry shows the same state everywhere at once;
 * each view listens to its own path only (a percent repaints one badge, not a
 * grid of thousands).
 */
import { useCallback, useSyncExternalStore } from 'react';
import type { DownloadProgressEvent } from '../../../common/channel-types.js';
import { LoadStatus } from '../../../common/type-codes.js';
import { rpc } from '../../bridge/channel-client.js';

export interface DownloadState {
  /** 0 none, 1 queued or downloading, 2 saved, 3 failed or cancelled. */
  loadStatus: number;
  /** 0 to 100. */
  progress: number;
  /** With state 3: the download went wrong (the badge says so until the entry is asked for again). */
  failed?: boolean;
}

/** A state from the stream, and when it came (ms since the epoch). */
interface HeldState extends DownloadState {
  at: number;
}

const none: DownloadState = { loadStatus: LoadStatus.none, progress: 0 };

/** What a screen's load callback makes of the queue's news (state, progress). */
export function stateFromNews(loadStatus: number, progress: number, before: DownloadState | undefined, failed = false): DownloadState {
  if (loadStatus === LoadStatus.loading) return { loadStatus, progress };
  if (loadStatus === LoadStatus.saved) return { loadStatus, progress: before?.progress ?? progress };
  if (loadStatus === LoadStatus.failed) return failed ? { loadStatus, progress: 0, failed } : { loadStatus, progress: 0 };
  return none;
}

export class DownloadStates {
  private states = new Map<string, HeldState>();
  private listeners = new Map<string, Set<() => void>>();
  private subscription: { unsubscribe(): void } | undefined;

  constructor(
    private readonly connect: (onEvent: (event: DownloadProgressEvent) => void) => { unsubscribe(): void },
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts listening to the download stream (once, for the page's lifetime). */
  start(): void {
    this.subscription ??= this.connect((event) => this.receive(event));
  }

  /** The state of an entry: the stream's when it came at or after `listedAt`, else the listing's own. */
  get(path: string, listing: DownloadState, listedAt: number): DownloadState {
    const held = this.states.get(path);
    return held !== undefined && held.at >= listedAt ? held : listing;
  }

  receive(event: DownloadProgressEvent): void {
    this.states.set(event.path, {
      ...stateFromNews(event.loadStatus, event.progress, this.states.get(event.path), event.failed === true),
      at: this.now(),
    });
    this.tell(event.path);
  }

  subscribe(path: string, listener: () => void): () => void {
    let set = this.listeners.get(path);
    if (!set) this.listeners.set(path, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(path) === set) this.listeners.delete(path);
    };
  }

  private tell(path: string): void {
    const listening = this.listeners.get(path);
    if (listening) for (const listener of [...listening]) listener();
  }
}

/** The screens' one store, on the channel's download stream. */
export const downloadStates = new DownloadStates((onEvent) =>
  rpc().events.download.subscribe(undefined, {
    onData: onEvent,
    onError: (error) => console.error('download stream:', error.message),
  }),
);

/**
 * The state of one entry: its listing's record (`fallback`, what the queue
 * held when the listing was made at `listedAt`) until the stream says more.
 */
export function useDownloadState(path: string, fallback: DownloadState, listedAt: number): DownloadState {
  downloadStates.start();
  const subscribe = useCallback((listener: () => void) => downloadStates.subscribe(path, listener), [path]);
  // the same object while nothing changed: the store gives back the held one or the record itself
  return useSyncExternalStore(subscribe, () => downloadStates.get(path, fallback, listedAt));
}
