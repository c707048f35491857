/**
 * Presence switched off (--no-presence, ZAVELO_PRESENCE=off): sockets that
 * send nothing, join no group and hear nothing. The device can still be
 * reached, and reach others, by address or QR code.
 */
import { LogD, LogI } from '../../config/log.js';
import type { PresenceSocket, PresenceTransport } from '../presence-transport.js';

export class SilentPresenceTransport implements PresenceTransport {
  constructor() {
    LogI('presence is off: this device neither announces itself nor listens for others');
  }

  async openSender(): Promise<PresenceSocket> {
    LogD('presence is off: announcements are not sent');
    return new SilentSocket();
  }

  async openReceiver(): Promise<PresenceSocket> {
    LogD('presence is off: not listening for announcements');
    return new SilentSocket();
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
