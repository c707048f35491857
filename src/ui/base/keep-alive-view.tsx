/**
 * Keeps a scrollable content alive while its tab is switched away: the
 * content stays mounted, and its scroll position is put back when the tab
 * is shown again.
 */
import { useContext, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { TabActiveContext } from './indexed-stack.js';

export function KeepAliveView({ children, style, className }: { children: ReactNode; style?: CSSProperties; className?: string }) {
  const active = useContext(TabActiveContext);
  const element = useRef<HTMLDivElement>(null);
  const scrollTop = useRef(0);
  useLayoutEffect(() => {
    const box = element.current;
    if (!box) return;
    if (active) box.scrollTop = scrollTop.current;
    else scrollTop.current = box.scrollTop;
  }, [active]);
  return (
    <div
      ref={element}
      className={`keep-alive-view${className ? ` ${className}` : ''}`}
      style={style}
      onScroll={(event) => {
        if (active) scrollTop.current = event.currentTarget.scrollTop;
      }}
    >
      {children}
    </div>
  );
}
