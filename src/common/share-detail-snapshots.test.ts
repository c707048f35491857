/*
 * Checks that entries survive the trip into compact rows and back, also through JSON text, and
 * that the tolerant reader accepts rows and records alike. The fixtures cover the three forms a
 * preview can take: equal to the path, different from it, and null. Unusable values must give
 * undefined instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { fromShareItemRow, samePreview, shareItemRecordOf, toShareItemRow } from './share-detail-snapshots.js';

const picture = {
  path: 'http://127.0.0.9:8888/share/MyShareBastion/shareDir_1/a.jpg',
  preUrl: 'http://127.0.0.9:8888/share/MyShareBastion/shareDir_1/a.jpg',
  type: 1,
  num: 0,
  isChecked: false,
  loadStatus: 2,
  progress: 100,
};
const video = {
  path: 'http://127.0.0.9:8888/share/MyShareBastion/shareDir_1/b.mp4',
  preUrl: 'http://127.0.0.9:8888/share/videoThumb/Yg==.jpg',
  type: 2,
  num: 0,
  isChecked: false,
  loadStatus: 0,
  progress: 0,
};
const folder = { path: '/storage/emulated/0/DCIM', preUrl: null, type: 0, num: 3, isChecked: false, loadStatus: 0, progress: 0 };

describe('share item rows', () => {
  it.each([
    ['a picture, whose preview is its path', picture],
    ['a video with a thumbnail of its own', video],
    ['a folder without a preview', folder],
  ])('carry %s there and back', (_name, record) => {
    // Rows have no place for isChecked and reading sets it to false, so the fixtures must hold
    // false for the comparison to succeed.
    const row = toShareItemRow(record);
    expect(fromShareItemRow(row)).toEqual(record);
    expect(shareItemRecordOf(JSON.parse(JSON.stringify(row)))).toEqual(record);
  });

  it('write a preview equal to the path only once', () => {
    expect(toShareItemRow(picture)[1]).toBe(samePreview);
    // The saving has two sources: the long address is written once, with 1 in place of the second
    // copy, and the key names disappear.
    expect(JSON.stringify(toShareItemRow(picture)).length).toBeLessThan(JSON.stringify(picture).length / 2);
  });

  // A path text and a numeric type are indispensable. Other fields are repaired: 'many', null and
  // 1.5 each become 0, and the 1 in second place turns into the path 'x.txt'.
  it.each([
    [
      'a record',
      { path: 'x.txt', type: 3, preUrl: 'x.txt' },
      { path: 'x.txt', preUrl: 'x.txt', type: 3, num: 0, isChecked: false, loadStatus: 0, progress: 0 },
    ],
    [
      'a row with mistyped numbers',
      ['x.txt', 1, 3, 'many', null, 1.5],
      { path: 'x.txt', preUrl: 'x.txt', type: 3, num: 0, isChecked: false, loadStatus: 0, progress: 0 },
    ],
    ['a row without a path', [7, 1, 3], undefined],
    ['a record without a type', { path: 'x.txt' }, undefined],
    ['a number', 5, undefined],
    ['null', null, undefined],
  ])('read %s from a route argument', (_name, value, record) => {
    expect(shareItemRecordOf(value)).toEqual(record);
  });
});
