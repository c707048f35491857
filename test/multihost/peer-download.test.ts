/**
 * A peer session between two real hosts: B runs `zavelo peer` against A's
 * share server by address and password, lists A's shares, a custom share
 * and the all-albums share, downloads a picture, a video and another file of
 * the custom share and a picture of an album, and the saved bytes equal the
 * originals.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { peerCli } from '../support/netns-peer-cli.js';
import { createNetnsBed, netnsSkipReason, type HostLine, type NetnsBed, type NetnsHost } from '../support/netns.js';

const skipReason = netnsSkipReason();
const sha = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

describe.skipIf(skipReason !== undefined)(`zavelo peer between hosts${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let bed: NetnsBed;
  let a: NetnsHost;
  let b: NetnsHost;
  let started: HostLine;

  /** Runs the command line in host B, with a data folder and gallery of B's. */
  const peer = (...args: string[]) => peerCli(bed, b, join(b.dataDir, 'cli'))(...args);

  beforeAll(async () => {
    bed = createNetnsBed(2, { subnet: '10.77.6' });
    [a, b] = bed.hosts as [NetnsHost, NetnsHost];
    // Presence can stay off because B is given A's address directly and has nothing to discover.
    const sharer = bed.runScript(a, 'test/support/hosts/peer-share-host.ts', ['--ip', a.ip], { env: { ZAVELO_PRESENCE: 'off' } });
    started = await sharer.waitFor((line) => line.event === 'started', 60_000);
    expect(started).toMatchObject({ ip: a.ip, on: true });
  }, 90_000);

  afterAll(async () => {
    // `bed` is still undefined if creating it failed, and the optional call keeps that first error
    // from being followed by a second one here.
    await bed?.teardown();
  });

  it('connects with the password, lists, downloads, and saves the same bytes', () => {
    const password = String(started.password);
    const files = started.files as Record<string, string>;
    // The wrong password must differ from the real one: 1000 is tried, unless that is the real
    // one, then 1001.
    expect(peer(a.ip, password === '1000' ? '1001' : '1000')).toMatchObject({ code: 1, stderr: expect.stringContaining('连接密码错误') });
    expect(peer(a.ip, password)).toMatchObject({ code: 0, stdout: expect.stringContaining(`连接成功`) });

    // Fields are separated by tabs. `slice(1, 3)` keeps the second and third, the share's name and
    // its kind, and skips the first.
    const shares = peer(a.ip, password, 'ls')
      .stdout.trim()
      .split('\n')
      .map((line) => line.split('\t').slice(1, 3));
    // Not sorted beforehand, so the order of the shares is checked as well.
    expect(shares).toEqual([
      ['手机全部相册', '全部相册'],
      ['旅行', '自定义'],
    ]);
    const travel = peer(a.ip, password, 'ls', '旅行').stdout;
    expect(
      travel
        .trim()
        .split('\n')
        .map((line) => line.split('\t')[2])
        .sort(),
    ).toEqual(['a.jpg', 'clip.mp4', 'notes.b.txt']);
    expect(peer(a.ip, password, 'ls', '手机全部相册').stdout).toContain('相册\tCamera/');
    expect(
      peer(a.ip, password, 'ls', '手机全部相册/Camera')
        .stdout.trim()
        .split('\n')
        .map((line) => line.split('\t')[2])
        .sort(),
    ).toEqual(['IMG_1.jpg', 'VID_1.mp4']);

    // One command fetches from two shares. VID_1.mp4 is listed above but not requested, so it must
    // not appear among the saved files.
    const got = peer(a.ip, password, 'get', '旅行/a.jpg', '旅行/clip.mp4', '旅行/notes.b.txt', '手机全部相册/Camera/IMG_1.jpg');
    expect(got.code, got.stderr).toBe(0);
    const data = join(b.dataDir, 'cli');
    expect(readdirSync(join(data, 'gallery')).sort()).toEqual(['IMG_1.jpg', 'a.jpg', 'clip.mp4']);
    expect(sha(join(data, 'gallery', 'a.jpg'))).toBe(files['a.jpg']);
    expect(sha(join(data, 'gallery', 'clip.mp4'))).toBe(files['clip.mp4']);
    expect(sha(join(data, 'gallery', 'IMG_1.jpg'))).toBe(files['IMG_1.jpg']);
    // The saved name loses its middle part, notes.b.txt becoming notes.txt, while the expected
    // hash is still looked up under the original name.
    expect(sha(join(data, 'documents', 'notes.txt'))).toBe(files['notes.b.txt']);
  }, 120_000);
});
