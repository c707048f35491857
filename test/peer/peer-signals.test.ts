/**
 * A signal sent to the real command (`bin/zavelo.js peer … get`, as a user
 * starts it) in the middle of a download: a SIGINT that does not come from the
 * terminal (kill -INT, timeout -s INT) stops it like Ctrl-C, a SIGTERM too;
 * the exit code is the shell's for that signal and no partial file stays in
 * the target folder. The peer sends its file slowly.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakePeerServer } from '../support/fake-peer-server.js';
import { loopbackAddress } from '../support/loopback.js';
import { ItemType, ShareType } from '../../src/common/type-codes.js';

const launcher = join(new URL('.', import.meta.url).pathname, '..', '..', 'bin', 'zavelo.js');
let peer: FakePeerServer;
const share = '/peer/documents/MyShareBastion/shareDir_1';
const slowFile = 'shareDir_1/slow.bin';

beforeAll(async () => {
  peer = new FakePeerServer({ host: await loopbackAddress(), password: '1234' });
  peer.shares = [{ title: '旅行', path: share, type: ShareType.custom, num: 1 }];
  const item = peer.addFile(slowFile, ItemType.file, Buffer.alloc(4 * 1024 * 1024, 7));
  peer.items.set(share, [item]);
  // 16 KiB every 50 ms: the download takes about 13 s, far longer than the test waits
  peer.throttled.set(new URL(item.path).pathname, { chunkBytes: 16 * 1024, pauseMs: 50 });
  await peer.start();
});
afterAll(() => peer.stop());

describe('zavelo peer get stopped by a signal from outside', () => {
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('%s cancels the download and exits with %i', async (signal, expected) => {
    const root = mkdtempSync(join(tmpdir(), 'zavelo-peer-signal-'));
    const to = join(root, 'to');
    try {
      const downloadsBefore = peer.requests.filter((request) => request.path.endsWith('/slow.bin')).length;
      const child = spawn(process.execPath, [launcher, 'peer', peer.options.host, '1234', 'get', '旅行/slow.bin', '--to', to], {
        env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_DATA: join(root, 'data'), ZAVELO_STORAGE: root },
        // not the terminal's process group: the signal reaches the command only by its pid
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      await expect
        .poll(() => peer.requests.filter((request) => request.path.endsWith('/slow.bin')).length, { timeout: 20_000, interval: 50 })
        .toBeGreaterThan(downloadsBefore)
        .catch((error: unknown) => {
          throw new Error(`no download started: ${output}`, { cause: error });
        });
      child.kill(signal);
      const code = await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 10_000))]);
      if (code === 'still running') child.kill('SIGKILL');
      expect(code, output).toBe(expected);
      expect(existsSync(to) ? readdirSync(to, { recursive: true }) : []).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
