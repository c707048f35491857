import { describe, expect, it } from 'vitest';
import { silentServer, unansweredPort } from '../../../test/support/silent-hosts.js';
import { CheckConnectModel } from '../../common/records/check-connect-model.js';
import { AppHttp } from './app-http.js';
import { loopbackAddresses } from '../../../test/support/loopback.js';

const [silentIp, unansweredIp] = await loopbackAddresses(2);

// The app's own client with its real 10-second time-outs; both cases wait in parallel.
describe.concurrent('AppHttp with the default time-outs', () => {
  it('answers 500 "网络异常" about 10 seconds after a server went silent', async () => {
    const silent = await silentServer(silentIp);
    try {
      const started = Date.now();
      const result = await AppHttp.getInstance().request(
        `http://${silentIp}:${silent.port}/api/checkServer`,
        CheckConnectModel.fromJson,
        {},
      );
      expect(result).toMatchObject({ code: 500, msg: '网络异常' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
      expect(Date.now() - started).toBeLessThan(13_000);
    } finally {
      await silent.close();
    }
  });

  it('answers 500 "网络异常" about 10 seconds after connecting to a host that never answers', async () => {
    const target = await unansweredPort(unansweredIp);
    try {
      const started = Date.now();
      const result = await AppHttp.getInstance().request(
        `http://${unansweredIp}:${target.port}/api/checkServer`,
        CheckConnectModel.fromJson,
        {},
      );
      expect(result).toMatchObject({ code: 500, msg: '网络异常' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(9_900);
      expect(Date.now() - started).toBeLessThan(13_000);
    } finally {
      target.close();
    }
  });
});
