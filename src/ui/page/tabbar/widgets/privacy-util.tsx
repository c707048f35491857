/** The privacy consent dialog of the first start. */
import { BuildSettings } from '../../../../common/build-settings.js';
import { rpc } from '../../../bridge/channel-client.js';
import { leaveApp } from '../../../base/app-exit.js';
import { fullWidth, h, r, sp, w } from '../../../base/screen-util.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { MineRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { showDialog, type PopupHandle } from '../../../widgets/dialogs.js';
import { startRipple } from '../../../widgets/ripple.js';
import { PrivacyView } from './privacy-view.js';

/**
 * split finds the links by exact match, so the bracketed names in this text have to stay identical
 * to the entries of privacyLinkWords, brackets included. Each name occurs twice, which gives four
 * tappable links.
 */
export const privacyText =
  '亲爱的Zavelo用户，感谢您信任并使用Zavelo APP！Zavelo十分重视用户权利及隐私政策并严格遵守相关法律法规要求，在使用我们的服务前，请阅读Zavelo《隐私政策》和《用户协议》，了解个人信息的使用情况和自主选择的权利。我们将严格按照《用户协议》和《隐私政策》全力保障您的合法权益并为您提供优质的产品和服务。';
/**
 * The order matters to split only when two words start at the same position, which these two
 * cannot do. A word added here also needs its own branch in openLink.
 */
export const privacyLinkWords = ['《用户协议》', '《隐私政策》'] as const;

/**
 * The dialog prop is a function because the element is created before showDialog has returned its
 * handle. The buttons call it at click time, when the handle exists.
 */
function ConsentDialog({ context, dialog, onAgree }: { context: BuildContext; dialog: () => PopupHandle; onAgree: () => void }) {
  // Opens the web page behind the tapped link, with the title and url keys that the webview route
  // reads. It does not close the dialog, so reading a document counts as neither agreeing nor
  // refusing.
  const openLink = (word: string) => {
    // Only the user agreement is compared by name; any other word opens the privacy policy.
    if (word === '《用户协议》')
      void NavigatorUtils.push(context, MineRoutePaths.webviewPage, { title: '用户协议', url: BuildSettings.USER_AGREEMENT_URL });
    else void NavigatorUtils.push(context, MineRoutePaths.webviewPage, { title: '隐私政策', url: BuildSettings.PRIVACY_POLICY_URL });
  };
  return (
    <div
      className="consent-dialog"
      role="dialog"
      aria-modal="true"
      aria-label="用户隐私政策概要"
      style={{ width: `calc(0.7 * ${fullWidth})`, borderRadius: r(15) }}
    >
      <div className="consent-heading" style={{ height: w(45), fontSize: sp(18) }}>
        用户隐私政策概要
      </div>
      <div className="consent-divider" style={{ height: 1 }} />
      <div style={{ padding: `${w(10)} ${w(10)} ${w(15)} ${w(10)}` }}>
        <PrivacyView
          text={privacyText}
          linkWords={privacyLinkWords}
          normalStyle={{ color: AppColors.text, fontSize: sp(14), lineHeight: 1.8 }}
          linkStyle={{ color: AppColors.link, fontSize: sp(14) }}
          onTapLink={openLink}
        />
      </div>
      <div className="consent-divider" style={{ height: h(1) }} />
      <div className="consent-buttons" style={{ height: w(55) }}>
        <button
          type="button"
          className="consent-button consent-refuse"
          style={{ color: AppColors.text, fontSize: sp(15), letterSpacing: 1, borderBottomLeftRadius: r(15) }}
          onPointerDown={(event) => startRipple(event, AppColors.inkSplash, 'rect')}
          onClick={() => {
            // Refusing sends no agreePrivacy call and never runs onAgree; the dialog is closed and
            // the app is left.
            dialog().close();
            void leaveApp();
          }}
        >
          不同意并退出
        </button>
        <button
          type="button"
          className="consent-button consent-agree"
          style={{
            color: AppColors.white,
            fontSize: sp(16),
            letterSpacing: 1,
            backgroundColor: AppColors.dark,
            borderBottomRightRadius: r(15),
          }}
          onPointerDown={(event) => startRipple(event, AppColors.inkSplash, 'rect')}
          onClick={() => {
            // The dialog is closed before the request starts, so it does not wait for the answer
            // and its button is not left open for a second tap meanwhile.
            dialog().close();
            // Because catch stands before then, a failed call is logged and turned into a
            // fulfilled promise, so onAgree runs after success and failure alike. It runs only
            // once the call has settled.
            void rpc()
              .start.agreePrivacy.mutate()
              .catch((error: unknown) => console.error('agree privacy:', error))
              .then(onAgree);
          }}
        >
          同意
        </button>
      </div>
    </div>
  );
}

export const PrivacyUtil = {
  /** Opens the consent dialog over the screen; a tap outside does not close it. */
  showDialog(context: BuildContext, onAgree: () => void): PopupHandle {
    // the dialog's buttons close the dialog they are in
    const handle: PopupHandle = showDialog(context, <ConsentDialog context={context} dialog={() => handle} onAgree={onAgree} />, {
      barrierDismissible: false,
    });
    // The caller gets the same handle the buttons use, so it can close the dialog from outside
    // too.
    return handle;
  },
};
