/**
 * The slowest a body may come: a peer that sends one byte every few seconds
 * never trips an idle time-out, yet holds a transfer (and the queue behind it)
 * forever. `RateFloor` watches the bytes of one body and calls its stall
 * handler once fewer than `bytesPerSecond` arrived on average over the last
 * `windowMs`. A healthy LAN link sends megabytes a second; one that stays
 * below the floor for a whole window is gone or hostile.
 */

export interface RateFloorOptions {
  /** The lowest average rate that still counts as moving. */
  bytesPerSecond: number;
  /** How long the rate may stay below it before the body counts as stalled. */
  windowMs: number;
}

/** Under 1 KiB/s for 30 s is a stall. */
export const defaultRateFloor: RateFloorOptions = { bytesPerSecond: 1024, windowMs: 30_000 };

/** Samples per window: the stall is seen at most a sixth of a window late. */
const samplesPerWindow = 6;

/** A body that came slower than the floor for a whole window. */
export class SlowBodyError extends Error {
  constructor(
    readonly received: number,
    readonly options: RateFloorOptions,
  ) {
    super(`under ${options.bytesPerSecond} bytes/s for ${options.windowMs} ms (${received} bytes in that time)`);
    this.name = 'SlowBodyError';
  }
}

export class RateFloor {
  private total = 0;
  /** (time, bytes so far) at each tick, oldest first, covering one window. */
  private readonly samples: { at: number; total: number }[];
  private readonly timer: NodeJS.Timeout;

  constructor(options: RateFloorOptions, onStall: (error: SlowBodyError) => void) {
    this.samples = [{ at: performance.now(), total: 0 }];
    const tickMs = Math.max(1, Math.floor(options.windowMs / samplesPerWindow));
    this.timer = setInterval(() => {
      const now = performance.now();
      this.samples.push({ at: now, total: this.total });
      // the oldest sample at least a window old is the start of the window looked at
      while (this.samples.length > 1 && now - this.samples[1]!.at >= options.windowMs) this.samples.shift();
      const first = this.samples[0]!;
      const span = now - first.at;
      if (span < options.windowMs) return;
      const received = this.total - first.total;
      if (received < (options.bytesPerSecond * span) / 1000) {
        this.stop();
        onStall(new SlowBodyError(received, options));
      }
    }, tickMs);
    // a watch must never keep the process alive on its own
    this.timer.unref();
  }

  /** Counts bytes that arrived. */
  add(bytes: number): void {
    this.total += bytes;
  }

  stop(): void {
    clearInterval(this.timer);
  }
}
