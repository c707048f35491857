/** The empty view and the failure view: a picture above a grey text. */
import { h, sp, w } from '../base/screen-util.js';
import { AppColors } from '../theme.js';
import { AssetImage } from './asset-image.js';
import { RippleButton } from './ripple-button.js';

export function EmptyWidget({ text }: { text: string }) {
  // The picture's box is fixed at w(100) by w(100), and AssetImage puts a placeholder of that size
  // there if loading fails, so the text below does not move.
  return (
    <div className="empty-widget">
      <AssetImage asset="assets/images/image_empty.webp" width={w(100)} height={w(100)} />
      <div style={{ height: h(10) }} />
      <div className="empty-widget-text" style={{ fontSize: sp(14) }}>
        {text}
      </div>
    </div>
  );
}

/** The failure view; with `onRetry`, a "重试" button below the text asks again. */
export function NetErrorWidget({ text, onRetry }: { text: string; onRetry?: () => void }) {
  // `onRetry` decides two things together: the alert role, which has the failure announced, and
  // the button. Without it an empty div takes the button's place. The CSS max() keeps the button
  // at least 88px by 44px on small screens: if h(36) came to 30px, the height would still be 44px.
  return (
    <div className="empty-widget net-error-widget" role={onRetry ? 'alert' : undefined}>
      <AssetImage asset="assets/images/icon_image_fail.png" width={w(100)} height={w(100)} />
      <div style={{ height: h(10) }} />
      <div className="empty-widget-text" style={{ fontSize: sp(14) }}>
        {text}
      </div>
      {onRetry ? (
        <RippleButton
          label="重试"
          width={`max(${w(120)}, 88px)`}
          height={`max(${h(36)}, 44px)`}
          bgColor={AppColors.grey}
          style={{ marginTop: h(16) }}
          onTap={onRetry}
          child={<span style={{ color: AppColors.white, fontSize: sp(15) }}>重试</span>}
        />
      ) : (
        <div />
      )}
    </div>
  );
}
