/**
 * The frame the two invitation cards share: the card proper (what saving
 * and sharing render) above the action row "------ 分享至 ------" with its
 * evenly spaced square buttons.
 */
import type { ReactNode, RefObject } from 'react';
import { h, r, sp, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { AssetImage } from '../../../widgets/asset-image.js';
import { usePopupClose } from '../../../widgets/dialogs.js';
import { useSheetDrag } from './sheet-drag.js';

export interface ShareCardAction {
  /**
   * Doubles as the React key and the aria-label of the button, so the actions of one card need
   * distinct labels.
   */
  label: string;
  icon: string;
  onTap: () => void;
}

/** The steps' first line, the same on both cards. */
export const sameWifiStep = '1、确保您和对方连接同一WiFi或者一方连接另一方手机热点（重要!!）';

/**
 * The caller creates the ref and reads it inside its own onTap handlers, so the card element is
 * looked up at the moment of the tap, when the sheet is mounted, and not while rendering.
 */
export function ShareCardSheet({
  cardRef,
  card,
  actions,
  label,
}: {
  /**
   * Sits on the padded wrapper around the card, below the sheet's root: a picture made from it
   * holds the card with its margin, but not the action row.
   */
  cardRef: RefObject<HTMLDivElement | null>;
  card: ReactNode;
  actions: ShareCardAction[];
  label: string;
}) {
  const close = usePopupClose();
  // The handlers go on the sheet's root, so a drag may also start on an action button; the click
  // that ends it is stopped there in the capture phase, before the button's onClick runs.
  const drag = useSheetDrag(() => close());
  return (
    <div
      className="share-card-sheet"
      role="dialog"
      aria-label={label}
      style={{ borderTopLeftRadius: r(16), borderTopRightRadius: r(16) }}
      {...drag}
    >
      <div ref={cardRef} className="share-card-part" style={{ padding: `${h(20)} ${w(20)} ${h(10)}` }}>
        <div className="share-card" style={{ borderRadius: r(12), padding: `${h(18)} ${w(20)} ${h(16)}` }}>
          {card}
        </div>
      </div>
      <div className="share-card-actions" style={{ paddingBottom: h(20) }}>
        <div className="share-card-actions-label" style={{ fontSize: sp(12), margin: `${h(6)} 0 ${h(10)}` }}>
          ------ 分享至 ------
        </div>
        <div className="share-card-actions-row">
          {actions.map((action) => (
            <div
              key={action.label}
              className="share-card-action"
              role="button"
              tabIndex={0}
              aria-label={action.label}
              style={{ width: w(90), height: w(90), borderRadius: r(10) }}
              onClick={action.onTap}
              onKeyDown={(event) => {
                // A div with the button role gets no click from the keyboard, so Enter and Space
                // have to call the action here.
                if (event.key === 'Enter' || event.key === ' ') action.onTap();
              }}
            >
              <AssetImage asset={action.icon} width={w(50)} height={w(50)} />
              <div style={{ fontSize: sp(12), marginTop: h(4), color: AppColors.text }}>{action.label}</div>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

/** The heading "步骤：" and the step lines of a card. */
export function CardSteps({ steps }: { steps: string[] }) {
  // The text of a step is its key, so the steps of one card must differ. Numbers such as "2、" are
  // part of the strings: the caller keeps them in order.
  return (
    <div className="share-card-steps" style={{ marginTop: h(12) }}>
      <div style={{ fontSize: sp(14), fontWeight: 500, color: AppColors.black }}>步骤：</div>
      {steps.map((step) => (
        <div key={step} style={{ fontSize: sp(11), color: AppColors.text, marginTop: h(4), lineHeight: 1.45 }}>
          {step}
        </div>
      ))}
    </div>
  );
}
