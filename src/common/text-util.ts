/** The part of text after the last occurrence of marker; the whole text when marker does not occur. */
export function afterLast(text: string, marker: string): string {
  const at = text.lastIndexOf(marker);
  return at < 0 ? text : text.slice(at + marker.length);
}

/**
 * A file path made safe to stand as the path of a URL: the characters that
 * would end or change the path ("%", "#", "?", "\", control characters) are
 * percent-encoded; everything else stays as it is, so ordinary names read the
 * same in the URL as on disk.
 */
export function escapeUrlPath(path: string): string {
  // eslint-disable-next-line no-control-regex
  return path.replace(/[%#?\\\u0000-\u001f\u007f]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}
