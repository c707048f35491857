/*
 * Drives AdUtils with a fake ad network that records registrations and lets a case emit
 * rewarded-video events by hand. The registration result and the event subscription live in the
 * ad-utils module, not in the network passed to init, so cases would affect each other without the
 * reset between them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeAdNetwork } from '../platform/fake/fake-ad-network.js';
import { NodeAdNetwork } from '../platform/node/node-ad-network.js';
import { AdUtils, rewardedVideoLine } from './ad-utils.js';

// Without it, init after an earlier success would give true before the new case's network is asked
// anything.
afterEach(() => AdUtils.reset());

describe('AdUtils', () => {
  it('registers once per run: a second call registers nothing and gives true', async () => {
    const network = new FakeAdNetwork({ registerAnswer: true });
    expect(await AdUtils.init(network)).toBe(true);
    expect(await AdUtils.init(network)).toBe(true);
    expect(network.registrations).toHaveLength(1);
    // The early return of the second call also skips registerEventListener, so the first
    // subscription stays the only one.
    expect(network.rewardedListenerCount).toBe(1);
  });

  it('registers the app as the ad network expects it', async () => {
    const network = new FakeAdNetwork();
    await AdUtils.init(network);
    const registration = network.registrations[0]!;
    // toMatchObject passes over fields that are not listed, so appName, for one, is not checked
    // here.
    expect(registration).toMatchObject({
      paid: false,
      useMediation: true,
      keywords: '',
      allowShowNotify: true,
      debug: true,
      supportMultiProcess: true,
      themeStatus: 0,
    });
    expect(registration.directDownloadNetworkType).toEqual([2, 3, 5, 4]);
    // Only the form of the ids is checked; the values come from BuildSettings.
    expect(registration.androidAppId).toMatch(/^\d{7}$/);
    expect(registration.iosAppId).toMatch(/^\d{7}$/);
    expect(registration.androidPrivacy).toMatchObject({
      isCanUseLocation: false,
      latitude: 1,
      longitude: 1,
      imei: '123',
      oaid: '111',
      macAddress: '',
      androidId: '',
      isLimitPersonalAds: false,
      isProgrammaticRecommend: false,
      userPrivacyConfig: {},
    });
    expect(registration.iosPrivacy).toBeUndefined();
  });

  it('gives false when the SDK refuses, listens to nothing, and asks again on the next call', async () => {
    const network = new FakeAdNetwork({ registerAnswer: false });
    expect(await AdUtils.init(network)).toBe(false);
    expect(network.rewardedListenerCount).toBe(0);
    expect(await AdUtils.init(network)).toBe(false);
    // A refusal is stored as false, which does not trip the early return, so two calls make two
    // registrations.
    expect(network.registrations).toHaveLength(2);
  });

  it('is refused on a desktop', async () => {
    expect(await AdUtils.init(new NodeAdNetwork())).toBe(false);
  });

  it('shows a rewarded video as soon as its material is cached, and only then', async () => {
    const network = new FakeAdNetwork();
    await AdUtils.init(network);
    // These kinds are only logged by the listener; none of them may start a video.
    for (const kind of ['ready', 'shown', 'closed', 'skipped'] as const) network.emitRewarded({ kind });
    expect(network.rewardedVideosShown).toBe(0);
    network.emitRewarded({ kind: 'materialCached' });
    expect(network.rewardedVideosShown).toBe(1);
  });

  it.each([
    [{ kind: 'failed', error: 'no fill' } as const, '穿山甲激励广告失败 no fill'],
    [
      { kind: 'rewardVerified', verified: true, amount: 10, name: '金币', errorCode: 0, error: '' } as const,
      '穿山甲激励广告奖励  验证结果=true 奖励=10  奖励名称金币 错误码=0 错误',
    ],
    [
      {
        kind: 'stagedReward',
        verified: false,
        rewardType: 1,
        amount: 2,
        name: '金币',
        errorCode: 3,
        error: 'e',
        suggestedReward: 4,
      } as const,
      '阶段激励广告奖励  验证结果=false 奖励类型<RewardType>=1 奖励=2奖励名称金币 错误码=3 错误e 建议奖励4',
    ],
  ])('writes the console line of %o', (event, line) => {
    // The whole line is compared, uneven spacing included: two spaces before the reward's name in
    // the verified line, none in the staged one.
    expect(rewardedVideoLine(event)).toBe(line);
  });
});
