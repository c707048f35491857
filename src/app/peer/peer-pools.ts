/**
 * Kept-alive connections to peers' share servers for the download queue:
 * one undici pool per peer (scheme, address and port), made on first use
 * and reused for every file of that peer, so that a thousand photos cost a
 * few connections instead of a thousand, each past its slow start.
 *
 * A connection that opens in no more than `connectTimeoutMs`, an answer
 * whose head comes within `stallTimeoutMs` and a body that never pauses for
 * longer are what a healthy LAN peer gives; anything slower is a stalled
 * link (a phone gone to sleep, a laptop that roamed) and fails the request,
 * which the transfer then retries where it stopped.
 */
import { Pool } from 'undici';
import { LogE } from '../config/log.js';
import { pinnedPool } from '../net/pinned-tls.js';
import { secureLinks, type SecureLinks } from '../net/secure-links.js';

export interface PeerPoolOptions {
  /** Connections per peer: the current download and those read ahead. */
  connections: number;
  connectTimeoutMs: number;
  stallTimeoutMs: number;
}

export const defaultPeerPoolOptions: PeerPoolOptions = { connections: 5, connectTimeoutMs: 5_000, stallTimeoutMs: 10_000 };

export class PeerPools {
  private readonly pools = new Map<string, Pool>();

  constructor(
    private readonly options: PeerPoolOptions = defaultPeerPoolOptions,
    private readonly links: SecureLinks = secureLinks,
  ) {}

  /** Where a file of a peer is fetched from (its TLS port once verified); throws `LinkRefusedError` for a peer that may not be read. */
  requestUrl(url: URL): URL {
    return this.links.requestUrl(url);
  }

  /** The pool of the peer that serves url; for a verified peer's TLS port, one that accepts its pinned certificate only. */
  poolFor(url: URL): Pool {
    const fingerprint = url.protocol === 'https:' ? this.links.fingerprintFor(url) : undefined;
    if (url.protocol === 'https:' && fingerprint === undefined) throw new Error(`no verified certificate for ${url.origin}`);
    const origin = url.origin;
    const key = fingerprint === undefined ? origin : `${origin}\n${fingerprint}`;
    let pool = this.pools.get(key);
    if (!pool && fingerprint !== undefined) {
      pool = pinnedPool(origin, fingerprint, {
        connections: this.options.connections,
        connectTimeoutMs: this.options.connectTimeoutMs,
        headersTimeoutMs: this.options.stallTimeoutMs,
        bodyTimeoutMs: this.options.stallTimeoutMs,
        onMismatch: () => this.links.certificateChanged(url.hostname),
      });
      this.pools.set(key, pool);
    }
    if (!pool) {
      pool = new Pool(origin, {
        connections: this.options.connections,
        connectTimeout: this.options.connectTimeoutMs,
        headersTimeout: this.options.stallTimeoutMs,
        bodyTimeout: this.options.stallTimeoutMs,
        // the share server keeps an idle connection for 5 s; hand it back before that
        keepAliveTimeout: 4_000,
      });
      this.pools.set(key, pool);
    }
    return pool;
  }

  /** Ends every connection (running requests fail); the next request makes new pools. */
  async close(): Promise<void> {
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.destroy().catch((error: unknown) => LogE('PeerPools close error = ', error))));
  }
}
