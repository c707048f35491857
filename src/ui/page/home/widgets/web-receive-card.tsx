/**
 * The home screen's "接收" card: files that browsers send to this device.
 * Each transfer shows its sender and, per file, the same badge as a
 * download (a ring filled to the percentage, the done icon once the file is
 * in place), with "取消接收" while it runs; below, what arrived (name, size,
 * sender, time), each with "打开文件夹". The card is absent while there is
 * nothing to show.
 */
import { useMemo, useState } from 'react';
import { formatBytes } from '../../../../common/byte-size.js';
import { DateUtil } from '../../../../common/date-util.js';
import { LoadStatus } from '../../../../common/type-codes.js';
import type { ReceiveFileRow } from '../../../../common/web-receive-snapshots.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { ModelConsumerView } from '../../../base/model-consumer-view.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { AppColors } from '../../../theme.js';
import { DownloadBadge } from './download-badge.js';

/**
 * Keyed by plain string, so the compiler does not report a state that is absent here; the card
 * then falls back to the raw state name through `??`.
 */
const stateTexts: Record<string, string> = {
  waiting: '等待确认',
  accepted: '接收中',
  refused: '已拒绝',
  expired: '未响应',
  cancelled: '已取消',
  done: '已完成',
};

/** A file's look as a download badge: in place → saved; receiving → loading at its percentage. */
function badgeState(file: ReceiveFileRow) {
  // Tested before the division: an empty file that is done must show 100, while the formula below
  // would give it 0.
  if (file.done) return { loadStatus: LoadStatus.saved, progress: 100 };
  // The zero check avoids 0 / 0, which is NaN. Rounding down keeps 100 back until every byte has
  // arrived: 1500 of 4000 gives 37, and 3999 of 4000 gives 99.
  const progress = file.size === 0 ? 0 : Math.floor((file.received / file.size) * 100);
  // Still loading even at 100, since only `done` turns the badge to saved. Files with a `failed`
  // text do not get here, as the card draws no badge for them.
  return { loadStatus: LoadStatus.loading, progress };
}

/**
 * Rows listed while collapsed, and also the threshold for the toggle button: 5 received files show
 * no button, 6 show five rows and the button.
 */
const shownReceived = 5;

/**
 * Draws from the model's snapshot and sends the buttons' actions back through `remote.call`; a
 * rejected call is only logged, and the card changes nothing by itself.
 */
export function WebReceiveCard() {
  // Kept across renders, so that toggling the list does not hand the consumer view a new model.
  const model = useMemo(() => new RemoteModel('webReceive'), []);
  // Held outside the builder, so the choice outlasts new snapshots, even one with too few rows for
  // the toggle button.
  const [showAll, setShowAll] = useState(false);
  return (
    <ModelConsumerView
      model={model}
      builder={(_context, remote) => {
        // The `!` relies on the consumer view running the builder only once a snapshot exists;
        // without one the next line would throw.
        const snapshot = remote.snapshot!;
        // Both lists have to be empty: a transfer without arrivals, or earlier arrivals alone,
        // keep the card on screen.
        if (snapshot.transfers.length === 0 && snapshot.received.length === 0) return null;
        // Cut from the front, so a row's index here equals its index in `snapshot.received`, which
        // is what `openFolder` sends. Sorting, filtering or cutting from the other end here would
        // make the button name a different file.
        const received = showAll ? snapshot.received : snapshot.received.slice(0, shownReceived);
        // A transfer's percentage appears only while accepted and with a total above 0, which
        // avoids dividing by zero: 45 of 60 gives 75%. Its files stay hidden while it waits, and a
        // file's `failed` text takes the place of its size. Cancelling goes by transfer id, so it
        // does not depend on the transfer's place in the list.
        return (
          <section className="web-receive-card" aria-label="接收" style={{ margin: `0 ${w(10)} ${h(10)}`, padding: `${h(10)} ${w(12)}` }}>
            <div className="web-receive-title" style={{ fontSize: sp(16) }}>
              接收
            </div>
            {snapshot.transfers.map((transfer) => (
              <div key={transfer.id} className="web-receive-transfer" data-state={transfer.state} style={{ marginTop: h(8) }}>
                <div className="web-receive-head" style={{ fontSize: sp(13) }}>
                  <span className="web-receive-sender">{transfer.sender}</span>
                  <span className="web-receive-state">
                    {stateTexts[transfer.state] ?? transfer.state}
                    {transfer.state === 'accepted' && transfer.total > 0
                      ? ` ${Math.floor((transfer.received / transfer.total) * 100)}%`
                      : ''}
                  </span>
                  {(transfer.state === 'accepted' || transfer.state === 'waiting') && (
                    <button
                      type="button"
                      className="web-receive-cancel"
                      style={{ fontSize: sp(13), color: AppColors.link }}
                      onClick={() => void remote.call('cancel', transfer.id).catch((error: unknown) => console.error('cancel:', error))}
                    >
                      取消接收
                    </button>
                  )}
                </div>
                {transfer.state !== 'waiting' &&
                  transfer.files.map((file, index) => (
                    <div key={index} className="web-receive-file" style={{ fontSize: sp(13), gap: w(8), marginTop: h(4) }}>
                      {file.failed === undefined && (
                        <DownloadBadge state={badgeState(file)} size={`max(${w(28)}, 28px)`} iconSize={w(18)} onTap={() => {}} />
                      )}
                      <span className="web-receive-name">{file.name}</span>
                      <span className="web-receive-size" style={{ color: AppColors.grey }}>
                        {file.failed ?? formatBytes(file.size)}
                      </span>
                    </div>
                  ))}
              </div>
            ))}
            {received.length > 0 && (
              <ul className="web-receive-list" aria-label="接收记录" style={{ marginTop: h(8) }}>
                {received.map((row, index) => (
                  <li key={`${row.time}-${index}`} className="web-receive-row" style={{ fontSize: sp(13), padding: `${h(4)} 0` }}>
                    <div className="web-receive-row-text">
                      <div className="web-receive-name">{row.name}</div>
                      <div style={{ color: AppColors.grey, fontSize: sp(11) }}>
                        {formatBytes(row.size)} · {row.sender} · {DateUtil.formatDateMs(row.time)}
                      </div>
                    </div>
                    <button
                      type="button"
                      className="web-receive-open"
                      style={{ fontSize: sp(12), color: AppColors.link }}
                      onClick={() => void remote.call('openFolder', index).catch((error: unknown) => console.error('openFolder:', error))}
                    >
                      打开文件夹
                    </button>
                  </li>
                ))}
              </ul>
            )}
            {snapshot.received.length > shownReceived && (
              <button
                type="button"
                className="web-receive-more"
                style={{ fontSize: sp(12), color: AppColors.grey }}
                onClick={() => setShowAll(!showAll)}
              >
                {showAll ? '收起' : `查看全部（${snapshot.received.length}）`}
              </button>
            )}
          </section>
        );
      }}
    />
  );
}
