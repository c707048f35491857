import { describe, expect, it } from 'vitest';
import { loopbackAddresses } from '../../../test/support/loopback.js';
import { silentServer, unansweredPort } from '../../../test/support/silent-hosts.js';
import { CheckConnectModel } from '../../common/records/check-connect-model.js';
import { AppHttp, defaultConnectTimeoutMs, defaultReceiveTimeoutMs } from './app-http.js';
import { makeAppServices } from '../app-services.js';

const [silentIp, unansweredIp] = await loopbackAddresses(2);

/**
 * The app's own client waits 10 seconds to connect and 10 seconds for an
 * answer. Waiting that long for real proves nothing more than that the
 * app's client has those settings and that a setting is the time the
 * client waits, which a time-out of a fraction of a second shows as well.
 */
describe('AppHttp time-outs', () => {
  it("are 10 seconds to connect and 10 seconds for an answer in the app's client", () => {
    expect([defaultConnectTimeoutMs, defaultReceiveTimeoutMs]).toEqual([10_000, 10_000]);
    expect(makeAppServices().http._options).toMatchObject({ connectTimeoutMs: 10_000, receiveTimeoutMs: 10_000 });
  });

  const timeoutMs = 800;
  describe.concurrent.each([
    [
      'a server that took the connection and went silent',
      { connectTimeoutMs: 60_000, receiveTimeoutMs: timeoutMs },
      async () => {
        const silent = await silentServer(silentIp);
        return { url: `http://${silentIp}:${silent.port}/api/checkServer`, close: () => silent.close() };
      },
    ],
    [
      'a host that never answers the connection',
      { connectTimeoutMs: timeoutMs, receiveTimeoutMs: 60_000 },
      async () => {
        const target = await unansweredPort(unansweredIp);
        return { url: `http://${unansweredIp}:${target.port}/api/checkServer`, close: async () => target.close() };
      },
    ],
  ])('against %s', (_what, settings, open) => {
    it('answer 500 "网络异常" once the time-out that applies has passed, not before and not much after', async () => {
      const target = await open();
      try {
        const started = Date.now();
        const result = await AppHttp.create(settings).request(target.url, CheckConnectModel.fromJson, {});
        expect(result).toMatchObject({ code: 500, msg: '网络异常' });
        expect(Date.now() - started).toBeGreaterThanOrEqual(timeoutMs - 100);
        expect(Date.now() - started).toBeLessThan(timeoutMs + 3_000);
      } finally {
        await target.close();
      }
    });
  });
});
