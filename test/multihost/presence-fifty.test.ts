/**
 * Fifty sharing hosts announcing on one bridge and one listener: the listener
 * hears every one of them within 5 seconds, and each sender's CPU per
 * announcement is reported (against one more sharing host with presence off).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetnsBed, netnsSkipReason, type HostLine, type HostProcess, type NetnsBed } from '../support/netns.js';

const skipReason = netnsSkipReason();
const senders = 50;
/** The steady-state window over which the senders' CPU is measured. */
const cpuWindowMs = 8_000;

/** Asks a sharing host for its figures and waits for the answer. */
async function statsOf(sharer: HostProcess): Promise<HostLine> {
  const before = sharer.events('stats').length;
  sharer.send('stats');
  await sharer.waitFor(() => sharer.events('stats').length > before, 10_000);
  return sharer.events('stats').at(-1)!;
}

function heardFrom(listener: HostProcess, ip: string): HostLine[] {
  return listener.events('heard').filter((line) => line.ip === ip);
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

describe.skipIf(skipReason !== undefined)(`presence of ${senders} hosts${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let bed: NetnsBed;

  beforeAll(() => {
    // the senders, one sharing host with presence off (the CPU baseline) and the listener
    bed = createNetnsBed(senders + 2);
  }, 60_000);

  afterAll(async () => {
    await bed?.teardown();
  }, 60_000);

  it(`a listener hears all ${senders} within 5 seconds`, async () => {
    const listenerHost = bed.hosts[senders + 1]!;
    const baselineHost = bed.hosts[senders]!;
    const listener = bed.runScript(listenerHost, 'test/support/hosts/listen-host.ts', ['--ip', listenerHost.ip]);
    await listener.waitFor((line) => line.event === 'listening', 60_000);

    const sharers: HostProcess[] = bed.hosts
      .slice(0, senders)
      .map((host) => bed.runScript(host, 'test/support/hosts/share-host.ts', ['--ip', host.ip]));
    const baseline = bed.runScript(baselineHost, 'test/support/hosts/share-host.ts', ['--ip', baselineHost.ip], {
      env: { ZAVELO_PRESENCE: 'off' },
    });
    const started = await Promise.all([...sharers, baseline].map((sharer) => sharer.waitFor((line) => line.event === 'started', 90_000)));
    expect(started.filter((line) => line.on !== true)).toEqual([]);
    const allBroadcasting = Math.max(...started.map((line) => Number(line.at)));

    // only what is heard after the last one started counts
    const expected = new Set(bed.hosts.slice(0, senders).map((host) => host.ip));
    const heardAt = new Map<string, number>();
    const deadline = allBroadcasting + 5_000;
    while (heardAt.size < expected.size && Date.now() < deadline + 500) {
      for (const line of listener.events('heard')) {
        const at = Number(line.at);
        const ip = String(line.ip);
        if (at >= allBroadcasting && at <= deadline && expected.has(ip) && !heardAt.has(ip)) heardAt.set(ip, at);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const missing = [...expected].filter((ip) => !heardAt.has(ip));
    expect(missing).toEqual([]);
    const allHeardAfter = Math.max(...heardAt.values()) - allBroadcasting;

    expect(heardFrom(listener, baselineHost.ip)).toEqual([]);

    // CPU in a steady window: each sender against the host that runs the same without presence
    const first = await Promise.all([...sharers, baseline].map(statsOf));
    await new Promise((resolve) => setTimeout(resolve, cpuWindowMs));
    const second = await Promise.all([...sharers, baseline].map(statsOf));
    const cpuMs = second.map((line, index) => (Number(line.cpuMicros) - Number(first[index]!.cpuMicros)) / 1000);
    const announced = second.map((line, index) => Number(line.announcements) - Number(first[index]!.announcements));
    const baselineMs = cpuMs.pop()!;
    announced.pop();
    const perAnnouncement = cpuMs.map((ms, index) => (ms - baselineMs) / Math.max(1, announced[index]!));
    console.log(
      [
        `${senders} senders: the listener heard all of them ${allHeardAfter} ms after the last one started`,
        `in ${cpuWindowMs / 1000} s each sender made ${Math.min(...announced)}–${Math.max(...announced)} announcements of 2 datagrams (the group and 10.77.0.255)`,
        `sender process CPU in that window: median ${median(cpuMs).toFixed(1)} ms; the same host with presence off: ${baselineMs.toFixed(1)} ms`,
        `sender CPU per announcement (above the presence-off host): median ${median(perAnnouncement).toFixed(2)} ms, ` +
          `min ${Math.min(...perAnnouncement).toFixed(2)} ms, max ${Math.max(...perAnnouncement).toFixed(2)} ms`,
      ].join('\n'),
    );
  }, 180_000);
});
