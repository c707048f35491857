/**
 * One app process per data folder. The lock file holds the holder's pid; a
 * lock whose pid is no longer alive is taken over.
 */
import { openSync, readFileSync, rmSync, writeSync, closeSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { dataFolderError, isUnwritable } from '../../config/user-error.js';

export class InstanceLockedError extends Error {
  constructor(
    readonly pid: number,
    dataDir: string,
  ) {
    super(`另一个 Zavelo 进程 (pid ${pid}) 正在使用数据目录 ${dataDir}；请先结束它，或用 --data 指定另一个目录。`);
  }
}

export interface InstanceLock {
  release(): void;
}

/** A lock that holds nothing: a command that only reads may run on a folder it cannot write. */
const noLock: InstanceLock = { release: () => undefined };

/**
 * Takes the data folder's lock. A folder that cannot be written (read-only,
 * full, not ours) ends the command with a clear message, unless `readOnly`:
 * a command that only reads goes on without the lock, since no writer can
 * use that folder either.
 */
export function acquireInstanceLock(dataDir: string, { readOnly = false } = {}): InstanceLock {
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    if (readOnly && isUnwritable(error)) return noLock;
    throw dataFolderError(dataDir, error);
  }
  const path = join(dataDir, 'zavelo.lock');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let fd: number;
    try {
      fd = openSync(path, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        if (readOnly && isUnwritable(error)) return noLock;
        throw dataFolderError(dataDir, error);
      }
      const holder = Number(readFileSafe(path));
      if (Number.isInteger(holder) && holder > 0 && holder !== process.pid && isAlive(holder)) {
        throw new InstanceLockedError(holder, dataDir);
      }
      // a stale lock of a dead process (or an unreadable or empty one): take it over
      try {
        rmSync(path, { force: true });
      } catch (removeError) {
        if (readOnly && isUnwritable(removeError)) return noLock;
        throw dataFolderError(dataDir, removeError);
      }
      continue;
    }
    try {
      writeSync(fd, String(process.pid));
    } catch (error) {
      // a full disk lets the file be made but not written: leave no empty lock behind
      closeSync(fd);
      rmSync(path, { force: true });
      if (readOnly && isUnwritable(error)) return noLock;
      throw dataFolderError(dataDir, error);
    }
    closeSync(fd);
    return heldLock(path);
  }
  throw dataFolderError(dataDir, new Error(`锁文件 ${path} 无法取得`));
}

function heldLock(path: string): InstanceLock {
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    try {
      if (readFileSync(path, 'utf8').trim() === String(process.pid)) rmSync(path, { force: true });
    } catch {
      // already gone
    }
  };
  process.once('exit', release);
  return { release };
}

function readFileSafe(path: string): string {
  try {
    return readFileSync(path, 'utf8').trim();
  } catch {
    return '';
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return !isZombie(pid);
}

/** A killed holder that its parent has not reaped yet still answers signals, but holds nothing. */
function isZombie(pid: number): boolean {
  try {
    // the state follows the command name in parentheses, which may itself hold spaces or parentheses
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) === 'Z';
  } catch {
    return false; // no /proc (not Linux) or the process is gone: the signal answer decides
  }
}
