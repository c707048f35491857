/**
 * A server-wide bound on the memory that one kind of work may hold at once
 * (decoding pictures, archives read ahead): work takes its bytes before it
 * allocates them and gives them back when done. Taking at once (`tryTake`)
 * never waits: a caller past the bound does something cheaper instead.
 * Waiting (`take`) queues in order, so a large taker is not starved by a
 * stream of small ones.
 */

/** Gives the bytes back; calling it more than once gives them back once. */
export type Release = () => void;

interface Waiter {
  bytes: number;
  grant(release: Release): void;
}

export class ByteBudget {
  private used = 0;
  private readonly waiters: Waiter[] = [];

  constructor(readonly totalBytes: number) {}

  /** Bytes held now. */
  get inUse(): number {
    return this.used;
  }

  /** Whether a taker of bytes could ever be granted them (it is no larger than the whole budget). */
  fits(bytes: number): boolean {
    return bytes <= this.totalBytes;
  }

  /** Takes bytes now if they are free (with at most `upTo` held after) and nobody waits before; null otherwise. */
  tryTake(bytes: number, upTo = this.totalBytes): Release | null {
    if (this.waiters.length > 0 || this.used + bytes > Math.min(upTo, this.totalBytes)) return null;
    return this.grant(bytes);
  }

  /**
   * Takes bytes once they are free, in order of asking. More than the whole
   * budget is granted to a taker alone (when nothing else is held), so that
   * one oversized taker is slow rather than stuck.
   */
  take(bytes: number): Promise<Release> {
    return new Promise((resolve) => {
      this.waiters.push({ bytes, grant: resolve });
      this.wakeWaiters();
    });
  }

  private grant(bytes: number): Release {
    this.used += bytes;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.used -= bytes;
      this.wakeWaiters();
    };
  }

  private wakeWaiters(): void {
    while (this.waiters.length > 0) {
      const first = this.waiters[0]!;
      const alone = this.used === 0;
      if (!alone && this.used + first.bytes > this.totalBytes) return;
      this.waiters.shift();
      first.grant(this.grant(first.bytes));
    }
  }
}
