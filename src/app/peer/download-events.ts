/**
 * The download queue's one stream of news: every state change of every item
 * (queued or downloading with its progress, saved, failed or cancelled), the
 * bytes of the current item as they arrive, and the moment the current item
 * continues a partial file. Listeners hear each
 * event in the order they were added.
 */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { LogE } from '../config/log.js';

export type DownloadEvent =
  /**
   * state 1 (queued or downloading, with its progress 0–100), 2 (saved, 100) or 3 (failed or
   * cancelled, 0); `failed` with state 3: the download went wrong, the user did not cancel it.
   */
  | { kind: 'state'; item: ShareItemBean; state: number; progress: number; failed?: boolean }
  /** The current item continues a partial file: the bytes already there, the file's size or -1. */
  | { kind: 'resumed'; item: ShareItemBean; from: number; total: number }
  /** Bytes of the current item as they arrive (finer than its percentage): received so far, the file's size or -1. */
  | { kind: 'bytes'; item: ShareItemBean; received: number; total: number };

export type DownloadListener = (event: DownloadEvent) => void;

export class DownloadEvents {
  private readonly listeners: DownloadListener[] = [];

  /** Adds the listener; gives the function that removes it again. */
  on(listener: DownloadListener): () => void {
    this.listeners.push(listener);
    return () => {
      const at = this.listeners.indexOf(listener);
      if (at >= 0) this.listeners.splice(at, 1);
    };
  }

  /** Tells every listener; one that throws is logged and the others still hear it. */
  emit(event: DownloadEvent): void {
    // a copy: a listener may add or remove listeners while it is told
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        LogE('MyLoaderManager callback error = ', error);
      }
    }
  }
}
