/*
 * Checks how an address is sorted into framed, outside or refused. The table compares whole
 * results, so a wrongly resolved `href` fails as well as a wrong `kind`; a separate case swaps in
 * a blocked prefix on the base's own origin.
 */
import { describe, expect, it } from 'vitest';
import { webviewTarget } from './webview-target.js';

const base = 'http://127.0.0.1:8899/';
const blocked = 'https://video.example/';

describe('webviewTarget', () => {
  it.each([
    ['/info/faq.html', { kind: 'frame', href: 'http://127.0.0.1:8899/info/faq.html' }],
    ['faq.html#lock', { kind: 'frame', href: 'http://127.0.0.1:8899/faq.html#lock' }],
    ['http://127.0.0.1:8899/info/x.html', { kind: 'frame', href: 'http://127.0.0.1:8899/info/x.html' }],
    // another port of this machine is another site
    ['http://127.0.0.1:8900/', { kind: 'outside', href: 'http://127.0.0.1:8900/' }],
    ['https://example.org/a?b=1', { kind: 'outside', href: 'https://example.org/a?b=1' }],
    ['mailto:support@zavelo.example', { kind: 'outside', href: 'mailto:support@zavelo.example' }],
    ['https://video.example/watch?v=1', { kind: 'refused' }],
    ['HTTPS://VIDEO.EXAMPLE/', { kind: 'refused' }],
    ['javascript:alert(1)', { kind: 'refused' }],
    ['data:text/html,<p>x</p>', { kind: 'refused' }],
    ['file:///etc/passwd', { kind: 'refused' }],
    ['', { kind: 'refused' }],
    ['   ', { kind: 'refused' }],
    ['http://[::1', { kind: 'refused' }],
  ])('%s', (url, expected) => {
    expect(webviewTarget(url, base, blocked)).toEqual(expected);
  });

  // `/blocked/page.html` does not begin with the prefix as typed, so only the check after
  // resolving catches it; without that it would be framed as same-origin.
  it('refuses a relative address that resolves into the blocked prefix', () => {
    expect(webviewTarget('/blocked/page.html', base, 'http://127.0.0.1:8899/blocked/')).toEqual({ kind: 'refused' });
    expect(webviewTarget('/open/page.html', base, 'http://127.0.0.1:8899/blocked/').kind).toBe('frame');
  });
});
