// Type-checks every layer with its own compiler settings (the browser layers'
// tests beside their code with the browser's), so that common code
// sees neither DOM nor Node types and the browser code sees no Node types.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';

const projects = [
  'tsconfig.common.json',
  'tsconfig.app.json',
  'tsconfig.ui.json',
  'tsconfig.webclient.json',
  'tsconfig.browser-tests.json',
];
const tsc = new URL('../node_modules/typescript/bin/tsc', import.meta.url).pathname;
let failed = false;
for (const project of projects) {
  const layer = project.replace(/^tsconfig\.|\.json$/g, '');
  const dir = layer === 'browser-tests' ? 'src/ui' : `src/${layer}`;
  if (!existsSync(dir) || readdirSync(dir).length === 0) continue;
  const run = spawnSync(process.execPath, [tsc, '-p', project], { stdio: 'inherit' });
  if (run.status !== 0) {
    console.error(`typecheck failed: ${project}`);
    failed = true;
  }
}
process.exit(failed ? 1 : 0);
