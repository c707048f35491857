/*
 * Checks the text copied from a connection card and the order of calls around the location
 * permission that precedes reading the Wi-Fi name. A scripted model stands behind the permission
 * cases: it logs each method name and returns the answers it was given. The cases compare that
 * log, so both a missing and an extra call fail them.
 */
import { describe, expect, it } from 'vitest';
import { connectionCopyText, readWifiNameAfterPermission } from './share-card-actions.js';

describe('the connection card', () => {
  it.each([
    ['a Wi-Fi name', '家里的WiFi', '1、局域网名称：家里的WiFi'],
    ['no Wi-Fi name', null, '1、局域网名称：未知'],
  ])('copies four lines with %s, no line break at the end', (_name, wifi, second) => {
    const text = connectionCopyText('金东', wifi, '192.168.1.23', '1234');
    expect(text.split('\n')).toEqual(['【金东】服务的连接信息：', second, '2、服务IP地址：192.168.1.23', '3、服务连接密码：1234']);
    expect(text.endsWith('\n')).toBe(false);
  });

  /** A card whose model answers the location status and the request as given. */
  function card(status: string, requestAnswer = 'granted') {
    const calls: string[] = [];
    const call = async (method: string): Promise<unknown> => {
      // Logged before answering, so the list keeps the order in which calls were made.
      calls.push(method);
      if (method === 'locationStatus') return status;
      if (method === 'requestLocationPermission') return requestAnswer;
      return undefined;
    };
    // the card's typed call, answered by the script above
    const model = { call } as unknown as Parameters<typeof readWifiNameAfterPermission>[0];
    return { model, calls };
  }
  // The continue action returns nothing to await. A zero timeout fires only after the queued
  // promise steps have run, which lets the chain of scripted calls finish first.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The second column matters only where a request is made; the first two rows go to the settings
  // and never use it.
  it.each([
    // status, what "继续" does, whether the name is read afterwards
    ['permanentlyDenied', 'granted', ['locationStatus', 'openAppSettings']],
    ['limited', 'granted', ['locationStatus', 'openAppSettings']],
    ['denied', 'granted', ['locationStatus', 'requestLocationPermission', 'readWifiName']],
    ['denied', 'permanentlyDenied', ['locationStatus', 'requestLocationPermission']],
    ['restricted', 'granted', ['locationStatus', 'requestLocationPermission', 'readWifiName']],
  ])('with the location permission %s, asks first; "继续" (answered %s) leads to %j', async (status, answer, expected) => {
    const { model, calls } = card(status, answer);
    let onContinue: (() => void) | undefined;
    // The asking callback just stores the action, so the log can be checked before the user
    // agrees: by then only the status may have been read.
    await readWifiNameAfterPermission(model, (action) => (onContinue = action));
    expect(calls).toEqual(['locationStatus']);
    onContinue!();
    await settle();
    expect(calls).toEqual(expected);
  });

  it('reads the Wi-Fi name at once when the permission is granted, without asking', async () => {
    const { model, calls } = card('granted');
    let asked = false;
    await readWifiNameAfterPermission(model, () => (asked = true));
    expect(asked).toBe(false);
    expect(calls).toEqual(['locationStatus', 'readWifiName']);
  });
});
