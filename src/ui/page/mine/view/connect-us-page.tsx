/** "联系我们": the maker's QQ, mail address and users' group; a tap copies the value ("已复制"). */
import type { ReactNode } from 'react';
import { BuildSettings } from '../../../../common/build-settings.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { copyText } from '../../../base/clipboard.js';
import { h, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { AssistantOutlinedIcon, GroupOutlinedIcon, MailOutlinedIcon } from '../widgets/mine-icons.js';
import { SettingGroup, SettingItemView } from '../widgets/setting-item-view.js';
import '../mine.css';

/** The rows: title, the text shown, the text copied. */
export const contactRows = [
  { title: '官方QQ', shown: BuildSettings.CONTACT_QQ_NUMBER, copied: BuildSettings.CONTACT_QQ_NUMBER, Icon: AssistantOutlinedIcon },
  { title: '官方邮箱:', shown: BuildSettings.CONTACT_MAIL_ADDRESS, copied: BuildSettings.CONTACT_MAIL_ADDRESS, Icon: MailOutlinedIcon },
  {
    title: '用户交流群',
    shown: `QQ群: ${BuildSettings.CONTACT_QQ_GROUP}`,
    copied: BuildSettings.CONTACT_QQ_GROUP,
    Icon: GroupOutlinedIcon,
  },
] as const;

/**
 * Draws the page from contactRows, so a new way of contact needs only a new entry there. No row
 * navigates, which is why buildPage takes no context.
 */
class ConnectUsPageState extends BasePageState {
  initState(): void {
    super.initState();
    this.title = '联系我们';
    this.backgroundColor = AppColors.white;
  }

  /**
   * Each row shows one text and copies another, which may differ: the group's row displays the
   * number behind a "QQ群: " prefix but copies the bare number, ready to paste into a search. The
   * title doubles as the React key, so two entries must not share one.
   */
  buildPage(): ReactNode {
    return (
      <div className="info-page" style={{ paddingTop: h(10) }}>
        <SettingGroup label="联系方式">
          {contactRows.map(({ title, shown, copied, Icon }) => (
            <SettingItemView
              key={title}
              icon={<Icon size={w(23)} color={AppColors.text} />}
              title={title}
              content={shown}
              textAlign="right"
              onTap={() => void copyText(copied)}
            />
          ))}
        </SettingGroup>
      </div>
    );
  }
}

export class ConnectUsPage extends BasePage {
  /**
   * The state is created here without arguments; its rows come from the module-level contactRows,
   * which is built once when the module loads.
   */
  getState(): BasePageState {
    return new ConnectUsPageState();
  }
}
