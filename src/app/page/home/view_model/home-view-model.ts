/**
 * The home screen's model: the own share list, the local share server's
 * lifecycle with its watchdog, and the session with one peer.
 */
import { AppValues, serverPort } from '../../../../common/app-values.js';
import { CheckConnectModel } from '../../../../common/records/check-connect-model.js';
import { DeviceInfoModel } from '../../../../common/records/device-info-model.js';
import { PagesListData } from '../../../../common/records/pages-list-data.js';
import { ShareBean } from '../../../../common/records/share-bean.js';
import { LogD, LogE } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { NetState } from '../../../model/base/net-state.js';
import { RefreshHomeStateEvent } from '../../../model/event/common-event.js';
import { AppHttp } from '../../../net/app-http.js';
import { CommonUtil } from '../../../utils/common-util.js';
import { EventBusManager, type EventBus } from '../../../utils/event-bus-manager.js';
import { HomeState } from '../states/home-state.js';
import type { PeerRequester } from './share-detail-view-model.js';

/** What the home model works with; each defaults to the app's own. */
export interface HomeViewModelOptions {
  /** The HTTP client towards share servers. */
  http?: PeerRequester;
  eventBus?: EventBus;
}

/** A dotted IPv4 address: four decimal parts of 0 to 255. */
export function isDottedIpv4(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255);
}

export class HomeViewModel extends BaseViewModel {
  state = new HomeState();
  protected readonly http: PeerRequester;
  protected readonly eventBus: EventBus;

  constructor(readonly options: HomeViewModelOptions = {}) {
    super();
    this.http = options.http ?? AppHttp.getInstance();
    this.eventBus = options.eventBus ?? EventBusManager.eventBus;
  }
  /** The own share server has passed its self-check and has not been turned off since. */
  isLocalServerOn = false;
  /** A peer session is open. */
  isConnectOther = false;
  /** Self-checks failed in a row. */
  checkFailCount = 0;
  /** Watchdog ticks since the last passed self-check. */
  checkTickCount = 0;

  /**
   * Checks a peer's password. Accepted (code 200): the peer is remembered,
   * the session opens and the home screen lists the peer's shares. Code 300:
   * only onWrongPassword hears of it, with the server's name. Any other code
   * (an unreachable peer gives 500) ends the session.
   */
  async connectOtherServer(ip: string, password: string, onWrongPassword?: (model: DeviceInfoModel) => void): Promise<boolean> {
    if (ip === '') return false;
    // The address becomes the host of a URL that carries the password: nothing but an IPv4 address may stand there.
    if (!isDottedIpv4(ip)) {
      LogE('connectOtherServer not an IPv4 address = ', ip);
      return false;
    }
    const url = `http://${ip}:${serverPort}/api/checkServer`;
    LogD('connectOtherServer url= ', url);
    let answer;
    try {
      answer = await this.http.request(url, CheckConnectModel.fromJson, { password });
    } catch (error) {
      LogE('connectOtherServer error = ', error);
      return false;
    }
    LogD('connectOtherServer responseModel= ', answer);
    let accepted = false;
    if (answer.code === 200) {
      const model = new DeviceInfoModel(answer.data?.serverNikeName ?? '未知服务方', answer.data?.serverUserDesc ?? '', ip, password);
      CommonUtil.saveOtherDeviceInfo(model);
      this.isConnectOther = true;
      this.eventBus.fire(new RefreshHomeStateEvent(1));
      accepted = true;
    } else if (answer.code === 300) {
      LogD('connectOtherServer responseModel.data?.serverNikeName = ', answer.data?.serverNikeName);
      if (answer.data) onWrongPassword?.(new DeviceInfoModel(answer.data.serverNikeName, answer.data.serverUserDesc, ip, password));
    } else {
      this.isConnectOther = false;
    }
    this.notifyListeners();
    return accepted;
  }

  /** Refreshes the peer's share list (empty while no session is open). */
  async searchOtherShareBastionData(): Promise<void> {
    if (!this.isConnectOther) {
      this.state.otherShareList = [];
      this.notifyListeners();
      return;
    }
    const url = `http://${AppValues.otherDeviceIp}:${serverPort}/api/getShareBastionList`;
    LogD('searchOtherShareAlbumData url= ', url);
    let answer;
    try {
      answer = await this.http.request(url, (data) => PagesListData.fromJson(data, ShareBean.fromJson), { password: AppValues.otherDevicePassword });
    } catch (error) {
      LogE('searchOtherShareBastionData error = ', error);
      return;
    }
    this.state.otherShareList = [];
    if (answer.code === 200) {
      this.state.otherShareList.push(...(answer.data?.datas ?? []));
      this.state.netState = this.state.otherShareList.length > 0 ? NetState.dataSuccessState : NetState.emptyDataState;
    }
    this.notifyListeners();
  }

  /** Ends the session; the remembered peer stays remembered. The screen repaints around the call. */
  closeOtherServerConn(): void {
    this.isConnectOther = false;
    this.state.otherShareList = [];
  }

  /** The reconnect of a full home refresh: checks the remembered peer again, if there is one. */
  async reconnectRememberedPeer(): Promise<boolean> {
    const remembered = CommonUtil.getOtherDeviceInfo();
    if (!remembered) return false;
    return this.connectOtherServer(remembered.ip, remembered.password);
  }

  snapshot() {
    return {
      netState: this.state.netState,
      myShareList: this.state.myShareList.map((share) => share.toJson()),
      otherShareList: this.state.otherShareList.map((share) => share.toJson()),
      bannerList: [...this.state.bannerList],
      isLocalServerOn: this.isLocalServerOn,
      isConnectOther: this.isConnectOther,
      refresh: this.refreshController.snapshot(),
    };
  }
}
