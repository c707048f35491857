// Builds what runs: the app and its commands (src/app bundled by esbuild into
// dist/app, source maps beside), the screens (dist/ui) and the web client
// (assets/web, part of the packaged assets). With --if-stale, a part is built
// only when its sources are newer than its output; --app builds the app only.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const ifStale = process.argv.includes('--if-stale');
const appOnly = process.argv.includes('--app');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const appOutput = join(root, 'dist', 'app');

const parts = [
  { name: 'app', build: buildApp, sources: ['src/app', 'src/common', 'scripts/build.mjs', 'package.json'], output: 'dist/app/cli.js' },
  { name: 'screens', config: 'vite.ui.config.ts', sources: ['src/ui', 'src/common'], output: 'dist/ui/index.html' },
  { name: 'web client', config: 'vite.webclient.config.ts', sources: ['src/webclient', 'src/common'], output: 'assets/web/index.html' },
];

function newest(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))));
}

/**
 * One bundle of the command line with the app behind it. Every `import()` of
 * the code is a chunk of its own, loaded when it runs, so `zavelo --help`
 * reads a few kilobytes. The packages stay in node_modules (sharp's binary,
 * pino's workers and the like find their files where they expect them).
 */
async function buildApp() {
  const { build } = await import('esbuild');
  const result = await build({
    absWorkingDir: root,
    entryPoints: { cli: 'src/app/cli.ts' },
    outdir: appOutput,
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    // stack traces name the .ts lines (the launcher turns source maps on); the sources stay in src/
    sourcemap: 'linked',
    sourcesContent: false,
    metafile: true,
    logLevel: 'warning',
  });
  // chunks of earlier builds go: only the ones this build wrote stay
  const written = new Set(Object.keys(result.metafile.outputs).map((path) => join(root, path)));
  const chunks = join(appOutput, 'chunks');
  for (const name of existsSync(chunks) ? readdirSync(chunks) : []) {
    if (!written.has(join(chunks, name))) rmSync(join(chunks, name));
  }
}

for (const part of parts) {
  if (appOnly && part.name !== 'app') continue;
  if (part.config && !existsSync(join(root, part.config))) continue;
  const output = join(root, part.output);
  if (ifStale && existsSync(output)) {
    const inputs = [...(part.config ? [part.config] : []), ...part.sources];
    const sourceTime = Math.max(...inputs.map((path) => newest(join(root, path))));
    if (statSync(output).mtimeMs >= sourceTime) continue;
  }
  console.log(`Building the ${part.name}…`);
  if (part.build) {
    await part.build();
    continue;
  }
  const result = spawnSync(process.execPath, [vite, 'build', '--config', part.config, '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}
