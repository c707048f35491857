/*
 * Checks the pure sizing functions with fixed windows and frames, so no page is needed, then the
 * circles the water ripple draws. Frame selection is tested apart from the CSS variables, which
 * get hand-built frames.
 */
import { describe, expect, it } from 'vitest';
import { waterRippleCircles } from '../widgets/water-ripple.js';
import { frameSizeFor, frameVariables } from './screen-util.js';

describe('the frame and its design units', () => {
  // The 800 × 600 row: 800 ÷ 600 exceeds the aspect limit of about 0.62, so the height is 600 − 32
  // = 568 and the width 568 × 375 ÷ 812, rounded to 262.
  it.each([
    ['a phone-sized window is the whole frame', 375, 812, { width: 375, height: 812, framed: false }],
    ['a larger phone too', 430, 932, { width: 430, height: 932, framed: false }],
    ['a window a little wider than a phone gets a phone-shaped frame', 800, 600, { width: 262, height: 568, framed: true }],
    ['a desktop window uses its width', 1280, 800, { width: 1280, height: 800, framed: false, wide: true }],
  ])('%s', (_case, width, height, frame) => {
    expect(frameSizeFor(width, height)).toEqual(frame);
  });

  it('gives a desktop window phone-sized units and columns by its width', () => {
    // The unit is about 1.108, inside its 0.8 to 1.25 limits: 1440 ÷ 221.7 floors to 6, 1440 ÷
    // 155.2 to 9.
    expect(frameVariables({ width: 1440, height: 900, framed: false, wide: true })).toMatchObject({
      '--uw': `${900 / 812}px`,
      '--fw': '1440px',
      '--home-cols': '6',
      '--grid-cols': '9',
    });
  });

  it('scales widths and fonts by the width, heights by the height, corners by the smaller', () => {
    // toEqual also fails if column variables appear on a frame that isn't wide.
    expect(frameVariables({ width: 750, height: 812, framed: false })).toEqual({
      '--uw': '2px',
      '--uh': '1px',
      '--ur': '1px',
      '--fw': '750px',
      '--fh': '812px',
    });
  });
});

describe('WaterRipple', () => {
  it('draws c + 1 circles from the outermost in, growing and fading with the controller', () => {
    expect(waterRippleCircles(0, 3, 100)).toEqual([
      { radius: 75, alpha: 64 },
      { radius: 50, alpha: 128 },
      { radius: 25, alpha: 191 },
      { radius: 0, alpha: 255 },
    ]);
    // Half a turn moves each circle out by 12.5, half the spacing of 25.
    expect(waterRippleCircles(0.5, 3, 100).map((circle) => circle.radius)).toEqual([87.5, 62.5, 37.5, 12.5]);
  });
});
