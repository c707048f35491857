/** Temporary folders of a test file, removed together when the file is done. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

export function makeTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Removes every folder made here, and the others given (a fake platform's root). */
export function removeTempDirs(...others: (string | undefined)[]): void {
  for (const dir of [...made.splice(0), ...others]) if (dir) rmSync(dir, { recursive: true, force: true });
}
