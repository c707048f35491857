/*
 * Exercises how HomeViewModel starts, watches and stops the own share server, with fakes for the
 * server, HTTP client, network, prompts and clock. startLocalServer drives the fake server, whose
 * address and password land in AppValues; the self-check reads them there and posts to the
 * scripted client, whose code decides whether the service goes on. Time moves only through the
 * fake clock, so a watchdog tick is one second of clock.advance. AppValues is shared by the whole
 * process, so the setup clears its server fields before each test. Most expectations compare
 * recorded calls, prompts and notification counts, which startedModel clears once the service is
 * on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../../../../common/app-values.js';
import { BaseResponseModel } from '../../../../common/records/base-response-model.js';
import { FakeClock } from '../../../platform/fake/fake-clock.js';
import { installFakePlatform, type FakePlatform } from '../../../platform/fake/install.js';
import { SharedPreferencesUtil } from '../../../utils/shared-preferences-util.js';
import { HomeViewModel, type LocalShareServer } from './home-view-model.js';
import type { PeerRequester } from '../../../peer/peer-session.js';

/** The own server as the model sees it: it records starts and stops, and owns its address as the real one does. */
class FakeShareServer implements LocalShareServer {
  readonly calls: string[] = [];
  /**
   * When false, startWebServer records the call but sets neither address nor password.
   */
  startAnswer = true;
  async startWebServer(ip: string): Promise<boolean> {
    this.calls.push(`start ${ip}`);
    if (this.startAnswer) {
      // Both values must be set before the promise resolves: the model's self-check runs right
      // after it and sends AppValues.localServerPassword in its body.
      AppValues.localServerIp = ip;
      AppValues.localServerPassword = '1234';
    }
    return this.startAnswer;
  }
  async stop(): Promise<void> {
    // Cleared before anything is awaited, because the watchdog turns the service off without
    // waiting for stop.
    AppValues.localServerIp = '';
    this.calls.push('stop');
  }
}

/** The self-check's answers: a code per request (200 by default), or a failure; requests can be held. */
class ScriptedHttp implements PeerRequester {
  readonly requests: { url: string; data: Record<string, unknown> }[] = [];
  code: number | Error = 200;
  hold = false;
  private held: (() => void)[] = [];

  async request<T>(url: string, _fromJsonT: (data: unknown) => T, data: Record<string, unknown>): Promise<BaseResponseModel<T>> {
    this.requests.push({ url, data });
    // The code is read when the request is made, so a held request still answers with the code of
    // that moment even if a test changes it before release.
    const code = this.code;
    // The request is already recorded here, so tests can count checks that are still unanswered.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    if (code instanceof Error) throw code;
    // checkLocalServerIsOk looks only at the code, so no data is built and _fromJsonT is not
    // called.
    return new BaseResponseModel<T>(code, code === 200 ? '获取成功' : '网络异常');
  }

  release(): void {
    // splice(0) empties the list first, so a second release finds nothing to resolve again. hold
    // stays as it was: later requests wait too while it is true.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

let platform: FakePlatform;
let clock: FakeClock;
let server: FakeShareServer;
let http: ScriptedHttp;
let model: HomeViewModel;
let notified: number;

beforeEach(async () => {
  platform = installFakePlatform({ lanIp: '192.168.1.23' });
  await SharedPreferencesUtil.init(platform.settings);
  AppValues.localServerIp = '';
  AppValues.localServerPassword = '';
  clock = new FakeClock();
  server = new FakeShareServer();
  http = new ScriptedHttp();
  model = new HomeViewModel({ http, network: platform.network, webManager: server, clock });
  notified = 0;
  model.addListener(() => (notified += 1));
});

/**
 * Brings the service on with both watchdog counters at 0 and the timer running, then clears the
 * records, so a test counts only what happens after the start.
 */
async function startedModel() {
  await model.startLocalServer();
  expect(model.isLocalServerOn).toBe(true);
  platform.prompts.clear();
  server.calls.length = 0;
  http.requests.length = 0;
  notified = 0;
}

describe('the server start sequence', () => {
  it('starts the server, self-checks it with the own password and turns the service on', async () => {
    // False even though the start succeeds: true is kept for a server that already runs on the
    // current address.
    await expect(model.startLocalServer()).resolves.toBe(false);
    expect(server.calls).toEqual(['start 192.168.1.23']);
    expect(http.requests).toEqual([{ url: 'http://192.168.1.23:8888/api/checkServer', data: { password: '1234' } }]);
    expect(model.isLocalServerOn).toBe(true);
    expect(AppValues.localServerIp).toBe('192.168.1.23');
    expect(platform.prompts.events).toEqual([
      { kind: 'loading', status: '服务开启中，请稍候', mask: 'none' },
      { kind: 'dismiss' },
      { kind: 'toast', text: '服务已开启', gravity: 'center' },
      { kind: 'dismiss' },
    ]);
    // The one notification comes from the self-check switching the service from off to on;
    // starting the watchdog sends none.
    expect(notified).toBe(1);
    expect(model.checkTimer).toBeDefined();
    expect(model.snapshot()).toMatchObject({ isLocalServerOn: true, localServerIp: '192.168.1.23' });
  });

  it('on the same network again it only reports that the server runs (the screen opens the invitation card)', async () => {
    await startedModel();
    await expect(model.startLocalServer()).resolves.toBe(true);
    expect(server.calls).toEqual([]);
    expect(platform.prompts.events).toEqual([]);
  });

  it('on a new network address it starts a new server there', async () => {
    await startedModel();
    platform.network.lanIp = '10.0.0.5';
    await expect(model.startLocalServer()).resolves.toBe(false);
    // The model calls no stop before starting on the new address.
    expect(server.calls).toEqual(['start 10.0.0.5']);
    expect(AppValues.localServerIp).toBe('10.0.0.5');
  });

  it('does nothing at all without a LAN address', async () => {
    platform.network.lanIp = null;
    await expect(model.startLocalServer()).resolves.toBe(false);
    expect(server.calls).toEqual([]);
    expect(platform.prompts.events).toEqual([]);
    expect(notified).toBe(0);
  });

  // The numbers come back as answer codes, while the SyntaxError is thrown by the request; the
  // model catches it and counts it as a failure like any code other than 200.
  it.each([
    ['a wrong password', 300],
    ['an unreachable server', 500],
    ['an answer that is not an envelope', new SyntaxError('Unexpected token')],
  ])('a first self-check that fails (%s) leaves the service off, closes the server and says nothing', async (_name, code) => {
    http.code = code;
    await expect(model.startLocalServer()).resolves.toBe(false);
    expect(model.isLocalServerOn).toBe(false);
    expect(AppValues.localServerIp).toBe('');
    expect(server.calls).toEqual(['start 192.168.1.23', 'stop']);
    expect(platform.prompts.toasts).toEqual([]);
    expect(platform.prompts.loading).toBeUndefined();
    expect(model.checkTimer).toBeUndefined();
    // Turning the service off does not reset the count; only a passed check or the fourth failure
    // does.
    expect(model.checkFailCount).toBe(1);
  });

  it('a start that fails still closes the overlay and leaves the service off', async () => {
    server.startAnswer = false;
    // The failing code is needed as well: startLocalServer goes by the self-check, not by what
    // startWebServer returned.
    http.code = 500;
    await model.startLocalServer();
    expect(model.isLocalServerOn).toBe(false);
    expect(platform.prompts.events.at(-1)).toEqual({ kind: 'dismiss' });
  });
});

describe('the watchdog', () => {
  it('checks a running server every 30 ticks', async () => {
    await startedModel();
    await clock.advance(29_000);
    expect(http.requests).toHaveLength(0);
    await clock.advance(1000);
    expect(http.requests).toHaveLength(1);
    expect(model.checkTickCount).toBe(0);
    // Ticks 31 to 89 contain one check, at tick 60; the next second is tick 90 and brings the
    // third.
    await clock.advance(59_000);
    expect(http.requests).toHaveLength(2);
    await clock.advance(1000);
    expect(http.requests).toHaveLength(3);
    expect(notified).toBe(0);
  });

  it('after a failed check checks every tick; the fourth failure in a row turns the service off', async () => {
    await startedModel();
    http.code = 500;
    await clock.advance(30_000);
    expect(http.requests).toHaveLength(1);
    // A failure leaves checkTickCount at 30 or above, so ticks 31 and 32 check again at once. That
    // makes three failures, which maxFailedChecks still allows; tick 33 brings the fourth and
    // turns the service off.
    await clock.advance(2000);
    expect(http.requests).toHaveLength(3);
    expect(model.isLocalServerOn).toBe(true);
    expect(platform.prompts.toasts).toEqual([]);
    await clock.advance(1000);
    expect(http.requests).toHaveLength(4);
    expect(model.isLocalServerOn).toBe(false);
    expect(platform.prompts.toasts).toEqual(['本地服务已断开']);
    expect(server.calls).toEqual(['stop']);
    expect(AppValues.localServerIp).toBe('');
    expect(model.checkFailCount).toBe(0);
    expect(notified).toBe(1);
    // the watchdog ended with the service
    await clock.advance(60_000);
    expect(http.requests).toHaveLength(4);
    expect(clock.pending).toBe(0);
  });

  it('a pass between failures starts the count again', async () => {
    await startedModel();
    http.code = 500;
    // Checks fail at ticks 30, 31 and 32, one short of turning the service off.
    await clock.advance(32_000);
    expect(model.checkFailCount).toBe(3);
    http.code = 200;
    await clock.advance(1000);
    expect(model.checkFailCount).toBe(0);
    http.code = 500;
    // the pass also started the 30 ticks again: checks at 30, 31 and 32 ticks from now
    await clock.advance(32_000);
    expect(model.checkFailCount).toBe(3);
    expect(model.isLocalServerOn).toBe(true);
  });

  it('skips every tick without a LAN address, turns off on a new address and keeps on with the same one', async () => {
    await startedModel();
    platform.network.lanIp = null;
    // A tick without an address returns before it is counted, so even 90 seconds bring no
    // self-check and no failure.
    await clock.advance(90_000);
    expect(http.requests).toHaveLength(0);
    expect(model.isLocalServerOn).toBe(true);
    platform.network.lanIp = '192.168.1.23';
    await clock.advance(1000);
    expect(model.isLocalServerOn).toBe(true);
    expect(platform.prompts.toasts).toEqual([]);
    platform.network.lanIp = '192.168.1.99';
    // The address comparison comes before the tick count, so one tick is enough and no self-check
    // is sent.
    await clock.advance(1000);
    expect(model.isLocalServerOn).toBe(false);
    expect(platform.prompts.toasts).toEqual(['本地服务已断开']);
    expect(server.calls).toEqual(['stop']);
    expect(clock.pending).toBe(0);
    // the next start serves on the new address
    await model.startLocalServer();
    expect(server.calls).toEqual(['stop', 'start 192.168.1.99']);
    expect(model.isLocalServerOn).toBe(true);
  });

  it('slow checks overlap and each counts when it answers', async () => {
    await startedModel();
    http.code = 500;
    http.hold = true;
    // Ticks 30 to 33 each send a check, since an unanswered one neither resets the tick count nor
    // blocks the next. Nothing is counted as failed until the release, when the four failures
    // arrive together and the last turns the service off.
    await clock.advance(33_000);
    expect(http.requests).toHaveLength(4);
    expect(model.checkFailCount).toBe(0);
    http.release();
    await clock.advance(0);
    expect(model.isLocalServerOn).toBe(false);
    expect(platform.prompts.toasts).toEqual(['本地服务已断开']);
  });

  it('restarting the watchdog leaves one timer', async () => {
    await startedModel();
    model.startLocalServerCheckTimer();
    model.startLocalServerCheckTimer();
    // Each restart cancels the previous timer first; otherwise several would tick at once and the
    // 30 ticks would pass too soon.
    expect(clock.pending).toBe(1);
    model.dispose();
    expect(clock.pending).toBe(0);
  });
});

describe('stopLocalServer', () => {
  it('closes the server and turns the service off without a message', async () => {
    await startedModel();
    await model.stopLocalServer();
    expect(server.calls).toEqual(['stop']);
    expect(model.isLocalServerOn).toBe(false);
    expect(AppValues.localServerIp).toBe('');
    expect(platform.prompts.toasts).toEqual([]);
    expect(notified).toBe(1);
    expect(clock.pending).toBe(0);
  });

  // The held answer carries code 200, which would switch the service on again. The stop raised the
  // service generation after the request was sent, so the model drops the answer, and the only
  // notification is the one from the stop.
  it('a self-check answered after the stop does not turn the service back on', async () => {
    await startedModel();
    http.hold = true;
    await clock.advance(30_000);
    expect(http.requests).toHaveLength(1);
    await model.stopLocalServer();
    http.release();
    await clock.advance(0);
    expect(model.isLocalServerOn).toBe(false);
    expect(AppValues.localServerIp).toBe('');
    expect(notified).toBe(1);
  });

  it('_setLocalServerDisabled shows its message', async () => {
    await startedModel();
    await model._setLocalServerDisabled('本地服务已断开');
    expect(platform.prompts.toasts).toEqual(['本地服务已断开']);
    expect(server.calls).toEqual(['stop']);
  });
});
