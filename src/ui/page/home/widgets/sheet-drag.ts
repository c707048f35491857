/**
 * Swiping a bottom sheet down closes it, as a modal sheet does on a phone:
 * the sheet follows the finger while it is pulled down from its top
 * (its own content scrolled to the top), closes when let go past a quarter
 * of its height (or 120 pixels), and slides back otherwise.
 *
 * The sheet scrolls its own content, so a finger's drag would be the
 * browser's to pan (and end in pointercancel) unless touch-action says
 * otherwise: while the content is at its top the sheet allows only the
 * upward pan (`pan-down` in touch-action's terms, set through
 * `data-at-top` by home.css), so a downward drag is the sheet's; further
 * down the browser scrolls both ways.
 */
import { useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type UIEvent } from 'react';

/** How far (pixels) a press moves before it counts as a drag rather than a tap. */
const dragSlop = 8;

export interface SheetDragHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  /** Swallows the click that ends a drag, so no button under the finger fires. */
  onClickCapture(event: ReactMouseEvent<HTMLElement>): void;
  onScroll(event: UIEvent<HTMLElement>): void;
  'data-sheet-drag': '';
  'data-at-top': 'true';
}

export function useSheetDrag(close: () => void): SheetDragHandlers {
  const drag = useRef<{ id: number; startY: number; startX: number; dragging: boolean } | undefined>(undefined);
  const suppressClick = useRef(false);
  const reset = (element: HTMLElement) => {
    element.style.transition = 'transform 200ms ease-out';
    element.style.transform = '';
  };
  return {
    onPointerDown(event) {
      const target = event.target as HTMLElement;
      // text fields keep their own gestures (selection, the caret)
      if (target.closest('input, textarea')) return;
      if (event.currentTarget.scrollTop > 0) return;
      drag.current = { id: event.pointerId, startY: event.clientY, startX: event.clientX, dragging: false };
    },
    onPointerMove(event) {
      const current = drag.current;
      if (!current || current.id !== event.pointerId) return;
      const dy = event.clientY - current.startY;
      if (!current.dragging) {
        if (Math.abs(event.clientX - current.startX) > dragSlop || dy < -dragSlop) {
          drag.current = undefined;
          return;
        }
        if (dy < dragSlop) return;
        current.dragging = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      event.currentTarget.style.transition = 'none';
      event.currentTarget.style.transform = `translateY(${Math.max(0, dy)}px)`;
    },
    onPointerUp(event) {
      const current = drag.current;
      drag.current = undefined;
      if (!current || current.id !== event.pointerId || !current.dragging) return;
      suppressClick.current = true;
      setTimeout(() => (suppressClick.current = false), 0);
      const dy = event.clientY - current.startY;
      const element = event.currentTarget;
      if (dy > Math.min(120, element.offsetHeight / 4)) close();
      else reset(element);
    },
    onPointerCancel(event) {
      if (drag.current?.dragging) reset(event.currentTarget);
      drag.current = undefined;
    },
    onScroll(event) {
      event.currentTarget.dataset.atTop = String(event.currentTarget.scrollTop <= 0);
    },
    'data-sheet-drag': '',
    'data-at-top': 'true',
    onClickCapture(event) {
      if (!suppressClick.current) return;
      suppressClick.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
