/** The ink ripple of a pressed control: a circle that grows from the touch point and fades. */
import type { PointerEvent } from 'react';

export function startRipple(event: PointerEvent<HTMLElement>, color: string, shape: 'circle' | 'rect' = 'circle'): void {
  const host = event.currentTarget;
  const box = host.getBoundingClientRect();
  const ink = document.createElement('span');
  ink.className = shape === 'circle' ? 'ink-ripple' : 'ink-splash';
  if (shape === 'circle') {
    const size = Math.hypot(box.width, box.height) * 2;
    ink.style.width = ink.style.height = `${size}px`;
    ink.style.left = `${event.clientX - box.left - size / 2}px`;
    ink.style.top = `${event.clientY - box.top - size / 2}px`;
  }
  ink.style.backgroundColor = color;
  host.appendChild(ink);
  const remove = () => ink.remove();
  ink.addEventListener('animationend', remove);
  setTimeout(remove, 1000);
}
