/** The desktop's media channel: answers from the shared storage root on disk. */
import { readdir, realpath, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { MediaHostCore, type MediaHostOptions, type MediaTree, type MediaTreeEntry } from '../media-host-core.js';

export class NodeMediaTree implements MediaTree {
  async list(dir: string): Promise<MediaTreeEntry[]> {
    const entries = await readdir(dir, { withFileTypes: true });
    return Promise.all(
      entries.map(async (entry) => {
        if (!entry.isSymbolicLink()) return { name: entry.name, isDirectory: entry.isDirectory() };
        // a link counts as what it points at; a dangling link as a file
        const target = await stat(join(dir, entry.name)).catch(() => undefined);
        return { name: entry.name, isDirectory: target?.isDirectory() ?? false };
      }),
    );
  }

  realPath(path: string): Promise<string> {
    return realpath(path);
  }
}

export class NodeMediaHost extends MediaHostCore {
  constructor(options: MediaHostOptions) {
    super(new NodeMediaTree(), options);
  }
}
