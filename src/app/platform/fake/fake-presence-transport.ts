import type { Clock } from '../clock.js';
import { systemClock } from '../clock.js';
import type { DatagramSource, PresenceReceiver, PresenceSocket, PresenceTransport } from '../presence-transport.js';

/** One datagram that left a fake socket. */
export interface SentDatagram {
  text: string;
  payload: Uint8Array;
  address: string;
  port: number;
  at: number;
}

interface Receiver {
  port: number;
  group: string;
  socket: FakePresenceReceiver;
  onDatagram: (payload: Uint8Array, from: DatagramSource) => void;
}

/**
 * UDP presence in memory. It records every datagram sent and the groups
 * joined, delivers injected datagrams to the open receivers of their port,
 * and, as the system does, hands the device's own multicast and broadcast
 * datagrams to its own receivers. `failReceiverBind` and `failSendTo` play a
 * taken port and an unreachable address.
 */
export class FakePresenceTransport implements PresenceTransport {
  readonly sent: SentDatagram[] = [];
  readonly joinedGroups: string[] = [];
  readonly sockets: FakePresenceSocket[] = [];
  /** The device's own address, the source of its datagrams as its receivers see them. */
  ownAddress = '192.168.1.23';
  /** Own datagrams reach own receivers (multicast loop and local broadcast). */
  loopback = true;
  failReceiverBind: Error | undefined;
  /** While set, joining the group fails as on a network without a multicast route; broadcasts are still heard. */
  failJoin: Error | undefined;
  readonly failSendTo = new Set<string>();
  private receivers: Receiver[] = [];
  private nextPort = 50000;

  constructor(private readonly clock: Clock = systemClock) {}

  async openSender(): Promise<PresenceSocket> {
    const socket = new FakePresenceSocket(this, this.nextPort++);
    this.sockets.push(socket);
    return socket;
  }

  async openReceiver(
    port: number,
    group: string,
    onDatagram: (payload: Uint8Array, from: DatagramSource) => void,
  ): Promise<PresenceReceiver> {
    if (this.failReceiverBind) throw this.failReceiverBind;
    const socket = new FakePresenceReceiver(this, port, group);
    this.sockets.push(socket);
    this.receivers.push({ port, group, socket, onDatagram });
    socket.join();
    return socket;
  }

  /** Delivers a datagram from another device to every open receiver of port, in a later turn as the system would. */
  inject(
    payload: string | Uint8Array,
    port = 45451,
    from: DatagramSource = { address: '192.168.1.50', port: 50123 },
    toGroup?: string,
  ): void {
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    for (const receiver of this.receivers) {
      if (receiver.port !== port || receiver.socket.closed) continue;
      // a datagram to the group reaches only receivers that joined it
      if (toGroup !== undefined && !(receiver.group === toGroup && receiver.socket.joined)) continue;
      setImmediate(() => {
        if (!receiver.socket.closed) receiver.onDatagram(Uint8Array.from(bytes), from);
      });
    }
  }

  /** Receivers that are open now. */
  get openReceivers(): number {
    return this.receivers.filter((receiver) => !receiver.socket.closed).length;
  }

  /** Sent datagrams as "address:port text" lines, for compact assertions. */
  sentLines(): string[] {
    return this.sent.map((datagram) => `${datagram.address}:${datagram.port} ${datagram.text}`);
  }

  /** @internal the socket's send */
  deliver(socket: FakePresenceSocket, payload: Uint8Array, port: number, address: string): void {
    if (this.failSendTo.has(address)) throw Object.assign(new Error(`send ENETUNREACH ${address}:${port}`), { code: 'ENETUNREACH' });
    const copy = Uint8Array.from(payload);
    this.sent.push({ text: new TextDecoder().decode(copy), payload: copy, address, port, at: this.clock.now() });
    if (!this.loopback) return;
    if (address.endsWith('.255')) this.inject(copy, port, { address: this.ownAddress, port: socket.port });
    else if (this.receivers.some((receiver) => receiver.group === address))
      this.inject(copy, port, { address: this.ownAddress, port: socket.port }, address);
  }
}

export class FakePresenceSocket implements PresenceSocket {
  closed = false;

  constructor(
    private readonly transport: FakePresenceTransport,
    readonly port: number,
  ) {}

  async send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) throw new Error('presence socket is closed');
    this.transport.deliver(this, bytes, port, address);
  }

  close(): void {
    this.closed = true;
  }
}

export class FakePresenceReceiver extends FakePresenceSocket implements PresenceReceiver {
  joined = false;

  constructor(
    private readonly owner: FakePresenceTransport,
    port: number,
    readonly group: string,
  ) {
    super(owner, port);
  }

  join(): boolean {
    if (this.joined || this.closed || this.owner.failJoin) return this.joined;
    this.joined = true;
    this.owner.joinedGroups.push(this.group);
    return true;
  }
}
