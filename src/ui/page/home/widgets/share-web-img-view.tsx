/**
 * The web card: for any web browser. The web share address (the web client
 * with the password in it), its QR code and two steps; share to WeChat, copy
 * the address, save the picture.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { AppLoading } from '../../../base/app-loading.js';
import { ModelConsumerView } from '../../../base/model-consumer-view.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { AppColors } from '../../../theme.js';
import { QrCodeView } from './qr-code-view.js';
import { copyText, saveCardPicture, shareCardToWeChat } from './share-card-actions.js';
import { CardSteps, sameWifiStep, ShareCardSheet } from './share-card-sheet.js';

function WebCard({ card }: { card: RemoteModel<'shareWebImg'> }) {
  const cardRef = useRef<HTMLDivElement>(null);
  const values = card.snapshot!;
  return (
    <ShareCardSheet
      label="网页共享"
      cardRef={cardRef}
      card={
        <>
          <div className="share-card-title" style={{ fontSize: sp(17), fontWeight: 500 }}>
            来自&quot;{values.userName}&quot;基地共享
          </div>
          <div className="share-card-qr" style={{ margin: `${h(10)} auto` }}>
            <QrCodeView data={values.shareUrl} size={w(200)} iconSize={w(30)} />
          </div>
          <div className="share-card-url" style={{ width: w(220), fontSize: sp(11), color: AppColors.grey }}>
            共享网址: <UrlBrokenAtSlashes url={values.shareUrl} />
          </div>
          <CardSteps steps={[sameWifiStep, '2、微信或者浏览器扫码打开上面网址，（推荐浏览器方式），即可查看好友的共享基地']} />
        </>
      }
      actions={[
        { label: '微信好友', icon: 'assets/images/ic_share_wechat.png', onTap: () => void shareCardToWeChat(cardRef.current, card) },
        { label: '复制网址', icon: 'assets/images/ic_share_copy.png', onTap: () => void copyText(values.shareUrl) },
        { label: '保存图片', icon: 'assets/images/ic_share_save.png', onTap: () => void saveCardPicture(cardRef.current, card) },
      ]}
    />
  );
}

/** An address that may wrap only after a "/" (not inside "//"), never inside a name or a number. */
function UrlBrokenAtSlashes({ url }: { url: string }) {
  const pieces = url.split(/(?<=\/)(?!\/)/);
  return (
    <span className="share-card-url-text">
      {pieces.map((piece, index) => (
        <Fragment key={index}>
          {index > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </span>
  );
}

export function ShareWebImgView() {
  const [card] = useState(() => new RemoteModel<'shareWebImg'>('shareWebImg'));
  // closing the web card closes a loading overlay that is still shown
  useEffect(() => () => AppLoading.dismiss(), []);
  return <ModelConsumerView model={card} builder={() => <WebCard card={card} />} />;
}
