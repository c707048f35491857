/**
 * The model behind an invitation card (the connection card for another
 * device running the app, the web card for a browser): the values the card
 * shows, read once when it opens, the Wi-Fi name behind the location
 * permission, the WeChat bridge with its share responses, and the hand-over
 * of the rendered card picture to the gallery.
 */
import { AppValues, serverPort } from '../../../../common/app-values.js';
import { BuildSettings } from '../../../../common/build-settings.js';
import type { PhotoPermissionStatus, UploadedFile } from '../../../../common/channel-types.js';
import type { ShareCardKind, ShareCardOps, ShareCardSnapshot } from '../../../../common/home-snapshots.js';
import { LogE, LogI } from '../../../config/log.js';
import { BaseViewModel } from '../../../model/base/base-view-model.js';
import { gallerySaverSlot, type GallerySaver } from '../../../platform/gallery-saver.js';
import { networkInfoSlot, type NetworkInfo } from '../../../platform/network-info.js';
import { permissionsSlot, type Permissions } from '../../../platform/permissions.js';
import { wechatBridgeSlot, type WechatBridge } from '../../../platform/wechat-bridge.js';
import { AppLoading } from '../../../utils/app-loading.js';
import { CommonUtil } from '../../../utils/common-util.js';

/** The web share address: the web client with the password in the address, as stored (not encoded). */
export function webShareUrl(ip: string, password: string): string {
  return `http://${ip}:${serverPort}/share/web?password=${password}`;
}

/** What a card works with; each defaults to the platform's own. */
export interface ShareCardOptions {
  wechat?: WechatBridge;
  permissions?: Permissions;
  network?: NetworkInfo;
  gallery?: GallerySaver;
  /** Hands over a file that the screens uploaded, by its id (each id once); undefined when there is none. */
  takeUpload?: (id: string) => UploadedFile | undefined;
}

export class ShareCardViewModel extends BaseViewModel implements ShareCardOps {
  readonly userName: string;
  readonly password: string;
  /** The LAN address of the running share server, when the card opened. */
  readonly internalIP: string;
  readonly shareUrl: string;
  /** Null until read (after the location permission), and when the platform gives none. */
  wifiName: string | null = null;
  private readonly wechat: WechatBridge;
  private readonly stopResponses: () => void;

  constructor(
    readonly card: ShareCardKind,
    private readonly options: ShareCardOptions = {},
  ) {
    super();
    this.userName = CommonUtil.getUserName();
    this.password = CommonUtil.getMyConnectPassword();
    this.internalIP = AppValues.localServerIp;
    this.shareUrl = webShareUrl(this.internalIP, this.password);
    this.wechat = options.wechat ?? wechatBridgeSlot.get();
    this.wechat
      .register(BuildSettings.WECHAT_APP_ID, BuildSettings.WECHAT_UNIVERSAL_LINK)
      .then((registered) => LogI('ShareCard registerWxApi = ', registered))
      .catch((error: unknown) => LogE('ShareCard registerWxApi error = ', error));
    this.stopResponses = this.wechat.onShareResponse((response) => {
      LogI('ShareCard share response errCode = ', response.errCode);
      AppLoading.showToast(response.errCode === 0 ? '分享成功' : '分享失败');
    });
  }

  private get permissions(): Permissions {
    return this.options.permissions ?? permissionsSlot.get();
  }

  /** The location permission's status (needed on a phone to read the Wi-Fi name). */
  async locationStatus(): Promise<PhotoPermissionStatus> {
    return this.permissions.status('location');
  }

  async requestLocationPermission(): Promise<PhotoPermissionStatus> {
    return this.permissions.request('location');
  }

  async openAppSettings(): Promise<boolean> {
    return this.permissions.openAppSettings();
  }

  /** Reads the Wi-Fi name and redraws the card. */
  async readWifiName(): Promise<string | null> {
    let name: string | null = null;
    try {
      name = await (this.options.network ?? networkInfoSlot.get()).getWifiName();
    } catch (error) {
      LogE('ShareCard getWifiName error = ', error);
    }
    this.wifiName = name;
    this.notifyListeners();
    return name;
  }

  async isWeChatInstalled(): Promise<boolean> {
    try {
      return await this.wechat.isInstalled();
    } catch (error) {
      LogE('ShareCard isWXAppInstalled error = ', error);
      return false;
    }
  }

  /**
   * Shares the rendered card picture (an upload of the screens) to a WeChat
   * chat. The outcome arrives as a share response; false when the picture
   * could not even be handed over.
   */
  async shareCardToWeChat(uploadId: string): Promise<boolean> {
    const upload = this.options.takeUpload?.(uploadId);
    if (!upload) {
      LogE('ShareCard shareCardToWeChat no such upload = ', uploadId);
      return false;
    }
    try {
      return await this.wechat.shareImage(upload.path, 'session');
    } catch (error) {
      LogE('ShareCard shareImage error = ', error);
      return false;
    }
  }

  /**
   * Saves the rendered card picture (an upload of the screens) into the
   * gallery as "<now in ms>.png"; true when the gallery took it.
   */
  async saveCardPicture(uploadId: string): Promise<boolean> {
    const upload = this.options.takeUpload?.(uploadId);
    if (!upload) {
      LogE('ShareCard saveCardPicture no such upload = ', uploadId);
      return false;
    }
    const gallery = this.options.gallery ?? gallerySaverSlot.get();
    try {
      // the uploaded file is handed over (moved in), never read into memory here
      const result = await gallery.saveFile(upload.path, { name: `${Date.now()}.png` });
      if (!result.isSuccess) LogE('ShareCard saveCardPicture refused = ', result.errorMessage ?? '');
      return result.isSuccess;
    } catch (error) {
      LogE('ShareCard saveCardPicture error = ', error);
      return false;
    }
  }

  override dispose(): void {
    this.stopResponses();
    super.dispose();
  }

  snapshot(): ShareCardSnapshot {
    return {
      card: this.card,
      userName: this.userName,
      password: this.password,
      internalIP: this.internalIP,
      wifiName: this.wifiName,
      shareUrl: this.shareUrl,
    };
  }
}
