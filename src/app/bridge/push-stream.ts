/**
 * Turns a push source (listeners) into the async iterable that a
 * subscription yields from. The source is attached when the consumer starts
 * reading and detached when it stops, the signal aborts or the source ends.
 */
export type PushStreamSource<T> = (push: (value: T) => void, end: () => void) => () => void;

export async function* pushStream<T>(signal: AbortSignal, source: PushStreamSource<T>, initial: () => T[] = () => []): AsyncGenerator<T> {
  const queue: T[] = [];
  let wake: (() => void) | undefined;
  let ended = false;
  const rouse = () => {
    const next = wake;
    wake = undefined;
    next?.();
  };
  // attach first, then take the initial values: nothing that happens in between can be missed
  const detach = source(
    (value) => {
      queue.push(value);
      rouse();
    },
    () => {
      ended = true;
      rouse();
    },
  );
  queue.unshift(...initial());
  const onAbort = () => {
    ended = true;
    rouse();
  };
  signal.addEventListener('abort', onAbort);
  try {
    while (!signal.aborted) {
      if (queue.length > 0) {
        yield queue.shift() as T;
        continue;
      }
      if (ended) return;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  } finally {
    signal.removeEventListener('abort', onAbort);
    detach();
  }
}

/** A process-wide stream of values that any number of subscribers receive from the moment they subscribe. */
export class EventStream<T> {
  private listeners = new Set<(value: T) => void>();

  publish(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  /** Whether anyone receives what is published now. */
  get hasSubscribers(): boolean {
    return this.listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }

  stream(signal: AbortSignal): AsyncGenerator<T> {
    return pushStream(signal, (push) => this.subscribe(push));
  }
}
