/**
 * The share server's bounds on what one client can hold: time-outs for a
 * request that never completes, for a reader that takes no byte, and a cap on
 * the simultaneous connections of one client address. A neighbour on the LAN
 * can then neither pile up slow sockets nor park downloads forever.
 */
import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { Socket } from 'node:net';
import { LogD } from '../config/log.js';

export const connectionLimits = {
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: 10_000,
  /** The whole request (headers and body, at most 1 MiB) must arrive within this. */
  requestTimeoutMs: 30_000,
  /** A connection that sends or accepts no byte for this long is closed (a reader that stopped reading, a silent client). */
  idleTimeoutMs: 60_000,
  /** How often the server looks for requests past their time-outs. */
  checkingIntervalMs: 1000,
  /** A TLS handshake must be done within this. */
  handshakeTimeoutMs: 10_000,
  /** Simultaneous connections of one client address: above what parallel downloaders open (16), well below a flood. */
  perAddress: 32,
};

export type ConnectionLimits = typeof connectionLimits;

/** The key and certificate of a server that speaks TLS 1.3 only. */
export interface TlsCredentials {
  key: string;
  cert: string;
}

/** An HTTP server (over TLS 1.3 when given credentials) with the time-outs and the per-address cap of `limits`. */
export function createBoundedServer(limits: ConnectionLimits = connectionLimits, tls?: TlsCredentials): Server {
  const httpOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    connectionsCheckingInterval: limits.checkingIntervalMs,
  };
  const server: Server = tls
    ? createTlsServer({ ...httpOptions, key: tls.key, cert: tls.cert, minVersion: 'TLSv1.3', handshakeTimeout: limits.handshakeTimeoutMs })
    : createServer(httpOptions);
  // the socket time-out: Node closes a connection with no byte read or written for this long
  server.timeout = limits.idleTimeoutMs;
  capConnectionsPerAddress(server, limits.perAddress);
  return server;
}

/** Closes at once every connection of an address beyond max open ones; the address's others go on. */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  // a socket handed back to the server (a declined upgrade) is counted once
  const counted = new WeakSet<Socket>();
  server.on('connection', (socket: Socket) => {
    if (counted.has(socket)) return;
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= max) {
      LogD('connection refused, too many from ', address);
      socket.destroy();
      return;
    }
    counted.add(socket);
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
