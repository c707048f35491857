/**
 * The desktop's network facts. The LAN address is the configured one (--ip),
 * else the address of the default-route interface, else the first external IPv4.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { networkInterfaces } from 'node:os';
import type { NetworkInfo, NetworkInterfaceAddress } from '../network-info.js';

export class NodeNetworkInfo implements NetworkInfo {
  constructor(private readonly configuredIp?: string) {}

  async getLanIpv4(): Promise<string | null> {
    // The configured address wins as given, without a check that an interface carries it.
    if (this.configuredIp) return this.configuredIp;
    const addresses = this.listIpv4Addresses().filter((entry) => !entry.internal);
    const routeInterface = await defaultRouteInterface();
    const onRoute = addresses.find((entry) => entry.name === routeInterface);
    // With eth0 and wlan0 both external and the default route on wlan0, the wlan0 address is
    // returned. Without a known route the first external entry is taken, and with no external
    // entry the answer is null.
    return (onRoute ?? addresses[0])?.address ?? null;
  }

  listIpv4Addresses(): NetworkInterfaceAddress[] {
    const out: NetworkInterfaceAddress[] = [];
    for (const [name, entries] of Object.entries(networkInterfaces())) {
      for (const entry of entries ?? []) {
        if (entry.family === 'IPv4') out.push({ name, address: entry.address, internal: entry.internal });
      }
    }
    return out;
  }

  async getWifiName(): Promise<string | null> {
    const fromNmcli = await run('nmcli', ['-t', '-f', 'active,ssid', 'dev', 'wifi']);
    // Rows look like "yes:Home" for the connected network, and slice(4) drops "yes:" to leave
    // "Home". An empty name counts as no answer and falls through to iwgetid.
    const active = fromNmcli
      ?.split('\n')
      .find((row) => row.startsWith('yes:'))
      ?.slice(4);
    if (active) return active;
    const fromIwgetid = (await run('iwgetid', ['-r']))?.trim();
    return fromIwgetid ? fromIwgetid : null;
  }
}

async function defaultRouteInterface(): Promise<string | undefined> {
  try {
    const table = await readFile('/proc/net/route', 'utf8');
    // The first row of the table holds the column titles. A destination of all zeros marks the
    // default route.
    for (const row of table.split('\n').slice(1)) {
      const [iface, destination] = row.trim().split(/\s+/);
      if (destination === '00000000') return iface;
    }
  } catch {
    // no /proc (not Linux): fall back to the first external address
  }
  return undefined;
}

/**
 * Resolves to undefined on any failure, such as a missing command, a non-zero exit or the
 * two-second timeout, so callers need no catch.
 */
function run(command: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    execFile(command, args, { timeout: 2000 }, (error, stdout) => resolve(error ? undefined : stdout));
  });
}
