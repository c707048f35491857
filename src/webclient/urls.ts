/**
 * The share server writes its media URLs as "http://<ip>:8888/share/…"
 * followed by the file's path, with only the characters that would break a
 * URL path ("%", "#", "?", "\\", control characters) percent-encoded. The
 * client escapes every path segment fully before using it (a blank or any
 * other character then reaches the server the same way from every browser).
 * URLs of the server's own folders are moved onto the page's origin: the
 * browser honours a download name only for same-origin links, and the page
 * may have been opened through another address of the same server than the
 * one it prints into its answers.
 */

const absolute = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i;

/** Escapes one path segment, keeping the characters a path may hold as they are. */
export function encodeSegment(segment: string): string {
  return encodeURIComponent(decodeSegment(segment)).replace(/%(24|26|2B|2C|3B|3D|3A|40)/gi, (match) => decodeURIComponent(match));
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
  return decodeSegment(at < 0 ? text : text.slice(at + 1));
}

/** A segment with its escapes undone; one with a stray "%" that starts no escape stands as it came. */
export function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** An entry's own file name: the last piece of its path, with the server's escapes undone when the path is a URL. */
export function itemFileName(item: { path: string; getFileName(): string }): string {
  const name = item.getFileName();
  return absolute.test(item.path) ? decodeSegment(name) : name;
}
