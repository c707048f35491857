/**
 * The screens' discovery stream: each subscription (an open connect dialog)
 * listens for presence announcements with a discovery listener of its own,
 * from its start until it ends, and hands on every announced address.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DiscoveryEvent } from '../../src/common/channel-types.js';
import { ChannelEventHost } from '../../src/app/bridge/event-streams.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';

let platform: FakePlatform;
beforeEach(() => {
  platform = installFakePlatform();
});
afterEach(() => rmSync(platform.root, { recursive: true, force: true }));

const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Reads the stream until the signal aborts; gives what arrived. */
function read(stream: AsyncIterable<DiscoveryEvent>): { events: DiscoveryEvent[]; done: Promise<void> } {
  const events: DiscoveryEvent[] = [];
  const done = (async () => {
    for await (const event of stream) events.push(event);
  })();
  return { events, done };
}

describe('the discovery stream', () => {
  it('listens only while subscribed, and passes every announcement on', async () => {
    const host = new ChannelEventHost();
    const presence = platform.presence;
    expect(presence.openReceivers).toBe(0);
    const dialog = new AbortController();
    const { events, done } = read(host.discovery(dialog.signal));
    await turn();
    expect(presence.openReceivers).toBe(1);
    expect(presence.joinedGroups).toEqual(['224.0.0.251']);

    for (const text of [
      'com.rilm.brevalune192.168.1.50',
      'com.rilm.brevalune192.168.1.50',
      'hello',
      'com.rilm.brevalunenot-an-address',
      'com.rilm.brevalune10.0.0.7',
    ]) {
      presence.inject(text);
    }
    await turn();
    // each announcement once as it came (the dialog probes every one); foreign texts and non-addresses dropped
    expect(events).toEqual([
      { ip: '192.168.1.50', port: 8888 },
      { ip: '192.168.1.50', port: 8888 },
      { ip: '10.0.0.7', port: 8888 },
    ]);

    dialog.abort();
    await done;
    expect(presence.openReceivers).toBe(0);
    presence.inject('com.rilm.brevalune192.168.1.51');
    await turn();
    expect(events).toHaveLength(3);
  });

  it('gives each open dialog its own listener; closing one leaves the other listening', async () => {
    const host = new ChannelEventHost();
    const first = new AbortController();
    const second = new AbortController();
    const a = read(host.discovery(first.signal));
    const b = read(host.discovery(second.signal));
    await turn();
    expect(platform.presence.openReceivers).toBe(2);
    first.abort();
    await a.done;
    platform.presence.inject('com.rilm.brevalune192.168.1.60');
    await turn();
    expect(a.events).toEqual([]);
    expect(b.events).toEqual([{ ip: '192.168.1.60', port: 8888 }]);
    second.abort();
    await b.done;
    expect(platform.presence.openReceivers).toBe(0);
  });
});
