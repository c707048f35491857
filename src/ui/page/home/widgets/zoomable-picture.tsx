/**
 * A picture that zooms: two fingers pinch, a double tap (or double click)
 * zooms in at that point and out again, the wheel zooms about the pointer;
 * an enlarged picture follows one finger or the mouse. A single tap is told
 * (after the double tap's wait) for the viewer's chrome. The element takes
 * every touch itself (touch-action: none): the pager around it moves it only
 * while it is not enlarged (`onZoomedChange`).
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { peerMediaUrl } from '../../../bridge/peer-media.js';
import { AssetImage } from '../../../widgets/asset-image.js';
import { clampTransform, doubleTapScale, identity, zoomAbout, type ZoomTransform } from './zoom-math.js';

/** A tap is short and stays in place; two of them close together are a double tap. */
const tapSlopPx = 10;
const tapMaxMs = 300;
const doubleTapWaitMs = 280;

export interface ZoomablePictureProps {
  src: string;
  /** A small version of src, shown at once while src loads (the grid's tile has it already). */
  previewSrc?: string;
  /** Whether src is wanted before other pictures (the page in view). */
  urgent?: boolean;
  /** A single tap (not part of a double tap nor of a drag). */
  onTap?: () => void;
  /** The picture became enlarged (true) or returned to its size (false). */
  onZoomedChange?: (zoomed: boolean) => void;
  /** False while another page of a pager is the current one: the picture goes back to its size. */
  active?: boolean;
  /** An enlarged picture pulled on past its edge: the next (1) or the previous (-1) page is wanted. */
  onPastEdge?: (step: 1 | -1) => void;
}

/** How far past its edge an enlarged picture must be pulled to hand the swipe to the pager. */
const pastEdgePx = 48;

interface Pointer {
  x: number;
  y: number;
}

interface Gesture {
  from: ZoomTransform;
  /** How far a pan went past the picture's edge (left: negative). */
  pastEdge: number;
  /** Pinch: the fingers' distance and centre at its start; pan: the pointer's start. */
  distance: number;
  centre: Pointer;
}

export function ZoomablePicture({ active, src, previewSrc, urgent, onTap, onZoomedChange, onPastEdge }: ZoomablePictureProps) {
  const [phase, setPhase] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // the picture itself did not come (removed on the peer, the peer gone): a preview on screen must not pass for it
  const [fullFailed, setFullFailed] = useState<string | undefined>(undefined);
  // what the picture element shows: the preview until src has arrived and been decoded
  const [shown, setShown] = useState({ for: src, url: previewSrc ?? src });
  const shownUrl = shown.for === src ? shown.url : (previewSrc ?? src);
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  const transform = useRef<ZoomTransform>(identity);
  const zoomed = useRef(false);
  const pointers = useRef(new Map<number, Pointer>());
  const gesture = useRef<Gesture | undefined>(undefined);
  const press = useRef<{ x: number; y: number; time: number; moved: boolean } | undefined>(undefined);
  const lastTap = useRef<{ x: number; y: number; time: number } | undefined>(undefined);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const tapped = useRef(onTap);
  tapped.current = onTap;
  const zoomTold = useRef(onZoomedChange);
  zoomTold.current = onZoomedChange;
  const edgeTold = useRef(onPastEdge);
  edgeTold.current = onPastEdge;

  /** A point of the page relative to the box's centre. */
  const local = useCallback((clientX: number, clientY: number): Pointer => {
    const rect = box.current!.getBoundingClientRect();
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  }, []);

  const apply = useCallback((next: ZoomTransform, animate = false) => {
    const element = box.current;
    if (!element) return;
    const clamped = clampTransform(next, element.clientWidth, element.clientHeight);
    transform.current = clamped;
    const image = picture.current;
    if (image) {
      image.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      image.style.transform = `translate(${clamped.x}px, ${clamped.y}px) scale(${clamped.scale})`;
    }
    const isZoomed = clamped.scale > 1.01;
    if (isZoomed !== zoomed.current) {
      zoomed.current = isZoomed;
      element.dataset.zoomed = String(isZoomed);
      zoomTold.current?.(isZoomed);
    }
  }, []);

  useEffect(() => () => clearTimeout(tapTimer.current), []);

  // a new picture starts at its own size
  useEffect(() => {
    setPhase('loading');
    apply(identity);
  }, [src, apply]);

  // a page turned away from comes back at its own size
  useEffect(() => {
    if (active === false) apply(identity);
  }, [active, apply]);

  // src is fetched and decoded aside, then takes the preview's place without a blank moment
  useEffect(() => {
    if (previewSrc === undefined) return;
    let current = true;
    const full = new Image();
    full.fetchPriority = urgent ? 'high' : 'low';
    full.src = peerMediaUrl(src);
    full.decode().then(
      () => {
        if (current) setShown({ for: src, url: src });
      },
      // the preview stays on screen, and the page says the picture itself did not come
      (error: unknown) => {
        console.warn('picture did not load', src, error);
        if (current) setFullFailed(src);
      },
    );
    return () => {
      current = false;
    };
  }, [src, previewSrc, urgent]);

  // the wheel zooms about the pointer (a listener that may cancel the page's scrolling)
  useEffect(() => {
    const element = box.current;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const from = transform.current;
      const at = local(event.clientX, event.clientY);
      apply(
        zoomAbout(
          from,
          clampTransform({ ...from, scale: from.scale * Math.exp(-event.deltaY / 300) }, element.clientWidth, element.clientHeight).scale,
          at,
        ),
      );
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [apply, local]);

  const startGesture = () => {
    const points = [...pointers.current.values()];
    const from = transform.current;
    if (points.length >= 2) {
      const [a, b] = points as [Pointer, Pointer];
      gesture.current = {
        from,
        pastEdge: 0,
        distance: Math.hypot(a.x - b.x, a.y - b.y),
        centre: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      };
    } else if (points.length === 1) {
      gesture.current = { from, pastEdge: 0, distance: 0, centre: points[0]! };
    } else {
      gesture.current = undefined;
    }
  };

  const onTapAt = (point: Pointer, time: number) => {
    const previous = lastTap.current;
    if (
      previous &&
      time - previous.time <= doubleTapWaitMs + tapMaxMs &&
      Math.hypot(point.x - previous.x, point.y - previous.y) < tapSlopPx * 3
    ) {
      lastTap.current = undefined;
      clearTimeout(tapTimer.current);
      const from = transform.current;
      apply(from.scale > 1.01 ? identity : zoomAbout(from, doubleTapScale, point), true);
      return;
    }
    lastTap.current = { ...point, time };
    clearTimeout(tapTimer.current);
    tapTimer.current = setTimeout(() => {
      lastTap.current = undefined;
      tapped.current?.();
    }, doubleTapWaitMs);
  };

  return (
    <div
      ref={box}
      className="zoomable-picture"
      data-zoomed="false"
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button !== 0) return;
        const point = local(event.clientX, event.clientY);
        pointers.current.set(event.pointerId, point);
        if (pointers.current.size === 1) press.current = { ...point, time: event.timeStamp, moved: false };
        else if (press.current) press.current.moved = true;
        startGesture();
      }}
      onPointerMove={(event) => {
        if (!pointers.current.has(event.pointerId)) return;
        const point = local(event.clientX, event.clientY);
        pointers.current.set(event.pointerId, point);
        const started = press.current;
        if (started && Math.hypot(point.x - started.x, point.y - started.y) > tapSlopPx) started.moved = true;
        const current = gesture.current;
        if (!current) return;
        const points = [...pointers.current.values()];
        if (points.length >= 2) {
          const [a, b] = points as [Pointer, Pointer];
          const distance = Math.hypot(a.x - b.x, a.y - b.y);
          const centre = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
          const element = box.current!;
          const scale = clampTransform(
            { ...current.from, scale: current.from.scale * (distance / Math.max(1, current.distance)) },
            element.clientWidth,
            element.clientHeight,
          ).scale;
          apply(zoomAbout(current.from, scale, current.centre, centre));
        } else if (current.from.scale > 1.01) {
          // an enlarged picture follows the finger; one at its size is the pager's to move
          const wanted = {
            ...current.from,
            x: current.from.x + point.x - current.centre.x,
            y: current.from.y + point.y - current.centre.y,
          };
          apply(wanted);
          // what the edge held back: pulled on far enough, the swipe is the pager's
          current.pastEdge = wanted.x - transform.current.x;
        }
      }}
      onPointerUp={(event) => {
        if (!pointers.current.delete(event.pointerId)) return;
        const started = press.current;
        const pulled = gesture.current?.pastEdge ?? 0;
        if (pointers.current.size === 0 && zoomed.current && Math.abs(pulled) >= pastEdgePx) edgeTold.current?.(pulled < 0 ? 1 : -1);
        if (pointers.current.size === 0) {
          press.current = undefined;
          if (started && !started.moved && event.timeStamp - started.time <= tapMaxMs)
            onTapAt(local(event.clientX, event.clientY), event.timeStamp);
        }
        startGesture();
      }}
      onPointerCancel={(event) => {
        pointers.current.delete(event.pointerId);
        press.current = undefined;
        startGesture();
      }}
    >
      <img
        ref={picture}
        src={peerMediaUrl(shownUrl)}
        alt=""
        draggable={false}
        className={`zoomable-picture-image zoomable-picture-${phase}`}
        onLoad={() => setPhase('loaded')}
        onError={() => {
          // a preview that fails gives way to the picture itself
          if (shownUrl !== src) setShown({ for: src, url: src });
          else setPhase('failed');
        }}
      />
      {phase === 'loading' && (
        <div className="activity-indicator activity-indicator-white zoomable-picture-spinner" style={{ width: 28, height: 28 }} />
      )}
      {phase === 'failed' && (
        <AssetImage asset="assets/images/icon_image_fail.png" width={80} height={80} style={{ position: 'absolute' }} />
      )}
      {(phase === 'failed' || fullFailed === src) && (
        <div className="zoomable-picture-failed" role="status">
          原图加载失败
        </div>
      )}
    </div>
  );
}
