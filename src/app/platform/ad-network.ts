import type { SplashAdAction, SplashAdContent, SplashAdEvent } from '../../common/channel-types.js';
import { platformSlot } from './slot.js';

export type { SplashAdAction, SplashAdContent, SplashAdEvent };

/** What the app registers with the ad network's SDK. */
export interface AdRegistration {
  androidAppId: string;
  iosAppId: string;
  appName: string;
  paid: boolean;
  useMediation: boolean;
  keywords: string;
  allowShowNotify: boolean;
  debug: boolean;
  supportMultiProcess: boolean;
  themeStatus: number;
  /** Network types on which direct downloads are allowed, in the SDK's codes. */
  directDownloadNetworkType: number[];
  androidPrivacy: {
    isCanUseLocation: boolean;
    latitude: number;
    longitude: number;
    isCanUsePhoneState: boolean;
    imei: string;
    isCanUseWifiState: boolean;
    macAddress: string;
    isCanUseWriteExternal: boolean;
    oaid: string;
    alist: boolean;
    isCanUseAndroidId: boolean;
    androidId: string;
    isCanUsePermissionRecordAudio: boolean;
    isLimitPersonalAds: boolean;
    isProgrammaticRecommend: boolean;
    userPrivacyConfig: Record<string, string>;
  };
  /** Absent: the SDK's defaults. */
  iosPrivacy?: Record<string, unknown>;
}

/** One splash ad in the area the screens give it. */
export interface SplashAdRequest {
  androidSlotId: string;
  iosSlotId: string;
  width: number;
  height: number;
  supportDeepLink: boolean;
  /** The SDK's own load time-out. */
  timeoutMs: number;
  hideSkip: boolean;
  shakeEnabled: boolean;
}

export interface SplashAdSession {
  /** The user tapped the ad or its skip button. */
  act(action: SplashAdAction): void;
  /** The area went away: no further callbacks. */
  close(): void;
}

export type RewardedVideoEvent =
  | { kind: 'shown' }
  | { kind: 'clicked' }
  | { kind: 'closed' }
  | { kind: 'failed'; error: string }
  | { kind: 'skipped' }
  | { kind: 'rewardVerified'; verified: boolean; amount: number; name: string; errorCode: number; error: string }
  | {
      kind: 'stagedReward';
      verified: boolean;
      rewardType: number;
      amount: number;
      name: string;
      errorCode: number;
      error: string;
      suggestedReward: number;
    }
  | { kind: 'ready' }
  | { kind: 'notReady' }
  | { kind: 'materialCached' };

/**
 * The ad network's SDK. A desktop has none: registration answers false and
 * no ad is ever shown. The fake drives every callback.
 */
export interface AdNetwork {
  /** Whether the SDK is ready. */
  register(registration: AdRegistration): Promise<boolean>;
  /** Starts loading a splash ad; every callback, `render` included, goes to onEvent. */
  loadSplashAd(request: SplashAdRequest, onEvent: (event: SplashAdEvent) => void): SplashAdSession;
  /** Rewarded-video events as the SDK reports them; gives the unsubscribe. */
  onRewardedVideoEvent(listener: (event: RewardedVideoEvent) => void): () => void;
  showRewardedVideo(): void;
}

export const adNetworkSlot = platformSlot<AdNetwork>('ad network');
