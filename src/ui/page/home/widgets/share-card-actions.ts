/**
 * What the two invitation cards do with their card: the copied texts,
 * rendering the card part to a PNG at three device pixels per logical pixel,
 * saving that picture into the gallery and sharing it to WeChat (both through
 * the card's model in the app, after an upload through the screen channel).
 */
import { toBlob } from 'html-to-image';
import { AppLoading } from '../../../base/app-loading.js';
import type { RemoteModel } from '../../../bridge/remote-model.js';
import { uploadFile } from '../../../bridge/upload.js';

type CardModel = RemoteModel<'shareConnImg' | 'shareWebImg'>;

/** What the LAN line shows while the Wi-Fi name is missing (not yet read, or none). */
export const unknownWifiName = '未知';

export function wifiNameText(wifiName: string | null | undefined): string {
  return wifiName === null || wifiName === undefined || wifiName === '' ? unknownWifiName : wifiName;
}

/** The connection card's copied text: four lines, the first ending in "：", no line break at the end. */
export function connectionCopyText(userName: string, wifiName: string | null, ip: string, password: string): string {
  return [
    `【${userName}】服务的连接信息：`,
    `1、局域网名称：${wifiNameText(wifiName)}`,
    `2、服务IP地址：${ip}`,
    `3、服务连接密码：${password}`,
  ].join('\n');
}

export const locationPermissionMessage = '应用程序需要位置权限，以便获知你的WI-FI局域网信息';

/**
 * The connection card's location permission, then its Wi-Fi name: read at
 * once when granted; otherwise `prompt` asks (the confirm dialog), and its
 * "继续" sends the user to the system settings (permanently denied or
 * limited: the name is not read now) or asks for the permission and reads
 * the name if it is granted then.
 */
export async function readWifiNameAfterPermission(card: Pick<CardModel, 'call'>, prompt: (onContinue: () => void) => void): Promise<void> {
  const status = await card.call('locationStatus');
  if (status === 'granted') {
    await card.call('readWifiName');
    return;
  }
  const toSettings = status === 'permanentlyDenied' || status === 'limited';
  prompt(() => {
    if (toSettings) {
      void card.call('openAppSettings').catch((error: unknown) => console.error('openAppSettings:', error));
      return;
    }
    void card
      .call('requestLocationPermission')
      .then(async (answer) => {
        if (answer === 'granted') await card.call('readWifiName');
      })
      .catch((error: unknown) => console.error('location permission:', error));
  });
}

export const cardPixelRatio = 3;

/** The card part as PNG, or null when it is not laid out or gives no data. */
export async function renderCard(element: HTMLElement | null): Promise<Blob | null> {
  if (!element || !element.isConnected || element.offsetWidth === 0 || element.offsetHeight === 0) return null;
  try {
    return await toBlob(element, { pixelRatio: cardPixelRatio, type: 'image/png', skipFonts: true });
  } catch (error) {
    console.error('renderCard:', error);
    return null;
  }
}

/** Copying a card's text, with the "已复制" toast (one way of copying for every screen). */
export { copyText } from '../../../base/clipboard.js';

/** "保存图片": the rendered card into the gallery. */
export async function saveCardPicture(element: HTMLElement | null, card: CardModel): Promise<void> {
  AppLoading.showLoading('保存中');
  const picture = await renderCard(element);
  if (!picture) {
    AppLoading.dismiss();
    AppLoading.showToast('保存失败');
    return;
  }
  let saved = false;
  try {
    const upload = await uploadFile(picture, 'card.png');
    saved = await card.call('saveCardPicture', upload.id);
  } catch (error) {
    console.error('saveCardPicture:', error);
  }
  AppLoading.dismiss();
  AppLoading.showToast(saved ? '保存成功' : '保存失败');
}

/** "微信好友": the rendered card to a WeChat chat; the share response's toast ends the overlay. */
export async function shareCardToWeChat(element: HTMLElement | null, card: CardModel): Promise<void> {
  let installed = false;
  try {
    installed = await card.call('isWeChatInstalled');
  } catch (error) {
    console.error('isWeChatInstalled:', error);
  }
  if (!installed) {
    AppLoading.showToast('手机未安装微信');
    return;
  }
  AppLoading.showLoading('分享中');
  const picture = await renderCard(element);
  if (!picture) {
    AppLoading.dismiss();
    AppLoading.showToast('分享失败');
    return;
  }
  let handedOver = false;
  try {
    const upload = await uploadFile(picture, 'card.png');
    handedOver = await card.call('shareCardToWeChat', upload.id);
  } catch (error) {
    console.error('shareCardToWeChat:', error);
  }
  // a picture that never reached WeChat gets no share response: the overlay would stay for ever
  if (!handedOver) {
    AppLoading.dismiss();
    AppLoading.showToast('分享失败');
  }
}
