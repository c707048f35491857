/**
 * Where the web page screen shows an address. The app's own pages (served
 * by the screens' own server) open inside the page; an outside address
 * opens in a new browser tab, since outside sites refuse to be framed; the
 * blocked prefix, and anything that is not a web or mail address, is
 * refused either way.
 */
export type WebviewTarget = { kind: 'frame'; href: string } | { kind: 'outside'; href: string } | { kind: 'refused' };

const outsideProtocols = new Set(['http:', 'https:', 'mailto:']);

/** @param base the address the screens were loaded from (or the framed page's own, for its links) */
export function webviewTarget(url: string, base: string, blockedPrefix: string): WebviewTarget {
  const given = url.trim();
  if (given === '') return { kind: 'refused' };
  const isBlocked = (href: string) => blockedPrefix !== '' && href.toLowerCase().startsWith(blockedPrefix.toLowerCase());
  if (isBlocked(given)) return { kind: 'refused' };
  let address: URL;
  try {
    address = new URL(given, base);
  } catch {
    return { kind: 'refused' };
  }
  if (isBlocked(address.href)) return { kind: 'refused' };
  if (address.origin !== 'null' && address.origin === new URL(base).origin) return { kind: 'frame', href: address.href };
  if (outsideProtocols.has(address.protocol)) return { kind: 'outside', href: address.href };
  return { kind: 'refused' };
}
