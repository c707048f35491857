/**
 * The composition root of the app's services: each is made here once, from
 * the platform and the settings that the runtime installed, and handed to
 * the screens' model registry, to main.ts and to the terminal commands.
 * Nothing else makes them: a class gets what it works with through its
 * constructor.
 */
import type { PeerPoolOptions } from './peer/peer-pools.js';
import { AppHttp } from './net/app-http.js';
import { checkSdCardPermission, MyLoaderManager, type MyLoaderManagerOptions } from './peer/my-loader-manager.js';
import { PeerPools } from './peer/peer-pools.js';
import { PeerSession } from './peer/peer-session.js';
import { promptsSlot } from './platform/prompts.js';
import { ShareCatalog } from './shares/share-catalog.js';
import { AndroidPluginHelper } from './utils/android-plugin-helper.js';
import { MyWebManager } from './web/my-web-manager.js';

export interface AppServices {
  /** The HTTP client towards share servers (the peer's and the own server's self-check). */
  http: AppHttp;
  /** The host's media channel (albums, folders, storage access). */
  media: AndroidPluginHelper;
  /** The user's shares. */
  catalog: ShareCatalog;
  /** The session with the connected peer, with its kept connections. */
  peer: PeerSession;
  /** The download queue, over the peer session's connections. */
  downloads: MyLoaderManager;
  /** The own share server. */
  server: MyWebManager;
  /** Stops the share server and ends every kept connection. */
  close(): Promise<void>;
}

export interface AppServicesOptions {
  /** The port of the TLS server beside 8888; 0 serves no TLS. */
  tlsPort?: number;
  /**
   * The download queue's own options (a terminal command saves into a
   * folder of its choice, with no storage dialog). Default: the app's
   * queue, into the gallery and the documents folder, behind the storage
   * gate of the home dialogs.
   */
  downloads?: Omit<MyLoaderManagerOptions, 'pools' | 'peerOrigin'>;
  /** The kept connections' limits. */
  pools?: PeerPoolOptions;
}

/** Makes the app's services once; the platform and the settings store must be installed (openAppRuntime, or a test's set-up). */
export function makeAppServices(options: AppServicesOptions = {}): AppServices {
  const http = AppHttp.create();
  const pools = new PeerPools(options.pools);
  const peer = new PeerSession({ http, pools });
  const downloads = new MyLoaderManager({
    ...(options.downloads ?? { checkSdCardPermission: () => checkSdCardPermission(promptsSlot.get()) }),
    pools,
    // items are fetched only from the share server of the peer that the session talks to
    peerOrigin: () => peer.origin,
  });
  const media = new AndroidPluginHelper();
  const server = new MyWebManager({ media });
  if (options.tlsPort !== undefined) server.tlsPort = options.tlsPort;
  return {
    http,
    media,
    catalog: new ShareCatalog(),
    peer,
    downloads,
    server,
    async close() {
      await server.stop();
      await peer.close();
      await http.close();
    },
  };
}
