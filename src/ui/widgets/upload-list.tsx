/** The files of an upload batch, one row each: name, a progress bar with its percentage or state, and a cancel. */
import { useSyncExternalStore } from 'react';
import { h, sp, w } from '../base/screen-util.js';
import type { UploadBatch, UploadRow } from '../bridge/upload-batch.js';
import { AppColors } from '../theme.js';
import { CloseIcon } from './icons.js';

function rowText(row: UploadRow): string {
  switch (row.status) {
    case 'waiting':
      return '等待上传';
    case 'sending':
      // Rounded down, so 100% appears only once every byte is sent: 999 of 1000 gives 99%. A size
      // of 0 gives 0% instead of a division by zero.
      return `${row.size > 0 ? Math.floor((row.sent / row.size) * 100) : 0}%`;
    case 'done':
      return '已上传';
    case 'cancelled':
      return '已取消';
    case 'noSpace':
      return '存储空间不足';
    case 'failed':
      return '上传失败';
  }
}

/**
 * Since the rows are changed in place, their array cannot show React a change. The snapshot is
 * therefore a text of each row's status and sent bytes, such as "done:10|sending:4", which differs
 * as soon as one of them moves.
 */
export function UploadList({ batch }: { batch: UploadBatch }) {
  // the rows change in place, many times a second while files travel: one redraw per frame at most
  useSyncExternalStore(
    (listener) => {
      // 0 means that no frame is pending; real frame handles are never 0.
      let frame = 0;
      const stop = batch.subscribe(() => {
        // Further changes before the frame runs are dropped, as the redraw reads the newest rows
        // anyway. The handle is reset before the listener runs, so the next change can ask for a
        // new frame.
        if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), listener()));
      });
      return () => {
        // Keeps a pending frame from calling the listener after the unsubscribe; with 0 it does
        // nothing.
        cancelAnimationFrame(frame);
        stop();
      };
    },
    () => batch.rows.map((row) => `${row.status}:${row.sent}`).join('|'),
  );
  // The index is both the row's key and what `cancel` receives, so rows must keep their positions
  // while the list is shown.
  return (
    <ul className="upload-list" aria-label="上传进度" style={{ maxHeight: h(300) }}>
      {batch.rows.map((row, index) => {
        // A finished file counts as full even when its size is 0, where the division is skipped. A
        // cancelled or failed row keeps the share it had reached: 3 of 4 bytes stays at 75%.
        const fraction = row.status === 'done' ? 1 : row.size > 0 ? row.sent / row.size : 0;
        // Only these two states get a cancel button; the others get a spacer of the same width, so
        // the columns do not shift when a row ends.
        const active = row.status === 'waiting' || row.status === 'sending';
        return (
          <li
            key={index}
            className={`upload-row upload-row-${row.status}`}
            data-status={row.status}
            style={{ padding: `${h(6)} 0`, columnGap: w(8) }}
          >
            <div className="upload-row-main">
              <div className="upload-row-name" style={{ fontSize: sp(13) }}>
                {row.name}
              </div>
              <div
                className="upload-row-bar"
                role="progressbar"
                aria-label={row.name}
                aria-valuemin={0}
                aria-valuemax={100}
                aria-valuenow={Math.floor(fraction * 100)}
                style={{ height: h(4), marginTop: h(4) }}
              >
                <div className="upload-row-fill" style={{ width: `${fraction * 100}%` }} />
              </div>
            </div>
            <div className="upload-row-state" style={{ fontSize: sp(12), minWidth: w(70) }}>
              {rowText(row)}
            </div>
            {active ? (
              <button
                type="button"
                className="upload-row-cancel"
                aria-label={`取消上传 ${row.name}`}
                style={{ width: w(28), height: w(28) }}
                onClick={() => batch.cancel(index)}
              >
                <CloseIcon size={w(16)} color={AppColors.text} />
              </button>
            ) : (
              <div style={{ width: w(28) }} />
            )}
          </li>
        );
      })}
    </ul>
  );
}
