/**
 * The connection password test of the API. Passwords are compared in
 * constant time; one client address that sends five wrong non-empty
 * passwords within 60 seconds is refused for the next 60 seconds whatever it
 * sends. An empty password (a discovery probe) never counts, nor does the
 * server's own address (its watchdog).
 */
import { createHash, timingSafeEqual } from 'node:crypto';

export interface PasswordGuardOptions {
  maxFailures?: number;
  windowMs?: number;
  lockMs?: number;
  now?: () => number;
}

interface ClientRecord {
  failures: number[];
  lockedUntil: number;
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Equality of two texts in a time that does not depend on where they differ. */
export function passwordsEqual(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export class PasswordGuard {
  private readonly clients = new Map<string, ClientRecord>();
  private readonly maxFailures: number;
  private readonly windowMs: number;
  private readonly lockMs: number;
  private readonly now: () => number;

  constructor(options: PasswordGuardOptions = {}) {
    this.maxFailures = options.maxFailures ?? 5;
    this.windowMs = options.windowMs ?? 60_000;
    this.lockMs = options.lockMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  /**
   * Whether the password is accepted from this client: it equals the expected
   * one (which is never "") and the client is not locked out. A wrong
   * non-empty password from another device counts against its address.
   */
  check(client: { address: string; isSelf: boolean }, password: string, expected: string): boolean {
    const now = this.now();
    const record = this.clients.get(client.address);
    if (record && record.lockedUntil > now) return false;
    const right = expected !== '' && passwordsEqual(password, expected);
    if (right || password === '' || client.isSelf) return right;
    this.countFailure(client.address, record, now);
    return false;
  }

  /** Counts a failed proof of the password (a wrong key confirmation) like a wrong password; the server's own address never counts. */
  countWrong(client: { address: string; isSelf: boolean }): void {
    if (client.isSelf) return;
    this.countFailure(client.address, this.clients.get(client.address), this.now());
  }

  /** Whether the address is refused right now. */
  isLocked(address: string): boolean {
    return this.retryAfterMs(address) > 0;
  }

  /** How long the address is still refused (0 when it is not). */
  retryAfterMs(address: string): number {
    const record = this.clients.get(address);
    return record ? Math.max(0, record.lockedUntil - this.now()) : 0;
  }

  private countFailure(address: string, existing: ClientRecord | undefined, now: number): void {
    const record = existing ?? { failures: [], lockedUntil: 0 };
    record.failures = record.failures.filter((time) => now - time < this.windowMs);
    record.failures.push(now);
    if (record.failures.length >= this.maxFailures) {
      record.lockedUntil = now + this.lockMs;
      record.failures = [];
    }
    this.clients.set(address, record);
    if (this.clients.size > 1024) this.forgetStale(now);
  }

  /** Keeps the table small: addresses with no recent failure and no lock are dropped. */
  private forgetStale(now: number): void {
    for (const [address, record] of this.clients) {
      if (record.lockedUntil <= now && record.failures.every((time) => now - time >= this.windowMs)) this.clients.delete(address);
    }
  }
}
