/**
 * The download badge of an entry: a round translucent dark badge whose white
 * icon follows the entry's state: saved, a download-done icon; queued (no
 * byte yet), an indeterminate ring; downloading, a ring filled to the
 * percentage on a grey track; otherwise the download icon.
 */
import type { CSSProperties } from 'react';
import { LoadStatus } from '../../../../common/type-codes.js';
import type { DownloadState } from '../download-states.js';
import { DownloadDoneIcon, DownloadIcon } from './media-icons.js';

/** What the badge draws for a state. */
export type BadgeLook = 'done' | 'waiting' | 'progress' | 'download';

export function badgeLook(state: DownloadState): BadgeLook {
  if (state.loadStatus === LoadStatus.saved) return 'done';
  if (state.loadStatus === LoadStatus.loading) return state.progress > 0 ? 'progress' : 'waiting';
  return 'download';
}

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
  const label = look === 'done' ? '已下载' : look === 'download' ? '下载' : `下载中 ${state.progress}%`;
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
      {look === 'download' && <DownloadIcon size={iconSize} color="#fff" />}
      {look === 'waiting' && <ProgressRing size={iconSize} fraction={undefined} />}
      {look === 'progress' && <ProgressRing size={iconSize} fraction={Math.min(100, state.progress) / 100} />}
    </button>
  );
}
