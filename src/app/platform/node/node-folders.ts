import { mkdir } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppFolders } from '../folders.js';

/** The desktop folders: documents inside the data folder, a per-user, per-data-folder temp folder. */
export class NodeAppFolders implements AppFolders {
  constructor(
    readonly dataDir: string,
    readonly storageRoot: string,
    readonly galleryDir: string,
    private readonly tempRoot: string = defaultTempRoot(dataDir),
  ) {}

  async documentsDir(): Promise<string> {
    const dir = join(this.dataDir, 'documents');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  async tempDir(): Promise<string> {
    await mkdir(this.tempRoot, { recursive: true, mode: 0o700 });
    return this.tempRoot;
  }
}

function defaultTempRoot(dataDir: string): string {
  // Two app processes on two data folders must not share their picks.
  const user = process.getuid?.() ?? 'user';
  const tag = createHash('sha256').update(dataDir).digest('hex').slice(0, 12);
  return join(tmpdir(), `zavelo-${user}`, tag);
}
