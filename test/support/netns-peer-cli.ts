/** `zavelo peer …` run inside a test-bed host, with a data folder, gallery and storage of its own, and its outcome. */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { NetnsBed, NetnsHost } from './netns.js';

const tsxLoader = createRequire(import.meta.url).resolve('tsx');

export interface CliOutcome {
  code: number;
  stdout: string;
  stderr: string;
}

/** A runner of `zavelo peer ARGS…` in host; every run uses the same data folder (what one run remembers, the next finds). */
export function peerCli(bed: NetnsBed, host: NetnsHost, data: string): (...args: string[]) => CliOutcome {
  return (...args) => {
    try {
      const stdout = bed.exec(host, 'env', [
        `ZAVELO_DATA=${data}`,
        `ZAVELO_GALLERY=${join(data, 'gallery')}`,
        `ZAVELO_STORAGE=${data}`,
        'ZAVELO_PRESENCE=off',
        process.execPath,
        '--import',
        tsxLoader,
        'src/app/cli.ts',
        'peer',
        ...args,
      ]);
      return { code: 0, stdout, stderr: '' };
    } catch (error) {
      const failed = error as { status: number; stdout: Buffer | string; stderr: Buffer | string };
      return { code: failed.status, stdout: String(failed.stdout), stderr: String(failed.stderr) };
    }
  };
}
