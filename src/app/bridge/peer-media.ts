/**
 * `/peer?url=URL`: a peer's pictures, small pictures, thumbnails and videos
 * for the screens. The screens are a browser, which cannot pin a self-signed
 * certificate; so the app fetches them for it, over the peer's verified TLS
 * connection (or in the clear from a peer that cannot encrypt, as the
 * browser would have), and passes ranges and validators both ways. Only the
 * media paths of a peer's share server are fetched (never another port,
 * scheme or path), every answer is streamed with backpressure and bounded in
 * time, and the browser going away ends the peer's request.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { pipeline } from 'node:stream/promises';
import { serverPort } from '../../common/app-values.js';
import { isDottedIpv4 } from '../../common/ipv4.js';
import { LogD } from '../config/log.js';
import { LinkRefusedError, secureLinks, type SecureLinks } from '../net/secure-links.js';
import { PeerPools } from '../peer/peer-pools.js';

/** Request headers passed on to the peer. */
const forwardedRequestHeaders = ['range', 'if-range', 'if-none-match', 'if-modified-since'] as const;
/** Answer headers passed back to the browser. */
const forwardedAnswerHeaders = ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag', 'last-modified'] as const;
const mediaPath = /^\/(share|share2|small)(\/|$)/;

/** The peer URL that a `/peer?url=` names, when it is one of a peer's media addresses; else undefined. */
export function peerMediaTarget(raw: string): URL | undefined {
  if (!URL.canParse(raw)) return undefined;
  const url = new URL(raw);
  if (url.protocol !== 'http:' || url.username !== '' || url.password !== '' || Number(url.port || 80) !== serverPort) return undefined;
  if (!isDottedIpv4(url.hostname) || !mediaPath.test(url.pathname)) return undefined;
  return url;
}

export class PeerMediaRoute {
  private readonly pools: PeerPools;

  constructor(links: SecureLinks = secureLinks) {
    this.pools = new PeerPools(undefined, links);
  }

  async serve(req: IncomingMessage, res: ServerResponse, raw: string): Promise<void> {
    const target = peerMediaTarget(raw);
    if (!target) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
      return;
    }
    let url: URL;
    try {
      url = this.pools.requestUrl(target);
    } catch (error) {
      if (!(error instanceof LinkRefusedError)) throw error;
      res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end(error.message);
      return;
    }
    const headers: Record<string, string> = {};
    for (const name of forwardedRequestHeaders) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const aborted = new AbortController();
    res.on('close', () => aborted.abort());
    let answer;
    try {
      answer = await this.pools.poolFor(url).request({
        path: url.pathname + url.search,
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        signal: aborted.signal,
      });
    } catch (error) {
      LogD('peer media request failed = ', String(error));
      if (!res.headersSent && !res.destroyed) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' }).end('Bad Gateway');
      return;
    }
    const out: Record<string, string> = {
      'x-content-type-options': 'nosniff',
      // whatever a peer sends is shown, never run
      'content-security-policy': 'sandbox',
      'cache-control': 'no-cache',
    };
    for (const name of forwardedAnswerHeaders) {
      const value = answer.headers[name];
      if (typeof value === 'string') out[name] = value;
    }
    res.writeHead(answer.statusCode, out);
    try {
      await pipeline(answer.body, res);
    } catch (error) {
      LogD('peer media stream ended = ', String(error));
      res.destroy();
    }
  }

  close(): Promise<void> {
    return this.pools.close();
  }
}
