/**
 * The files that browsers sent to this device: name, size, sender, time and
 * where the file went. Kept in a small JSON file in the data folder, written
 * by atomic replace, so that the list survives a restart and a crash never
 * leaves half of it. Only the most recent entries are kept.
 */
import { readFile } from 'node:fs/promises';
import writeFileAtomic from 'write-file-atomic';
import { LogE } from '../../config/log.js';

export interface ReceivedEntry {
  name: string;
  size: number;
  /** The sender's address and browser ("192.168.1.7 · Safari · iPhone"). */
  sender: string;
  /** Milliseconds since the epoch, when the file was complete. */
  time: number;
  /** Where the file is now. */
  path: string;
}

const maxEntries = 500;

function isEntry(value: unknown): value is ReceivedEntry {
  const entry = value as Partial<ReceivedEntry> | null;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.name === 'string' &&
    typeof entry.size === 'number' &&
    typeof entry.sender === 'string' &&
    typeof entry.time === 'number' &&
    typeof entry.path === 'string'
  );
}

export class ReceivedList {
  private entries: ReceivedEntry[] | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(readonly file: string) {}

  /** The entries, newest first. */
  async list(): Promise<ReceivedEntry[]> {
    return [...(await this.loaded())];
  }

  /** Adds an entry and gives the promise of its write. */
  async add(entry: ReceivedEntry): Promise<void> {
    const entries = await this.loaded();
    entries.unshift(entry);
    entries.length = Math.min(entries.length, maxEntries);
    const text = JSON.stringify(entries);
    // one write after the other: the last one holds every entry
    this.writes = this.writes.then(() =>
      writeFileAtomic(this.file, text, { mode: 0o600 }).catch((error: unknown) => LogE('ReceivedList write error = ', error)),
    );
    await this.writes;
  }

  private async loaded(): Promise<ReceivedEntry[]> {
    if (this.entries) return this.entries;
    let entries: ReceivedEntry[] = [];
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      if (Array.isArray(parsed)) entries = parsed.filter(isEntry).slice(0, maxEntries);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') LogE('ReceivedList read error = ', error);
    }
    // another call may have loaded it meanwhile
    this.entries ??= entries;
    return this.entries;
  }
}
