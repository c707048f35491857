/**
 * The ripple animation: c + 1 filled circles centred in the view grow
 * outwards and fade, a new one appearing at the centre every 2 ÷ (c + 1)
 * seconds. A controller runs from 0 to 1 over 2 seconds and repeats while
 * the view exists.
 */
import { useEffect, useRef } from 'react';

export const waterRippleCycleMs = 2000;

/** The circles of one frame, drawn in this order: radius and alpha (0 to 255) for n = c … 0. */
export function waterRippleCircles(t: number, count: number, maxRadius: number): { radius: number; alpha: number }[] {
  const circles: { radius: number; alpha: number }[] = [];
  for (let n = count; n >= 0; n--) {
    const share = (n + t) / (count + 1);
    circles.push({ radius: maxRadius * share, alpha: Math.round((1 - share) * 255) });
  }
  return circles;
}

function rgb(color: string): [number, number, number] {
  const hex = color.replace('#', '');
  const value = Number.parseInt(hex.length === 8 ? hex.slice(2) : hex, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function WaterRipple({ count = 3, color = '#0080FF' }: { count?: number; color?: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    const [red, green, blue] = rgb(color);
    let frame = 0;
    const started = performance.now();
    const draw = (time: number) => {
      const ratio = window.devicePixelRatio || 1;
      const width = element.clientWidth;
      const height = element.clientHeight;
      if (element.width !== Math.round(width * ratio) || element.height !== Math.round(height * ratio)) {
        element.width = Math.round(width * ratio);
        element.height = Math.round(height * ratio);
      }
      const paint = element.getContext('2d');
      if (paint) {
        paint.setTransform(ratio, 0, 0, ratio, 0, 0);
        paint.clearRect(0, 0, width, height);
        // a frame's time can lie just before the moment the effect started: never a negative phase
        const t = (Math.max(0, time - started) % waterRippleCycleMs) / waterRippleCycleMs;
        for (const circle of waterRippleCircles(t, count, Math.min(width / 2, height / 2))) {
          paint.beginPath();
          paint.fillStyle = `rgba(${red}, ${green}, ${blue}, ${circle.alpha / 255})`;
          paint.arc(width / 2, height / 2, circle.radius, 0, Math.PI * 2);
          paint.fill();
        }
      }
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, [count, color]);
  return <canvas ref={canvas} className="water-ripple" style={{ width: '100%', height: '100%', display: 'block' }} />;
}
