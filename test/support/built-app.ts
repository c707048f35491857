/**
 * Run once before the tests: brings the compiled app that bin/zavelo.js runs
 * (dist/app) up to date with the sources, so that every test which starts
 * the real command runs the code under test. Nothing is built when the
 * bundle is newer than every source.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export default function buildAppIfStale(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  execFileSync(process.execPath, ['scripts/build.mjs', '--app', '--if-stale'], { cwd: root, stdio: 'inherit' });
}
