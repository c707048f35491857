import type { Clock, TimerHandle } from '../clock.js';

interface FakeTimer {
  id: number;
  due: number;
  period: number | undefined;
  callback: () => void;
}

/**
 * A clock that moves only when a test says so. `advance` fires every timer
 * that falls due, in time order, and lets the promise chains that a tick
 * starts settle before the next one fires, as real time would.
 */
export class FakeClock implements Clock {
  private current: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(start = 1_700_000_000_000) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, undefined);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.id !== (handle as { id: number }).id);
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  /** How many timers are waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward by ms, firing what falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.current + ms;
    for (;;) {
      await settle();
      const next = this.earliest();
      if (!next || next.due > target) break;
      this.current = next.due;
      if (next.period === undefined) this.timers = this.timers.filter((timer) => timer !== next);
      else next.due += next.period;
      next.callback();
    }
    this.current = target;
    await settle();
  }

  private earliest(): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const timer of this.timers) if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id)) best = timer;
    return best;
  }

  private add(callback: () => void, ms: number, period: number | undefined): TimerHandle {
    const timer: FakeTimer = { id: this.nextId++, due: this.current + Math.max(0, ms), period, callback };
    this.timers.push(timer);
    return { id: timer.id };
  }
}

/** Lets pending promise callbacks (and the I/O callbacks of in-memory fakes) run. */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
