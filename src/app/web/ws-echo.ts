/**
 * The WebSocket echo endpoint: every message comes back as "echo " followed
 * by it. Messages are capped at 64 KiB (a larger one closes the connection
 * with 1009).
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { createRequire } from 'node:module';
import type * as WsModule from 'ws';
import type { WebSocket, WebSocketServer } from 'ws';
import { LogD, LogE } from '../config/log.js';
import { corsHeadersFor } from './cors.js';

export const maxWebSocketMessageBytes = 64 * 1024;

export type UpgradeCheck = 'upgrade' | 'not-websocket' | 'broken';

/**
 * Whether a request is a WebSocket upgrade: a GET whose "Connection" holds
 * "upgrade" and whose "Upgrade" is "websocket". Such a request without
 * version 13, without a key, or not over HTTP/1.1 is broken (400).
 */
export function checkUpgrade(req: IncomingMessage): UpgradeCheck {
  const connection = (req.headers.connection ?? '').toLowerCase();
  const upgrade = (req.headers.upgrade ?? '').toLowerCase();
  const tokens = connection.split(',').map((token) => token.trim());
  if (req.method !== 'GET' || !tokens.includes('upgrade') || upgrade !== 'websocket') return 'not-websocket';
  if (req.httpVersion !== '1.1' || req.headers['sec-websocket-version'] !== '13' || !req.headers['sec-websocket-key']) return 'broken';
  return 'upgrade';
}

export class WebSocketEcho {
  // made at the first upgrade: a server that nobody opens a WebSocket to does not load the library
  private server: WebSocketServer | undefined;

  private serverAtHand(): WebSocketServer {
    if (this.server) return this.server;
    const { WebSocketServer } = createRequire(import.meta.url)('ws') as typeof WsModule;
    const server = new WebSocketServer({ noServer: true, maxPayload: maxWebSocketMessageBytes, clientTracking: true });
    server.on('headers', (headers: string[], req: IncomingMessage) => {
      for (const [name, value] of Object.entries(corsHeadersFor(req) ?? {})) headers.push(`${name}: ${value}`);
    });
    return (this.server = server);
  }

  /** Takes over the socket of a checked upgrade request. */
  accept(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.serverAtHand().handleUpgrade(req, socket, head, (ws) => this.echo(ws));
  }

  private echo(ws: WebSocket): void {
    ws.on('message', (data, isBinary) => {
      const message = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      LogD('WebSocket message = ', message.length, ' bytes');
      ws.send(Buffer.concat([Buffer.from('echo '), message]), { binary: isBinary });
    });
    ws.on('error', (error) => LogE('WebSocket error = ', error));
  }

  /** Ends every open connection (the server is stopping). */
  closeAll(): void {
    for (const client of this.server?.clients ?? []) client.close(1001, 'server stopping');
  }
}
