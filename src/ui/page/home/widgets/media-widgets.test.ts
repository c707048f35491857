/*
 * Table-driven checks of five pure helpers behind the home screen's media and download widgets,
 * run without rendering a component or reaching the app. Each table row pairs inputs with the
 * expected result, and the rows cluster around the values where a helper switches its answer. The
 * cases share no mutable state, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { badgeLook } from './download-badge.js';
import { windowStart } from './media-pager.js';
import { fileItemName } from './share-bastion-head-img-view.js';
import { nextFlags, seekTargetMs } from './video-player-view.js';

describe('badgeLook', () => {
  // Status 1 splits on progress: 0 still reads as waiting, 1 already as progress. Status 3 looks
  // like a fresh download unless `failed` is set.
  it.each([
    [{ loadStatus: 0, progress: 0 }, 'download'],
    [{ loadStatus: 1, progress: 0 }, 'waiting'],
    [{ loadStatus: 1, progress: 1 }, 'progress'],
    [{ loadStatus: 2, progress: 100 }, 'done'],
    [{ loadStatus: 3, progress: 0 }, 'download'],
    [{ loadStatus: 3, progress: 0, failed: true }, 'failed'],
  ])('%j → %s', (state, look) => {
    expect(badgeLook(state)).toBe(look);
  });
});

describe('windowStart', () => {
  // With 12 pages the last start is 12 - 5 = 7, so pages 10 and 11 share a window; with 3 pages
  // that bound is -2 and is raised to 0.
  it.each([
    // [current, count, first page held]: two on either side, kept inside the list
    [0, 12, 0],
    [1, 12, 0],
    [4, 12, 2],
    [11, 12, 7],
    [10, 12, 7],
    [2, 3, 0],
    [0, 1, 0],
  ])('page %i of %i → %i', (current, count, start) => {
    expect(windowStart(current, count)).toBe(start);
  });
});

describe('nextFlags', () => {
  // `loading` starts true so that the first case can show playback clearing it.
  const start = { pausedByHand: false, loading: true, pauseOverlay: false };
  it('clears everything while playing, shows the overlay when paused by hand, waits otherwise', () => {
    expect(nextFlags(start, true)).toEqual({ pausedByHand: false, loading: false, pauseOverlay: false });
    expect(nextFlags({ ...start, pausedByHand: true }, false)).toEqual({ pausedByHand: true, loading: false, pauseOverlay: true });
    expect(nextFlags({ pausedByHand: false, loading: false, pauseOverlay: true }, false)).toEqual({
      pausedByHand: false,
      loading: true,
      pauseOverlay: false,
    });
  });
});

describe('fileItemName', () => {
  it.each([
    ['/storage/DCIM', undefined, 'DCIM'],
    ['/storage/DCIM', 0, 'DCIM'],
    ['/storage/DCIM', 21, 'DCIM(21)'],
    ['/storage/DCIM', 9999, 'DCIM(9999)'],
    ['/storage/DCIM', 10000, 'DCIM(9999+)'],
  ])('%s with the count %s reads %s', (url, count, expected) => {
    expect(fileItemName(url, count)).toBe(expected);
  });
});

describe('seekTargetMs', () => {
  // At the very end of 20,000 ms the target is 1,000 ms earlier, but a 1,000 ms video goes to 900.
  // Values outside 0 to the duration give undefined.
  it.each([
    // [slider value, duration, where the video goes]
    [1500, 20_000, 1500],
    [20_000, 20_000, 19_000],
    [3_599_900, 3_599_900, 3_598_900],
    [19_999.7, 20_000, 19_000],
    [800, 1000, 800],
    [1000, 1000, 900],
    [-1, 20_000, undefined],
    [20_001, 20_000, undefined],
  ])('%s of %s ms → %s', (value, duration, target) => {
    expect(seekTargetMs(value, duration)).toBe(target);
  });
});
