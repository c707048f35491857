/**
 * The home screen's banner: a carousel of the banner pictures with position
 * dots. With two or more pictures it loops and advances by itself every
 * 8 seconds until it is touched; with fewer it stands still.
 */
import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'react';
import { fullWidth, r, w } from '../../../base/screen-util.js';
import { AppNetImage } from '../../../widgets/app-net-image.js';

export const bannerIntervalMs = 8000;

export function HomeBanner({ urls }: { urls: string[] }) {
  const moving = urls.length >= 2;
  // embla's duration is not in milliseconds: 20 makes a page change of about 300 ms, easing in and out
  const [emblaRef, embla] = useEmblaCarousel({ loop: moving, duration: 20, watchDrag: moving });
  const [current, setCurrent] = useState(0);
  const [stopped, setStopped] = useState(false);

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setCurrent(embla.selectedScrollSnap());
    const onTouch = () => setStopped(true);
    embla.on('select', onSelect);
    embla.on('pointerDown', onTouch);
    return () => {
      embla.off('select', onSelect);
      embla.off('pointerDown', onTouch);
    };
  }, [embla]);

  useEffect(() => {
    if (!embla || !moving || stopped) return;
    const timer = setInterval(() => embla.scrollNext(), bannerIntervalMs);
    return () => clearInterval(timer);
  }, [embla, moving, stopped]);

  const height = `calc(0.38 * (${fullWidth} - ${w(20)}))`;
  return (
    <div className="home-banner" style={{ margin: `0 ${w(10)}`, height, borderRadius: r(10) }}>
      <div className="home-banner-viewport" ref={emblaRef}>
        <div className="home-banner-container">
          {urls.map((url, index) => (
            <div className="home-banner-slide" key={`${index}-${url}`} data-index={index}>
              <AppNetImage url={url} fit="cover" width="100%" height={height} radius={r(10)} />
            </div>
          ))}
        </div>
      </div>
      {urls.length > 0 && (
        <div className="home-banner-dots">
          {urls.map((url, index) => (
            <span key={`${index}-${url}`} className={`home-banner-dot${index === current ? ' home-banner-dot-current' : ''}`} />
          ))}
        </div>
      )}
    </div>
  );
}
