/**
 * The screen channel's door: only the screens on this machine get in. The
 * app makes a random token at start and puts it in the address it prints;
 * every request must carry it (in the address, or in the cookie set on the
 * first load), and the Host and Origin headers must name the channel's own
 * loopback address (a page of another site, or one reached by a rebound
 * name, is refused).
 *
 * The token stays off other users' sight: a program's command line is
 * readable by every user of the machine for as long as it runs, so the
 * browser the app starts is given a one-time code instead, which the page
 * exchanges for the cookie at its first load and which is useless after
 * (or after a few minutes). And a page on another port of this machine is
 * the same site to the browser, so the cookie goes along with what it
 * loads: every request but the page itself must come from the screens'
 * own origin or straight from the user (`Sec-Fetch-Site` same-origin or
 * none), or a page elsewhere could load `/files` as a picture and learn
 * which files exist.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export function makeChannelToken(): string {
  return randomBytes(24).toString('base64url');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    if (part.slice(0, at).trim() === name) return part.slice(at + 1).trim();
  }
  return undefined;
}

export type GuardVerdict = { ok: true; tokenInUrl: boolean } | { ok: false; reason: string };

/** How long a one-time code waits for the browser to load the page. */
export const oneTimeCodeLifetimeMs = 5 * 60_000;
/** Codes waiting at once; the oldest goes first. */
const maxOneTimeCodes = 8;

/** The screens' page itself, which any link may open (it holds nothing and cannot be framed). */
function isPage(path: string): boolean {
  return path === '/' || path === '/index.html';
}

export class ChannelGuard {
  /** Code → when it stops being good. */
  private readonly codes = new Map<string, number>();

  constructor(
    readonly token: string,
    private readonly host: string,
    private readonly port: () => number,
  ) {}

  /** Cookies are not kept apart by port: two apps on two ports need two names. */
  get cookieName(): string {
    return `zavelo_token_${this.port()}`;
  }

  get origin(): string {
    return `http://${this.host}:${this.port()}`;
  }

  /** The Set-Cookie value that lets the page in after its first load. */
  cookie(): string {
    return `${this.cookieName}=${this.token}; Path=/; HttpOnly; SameSite=Strict`;
  }

  /** A fresh code that lets one page load in (its address: `/?code=<code>`). */
  issueOneTimeCode(now = Date.now()): string {
    while (this.codes.size >= maxOneTimeCodes) this.codes.delete(this.codes.keys().next().value!);
    const code = randomBytes(24).toString('base64url');
    this.codes.set(code, now + oneTimeCodeLifetimeMs);
    return code;
  }

  /** Whether code is a good one; it is good no more either way. */
  private redeem(code: string, now = Date.now()): boolean {
    for (const [known, expires] of this.codes) {
      if (!sameText(known, code)) continue;
      this.codes.delete(known);
      return now < expires;
    }
    return false;
  }

  check(req: IncomingMessage, requireOrigin: boolean): GuardVerdict {
    if (req.headers.host !== `${this.host}:${this.port()}`) return { ok: false, reason: 'host' };
    const origin = req.headers.origin;
    if (origin === undefined ? requireOrigin : origin !== this.origin) return { ok: false, reason: 'origin' };
    const url = new URL(req.url ?? '/', this.origin);
    const page = isPage(url.pathname);
    const site = req.headers['sec-fetch-site'];
    if (!page && site !== undefined && site !== 'same-origin' && site !== 'none') return { ok: false, reason: 'fetch-site' };
    const fromUrl = url.searchParams.get('token');
    if (fromUrl !== null && sameText(fromUrl, this.token)) return { ok: true, tokenInUrl: true };
    const code = url.searchParams.get('code');
    if (code !== null && page && this.redeem(code)) return { ok: true, tokenInUrl: true };
    const fromCookie = cookieValue(req.headers.cookie, this.cookieName);
    if (fromCookie !== undefined && sameText(fromCookie, this.token)) return { ok: true, tokenInUrl: false };
    return { ok: false, reason: 'token' };
  }
}
