/*
 * Runs both ends of the control socket in one process, over a real socket in a fresh temporary
 * folder. Well-formed requests go through sendShareRequest, malformed ones through a raw client
 * that bypasses its typing. Each test sets dir, and those that listen set control, for the shared
 * clean-up to use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { controlSocketPath, sendShareRequest, startShareControl, type ShareControl, type ShareRequest } from './share-control.js';

let dir: string;
let control: ShareControl | undefined;
// The server closes before its folder is removed. A test that starts no server leaves the previous
// control in place; closing that again still resolves, since close ignores the server's error and
// removes the socket file with force.
afterEach(async () => {
  await control?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** What a raw client gets back for the bytes it sends. */
function raw(path: string, bytes: string): Promise<string> {
  return new Promise((resolve) => {
    const socket = connect(path, () => socket.end(bytes));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('close', () => resolve(answer));
    socket.on('error', () => resolve(answer));
  });
}

describe('the share control socket', () => {
  it('carries a verb out and relays its lines and exit code', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavelo-control-'));
    const heard: ShareRequest[] = [];
    // The handler's boolean becomes the exit code: true for delete gives 0, false for albums gives
    // 1.
    control = await startShareControl(dir, async (request, out) => {
      heard.push(request);
      out.print('删除成功');
      out.complain('a line on stderr');
      return request.verb === 'delete';
    });
    const lines: string[] = [];
    const out = { print: (line: string) => lines.push(`out ${line}`), complain: (line: string) => lines.push(`err ${line}`) };
    expect(await sendShareRequest(dir, { verb: 'delete', name: '#1' }, out)).toBe(0);
    expect(await sendShareRequest(dir, { verb: 'albums' }, out)).toBe(1);
    expect(lines).toEqual(['out 删除成功', 'err a line on stderr', 'out 删除成功', 'err a line on stderr']);
    expect(heard).toEqual([{ verb: 'delete', name: '#1' }, { verb: 'albums' }]);
  });

  // "hello" fails in JSON.parse and ends with exit code 1; the other rows parse but fail the
  // schema and end with 2. Each row needs its newline, as the server reads up to one.
  it.each([
    ['not JSON', 'hello\n'],
    ['an unknown verb', '{"verb":"rm -rf"}\n'],
    ['a verb without its name', '{"verb":"delete"}\n'],
    ['a name of the wrong type', '{"verb":"create","name":1,"files":["a"]}\n'],
  ])('refuses %s without running anything', async (_case, bytes) => {
    dir = mkdtempSync(join(tmpdir(), 'zavelo-control-'));
    let ran = false;
    control = await startShareControl(dir, async () => (ran = true));
    const answer = await raw(controlSocketPath(dir)!, bytes);
    expect(ran).toBe(false);
    // Trimming drops the final newline, so the last element is the exitCode line and not an empty
    // string.
    expect(answer.trim().split('\n').at(-1)).toMatch(/"exitCode":[12]/);
  });

  it('tells the sender that nobody listens when no process holds the folder', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zavelo-control-'));
    // Connecting fails before the connect event, so the result is undefined and not exit code 1.
    expect(await sendShareRequest(dir, { verb: 'list' }, { print: () => undefined, complain: () => undefined })).toBeUndefined();
  });
});
