/** Presence over real UDP sockets (node:dgram). */
import { createSocket, type Socket } from 'node:dgram';
import { LogE } from '../../config/log.js';
import type { DatagramSource, PresenceReceiver, PresenceSocket, PresenceTransport } from '../presence-transport.js';

/**
 * The largest value the one-byte TTL field can hold.
 */
const ttl = 255;

export class NodePresenceTransport implements PresenceTransport {
  async openSender(): Promise<PresenceSocket> {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    // Port 0 lets the system pick a free port. The bind comes before the options below because
    // they need an open socket.
    await bind(socket, 0);
    socket.setTTL(ttl);
    socket.setMulticastTTL(ttl);
    socket.setBroadcast(true);
    return new NodePresenceSocket(socket);
  }

  async openReceiver(
    port: number,
    group: string,
    onDatagram: (payload: Uint8Array, from: DatagramSource) => void,
  ): Promise<PresenceReceiver> {
    const socket = createSocket({ type: 'udp4', reuseAddr: true });
    // Attached before the bind, so no datagram that arrives right after it is missed.
    socket.on('message', (payload, info) => onDatagram(payload, { address: info.address, port: info.port }));
    await bind(socket, port);
    // Wrapped before the options are set, so that a failure there can close the socket through the
    // wrapper and errors already have a listener.
    const wrapped = new NodePresenceReceiver(socket, group);
    try {
      socket.setTTL(ttl);
      socket.setMulticastTTL(ttl);
      socket.setBroadcast(true);
    } catch (error) {
      wrapped.close();
      throw error;
    }
    // a network without a multicast route refuses the group (ENODEV): broadcasts are still heard
    wrapped.join();
    return wrapped;
  }
}

/**
 * Holds the error handling and the closed flag that the receiver shares. The flag is set both by
 * close() and by the socket's own close event.
 */
class NodePresenceSocket implements PresenceSocket {
  closed = false;

  constructor(protected readonly socket: Socket) {
    // A socket error after binding (a failed send is also reported through the callback) must not end the process.
    socket.on('error', (error) => LogE('presence socket error = ', error));
    socket.on('close', () => {
      this.closed = true;
    });
  }

  send(bytes: Uint8Array, port: number, address: string): Promise<void> {
    if (this.closed) return Promise.reject(new Error('presence socket is closed'));
    return new Promise((resolve, reject) => {
      // The socket can also throw at once, for example on a port out of range; the catch turns
      // that into the same rejection as a failed send.
      try {
        this.socket.send(bytes, port, address, (error) => (error ? reject(error) : resolve()));
      } catch (error) {
        reject(error as Error);
      }
    });
  }

  close(): void {
    if (this.closed) return;
    // Set before the socket is closed, so a second call returns early; closing a dgram socket
    // twice throws.
    this.closed = true;
    try {
      this.socket.close();
    } catch (error) {
      LogE('presence socket close error = ', error);
    }
  }
}

/**
 * Settles once. If binding fails, the socket is closed and the promise rejects with the error.
 */
function bind(socket: Socket, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => {
      try {
        socket.close();
      } catch {
        // the socket never opened: nothing to close
      }
      reject(error);
    };
    socket.once('error', failed);
    socket.bind({ port, address: '0.0.0.0' }, () => {
      // Once bound, a later error must no longer close the socket from here; the wrapper's own
      // listener handles it.
      socket.off('error', failed);
      resolve();
    });
  });
}

class NodePresenceReceiver extends NodePresenceSocket implements PresenceReceiver {
  joined = false;

  constructor(
    socket: Socket,
    private readonly group: string,
  ) {
    super(socket);
  }

  join(): boolean {
    // Joining again is a no-op. After a failed join the flag is still false, so a later call tries
    // again as long as the socket is open.
    if (this.joined || this.closed) return this.joined;
    try {
      this.socket.addMembership(this.group);
      this.joined = true;
    } catch (error) {
      LogE('presence group join error = ', error);
    }
    return this.joined;
  }
}
