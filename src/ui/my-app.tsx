/**
 * The app's root: the app-wide look, the phone-shaped frame whose size the
 * design units follow, the route table (filled once, here), the route stack
 * with the start screen first (or the screens the app holds, after a
 * reload), the overlay host of the toasts and the loading overlay, and the
 * system back key (the browser's back and Escape).
 */
import { Component, type CSSProperties, type ReactNode } from 'react';
import type { AppInfo, NavEntryRecord } from '../common/channel-types.js';
import { rpc, screenChannel, type ConnectionState } from './bridge/channel-client.js';
import { OverlayHost } from './base/app-loading.js';
import { startPromptHost } from './base/prompt-host.js';
import { frameSizeFor, frameVariables, ScreenUtil, type FrameSize } from './base/screen-util.js';
import { NavigatorState, NavigatorView, type PagePush } from './routers/navigator.js';
import { Routes } from './page/routes.js';
import { SplashPage } from './page/tabbar/view/splash-page.js';

export interface BootData {
  /** The screens the app holds (empty on the app's first page load). */
  pages: NavEntryRecord[];
  isAgreePrivacy: boolean;
  info: AppInfo;
}

interface MyAppState {
  frame: FrameSize;
  connection: ConnectionState;
}

export const appTitle = 'Zavelo';

export class MyApp extends Component<{ boot: BootData }, MyAppState> {
  readonly navigator: NavigatorState;
  private cleanups: (() => void)[] = [];

  constructor(props: { boot: BootData }) {
    super(props);
    Routes.initRoutes();
    this.navigator = new NavigatorState((records) => {
      if (screenChannel().state !== 'ended')
        void rpc()
          .nav.set.mutate(records)
          .catch((error: unknown) => console.error('nav:', error));
    }, Routes.router);
    const restored: PagePush[] = [];
    for (const record of props.boot.pages) {
      const handler = Routes.router.match(record.path);
      if (handler)
        restored.push({ key: record.key, path: record.path, args: record.args, element: handler.handlerFunc(record.args), persist: true });
    }
    if (restored.length > 0) this.navigator.restore(restored);
    else this.navigator.restore([{ key: 'splash', element: <SplashPage isAgreePrivacy={props.boot.isAgreePrivacy} />, persist: false }]);
    const frame = frameSizeFor(window.innerWidth, window.innerHeight);
    ScreenUtil.size = frame;
    this.state = { frame, connection: screenChannel().state };
  }

  componentDidMount(): void {
    document.title = appTitle;
    const onResize = () => {
      const frame = frameSizeFor(window.innerWidth, window.innerHeight);
      ScreenUtil.size = frame;
      this.setState({ frame });
    };
    window.addEventListener('resize', onResize);
    this.cleanups.push(() => window.removeEventListener('resize', onResize));

    // One history entry stands guard over the page: the browser's back lands on it and comes back.
    if ((history.state as { zavelo?: string } | null)?.zavelo !== 'guard') {
      history.replaceState({ zavelo: 'base' }, '');
      history.pushState({ zavelo: 'guard' }, '');
    }
    const onPopState = () => {
      history.pushState({ zavelo: 'guard' }, '');
      this.navigator.handleBack();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      event.preventDefault();
      this.navigator.handleBack();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKey);
    this.cleanups.push(
      () => window.removeEventListener('popstate', onPopState),
      () => window.removeEventListener('keydown', onKey),
    );

    this.cleanups.push(startPromptHost(this.navigator));
    this.cleanups.push(screenChannel().subscribe(() => this.setState({ connection: screenChannel().state })));
  }

  componentWillUnmount(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  render(): ReactNode {
    const { frame, connection } = this.state;
    const ended = connection === 'ended';
    return (
      <div className={`app-window${frame.framed ? ' app-window-framed' : ''}${frame.wide ? ' app-window-wide' : ''}`}>
        <div className="app-frame" style={{ ...frameVariables(frame), width: frame.width, height: frame.height } as CSSProperties}>
          {ended ? (
            <AppEndedView reason={screenChannel().endReason ?? 'stopped'} />
          ) : (
            <>
              <NavigatorView navigator={this.navigator} />
              <OverlayHost />
              {connection === 'reconnecting' && <div className="connection-banner">与 Zavelo 的连接已断开，正在重新连接…</div>}
            </>
          )}
        </div>
      </div>
    );
  }
}

/** What the page shows once the app has ended. */
export function AppEndedView({ reason }: { reason: 'left' | 'stopped' }) {
  return (
    <div className="app-ended" role="status">
      <div className="app-ended-title">{reason === 'left' ? 'Zavelo 已退出' : 'Zavelo 已停止运行'}</div>
      <div className="app-ended-text">可以关闭此页面了。</div>
    </div>
  );
}
