/*
 * Answers questions about addresses and the Wi-Fi name from public fields read on each call, so a
 * test can change them midway.
 */
import type { NetworkInfo, NetworkInterfaceAddress } from '../network-info.js';

/** Network facts that a test sets at will (an address may come and go). */
export class FakeNetworkInfo implements NetworkInfo {
  lanIp: string | null;
  interfaces: NetworkInterfaceAddress[];
  wifiName: string | null = null;

  constructor(lanIp: string | null = '127.0.0.1', interfaces?: NetworkInterfaceAddress[]) {
    this.lanIp = lanIp;
    // A null lanIp without a list gives no interfaces; changing lanIp later leaves this list as it
    // was.
    this.interfaces = interfaces ?? (lanIp ? [{ name: 'wlan0', address: lanIp, internal: false }] : []);
  }

  async getLanIpv4(): Promise<string | null> {
    return this.lanIp;
  }
  listIpv4Addresses(): NetworkInterfaceAddress[] {
    return [...this.interfaces];
  }
  async getWifiName(): Promise<string | null> {
    return this.wifiName;
  }
}
