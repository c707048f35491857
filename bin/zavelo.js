#!/usr/bin/env node
// The launcher: runs the TypeScript entry point through tsx, with libuv's
// io_uring off (it must be set before Node starts). Over a 300 Mbit/s link
// io_uring kept a core busy on each side for no speed: 43 CPU s per GiB
// downloaded instead of 14, the server 8 s instead of 1, and 1,000 photos
// at 0.52 of the link instead of 0.89 (`npm run bench -- link`).
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx');
const entry = join(root, 'src', 'app', 'cli.ts');
// Eight libuv worker threads: the share server's small pictures take up to six while file reads go on.
const env = {
  ...process.env,
  UV_USE_IO_URING: process.env.UV_USE_IO_URING ?? '0',
  UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
};

// The IPC channel ties the app to the launcher: when the launcher dies, even by kill -9, the channel
// closes and the app stops as on SIGTERM (see src/app/config/launcher-link.ts).
const child = spawn(process.execPath, ['--import', tsx, entry, ...process.argv.slice(2)], {
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  env,
});
// The terminal's Ctrl-C reaches the child through the process group; a SIGTERM sent to the launcher is passed on.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (signal !== 'SIGINT') child.kill(signal);
  });
}
child.on('exit', (code, signal) => {
  if (signal) process.kill(process.pid, signal);
  else process.exit(code ?? 1);
});
