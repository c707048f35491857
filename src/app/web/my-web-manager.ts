/**
 * The share server: an HTTP server on the LAN address, port 8888, and the
 * same server over TLS 1.3 on the TLS port (8889 unless set otherwise; 0 for
 * none), with the same request handler: every route and rule is the same on
 * both. The TLS port's certificate is this device's kept identity; the clear
 * port answers its port and fingerprint, and Zavelo peers verify it with the
 * connection password before they send anything else (`secure-link-endpoints.ts`).
 *
 * Every request goes through the CORS step, the path-rewriting step (the web
 * client entry and the on-demand video thumbnails), the small pictures of
 * /small, then the router (/share2 and /share static folders, the POST routes
 * of the API) and, for whatever
 * the router does not answer, the WebSocket echo endpoint; anything left gets
 * the 404 page. A handler failure is answered with 500 "Internal Server Error".
 */
import { realpath } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ServerResponse, type IncomingMessage, type Server } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { AppValues, serverPort } from '../../common/app-values.js';
import { asJsonObject, optionalString } from '../../common/json-fields.js';
import { BaseResponseModel } from '../../common/records/base-response-model.js';
import { CheckConnectModel } from '../../common/records/check-connect-model.js';
import { lockedOutText } from '../../common/lockout-text.js';
import { ShareApiPath } from '../../common/share-api.js';
import { LogD, LogE, logFailure } from '../config/log.js';
import { foldersSlot } from '../platform/folders.js';
import { networkInfoSlot } from '../platform/network-info.js';
import { AppLoading } from '../utils/app-loading.js';
import { AppDirs } from '../utils/app-folders.js';
import { AndroidPluginHelper } from '../utils/android-plugin-helper.js';
import { ByteBudget } from '../utils/byte-budget.js';
import { Multicast, presencePrefix } from '../utils/multicast.js';
import { profileOps } from '../utils/profile.js';
import { createBoundedServer } from './connection-limits.js';
import { secureLinkConfirmPath, secureLinkInfoPath, secureLinkStartPath } from '../crypto/pin-pairing.js';
import { SecureLinkEndpoints } from './secure-link-endpoints.js';
import { loadTlsIdentity, type TlsIdentity } from './tls-identity.js';
import { startFailureReason } from './start-failure.js';
import { applyCors } from './cors.js';
import { apiAnswer, internalServerError, notFound, sendAnswer, textAnswer, type HttpAnswer } from './http-answers.js';
import { PasswordGuard } from './password-guard.js';
import { BodyTooLargeError, readBodyText } from './request-body.js';
import { ShareAccess } from './share-access.js';
import { shareBastionList, shareItemListByName, type ListingHandler } from './share-listing-api.js';
import { mountOf, resolveServable } from './servable.js';
import { SmallPictureCache } from './small-picture-cache.js';
import { loadImageLibrary } from './small-picture-maker.js';
import { SmallPictureRoute, defaultDecodeBudgetBytes, defaultSmallPictureRuns } from './small-picture-route.js';
import { serveFile, type StaticMount } from './static-handler.js';
import { WebReceive } from './receive/web-receive.js';
import { WebSocketEcho, checkUpgrade } from './ws-echo.js';
import { ZipDownloads, type ZipListingContext } from './zip-download.js';

/** A handler of a POST route of the API. */
export type ApiHandler = (req: IncomingMessage) => Promise<HttpAnswer>;

/** What the server runs with once started. */
/** The TLS port unless `--tls-port` says otherwise. */
export const defaultTlsPort = 8889;

interface Running {
  server: Server;
  /** The same server over TLS; absent when the TLS port is off. */
  tlsServer: Server | undefined;
  tlsPort: number;
  /** The TLS certificate's SHA-256 fingerprint ("" without TLS). */
  fingerprint: string;
  ip: string;
  mounts: { share: StaticMount; share2: StaticMount };
  access: ShareAccess;
  routes: Map<string, ApiHandler>;
  echo: WebSocketEcho;
  /** Small pictures for grids; absent on a server that does not offer them. */
  small: SmallPictureRoute | undefined;
}

/** The raw socket of a WebSocket upgrade request, until the endpoint takes it over. */
interface UpgradeSocket {
  socket: Duplex;
  head: Buffer;
}

export interface MyWebManagerOptions {
  /** The host's media channel, which the whole-device shares are listed through; default the installed one. */
  media?: AndroidPluginHelper;
}

export class MyWebManager {
  /** The host's media channel. */
  readonly media: AndroidPluginHelper;

  constructor(options: MyWebManagerOptions = {}) {
    this.media = options.media ?? new AndroidPluginHelper();
  }

  private running: Running | undefined;
  /** The address of the last successful start: the `localServerIp` this manager set. */
  private servedIp: string | undefined;
  /** The presence broadcast of the running server; a new one at each start. */
  private multicast: Multicast | undefined;
  /** The wrong-password lock-out, shared by every API endpoint. */
  readonly passwordGuard = new PasswordGuard();
  /** The addresses of "download all" archives, waiting for their one download. */
  private readonly zipDownloads = new ZipDownloads();
  /** Files sent from browsers under /api/receive/ (refused until configured). */
  readonly webReceive = new WebReceive(this);
  /** Whether the next start offers small pictures (off, the server answers them as one that does not know them). */
  offerSmallPictures = true;
  /** The most bytes of small pictures kept on disk. */
  smallPictureCacheBytes = 256 * 1024 * 1024;
  /** The most memory that decoding small pictures may hold at once. */
  smallPictureDecodeBytes = defaultDecodeBudgetBytes;
  /** The port of the TLS server beside 8888 (`--tls-port`); 0 serves no TLS (the clear port then answers like an original peer). */
  tlsPort = defaultTlsPort;
  /** The kept TLS identity, read (or made) once per data folder. */
  private identity: { dataDir: string; identity: Promise<TlsIdentity> } | undefined;

  /** This device's TLS identity (key pair and certificate), made at the first use and kept in the data folder. */
  tlsIdentity(): Promise<TlsIdentity> {
    const dataDir = foldersSlot.get().dataDir;
    if (this.identity?.dataDir !== dataDir) {
      const identity = loadTlsIdentity(dataDir);
      // a failed read is tried again at the next start
      identity.catch(() => {
        if (this.identity?.identity === identity) this.identity = undefined;
      });
      this.identity = { dataDir, identity };
    }
    return this.identity.identity;
  }

  /** The port and fingerprint that the running server offers over TLS; undefined while stopped or without TLS. */
  get tlsInfo(): { port: number; fingerprint: string } | undefined {
    const running = this.running;
    return running?.tlsServer ? { port: running.tlsPort, fingerprint: running.fingerprint } : undefined;
  }

  /** The documents folder (the /share mount), as `AppDirs` owns it. */
  getAppCacheDir(): Promise<string> {
    return AppDirs.documentsDir();
  }

  getBastionDir(): Promise<string> {
    return AppDirs.bastionDir();
  }

  getVideoThumbDir(): Promise<string> {
    return AppDirs.videoThumbDir();
  }

  /** The small-picture route of the running server; undefined while stopped or when it offers none. */
  get smallPictures(): SmallPictureRoute | undefined {
    return this.running?.small;
  }

  /** The access rules of the running server (the listing API applies the same ones); undefined while stopped. */
  get shareAccess(): ShareAccess | undefined {
    return this.running?.access;
  }

  /** The address the server is bound to; undefined while stopped. */
  get boundIp(): string | undefined {
    return this.running?.ip;
  }

  /** The POST routes of the API; with TLS, also those that verify its certificate. */
  private apiRoutes(tls?: { port: number; fingerprint: string }): Map<string, ApiHandler> {
    const routes = new Map<string, ApiHandler>([
      [ShareApiPath.shareList, (req) => this.getShareBastionListRequest(req)],
      [ShareApiPath.itemList, (req) => this.getShareItemListByNameRequest(req)],
      [ShareApiPath.checkServer, (req) => this.getServerIsOk(req)],
      [
        ShareApiPath.createZipDownload,
        (req) => this.listingRequest(req, (body, context) => this.zipDownloads.create(body, context), 'createZipDownload error='),
      ],
    ]);
    if (tls) {
      const link = new SecureLinkEndpoints({
        tlsPort: tls.port,
        fingerprint: tls.fingerprint,
        password: () => AppValues.localServerPassword,
        isLocked: (req) => this.passwordGuard.isLocked(req.socket.remoteAddress ?? ''),
        countWrongPassword: (req) => this.passwordGuard.countWrong(this.clientOf(req)),
        refusalText: (req) => this.refusalText(req),
      });
      routes.set(secureLinkInfoPath, () => Promise.resolve(link.info()));
      routes.set(secureLinkStartPath, (req) => link.start(req));
      routes.set(secureLinkConfirmPath, (req) => link.confirm(req));
    }
    return routes;
  }

  /** Starts the server on ip ("" asks the platform for the LAN address); true when it runs afterwards. */
  async startWebServer(ip: string): Promise<boolean> {
    let address: string | null = ip;
    if (address === '') address = await networkInfoSlot.get().getLanIpv4();
    LogD('MyWebManager internalIP = ', address);
    if (address === null || address === '') {
      AppLoading.showToast('请先开启局域网');
      return false;
    }
    try {
      // the earlier server gives up the port first instead of being left running
      await this.stop();
      const documents = await this.getAppCacheDir();
      LogD('startWebServer appDirPathDir = ', documents);
      // a served folder that does not exist makes the start fail
      const [share, share2, dataDir] = await Promise.all([
        realpath(documents),
        realpath(AppValues.storageRootPath),
        realpath(foldersSlot.get().dataDir).catch(() => foldersSlot.get().dataDir),
      ]);
      const access = new ShareAccess(documents, AppValues.storageRootPath, [foldersSlot.get().dataDir, dataDir]);
      const mounts = {
        share: { root: share, privateDirs: [], mayServe: (segments: readonly string[]) => access.mayServeDocuments(segments) },
        share2: { root: share2, privateDirs: [dataDir], mayServe: (segments: readonly string[]) => access.mayServeStorage(segments) },
      };
      const tlsPort = this.tlsPort;
      const identity = tlsPort > 0 ? await this.tlsIdentity() : undefined;
      const running: Running = {
        server: createBoundedServer(),
        tlsServer: identity ? createBoundedServer(undefined, identity) : undefined,
        tlsPort,
        fingerprint: identity?.fingerprint ?? '',
        ip: address,
        mounts,
        access,
        routes: this.apiRoutes(identity ? { port: tlsPort, fingerprint: identity.fingerprint } : undefined),
        echo: new WebSocketEcho(),
        small: undefined,
      };
      if (this.offerSmallPictures) {
        void loadImageLibrary().catch(logFailure('loadImageLibrary'));
        running.small = new SmallPictureRoute({
          cache: new SmallPictureCache(join(foldersSlot.get().dataDir, 'small-pictures'), this.smallPictureCacheBytes),
          resolve: (mediaPath) => resolveServable(running, mediaPath),
          maxRunning: defaultSmallPictureRuns(availableParallelism()),
          decodeBudget: new ByteBudget(this.smallPictureDecodeBytes),
        });
      }
      for (const server of [running.server, running.tlsServer]) {
        if (!server) continue;
        server.on(
          'request',
          (req: IncomingMessage, res: ServerResponse) => void this.handle(running, req, res).catch(logFailure('MyWebManager handle')),
        );
        server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.onUpgrade(server, running, req, socket, head));
        // a handshake that fails (a scanner, a client that does not trust the certificate) is no failure of the server
        server.on('tlsClientError', (error: Error) => LogD('TLS client error = ', String(error)));
      }
      await listen(running.server, address, serverPort);
      if (running.tlsServer) {
        try {
          await listen(running.tlsServer, address, tlsPort);
        } catch (error) {
          running.server.close();
          throw error;
        }
      }
      // later failures of the listening sockets (such as running out of file handles) are logged, not thrown
      running.server.on('error', (error) => LogE('MyWebManager server error = ', error));
      running.tlsServer?.on('error', (error) => LogE('MyWebManager TLS server error = ', error));
      this.running = running;
      AppValues.localServerIp = address;
      AppValues.localServerPassword = profileOps.getMyConnectPassword();
      this.servedIp = address;
      LogD('MyWebManager startWebServer success ip = ', address);
      // announce this server on the LAN; the broadcast runs on by itself until stop()
      this.multicast = new Multicast();
      void this.multicast.startSendBoardCast(`${presencePrefix}${address}`).catch(logFailure('startSendBoardCast'));
      return true;
    } catch (error) {
      LogE('startWebServer error = ', error);
      // the user is told why (a port taken by another program is the usual case), and so is the terminal
      AppLoading.showToast(`服务启动失败：${startFailureReason(error, address)}`);
      console.error(`zavelo: the share server could not start on ${address}:${serverPort}: ${(error as Error).message}`);
      return false;
    }
  }

  /**
   * The connection password was reset: a running server accepts the new one
   * from now on and the old one no longer (a reset is how the user takes
   * access away). Peers keep what they listed; their next request needs the
   * new password. A stopped server reads the password when it starts.
   */
  connectPasswordChanged(): void {
    if (this.running) AppValues.localServerPassword = profileOps.getMyConnectPassword();
  }

  /** Closes the server: no new connections; running requests finish, open WebSockets are closed; `localServerIp` becomes "". The folders keep their values. */
  async stop(): Promise<void> {
    const running = this.running;
    // the server is the one writer of its address: stopped, the address it set is gone (at once, before the sockets close)
    if (this.servedIp !== undefined && AppValues.localServerIp === this.servedIp) AppValues.localServerIp = '';
    if (!running) {
      this.stopBroadcast();
      return;
    }
    this.running = undefined;
    const closed = Promise.all(
      [running.server, running.tlsServer].map(
        (server) =>
          new Promise<void>((resolve) => {
            if (!server) return resolve();
            server.close(() => resolve());
            server.closeIdleConnections();
          }),
      ),
    );
    running.echo.closeAll();
    this.stopBroadcast();
    // the listening socket is gone at once; a long download may keep `closed` pending, so it is not waited for
    void closed.catch(logFailure('MyWebManager close'));
    await new Promise((resolve) => setImmediate(resolve));
  }

  /** Stops the presence broadcast, if there is one: no further datagram leaves after this. */
  private stopBroadcast(): void {
    this.multicast?.stopSendBoardCast();
  }

  /** The handler of POST /api/checkServer: who serves, and whether the password is right. */
  async getServerIsOk(req: IncomingMessage): Promise<HttpAnswer> {
    try {
      const body = asJsonObject(JSON.parse(await readBodyText(req)), 'checkServer body');
      const password = optionalString(body, 'password') ?? '';
      const data = new CheckConnectModel(profileOps.getUserName(), profileOps.getUserDesc());
      const model = this.isPasswordAccepted(req, password)
        ? new BaseResponseModel(200, '获取成功', data)
        : new BaseResponseModel(300, this.refusalText(req), data);
      return apiAnswer(model.toJson((value) => value.toJson()));
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw error;
      LogE('getServerIsOk error = ', error);
      return internalServerError();
    }
  }

  /** The handler of POST /api/getShareBastionList: the stored shares with their cover URLs. */
  async getShareBastionListRequest(req: IncomingMessage): Promise<HttpAnswer> {
    return this.listingRequest(req, shareBastionList, 'getShareBastionListRequest error=');
  }

  /** The handler of POST /api/getShareItemListByName: the items of a share, folder or album of this device. */
  async getShareItemListByNameRequest(req: IncomingMessage): Promise<HttpAnswer> {
    return this.listingRequest(req, shareItemListByName, 'getShareItemListByNameRequest error=');
  }

  /** Runs a listing handler on the body; any failure in it is answered 500 "Internal Server Error". */
  private async listingRequest(req: IncomingMessage, handler: ListingHandler<ZipListingContext>, errorLabel: string): Promise<HttpAnswer> {
    try {
      const running = this.running;
      if (!running) throw new Error('the share server is not running');
      const context = {
        access: running.access,
        media: this.media,
        serve: running,
        checkPassword: (password: string) => this.isPasswordAccepted(req, password),
        refusalText: () => this.refusalText(req),
      };
      return await handler(await readBodyText(req), context);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw error;
      LogE(errorLabel, error);
      return internalServerError();
    }
  }

  /** The message of a refused password: "权限不够", or why and for how long a device is held off. */
  refusalText(req: IncomingMessage): string {
    const retryAfterMs = this.passwordGuard.retryAfterMs(req.socket.remoteAddress ?? '');
    return retryAfterMs > 0 ? lockedOutText(retryAfterMs) : '权限不够';
  }

  /** The password test of every API endpoint (constant time, with the per-address lock-out). */
  isPasswordAccepted(req: IncomingMessage, password: string): boolean {
    return this.passwordGuard.check(this.clientOf(req), password, AppValues.localServerPassword);
  }

  /** Who sent a request, for the lock-out: its address, and whether that is this device (its watchdog). */
  private clientOf(req: IncomingMessage): { address: string; isSelf: boolean } {
    const socket = req.socket;
    const address = socket.remoteAddress ?? '';
    return { address, isSelf: address !== '' && (address === socket.localAddress || address === AppValues.localServerIp) };
  }

  private async handle(running: Running, req: IncomingMessage, res: ServerResponse, upgrade?: UpgradeSocket): Promise<void> {
    // a stopped server answers nothing: a request on a connection kept open from before the stop meets a
    // server that is gone, as a new connection would, instead of a half-stopped one's 500
    if (this.running !== running) {
      req.socket.destroy();
      return;
    }
    try {
      if (applyCors(req, res)) return;
      const url = req.url ?? '/';
      const queryAt = url.indexOf('?');
      const rawPath = queryAt < 0 ? url : url.slice(0, queryAt);
      const query = queryAt < 0 ? '' : url.slice(queryAt + 1);
      const path = rawPath.replace(/^\//, '');
      LogD('path = ', path);
      if (path === 'share/web') {
        const target = `assets/web/index.html?${query}`;
        LogD('newUrl=', target);
        sendAnswer(res, { status: 303, headers: { location: target }, body: Buffer.alloc(0) });
        return;
      }
      if (running.small && SmallPictureRoute.matches(rawPath)) {
        if (!(await running.small.handle(req, res, rawPath))) this.webSocketEndpoint(running, req, res, upgrade);
        return;
      }
      if (!(await this.route(running, req, res, rawPath))) this.webSocketEndpoint(running, req, res, upgrade);
    } catch (error) {
      LogE('MyWebManager request error = ', error);
      if (res.headersSent) res.destroy();
      else sendAnswer(res, internalServerError());
    }
  }

  /** The router: true when it answered (false stands for its 404 and 405, which go on to the WebSocket endpoint). */
  private async route(running: Running, req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<boolean> {
    if (mountOf(rawPath) !== null) {
      if (req.method !== 'GET' && req.method !== 'HEAD') return false;
      // thumbnails are made here when missing; a thumbnail name that does not decode throws (500)
      const servable = await resolveServable(running, rawPath);
      if (servable === null) return false;
      serveFile(req, res, servable.file, servable.name, { ownPage: servable.ownAsset });
      return true;
    }
    if (this.zipDownloads.serve(req, res, rawPath)) return true;
    if (await this.webReceive.serve(req, res, rawPath)) return true;
    const handler = running.routes.get(rawPath);
    if (handler === undefined || req.method !== 'POST') return false;
    let answer: HttpAnswer;
    try {
      answer = await handler(req);
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      // refused without reading on: the connection is closed after the answer
      answer = textAnswer(413, 'Payload Too Large', { connection: 'close' });
      res.on('finish', () => req.socket.destroySoon());
    }
    sendAnswer(res, answer);
    return true;
  }

  private webSocketEndpoint(running: Running, req: IncomingMessage, res: ServerResponse, upgrade: UpgradeSocket | undefined): void {
    const check = upgrade ? checkUpgrade(req) : 'not-websocket';
    if (check === 'broken') {
      sendAnswer(res, textAnswer(400, 'Bad Request'));
      return;
    }
    if (check === 'not-websocket' || !upgrade) {
      sendAnswer(res, notFound());
      return;
    }
    res.detachSocket(upgrade.socket as Socket);
    running.echo.accept(req, upgrade.socket, upgrade.head);
  }

  /**
   * Node hands every request that offers an upgrade to this event, with its
   * raw socket. A WebSocket GET runs the chain with an answer written straight
   * to the socket, so the endpoint can take it over at the end; any other
   * upgrade offer (h2c and the like) is declined: the request is handed back
   * to the HTTP parser as a plain one.
   */
  private onUpgrade(server: Server, running: Running, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', (error) => LogD('upgrade socket error = ', String(error)));
    if (req.method !== 'GET' || (req.headers.upgrade ?? '').toLowerCase() !== 'websocket') {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i]!.toLowerCase();
        if (name !== 'upgrade' && name !== 'connection') lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      }
      socket.unshift(Buffer.concat([Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1'), head]));
      // back to the server it came from (a TLS socket stays with the TLS server)
      server.emit(server === running.server ? 'connection' : 'secureConnection', socket);
      return;
    }
    const res = new ServerResponse(req);
    res.shouldKeepAlive = false;
    res.assignSocket(socket as Socket);
    res.on('finish', () => {
      res.detachSocket(socket as Socket);
      socket.end();
    });
    void this.handle(running, req, res, { socket, head }).catch(logFailure('MyWebManager handle'));
  }
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen({ host, port, ipv6Only: false }, () => {
      server.off('error', onError);
      resolve();
    });
  });
}
