import { platformSlot } from './slot.js';

/** Where a datagram came from. */
export interface DatagramSource {
  address: string;
  port: number;
}

/** One open UDP socket of the presence broadcast. */
export interface PresenceSocket {
  /** Sends one datagram; rejects when the system refuses it (no route, network down, socket closed). */
  send(bytes: Uint8Array, port: number, address: string): Promise<void>;
  /** Closes the socket; later sends reject. Closing twice is harmless. */
  close(): void;
  readonly closed: boolean;
}

/**
 * The receiving socket. It hears broadcasts whether or not the group could be
 * joined (a network without a multicast route refuses the join): joining is
 * tried again when the network changes.
 */
export interface PresenceReceiver extends PresenceSocket {
  /** Whether the socket is a member of its group. */
  readonly joined: boolean;
  /** Tries to join the group again; true when the socket is a member afterwards. */
  join(): boolean;
}

/**
 * UDP for the LAN presence broadcast: a sending socket with broadcast on and
 * a receiving socket on a fixed port that has joined a multicast group. Both
 * are bound to any IPv4 address with address reuse on and TTL 255.
 */
export interface PresenceTransport {
  /** A socket on a port the system chooses, for announcing. */
  openSender(): Promise<PresenceSocket>;
  /**
   * A socket bound to port that hears broadcasts and, when the network lets
   * it, has joined group; every datagram's payload goes to onDatagram.
   * Rejects only when the port cannot be bound.
   */
  openReceiver(port: number, group: string, onDatagram: (payload: Uint8Array, from: DatagramSource) => void): Promise<PresenceReceiver>;
}

export const presenceTransportSlot = platformSlot<PresenceTransport>('presence transport');
