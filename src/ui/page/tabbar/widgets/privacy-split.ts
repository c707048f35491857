/**
 * The consent text's segmentation: the text cut into plain parts and link
 * words, in order. The next link is the link word found first at or after
 * the current position; on equal positions the word earlier in the list wins.
 */

/** The next link word at or after start: its position and the word, or undefined. */
export function nextIndex(text: string, linkWords: readonly string[], start: number): { index: number; word: string } | undefined {
  let best = text.length;
  let found: string | undefined;
  for (const word of linkWords) {
    if (word === '') continue;
    const at = text.indexOf(word, start);
    if (at >= 0 && at < best) {
      best = at;
      found = word;
    }
  }
  return found === undefined ? undefined : { index: best, word: found };
}

export function split(text: string, linkWords: readonly string[]): string[] {
  const segments: string[] = [];
  let start = 0;
  for (;;) {
    const next = nextIndex(text, linkWords, start);
    if (!next) {
      if (start < text.length) segments.push(text.slice(start));
      return segments;
    }
    if (next.index > start) segments.push(text.slice(start, next.index));
    segments.push(next.word);
    start = next.index + next.word.length;
  }
}
