import { platformSlot } from './slot.js';

export type SettingValue = boolean | string;

/** The app's private, persistent key-value store. Reads answer at once from an in-memory copy. */
export interface SettingsStore {
  /** Opens the store; completes before any other call. */
  init(): Promise<void>;
  /** The stored value, undefined when the key is absent. */
  get(key: string): SettingValue | undefined;
  /** Updates the in-memory copy at once; the promise resolves once the value is on disk, and rejects when it could not be written. */
  set(key: string, value: SettingValue): Promise<void>;
  /** Where a stored state that could not be read was set aside at init (the store then started empty). */
  readonly setAsidePath?: string;
  /** Persists whatever is pending. */
  flush(): Promise<void>;
}

export const settingsStoreSlot = platformSlot<SettingsStore>('settings store');
