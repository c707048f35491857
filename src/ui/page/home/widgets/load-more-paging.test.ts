/*
 * Checks LoadMorePaging on number lists in which each entry equals its index, so a shown list can
 * be compared with a counted prefix. The cases drive the class without a grid: scroll places are
 * passed in as position and maximum, and a pending page is imitated by setting the loading flag.
 * Each case builds its own instance.
 */
import { describe, expect, it } from 'vitest';
import { LoadMorePaging } from './load-more-paging.js';

const entries = (count: number) => Array.from({ length: count }, (_, n) => n);

describe("the editor grid's paging", () => {
  it.each([
    // size, shown after each page (the first at creation), footer at the end
    [65, [30, 60, 65], 'end'],
    [30, [30], 'end'],
    [31, [30, 31], 'end'],
    [0, [0], 'empty'],
  ] as const)('%i entries show %j, then "%s"', (size, steps, footer) => {
    const paging = new LoadMorePaging(entries(size));
    // The constructor has already added the first page, so only later steps call addPage: 65
    // entries go 30, 60, 65.
    for (const [index, shown] of steps.entries()) {
      if (index > 0) {
        expect(paging.footer()).toBe('none');
        expect(paging.wantsPage(500, 500)).toBe(true);
        paging.addPage();
      }
      expect(paging.shown).toEqual(entries(shown));
    }
    expect(paging.footer()).toBe(footer);
    expect(paging.wantsPage(500, 500)).toBe(false);
  });

  it('asks for a page only at the very end of the scroll and not while one is pending', () => {
    const paging = new LoadMorePaging(entries(100));
    expect(paging.wantsPage(499, 500)).toBe(false);
    paging.loading = true;
    expect(paging.wantsPage(500, 500)).toBe(false);
    expect(paging.footer()).toBe('loading');
  });

  it('keeps removed entries out of later pages and restarts at the first page of a new list', () => {
    const paging = new LoadMorePaging(entries(100));
    paging.addPage();
    paging.addPage();
    paging.remove(0);
    // Removal goes by the current place: with 0 gone, index 5 holds entry 6. Three pages make 90,
    // less two is 88.
    paging.remove(5);
    expect(paging.shown).toHaveLength(88);
    expect(paging.shown.slice(0, 5)).toEqual([1, 2, 3, 4, 5]);
    paging.reset(entries(40).map((n) => n + 1000));
    expect(paging.shown).toEqual(entries(30).map((n) => n + 1000));
    expect(paging.loaded).toBe(30);
    expect(paging.end).toBe(false);
    // the copy keeps its entries: the end shows "- END -" even once all shown ones are removed
    paging.addPage();
    for (let left = paging.shown.length; left > 0; left -= 1) paging.remove(0);
    expect(paging.footer()).toBe('end');
  });
});
