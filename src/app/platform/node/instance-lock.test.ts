/*
 * Exercises the lock file against real processes: a live one, one that has exited and one left as
 * a zombie. Each test gets its own temp folder and writes a chosen pid straight into zavelo.lock,
 * so that the acquire under test meets a foreign holder.
 */
import { mkdtempSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { acquireInstanceLock, InstanceLockedError } from './instance-lock.js';

describe('single instance', () => {
  it('refuses a second holder while the first lives, and frees the lock on release', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zavelo-lock-'));
    const lock = acquireInstanceLock(dir);
    // a live process other than ours holds it: the parent of this test process
    writeFileSync(join(dir, 'zavelo.lock'), String(process.ppid));
    expect(() => acquireInstanceLock(dir)).toThrow(InstanceLockedError);
    // Our own pid has to go back first, because release deletes the file only when it holds the
    // pid of this process.
    writeFileSync(join(dir, 'zavelo.lock'), String(process.pid));
    lock.release();
    expect(existsSync(join(dir, 'zavelo.lock'))).toBe(false);
  });

  it('takes over the lock of a dead process', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zavelo-lock-'));
    // spawnSync returns after the child has exited, so the pid it printed belongs to no running
    // child.
    const dead = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout.toString();
    writeFileSync(join(dir, 'zavelo.lock'), dead);
    const lock = acquireInstanceLock(dir);
    lock.release();
  });

  it.runIf(process.platform === 'linux')('takes over the lock of a killed process that nobody has reaped yet', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zavelo-lock-'));
    // the shell's background child ends at once; `exec sleep` never reaps it, so it stays a zombie while sleep runs
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 5'], { stdio: ['ignore', 'pipe', 'ignore'] });
    try {
      const zombie = (
        await new Promise<string>((resolve) => parent.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString())))
      ).trim();
      // Gives the background child time to end; before that it would count as a live holder.
      await new Promise((resolve) => setTimeout(resolve, 200));
      writeFileSync(join(dir, 'zavelo.lock'), zombie);
      // Signal 0 still succeeds for a zombie, so this passes only through the state read from
      // /proc.
      acquireInstanceLock(dir).release();
    } finally {
      parent.kill('SIGKILL');
    }
  });
});
