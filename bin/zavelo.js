#!/usr/bin/env -S UV_USE_IO_URING=${UV_USE_IO_URING} node
// The launcher: the app runs in this very process, from the compiled build in
// dist/app (`node scripts/build.mjs`, run by `npm start`, `npm test` and npm's
// prepare), with source maps on so that a stack trace names the .ts lines.
// A checkout that was never built runs the sources through tsx instead.
//
// libuv reads two settings from the environment, and only once:
// - UV_USE_IO_URING when Node starts, so the #! line sets it: an unset value
//   becomes the empty string, which libuv reads as off. Over a 300 Mbit/s link
//   io_uring kept a core busy on each side for no speed: 43 CPU s per GiB
//   downloaded instead of 14, the server 8 s instead of 1, and 1,000 photos at
//   0.52 of the link instead of 0.89 (`npm run bench -- link`). Run as
//   `node bin/zavelo.js`, Node's own default holds (off on Node 20.20).
// - UV_THREADPOOL_SIZE when the first task goes to its worker threads, which
//   is after this file ran: it is CommonJS (bin/package.json) because loading
//   an ES module already uses them. Eight: the share server's small pictures
//   take up to six while file reads go on.
'use strict';
const { existsSync } = require('node:fs');
const { join } = require('node:path');
const { pathToFileURL } = require('node:url');

process.env.UV_THREADPOOL_SIZE ||= '8';

const root = join(__dirname, '..');
const built = join(root, 'dist', 'app', 'cli.js');

if (existsSync(built)) {
  process.setSourceMapsEnabled(true);
  import(pathToFileURL(built).href);
} else {
  // what `node --import tsx` loads: TypeScript from here on
  import('tsx').then(() => import(pathToFileURL(join(root, 'src', 'app', 'cli.ts')).href));
}
