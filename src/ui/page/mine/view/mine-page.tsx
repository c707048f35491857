/**
 * The profile tab: the pinned title bar, the head area (nickname, signature,
 * avatar, "编辑资料") and three groups of settings rows, under a
 * pull-to-refresh (touch and mouse). Its model reads the profile when it is
 * made, on a pull and when the profile editor closes.
 */
import { useRef, type ReactNode } from 'react';
import { BuildSettings } from '../../../../common/build-settings.js';
import type { MineSnapshot } from '../../../../common/mine-snapshots.js';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { ModelConsumerView } from '../../../base/model-consumer-view.js';
import { h, ScreenUtil, sp, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import type { BuildContext } from '../../../routers/navigator.js';
import { MineRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { CommonDialogs } from '../../../widgets/common-dialogs.js';
import { PullToRefresh } from '../../../widgets/pull-to-refresh.js';
import { AvatarView } from '../widgets/avatar-view.js';
import {
  BellOutlinedIcon,
  CleaningOutlinedIcon,
  ContactCardOutlinedIcon,
  EditIcon,
  FeedbackOutlinedIcon,
  HelpOutlinedIcon,
  LockOutlinedIcon,
  PhoneIcon,
  SystemUpdateOutlinedIcon,
} from '../widgets/mine-icons.js';
import { SettingGroup, SettingItemView } from '../widgets/setting-item-view.js';
import '../mine.css';

/**
 * Worked out once when the module loads and shared by the eight setting rows, which keeps their
 * icons alike.
 */
const iconSize = w(23);
const iconColor = AppColors.text;

/**
 * The scrolling content under the pull-to-refresh. At the top a finger's
 * downward drag is the pull's (touch-action pan-down lets the browser scroll
 * only the other way); further down the browser scrolls both ways.
 */
function MineContent({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  // One ref with two users: PullToRefresh receives it as scrollerRef, and the scroll handler below
  // reads the position from it.
  const scroller = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh
      triggerPx={80 * ScreenUtil.scaleHeight}
      onRefresh={onRefresh}
      scrollerRef={scroller}
      className="mine-scroller"
      onScroll={() => {
        const element = scroller.current;
        // Written straight to the element as data-at-top, so scrolling causes no React render. The
        // test is <= 0 rather than === 0 because a bouncing overscroll can report a negative
        // scrollTop: -12 gives "true", 1 gives "false".
        if (element) element.dataset.atTop = String(element.scrollTop <= 0);
      }}
    >
      {children}
    </PullToRefresh>
  );
}

/**
 * Keeps no copy of the profile: everything shown is read from the model's snapshot. The actions
 * send a call, ignore its result and log a rejection, so a change shows up once a snapshot carries
 * it.
 */
class MinePageState extends BasePageState {
  readonly model = new RemoteModel<'mine'>('mine');

  initState(): void {
    super.initState();
    // The base's title bar is switched off because buildPage draws its own bar.
    this.showTitleBar = false;
    this.leftClosesPage = false;
    this.backgroundColor = AppColors.pageBackground;
  }

  /**
   * Returns at once without a promise, so neither the pull nor openEditor can wait for the profile
   * to arrive.
   */
  loadProfile(): void {
    void this.model.call('loadProfile').catch((error: unknown) => console.error('mine.loadProfile:', error));
  }

  openEditor(context: BuildContext): void {
    // The reload runs when the promise of push resolves, whether or not the editor was submitted.
    // That matters because the editor keeps a picked avatar without a submit, so a reload tied to
    // submitting would miss it.
    void NavigatorUtils.push(context, MineRoutePaths.editMineInfo).then(() => this.loadProfile());
  }

  resetPassword(context: BuildContext): void {
    // The arguments go by position: the cancel label and the confirm label, then their callbacks
    // in the same order. Swapping the two callbacks would make 取消 reset the key.
    CommonDialogs.show(
      context,
      '确定要重置连接密码吗？',
      '取消',
      '确定',
      () => {},
      () => {
        // Nothing is reloaded here; the 连接密钥 row prints snapshot.password, so the new key appears
        // when the snapshot changes.
        void this.model.call('resetMyConnectPassword').catch((error: unknown) => console.error('mine.resetMyConnectPassword:', error));
      },
    );
  }

  /**
   * Sent on the tap itself, with no question first, unlike resetPassword.
   */
  clearCache(): void {
    void this.model.call('clearCache').catch((error: unknown) => console.error('mine.clearCache:', error));
  }

  /**
   * Takes the snapshot as an argument, as rows does, so both parts of one render show the same
   * profile.
   */
  private head(context: BuildContext, snapshot: MineSnapshot): ReactNode {
    return (
      <div className="mine-head" style={{ padding: `${h(16)} ${w(20)} ${h(18)}` }}>
        <div className="mine-head-texts">
          <div className="mine-nickname" style={{ fontSize: sp(20) }}>
            {snapshot.userName}
          </div>
          <div className="mine-signature" style={{ fontSize: sp(10), marginTop: h(6) }}>
            {snapshot.userDesc}
          </div>
        </div>
        <div
          className="mine-head-avatar"
          role="button"
          aria-label="编辑资料"
          tabIndex={0}
          onClick={() => this.openEditor(context)}
          onKeyDown={(event) => {
            // A div with role="button" gets no keyboard clicks from the browser, so Enter and
            // Space are handled by hand to match the click.
            if (event.key === 'Enter' || event.key === ' ') {
              // Space would otherwise scroll the content as well as open the editor.
              event.preventDefault();
              this.openEditor(context);
            }
          }}
        >
          <AvatarView path={snapshot.headImg} diameter={w(76)} />
          <div className="mine-edit-label" style={{ fontSize: sp(11), marginTop: h(6) }}>
            <EditIcon size={sp(12)} />
            <span style={{ marginLeft: w(3) }}>编辑资料</span>
          </div>
        </div>
      </div>
    );
  }

  /**
   * Lists three groups of three, three and two rows. The version row shows text only: its tap
   * handler is empty.
   */
  private rows(context: BuildContext, snapshot: MineSnapshot): ReactNode {
    // One element placed twice, between the groups; React allows this because an element is only a
    // description.
    const gap = <div style={{ height: h(10) }} />;
    // Returns a handler rather than navigating: open(path) runs during render and the inner
    // function on the tap. Without that second function every render would push the pages. The
    // promise of push is dropped, since these pages, unlike the editor, call for no reload on
    // return.
    const open = (path: string, args?: Record<string, unknown>) => () => void NavigatorUtils.push(context, path, args);
    return (
      <>
        <SettingGroup label="连接与帮助">
          <SettingItemView
            icon={<LockOutlinedIcon size={iconSize} color={iconColor} />}
            title={`连接密钥： ${snapshot.password}`}
            content="点击可重置"
            textAlign="right"
            onTap={() => this.resetPassword(context)}
          />
          <SettingItemView
            icon={<HelpOutlinedIcon size={iconSize} color={iconColor} />}
            title="常见问题"
            onTap={open(MineRoutePaths.webviewPage, { title: '常见问题', url: BuildSettings.FAQ_URL })}
          />
          <SettingItemView
            icon={<FeedbackOutlinedIcon size={iconSize} color={iconColor} />}
            title="意见反馈"
            onTap={open(MineRoutePaths.feedbackPage)}
          />
        </SettingGroup>
        {gap}
        <SettingGroup label="关于">
          <SettingItemView
            icon={<ContactCardOutlinedIcon size={iconSize} color={iconColor} />}
            title="关于我们"
            onTap={open(MineRoutePaths.aboutMePage)}
          />
          <SettingItemView
            icon={<PhoneIcon size={iconSize} color={iconColor} />}
            title="联系我们"
            onTap={open(MineRoutePaths.connectUsPage)}
          />
          <SettingItemView
            icon={<BellOutlinedIcon size={iconSize} color={iconColor} />}
            title="隐私与通知"
            onTap={open(MineRoutePaths.privacyNofityPage)}
          />
        </SettingGroup>
        {gap}
        <SettingGroup label="应用">
          <SettingItemView
            icon={<CleaningOutlinedIcon size={iconSize} color={iconColor} />}
            title="清除缓存"
            onTap={() => this.clearCache()}
          />
          <SettingItemView
            icon={<SystemUpdateOutlinedIcon size={iconSize} color={iconColor} />}
            title="版本号"
            content={`V${snapshot.version}`}
            textAlign="right"
            onTap={() => {}}
          />
        </SettingGroup>
        {/* room to scroll the last row clear of the tab bar's floating button */}
        <div style={{ height: h(50) }} />
      </>
    );
  }

  /**
   * The top bar stands outside both the scroller and ModelConsumerView, so it stays put while the
   * rows scroll and needs no snapshot. The parts inside the builder do need one, hence the "!" on
   * model.snapshot.
   */
  buildPage(): ReactNode {
    return (
      <div className="mine-page">
        <div className="mine-top-bar" style={{ fontSize: sp(22) }}>
          Zavelo
        </div>
        <ModelConsumerView
          model={this.model}
          builder={(context, model) => (
            <MineContent onRefresh={() => this.loadProfile()}>
              {this.head(context, model.snapshot!)}
              <div style={{ height: h(10) }} />
              {this.rows(context, model.snapshot!)}
            </MineContent>
          )}
        />
      </div>
    );
  }
}

export class MinePage extends BasePage {
  getState(): BasePageState {
    // A new state brings its own RemoteModel, so nothing is shared between two states of this
    // page.
    return new MinePageState();
  }
}
