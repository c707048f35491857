/**
 * Uploads a set of files (a pick or a drop) to the app, two at a time, with
 * each file's progress and a cancel per file or for all. It ends when every
 * file has arrived, failed or been cancelled.
 */
import { startUpload, UploadError, type UploadFailure, type UploadHandle } from './upload.js';

export type UploadRowStatus = 'waiting' | 'sending' | 'done' | UploadFailure;

export interface UploadRow {
  name: string;
  size: number;
  sent: number;
  status: UploadRowStatus;
  /** The upload's id in the app, once it arrived. */
  id?: string;
}

export interface UploadBatchResult {
  /** The ids of the files that arrived, in the files' order. */
  ids: string[];
  /** The user stopped the whole batch. */
  cancelled: boolean;
  /** Files that did not arrive for want of space on the app's disk. */
  noSpace: number;
  /** Files that did not arrive for another reason (not the user's cancel). */
  failed: number;
}

/** How many files travel at once: enough to keep the link busy, few enough that each shows steady progress. */
const inFlightLimit = 2;

type Start = typeof startUpload;

export class UploadBatch {
  readonly rows: UploadRow[];
  /** Settles once no file is waiting or sending. */
  readonly finished: Promise<UploadBatchResult>;
  private readonly handles = new Map<number, UploadHandle>();
  private readonly listeners = new Set<() => void>();
  private next = 0;
  private cancelledAll = false;
  private settle!: (result: UploadBatchResult) => void;

  constructor(
    private readonly files: readonly { file: Blob; name: string }[],
    private readonly start: Start = startUpload,
  ) {
    this.rows = files.map(({ file, name }) => ({ name, size: file.size, sent: 0, status: 'waiting' }));
    this.finished = new Promise((resolve) => (this.settle = resolve));
    this.pump();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops one file, waiting or on its way. */
  cancel(index: number): void {
    const row = this.rows[index];
    if (!row || (row.status !== 'waiting' && row.status !== 'sending')) return;
    const handle = this.handles.get(index);
    if (handle) {
      handle.cancel();
      return;
    }
    row.status = 'cancelled';
    this.changed();
    this.pump();
  }

  /** Stops every file that has not arrived yet. */
  cancelAll(): void {
    this.cancelledAll = true;
    for (const index of this.rows.keys()) this.cancel(index);
  }

  private pump(): void {
    while (this.handles.size < inFlightLimit && this.next < this.rows.length) {
      const index = this.next++;
      const row = this.rows[index]!;
      if (row.status !== 'waiting') continue;
      row.status = 'sending';
      const { file, name } = this.files[index]!;
      const handle = this.start(file, name, (sent) => {
        row.sent = sent;
        this.changed();
      });
      this.handles.set(index, handle);
      handle.done
        .then(
          (uploaded) => {
            row.status = 'done';
            row.sent = row.size;
            row.id = uploaded.id;
          },
          (error: unknown) => {
            row.status = error instanceof UploadError ? error.reason : 'failed';
          },
        )
        .finally(() => {
          this.handles.delete(index);
          this.changed();
          this.pump();
        });
    }
    this.changed();
    if (this.handles.size === 0 && this.rows.every((row) => row.status !== 'waiting' && row.status !== 'sending')) {
      this.settle({
        ids: this.rows.flatMap((row) => (row.id === undefined ? [] : [row.id])),
        cancelled: this.cancelledAll,
        noSpace: this.rows.filter((row) => row.status === 'noSpace').length,
        failed: this.rows.filter((row) => row.status === 'failed').length,
      });
    }
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the user is told about files that did not arrive; undefined when all did (or the user stopped them). */
export function uploadFailureText(result: UploadBatchResult): string | undefined {
  if (result.noSpace > 0) return '存储空间不足，文件上传失败';
  if (result.failed > 0) return `${result.failed} 个文件上传失败`;
  return undefined;
}
