/**
 * The screens' pull-to-refresh (the home screen's and the profile tab's):
 * pulling the content down from its top past the trigger distance shows the refresh header (sky blue) and calls
 * onRefresh; the header closes again right after, since the refresh does
 * not wait for what it starts.
 */
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import './pull-to-refresh.css';

/** The header stays this long after a refresh was started. */
export const refreshHeaderMs = 400;
export const refreshColor = '#3688FF';

export interface PullToRefreshProps {
  /** The trigger distance in pixels (100 h). */
  triggerPx: number;
  onRefresh: () => void;
  children: ReactNode;
  scrollerRef: RefObject<HTMLDivElement | null>;
  onScroll?: () => void;
  className?: string;
}

export function PullToRefresh({ triggerPx, onRefresh, children, scrollerRef, onScroll, className }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ id: number; startY: number; startX: number; pulling: boolean } | undefined>(undefined);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const release = (distance: number) => {
    gesture.current = undefined;
    if (distance >= triggerPx) {
      setRefreshing(true);
      setPull(0);
      onRefresh();
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setRefreshing(false), refreshHeaderMs);
    } else {
      setPull(0);
    }
  };

  const header = refreshing ? Math.min(60, triggerPx) : pull;
  return (
    <div
      ref={scrollerRef}
      className={`pull-to-refresh${className ? ` ${className}` : ''}`}
      onScroll={onScroll}
      onPointerDown={(event) => {
        const scroller = scrollerRef.current;
        if (!scroller || scroller.scrollTop > 0 || refreshing) return;
        gesture.current = { id: event.pointerId, startY: event.clientY, startX: event.clientX, pulling: false };
      }}
      onPointerMove={(event) => {
        const current = gesture.current;
        if (!current || current.id !== event.pointerId) return;
        const dy = event.clientY - current.startY;
        const dx = event.clientX - current.startX;
        if (!current.pulling) {
          // a pull starts downwards from the top; anything else is a scroll or a swipe
          if (dy < 8 || Math.abs(dx) > dy || (scrollerRef.current?.scrollTop ?? 0) > 0) {
            if (Math.abs(dx) > 8 || dy < -8) gesture.current = undefined;
            return;
          }
          current.pulling = true;
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }
        setPull(Math.max(0, dy));
      }}
      onPointerUp={(event) => {
        const current = gesture.current;
        if (!current || current.id !== event.pointerId) return;
        if (current.pulling) release(Math.max(0, event.clientY - current.startY));
        else gesture.current = undefined;
      }}
      onPointerCancel={() => {
        gesture.current = undefined;
        setPull(0);
      }}
    >
      <div className="pull-to-refresh-header" style={{ height: header }} aria-hidden={header === 0}>
        {header > 0 && (
          <div
            className={`pull-to-refresh-indicator${refreshing || pull >= triggerPx ? ' pull-to-refresh-armed' : ''}`}
            style={{ borderColor: refreshColor, borderTopColor: 'transparent' }}
          />
        )}
      </div>
      {children}
    </div>
  );
}
