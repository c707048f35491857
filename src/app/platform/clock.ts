/**
 * Time as the app's timers see it. Logic that waits or repeats (the presence
 * broadcast, the server watchdog) takes a clock so that tests can run its
 * rules without waiting; the app uses the system clock.
 */
/** What a clock gives back for a timer; only that clock can cancel it. */
export type TimerHandle = object;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

/** A wait that `cancel` ends early (the promise then resolves false). */
export interface CancellableSleep {
  done: Promise<boolean>;
  cancel(): void;
}

export function sleep(clock: Clock, ms: number): CancellableSleep {
  let finish: (completed: boolean) => void = () => {};
  const done = new Promise<boolean>((resolve) => {
    finish = resolve;
  });
  const handle = clock.setTimeout(() => finish(true), ms);
  return {
    done,
    cancel() {
      clock.clearTimeout(handle);
      finish(false);
    },
  };
}
