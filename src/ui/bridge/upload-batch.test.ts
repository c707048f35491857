/*
 * Drives `UploadBatch` through a fake start function, so the limit of two, both kinds of cancel,
 * the result counts and the user's text are checked without a network. `FakeUploads` records each
 * upload in `started`, in the order the batch started them. A test picks an entry there and
 * settles it, then waits for `settle` or `batch.finished`, because the batch updates its rows and
 * starts the next file in promise callbacks.
 */
import { describe, expect, it } from 'vitest';
import type { UploadedFile } from '../../common/channel-types.js';
import { UploadBatch, uploadFailureText } from './upload-batch.js';
import { UploadError, type UploadFailure, type UploadHandle } from './upload.js';

/** Uploads that the test settles by hand. */
class FakeUploads {
  started: {
    name: string;
    progress: (sent: number, total: number) => void;
    settle: (outcome: 'ok' | UploadFailure) => void;
    cancelled: boolean;
  }[] = [];
  /**
   * An arrow property keeps `this` when a test hands over `uploads.start` on its own.
   */
  readonly start = (file: Blob, name: string, onProgress?: (sent: number, total: number) => void): UploadHandle => {
    let resolve!: (file: UploadedFile) => void;
    let reject!: (error: unknown) => void;
    // The promise runs this function at once, so `resolve` and `reject` are set before `entry` can
    // use them.
    const done = new Promise<UploadedFile>((ok, fail) => ((resolve = ok), (reject = fail)));
    const entry = {
      name,
      progress: (sent: number, total: number) => onProgress?.(sent, total),
      settle: (outcome: 'ok' | UploadFailure) =>
        outcome === 'ok' ? resolve({ id: `id-${name}`, name, size: file.size, path: `/tmp/${name}` }) : reject(new UploadError(outcome)),
      cancelled: false,
    };
    this.started.push(entry);
    return {
      done,
      // Rejects with the reason 'cancelled', as an aborted request does. A later `settle` on the
      // same entry has no effect, since a promise settles once.
      cancel: () => {
        entry.cancelled = true;
        entry.settle('cancelled');
      },
    };
  };
}

const files = (...names: string[]) => names.map((name) => ({ file: new Blob([name]), name }));
/**
 * The timer fires after the promise callbacks already queued, so the batch has updated its row and
 * filled the free slot by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('an upload batch', () => {
  it("sends two at a time, reports progress per file and ends with the ids of what arrived, in the files' order", async () => {
    const uploads = new FakeUploads();
    const batch = new UploadBatch(files('a', 'b', 'c'), uploads.start);
    expect(uploads.started.map((entry) => entry.name)).toEqual(['a', 'b']);
    expect(batch.rows.map((row) => row.status)).toEqual(['sending', 'sending', 'waiting']);
    uploads.started[0]!.progress(1, 1);
    expect(batch.rows[0]!.sent).toBe(1);
    uploads.started[1]!.settle('ok');
    await settle();
    expect(uploads.started.map((entry) => entry.name)).toEqual(['a', 'b', 'c']);
    // 'c' arrives before 'a', yet the ids come out as a, b, c because the result is read from the
    // rows.
    uploads.started[2]!.settle('ok');
    uploads.started[0]!.settle('ok');
    const result = await batch.finished;
    expect(result).toEqual({ ids: ['id-a', 'id-b', 'id-c'], cancelled: false, noSpace: 0, failed: 0 });
  });

  it('cancels one file on its way or waiting; the others still arrive', async () => {
    const uploads = new FakeUploads();
    const batch = new UploadBatch(files('a', 'b', 'c'), uploads.start);
    // The waiting 'c' has no handle, so its row changes at once; the row of 'a' changes only when
    // its promise rejects.
    batch.cancel(2);
    batch.cancel(0);
    await settle();
    expect(uploads.started[0]!.cancelled).toBe(true);
    // the waiting file never started
    expect(uploads.started.map((entry) => entry.name)).toEqual(['a', 'b']);
    uploads.started[1]!.settle('ok');
    const result = await batch.finished;
    expect(batch.rows.map((row) => row.status)).toEqual(['cancelled', 'done', 'cancelled']);
    // Only `cancelAll` sets `cancelled`; stopping single files leaves it false.
    expect(result).toMatchObject({ ids: ['id-b'], cancelled: false });
    expect(uploadFailureText(result)).toBeUndefined();
  });

  it('cancels everything at once and names what had arrived (for the app to delete)', async () => {
    const uploads = new FakeUploads();
    const batch = new UploadBatch(files('a', 'b', 'c'), uploads.start);
    uploads.started[0]!.settle('ok');
    // 'c' takes the slot of 'a' here, so `cancelAll` meets two files on their way.
    await settle();
    batch.cancelAll();
    const result = await batch.finished;
    expect(result).toMatchObject({ ids: ['id-a'], cancelled: true });
  });

  it.each([
    [['noSpace', 'ok'], '存储空间不足，文件上传失败'],
    [['failed', 'failed'], '2 个文件上传失败'],
  ] as const)('tells the user about files that did not arrive: %j → %s', async (outcomes, text) => {
    const uploads = new FakeUploads();
    const batch = new UploadBatch(files('a', 'b'), uploads.start);
    // Both entries exist already, since the constructor starts two files.
    outcomes.forEach((outcome, index) => uploads.started[index]!.settle(outcome));
    expect(uploadFailureText(await batch.finished)).toBe(text);
  });

  it('ends at once without files', async () => {
    await expect(new UploadBatch([], new FakeUploads().start).finished).resolves.toEqual({
      ids: [],
      cancelled: false,
      noSpace: 0,
      failed: 0,
    });
  });
});
