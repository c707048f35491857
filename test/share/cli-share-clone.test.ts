/**
 * `zavelo share create` on a file system with copy-on-write clones (btrfs in
 * a file of its own, mounted by the test; root and mkfs.btrfs needed): the
 * share's copy of a file takes no blocks of its own, the user's file stays.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const launcher = fileURLToPath(new URL('../../bin/zavelo.js', import.meta.url));
const usable = process.getuid?.() === 0 && spawnSync('mkfs.btrfs', ['--version']).status === 0;
let work: string;
let disk: string;
let mounted = false;

/** The bytes of a file that no other file shares. */
function exclusiveBytes(path: string): number {
  execFileSync('sync');
  const out = execFileSync('btrfs', ['filesystem', 'du', '--raw', '-s', path], { encoding: 'utf8' });
  return Number(out.trim().split('\n').pop()!.trim().split(/\s+/)[1]);
}

beforeAll(() => {
  if (!usable) return;
  work = mkdtempSync(join(tmpdir(), 'zavelo-clone-'));
  writeFileSync(join(work, 'disk.img'), '');
  execFileSync('truncate', ['-s', '300M', join(work, 'disk.img')]);
  execFileSync('mkfs.btrfs', ['-q', join(work, 'disk.img')], { stdio: 'ignore' });
  disk = join(work, 'disk');
  mkdirSync(disk);
  mounted = spawnSync('mount', ['-o', 'loop', join(work, 'disk.img'), disk]).status === 0;
});

afterAll(() => {
  if (mounted) execFileSync('umount', [disk]);
  if (work) rmSync(work, { recursive: true, force: true });
});

describe.skipIf(!usable)('a share made on a file system with clones', () => {
  it("clones the file into the share instead of copying its bytes, and keeps the user's file", async (context) => {
    if (!mounted) context.skip('the btrfs file could not be mounted');
    const video = join(disk, 'video.mp4');
    const bytes = randomBytes(32 * 1024 * 1024);
    writeFileSync(video, bytes);
    const run = spawnSync(process.execPath, [launcher, 'share', 'create', '视频', video, '--data', join(disk, 'data'), '--storage', disk], {
      env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_LOG: '' },
      encoding: 'utf8',
      timeout: 60_000,
    });
    expect(run.status, run.stderr).toBe(0);
    const bastion = join(disk, 'data', 'documents', 'MyShareBastion');
    const [shareDir] = readdirSync(bastion).filter((name) => name.startsWith('shareDir_'));
    const copy = join(bastion, shareDir!, 'video.mp4');
    expect(readFileSync(copy).equals(bytes)).toBe(true);
    expect(readFileSync(video).equals(bytes)).toBe(true);
    // both names, one set of blocks
    expect(exclusiveBytes(copy)).toBe(0);
    expect(exclusiveBytes(video)).toBe(0);
    // no staging copy stays among the unsaved picks
    expect(readdirSync(bastion).filter((name) => name !== shareDir)).toEqual([]);
  });
});
