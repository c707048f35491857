/*
 * Drives the connect dialog's controller without a screen. The helper `dialog` replaces everything
 * the controller calls with functions that mostly append to one shared event list, so a test can
 * compare both what happened and in which order. Tests set the text fields, call the controller's
 * methods and then look at the events, the selection and the radar entries; some empty the list
 * between two phases. Discovery gives them nothing to await, so those tests let a zero timeout
 * pass first. QR parsing and radar margins are plain functions, checked with tables of inputs and
 * results.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectAnswer } from '../../../../common/home-snapshots.js';
import { ConnectOtherController, parseQrPayload, radarMargins } from './connect-other-logic.js';

/**
 * One tuple per recorded call, told apart by its first element. A toast keeps its third element
 * even when no gravity was given, which is why expectations spell out undefined.
 */
type Event =
  ['toast', string, string | undefined] | ['loading', string] | ['dismiss'] | ['check', string, string] | ['unFocus'] | ['close'];

/** A dialog whose checks are answered by `answer` (per ip and password), recording what it shows. */
function dialog(answer: (ip: string, password: string) => ConnectAnswer | Promise<ConnectAnswer>, ownIp = '') {
  const events: Event[] = [];
  // Taken from the front, two for each radar entry: first for the side margin, then for the top
  // margin. Fixed values make the margins predictable; once the list is used up, 0 is returned.
  const randoms = [0.5, 0.25, 0.1, 0.9, 0.3, 0.7, 0.6, 0.4];
  const controller = new ConnectOtherController({
    // Recorded before the answer is asked for, so a failing check still shows in the list. As the
    // function is async, an `answer` that throws becomes a rejected promise.
    check: async (ip, password) => {
      events.push(['check', ip, password]);
      return answer(ip, password);
    },
    ownServerIp: () => ownIp,
    toast: (text, gravity) => events.push(['toast', text, gravity]),
    showLoading: (text) => events.push(['loading', text]),
    dismissLoading: () => events.push(['dismiss']),
    unFocus: () => events.push(['unFocus']),
    close: () => events.push(['close']),
    changed: () => {},
    random: () => randoms.shift() ?? 0,
    // With a factor of 2, the 20 extra units of the first row come out as 40 in the expected
    // margins.
    scaleHeight: () => 2,
    log: () => {},
  });
  return { controller, events };
}

/**
 * A server that refuses the password still tells its name, which is what the radar shows. The ip
 * is echoed, so one answer function serves several addresses.
 */
const wrong =
  (name: string) =>
  (ip: string): ConnectAnswer => ({ accepted: false, wrongPassword: { name, desc: '', ip } });
/**
 * Neither accepted nor refused: with no name in the answer there is nothing to put on the radar.
 */
const unreachable = (): ConnectAnswer => ({ accepted: false, wrongPassword: null });

describe('the QR payload', () => {
  it.each([
    ['192.168.1.23#1234', { ip: '192.168.1.23', password: '1234' }],
    ['192.168.1.23#', { ip: '192.168.1.23', password: '' }],
    [' 192.168.1.23 # 12 ', { ip: ' 192.168.1.23 ', password: ' 12 ' }],
    ['192.168.1.23#12#34', null],
    ['192.168.1.23', null],
    ['', null],
  ])('%j reads as %j', (text, expected) => {
    // Exactly one "#" is required. Spaces are kept on both sides of it, and an empty password is
    // valid.
    expect(parseQrPayload(text)).toEqual(expected);
  });
});

describe('the connect dialog', () => {
  it('checks the typed address before anything is sent: empty, then four dotted parts', async () => {
    const { controller, events } = dialog(unreachable);
    await controller.search();
    controller.ipText = '192.168.1';
    await controller.search();
    // The empty address is reported before the focus is dropped, the malformed one after. No
    // 'check' event appears, so neither search reached a server.
    expect(events).toEqual([['toast', 'IP地址不能为空', undefined], ['unFocus'], ['toast', 'IP地址格式错误', undefined]]);
  });

  it('checks the password of a selected server first, then sends it with "连接中"', async () => {
    const { controller, events } = dialog(wrong('客厅'));
    controller.ipText = '10.0.0.2';
    await controller.search();
    // The search without a password was refused, which put the server on the radar; only then is
    // there an entry to select.
    controller.tapDevice(controller.discovered[0]!);
    events.length = 0;
    await controller.connect();
    expect(events).toEqual([['toast', '秘钥不能为空', undefined]]);
    controller.passwordText = '0000';
    await controller.connect();
    // Skips the toast of the first attempt, which is still in the list.
    expect(events.slice(1)).toEqual([
      ['unFocus'],
      ['loading', '连接中'],
      ['check', '10.0.0.2', '0000'],
      ['toast', '连接密码错误', 'bottom'],
      ['dismiss'],
    ]);
    // the selection and the typed password stay; the radar is unchanged
    expect(controller.selected?.ip).toBe('10.0.0.2');
    expect(controller.passwordText).toBe('0000');
    // The second refusal comes from an address already on the radar and adds no duplicate.
    expect(controller.discovered).toHaveLength(1);
  });

  it('closes with "连接成功" only for an accepted password typed by the user', async () => {
    const accepted = (): ConnectAnswer => ({ accepted: true, wrongPassword: null });
    const { controller, events } = dialog(accepted);
    // a server without a password is connected by the search itself, without the toast
    controller.ipText = '10.0.0.2';
    await controller.search();
    expect(events).toEqual([['unFocus'], ['loading', '搜索中'], ['check', '10.0.0.2', ''], ['dismiss']]);
    events.length = 0;
    await controller.connectFunc('10.0.0.2', '1234');
    // The overlay goes away before the toast and the closing.
    expect(events).toEqual([
      ['loading', '连接中'],
      ['check', '10.0.0.2', '1234'],
      ['dismiss'],
      ['unFocus'],
      ['toast', '连接成功', 'center'],
      ['close'],
    ]);
    events.length = 0;
    // a check without the overlay (discovery's) never closes the dialog
    await controller.connectFunc('10.0.0.2', '1234', false);
    expect(events).toEqual([['check', '10.0.0.2', '1234'], ['dismiss']]);
  });

  it('puts each announced server on the radar once, never this device itself, with its nickname', async () => {
    const names: Record<string, string> = { '10.0.0.2': '客厅', '10.0.0.3': '书房', '10.0.0.4': '阳台', '10.0.0.9': '我自己' };
    const { controller, events } = dialog((ip) => wrong(names[ip]!)(ip), '10.0.0.9');
    const announcements = [...Array(10).fill('10.0.0.2'), '10.0.0.9', '10.0.0.3', '10.0.0.9', '10.0.0.4', '10.0.0.3'];
    // Sent without waiting, so no answer can arrive before the loop ends. Repeated addresses are
    // all probed and have to be merged when their answers come in.
    for (const ip of announcements) controller.onDiscovered(ip);
    // A timer fires after the pending promise callbacks have run, so the probes are finished by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // every announcement is probed, without the overlay and without any message
    expect(events.filter((event) => event[0] === 'check')).toHaveLength(announcements.length);
    expect(events.filter((event) => event[0] === 'toast' || event[0] === 'loading')).toEqual([]);
    // Fifteen announcements leave three entries, in the order in which they were first announced.
    expect(controller.discovered.map((device) => [device.name, device.ip])).toEqual([
      ['客厅', '10.0.0.2'],
      ['书房', '10.0.0.3'],
      ['阳台', '10.0.0.4'],
    ]);
    // the first row (two entries) gets 20 scaled height units more at the top; the third does not
    expect(controller.discovered.map((device) => [device.leftRightMarge, device.topMarge])).toEqual([
      [10, 0.25 * 20 + 40],
      [2, 0.9 * 20 + 40],
      [6, 0.7 * 20],
    ]);
  });

  it('turns a failed probe into nothing at all', async () => {
    const { controller, events } = dialog(() => {
      throw new Error('socket hang up');
    });
    controller.onDiscovered('10.0.0.2');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The dismissal comes even though no overlay was shown, and the error reaches neither a toast
    // nor the radar.
    expect(events).toEqual([['check', '10.0.0.2', ''], ['dismiss']]);
    expect(controller.discovered).toEqual([]);
  });

  it('selects a radar entry with an empty password field; the back arrow returns to search mode with an empty address field', async () => {
    const { controller } = dialog(wrong('客厅'));
    controller.ipText = '10.0.0.2';
    await controller.search();
    // Typed beforehand to prove that selecting an entry clears the field.
    controller.passwordText = '12';
    controller.tapDevice(controller.discovered[0]!);
    expect(controller.selected?.name).toBe('客厅');
    expect(controller.passwordText).toBe('');
    controller.back();
    expect(controller.selected).toBeNull();
    expect(controller.ipText).toBe('');
    expect(controller.discovered).toHaveLength(1);
  });

  // The columns are the case's name, the scan result, the expected checks and the number of radar
  // entries. The same refusal adds an entry for an empty password but not for "1234": only a probe
  // fills the radar.
  it.each([
    ['a payload connects to its address with its password', '10.0.0.2#1234', [['check', '10.0.0.2', '1234']], 0],
    ['an address with an empty password probes: the server lands on the radar', '10.0.0.2#', [['check', '10.0.0.2', '']], 1],
    ['two "#" are ignored', '10.0.0.2#12#34', [], 0],
    ['no "#" is ignored', '10.0.0.2', [], 0],
    ['a closed scan page (no result) is ignored', undefined, [], 0],
  ])('scan result: %s', async (_name, result, checks, radar) => {
    const { controller, events } = dialog(wrong('客厅'));
    await controller.onScanned(result);
    expect(events.filter((event) => event[0] === 'check')).toEqual(checks);
    expect(controller.discovered).toHaveLength(radar);
  });

  it('changes nothing on the screen for a check that ends after the dialog closed', async () => {
    // Replaced by the resolver of the pending check, so the test decides when the answer arrives.
    let finish: (answer: ConnectAnswer) => void = () => {};
    const { controller, events } = dialog(() => new Promise<ConnectAnswer>((resolve) => (finish = resolve)));
    const running = controller.connectFunc('10.0.0.2', '1234');
    // Gives the check time to start. Finishing earlier could call the empty placeholder and leave
    // the promise pending forever.
    await new Promise((resolve) => setTimeout(resolve, 0));
    controller.dispose();
    finish({ accepted: true, wrongPassword: null });
    await running;
    // the closing dismissed the overlay, and the late answer neither toasts nor closes again
    expect(events).toEqual([['loading', '连接中'], ['check', '10.0.0.2', '1234'], ['dismiss'], ['dismiss']]);
  });
});

describe('radar margins', () => {
  it.each([
    [0, 20],
    [1, 20],
    [2, 0],
    [7, 0],
  ])('entry %i gets %i scaled units more at the top', (n, extra) => {
    // Both random values of 0.5 give 0.5 × 20 = 10 at scale 1. Entries 0 and 1 form the first row
    // and get 20 more at the top, 30 in total; from entry 2 on it stays 10.
    expect(radarMargins(n, 0.5, 0.5, 1)).toEqual({ topMarge: 10 + extra, leftRightMarge: 10 });
  });
});
