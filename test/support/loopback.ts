/**
 * Loopback addresses and ports that belong to one test process, so that test
 * files running at the same time (in one run, or in two runs of the suite on
 * one machine) never meet on an address or a port.
 *
 * Linux answers on every address of 127.0.0.0/8. A test process claims a whole
 * block 127.a.b.0/24 by holding a listening socket on the block's .0 address;
 * the kernel frees the claim when the process ends, however it ends, so no
 * lock goes stale. Addresses .1 to .254 of a claimed block are then the
 * process's own, with every port on them (the share server's fixed 8888 too).
 *
 * Blocks are drawn at random from 127.1.0.0 to 127.254.255.0: all of
 * 127.0.x.x stays out (the screens' 127.0.0.1 and any address a test still
 * picks by hand), and 127.255.x.x holds the claims of ports on 127.0.0.1.
 */
import { createServer, type Server } from 'node:net';

/** The port that a block's claim listens on (at the block's .0 address). */
const claimPort = 47_231;
/** Where ports of 127.0.0.1 are claimed: a socket on this address with the same port. */
const portClaimAddress = '127.255.255.254';
/** Ports handed out on 127.0.0.1: below the kernel's ephemeral range, so no outgoing connection takes one. */
const portRange = { from: 20_000, to: 32_000 };
const attempts = 200;

/** Listens on host:port; resolves false when the port is taken there. */
function listen(host: string, port: number): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen({ host, port, exclusive: true }, () => {
      // a claim never keeps the test process alive
      server.unref();
      resolve(server);
    });
  });
}

function randomInt(from: number, to: number): number {
  return from + Math.floor(Math.random() * (to - from + 1));
}

interface Block {
  prefix: string;
  used: number;
}

let current: Block | undefined;

async function claimBlock(): Promise<Block> {
  for (let i = 0; i < attempts; i += 1) {
    const prefix = `127.${randomInt(1, 254)}.${randomInt(0, 255)}`;
    if (await listen(`${prefix}.0`, claimPort)) return { prefix, used: 0 };
  }
  throw new Error(`no free loopback block after ${attempts} tries`);
}

/**
 * `count` loopback addresses of this process's own, all in one /24 (their
 * broadcast address is the block's .255). Nothing listens on them until the
 * test does, so one also serves as an address where nobody answers.
 */
export async function loopbackAddresses(count: number): Promise<string[]> {
  if (!Number.isInteger(count) || count < 1 || count > 254) throw new RangeError(`between 1 and 254 addresses, not ${count}`);
  if (!current || current.used + count > 254) current = await claimBlock();
  const block = current;
  const first = block.used + 1;
  block.used += count;
  return Array.from({ length: count }, (_, i) => `${block.prefix}.${first + i}`);
}

/** One loopback address of this process's own. */
export async function loopbackAddress(): Promise<string> {
  const [address] = await loopbackAddresses(1);
  return address!;
}

/** The broadcast address of the /24 an address lies in. */
export function broadcastOf(address: string): string {
  return address.replace(/\.\d+$/, '.255');
}

/**
 * A TCP port on 127.0.0.1 that no other test process is given, for a server
 * that a child process opens there (the app's screens). The claim lasts as
 * long as this process; the port was free on 127.0.0.1 when it was handed out.
 */
export async function freePort(): Promise<number> {
  for (let i = 0; i < attempts; i += 1) {
    const port = randomInt(portRange.from, portRange.to);
    const claim = await listen(portClaimAddress, port);
    if (!claim) continue;
    const probe = await listen('127.0.0.1', port);
    if (!probe) continue; // someone outside the tests holds it: keep the claim, so nobody tries it again
    await new Promise((resolve) => probe.close(resolve));
    return port;
  }
  throw new Error(`no free port on 127.0.0.1 after ${attempts} tries`);
}
