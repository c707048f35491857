import { describe, expect, it } from 'vitest';
import { clampTransform, identity, zoomAbout } from './zoom-math.js';

describe('zoomAbout', () => {
  it('keeps the picture point under a fixed pointer in place', () => {
    const zoomed = zoomAbout(identity, 2, { x: 50, y: -20 });
    expect(zoomed).toEqual({ scale: 2, x: -50, y: 20 });
    // the picture point that was under (50, -20) at scale 1 is content point (50, -20); now drawn at 2 × 50 − 50
    expect(zoomed.x + 50 * zoomed.scale).toBe(50);
    // zooming back about the same point returns to the start
    expect(zoomAbout(zoomed, 1, { x: 50, y: -20 })).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('follows a pinch centre that moves with the fingers', () => {
    expect(zoomAbout({ scale: 2, x: 10, y: 0 }, 3, { x: 0, y: 0 }, { x: 30, y: 5 })).toEqual({ scale: 3, x: 45, y: 5 });
  });
});

describe('clampTransform', () => {
  it.each([
    // scale bounds
    [
      { scale: 0.5, x: 0, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
    // at scale 1 nothing may shift
    [
      { scale: 1, x: 40, y: -40 },
      { scale: 1, x: 0, y: 0 },
    ],
    // at scale 2 on a 300 × 600 box the shift is at most 150 and 300
    [
      { scale: 2, x: 400, y: -400 },
      { scale: 2, x: 150, y: -300 },
    ],
    [
      { scale: 2, x: -20, y: 30 },
      { scale: 2, x: -20, y: 30 },
    ],
  ])('%j → %j', (given, clamped) => {
    expect(clampTransform(given, 300, 600)).toEqual(clamped);
  });
});
