import type { SettingsStore, SettingValue } from '../settings-store.js';

/** An in-memory settings store; `persisted` shows what a restart would find. */
export class FakeSettingsStore implements SettingsStore {
  readonly persisted = new Map<string, SettingValue>();
  private values = new Map<string, SettingValue>();
  private opened = false;
  /** While set, writes fail as a full or read-only disk makes them fail: the in-memory copy changes, nothing is persisted. */
  failWrites = false;
  setAsidePath: string | undefined;

  constructor(initial: Record<string, SettingValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.persisted.set(key, value);
  }

  async init(): Promise<void> {
    this.values = new Map(this.persisted);
    this.opened = true;
  }

  get(key: string): SettingValue | undefined {
    if (!this.opened) throw new Error('settings read before init');
    return this.values.get(key);
  }

  async set(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    await Promise.resolve();
    if (this.failWrites) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    this.persisted.set(key, value);
  }

  async flush(): Promise<void> {}

  /** A store as the next run would open it. */
  restart(): FakeSettingsStore {
    return new FakeSettingsStore(Object.fromEntries(this.persisted));
  }
}
