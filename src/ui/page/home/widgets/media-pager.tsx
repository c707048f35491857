/**
 * The horizontal pager of both media viewers (embla): a finger or the mouse
 * drags it, with a bounce at either end; the arrow keys turn it too. It
 * builds the slides in view and their neighbours only, so a list of
 * thousands costs a few pages; a slide that leaves goes (and releases what
 * it holds).
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';

export interface MediaPagerProps {
  count: number;
  startIndex: number;
  /** Draws a slide that is built; `inView` tells whether any of it shows. */
  renderSlide: (index: number, inView: boolean) => ReactNode;
  onIndex: (index: number) => void;
  /** Whether a drag that starts on this element may move the pager (an enlarged picture, a slider keep theirs). */
  canDrag?: (target: EventTarget | null) => boolean;
}

/** The slides built for a current index and the ones in view: those, and one on either side. */
export function builtSlides(current: number, inView: readonly number[], count: number): Set<number> {
  const built = new Set<number>();
  for (const index of [current, ...inView]) {
    for (const near of [index - 1, index, index + 1]) if (near >= 0 && near < count) built.add(near);
  }
  return built;
}

export function MediaPager({ count, startIndex, renderSlide, onIndex, canDrag }: MediaPagerProps) {
  const allowed = useRef(canDrag);
  allowed.current = canDrag;
  // embla's duration is not in milliseconds: 20 makes a page turn of about 300 ms
  const [emblaRef, embla] = useEmblaCarousel({
    startIndex,
    loop: false,
    duration: 20,
    // a slide that only touches the edge is not in view (its player would go on)
    inViewThreshold: 0.01,
    watchDrag: (_api, event) => allowed.current?.(event.target) ?? true,
  });
  const [current, setCurrent] = useState(startIndex);
  const [inView, setInView] = useState<number[]>([startIndex]);
  const told = useRef(onIndex);
  told.current = onIndex;

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const index = embla.selectedScrollSnap();
      setCurrent(index);
      told.current(index);
    };
    const onInView = () => setInView(embla.slidesInView());
    embla.on('select', onSelect);
    embla.on('slidesInView', onInView);
    return () => {
      embla.off('select', onSelect);
      embla.off('slidesInView', onInView);
    };
  }, [embla]);

  useEffect(() => {
    if (!embla) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') embla.scrollPrev();
      else if (event.key === 'ArrowRight') embla.scrollNext();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [embla]);

  const built = builtSlides(current, inView, count);
  const slides: ReactNode[] = [];
  for (let index = 0; index < count; index++) {
    slides.push(
      <div className="media-pager-slide" key={index} data-index={index}>
        {built.has(index) ? renderSlide(index, inView.includes(index)) : null}
      </div>,
    );
  }
  return (
    <div className="media-pager" ref={emblaRef}>
      <div className="media-pager-track">{slides}</div>
    </div>
  );
}
