/**
 * Small pictures for grids. A share server that offers them answers
 * "<origin>/small" followed by a picture's media path ("/share/…" or
 * "/share2/…") with a small JPEG of it (longest side about 512 px), and
 * "<origin>/small/" itself with 204. A server that does not know them answers
 * both with 404, so a client asks the bare prefix once per server and uses
 * the media URLs themselves for a server without them: one 404 per server,
 * never one per tile.
 */
import { StringUtil } from './string-util.js';
import { ItemType, ShareType } from './type-codes.js';

/** The path prefix of small pictures. */
export const smallPicturePrefix = '/small';
/** The path a client asks to learn whether a server offers small pictures (204 yes, 404 no). */
export const smallPictureProbePath = `${smallPicturePrefix}/`;

const mediaUrl = /^(https?:\/\/[^/?#]+)(\/share2?\/[^?#]*)$/i;

/** The "scheme://host:port" part of an absolute URL; "" when it is not one. */
export function originOf(url: string): string {
  return /^https?:\/\/[^/?#]+/i.exec(url)?.[0] ?? '';
}

/**
 * The small-picture URL of a media URL of a picture, or null when it has
 * none: not an absolute /share or /share2 URL, not a picture by its name, or
 * one of the server's own small files (the web client, the cover icons, the
 * video thumbnails, which are small already).
 */
export function smallPictureUrl(url: string): string | null {
  const match = mediaUrl.exec(url);
  if (!match) return null;
  const [, origin, path] = match as unknown as [string, string, string];
  if (!StringUtil.isFilePicture(path)) return null;
  if (/^\/share\/(assets|videoThumb)\//i.test(path)) return null;
  return `${origin}${smallPicturePrefix}${path}`;
}

/** The picture a tile shows for an entry: a picture's own URL, an album's cover (when it is a picture); otherwise none. */
export function tilePictureUrl(item: { type: number; path: string; preUrl?: string }): string | null {
  if (item.type !== ItemType.picture && item.type !== ItemType.album) return null;
  const url = item.preUrl ?? '';
  return StringUtil.isFilePicture(url) ? url : null;
}

/** The cover a share card shows, when it is a picture of the user's (the whole-device shares and the default covers are small icons). */
export function shareCoverPictureUrl(share: { type: number; image: string }): string | null {
  if (share.type === ShareType.allSdcard || share.type === ShareType.allAlbum) return null;
  return smallPictureUrl(share.image) === null ? null : share.image;
}

/** Asks a URL and gives the HTTP status; throws when no answer came (network failure, time-out). */
export type StatusProbe = (url: string) => Promise<number>;

/** How long a probe that brought no answer counts as "no", before the server is asked again. */
export const smallPictureRetryMs = 30_000;

/**
 * Which servers offer small pictures, asked once per server (by origin) and
 * remembered. A 2xx answer means yes and a 404 means no, both for good; any
 * other outcome (no answer, a time-out, another status) counts as no for
 * smallPictureRetryMs, after which the next use asks again, since the
 * server may only have been out of reach.
 */
export class SmallPictureSupport {
  private readonly known = new Map<string, { offered: boolean; until: number }>();
  private readonly asking = new Map<string, Promise<boolean>>();

  constructor(
    private readonly probe: StatusProbe,
    private readonly now: () => number = Date.now,
  ) {}

  /** What is known of the server of url: true, false, or undefined while it has not been asked (or is being asked). */
  knownFor(url: string): boolean | undefined {
    const entry = this.known.get(originOf(url));
    return entry !== undefined && entry.until > this.now() ? entry.offered : undefined;
  }

  /** Whether the server of url offers small pictures; the first call per server asks it. */
  offers(url: string): Promise<boolean> {
    const origin = originOf(url);
    if (origin === '') return Promise.resolve(false);
    const known = this.knownFor(url);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.asking.get(origin);
    if (!pending) {
      const remember = (offered: boolean, forGood: boolean) => {
        this.known.set(origin, { offered, until: forGood ? Number.POSITIVE_INFINITY : this.now() + smallPictureRetryMs });
        return offered;
      };
      pending = this.probe(`${origin}${smallPictureProbePath}`)
        .then(
          (status) => (status >= 200 && status < 300 ? remember(true, true) : remember(false, status === 404)),
          () => remember(false, false),
        )
        .finally(() => this.asking.delete(origin));
      this.asking.set(origin, pending);
    }
    return pending;
  }

  /** The URL to load for a picture shown small: its small URL where the server offers them, else the picture itself. */
  async pictureUrl(url: string): Promise<string> {
    const small = smallPictureUrl(url);
    if (small === null) return url;
    return (await this.offers(url)) ? small : url;
  }

  /** pictureUrl without waiting: undefined while the server has not answered yet. */
  pictureUrlNow(url: string): string | undefined {
    const small = smallPictureUrl(url);
    if (small === null) return url;
    const known = this.knownFor(url);
    if (known === undefined) return undefined;
    return known ? small : url;
  }
}
