/**
 * The CORS step. Peers send no origin and the web client is served from the
 * share server itself, so the only pages that read across origins are our
 * own screens, which run on a loopback origin of the device that connects.
 * Only the server's own origin and loopback origins get the allow headers:
 * a page from the internet that the user happens to open must not read
 * shared files or the API through the user's browser. A preflight from any
 * origin is answered at once; one from another origin without the headers,
 * so the browser refuses the request it asked about.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';

const allowHeaders = ['accept', 'accept-encoding', 'authorization', 'content-type', 'dnt', 'origin', 'user-agent'].join(',');
const allowMethods = ['DELETE', 'GET', 'OPTIONS', 'PATCH', 'POST', 'PUT'].join(',');

/** Host names that only a page served from the reading device itself can have. */
const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': '',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers': allowHeaders,
    'Access-Control-Allow-Methods': allowMethods,
    'Access-Control-Max-Age': '86400',
  };
}

/** The origin a browser gives a page that this connection's server served (its scheme, address and port). */
export function ownOrigin(req: IncomingMessage): string | undefined {
  const { localAddress, localPort } = req.socket;
  if (localAddress === undefined || localPort === undefined) return undefined;
  const scheme = (req.socket as Partial<TLSSocket>).encrypted === true ? 'https' : 'http';
  const v4 = localAddress.startsWith('::ffff:') ? localAddress.slice('::ffff:'.length) : localAddress;
  const host = v4.includes(':') ? `[${v4}]` : v4;
  return `${scheme}://${host}:${localPort}`;
}

/**
 * Whether an "Origin" may read this server's answers: the server's own
 * origin, or http(s) on a loopback host with any port. The text is compared
 * as browsers write it (lower case, no path, no default port spelt out), so
 * anything spelt otherwise did not come from a browser and is refused.
 */
export function isAllowedOrigin(origin: string, req: IncomingMessage): boolean {
  if (origin === ownOrigin(req)) return true;
  const match = /^https?:\/\/(\[::1\]|[a-z0-9.]+)(?::([1-9][0-9]{0,4}))?$/.exec(origin);
  if (match === null) return false;
  const port = match[2] === undefined ? 0 : Number(match[2]);
  return loopbackHosts.has(match[1]!) && port <= 65535;
}

/** The CORS headers an answer to this request carries: none without an origin or for an origin that may not read. */
export function corsHeadersFor(req: IncomingMessage): Record<string, string> | undefined {
  const origin = req.headers.origin;
  if (origin === undefined || !isAllowedOrigin(origin, req)) return undefined;
  return corsHeaders(origin);
}

/**
 * Sets the CORS headers first, so that an answer's own headers replace them
 * on a clash. Gives true when the request was answered here (a preflight).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  if (req.headers.origin === undefined) return false;
  // what a cache keeps of an answer depends on who asked for it
  res.setHeader('Vary', 'Origin');
  const headers = corsHeadersFor(req);
  if (headers !== undefined) for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  if (req.method !== 'OPTIONS') return false;
  res.statusCode = 200;
  res.setHeader('content-length', 0);
  res.end();
  return true;
}
