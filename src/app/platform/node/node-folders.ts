import { mkdir } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppFolders } from '../folders.js';
import { ensurePrivateFolder } from './private-folder.js';

/**
 * The desktop folders: documents inside the data folder, and a temporary
 * folder per user and data folder under the system's, private to this user
 * (checked before its first use: see private-folder.ts).
 */
export class NodeAppFolders implements AppFolders {
  private tempChecked: Promise<string> | undefined;

  constructor(
    readonly dataDir: string,
    readonly storageRoot: string,
    readonly galleryDir: string,
    private readonly tempBase: string = tmpdir(),
  ) {}

  async documentsDir(): Promise<string> {
    const dir = join(this.dataDir, 'documents');
    await mkdir(dir, { recursive: true, mode: 0o700 });
    return dir;
  }

  /** Made and checked once; a folder that fails the check is refused at every call. */
  tempDir(): Promise<string> {
    this.tempChecked ??= ensurePrivateFolder(this.tempBase, tempFolderNames(this.dataDir));
    const checked = this.tempChecked;
    checked.catch(() => {
      if (this.tempChecked === checked) this.tempChecked = undefined;
    });
    return checked;
  }
}

function tempFolderNames(dataDir: string): string[] {
  // Two app processes on two data folders must not share their picks.
  const user = process.getuid?.() ?? 'user';
  const tag = createHash('sha256').update(dataDir).digest('hex').slice(0, 12);
  return [`zavelo-${user}`, tag];
}
