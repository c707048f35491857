/*
 * Checks the header-only memory estimate against sums worked out by hand, then the refusals, then
 * the shrink factor that the baseline JPEG estimate rests on. No picture is decoded: the headers
 * are plain objects.
 */
import { describe, expect, it } from 'vitest';
import { decodeCost, jpegShrinkOnLoad } from './small-picture-cost.js';

const mib = 1024 * 1024;
/**
 * Repeats the estimate's fixed part, which its module does not export; the 1.25 in the rows
 * repeats its margin, so a change to either there must be made here too.
 */
const fixed = 16 * mib;

describe('decodeCost', () => {
  it.each([
    // a progressive JPEG holds 2 bytes per pixel and channel: the 14,100 × 14,100 bomb costs over a gigabyte
    ['progressive JPEG', { format: 'jpeg', width: 14_100, height: 14_100, channels: 3, isProgressive: true }, 14_100 * 14_100 * 6 * 1.25],
    ['JPEG that does not say', { format: 'jpeg', width: 4000, height: 3000, channels: 3 }, 4000 * 3000 * 6 * 1.25],
    // its colour planes at a quarter of the pixels each: 1.5 samples a pixel
    [
      'progressive JPEG at 4:2:0',
      { format: 'jpeg', width: 8000, height: 8000, channels: 3, isProgressive: true, chromaSubsampling: '4:2:0' },
      8000 * 8000 * 3 * 1.25,
    ],
    [
      'progressive CMYK JPEG',
      { format: 'jpeg', width: 4000, height: 4000, channels: 4, isProgressive: true, chromaSubsampling: '4:4:4:4' },
      4000 * 4000 * 8 * 1.25,
    ],
    // a baseline one is shrunk by 8 while it decodes
    ['baseline JPEG', { format: 'jpeg', width: 14_100, height: 14_100, channels: 3, isProgressive: false }, 1763 * 1763 * 3 * 1.25],
    ['PNG', { format: 'png', width: 6000, height: 6000, channels: 4, depth: 'uchar' }, 6000 * 6000 * 4 * 1.25],
    ['16-bit PNG', { format: 'png', width: 6000, height: 6000, channels: 4, depth: 'ushort' }, 6000 * 6000 * 8 * 1.25],
    [
      'animated GIF (its first frame)',
      { format: 'gif', width: 1000, height: 50_000, pageHeight: 1000, channels: 4 },
      1000 * 1000 * 4 * 1.25,
    ],
  ])('%s', (_what, header, held) => {
    const cost = decodeCost(header);
    // A refusal turns the left side into false, which fails the match. Precision -2 allows a
    // difference below 50 bytes, enough for the rounding up.
    expect('bytes' in cost && cost.bytes).toBeCloseTo(held + fixed, -2);
  });

  it.each([
    ['too many pixels', { format: 'png', width: 20_000, height: 20_000, channels: 3 }],
    ['no size', { format: 'jpeg', channels: 3 }],
    ['a zero side', { format: 'png', width: 0, height: 10, channels: 3 }],
    ['SVG', { format: 'svg', width: 100, height: 100, channels: 4 }],
    ['PDF', { format: 'pdf', width: 100, height: 100, channels: 4 }],
    ['no format', { width: 100, height: 100 }],
  ])('refuses %s', (_what, header) => {
    expect(decodeCost(header)).toHaveProperty('refused');
  });

  it.each([
    [600, 400, 1],
    [2047, 1000, 1],
    [2048, 1536, 2],
    [4000, 3000, 2],
    [4096, 100, 4],
    [8192, 8192, 8],
    [60_000, 100, 8],
  ])('counts a %i × %i baseline JPEG shrunk by %i while it decodes', (width, height, factor) => {
    // The factor doubles while four times it still fits into longest side / 512: 2047 gives 3.99
    // and stays at 1, 2048 gives 4 and moves to 2, and 60,000 gives 117 but stops at 8.
    expect(jpegShrinkOnLoad(width, height)).toBe(factor);
  });
});
