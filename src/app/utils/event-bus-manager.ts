/**
 * The app-wide event bus: an event fired now reaches the listeners of that
 * moment in a later turn of the event loop; a listener that subscribes later
 * does not see it.
 */
type Listener<E> = (event: E) => void;
type EventClass<E> = abstract new (...args: never[]) => E;

export interface Subscription {
  cancel(): void;
}

export class EventBus {
  private listeners = new Map<EventClass<unknown>, Set<Listener<unknown>>>();

  on<E>(type: EventClass<E>, listener: Listener<E>): Subscription {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    const entry = listener as Listener<unknown>;
    set.add(entry);
    return { cancel: () => set.delete(entry) };
  }

  fire(event: object): void {
    const set = this.listeners.get(event.constructor as EventClass<unknown>);
    if (!set || set.size === 0) return;
    const current = [...set];
    setImmediate(() => {
      for (const listener of current) {
        if (set.has(listener)) listener(event);
      }
    });
  }
}

let bus: EventBus | undefined;

export const EventBusManager = {
  get eventBus(): EventBus {
    bus ??= new EventBus();
    return bus;
  },
};
