/** "关于我们": the app icon, the name, and the links to the user agreement and the privacy policy. */
import type { ReactNode } from 'react';
import { BuildSettings } from '../../../../common/build-settings.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { MineRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { appIconUrl } from '../widgets/avatar-view.js';
import { ArticleOutlinedIcon, DocumentOutlinedIcon } from '../widgets/mine-icons.js';
import { SettingItemView } from '../widgets/setting-item-view.js';
import '../mine.css';

/**
 * Both link rows end in the same in-app web page and differ only in the title and address they
 * hand to it. The state holds no model and no fields of its own, so what it draws comes from
 * constants and the screen-scaled sizes.
 */
class AboutMePageState extends BasePageState {
  initState(): void {
    super.initState();
    this.title = '关于我们';
    this.backgroundColor = AppColors.white;
  }

  buildPage(context: BuildContext): ReactNode {
    // Takes two steps on purpose: open(title, url) runs while the page is being built and only
    // returns the tap handler, and the push happens when that handler runs. With a single step the
    // page would navigate during rendering. The title passed here repeats the row's own text, so
    // change both together.
    const open = (title: string, url: string) => () => void NavigatorUtils.push(context, MineRoutePaths.webviewPage, { title, url });
    return (
      <div className="info-page">
        <div className="about-head" style={{ padding: `${h(40)} 0 ${h(30)}` }}>
          <img className="about-icon" src={appIconUrl} alt="Zavelo" draggable={false} style={{ width: w(63), height: w(63) }} />
          <div style={{ fontSize: sp(18), marginTop: h(10), color: AppColors.black }}>Zavelo</div>
        </div>
        <SettingItemView
          icon={<ArticleOutlinedIcon size={w(23)} color={AppColors.text} />}
          title="用户协议"
          onTap={open('用户协议', BuildSettings.USER_AGREEMENT_URL)}
        />
        <SettingItemView
          icon={<DocumentOutlinedIcon size={w(23)} color={AppColors.text} />}
          title="隐私政策"
          onTap={open('隐私政策', BuildSettings.PRIVACY_POLICY_URL)}
        />
      </div>
    );
  }
}

export class AboutMePage extends BasePage {
  /**
   * Builds a new state object on each call, so no state is shared between calls.
   */
  getState(): BasePageState {
    return new AboutMePageState();
  }
}
