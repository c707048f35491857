/**
 * A success that `zavelo share` prints is on disk: a kill -9 the moment the
 * line appears keeps what it announced.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killAfterLine } from '../support/kill-after-line.js';

/**
 * Each step runs the launcher in a child process that is killed once an expected line is seen,
 * then asks a new process what the data folder holds. The evidence is therefore the JSON of a
 * later `share list` and the copied file, never the state of the killed process. Create and delete
 * share one temporary root, so the delete relies on the share left by the create.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const cli = [join(repo, 'bin', 'zavelo.js')];
let root: string;
let dirs: string[];
const env = () => ({ ...process.env, ZAVELO_PRESENCE: 'off', NODE_ENV: 'test', ZAVELO_LOG: '' });

/**
 * A non-zero exit makes execFileSync throw, so a data folder that cannot be opened after the kill
 * fails here instead of looking like an empty list.
 */
function storedShares(): { title: string; path: string }[] {
  const out = execFileSync(process.execPath, [...cli, 'share', 'list', '--json', ...dirs], { env: env(), cwd: root }).toString();
  return JSON.parse(out) as { title: string; path: string }[];
}

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'zavelo-kill-'));
  mkdirSync(join(root, 'storage'));
  writeFileSync(join(root, 'a.txt'), 'a');
  dirs = ['--data', join(root, 'data'), '--storage', join(root, 'storage'), '--gallery', join(root, 'gallery')];
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('kill -9 right after a printed success', () => {
  it('keeps a created share, and a deleted one stays deleted', async () => {
    const created = await killAfterLine(process.execPath, [...cli, 'share', 'create', '甲', 'a.txt', ...dirs], '共享基地创建成功', {
      env: env(),
      cwd: root,
    });
    expect(created.sawLine).toBe(true);
    const share = storedShares().find((stored) => stored.title === '甲');
    expect(share).toBeDefined();
    expect(existsSync(join(share!.path, 'a.txt'))).toBe(true);

    const deleted = await killAfterLine(process.execPath, [...cli, 'share', 'delete', '甲', ...dirs], '删除成功', {
      env: env(),
      cwd: root,
    });
    // Checked before the list: the share's absence counts only once the success line was seen.
    expect(deleted.sawLine).toBe(true);
    expect(storedShares().map((stored) => stored.title)).not.toContain('甲');
  });
});
