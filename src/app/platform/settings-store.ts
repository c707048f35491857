import { platformSlot } from './slot.js';

export type SettingValue = boolean | string;

/** The app's private, persistent key-value store. Reads answer at once from an in-memory copy. */
export interface SettingsStore {
  /** Opens the store; completes before any other call. */
  init(): Promise<void>;
  /** The stored value, undefined when the key is absent. */
  get(key: string): SettingValue | undefined;
  /** Updates the in-memory copy at once; the promise settles when the value is persisted. */
  set(key: string, value: SettingValue): Promise<void>;
  /** Persists whatever is pending. */
  flush(): Promise<void>;
}

export const settingsStoreSlot = platformSlot<SettingsStore>('settings store');
