/** The part of text after the last occurrence of marker; the whole text when marker does not occur. */
export function afterLast(text: string, marker: string): string {
  const at = text.lastIndexOf(marker);
  return at < 0 ? text : text.slice(at + marker.length);
}
