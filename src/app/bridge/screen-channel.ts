/**
 * The screen channel: one HTTP server on the loopback address that serves
 * the built screens, the packaged pictures they show, the read-only route for
 * local files and the upload endpoint, and carries the typed RPC on one
 * WebSocket (/trpc). Every request passes the channel's guard first.
 */
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import { getWSConnectionHandler } from '@trpc/server/adapters/ws';
import send from 'send';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AppInfo, LifecycleMessage, NavEntryRecord } from '../../common/channel-types.js';
import { LogD, LogE, LogI } from '../config/log.js';
import type { AppFolders } from '../platform/folders.js';
import { appRouter } from './app-router.js';
import type { ChannelContext, ChannelHost, EventHost, PermissionHost, StartHost } from './channel-host.js';
import { ChannelGuard, makeChannelToken } from './channel-guard.js';
import type { ChannelPrompts } from './channel-prompts.js';
import { serveLocalFile, serveLocalVideoThumb } from './local-files.js';
import { PeerMediaRoute } from './peer-media.js';
import type { ModelRegistry } from './model-registry.js';
import { EventStream, pushStream } from './push-stream.js';
import { isNoSpaceError, type UploadStore } from './uploads.js';

/**
 * What the app hands to the channel. Most of the hosts are only passed on to the RPC, but the
 * channel itself drives two of them: it clears and fills `uploads`, and it tells `registry` when a
 * connection closes and when everything ends.
 */
export interface ScreenChannelOptions {
  /** The loopback address to bind; 127.0.0.1 but in tests. */
  host?: string;
  /** The port to try first; when it is taken, the next ones are tried. 0 takes any free port. */
  port: number;
  /** How many ports to try from `port` on. */
  portAttempts?: number;
  /** The built screens (index.html and static/). */
  uiDir: string;
  /** The packaged assets (images/, commimg/). */
  assetsDir: string;
  folders: AppFolders;
  registry: ModelRegistry;
  prompts: ChannelPrompts;
  uploads: UploadStore;
  events: EventHost;
  start: StartHost;
  permissions: PermissionHost;
  info: AppInfo;
  /** Called once when the user leaves the app from the screens. */
  onLeave: () => void;
  /**
   * Without one, the constructor makes a new token, so an address from an earlier run does not
   * open this one.
   */
  token?: string;
}

/** The packaged picture folders that the screens may load. */
const assetFolders = new Set(['images', 'commimg']);

export class ScreenChannel {
  readonly token: string;
  readonly host: string;
  readonly guard: ChannelGuard;
  private server: Server | undefined;
  /** A peer's media for the screens, fetched over the peer's verified connection. */
  private readonly peerMedia = new PeerMediaRoute();
  private boundPort = 0;
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new WeakMap<WebSocket, string>();
  private readonly lifecycle = new EventStream<LifecycleMessage>();
  private navEntries: NavEntryRecord[] = [];
  private exiting: LifecycleMessage | undefined;
  private leaving = false;
  private readonly channelHost: ChannelHost;

  constructor(private readonly options: ScreenChannelOptions) {
    this.token = options.token ?? makeChannelToken();
    this.host = options.host ?? '127.0.0.1';
    // The port is passed as a function because it is not known yet here; the guard reads the bound
    // one at each use.
    this.guard = new ChannelGuard(this.token, this.host, () => this.boundPort);
    this.channelHost = {
      models: options.registry,
      prompts: options.prompts,
      events: options.events,
      start: options.start,
      permissions: options.permissions,
      nav: {
        // Hands out copies, so that a caller changing an entry's fields does not change the stored
        // stack.
        get: () => this.navEntries.map((entry) => ({ ...entry })),
        set: (entries) => {
          this.navEntries = entries;
        },
      },
      app: {
        info: () => ({ ...options.info }),
        leave: () => this.leave(),
        // A new subscriber first gets the present state and then what is published, so it need not
        // have been there when the exit was announced.
        lifecycle: (signal) =>
          pushStream<LifecycleMessage>(
            signal,
            (push) => this.lifecycle.subscribe(push),
            () => [this.exiting ?? { kind: 'running' }],
          ),
      },
    };
  }

  get port(): number {
    return this.boundPort;
  }

  /** The address to open, token included (printed for the user: it keeps working while the app runs). */
  get url(): string {
    return `${this.guard.origin}/?token=${this.token}`;
  }

  /** An address for a browser the app starts itself: its one-time code is useless once the page has loaded. */
  oneTimeUrl(): string {
    return `${this.guard.origin}/?code=${this.guard.issueOneTimeCode()}`;
  }

  /**
   * Old uploads are cleared before the server listens, so the clearing cannot touch a file that
   * arrives in this run. Resolves with the address to open, which needs the bound port.
   */
  async start(): Promise<string> {
    await this.options.uploads.clearStale();
    // With `noServer` the WebSocket server does not announce connections by itself, so the
    // returned handler is called by hand for each accepted upgrade.
    const onConnection = getWSConnectionHandler<typeof appRouter>({
      wss: this.wss,
      router: appRouter,
      // In this adapter `res` is the WebSocket, the key under which the upgrade stored the id.
      createContext: ({ res }): ChannelContext => ({ connectionId: this.connections.get(res) ?? randomUUID(), host: this.channelHost }),
      onError: ({ path, error }) => {
        // Other codes are ordinary refusals that the caller gets as its answer; only unexpected
        // failures are logged.
        if (error.code === 'INTERNAL_SERVER_ERROR') LogE('screen channel error = ', path, ' ', error.cause ?? error);
      },
    });
    const server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        LogE('screen channel request error = ', req.url, ' ', error);
        // Once the headers are out the status can no longer change, so the connection is cut and
        // the client sees an incomplete answer instead of a seemingly whole one.
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('Internal Server Error');
        else res.destroy();
      });
    });
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = new URL(req.url ?? '/', this.guard.origin).pathname;
      const verdict = this.guard.check(req, true);
      if (path !== '/trpc' || !verdict.ok) {
        LogD('screen channel upgrade refused = ', path, ' ', verdict.ok ? 'path' : verdict.reason);
        // An upgrade comes with a bare socket and no response object, so the status line is
        // written by hand. The path decides first: `/other` gets 404 with or without a token,
        // `/trpc` without one gets 403.
        socket.end(`HTTP/1.1 ${path !== '/trpc' ? '404 Not Found' : '403 Forbidden'}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        const connectionId = randomUUID();
        // Has to happen before `onConnection`, which builds the context from this entry.
        this.connections.set(ws, connectionId);
        // Releases the connection's models; a page that reloads can take them back by key within
        // the registry's grace time.
        ws.on('close', () => this.options.registry.releaseConnection(connectionId));
        onConnection(ws, req);
      });
    });
    await this.listen(server);
    this.server = server;
    LogI('screen channel listening = ', this.guard.origin);
    return this.url;
  }

  /**
   * Tries consecutive ports on the same server object. From 65530 on there are six tries at most,
   * up to 65535, whatever `portAttempts` says; with port 0 the system chooses and one try is
   * enough.
   */
  private async listen(server: Server): Promise<void> {
    const attempts = this.options.port === 0 ? 1 : (this.options.portAttempts ?? 20);
    for (let index = 0; index < attempts; index++) {
      const port = this.options.port === 0 ? 0 : this.options.port + index;
      if (port > 65535) break;
      const outcome = await new Promise<'ok' | 'taken'>((resolve, reject) => {
        const onError = (error: NodeJS.ErrnoException) => {
          // Whichever event comes first removes the other's listener; left in place, they would
          // pile up and fire during the next attempt.
          server.off('listening', onListening);
          // Only a port in use leads to the next one. Other errors, such as a missing permission,
          // end the start.
          if (error.code === 'EADDRINUSE') resolve('taken');
          else reject(error);
        };
        const onListening = () => {
          server.off('error', onError);
          resolve('ok');
        };
        server.once('error', onError);
        server.once('listening', onListening);
        server.listen(port, this.host);
      });
      if (outcome === 'ok') {
        const address = server.address();
        this.boundPort = typeof address === 'object' && address ? address.port : port;
        return;
      }
      LogD('screen channel port taken = ', port);
    }
    throw new Error(`no free port for the screens from ${this.options.port} on`);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = this.guard.check(req, false);
    if (!verdict.ok) {
      LogD('screen channel refused = ', req.method, ' ', verdict.reason);
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8' }).end('Forbidden');
      return;
    }
    const url = new URL(req.url ?? '/', this.guard.origin);
    const path = url.pathname;
    if (verdict.tokenInUrl) res.setHeader('Set-Cookie', this.guard.cookie());

    if (path === '/upload') {
      if (req.method !== 'POST') return this.methodNotAllowed(res, 'POST');
      const file = await this.options.uploads.receive(req, url.searchParams.get('name') ?? 'file').catch((error: unknown) => {
        LogE('upload error = ', error);
        return { error };
      });
      if (!('id' in file)) {
        if (res.headersSent || res.destroyed) return;
        // a full disk has its own answer, so that the screens can say what went wrong
        if (isNoSpaceError(file.error))
          res.writeHead(507, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('Insufficient Storage');
        else res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('Upload failed');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(file));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return this.methodNotAllowed(res, 'GET, HEAD');

    if (path === '/' || path === '/index.html') {
      // the token leaves the address bar once the cookie holds it
      if (verdict.tokenInUrl) {
        res.writeHead(302, { location: '/' }).end();
        return;
      }
      if (!existsSync(join(this.options.uiDir, 'index.html'))) {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The screens are not built: run npm run build');
        return;
      }
      // no other page, not even one of another local port, may frame the screens
      res.setHeader('X-Frame-Options', 'DENY');
      res.setHeader('Content-Security-Policy', "frame-ancestors 'none'");
      return this.sendFrom(req, res, this.options.uiDir, '/index.html', 'no-cache');
    }
    if (path.startsWith('/static/')) return this.sendFrom(req, res, this.options.uiDir, path, 'public, max-age=31536000, immutable');
    if (path.startsWith('/info/')) {
      // the app's own information pages, shown framed by the web page screen (and by nothing else)
      res.setHeader('X-Frame-Options', 'SAMEORIGIN');
      res.setHeader('Content-Security-Policy', "default-src 'self'; frame-ancestors 'self'");
      return this.sendFrom(req, res, join(this.options.uiDir, 'info'), path.slice('/info'.length), 'no-cache');
    }
    const parts = path.split('/');
    if (parts[1] === 'assets' && assetFolders.has(parts[2] ?? '')) {
      return this.sendFrom(req, res, join(this.options.assetsDir, parts[2]!), `/${parts.slice(3).join('/')}`, 'no-cache');
    }
    if (path === '/files' || path === '/thumb') {
      const folders = this.options.folders;
      const roots = [await folders.documentsDir(), await folders.tempDir(), folders.storageRoot];
      const serve = path === '/files' ? serveLocalFile : serveLocalVideoThumb;
      return serve(req, res, url.searchParams.get('path') ?? '', roots);
    }
    // a peer's pictures and videos, fetched by the app over the peer's verified connection
    if (path === '/peer') return this.peerMedia.serve(req, res, url.searchParams.get('url') ?? '');
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found');
  }

  private methodNotAllowed(res: ServerResponse, allow: string): void {
    res.writeHead(405, { allow, 'content-type': 'text/plain; charset=utf-8' }).end('Method Not Allowed');
  }

  /** A file of one of the channel's own folders; folders, hidden names and escapes are 404. */
  private sendFrom(req: IncomingMessage, res: ServerResponse, root: string, path: string, cacheControl: string): void {
    // `send` would write a Cache-Control header of its own; that is switched off, and the caller's
    // value is set once a file is really being sent.
    send(req, path, { root, dotfiles: 'deny', index: false, cacheControl: false })
      .on('headers', (response: ServerResponse) => response.setHeader('Cache-Control', cacheControl))
      .on('error', (error: { status?: number }) => {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        // Denied and missing files look the same from outside; only an unsatisfiable range keeps
        // its own status.
        const status = error.status === 416 ? 416 : 404;
        res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' }).end(status === 416 ? 'Range Not Satisfiable' : 'Not Found');
      })
      .pipe(res);
  }

  private leave(): void {
    // Several screens may ask to leave; the callback must run only once.
    if (this.leaving) return;
    this.leaving = true;
    LogI('the user left the app');
    // answer the call first, then go
    setImmediate(() => this.options.onLeave());
  }

  /** Tells the screens the app ends, then closes every connection and the server. */
  async stop(reason: 'left' | 'stopped'): Promise<void> {
    this.exiting = { kind: 'exiting', reason };
    this.lifecycle.publish(this.exiting);
    // let the message reach the sockets before they close
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const client of this.wss.clients) client.close(1001, 'app exiting');
    this.wss.close();
    this.options.registry.disposeAll();
    await this.peerMedia.close();
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
}
