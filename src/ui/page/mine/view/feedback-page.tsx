/** "意见反馈": where to write, and "复制邮箱". */
import type { ReactNode } from 'react';
import { BuildSettings } from '../../../../common/build-settings.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { copyText } from '../../../base/clipboard.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { RippleButton } from '../../../widgets/ripple-button.js';
import '../mine.css';

/**
 * A static page: the address on display and the one the button copies are the same constant, so
 * they cannot drift apart.
 */
class FeedbackPageState extends BasePageState {
  initState(): void {
    super.initState();
    this.title = '意见反馈';
    this.backgroundColor = AppColors.white;
  }

  /**
   * Needs no context, since the page opens nothing; its one action hands the address to copyText
   * and does not wait for the result.
   */
  buildPage(): ReactNode {
    return (
      <div className="info-page feedback-page" style={{ padding: `${h(30)} ${w(20)}` }}>
        <div style={{ fontSize: sp(16), color: AppColors.text }}>请将您的问题描述发送到邮箱</div>
        <div className="feedback-mail" style={{ fontSize: sp(26), margin: `${h(14)} 0` }}>
          {BuildSettings.CONTACT_MAIL_ADDRESS}
        </div>
        <div style={{ fontSize: sp(16), color: AppColors.text }}>我们收到邮件将第一时间联系您，协议您一起解决。感谢~</div>
        <div style={{ height: h(40) }} />
        <RippleButton
          label="复制邮箱"
          height={h(46)}
          onTap={() => void copyText(BuildSettings.CONTACT_MAIL_ADDRESS)}
          child={<span style={{ color: AppColors.white, fontSize: sp(16) }}>复制邮箱</span>}
        />
      </div>
    );
  }
}

export class FeedbackPage extends BasePage {
  /**
   * Returns a new state for each call; it carries only the title and the background colour set in
   * initState.
   */
  getState(): BasePageState {
    return new FeedbackPageState();
  }
}
