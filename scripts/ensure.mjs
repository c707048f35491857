// Gets a fresh clone ready: installs the npm dependencies when they are
// missing or stale, checks the Debian packages the tests need, and (for start)
// builds what has not been built. Uses nothing but Node itself, since it runs
// before the dependencies exist.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const mode = process.argv[2] ?? 'start';
const stampFile = join(root, 'node_modules', '.zavelo-deps');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

function ensureNpmDependencies() {
  const lock = join(root, 'package-lock.json');
  const hash = createHash('sha256')
    .update(readFileSync(join(root, 'package.json')))
    .update(existsSync(lock) ? readFileSync(lock) : '')
    .digest('hex');
  const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8') : '';
  if (current === hash) return;
  console.log('Installing npm dependencies…');
  run('npm', existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  writeFileSync(stampFile, hash);
}

function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

function ensureDebianPackages() {
  const needed = [
    { command: 'ffmpeg', pkg: 'ffmpeg', override: process.env.ZAVELO_FFMPEG },
    { command: 'chromium', pkg: 'chromium', override: process.env.ZAVELO_CHROMIUM },
  ];
  const missing = needed
    .filter((entry) => !(entry.override && existsSync(entry.override)) && !onPath(entry.command))
    .map((entry) => entry.pkg);
  const fonts = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';
  if (!existsSync(fonts)) missing.push('fonts-noto-cjk');
  // the copy-on-write test mounts a btrfs file of its own, which only root can
  if (process.getuid?.() === 0 && !onPath('mkfs.btrfs')) missing.push('btrfs-progs');
  if (missing.length === 0) return;
  const install = `apt-get install --no-install-recommends ${missing.join(' ')}`;
  if (process.getuid?.() !== 0) {
    console.error(
      `The tests need Debian packages that are missing: ${missing.join(', ')}.\nInstall them with:\n  sudo apt-get update && sudo ${install}`,
    );
    process.exit(1);
  }
  console.log(`Installing Debian packages: ${missing.join(' ')}`);
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', ...missing]);
}

ensureNpmDependencies();
if (mode === 'test') ensureDebianPackages();
if (mode === 'start') run(process.execPath, [join(root, 'scripts', 'build.mjs'), '--if-stale']);
