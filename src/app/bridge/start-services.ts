/**
 * The start screen's steps on the app's side: the recorded consent, the
 * data set-up with the usage-analytics start, the ad SDK's start and the
 * splash ad, whose callbacks the screens act on.
 */
import { BuildSettings } from '../../common/build-settings.js';
import type { SplashAdAction, SplashAdEvent } from '../../common/channel-types.js';
import { LogD, LogE } from '../config/log.js';
import { adNetworkSlot, type AdNetwork, type SplashAdRequest, type SplashAdSession } from '../platform/ad-network.js';
import { usageAnalyticsSlot, type UsageAnalytics } from '../platform/usage-analytics.js';
import { AdUtils } from '../utils/ad-utils.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import type { StartHost } from './channel-host.js';
import { pushStream } from './push-stream.js';

/** The console line of each splash ad callback. */
export function splashAdLine(event: SplashAdEvent): string | undefined {
  // Only a failure carries extra detail, the event's error. A render event gives undefined, so
  // splashAd passes it on without logging; a kind that has no case here would be treated the same
  // way.
  switch (event.kind) {
    case 'shown':
      return '穿山甲开屏广告显示';
    case 'clicked':
      return '穿山甲开屏广告点击';
    case 'failed':
      return `穿山甲开屏广告失败 ${event.error}`;
    case 'countdownFinished':
      return '穿山甲开屏广告倒计时结束';
    case 'skipped':
      return '穿山甲开屏广告跳过';
    case 'timedOut':
      return '穿山甲开屏广告超时';
    case 'render':
      return undefined;
  }
}

/**
 * Only the area changes between requests; slots, the 3.5 second timeout and the switches are
 * fixed.
 */
export function splashAdRequest(width: number, height: number): SplashAdRequest {
  return {
    androidSlotId: BuildSettings.SPLASH_ANDROID_SLOT_ID,
    iosSlotId: BuildSettings.SPLASH_IOS_SLOT_ID,
    width,
    height,
    supportDeepLink: true,
    timeoutMs: 3500,
    hideSkip: false,
    shakeEnabled: false,
  };
}

export interface StartServicesOptions {
  /** The data set-up of the share server's side (documents path, asset copies, the accepted password). */
  initAppdata: () => Promise<void>;
  adNetwork?: () => AdNetwork;
  analytics?: () => UsageAnalytics;
}

export class StartServices implements StartHost {
  /**
   * The session that screen actions go to: set when splashAd loads an ad, cleared when that ad's
   * stream is cleaned up.
   */
  private splash: SplashAdSession | undefined;
  private readonly adNetwork: () => AdNetwork;
  private readonly analytics: () => UsageAnalytics;

  constructor(private readonly options: StartServicesOptions) {
    // The defaults read the slot at each call, not at construction, so a platform installed after
    // this object is made is still found.
    this.adNetwork = options.adNetwork ?? (() => adNetworkSlot.get());
    this.analytics = options.analytics ?? (() => usageAnalyticsSlot.get());
  }

  isAgreePrivacy(): boolean {
    return SharedPreferencesUtil.getBool(SpKeys.KEY_IS_AGREE_PRIVACY);
  }

  async agreePrivacy(): Promise<void> {
    await SharedPreferencesUtil.setBool(SpKeys.KEY_IS_AGREE_PRIVACY, true);
  }

  /**
   * Resolves whatever happens: each half has its own try, so a failed set-up is logged and
   * analytics starts all the same, and an analytics error is logged without reaching the caller.
   */
  async initAppdata(): Promise<void> {
    try {
      await this.options.initAppdata();
    } catch (error) {
      LogE('initAppdata error = ', error);
    }
    try {
      const analytics = this.analytics();
      analytics.setPageCollectionAuto(true);
      await analytics.init({
        androidAppKey: BuildSettings.ANALYTICS_ANDROID_APP_KEY,
        iosAppKey: BuildSettings.ANALYTICS_IOS_APP_KEY,
        channel: BuildSettings.ANALYTICS_CHANNEL,
      });
    } catch (error) {
      LogE('analytics init error = ', error);
    }
  }

  async adInit(): Promise<boolean> {
    try {
      // The await is needed here: returning the bare promise would let a rejection pass the catch
      // and reach the caller instead of becoming false.
      return await AdUtils.init(this.adNetwork());
    } catch (error) {
      LogE('AdUtils.init error = ', error);
      return false;
    }
  }

  splashAd(size: { width: number; height: number }, signal: AbortSignal): AsyncIterable<SplashAdEvent> {
    return pushStream<SplashAdEvent>(signal, (push) => {
      // An ad still open from an earlier call is closed first, so this object holds at most one
      // session.
      this.splash?.close();
      const session = this.adNetwork().loadSplashAd(splashAdRequest(size.width, size.height), (event) => {
        const line = splashAdLine(event);
        if (line) LogD(line);
        push(event);
      });
      this.splash = session;
      // The cleanup handed to pushStream; aborting the signal leads to it, which closes the ad
      // together with its area.
      return () => {
        session.close();
        // A second splashAd call may already have stored its own session. If the first stream is
        // cleaned up after that, the comparison keeps it from clearing the newer session and
        // cutting it off from actions.
        if (this.splash === session) this.splash = undefined;
      };
    });
  }

  /**
   * Without an open session the action is dropped. The session answers through its event callback:
   * in the tests 'click' comes back as 'clicked' and 'skip' as 'skipped'.
   */
  splashAdAction(action: SplashAdAction): void {
    this.splash?.act(action);
  }
}
