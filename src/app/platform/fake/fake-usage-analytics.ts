import type { AnalyticsConfig, UsageAnalytics } from '../usage-analytics.js';

/** Records what the app hands the analytics SDK; like the desktop one it sends nothing. */
export class FakeUsageAnalytics implements UsageAnalytics {
  pageCollectionAuto: boolean | undefined;
  readonly inits: AnalyticsConfig[] = [];
  /** Calls in order, to check that page collection is switched before the initialisation. */
  readonly calls: string[] = [];

  setPageCollectionAuto(on: boolean): void {
    this.pageCollectionAuto = on;
    this.calls.push('setPageCollectionAuto');
  }

  async init(config: AnalyticsConfig): Promise<void> {
    this.inits.push(config);
    this.calls.push('init');
  }
}
