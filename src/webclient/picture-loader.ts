/**
 * Loads the pictures of grids and cards a few at a time, best rank first, so
 * that the tiles on screen arrive before those below them (the browser would
 * otherwise fetch every picture of the page at once, in document order).
 *
 * A picture is shown small where its server offers small pictures (asked
 * once per server, before the first picture of that server starts) and as
 * itself otherwise; a small picture that fails falls back to the picture
 * itself for that tile, and when that fails too the tile's fallback view
 * takes the picture's place.
 */
import { SmallPictureSupport } from '../common/small-pictures.js';

/** Pictures in flight at once: the six connections a browser opens to one server. */
export const maxPicturesInFlight = 6;
/** Pictures below the screen rank after every picture on it. */
export const belowScreenRank = 1_000_000;

interface Entry {
  img: HTMLImageElement;
  url: string;
  small: boolean;
  rank: number;
  /** When it was asked for: the order among equal ranks. */
  order: number;
  onFail: () => void;
}

async function probeStatus(url: string): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    const response = await fetch(url, { cache: 'no-store', signal: controller.signal });
    void response.body?.cancel();
    return response.status;
  } finally {
    clearTimeout(timer);
  }
}

export class PictureLoader {
  private readonly pending = new Set<Entry>();
  private readonly inFlight = new Map<HTMLImageElement, Entry>();
  private readonly byImg = new Map<HTMLImageElement, Entry>();
  private count = 0;

  constructor(
    readonly support: SmallPictureSupport = new SmallPictureSupport(probeStatus),
    private readonly maxInFlight = maxPicturesInFlight,
  ) {}

  /**
   * Asks for a picture into img (which has no src yet): url is the picture's
   * own page URL; small says whether a small version may stand in for it.
   */
  request(img: HTMLImageElement, url: string, options: { small: boolean; rank?: number; onFail: () => void }): void {
    const entry: Entry = {
      img,
      url,
      small: options.small,
      rank: options.rank ?? belowScreenRank,
      order: this.count++,
      onFail: options.onFail,
    };
    this.pending.add(entry);
    this.byImg.set(img, entry);
    queueMicrotask(() => this.pump());
  }

  /** Ranks the pictures inside element (lower loads first). */
  rank(element: Element, rank: number): void {
    for (const img of element.querySelectorAll('img')) {
      const entry = this.byImg.get(img);
      if (entry) entry.rank = rank;
    }
    queueMicrotask(() => this.pump());
  }

  /** Forgets the pictures inside element (taken off the page): waiting ones never start, loading ones stop. */
  release(element: Element): void {
    for (const img of element.querySelectorAll('img')) this.forget(img);
    queueMicrotask(() => this.pump());
  }

  private pump(): void {
    // pictures of a page that was replaced: stop them, their places go to the new page's
    for (const [img] of this.inFlight) if (!img.isConnected) this.forget(img);
    while (this.inFlight.size < this.maxInFlight) {
      const next = this.best();
      if (!next) return;
      const sources = this.sourcesOf(next);
      if (sources === undefined) {
        // the server has not told yet whether it has small pictures: ask, and start once it answers
        void this.support.offers(next.url).then(() => this.pump());
        return;
      }
      this.pending.delete(next);
      this.start(next, sources);
    }
  }

  private forget(img: HTMLImageElement): void {
    const entry = this.byImg.get(img);
    if (!entry) return;
    this.byImg.delete(img);
    this.pending.delete(entry);
    if (this.inFlight.delete(img)) img.removeAttribute('src');
  }

  /** The best-ranked picture waiting on the page; those no longer on it are forgotten (every view attaches its pictures as it makes them). */
  private best(): Entry | undefined {
    let best: Entry | undefined;
    for (const entry of this.pending) {
      if (!entry.img.isConnected) {
        this.forget(entry.img);
        continue;
      }
      if (!best || entry.rank < best.rank || (entry.rank === best.rank && entry.order < best.order)) best = entry;
    }
    return best;
  }

  private sourcesOf(entry: Entry): string[] | undefined {
    if (!entry.small) return [entry.url];
    const chosen = this.support.pictureUrlNow(entry.url);
    if (chosen === undefined) return undefined;
    return chosen === entry.url ? [entry.url] : [chosen, entry.url];
  }

  private start(entry: Entry, sources: string[]): void {
    const { img } = entry;
    this.inFlight.set(img, entry);
    let at = 0;
    const done = () => {
      img.removeEventListener('load', onLoad);
      img.removeEventListener('error', onError);
      this.inFlight.delete(img);
      this.byImg.delete(img);
      this.pump();
    };
    const onLoad = () => done();
    const onError = () => {
      if (!this.inFlight.has(img)) return;
      at += 1;
      if (at < sources.length) {
        img.src = sources[at]!;
        return;
      }
      done();
      entry.onFail();
    };
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
    img.src = sources[0]!;
  }
}

/** The loader of the page. */
export const pictureLoader = new PictureLoader();
