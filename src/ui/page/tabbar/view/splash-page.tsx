/**
 * The start screen. Without recorded consent it asks for it, then runs the
 * set-up and goes to the tab bar. With consent it runs the set-up, starts the
 * ad SDK and shows a splash ad if the SDK is ready, with a 4-second fallback
 * so that nobody waits on a missing ad. It always leaves by replacing itself
 * with the tab bar, so the back key never returns to it.
 */
import { Component, type ReactNode } from 'react';
import type { SplashAdEvent } from '../../../../common/channel-types.js';
import { rpc } from '../../../bridge/channel-client.js';
import { BuildContextReact, type BuildContext } from '../../../routers/navigator.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import { HomeRoutePaths } from '../../../routers/route-paths.js';
import { ScreenUtil } from '../../../base/screen-util.js';
import { PrivacyUtil } from '../widgets/privacy-util.js';
import { SplashAdView } from '../widgets/splash-ad-view.js';

export const goHomeFallbackMs = 4000;
export const afterConsentMs = 300;

export interface SplashPageProps {
  /** The recorded consent, read when the app's page started. */
  isAgreePrivacy: boolean;
}

export class SplashPage extends Component<SplashPageProps> {
  static contextType = BuildContextReact;
  declare context: BuildContext;

  isToShowSplashAd = false;
  /** A second ad kind; nothing sets it. */
  isToShowYhlAd = false;
  /** Consent was recorded before this start. */
  readonly isAgreePrivacy: boolean;
  private goHomeTimer: ReturnType<typeof setTimeout> | undefined;
  private left = false;
  private removeBackHandler: (() => void) | undefined;

  constructor(props: SplashPageProps) {
    super(props);
    this.isAgreePrivacy = props.isAgreePrivacy;
  }

  componentDidMount(): void {
    // the back key does nothing here
    this.removeBackHandler = this.context.navigator.addBackHandler(this.context.route, () => false);
    this.cancelTimer();
    if (this.isAgreePrivacy) {
      this.goHomeTimer = setTimeout(() => this._gotoHomePage(), goHomeFallbackMs);
      void this.initAppdata();
      void rpc()
        .start.adInit.mutate()
        .catch(() => false)
        .then((ready) => {
          if (ready) this.showSplashAd(ready);
          else this._gotoHomePage();
        });
      return;
    }
    setTimeout(() => {
      if (this.left) return;
      PrivacyUtil.showDialog(this.context, () => {
        void this.initAppdata();
        void rpc()
          .start.adInit.mutate()
          .catch((error: unknown) => console.error('ad init:', error));
        setTimeout(() => this._gotoHomePage(), afterConsentMs);
      });
    }, 0);
  }

  componentWillUnmount(): void {
    this.cancelTimer();
    this.removeBackHandler?.();
  }

  /** The data set-up, in the app; it never holds this screen. */
  initAppdata(): Promise<void> {
    return rpc()
      .start.initAppdata.mutate()
      .catch((error: unknown) => console.error('initAppdata:', error));
  }

  showSplashAd(sdkInitialised: boolean): void {
    if (sdkInitialised) {
      this.isToShowSplashAd = true;
      this.forceUpdate();
    } else this._gotoHomePage();
    console.debug(`isToShowSplashAd = ${this.isToShowSplashAd}; isToShowYhlAd = ${this.isToShowYhlAd}`);
  }

  /** The splash ad of the area, or an empty box. */
  getCsjSplashAd(width: number, height: number): ReactNode {
    if (!this.isToShowSplashAd) return <div style={{ width, height }} />;
    return <SplashAdView width={width} height={height} onEvent={(event) => this.onSplashAdEvent(event)} />;
  }

  onSplashAdEvent(event: SplashAdEvent): void {
    switch (event.kind) {
      case 'shown':
        this.cancelTimer();
        break;
      case 'clicked':
      case 'render':
        break;
      case 'failed':
      case 'countdownFinished':
      case 'skipped':
      case 'timedOut':
        this._gotoHomePage();
        break;
    }
  }

  _gotoHomePage(): void {
    this.cancelTimer();
    // the fallback, the ad's end and a late answer may all come: the screen leaves once
    if (this.left) return;
    this.left = true;
    void NavigatorUtils.push(this.context, HomeRoutePaths.tabbarPage, undefined, true);
  }

  private cancelTimer(): void {
    clearTimeout(this.goHomeTimer);
    this.goHomeTimer = undefined;
  }

  render(): ReactNode {
    const { width, height } = ScreenUtil.size;
    return (
      <div className="splash-page">
        <div className="splash-top" style={{ height: `calc(var(--fh) - 100px)` }}>
          {this.getCsjSplashAd(width, Math.max(0, height - 100))}
        </div>
        <div className="splash-bottom" style={{ height: 100 }}>
          {this.isAgreePrivacy && <div className="splash-name">Zavelo</div>}
        </div>
      </div>
    );
  }
}
