import { LogD } from '../../config/log.js';
import type { AnalyticsConfig, UsageAnalytics } from '../usage-analytics.js';

/** Usage analytics on a desktop: takes the settings and sends nothing anywhere. */
export class NodeUsageAnalytics implements UsageAnalytics {
  setPageCollectionAuto(on: boolean): void {
    LogD('usage analytics: page collection = ', on, ' (nothing is sent)');
  }

  async init(config: AnalyticsConfig): Promise<void> {
    LogD('usage analytics: init, channel = ', config.channel, ' (nothing is sent)');
  }
}
