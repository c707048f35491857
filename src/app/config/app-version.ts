/** The app's version name, from its package.json; "" when it cannot be read (logged). */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LogE } from './log.js';

let known: string | undefined;

/** The nearest package.json above this module: the sources and a compiled build sit at different depths. */
function readOwnPackage(): { name?: unknown; version?: unknown } {
  let dir = dirname(fileURLToPath(import.meta.url));
  for (let depth = 0; depth < 6; depth += 1) {
    try {
      const parsed = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
      if (parsed.name === 'zavelo') return parsed;
    } catch {
      // none here: look further up
    }
    dir = dirname(dir);
  }
  throw new Error('package.json of zavelo not found');
}

export function appVersion(): string {
  if (known !== undefined) return known;
  try {
    const version = readOwnPackage().version;
    known = typeof version === 'string' ? version : '';
  } catch (error) {
    LogE('appVersion error = ', error);
    known = '';
  }
  return known;
}
