/**
 * Screen scaling: sizes are given in design units of a 375 × 812 screen.
 * N w is N × (width ÷ 375), N h is N × (height ÷ 812), N sp follows the width,
 * N r is N × the smaller of the two factors. The screen is the app's frame
 * (the whole window on a phone-shaped window, a phone-sized frame on a wide
 * one); the frame sets the factors as CSS variables, so every size follows it
 * when it changes.
 */
export const designWidth = 375;
export const designHeight = 812;

export interface FrameSize {
  width: number;
  height: number;
  /** Drawn as a phone-sized frame inside a wider window. */
  framed: boolean;
  /** A desktop window: the whole window, design units at a phone's scale, grids with more columns. */
  wide?: boolean;
}

/** Windows wider than this use their width instead of a phone-shaped frame. */
export const wideWindowPx = 900;

/** The frame for a window: the whole window unless it is much wider than a phone. */
export function frameSizeFor(windowWidth: number, windowHeight: number): FrameSize {
  if (windowWidth > wideWindowPx) return { width: windowWidth, height: windowHeight, framed: false, wide: true };
  const phoneAspect = designWidth / designHeight;
  if (windowWidth <= 600 || windowWidth / windowHeight <= phoneAspect * 1.35) {
    return { width: windowWidth, height: windowHeight, framed: false };
  }
  const height = Math.max(320, windowHeight - 32);
  return { width: Math.round(height * phoneAspect), height, framed: true };
}

/** The share browser's columns: 3 on a phone, by width in a desktop window. */
export function shareGridColumns(size: FrameSize): number {
  if (!size.wide) return 3;
  const unit = Math.min(1.25, Math.max(0.8, size.height / designHeight));
  return Math.max(3, Math.floor(size.width / (140 * unit)));
}

/** The CSS variables of a frame. */
export function frameVariables(size: FrameSize): Record<string, string> {
  if (size.wide) {
    // a design unit as on a phone of the window's height, not stretched by its width
    const unit = Math.min(1.25, Math.max(0.8, size.height / designHeight));
    return {
      '--uw': `${unit}px`,
      '--uh': `${unit}px`,
      '--ur': `${unit}px`,
      '--fw': `${size.width}px`,
      '--fh': `${size.height}px`,
      // columns by width: the home screen's cards and the share browser's tiles
      '--home-cols': String(Math.max(2, Math.floor(size.width / (200 * unit)))),
      '--grid-cols': String(shareGridColumns(size)),
    };
  }
  const sw = size.width / designWidth;
  const sh = size.height / designHeight;
  return {
    '--uw': `${sw}px`,
    '--uh': `${sh}px`,
    '--ur': `${Math.min(sw, sh)}px`,
    '--fw': `${size.width}px`,
    '--fh': `${size.height}px`,
  };
}

/** The current frame, for code that needs numbers (drawing on a canvas). */
export const ScreenUtil = {
  size: { width: designWidth, height: designHeight, framed: false } as FrameSize,
  get scaleWidth(): number {
    return this.size.width / designWidth;
  },
  get scaleHeight(): number {
    return this.size.height / designHeight;
  },
};

/** N w */
export function w(n: number): string {
  return `calc(${n} * var(--uw))`;
}
/** N h */
export function h(n: number): string {
  return `calc(${n} * var(--uh))`;
}
/** N sp (font sizes follow the width) */
export function sp(n: number): string {
  return `calc(${n} * var(--uw))`;
}
/** N r */
export function r(n: number): string {
  return `calc(${n} * var(--ur))`;
}
export const fullWidth = 'var(--fw)';
export const fullHeight = 'var(--fh)';
