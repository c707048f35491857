/**
 * TLS connections to a peer's share server that accept one certificate only:
 * the one whose SHA-256 fingerprint was verified with the connection
 * password. The certificate is self-signed, so no authority vouches for it;
 * the fingerprint is checked once the handshake is done and before a byte of
 * a request is written, and any other certificate ends the connection.
 */
import { buildConnector, Pool } from 'undici';

export class PinMismatchError extends Error {
  readonly code = 'ZAVELO_PIN_MISMATCH';
  constructor(
    readonly expected: string,
    readonly seen: string,
  ) {
    super(`the peer's certificate ${seen || '(none)'} is not the verified one ${expected}`);
    this.name = 'PinMismatchError';
  }
}

/** What a connector reports of each connection's certificate. */
export type CertificateCheck = (fingerprint: string) => Error | undefined;

/** An undici connector over TLS 1.3 that hands on a connection only when check accepts its certificate's fingerprint. */
export function checkedTlsConnector(check: CertificateCheck, connectTimeoutMs: number): buildConnector.connector {
  // the self-signed certificate is judged by its fingerprint below, not by an authority; no session is
  // resumed, since a resumed TLS 1.3 session shows no certificate to judge
  const base = buildConnector({ rejectUnauthorized: false, minVersion: 'TLSv1.3', timeout: connectTimeoutMs, maxCachedSessions: 0 });
  return (options, callback) =>
    base({ ...options, servername: undefined }, (error, socket) => {
      if (error || !socket) {
        callback(error ?? new Error('no connection'), null);
        return;
      }
      const seen = 'getPeerX509Certificate' in socket ? (socket.getPeerX509Certificate()?.fingerprint256 ?? '') : '';
      const refusal = check(seen);
      if (refusal) {
        socket.destroy();
        callback(refusal, null);
        return;
      }
      callback(null, socket);
    });
}

/** A connector that accepts the pinned fingerprint only; onMismatch hears of any other certificate. */
export function pinnedTlsConnector(
  fingerprint: string,
  connectTimeoutMs: number,
  onMismatch?: (seen: string) => void,
): buildConnector.connector {
  return checkedTlsConnector((seen) => {
    if (seen === fingerprint) return undefined;
    onMismatch?.(seen);
    return new PinMismatchError(fingerprint, seen);
  }, connectTimeoutMs);
}

/** Options of a pool of pinned connections. */
export interface PinnedPoolOptions {
  connections: number;
  connectTimeoutMs: number;
  headersTimeoutMs: number;
  bodyTimeoutMs: number;
  keepAliveTimeoutMs?: number;
  /** Told when the peer shows another certificate than the pinned one. */
  onMismatch?: (seen: string) => void;
}

/** A pool of connections to origin that accepts the pinned certificate only. */
export function pinnedPool(origin: string, fingerprint: string, options: PinnedPoolOptions): Pool {
  return new Pool(origin, {
    connections: options.connections,
    connect: pinnedTlsConnector(fingerprint, options.connectTimeoutMs, options.onMismatch),
    headersTimeout: options.headersTimeoutMs,
    bodyTimeout: options.bodyTimeoutMs,
    keepAliveTimeout: options.keepAliveTimeoutMs ?? 4_000,
  });
}
