/**
 * The server lifecycle against the real share server on a loopback address:
 * the self-check goes over a real socket through the real HTTP client; the
 * presence broadcast goes into the in-memory transport; the watchdog runs on
 * a test clock.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import { CheckConnectModel } from '../../src/common/records/check-connect-model.js';
import { AppHttp } from '../../src/app/net/app-http.js';
import { HomeViewModel } from '../../src/app/page/home/view_model/home-view-model.js';
import { FakeClock } from '../../src/app/platform/fake/fake-clock.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { presencePrefix } from '../../src/app/utils/multicast.js';
import { MyWebManager } from '../../src/app/web/my-web-manager.js';
import { broadcastOf, loopbackAddresses } from '../support/loopback.js';

/**
 * The first address is where the server starts; the second one is what the network changes to in
 * the last test.
 */
const [ip, nextIp] = await loopbackAddresses(2);
/**
 * Fixed to the first address on purpose: after an address change, check() still asks the old one.
 */
const checkUrl = `http://${ip}:8888/api/checkServer`;

let platform: FakePlatform;
let manager: MyWebManager;
let http: AppHttp;
let clock: FakeClock;
let model: HomeViewModel;

// The loopback address is presented as the external interface wlan0, so the model treats it as its
// LAN address while real sockets can still bind to it. The settings are loaded before the model is
// built. The timeouts of one second keep a check against a dead server short.
beforeEach(async () => {
  platform = installFakePlatform({ lanIp: ip, storageRoot: mkdtempSync(join(tmpdir(), 'zavelo-storage-')) });
  platform.network.interfaces = [
    { name: 'lo', address: '127.0.0.1', internal: true },
    { name: 'wlan0', address: ip, internal: false },
  ];
  await SharedPreferencesUtil.init(platform.settings);
  manager = new MyWebManager();
  http = AppHttp.create({ connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
  clock = new FakeClock();
  model = new HomeViewModel({ http, network: platform.network, webManager: manager, clock });
});

// The model goes first, so that its watchdog no longer runs while the server and the client are
// closed under it.
afterEach(async () => {
  model.dispose();
  await manager.stop();
  await http.close();
});

/**
 * Sends the self-check with the current password and gives the code of the answer. With no server
 * behind the address it resolves to 500 instead of rejecting, which the tests use as the sign that
 * serving has ended.
 */
async function check(): Promise<number | undefined> {
  return (await http.request(checkUrl, CheckConnectModel.fromJson, { password: AppValues.localServerPassword })).code;
}

describe('the local server lifecycle on a real socket', () => {
  it('starts, announces itself, passes its self-check; a stop ends the serving and the announcing', async () => {
    // The result tells whether the server was already running: false for the call that turns it
    // on, true for the second call further down.
    await expect(model.startLocalServer()).resolves.toBe(false);
    expect(model.isLocalServerOn).toBe(true);
    expect(platform.prompts.toasts).toEqual(['服务已开启']);
    await expect(check()).resolves.toBe(200);
    // The announcements go out on their own after the start, so the test waits for the first two:
    // one to the multicast group, one to the subnet's broadcast address.
    await vi.waitFor(() => expect(platform.presence.sent.length).toBeGreaterThanOrEqual(2));
    const announcement = `${presencePrefix}${ip}`;
    expect(platform.presence.sentLines().slice(0, 2)).toEqual([
      `224.0.0.251:45451 ${announcement}`,
      `${broadcastOf(ip)}:45451 ${announcement}`,
    ]);
    await expect(model.startLocalServer()).resolves.toBe(true);

    await model.stopLocalServer();
    const sent = platform.presence.sent.length;
    expect(model.isLocalServerOn).toBe(false);
    await expect(check()).resolves.toBe(500);
    // A wait in real time, so that an announcer still running after the stop would have time to
    // send again and change the count.
    await new Promise((resolve) => setTimeout(resolve, 2200));
    expect(platform.presence.sent.length).toBe(sent);
    expect(platform.presence.sockets.every((socket) => socket.closed)).toBe(true);
  });

  it('a server whose socket is gone fails its checks every second after the next 30th tick; the fourth failure turns it off', async () => {
    await model.startLocalServer();
    // the server's socket goes away behind the model's back: a death, not a stop, so its address stays
    await manager.stop();
    AppValues.localServerIp = ip;
    // The fake clock stops one tick before the first check is due, so no failure may be counted
    // yet.
    await clock.advance(29_000);
    expect(model.checkFailCount).toBe(0);
    // The checks fall at seconds 30, 31 and 32 and bring the count to 1, 2 and 3 with the server
    // still reported as on. The clock is fake but each check uses a real socket, so the count has
    // to be waited for after every step.
    for (let failures = 1; failures <= 3; failures += 1) {
      await clock.advance(1000);
      await vi.waitFor(() => expect(model.checkFailCount).toBe(failures));
      expect(model.isLocalServerOn).toBe(true);
    }
    // Second 33 brings the fourth failure, which turns the server off, shows the toast and clears
    // the address.
    await clock.advance(1000);
    await vi.waitFor(() => expect(model.isLocalServerOn).toBe(false));
    expect(platform.prompts.toasts).toEqual(['服务已开启', '本地服务已断开']);
    expect(AppValues.localServerIp).toBe('');
  });

  it('after turning off on an address change, the next start serves on the new address', async () => {
    await model.startLocalServer();
    platform.network.lanIp = nextIp;
    // A single tick is enough here: a changed address is noticed at once, without waiting for the
    // 30th tick or for failed checks.
    await clock.advance(1000);
    expect(model.isLocalServerOn).toBe(false);
    await expect(check()).resolves.toBe(500);
    await model.startLocalServer();
    expect(model.isLocalServerOn).toBe(true);
    expect(AppValues.localServerIp).toBe(nextIp);
    expect(platform.presence.sentLines()).toContain(`224.0.0.251:45451 ${presencePrefix}${nextIp}`);
  });
});
