import { platformSlot } from './slot.js';

export interface AnalyticsConfig {
  androidAppKey: string;
  iosAppKey: string;
  channel: string;
}

/** The usage-analytics SDK. On a desktop it sends nothing anywhere. */
export interface UsageAnalytics {
  setPageCollectionAuto(on: boolean): void;
  init(config: AnalyticsConfig): Promise<void>;
}

export const usageAnalyticsSlot = platformSlot<UsageAnalytics>('usage analytics');
