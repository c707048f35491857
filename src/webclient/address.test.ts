/*
 * Checks the pure address and layout helpers of the web page, without a server or a DOM. Media
 * addresses go through `toPageUrl` and must come out on the page's own origin with correct
 * escapes. Routes are written to a hash and parsed back, and hashes that cannot be read must fall
 * back to something usable. The grid part feeds the result of `gridGeometry` into the range and
 * height functions, so their expectations follow its row step and gap instead of fixed pixels.
 */
import { describe, expect, it } from 'vitest';
import { parseHash, routeToHash, type Route } from './route.js';
import { toPageUrl } from './urls.js';
import { gridGeometry, tilesHeight, visibleRange } from './views/grid-layout.js';

const origin = 'http://127.0.4.1:8888';

describe('media URLs of the server, as the page loads them', () => {
  it.each([
    ['a plain name', 'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/a.jpg', `${origin}/share/MyShareBastion/shareDir_1/a.jpg`],
    [
      '"#", "?", "%" (escaped by the server) and blanks in a name',
      'http://192.168.1.23:8888/share/MyShareBastion/shareDir_1/a %231%3Fx%2520.jpg',
      `${origin}/share/MyShareBastion/shareDir_1/a%20%231%3Fx%2520.jpg`,
    ],
    ['Chinese names', 'http://192.168.1.23:8888/share2/DCIM/旅行.mp4', `${origin}/share2/DCIM/%E6%97%85%E8%A1%8C.mp4`],
    [
      'a thumbnail name whose Base64 holds "+" and "/"',
      'http://192.168.1.23:8888/share/videoThumb/L3N0b3Jh+Z2Uv/ZW11.jpg',
      `${origin}/share/videoThumb/L3N0b3Jh+Z2Uv/ZW11.jpg`,
    ],
    [
      'characters a path may hold as they are',
      'http://192.168.1.23:8888/share2/a,b;c=d@e&f$g+h:i.txt',
      `${origin}/share2/a,b;c=d@e&f$g+h:i.txt`,
    ],
    ['an address of another server', 'http://example.test/x y.png', 'http://example.test/x%20y.png'],
    ['nothing', '', ''],
  ])('%s', (_what, raw, url) => {
    // Existing escapes must not be escaped twice: "%23" stays as it is while a plain blank becomes
    // "%20". The address of another server keeps its host and gets only the escaping.
    expect(toPageUrl(raw, origin)).toBe(url);
  });
});

describe('places in the address', () => {
  // The title holds blanks, "&" and Chinese characters, so each round trip also tests the escaping
  // of the title. The viewer key is added only when one is given.
  const place = (path: string, viewer?: { kind: 'photo' | 'video'; index: number }): Route => ({
    kind: 'list',
    target: { path, type: 11, title: '相机 & 旅行' },
    ...(viewer ? { viewer } : {}),
  });

  it.each([
    ['a local folder', place('/storage/emulated/0/DCIM')],
    ['a path with "#", "&", "=", "+", "%" and ","', place('/data/x #1&a=b+c%20,d')],
    ['the picture viewer', place('/a', { kind: 'photo', index: 12 })],
    ['the video viewer', place('/a', { kind: 'video', index: 0 })],
  ])('%s survives the round trip', (_what, route) => {
    expect(parseHash(routeToHash(route))).toEqual(route);
  });

  // A type that is no number, a missing path and an unknown page all lead to the share list
  // instead of an error.
  it.each(['', '#', '#/', '#/list?t=x&p=/a', '#/list?t=10', '#/elsewhere'])('%j is the share list', (hash) => {
    expect(parseHash(hash)).toEqual({ kind: 'shares' });
  });

  it('ignores a viewer it cannot read', () => {
    // Only the unreadable viewer is dropped; the folder, its type and its title are kept.
    expect(parseHash('#/list?t=10&p=%2Fa&n=a&v=q3')).toEqual({ kind: 'list', target: { path: '/a', type: 10, title: 'a' } });
  });
});

describe('the entry grid', () => {
  it('has three columns on a phone and more on a desktop', () => {
    expect(gridGeometry(375).columns).toBe(3);
    expect(gridGeometry(1280).columns).toBeGreaterThan(3);
    const phone = gridGeometry(375);
    // Three tiles need four gaps, as the outer edges have one too.
    expect(phone.tileWidth * 3 + phone.gap * 4).toBeCloseTo(375);
    expect(phone.tileWidth / phone.tileHeight).toBeCloseTo(0.7);
  });

  it('draws only the rows in view (with spare rows) however long the list is', () => {
    const geometry = gridGeometry(375);
    const view = 812;
    // Scrolled by 5000 / 3 rows of three tiles, the view starts near tile 5000. The bounds below
    // leave room for spare rows without fixing their number.
    const [from, to] = visibleRange(geometry, 10_000, (5000 * geometry.rowStep) / 3, (5000 * geometry.rowStep) / 3 + view);
    expect(to - from).toBeLessThan(40);
    expect(from).toBeGreaterThan(4900);
    // Never beyond what is revealed.
    expect(visibleRange(geometry, 20, 0, 100_000)).toEqual([0, 20]);
    // An empty list gives an empty range, not a negative or missing one.
    expect(visibleRange(geometry, 0, 0, view)).toEqual([0, 0]);
    // 20 tiles in three columns fill 7 rows, the last with two tiles; one more gap closes the
    // grid.
    expect(tilesHeight(geometry, 20)).toBeCloseTo(7 * geometry.rowStep + geometry.gap);
  });
});
