/**
 * CPU of one presence announcement on the sender, without the network: the
 * real announcement path (interface listing from the system, the address
 * filter, the broadcast addresses, the encoded message) into a transport
 * that only counts. A clock that fires at once runs the announcements back
 * to back. The multi-host test reports the same with real UDP.
 */
import type { Clock } from '../src/app/platform/clock.js';
import { NodeNetworkInfo } from '../src/app/platform/node/node-network-info.js';
import type { PresenceReceiver, PresenceSocket, PresenceTransport } from '../src/app/platform/presence-transport.js';
import { Multicast, presencePrefix } from '../src/app/utils/multicast.js';

const rounds = 3;
const announcementsPerRound = 5000;

/** Timers that fire in the next turn of the event loop, whatever their delay. */
const immediateClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback) => setImmediate(callback),
  clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate),
  setInterval: () => {
    throw new Error('not used');
  },
  clearInterval: () => {},
};

class CountingTransport implements PresenceTransport {
  announcements = 0;
  datagrams = 0;
  onAnnouncement: (() => void) | undefined;

  async openSender(): Promise<PresenceSocket> {
    let closed = false;
    return {
      send: async (_bytes, _port, address) => {
        this.datagrams += 1;
        if (address === '224.0.0.251') {
          this.announcements += 1;
          this.onAnnouncement?.();
        }
      },
      close: () => {
        closed = true;
      },
      get closed() {
        return closed;
      },
    };
  }

  async openReceiver(): Promise<PresenceReceiver> {
    throw new Error('not used');
  }
}

export async function run(): Promise<void> {
  const network = new NodeNetworkInfo('192.168.1.23');
  const interfaces = network.listIpv4Addresses().filter((entry) => !entry.internal).length;
  const results: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const transport = new CountingTransport();
    const multicast = new Multicast({ transport, network, clock: immediateClock });
    const done = new Promise<void>((resolve) => {
      transport.onAnnouncement = () => {
        if (transport.announcements >= announcementsPerRound) {
          multicast.stopSendBoardCast();
          resolve();
        }
      };
    });
    const cpu = process.cpuUsage();
    const started = performance.now();
    void multicast.startSendBoardCast(`${presencePrefix}192.168.1.23`);
    await done;
    // the last announcements finish their broadcast sends
    await new Promise((resolve) => setTimeout(resolve, 20));
    const used = process.cpuUsage(cpu);
    const micros = (used.user + used.system) / transport.announcements;
    results.push(micros);
    console.log(
      `round ${round + 1}: ${transport.announcements} announcements (${transport.datagrams} datagrams) in ${(performance.now() - started).toFixed(0)} ms, ` +
        `${micros.toFixed(1)} µs CPU each`,
    );
  }
  results.sort((x, y) => x - y);
  console.log(
    `presence announcement, sends excluded (${interfaces} external IPv4 interface(s) here): median ${results[Math.floor(results.length / 2)]!.toFixed(1)} µs CPU`,
  );
}
