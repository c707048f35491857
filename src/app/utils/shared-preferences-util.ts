/** The static wrapper around the one settings store. `init` completes before any other call. */
import { settingsStoreSlot, type SettingsStore } from '../platform/settings-store.js';

let store: SettingsStore | undefined;

function opened(): SettingsStore {
  if (!store) throw new Error('SharedPreferencesUtil used before init');
  return store;
}

export const SharedPreferencesUtil = {
  async init(settings: SettingsStore = settingsStoreSlot.get()): Promise<void> {
    await settings.init();
    store = settings;
  },
  getBool(key: string): boolean {
    return opened().get(key) === true;
  },
  getString(key: string): string {
    const value = opened().get(key);
    return typeof value === 'string' ? value : '';
  },
  /** For the switch keys, whose absence means "on": undefined when the key was never written. */
  getStoredBool(key: string): boolean | undefined {
    const value = opened().get(key);
    return typeof value === 'boolean' ? value : undefined;
  },
  setBool(key: string, value: boolean): Promise<void> {
    return opened().set(key, value);
  },
  setString(key: string, value: string): Promise<void> {
    return opened().set(key, value);
  },
  /** Persists whatever is pending (at shutdown). */
  flush(): Promise<void> {
    return store ? store.flush() : Promise.resolve();
  },
  /** Forgets the open store (tests start each case on a fresh one). */
  reset(): void {
    store = undefined;
  },
};
