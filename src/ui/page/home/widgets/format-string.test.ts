/*
 * Checks formatString against tables of seconds and expected texts, first in its default form,
 * then with the hours always shown.
 */
import { describe, expect, it } from 'vitest';
import { formatString } from './format-string.js';

describe('formatString', () => {
  it.each([
    [0, '00:00'],
    [7.999, '00:07'],
    [187.25, '03:07'],
    [3599.9, '59:59'],
    [3600, '1:00:00'],
    [3723.5, '1:02:03'],
    [36_000, '10:00:00'],
    // a player without a duration yet (NaN) or a negative reading shows zero
    [Number.NaN, '00:00'],
    [-3, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatString(seconds)).toBe(text);
  });
});

// With the flag set, 3598 s keeps an hour field although it is under an hour, and zero reads
// 0:00:00 instead of 00:00.
describe('formatString with the hours of a long video', () => {
  it.each([
    [3598, '0:59:58'],
    [0, '0:00:00'],
    [3723.5, '1:02:03'],
  ])('%s s → %s', (seconds, text) => {
    expect(formatString(seconds, true)).toBe(text);
  });
});
