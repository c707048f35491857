/**
 * The horizontal pager of both media viewers (embla): a finger or the mouse
 * drags it, with a bounce at either end; the arrow keys turn it too. The
 * pager holds a window of a few pages around the current one, whatever the
 * list's length, so a list of thousands costs what five pages cost. The
 * window moves along as soon as a turn is chosen, while the turn is still
 * moving, so the next swipe always finds a page beyond the current one
 * however fast the thumb goes. A page that leaves goes (and releases what
 * it holds).
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Pages held on either side of the current one. */
const reach = 2;

export interface MediaPagerProps {
  count: number;
  startIndex: number;
  /** Draws a page that is held; `inView` tells whether any of it shows. */
  renderSlide: (index: number, inView: boolean) => ReactNode;
  onIndex: (index: number) => void;
  /** Whether a drag that starts on this element may move the pager (an enlarged picture, a slider keep theirs). */
  canDrag?: (target: EventTarget | null) => boolean;
  /** Filled in by the pager: turns one page on (1) or back (-1), as an arrow key does. */
  turn?: { current: ((step: 1 | -1) => void) | undefined };
}

/** The first page of the window held around the current page. */
export function windowStart(current: number, count: number): number {
  return Math.max(0, Math.min(current - reach, count - (2 * reach + 1)));
}

/**
 * The pager, a frame after its page came: the tap that opened the page has
 * restyled the page below it, and embla's first measurement would pay for
 * that restyle inside the tap's own task.
 */
export function MediaPager(props: MediaPagerProps) {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setReady(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return ready ? <HeldPager {...props} /> : <div className="media-pager" />;
}

function HeldPager({ count, startIndex, renderSlide, onIndex, canDrag, turn }: MediaPagerProps) {
  const allowed = useRef(canDrag);
  allowed.current = canDrag;
  // `moving`: the window moved under a turn still under way, which goes on from where it was
  const [held, setHeld] = useState(() => ({ base: windowStart(startIndex, count), current: startIndex, moving: false }));
  const [current, setCurrent] = useState(startIndex);
  const [inView, setInView] = useState<number[]>([startIndex]);
  // made once: embla would start over on options that change (later windows are told by reInit below)
  const [options] = useState(() => ({
    startIndex: startIndex - windowStart(startIndex, count),
    loop: false,
    // not in milliseconds: 20 makes a page turn of about 300 ms
    duration: 20,
    // a page that only touches the edge is not in view (its player would go on)
    inViewThreshold: 0.01,
    // the window's pages change under embla: it is told when (below)
    watchSlides: false,
    watchDrag: (_api: unknown, event: MouseEvent | TouchEvent) => allowed.current?.(event.target) ?? true,
  }));
  const [emblaRef, embla] = useEmblaCarousel(options);
  const told = useRef(onIndex);
  told.current = onIndex;
  const base = useRef(held.base);
  base.current = held.base;

  useEffect(() => {
    if (!embla) return;
    // a turn is chosen when the finger lifts (or a key or a call asks): the window follows at once
    const onSelect = () => {
      const index = base.current + embla.selectedScrollSnap();
      setCurrent(index);
      told.current(index);
      if (windowStart(index, count) !== base.current) setHeld({ base: windowStart(index, count), current: index, moving: true });
    };
    const onInView = () => setInView(embla.slidesInView().map((slide) => base.current + slide));
    embla.on('select', onSelect);
    embla.on('slidesInView', onInView);
    return () => {
      embla.off('select', onSelect);
      embla.off('slidesInView', onInView);
    };
  }, [embla, count]);

  // the window moved: embla measures its new pages and stands on the same one as before
  const firstLayout = useRef(true);
  useLayoutEffect(() => {
    if (firstLayout.current) {
      firstLayout.current = false;
      return;
    }
    if (!embla) return;
    if (!held.moving) {
      embla.reInit({ startIndex: held.current - held.base });
      return;
    }
    // how far the track still is from the chosen page, kept across the new measurement so the turn
    // goes on smoothly instead of jumping to its end or starting over
    const before = embla.internalEngine();
    const ahead = before.location.get() - before.target.get();
    embla.reInit({ startIndex: held.current - held.base });
    const engine = embla.internalEngine();
    if (Math.abs(ahead) < 0.5 || engine.dragHandler.pointerDown()) return;
    const at = engine.target.get() + ahead;
    engine.location.set(at);
    engine.previousLocation.set(at);
    engine.offsetLocation.set(at);
    engine.translate.to(at);
    engine.animation.start();
  }, [embla, held]);

  useEffect(() => {
    if (!embla) return;
    const turnBy = (step: 1 | -1) => {
      const from = base.current + embla.selectedScrollSnap();
      const target = from + step;
      if (target < 0 || target >= count) return;
      const slide = target - base.current;
      if (slide >= 0 && slide < embla.slideNodes().length) {
        embla.scrollTo(slide);
        return;
      }
      // keys pressed faster than the turns come to rest: the window moves at once, straight to the page
      setHeld({ base: windowStart(target, count), current: target, moving: false });
      setCurrent(target);
      told.current(target);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') turnBy(-1);
      else if (event.key === 'ArrowRight') turnBy(1);
    };
    if (turn) turn.current = turnBy;
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      if (turn?.current === turnBy) turn.current = undefined;
    };
  }, [embla, count, turn]);

  const slides: ReactNode[] = [];
  const end = Math.min(count, held.base + 2 * reach + 1);
  for (let index = held.base; index < end; index++) {
    // the current page and its neighbours are drawn; the window's outer pages wait empty
    const drawn = Math.abs(index - current) <= 1 || inView.includes(index);
    slides.push(
      <div className="media-pager-slide" key={index} data-index={index}>
        {drawn ? renderSlide(index, inView.includes(index)) : null}
      </div>,
    );
  }
  return (
    <div className="media-pager" ref={emblaRef}>
      <div className="media-pager-track">{slides}</div>
    </div>
  );
}
