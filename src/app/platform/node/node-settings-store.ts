/**
 * The settings store on a desktop: a JSON file private to the user (mode 0600).
 * Reads come from the in-memory copy; writes update it at once and are
 * persisted in the background by atomic replace, one write at a time, so the
 * file always holds a complete earlier or later state, never a half-written one.
 * A file that does not parse is moved aside and logged, never overwritten.
 */
import { open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { LogE, LogI } from '../../config/log.js';
import type { SettingsStore, SettingValue } from '../settings-store.js';

export class NodeSettingsStore implements SettingsStore {
  private values = new Map<string, SettingValue>();
  private writing: Promise<void> = Promise.resolve();
  private dirty = false;
  /** Where a settings file that did not parse was moved at init; undefined when it parsed (or there was none). */
  setAsidePath: string | undefined;

  constructor(readonly filePath: string) {}

  async init(): Promise<void> {
    await this.removeStaleTempFiles();
    let text: string;
    try {
      text = await readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not a JSON object');
      for (const [key, value] of Object.entries(parsed)) {
        if (typeof value === 'boolean' || typeof value === 'string') this.values.set(key, value);
      }
    } catch (error) {
      const aside = `${this.filePath}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`;
      await rename(this.filePath, aside);
      this.setAsidePath = aside;
      LogE('settings file did not parse, moved aside to ', aside, ': ', error);
    }
  }

  get(key: string): SettingValue | undefined {
    return this.values.get(key);
  }

  set(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    this.dirty = true;
    // Writes queue behind each other; one write picks up every change made before it starts.
    // A failed write rejects its own promise only: the next one tries again.
    const write = this.writing.catch(() => undefined).then(() => this.persist());
    this.writing = write;
    return write;
  }

  flush(): Promise<void> {
    return this.writing;
  }

  /**
   * Writes the whole state: a temporary file written and fsynced, renamed
   * over the settings file, and the folder fsynced, so the new state is on
   * disk when the promise resolves. A failure rejects (the caller must not
   * report success) and leaves the earlier file in place.
   */
  private async persist(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const text = JSON.stringify(Object.fromEntries(this.values), null, 2);
    try {
      await writeFileAtomic(this.filePath, text, { mode: 0o600, fsync: true });
      await fsyncFolder(dirname(this.filePath));
    } catch (error) {
      this.dirty = true;
      LogE('settings write failed: ', error);
      throw error;
    }
  }

  /** write-file-atomic names its temporary files "<name>.<hash>"; one left by a crash is garbage. */
  private async removeStaleTempFiles(): Promise<void> {
    const name = basename(this.filePath);
    let entries: string[];
    try {
      entries = await readdir(dirname(this.filePath));
    } catch {
      return;
    }
    const stale = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.\\d+$`);
    for (const entry of entries) {
      if (stale.test(entry)) {
        await rm(join(dirname(this.filePath), entry), { force: true });
        LogI('removed a stale settings temp file: ', entry);
      }
    }
  }
}

/** Makes a rename inside the folder durable (the folder's entry is on disk too). */
async function fsyncFolder(path: string): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
