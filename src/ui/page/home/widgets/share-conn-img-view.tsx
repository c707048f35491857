/**
 * The connection card: for another device running the app. The nickname,
 * the Wi-Fi name (after the location permission), the server's address and
 * password, the QR code that the connect dialog scans, three steps; share to
 * WeChat, copy the connection text, save the picture, stop the server.
 */
import { useEffect, useRef, useState } from 'react';
import { AppLoading } from '../../../base/app-loading.js';
import { ModelConsumerView } from '../../../base/model-consumer-view.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { useBuildContext } from '../../../routers/navigator.js';
import { AppColors } from '../../../theme.js';
import { usePopupClose } from '../../../widgets/dialogs.js';
import { CommonDialogs } from '../../../widgets/common-dialogs.js';
import { qrPayload } from './connect-other-logic.js';
import { QrCodeView } from './qr-code-view.js';
import {
  connectionCopyText,
  copyText,
  locationPermissionMessage,
  readWifiNameAfterPermission,
  saveCardPicture,
  shareCardToWeChat,
  wifiNameText,
} from './share-card-actions.js';
import { CardSteps, sameWifiStep, ShareCardSheet } from './share-card-sheet.js';

/**
 * Draws the card from the model's snapshot and wires the four actions: sharing, copying and saving
 * work on this card, while stopping the service goes through `homeModel`. The snapshot must
 * already exist when this renders, since it is read without a null check.
 */
function ConnCard({ card, homeModel }: { card: RemoteModel<'shareConnImg'>; homeModel: RemoteModel<'home'> }) {
  const context = useBuildContext();
  const close = usePopupClose();
  // Read at the moment of a tap, since the picture is rendered from the live element. If it is
  // null, `renderCard` returns null and the action ends in its failure toast.
  const cardRef = useRef<HTMLDivElement>(null);
  const values = card.snapshot!;
  useEffect(() => {
    // Cancelling does nothing, so a name that has not been read keeps showing as "未知".
    const ask = (onContinue: () => void) => CommonDialogs.show(context, locationPermissionMessage, '取消', '继续', () => {}, onContinue);
    // This catch covers the status query and the direct read when permission is already granted.
    // The calls made after "继续" run later, outside this promise, and log their own errors in the
    // helper.
    readWifiNameAfterPermission(card, ask).catch((error: unknown) => console.error('wifi name:', error));
    // once, when the card opens
  }, []);
  const line = (text: string) => <div style={{ fontSize: sp(10), color: AppColors.text, marginTop: h(3) }}>{text}</div>;
  return (
    <ShareCardSheet
      label="连接邀请"
      cardRef={cardRef}
      card={
        <>
          <div className="share-card-title" style={{ fontSize: sp(17), fontWeight: 500 }}>
            来自【{values.userName}】服务连接邀请
          </div>
          <div className="share-card-qr" style={{ margin: `${h(10)} auto` }}>
            <QrCodeView data={qrPayload(values.internalIP, values.password)} size={w(190)} iconSize={w(24)} />
          </div>
          <div className="share-card-info">
            {line(`局域网：${wifiNameText(values.wifiName)}`)}
            {line(`IP地址：${values.internalIP}`)}
            {line(`连接密码：${values.password}`)}
          </div>
          <CardSteps
            steps={[
              sameWifiStep,
              '2、打开APP，点击【连接对方】，弹出连接弹窗；',
              '3、点击右上角【扫码】图标，扫上面连接二维码，即可连接好友服务；（亦可手动输入IP地址和连接密码进行连接）',
            ]}
          />
        </>
      }
      actions={[
        { label: '微信好友', icon: 'assets/images/ic_share_wechat.png', onTap: () => void shareCardToWeChat(cardRef.current, card) },
        {
          label: '复制连接信息',
          icon: 'assets/images/ic_share_copy.png',
          // The Wi-Fi name is taken from the snapshot at tap time, because it can arrive after the
          // card opened; the other values come from the last render. A missing name is passed as
          // null and copied as "未知".
          onTap: () =>
            void copyText(connectionCopyText(values.userName, card.snapshot?.wifiName ?? null, values.internalIP, values.password)),
        },
        { label: '保存图片', icon: 'assets/images/ic_share_save.png', onTap: () => void saveCardPicture(cardRef.current, card) },
        {
          label: '关闭服务',
          icon: 'assets/images/ic_close_server.png',
          // The popup stays open until the stop call has settled; the toast is shown first, then
          // the card closes.
          onTap: () => {
            void homeModel
              .call('stopLocalServer')
              .catch((error: unknown) => console.error('stopLocalServer:', error))
              .then(() => {
                AppLoading.showToast('已关闭服务');
                close();
              });
          },
        },
      ]}
    />
  );
}

/**
 * Entry point of the card: it creates the card's own model and takes the home model from its
 * caller, needed only for stopping the service.
 */
export function ShareConnImgView({ homeModel }: { homeModel: RemoteModel<'home'> }) {
  // The initializer function runs on the first render only, so one model serves the card for as
  // long as it is mounted. Passing `new RemoteModel(...)` directly would construct another on
  // every render.
  const [card] = useState(() => new RemoteModel<'shareConnImg'>('shareConnImg'));
  return <ModelConsumerView model={card} builder={() => <ConnCard card={card} homeModel={homeModel} />} />;
}
