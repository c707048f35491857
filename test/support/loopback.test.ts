/*
 * Checks the loopback allocator against real sockets: what it hands out must be distinct and
 * bindable, and what is already held must be skipped. Each test loads its own allocator copy, and
 * two of them steer `Math.random` so that the first draw hits an occupied block or port. Sockets
 * opened through `hold` go into `held`, which is emptied after each test.
 */
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type * as Loopback from './loopback.js';

/** A fresh copy of the allocator (no block claimed yet). */
async function freshAllocator(): Promise<typeof Loopback> {
  // Without the reset the import would return the cached module, whose `current` block is already
  // partly used.
  vi.resetModules();
  return import('./loopback.js');
}

function hold(host: string, port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => resolve(server));
  });
}

const held: Server[] = [];
// Restoring the mocks gives the next test the real `Math.random`; `splice(0)` empties the list, so
// no server is closed twice.
afterEach(async () => {
  vi.restoreAllMocks();
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
});

describe('loopback addresses of a test process', () => {
  it('hands out distinct addresses of one /24 outside 127.0.x.x, each usable on the share port', async () => {
    const { loopbackAddresses, loopbackAddress, broadcastOf } = await freshAllocator();
    const first = await loopbackAddresses(3);
    const more = [await loopbackAddress(), await loopbackAddress()];
    const all = [...first, ...more];
    expect(new Set(all).size).toBe(5);
    for (const address of all) {
      expect(address).toMatch(/^127\.(\d+)\.(\d+)\.(\d+)$/);
      const [, a, , d] = address.split('.').map(Number);
      expect(a).toBeGreaterThanOrEqual(1);
      expect(a).toBeLessThanOrEqual(254);
      expect(d).toBeGreaterThanOrEqual(1);
      expect(d).toBeLessThanOrEqual(254);
      expect(broadcastOf(address)).toBe(broadcastOf(first[0]!));
    }
    for (const address of all) held.push(await hold(address, 8888));
  });

  it('never takes a block that another process holds, and moves to a new block when one is used up', async () => {
    // the first draw names 127.1.0.0/24, the next ones 127.128.128.0/24
    const draws = [0, 0];
    // A draw of 0.5 gives 1 + floor(0.5 * 254) = 128 and floor(0.5 * 256) = 128.
    vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0.5);
    held.push(await hold('127.1.0.0', 47_231));
    const { loopbackAddresses } = await freshAllocator();
    const [address] = await loopbackAddresses(250);
    expect(address).toBe('127.128.128.1');
    draws.push(0.9, 0.9);
    // 250 + 5 exceeds 254, so a new block is claimed: 0.9 gives 1 + floor(228.6) = 229 and
    // floor(230.4) = 230.
    const [next] = await loopbackAddresses(5);
    expect(next).toMatch(/^127\.229\.230\.1$/);
  });
});

describe('ports on 127.0.0.1', () => {
  it('skips a port that something outside the tests holds, and never hands one out twice', async () => {
    const { freePort } = await freshAllocator();
    // the first draw names port 20000; the later ones are random
    const random = Math.random.bind(Math);
    let first = true;
    vi.spyOn(Math, 'random').mockImplementation(() => (first ? ((first = false), 0) : random()));
    // A failed bind is fine here if the port is already taken, since it is then occupied anyway.
    const squatter = await hold('127.0.0.1', 20_000).catch(() => undefined);
    if (squatter) held.push(squatter);
    const ports = [await freePort(), await freePort(), await freePort()];
    expect(ports).not.toContain(20_000);
    expect(new Set(ports).size).toBe(3);
    for (const port of ports) held.push(await hold('127.0.0.1', port));
  });
});
