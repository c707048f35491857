/**
 * The arithmetic of a zoomable picture: a scale and a shift of the picture's
 * box, both about the box's centre. Zooming keeps the point under the
 * fingers (or the pointer) where it is, and a shift never uncovers the box
 * beyond the enlarged picture's edges.
 */
export interface ZoomTransform {
  scale: number;
  /** The shift in pixels of the box's centre. */
  x: number;
  y: number;
}

export const minScale = 1;
export const maxScale = 4;
/** What a double tap zooms to. */
export const doubleTapScale = 2.5;

export const identity: ZoomTransform = { scale: 1, x: 0, y: 0 };

function clampValue(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Keeps the scale within bounds and the shift within what the enlarged box covers. */
export function clampTransform(transform: ZoomTransform, width: number, height: number): ZoomTransform {
  const scale = clampValue(transform.scale, minScale, maxScale);
  const spanX = ((scale - 1) * width) / 2;
  const spanY = ((scale - 1) * height) / 2;
  // + 0 turns a −0 (from a span of zero) into 0
  return { scale, x: clampValue(transform.x, -spanX, spanX) + 0, y: clampValue(transform.y, -spanY, spanY) + 0 };
}

/**
 * Zooms to a new scale about a point given relative to the box's centre:
 * the picture's point under it stays there. `from` is the transform at the
 * gesture's start, `at` where the point was then and `now` where it is (a
 * pinch's centre moves with the fingers; a wheel's or a tap's stays).
 */
export function zoomAbout(from: ZoomTransform, scale: number, at: { x: number; y: number }, now = at): ZoomTransform {
  const ratio = scale / from.scale;
  return { scale, x: now.x - (at.x - from.x) * ratio, y: now.y - (at.y - from.y) * ratio };
}
