/**
 * A process-wide place for one platform facility. The composition root
 * (main, or a test's set-up) fills every slot before the app logic runs;
 * models take the facility through a constructor parameter defaulting to the slot.
 */
export interface PlatformSlot<T> {
  get(): T;
  set(value: T): void;
  isSet(): boolean;
}

export function platformSlot<T>(name: string): PlatformSlot<T> {
  let current: T | undefined;
  return {
    get() {
      if (current === undefined) throw new Error(`platform facility "${name}" is not installed`);
      return current;
    },
    set(value) {
      current = value;
    },
    isSet() {
      return current !== undefined;
    },
  };
}
