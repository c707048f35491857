/**
 * The ad network's start: registration once per run, and the rewarded-video
 * events that the SDK reports (the app never asks for a rewarded video itself).
 */
import { BuildSettings } from '../../common/build-settings.js';
import { LogD } from '../config/log.js';
import { adNetworkSlot, type AdNetwork, type AdRegistration, type RewardedVideoEvent } from '../platform/ad-network.js';

/** Set from the SDK's answer to the registration; never cleared. */
let sdkInitialised = false;
let unsubscribeRewarded: (() => void) | undefined;

/** What the app registers with the ad network. */
export function adRegistration(): AdRegistration {
  return {
    androidAppId: BuildSettings.AD_ANDROID_APP_ID,
    iosAppId: BuildSettings.AD_IOS_APP_ID,
    appName: BuildSettings.AD_APP_NAME,
    paid: false,
    useMediation: true,
    keywords: '',
    allowShowNotify: true,
    debug: true,
    supportMultiProcess: true,
    themeStatus: 0,
    directDownloadNetworkType: [2, 3, 5, 4],
    androidPrivacy: {
      isCanUseLocation: false,
      latitude: 1.0,
      longitude: 1.0,
      isCanUsePhoneState: false,
      imei: '123',
      isCanUseWifiState: false,
      macAddress: '',
      isCanUseWriteExternal: false,
      oaid: '111',
      alist: false,
      isCanUseAndroidId: false,
      androidId: '',
      isCanUsePermissionRecordAudio: false,
      isLimitPersonalAds: false,
      isProgrammaticRecommend: false,
      userPrivacyConfig: {},
    },
  };
}

/** The name of the bridge's reward-type enumeration, shown in the staged-reward line. */
const rewardTypeLabel = '<RewardType>';

/** The console line of each rewarded-video event. */
export function rewardedVideoLine(event: RewardedVideoEvent): string {
  switch (event.kind) {
    case 'shown':
      return '穿山甲激励广告显示';
    case 'clicked':
      return '穿山甲激励广告点击';
    case 'closed':
      return '穿山甲激励广告关闭';
    case 'failed':
      return `穿山甲激励广告失败 ${event.error}`;
    case 'skipped':
      return '穿山甲激励广告跳过';
    case 'rewardVerified':
      return `穿山甲激励广告奖励  验证结果=${event.verified} 奖励=${event.amount}  奖励名称${event.name} 错误码=${event.errorCode} 错误${event.error}`;
    case 'stagedReward':
      return (
        `阶段激励广告奖励  验证结果=${event.verified} 奖励类型${rewardTypeLabel}=${event.rewardType} 奖励=${event.amount}` +
        `奖励名称${event.name} 错误码=${event.errorCode} 错误${event.error} 建议奖励${event.suggestedReward}`
      );
    case 'ready':
      return '穿山甲激励广告预加载准备就绪';
    case 'notReady':
      return '穿山甲激励广告预加载未准备就绪';
    case 'materialCached':
      return '穿山甲激励广告物料缓存成功。建议在这里进行广告展示，可保证播放流畅和展示流畅，用户体验更好。';
  }
}

export const AdUtils = {
  /** Whether the ad SDK is ready; a second call after a success registers nothing. */
  async init(network: AdNetwork = adNetworkSlot.get()): Promise<boolean> {
    if (sdkInitialised) {
      LogD('广告已经初始化成功');
      return true;
    }
    sdkInitialised = await network.register(adRegistration());
    LogD('广告初始化结果==：', sdkInitialised);
    if (sdkInitialised) AdUtils.registerEventListener(network);
    return sdkInitialised;
  },

  get isInitialised(): boolean {
    return sdkInitialised;
  },

  /** Logs each rewarded-video event; a cached video is shown at once. */
  registerEventListener(network: AdNetwork = adNetworkSlot.get()): void {
    unsubscribeRewarded?.();
    unsubscribeRewarded = network.onRewardedVideoEvent((event) => {
      LogD(rewardedVideoLine(event));
      if (event.kind === 'materialCached') network.showRewardedVideo();
    });
  },

  /** Forgets the run's registration (tests start each case on a fresh one). */
  reset(): void {
    sdkInitialised = false;
    unsubscribeRewarded?.();
    unsubscribeRewarded = undefined;
  },
};
