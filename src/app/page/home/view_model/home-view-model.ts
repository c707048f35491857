/**
 * The home screen's model: the own share list, the local share server's
 * lifecycle with its watchdog, and the session with one peer.
 */
import { AppValues, serverPort } from '../../../../common/app-values.js';
import { BuildSettings } from '../../../../common/build-settings.js';
import type { ConnectAnswer, HomeOps, HomeShareCard, HomeSnapshot } from '../../../../common/home-snapshots.js';
import { CheckConnectModel } from '../../../../common/records/check-connect-model.js';
import type { DeviceInfoModel } from '../../../../common/records/device-info-model.js';
import type { ShareBean } from '../../../../common/records/share-bean.js';
import { ShareApiPath, type PasswordBody } from '../../../../common/share-api.js';
import { LogD, LogE, logFailure } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { NetState } from '../../../model/base/net-state.js';
import { RefreshHomeStateEvent } from '../../../model/event/common-event.js';
import { AppHttp } from '../../../net/app-http.js';
import { encryptionRequiredText, identityChangedText, secureLinks } from '../../../net/secure-links.js';
import { systemClock, type Clock, type TimerHandle } from '../../../platform/clock.js';
import { networkInfoSlot, type NetworkInfo } from '../../../platform/network-info.js';
import { AppLoading } from '../../../utils/app-loading.js';
import { MyWebManager } from '../../../web/my-web-manager.js';
import { EventBusManager, type EventBus } from '../../../utils/event-bus-manager.js';
import { AndroidPluginHelper } from '../../../utils/android-plugin-helper.js';
import { HomeState } from '../states/home-state.js';
import { PeerSession, type PeerRequester } from '../../../peer/peer-session.js';
import { ShareCatalog } from '../../../shares/share-catalog.js';

/** What the home model works with; each defaults to the app's own. */
export interface HomeViewModelOptions {
  /** The HTTP client towards share servers (the own server's self-check). */
  http?: PeerRequester;
  /** The session with the peer; default one of the model's own on http. */
  session?: PeerSession;
  /** The user's shares. */
  catalog?: ShareCatalog;
  /** The host's media channel. */
  media?: AndroidPluginHelper;
  eventBus?: EventBus;
  /** The device's network facts: the LAN address the server runs on. */
  network?: NetworkInfo;
  /** The own share server. */
  webManager?: LocalShareServer;
  /** The watchdog's clock. */
  clock?: Clock;
}

/** What the home model needs of the own share server. */
export interface LocalShareServer {
  startWebServer(ip: string): Promise<boolean>;
  stop(): Promise<void>;
}

/** Ticks of the watchdog between two self-checks of a running server. */
export const checkEveryTicks = 30;
/** Self-checks that may fail in a row before the service is turned off. */
export const maxFailedChecks = 3;

export class HomeViewModel extends BaseViewModel implements HomeOps {
  state = new HomeState();
  protected readonly http: PeerRequester;
  protected readonly eventBus: EventBus;
  /** The session with the peer. */
  readonly session: PeerSession;
  private readonly catalog: ShareCatalog;
  private readonly media: AndroidPluginHelper;
  /** The server of a model that was given none (a test's): made when first started. */
  private ownServer: MyWebManager | undefined;

  constructor(readonly options: HomeViewModelOptions = {}) {
    super();
    this.http = options.http ?? AppHttp.create();
    this.media = options.media ?? new AndroidPluginHelper();
    this.session = options.session ?? new PeerSession({ http: this.http });
    this.catalog = options.catalog ?? new ShareCatalog();
    this.eventBus = options.eventBus ?? EventBusManager.eventBus;
    this.state.bannerList = [...BuildSettings.BANNER_IMAGE_URLS];
  }
  /** The own share server has passed its self-check and has not been turned off since. */
  isLocalServerOn = false;
  /** A peer session is open. */
  get isConnectOther(): boolean {
    return this.session.connected;
  }
  /** The own list has been read once: before that an empty list says nothing (the screen shows no "您暂无共享基地" yet). */
  private myShareListLoaded = false;
  /** Self-checks failed in a row. */
  checkFailCount = 0;
  /** Watchdog ticks since the last passed self-check. */
  checkTickCount = 0;
  /** The watchdog (a 1-second periodic timer) while the server is on. */
  checkTimer: TimerHandle | undefined;
  /** Counts the times the service was turned off; a self-check answer from before the last one is stale. */
  private serviceGeneration = 0;

  /**
   * Checks a peer's password. Accepted (code 200): the peer is remembered,
   * the session opens and the home screen lists the peer's shares. Code 300:
   * only onWrongPassword hears of it, with the server's name. Any other code
   * (an unreachable peer gives 500) ends the session.
   */
  async connectOtherServer(
    ip: string,
    password: string,
    onWrongPassword?: (model: DeviceInfoModel, message: string) => void,
    onNoAnswer?: () => void,
    init: { userConnect?: boolean } = {},
  ): Promise<boolean> {
    const outcome = await this.session.connect(ip, password, init);
    switch (outcome.kind) {
      case 'noAddress':
        return false;
      case 'noAnswer':
        onNoAnswer?.();
        // an answer that said "no connection" ended the session: the screens redraw
        if (outcome.ended) this.notifyListeners();
        return false;
      case 'accepted':
        this.eventBus.fire(new RefreshHomeStateEvent(1));
        break;
      case 'wrongPassword':
      case 'lockedOut':
        if (outcome.server) onWrongPassword?.(outcome.server, outcome.message);
        break;
      case 'refused':
        // a peer that is not the one verified before, or one that cannot encrypt when that is required: the user is told
        if (outcome.message === identityChangedText || outcome.message === encryptionRequiredText) AppLoading.showToast(outcome.message);
        break;
    }
    this.notifyListeners();
    return outcome.kind === 'accepted';
  }

  /** Refreshes the peer's share list (empty while no session is open). */
  async searchOtherShareBastionData(): Promise<void> {
    const outcome = await this.session.shares();
    // an answer that does not decode leaves the list as it was
    if (outcome.kind === 'failed') return;
    this.state.otherShareList = [];
    if (outcome.kind === 'listed') {
      this.state.otherShareList.push(...outcome.shares);
      this.state.netState = this.state.otherShareList.length > 0 ? NetState.dataSuccessState : NetState.emptyDataState;
    }
    this.notifyListeners();
  }

  /** Ends the session; the remembered peer stays remembered. The screen repaints around the call. */
  closeOtherServerConn(): void {
    this.session.end(false);
    this.state.otherShareList = [];
  }

  /**
   * The connect dialog's check: connectOtherServer, with the server that
   * answered "wrong password" handed back in the answer (a callback does not
   * cross the screen channel).
   */
  async connectOtherServerForDialog(ip: string, password: string): Promise<ConnectAnswer> {
    let wrongPassword: ConnectAnswer['wrongPassword'] = null;
    let noAnswer = false;
    const accepted = await this.connectOtherServer(
      ip,
      password,
      (model, message) => {
        wrongPassword = { name: model.name, desc: model.desc, ip: model.ip, message };
      },
      () => (noAnswer = true),
      { userConnect: true },
    );
    return { accepted, wrongPassword, noAnswer };
  }

  /**
   * The peer card's disconnect: ends the session, forgets the remembered
   * peer (no refresh or other window reconnects it until the user connects
   * again) and lets the screens redraw (they only redraw on a notification).
   */
  closeOtherServerConnAndRepaint(): void {
    this.closeOtherServerConn();
    this.session.end(true);
    this.notifyListeners();
  }

  /** The reconnect of a full home refresh: checks the remembered peer again, if there is one. */
  async reconnectRememberedPeer(): Promise<boolean> {
    const remembered = this.session.remembered();
    if (!remembered) return false;
    return this.connectOtherServer(remembered.ip, remembered.password);
  }

  /** Loads the own share list from the stored list; a list holding the all-albums share has the host rebuild its album data. */
  async getMySharedAlbumListData(): Promise<void> {
    const listed = this.catalog.list();
    this.state.myShareList = [];
    if (listed.kind === 'unreadable') {
      LogE('e = ', listed.error);
      this.state.netState = NetState.error404State;
      this.notifyListeners();
      return;
    }
    LogD('getMySharedAlbumListData shareBeanList=', listed.shares);
    this.state.myShareList.push(...listed.shares);
    if (this.state.myShareList.some((share) => share.isAllAlbum())) {
      // not waited for and its result not used: the host only rebuilds its album index
      this.media.getAllAlbum(true, '').catch((error: unknown) => LogE('getMySharedAlbumListData getAllAlbum error = ', error));
    }
    this.refreshController.finishAll();
    this.state.netState = this.state.myShareList.length > 0 ? NetState.dataSuccessState : NetState.emptyDataState;
    this.myShareListLoaded = true;
    this.notifyListeners();
  }

  private get network(): NetworkInfo {
    return this.options.network ?? networkInfoSlot.get();
  }

  private get webManager(): LocalShareServer {
    return this.options.webManager ?? (this.ownServer ??= new MyWebManager());
  }

  private get clock(): Clock {
    return this.options.clock ?? systemClock;
  }

  /**
   * The server start sequence (the home screen's server card). Resolves true
   * when the server already runs on the current LAN address: nothing is
   * started and the screen opens the invitation card instead.
   */
  async startLocalServer(): Promise<boolean> {
    const address = await this.lanAddress();
    LogD('internalIP = ', address);
    if (address === null || address === '') return false;
    if (this.isLocalServerOn && address === AppValues.localServerIp) return true;
    AppLoading.showLoading('服务开启中，请稍候');
    try {
      await this.webManager.startWebServer(address);
      await this.checkLocalServerIsOk(address);
      if (this.isLocalServerOn) {
        AppLoading.showToast('服务已开启');
        this.startLocalServerCheckTimer();
      } else {
        // a server that fails its first self-check does not go on serving and announcing while the service shows as off
        await this._setLocalServerDisabled();
      }
    } finally {
      AppLoading.dismiss();
    }
    return false;
  }

  /** (Re)starts the watchdog: every second it looks at the LAN address, and every 30 ticks it checks the server. */
  startLocalServerCheckTimer(): void {
    this.cancelCheckTimer();
    const timer: TimerHandle = this.clock.setInterval(() => void this.checkTick(timer).catch(logFailure('checkTick')), 1000);
    this.checkTimer = timer;
  }

  private async checkTick(timer: TimerHandle): Promise<void> {
    const address = await this.lanAddress();
    // the watchdog was cancelled or restarted while the address was asked for
    if (this.checkTimer !== timer) return;
    if (address === null || address === '') return;
    if (this.isLocalServerOn && address !== AppValues.localServerIp) {
      void this._setLocalServerDisabled('本地服务已断开').catch(logFailure('setLocalServerDisabled'));
      return;
    }
    this.checkTickCount += 1;
    if (this.checkTickCount >= checkEveryTicks) void this.checkLocalServerIsOk(address).catch(logFailure('checkLocalServerIsOk'));
  }

  /**
   * One self-check: the server check of the own server at ip with the own
   * password. A pass turns the service on; the fourth failure in a row turns
   * it off. Answers that arrive after the service was turned off are ignored.
   */
  async checkLocalServerIsOk(ip: string): Promise<void> {
    LogD('checkServerIsOk localIp is  = ', ip);
    const generation = this.serviceGeneration;
    let code: number | undefined;
    try {
      const answer = await this.http.request(`http://${ip}:${serverPort}${ShareApiPath.checkServer}`, CheckConnectModel.fromJson, {
        password: AppValues.localServerPassword,
      } satisfies PasswordBody);
      code = answer.code;
    } catch (error) {
      // an answer that is not the server check's envelope: whatever answers there is not this server
      LogE('checkLocalServerIsOk error = ', error);
    }
    if (generation !== this.serviceGeneration) {
      LogD('checkLocalServerIsOk: the service was turned off meanwhile, answer ignored, ip = ', ip);
      return;
    }
    if (code === 200) {
      this.checkFailCount = 0;
      if (!this.isLocalServerOn) {
        this.isLocalServerOn = true;
        this.notifyListeners();
      }
      this.checkTickCount = 0;
      return;
    }
    this.checkFailCount += 1;
    if (this.checkFailCount > maxFailedChecks) {
      this.checkFailCount = 0;
      if (this.isLocalServerOn) void this._setLocalServerDisabled('本地服务已断开').catch(logFailure('setLocalServerDisabled'));
    }
  }

  /**
   * Turns the service off: the HTTP server is closed and the presence
   * broadcast stopped (resolved when done), the state goes off, message (if
   * any) is shown as a toast, the watchdog ends and the screens are told.
   */
  _setLocalServerDisabled(message?: string): Promise<void> {
    this.serviceGeneration += 1;
    // the server clears its address (localServerIp) as the stop begins
    const stopped = this.stopServing();
    this.isLocalServerOn = false;
    if (message) AppLoading.showToast(message);
    this.cancelCheckTimer();
    this.notifyListeners();
    return stopped;
  }

  /** Stops the server and its broadcast and turns the service off (the invitation card's close button). */
  async stopLocalServer(): Promise<void> {
    await this._setLocalServerDisabled();
  }

  private async stopServing(): Promise<void> {
    try {
      await this.webManager.stop();
    } catch (error) {
      LogE('stopLocalServer error = ', error);
    }
  }

  private cancelCheckTimer(): void {
    if (this.checkTimer === undefined) return;
    this.clock.clearInterval(this.checkTimer);
    this.checkTimer = undefined;
  }

  private async lanAddress(): Promise<string | null> {
    try {
      return await this.network.getLanIpv4();
    } catch (error) {
      LogE('getLanIpv4 error = ', error);
      return null;
    }
  }

  /** The home screen went away: its watchdog ends with it (the server keeps running). */
  override dispose(): void {
    this.cancelCheckTimer();
    super.dispose();
  }

  snapshot(): HomeSnapshot {
    // the cover addresses depend on the documents folder and the server address, which only the app knows
    const places = { serverIp: AppValues.localServerIp, documentsDir: AppValues.documentsDirPath, storageRoot: AppValues.storageRootPath };
    const card = (share: ShareBean): HomeShareCard => ({
      title: share.title,
      author: share.author,
      createTime: share.createTime,
      image: share.image,
      path: share.path,
      num: share.num,
      type: share.type,
      previewUrl: share.getPreviewUrl(places.documentsDir),
      imgWebUrl: share.getImgWebUrl(places),
    });
    return {
      netState: this.state.netState,
      myShareListLoaded: this.myShareListLoaded,
      myShareList: this.state.myShareList.map(card),
      otherShareList: this.state.otherShareList.map(card),
      bannerList: [...this.state.bannerList],
      isLocalServerOn: this.isLocalServerOn,
      localServerIp: AppValues.localServerIp,
      isConnectOther: this.isConnectOther,
      otherDeviceName: this.session.remembered()?.name ?? '',
      otherDeviceLink: secureLinks.describe(this.session.remembered()?.ip ?? '') ?? '',
      refresh: this.refreshController.snapshot(),
    };
  }
}
