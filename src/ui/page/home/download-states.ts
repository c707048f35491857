/**
 * The download state of every entry the screens show, by the entry's path:
 * seeded from a listing (what the queue held when it was made) and kept up
 * from the channel's download stream. The share browser's tiles and both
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
}

const none: DownloadState = { loadStatus: LoadStatus.none, progress: 0 };

/** What a screen's load callback makes of the queue's news (state, progress). */
export function stateFromNews(loadStatus: number, progress: number, before: DownloadState | undefined): DownloadState {
  if (loadStatus === LoadStatus.loading) return { loadStatus, progress };
  if (loadStatus === LoadStatus.saved) return { loadStatus, progress: before?.progress ?? progress };
  if (loadStatus === LoadStatus.failed) return { loadStatus, progress: 0 };
  return none;
}

export class DownloadStates {
  private states = new Map<string, DownloadState>();
  private listeners = new Map<string, Set<() => void>>();
  private subscription: { unsubscribe(): void } | undefined;

  constructor(private readonly connect: (onEvent: (event: DownloadProgressEvent) => void) => { unsubscribe(): void }) {}

  /** Starts listening to the download stream (once, for the page's lifetime). */
  start(): void {
    this.subscription ??= this.connect((event) => this.receive(event));
  }

  get(path: string): DownloadState | undefined {
    return this.states.get(path);
  }

  /** What a listing said of its entries: the queue's view when the listing was made. */
  seed(entries: Iterable<{ path: string; loadStatus: number; progress: number }>): void {
    for (const entry of entries) {
      const held = this.states.get(entry.path);
      if (held && held.loadStatus === entry.loadStatus && held.progress === entry.progress) continue;
      // a failure is not kept by the queue: an entry the stream saw fail lists as 0, and both draw the same badge
      if (held?.loadStatus === LoadStatus.failed && entry.loadStatus === LoadStatus.none) continue;
      this.states.set(entry.path, { loadStatus: entry.loadStatus, progress: entry.progress });
      this.tell(entry.path);
    }
  }

  receive(event: DownloadProgressEvent): void {
    this.states.set(event.path, stateFromNews(event.loadStatus, event.progress, this.states.get(event.path)));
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
    for (const listener of [...(this.listeners.get(path) ?? [])]) listener();
  }
}

/** The screens' one store, on the channel's download stream. */
export const downloadStates = new DownloadStates((onEvent) =>
  rpc().events.download.subscribe(undefined, {
    onData: onEvent,
    onError: (error) => console.error('download stream:', error.message),
  }),
);

/** The state of one entry; `fallback` (its listing's record) until the store knows it. */
export function useDownloadState(path: string, fallback: DownloadState = none): DownloadState {
  downloadStates.start();
  const subscribe = useCallback((listener: () => void) => downloadStates.subscribe(path, listener), [path]);
  const held = useSyncExternalStore(subscribe, () => downloadStates.get(path));
  return held ?? fallback;
}
