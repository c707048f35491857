/**
 * Presence between real hosts: three network namespaces on one bridge, real
 * UDP. A shares with presence on and listens too, with a second listener
 * process beside it on the same port (address reuse); B listens; C shares with
 * presence off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNetnsBed, netnsSkipReason, type HostLine, type HostProcess, type NetnsBed } from '../support/netns.js';

const skipReason = netnsSkipReason();
const shareHost = 'test/support/hosts/share-host.ts';
const listenHost = 'test/support/hosts/listen-host.ts';
/** A datagram sent just before the stop may still be read by the listener a moment after it. */
const inFlightGraceMs = 50;

function heardFrom(process: HostProcess, ip: string): HostLine[] {
  return process.events('heard').filter((line) => line.ip === ip);
}

describe.skipIf(skipReason !== undefined)(`presence between hosts${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let bed: NetnsBed;

  beforeAll(() => {
    bed = createNetnsBed(3);
  });

  afterAll(async () => {
    await bed?.teardown();
  });

  it('B hears A within 3 s of its start; after A stops nothing from A arrives for 5 s; C with presence off is never heard', async () => {
    const [a, b, c] = bed.hosts as [(typeof bed.hosts)[0], (typeof bed.hosts)[0], (typeof bed.hosts)[0]];
    const listener = bed.runScript(b, listenHost, ['--ip', b.ip]);
    await listener.waitFor((line) => line.event === 'listening', 30_000);

    const neighbour = bed.runScript(a, listenHost, ['--ip', a.ip]);
    await neighbour.waitFor((line) => line.event === 'listening', 30_000);
    const quiet = bed.runScript(c, shareHost, ['--ip', c.ip], { env: { ZAVELO_PRESENCE: 'off' } });
    const sharer = bed.runScript(a, shareHost, ['--ip', a.ip, '--listen']);
    const starting = await sharer.waitFor((line) => line.event === 'starting', 30_000);
    const started = await sharer.waitFor((line) => line.event === 'started', 15_000);
    expect(started).toMatchObject({ ip: a.ip, on: true });

    const first = await listener.waitFor((line) => line.event === 'heard' && line.ip === a.ip, 5_000);
    expect(first.port).toBe(8888);
    const delay = Number(first.at) - Number(starting.at);
    console.log(`B heard A ${delay} ms after A began its start sequence`);
    expect(delay).toBeLessThanOrEqual(3_000);
    // A hears its own announcements, and so does the other listener on A's port 45451
    await sharer.waitFor((line) => line.event === 'heard' && line.ip === a.ip, 3_000);
    await neighbour.waitFor((line) => line.event === 'heard' && line.ip === a.ip, 3_000);

    // B reaches A's server by the address it heard; C only by address
    listener.send(`check ${a.ip} ${String(started.password)}`);
    await listener.waitFor((line) => line.event === 'check' && line.ip === a.ip && line.code === 200, 5_000);
    const quietStarted = await quiet.waitFor((line) => line.event === 'started', 30_000);
    expect(quietStarted.on).toBe(true);
    listener.send(`check ${c.ip} ${String(quietStarted.password)}`);
    await listener.waitFor((line) => line.event === 'check' && line.ip === c.ip, 5_000);
    expect(listener.events('check').find((line) => line.ip === c.ip)?.code).toBe(200);

    sharer.send('stop');
    const stopped = await sharer.waitFor((line) => line.event === 'stopped', 5_000);
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    expect(sharer.exited).toBe(false);
    const late = heardFrom(listener, a.ip).filter((line) => Number(line.at) > Number(stopped.at) + inFlightGraceMs);
    expect(late).toEqual([]);
    sharer.send('stats');
    const after = await sharer.waitFor((line) => line.event === 'stats', 5_000);
    expect(after.announcements).toBe(stopped.announcements);
    // and the stopped server no longer answers
    listener.send(`check ${a.ip} ${String(started.password)}`);
    await listener.waitFor((line) => line.event === 'check' && line.ip === a.ip && line.code === 500, 15_000);

    // C ran with presence off the whole time: never heard by B, nor by A
    expect(heardFrom(listener, c.ip)).toEqual([]);
    expect(heardFrom(sharer, c.ip)).toEqual([]);
    expect(heardFrom(listener, a.ip).length).toBeGreaterThanOrEqual(2);
  }, 90_000);
});

describe.skipIf(skipReason !== undefined)(
  `presence on a network without a multicast route${skipReason ? ` (skipped: ${skipReason})` : ''}`,
  () => {
    let bed: NetnsBed;

    beforeAll(() => {
      bed = createNetnsBed(2, { subnet: '10.77.3', multicastRoute: false });
    });

    afterAll(async () => {
      await bed?.teardown();
    });

    it('a listener hears a sharer by its broadcasts although neither can use the group', async () => {
      const [a, b] = bed.hosts as [(typeof bed.hosts)[0], (typeof bed.hosts)[0]];
      const listener = bed.runScript(b, listenHost, ['--ip', b.ip]);
      await listener.waitFor((line) => line.event === 'listening', 30_000);
      const sharer = bed.runScript(a, shareHost, ['--ip', a.ip]);
      await sharer.waitFor((line) => line.event === 'started', 30_000);
      const heard = await listener.waitFor((line) => line.event === 'heard' && line.ip === a.ip, 6_000);
      expect(heard.port).toBe(8888);
    });
  },
);
