/**
 * The player of both video screens: a looping video (from a share server's
 * address or a file of this device) at its own aspect ratio, a white
 * indicator while it loads or waits for data, a play overlay while paused by
 * hand, and a progress strip with the position, a slider and the duration.
 * A tap pauses or resumes (not while it loads). Moving the slider seeks and
 * plays on: a seek never leaves the view waiting in a pause. The player is
 * released when the view goes.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { h, sp, w } from '../../../base/screen-util.js';
import { peerMediaUrl } from '../../../bridge/peer-media.js';
import { localFileUrl } from '../../../bridge/upload.js';
import { formatString } from './format-string.js';
import { PlayCircleIcon } from './media-icons.js';

export interface VideoPlayerViewProps {
  /** A share server's address (network) or a path on this device. */
  url: string;
  network: boolean;
}

/** What the view shows over the video, from the player's state. */
export interface PlayerFlags {
  pausedByHand: boolean;
  loading: boolean;
  pauseOverlay: boolean;
}

/** The rule applied on every change of the player. */
export function nextFlags(flags: PlayerFlags, isPlaying: boolean): PlayerFlags {
  if (isPlaying) return { pausedByHand: false, loading: false, pauseOverlay: false };
  if (flags.pausedByHand) return { pausedByHand: true, loading: false, pauseOverlay: true };
  return { pausedByHand: false, loading: true, pauseOverlay: false };
}

/**
 * Where a seek to `valueMs` goes: inside the video and short of its very end,
 * where a looping video would start over at once (a tap at the slider's end
 * would then show 00:00); undefined when the value lies outside the video.
 */
export function seekTargetMs(valueMs: number, durationMs: number): number | undefined {
  const target = Math.trunc(valueMs);
  if (!(target >= 0 && target <= durationMs)) return undefined;
  const lastMs = Math.max(0, durationMs - Math.min(1000, durationMs / 10));
  return Math.min(target, lastMs);
}

const playerEvents = [
  'play',
  'playing',
  'pause',
  'waiting',
  'seeking',
  'seeked',
  'timeupdate',
  'durationchange',
  'loadedmetadata',
  'canplay',
  'stalled',
  'ended',
  'error',
] as const;

export function VideoPlayerView({ url, network }: VideoPlayerViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const flags = useRef<PlayerFlags>({ pausedByHand: false, loading: true, pauseOverlay: false });
  const [initialised, setInitialised] = useState(false);
  const [, repaint] = useReducer((count: number) => count + 1, 0);
  const source = network ? peerMediaUrl(url) : localFileUrl(url);

  const isPlaying = () => {
    const element = video.current;
    // playing means moving: not paused, and with data for the next frames
    return element !== null && !element.paused && !element.ended && element.readyState >= 3 && !element.seeking;
  };

  const onChange = () => {
    flags.current = nextFlags(flags.current, isPlaying());
    repaint();
  };

  const play = (element: HTMLVideoElement) => {
    element.play().catch((error: unknown) => {
      // the browser refused to start without a gesture: the view shows the play overlay, a tap starts it
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        flags.current = { pausedByHand: true, loading: false, pauseOverlay: true };
        repaint();
      }
    });
  };

  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const onMetadata = () => setInitialised(true);
    element.addEventListener('loadedmetadata', onMetadata);
    for (const name of playerEvents) element.addEventListener(name, onChange);
    element.loop = true;
    flags.current = { pausedByHand: false, loading: true, pauseOverlay: false };
    element.src = source;
    play(element);
    return () => {
      element.removeEventListener('loadedmetadata', onMetadata);
      for (const name of playerEvents) element.removeEventListener(name, onChange);
      // releases the decoder and the connection
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
    // onChange and play read refs only: the player is made anew for a new source alone
  }, [source]);

  const onTap = () => {
    const element = video.current;
    if (!element || flags.current.loading) return;
    if (isPlaying()) {
      flags.current = { ...flags.current, pausedByHand: true };
      element.pause();
    } else {
      flags.current = { ...flags.current, pausedByHand: false };
      play(element);
    }
  };

  const element = video.current;
  const durationMs = element && Number.isFinite(element.duration) ? Math.trunc(element.duration * 1000) : 0;
  const positionMs = element ? Math.min(durationMs, Math.trunc(element.currentTime * 1000)) : 0;
  const { loading, pauseOverlay } = flags.current;

  return (
    <div className="video-player-view" data-loading={loading} data-paused={pauseOverlay}>
      <div className="video-player-stage" role="button" aria-label="视频" onClick={onTap}>
        <video
          ref={video}
          className="video-player-video"
          playsInline
          preload="auto"
          style={{ visibility: initialised ? 'visible' : 'hidden' }}
        />
        {(!initialised || loading) && (
          <div className="activity-indicator activity-indicator-white video-player-spinner" style={{ width: 30, height: 30 }} />
        )}
        {pauseOverlay && (
          <div className="video-player-overlay">
            <PlayCircleIcon size={w(70)} color="#fff" />
          </div>
        )}
      </div>
      <div className="video-player-progress" style={{ height: h(50), padding: `0 ${w(12)}`, fontSize: sp(12) }}>
        <span className="video-player-position">{formatString(positionMs / 1000, durationMs >= 3_600_000)}</span>
        <input
          type="range"
          className="video-player-slider"
          aria-label="播放进度"
          min={0}
          max={durationMs}
          step={1}
          value={positionMs}
          onChange={(event) => {
            const target = seekTargetMs(Number(event.currentTarget.value), durationMs);
            const player = video.current;
            if (!player) return;
            flags.current = { ...flags.current, pausedByHand: false };
            if (target !== undefined) player.currentTime = target / 1000;
            // a seek plays on (also after a pause by hand): the view never waits for a play that nobody asks for
            if (player.paused) play(player);
            onChange();
          }}
        />
        <span className="video-player-duration">{formatString(durationMs / 1000)}</span>
      </div>
    </div>
  );
}
