/**
 * The LAN presence broadcast. A device whose share server runs announces
 * "com.rilm.brevalune<its address>" every 2 seconds to the multicast group
 * 224.0.0.251 and to the x.y.z.255 address of each of its IPv4 addresses, all
 * on UDP 45451; a device that looks for servers listens on 45451.
 */
import { LogD, LogE, logFailure } from '../config/log.js';
import { sleep, systemClock, type CancellableSleep, type Clock } from '../platform/clock.js';
import { networkInfoSlot, type NetworkInfo } from '../platform/network-info.js';
import {
  presenceTransportSlot,
  type PresenceReceiver,
  type PresenceSocket,
  type PresenceTransport,
} from '../platform/presence-transport.js';

/** The text in front of the address in every presence datagram. */
export const presencePrefix = 'com.rilm.brevalune';
export const presencePort = 45451;
export const presenceGroup = '224.0.0.251';
/** Time between two announcements. */
export const announceIntervalMs = 2000;
/** Time between an announcement's multicast send and its broadcast sends. */
export const broadcastDelayMs = 10;
/** A dotted IPv4 address. */
export const ipv4Pattern = /^(?:(?:^|\.)(?:2(?:5[0-5]|[0-4]\d)|1?\d?\d)){4}$/;

export interface MulticastDeps {
  transport?: PresenceTransport;
  network?: NetworkInfo;
  clock?: Clock;
}

/** The x.y.z.255 address of a dotted IPv4 address, whatever the real netmask. */
export function broadcastAddressOf(address: string): string {
  return address.replace(/\.\d+$/, '.255');
}

function isLinkLocal(address: string): boolean {
  return address.startsWith('169.254.');
}

export class Multicast {
  readonly port = presencePort;
  readonly listeners: ((text: string) => void)[] = [];
  private sendSocket: PresenceSocket | undefined;
  private receiveSocket: PresenceReceiver | undefined;
  private sending = false;
  private receiving = false;
  /** The receiving socket was closed by a stop; it is never opened again. */
  private receiveClosed = false;
  private wait: CancellableSleep | undefined;
  private rejoinWait: CancellableSleep | undefined;
  private readonly transport: PresenceTransport;
  private readonly network: NetworkInfo;
  private readonly clock: Clock;

  constructor(deps: MulticastDeps = {}) {
    this.transport = deps.transport ?? presenceTransportSlot.get();
    this.network = deps.network ?? networkInfoSlot.get();
    this.clock = deps.clock ?? systemClock;
  }

  get isSending(): boolean {
    return this.sending;
  }

  /** Announces message every 2 seconds until `stopSendBoardCast`; resolves when the loop has ended. */
  async startSendBoardCast(message: string): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    let socket: PresenceSocket;
    try {
      socket = await this.transport.openSender();
    } catch (error) {
      LogE('startSendBoardCast error = ', error);
      this.sending = false;
      return;
    }
    if (!this.sending) {
      // stopped while the socket was being bound
      socket.close();
      return;
    }
    this.sendSocket = socket;
    const bytes = new TextEncoder().encode(message);
    LogD('Multicast startSendBoardCast message = ', message);
    // Each loop announces on its own socket only: a stop closes it, so a
    // restarted sender never shares a socket with an earlier loop.
    while (this.sending && this.sendSocket === socket) {
      void this.announce(socket, bytes).catch(logFailure('announce'));
      this.wait = sleep(this.clock, announceIntervalMs);
      await this.wait.done;
    }
  }

  /** Closes both sockets, if present, and clears the sending flag. */
  stopSendBoardCast(): void {
    this.sendSocket?.close();
    this.receiveSocket?.close();
    this.sendSocket = undefined;
    this.receiveSocket = undefined;
    if (this.receiving) this.receiveClosed = true;
    this.sending = false;
    this.wait?.cancel();
    this.wait = undefined;
    this.rejoinWait?.cancel();
    this.rejoinWait = undefined;
  }

  /** Starts receiving on first use, then appends fn; every received text goes to every listener in order. */
  addListener(fn: (text: string) => void): void {
    if (!this.receiving) {
      this.receiving = true;
      void this.startReceiving().catch(logFailure('startReceiving'));
    }
    this.listeners.push(fn);
  }

  private async startReceiving(): Promise<void> {
    try {
      const socket = await this.transport.openReceiver(this.port, presenceGroup, (payload) => this.onDatagram(payload));
      // A stop that came while binding found nothing to close: close now.
      if (this.receiveClosed) socket.close();
      else {
        this.receiveSocket = socket;
        // broadcasts are heard without the group; the group is tried again when the network changes
        if (!socket.joined) void this.rejoinOnNetworkChange(socket).catch(logFailure('rejoinOnNetworkChange'));
      }
    } catch (error) {
      LogE('Multicast receive bind error = ', error);
    }
  }

  private onDatagram(payload: Uint8Array): void {
    if (payload.length === 0) return;
    let text: string;
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(payload);
    } catch (error) {
      LogE('Multicast receive error = ', error);
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(text);
      } catch (error) {
        LogE('Multicast listener error = ', error);
      }
    }
  }

  /**
   * One announcement: the group first, then each local address's x.y.z.255.
   * Each send stands on its own: a network without a multicast route refuses
   * the group (ENETUNREACH) and the broadcasts, which reach the LAN there,
   * still go out; a failed broadcast does not skip the next address.
   */
  private async announce(socket: PresenceSocket, bytes: Uint8Array): Promise<void> {
    const sendTo = async (address: string) => {
      if (socket.closed) return;
      try {
        await socket.send(bytes, this.port, address);
      } catch (error) {
        if (!socket.closed) LogE('Multicast announce error = ', error);
      }
    };
    await sendTo(presenceGroup);
    await sleep(this.clock, broadcastDelayMs).done;
    for (const address of this.broadcastAddresses()) await sendTo(address);
  }

  /** The x.y.z.255 of each LAN address of the device; none when the interfaces cannot be listed. */
  private broadcastAddresses(): string[] {
    try {
      return this.lanAddresses().map(broadcastAddressOf);
    } catch (error) {
      LogE('Multicast interface list error = ', error);
      return [];
    }
  }

  private lanAddresses(): string[] {
    return this.network
      .listIpv4Addresses()
      .filter((entry) => !entry.internal && !isLinkLocal(entry.address) && ipv4Pattern.test(entry.address))
      .map((entry) => entry.address);
  }

  /**
   * While the receiver is not a member of the group (no multicast route when
   * it opened), tries the join again whenever the device's addresses change:
   * a network that comes up or changes may carry the group.
   */
  private async rejoinOnNetworkChange(socket: PresenceReceiver): Promise<void> {
    let seen = this.addressesKey();
    while (!socket.closed && !socket.joined && this.receiveSocket === socket) {
      this.rejoinWait = sleep(this.clock, announceIntervalMs);
      await this.rejoinWait.done;
      const now = this.addressesKey();
      if (now === seen || socket.closed) continue;
      seen = now;
      LogD('Multicast network changed, joining the group again: ', now);
      socket.join();
    }
  }

  private addressesKey(): string {
    try {
      return this.lanAddresses().sort().join(',');
    } catch {
      return '';
    }
  }
}
