import { platformSlot } from './slot.js';

export interface NetworkInterfaceAddress {
  name: string;
  address: string;
  internal: boolean;
}

/** The device's place on the network. */
export interface NetworkInfo {
  /** The LAN IPv4 address the share server should serve on; null when there is none. */
  getLanIpv4(): Promise<string | null>;
  /** Every IPv4 address of the device's interfaces, in the system's order. */
  listIpv4Addresses(): NetworkInterfaceAddress[];
  /** The current Wi-Fi name; null when unknown. */
  getWifiName(): Promise<string | null>;
}

export const networkInfoSlot = platformSlot<NetworkInfo>('network info');
