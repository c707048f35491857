/*
 * Exercises StartServices against a fake platform that records the analytics and ad calls it
 * receives. The data set-up is passed in as a small function, so a case can make it succeed or
 * throw, while analytics and ads come from the fake installed before each case. The splash case
 * reads the event stream in a background loop, feeds it from the platform side and through screen
 * actions, then aborts the signal to end the loop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SplashAdEvent } from '../../common/channel-types.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { AdUtils } from '../utils/ad-utils.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { StartServices } from './start-services.js';

let platform: FakePlatform;

// A new fake per case keeps counts such as "one init" independent of the cases before it; AdUtils
// is used statically, so it is reset rather than recreated.
beforeEach(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init();
  AdUtils.reset();
});

describe('StartServices', () => {
  it('runs the data set-up, then starts analytics with page collection on and the channel name', async () => {
    const order: string[] = [];
    const services = new StartServices({ initAppdata: async () => void order.push('set-up') });
    await services.initAppdata();
    expect(order).toEqual(['set-up']);
    expect(platform.analytics.calls).toEqual(['setPageCollectionAuto', 'init']);
    expect(platform.analytics.pageCollectionAuto).toBe(true);
    expect(platform.analytics.inits[0]).toMatchObject({ channel: 'brevalune' });
    expect(platform.analytics.inits[0]!.androidAppKey).toMatch(/^[0-9a-f]{24}$/);
    expect(platform.analytics.inits[0]!.iosAppKey).toMatch(/^[0-9a-f]{24}$/);
  });

  it('does not hold the start screen when the set-up fails', async () => {
    const services = new StartServices({
      initAppdata: async () => {
        throw new Error('disk full');
      },
    });
    // The one recorded init shows that analytics still starts after the set-up has thrown.
    await expect(services.initAppdata()).resolves.toBeUndefined();
    expect(platform.analytics.inits).toHaveLength(1);
  });

  it('records the consent', async () => {
    const services = new StartServices({ initAppdata: async () => {} });
    expect(services.isAgreePrivacy()).toBe(false);
    await services.agreePrivacy();
    expect(services.isAgreePrivacy()).toBe(true);
  });

  it('gives the splash ad the area and its settings, passes the callbacks and the taps, and stops with the area', async () => {
    const services = new StartServices({ initAppdata: async () => {} });
    expect(await services.adInit()).toBe(true);
    const abort = new AbortController();
    const events: SplashAdEvent[] = [];
    const reading = (async () => {
      for await (const event of services.splashAd({ width: 375, height: 712 }, abort.signal)) events.push(event);
    })();
    // Gives the background loop a turn to start, so that the splash request exists when it is
    // checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(platform.ads.splashRequests[0]).toEqual({
      androidSlotId: expect.stringMatching(/^\d{9}$/),
      iosSlotId: expect.stringMatching(/^\d{9}$/),
      width: 375,
      height: 712,
      supportDeepLink: true,
      timeoutMs: 3500,
      hideSkip: false,
      shakeEnabled: false,
    });
    platform.ads.emitSplash({ kind: 'shown' });
    services.splashAdAction('click');
    services.splashAdAction('skip');
    // Events reach the array through the promise steps of the for-await loop, so the comparison
    // waits one more turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(events.map((event) => event.kind)).toEqual(['shown', 'clicked', 'skipped']);
    abort.abort();
    // Awaiting the reader proves that the abort ends the stream; a stream that stayed open would
    // hang here until the test times out.
    await reading;
    expect(platform.ads.splashSession?.open).toBe(false);
  });
});
