/*
 * Checks that a sound answer passes through unchanged and that mistyped data yields empty fields
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { zipDownloadInfoFromJson } from './share-api.js';

describe('zipDownloadInfoFromJson', () => {
  it('reads what the server answers', () => {
    const info = { url: '/api/zipDownload/abc', name: '旅行.zip', count: 3, bytes: 1200, skipped: 1 };
    expect(zipDownloadInfoFromJson(JSON.parse(JSON.stringify(info)))).toEqual(info);
  });

  it.each([
    ['no data', null],
    ['a list', [1, 2]],
    ['a text', 'zip'],
    ['fields of other types', { url: 7, name: null, count: '3', bytes: Number.NaN, skipped: {} }],
  ])('reads %s as an empty answer, never as an address or a count', (_what, data) => {
    // An array passes the object test but has none of the keys; NaN is of type number, yet
    // Number.isFinite refuses it.
    expect(zipDownloadInfoFromJson(data)).toEqual({ url: '', name: '', count: 0, bytes: 0, skipped: 0 });
  });
});
