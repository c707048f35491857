/**
 * Bounds on the work of one listing request, and the encoding of a long
 * listing in slices. A request past the bounds fails (the API answers 500,
 * as for any listing that cannot be made) instead of building a list that
 * could exhaust memory; between slices the event loop serves other clients.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';

export const listingLimits = {
  /** Folders and entries one request may list, all pieces together. */
  maxEntries: 50_000,
  /** Bytes of one answer's JSON text. */
  maxAnswerBytes: 24 * 1024 * 1024,
  /** Entries handled between two turns of the event loop. */
  sliceEntries: 1000,
};

export class ListingTooLargeError extends Error {
  constructor(what: string) {
    super(`listing too large: ${what}`);
    this.name = 'ListingTooLargeError';
  }
}

/** The work one request has done so far; counting past a bound throws ListingTooLargeError. */
export class ListingBudget {
  private entries = 0;
  private sinceYield = 0;

  constructor(private readonly limits = listingLimits) {}

  /** Counts entries about to be listed; yields to the event loop every slice. */
  async spend(count: number): Promise<void> {
    this.entries += count;
    if (this.entries > this.limits.maxEntries) throw new ListingTooLargeError(`more than ${this.limits.maxEntries} entries`);
    this.sinceYield += count;
    if (this.sinceYield >= this.limits.sliceEntries) {
      this.sinceYield = 0;
      await nextTurn();
    }
  }
}

/**
 * The JSON text of a list of items, encoded a slice at a time (the event
 * loop serves others between slices); past the answer bound it throws
 * ListingTooLargeError. The text is the same as JSON.stringify of the list.
 */
export async function encodeInSlices<T>(items: readonly T[], toJson: (item: T) => unknown, limits = listingLimits): Promise<string> {
  const parts: string[] = [];
  // characters, which is what the bound is about (a Chinese name takes three bytes for one)
  let length = 2;
  for (let at = 0; at < items.length; at += limits.sliceEntries) {
    if (at > 0) await nextTurn();
    for (const item of items.slice(at, at + limits.sliceEntries)) {
      const text = JSON.stringify(toJson(item));
      length += text.length + 1;
      if (length > limits.maxAnswerBytes) throw new ListingTooLargeError(`more than ${limits.maxAnswerBytes} characters`);
      parts.push(text);
    }
  }
  return `[${parts.join(',')}]`;
}

/** The JSON text of value with the already encoded text put in place of the one occurrence of the text mark. */
export function spliceJson(value: unknown, mark: string, encoded: string): string {
  const [before, after] = JSON.stringify(value).split(JSON.stringify(mark));
  return `${before}${encoded}${after}`;
}
