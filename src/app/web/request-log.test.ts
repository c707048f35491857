/*
 * Runs a web server in a child Node process, sends it three requests that carry a known password,
 * and checks what the child wrote to stderr. The script is built as a string with absolute module
 * paths, and receives its storage folder and IP through the environment. The assertions run only
 * after the child has exited with code 0, since any other exit rejects the awaited call.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { loopbackAddress } from '../../../test/support/loopback.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';

const run = promisify(execFile);
/**
 * Resolved to a full path here, so the child's --import doesn't depend on its working directory.
 */
const tsx = createRequire(import.meta.url).resolve('tsx');

// The log is written by its own process (to stderr, with logging on), so the test runs the server in a child.
const script = `
import { installFakePlatform } from ${JSON.stringify(new URL('../platform/fake/install.ts', import.meta.url).pathname)};
import { SharedPreferencesUtil } from ${JSON.stringify(new URL('../utils/shared-preferences-util.ts', import.meta.url).pathname)};
import { MyWebManager } from ${JSON.stringify(new URL('./my-web-manager.ts', import.meta.url).pathname)};
const platform = installFakePlatform({ storageRoot: process.env.STORAGE, lanIp: process.env.IP });
const ip = process.env.IP ?? '';
await SharedPreferencesUtil.init();
const manager = new MyWebManager();
if (!(await manager.startWebServer(ip))) process.exit(2);
for (const path of ['/share/web?password=1357', '/share/assets/web/index.html?password=1357', '/api/checkServer?password=1357']) {
  await fetch('http://' + ip + ':8888' + path, { redirect: 'manual', method: path.startsWith('/api') ? 'POST' : 'GET', body: path.startsWith('/api') ? '{"password":"1357"}' : undefined });
}
await manager.stop();
(await import('node:fs')).rmSync(platform.root, { recursive: true, force: true });
process.exit(0);
`;

afterAll(() => removeTempDirs());

describe('request log', () => {
  it('masks the password of the web address in its "path = " and "newUrl=" lines', async () => {
    // The script uses import statements and top-level await, so the -e text must be declared a
    // module. Exit code 2 (server not started) or the 30 s timeout fails the test here.
    const { stderr } = await run(process.execPath, ['--import', tsx, '--input-type=module', '-e', script], {
      env: {
        ...process.env,
        ZAVELO_LOG: '1',
        ZAVELO_PRESENCE: 'off',
        STORAGE: makeTempDir('zavelo-storage-'),
        IP: await loopbackAddress(),
      },
      timeout: 30_000,
    });
    expect(stderr).toContain('newUrl=assets/web/index.html?password=****');
    expect(stderr).toContain('path = share/web');
    // 1357 is in each query string and in the POST body, so this covers all of stderr.
    expect(stderr).not.toContain('1357');
  });
});
