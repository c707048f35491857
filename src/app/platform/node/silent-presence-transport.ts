/**
 * Presence switched off (--no-presence, ZAVELO_PRESENCE=off): sockets that
 * send nothing, join no group and hear nothing. The device can still be
 * reached, and reach others, by address or QR code.
 */
import { LogD, LogI } from '../../config/log.js';
import type { PresenceReceiver, PresenceSocket, PresenceTransport } from '../presence-transport.js';

export class SilentPresenceTransport implements PresenceTransport {
  constructor() {
    LogI('presence is off: this device neither announces itself nor listens for others');
  }

  async openSender(): Promise<PresenceSocket> {
    LogD('presence is off: announcements are not sent');
    return new SilentSocket();
  }

  async openReceiver(): Promise<PresenceReceiver> {
    LogD('presence is off: not listening for announcements');
    return new SilentReceiver();
  }
}

class SilentSocket implements PresenceSocket {
  closed = false;

  async send(): Promise<void> {
    if (this.closed) throw new Error('presence socket is closed');
  }

  close(): void {
    this.closed = true;
  }
}

class SilentReceiver extends SilentSocket implements PresenceReceiver {
  // nothing to join: the receiver hears nothing anyway
  readonly joined = true;

  join(): boolean {
    return true;
  }
}
