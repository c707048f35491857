/*
 * Runs the settings store against real files in fresh temp folders. A restart is played by
 * building a second store on the same path and calling init on it, so what it returns must have
 * come from disk. The other tests cover a failed write, a burst of writes and an unreadable file
 * found at startup.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeSettingsStore } from './node-settings-store.js';

function freshFile() {
  const dir = mkdtempSync(join(tmpdir(), 'zavelo-settings-'));
  return { dir, file: join(dir, 'settings.json') };
}

describe('NodeSettingsStore', () => {
  it('reads a write at once and finds it again after a restart, in a private file', async () => {
    const { file } = freshFile();
    const store = new NodeSettingsStore(file);
    await store.init();
    // Left unawaited on purpose: the next line must see the value from memory, before the disk
    // write is done.
    void store.set('SP_KEY_USER_NAME', '王小明');
    expect(store.get('SP_KEY_USER_NAME')).toBe('王小明');
    // Writes queue in order, so awaiting this one also covers the earlier one.
    await store.set('KEY_IS_AGREE_PRIVACY', false);
    const again = new NodeSettingsStore(file);
    await again.init();
    expect(again.get('SP_KEY_USER_NAME')).toBe('王小明');
    expect(again.get('KEY_IS_AGREE_PRIVACY')).toBe(false);
    expect(again.get('never-written')).toBeUndefined();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('rejects a write that cannot reach the disk, and writes again once it can', async () => {
    const { dir } = freshFile();
    // The folder "sub" does not exist yet. init takes the missing file as an empty store, but the
    // write has nowhere to put its temporary file.
    const file = join(dir, 'sub', 'settings.json');
    const store = new NodeSettingsStore(file);
    await store.init();
    await expect(store.set('n', 'first')).rejects.toThrow();
    mkdirSync(join(dir, 'sub'));
    await expect(store.set('n', 'second')).resolves.toBeUndefined();
    expect(JSON.parse(readFileSync(file, 'utf8')).n).toBe('second');
  });

  it('keeps the last of many quick writes', async () => {
    const { file } = freshFile();
    const store = new NodeSettingsStore(file);
    await store.init();
    // All 50 calls update memory before the first write starts, so that write already stores "49"
    // and the others find nothing left to do.
    const writes = Array.from({ length: 50 }, (_, i) => store.set('n', String(i)));
    await Promise.all(writes);
    expect(JSON.parse(readFileSync(file, 'utf8')).n).toBe('49');
  });

  it('moves a file that does not parse aside instead of overwriting it, and removes stale temp files', async () => {
    const { dir, file } = freshFile();
    writeFileSync(file, '{"SP_KEY_USER_NAME": "half');
    // An all-digit suffix is what init recognises as a leftover temp file; the ".corrupt-" name
    // does not match and survives later cleanups.
    writeFileSync(`${file}.123456789`, 'left by a crash');
    const store = new NodeSettingsStore(file);
    await store.init();
    expect(store.get('SP_KEY_USER_NAME')).toBeUndefined();
    const names = readdirSync(dir);
    const aside = names.find((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(readFileSync(join(dir, aside!), 'utf8')).toBe('{"SP_KEY_USER_NAME": "half');
    expect(names).not.toContain('settings.json.123456789');
    await store.set('a', 'b');
    // Nothing of the half-written file was loaded, so the new file holds only this key.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: 'b' });
  });
});
