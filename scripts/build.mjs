// Builds the browser parts: the screens (dist/ui) and the web client
// (assets/web, part of the packaged assets). With --if-stale, a part is built
// only when its sources are newer than its output.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const ifStale = process.argv.includes('--if-stale');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');

const parts = [
  { name: 'screens', config: 'vite.ui.config.ts', sources: ['src/ui', 'src/common'], output: 'dist/ui/index.html' },
  { name: 'web client', config: 'vite.webclient.config.ts', sources: ['src/webclient', 'src/common'], output: 'assets/web/index.html' },
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

for (const part of parts) {
  if (!existsSync(join(root, part.config))) continue;
  const output = join(root, part.output);
  if (ifStale && existsSync(output)) {
    const sourceTime = Math.max(newest(join(root, part.config)), ...part.sources.map((dir) => newest(join(root, dir))));
    if (statSync(output).mtimeMs >= sourceTime) continue;
  }
  console.log(`Building the ${part.name}…`);
  const result = spawnSync(process.execPath, [vite, 'build', '--config', part.config, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
