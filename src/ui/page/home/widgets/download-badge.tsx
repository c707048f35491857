/**
 * The download badge of an entry: a round translucent dark badge whose white
 * icon follows the entry's state: saved, a download-done icon; queued (no
 * byte yet), an indeterminate ring; downloading, a ring filled to the
 * percentage on a grey track; a download that went wrong, the download
 * icon on a red badge (a tap tries again); otherwise the download icon.
 */
import type { CSSProperties } from 'react';
import { LoadStatus } from '../../../../common/type-codes.js';
import type { DownloadState } from '../download-states.js';
import { DownloadDoneIcon, DownloadIcon } from './media-icons.js';

/** What the badge draws for a state. */
export type BadgeLook = 'done' | 'waiting' | 'progress' | 'failed' | 'download';

export function badgeLook(state: DownloadState): BadgeLook {
  if (state.loadStatus === LoadStatus.saved) return 'done';
  if (state.loadStatus === LoadStatus.loading) return state.progress > 0 ? 'progress' : 'waiting';
  if (state.loadStatus === LoadStatus.failed && state.failed === true) return 'failed';
  return 'download';
}

const labels: Record<BadgeLook, (progress: number) => string> = {
  done: () => '已下载',
  download: () => '下载',
  failed: () => '下载失败，点按重试',
  waiting: () => '等待下载',
  progress: (progress) => `下载中 ${progress}%`,
};

function ProgressRing({ size, fraction }: { size: string; fraction: number | undefined }) {
  const radius = 9;
  const length = 2 * Math.PI * radius;
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={fraction === undefined ? 'download-ring-spinning' : undefined}
      aria-hidden
    >
      <circle
        cx="12"
        cy="12"
        r={radius}
        fill="none"
        stroke={fraction === undefined ? 'none' : 'rgba(255, 255, 255, 0.3)'}
        strokeWidth="2.5"
      />
      <circle
        cx="12"
        cy="12"
        r={radius}
        fill="none"
        stroke="#fff"
        strokeWidth="2.5"
        strokeLinecap={fraction === undefined ? 'round' : 'butt'}
        strokeDasharray={`${length * (fraction ?? 0.3)} ${length}`}
        transform="rotate(-90 12 12)"
      />
    </svg>
  );
}

export interface DownloadBadgeProps {
  state: DownloadState;
  /** The badge's diameter and its icon's size. */
  size: string;
  iconSize: string;
  onTap: () => void;
  style?: CSSProperties;
}

export function DownloadBadge({ state, size, iconSize, onTap, style }: DownloadBadgeProps) {
  const look = badgeLook(state);
  const label = labels[look](state.progress);
  return (
    <button
      type="button"
      className="download-badge"
      data-look={look}
      data-progress={state.progress}
      aria-label={label}
      style={{ width: size, height: size, ...style }}
      onClick={(event) => {
        // the card under the badge has a tap of its own
        event.stopPropagation();
        onTap();
      }}
    >
      {look === 'done' && <DownloadDoneIcon size={iconSize} color="#fff" />}
      {(look === 'download' || look === 'failed') && <DownloadIcon size={iconSize} color="#fff" />}
      {look === 'waiting' && <ProgressRing size={iconSize} fraction={undefined} />}
      {look === 'progress' && <ProgressRing size={iconSize} fraction={Math.min(100, state.progress) / 100} />}
    </button>
  );
}
