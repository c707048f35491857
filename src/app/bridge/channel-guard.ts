/**
 * The screen channel's door: only the screens on this machine get in. The
 * app makes a random token at start and puts it in the address it prints;
 * every request must carry it (in the address, or in the cookie set on the
 * first load), and the Host and Origin headers must name the channel's own
 * loopback address (a page of another site, or one reached by a rebound
 * name, is refused).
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

export class ChannelGuard {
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

  check(req: IncomingMessage, requireOrigin: boolean): GuardVerdict {
    if (req.headers.host !== `${this.host}:${this.port()}`) return { ok: false, reason: 'host' };
    const origin = req.headers.origin;
    if (origin === undefined ? requireOrigin : origin !== this.origin) return { ok: false, reason: 'origin' };
    const url = new URL(req.url ?? '/', this.origin);
    const fromUrl = url.searchParams.get('token');
    if (fromUrl !== null && sameText(fromUrl, this.token)) return { ok: true, tokenInUrl: true };
    const fromCookie = cookieValue(req.headers.cookie, this.cookieName);
    if (fromCookie !== undefined && sameText(fromCookie, this.token)) return { ok: true, tokenInUrl: false };
    return { ok: false, reason: 'token' };
  }
}
