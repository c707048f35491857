/**
 * The folder the app is installed in (package.json, assets/, dist/ui):
 * the nearest folder upwards from this module that holds a package.json.
 * The same answer whether the code runs from src/ or bundled into dist/app/,
 * where a path relative to the module's own file would point elsewhere.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function nearestPackageFolder(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return start;
  }
}

export const installRoot = nearestPackageFolder(dirname(fileURLToPath(import.meta.url)));
