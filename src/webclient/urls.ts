/**
 * The share server writes its media URLs as plain text: "http://<ip>:8888/share/…"
 * followed by the file's path exactly as it is on disk, nothing escaped. A name
 * with "#", "?", "%" or a blank would break as it stands, so the client escapes
 * every path segment before using it. URLs of the server's own folders are
 * moved onto the page's origin: the browser honours a download name only for
 * same-origin links, and the page may have been opened through another
 * address of the same server than the one it prints into its answers.
 */

const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** Escapes one path segment, keeping the characters a path may hold as they are. */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(segment).replace(/%(24|26|2B|2C|3B|3D|3A|40)/gi, (match) => decodeURIComponent(match));
}

export function encodePath(path: string): string {
  return path.split('/').map(encodeSegment).join('/');
}

/** The URL to load for a media URL of the server's answer. */
export function toPageUrl(raw: string, origin: string): string {
  if (raw === '') return '';
  const host = absolute.exec(raw);
  const path = host ? raw.slice(host[0].length) : raw;
  if (!host || path === '/share' || path.startsWith('/share/') || path.startsWith('/share2/') || path === '/share2') {
    return origin + encodePath(path.startsWith('/') ? path : `/${path}`);
  }
  // Some other server: take it as it is, only escaped.
  return host[0] + encodePath(path);
}

/** The last segment of a URL or path, as the file's own name. */
export function lastSegment(text: string): string {
  const at = text.lastIndexOf('/');
  return at < 0 ? text : text.slice(at + 1);
}
