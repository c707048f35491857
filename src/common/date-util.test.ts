/*
 * Checks that a millisecond time prints as the calendar day in the process's time zone, with TZ
 * switched for each case and put back afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateUtil } from './date-util.js';

const zone = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so a variable that was unset
  // is deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

describe('formatDateMs', () => {
  // Time 0 is 19:00 on 31 December 1969 in New York (UTC-5) and 08:00 on 1 January 1970 in
  // Shanghai, so one value must give two different days.
  it.each([
    ['Asia/Shanghai', 0, '1970/01/01'],
    ['America/New_York', 0, '1969/12/31'],
    ['UTC', Date.UTC(2024, 4, 7, 12), '2024/05/07'],
  ])('in %s gives %s for %i', (tz, ms, text) => {
    process.env.TZ = tz;
    expect(DateUtil.formatDateMs(ms as number)).toBe(text);
  });
});
