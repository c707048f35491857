/**
 * A network picture, cached by the browser: a light box while it loads, a
 * grey box when it fails, both with the given size and corners; once loaded,
 * the picture with the given fit, rounded corners and a transparent 1 w border.
 */
import { useState, type CSSProperties } from 'react';
import { h, w } from '../base/screen-util.js';
import { peerMediaUrl } from '../bridge/peer-media.js';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface AppNetImageProps {
  url: string;
  /** Loaded in url's place when url fails (the picture itself behind its small version). */
  fallbackUrl?: string;
  /** The browser's fetch priority (tiles on the first screen before those below). */
  priority?: 'high' | 'low' | 'auto';
  fit?: ImageFit;
  width?: string | number;
  height?: string | number;
  radius?: string | number;
}

export function AppNetImage({ url, fallbackUrl, priority, fit, width, height, radius }: AppNetImageProps) {
  const [state, setState] = useState<{ url: string; phase: 'loading' | 'loaded' | 'failed'; fallback?: boolean }>({
    url,
    phase: 'loading',
  });
  const phase = state.url === url ? state.phase : 'loading';
  const src = state.url === url && state.fallback && fallbackUrl ? fallbackUrl : url;
  const box: CSSProperties = { width: width ?? w(300), height: height ?? h(400), borderRadius: radius ?? 0 };
  return (
    <div className={`app-net-image app-net-image-${phase}`} style={{ ...box, position: 'relative', overflow: 'hidden', flex: 'none' }}>
      <img
        src={peerMediaUrl(src)}
        alt=""
        draggable={false}
        fetchPriority={priority}
        onLoad={() => setState((now) => ({ url, phase: 'loaded', fallback: now.url === url && now.fallback }))}
        onError={() =>
          setState((now) =>
            fallbackUrl && !(now.url === url && now.fallback)
              ? { url, phase: 'loading', fallback: true }
              : { url, phase: 'failed', fallback: now.url === url && now.fallback },
          )
        }
        style={{
          width: '100%',
          height: '100%',
          objectFit: fit,
          borderRadius: radius ?? 0,
          border: `${w(1)} solid transparent`,
          boxSizing: 'border-box',
          display: 'block',
          visibility: phase === 'loaded' ? 'visible' : 'hidden',
        }}
      />
      {phase !== 'loaded' && (
        <div
          className="app-net-image-placeholder"
          style={{ ...box, position: 'absolute', inset: 0, backgroundColor: phase === 'failed' ? '#888888' : 'rgba(136, 136, 136, 0.2)' }}
        />
      )}
    </div>
  );
}
