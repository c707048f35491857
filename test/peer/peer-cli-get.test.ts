/**
 * `zavelo peer … get` as a tool: a share's folders made again under --to,
 * a second run that skips what is there, --overwrite, --json lines, ls -l,
 * plain progress lines off a terminal, and a stop by signal that says
 * "已取消" and leaves no partial file. A stand-in peer serves on loopback.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppValues } from '../../src/common/app-values.js';
import { ItemType, ShareType } from '../../src/common/type-codes.js';
import { runPeerCommand, type PeerCommandInput } from '../../src/app/cli/peer.js';
import { defaultPlanLimits, localFolderName } from '../../src/app/cli/get-plan.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { FakePeerServer } from '../support/fake-peer-server.js';
import { loopbackAddress } from '../support/loopback.js';

/**
 * The repository root, two folders above this test. The signal cases need it to build an absolute
 * path to bin/zavelo.js, so the child starts whatever the current folder is.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const host = await loopbackAddress();
/**
 * One peer serves the whole file. It is filled and started once, so a case that changes it must
 * put it back, as the signal cases do with the throttle.
 */
const peer = new FakePeerServer({ host, password: '1234', nickName: '田东东', userDesc: '' });
const trip = '/peer/documents/MyShareBastion/shareDir_1';
const storage = '/storage/emulated/0';
const big = Buffer.alloc(8 * 1024 * 1024, 7);

beforeAll(async () => {
  // The titles matter as much as the content: a title becomes the name of the share's folder under
  // --to, and ".ssh" would be a hidden one.
  peer.shares = [
    { title: '旅行', path: trip, type: ShareType.custom, num: 3 },
    { title: '.ssh', path: '/peer/documents/MyShareBastion/shareDir_2', type: ShareType.custom, num: 1 },
    { title: '手机全部存储', path: storage, type: ShareType.allSdcard },
  ];
  // Listings are keyed by folder path, so a folder entry such as day1 needs its own key before a
  // walk can go into it. IMG_1.jpg exists both here and in day1 with different text, so a get that
  // flattened the folders would show in the result.
  peer.items.set(trip, [
    peer.addFile('shareDir_1/IMG_1.jpg', ItemType.picture, 'picture one'),
    peer.addFile('shareDir_1/notes.txt', ItemType.file, 'notes'),
    { path: `${trip}/day1`, type: ItemType.folder },
  ]);
  peer.items.set(`${trip}/day1`, [
    peer.addFile('shareDir_1/day1/IMG_1.jpg', ItemType.picture, 'another picture one'),
    { path: `${trip}/day1/..`, type: ItemType.folder },
  ]);
  // The key is the literal string ending in "/..", not a resolved path. The peer therefore offers
  // a folder whose name is "..", with a listing different from that of the share itself.
  peer.items.set(`${trip}/day1/..`, [peer.addFile('shareDir_1/day1/up.txt', ItemType.file, 'not above')]);
  peer.items.set('/peer/documents/MyShareBastion/shareDir_2', [
    peer.addFile('shareDir_2/authorized_keys', ItemType.file, 'ssh-ed25519 AAAA'),
  ]);
  peer.items.set(storage, [{ path: `${storage}/Movies`, type: ItemType.folder }]);
  peer.items.set(`${storage}/Movies`, [peer.addFile('x/Movies/big.bin', ItemType.file, big)]);
  await peer.start();
});
afterAll(() => peer.stop());

let platform: FakePlatform;
let out: string[];
let to: string;
// The settings and the documents path live in shared module state, so both are pointed at the new
// fake platform before each case. The target folder is new too, which lets a case compare its
// whole content.
beforeEach(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init(platform.settings);
  AppValues.documentsDirPath = await platform.folders.documentsDir();
  out = [];
  to = mkdtempSync(join(tmpdir(), 'zavelo-get-'));
});
afterEach(() => {
  rmSync(platform.root, { recursive: true, force: true });
  rmSync(to, { recursive: true, force: true });
});

/**
 * Runs the command in this process and resolves to its exit code. The callback looks up out at
 * each line, so a case can assign a new array between two runs and see only the later output.
 * extra is spread last and can replace any default, including to.
 */
function get(paths: string[], extra: Partial<PeerCommandInput> = {}) {
  return runPeerCommand({ ip: host, password: '1234', verb: 'get', paths, to, ...extra }, (line) => out.push(line));
}

/** Every file under dir, relative, with its text. */
function tree(dir: string): Record<string, string> {
  // The recursive listing also returns folders, which are filtered out, so an empty folder does
  // not show in the result.
  const files = readdirSync(dir, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile());
  return Object.fromEntries(
    files.map((entry) => [relative(dir, join(entry.parentPath, entry.name)), readFileSync(join(entry.parentPath, entry.name), 'utf8')]),
  );
}

describe('get of a share makes its folders again under --to', () => {
  it('recreates the structure, one folder per share, and never writes above it', async () => {
    expect(await get(['旅行'])).toBe(0);
    // The whole tree is compared, so an extra file fails too. Had ".." been followed from 旅行/day1,
    // up.txt would have landed at 旅行/up.txt.
    expect(tree(to)).toEqual({
      '旅行/IMG_1.jpg': 'picture one',
      '旅行/notes.txt': 'notes',
      '旅行/day1/IMG_1.jpg': 'another picture one',
      // a folder the peer names ".." is a folder of its own here
      '旅行/day1/file/up.txt': 'not above',
    });
  });

  it('makes a hidden share title a visible folder', async () => {
    expect(await get(['.ssh'])).toBe(0);
    expect(Object.keys(tree(to))).toEqual(['_ssh/authorized_keys']);
  });

  it('runs again safely: what is there is skipped, a changed file is saved beside it, --overwrite replaces', async () => {
    expect(await get(['旅行'])).toBe(0);
    // Drops the lines of the first run, which would otherwise be counted among the skips. The four
    // lines expected below are the share's two top files, day1/IMG_1.jpg and up.txt.
    out = [];
    expect(await get(['旅行'])).toBe(0);
    expect(out.every((line) => line.startsWith('已存在，跳过\t'))).toBe(true);
    expect(out).toHaveLength(4);

    // a local file of another size is not the peer's: it stays, the peer's comes beside it
    writeFileSync(join(to, '旅行', 'notes.txt'), 'my own notes, longer');
    out = [];
    // A PATH that names one file saves it directly in --to, without the share's folder. It lands
    // at notes.txt, away from the edited 旅行/notes.txt, and so does not meet it.
    expect(await get(['旅行/notes.txt'])).toBe(0);
    expect(readFileSync(join(to, 'notes.txt'), 'utf8')).toBe('notes');
    // Getting the whole share does meet the edited file: 20 bytes here against 5 at the peer. The
    // sizes differ, so the local text stays and the peer's copy takes the name "notes (1).txt".
    expect(await get(['旅行'])).toBe(0);
    expect(readFileSync(join(to, '旅行', 'notes.txt'), 'utf8')).toBe('my own notes, longer');
    expect(readFileSync(join(to, '旅行', 'notes (1).txt'), 'utf8')).toBe('notes');

    // an old copy of the same size is older than the peer's file: downloaded again
    const old = join(to, '旅行', 'IMG_1.jpg');
    // Only the times change. The file keeps its 11 bytes, so the size check alone would take it
    // for the peer's copy, and the modification time has to decide.
    utimesSync(old, new Date(0), new Date(0));
    out = [];
    // With --to set to the share's own folder, the single-file get lands where the old copy lies
    // and has to choose a free name.
    expect(await get(['旅行/IMG_1.jpg'], { to: join(to, '旅行') })).toBe(0);
    expect(out[0]).toMatch(/^已保存\tIMG_1\.jpg\t.*IMG_1 \(1\)\.jpg$/);

    out = [];
    // Overwriting also turns off the skip: files that already match are downloaded again, so every
    // line says saved and none says skipped.
    expect(await get(['旅行'], { overwrite: true })).toBe(0);
    expect(readFileSync(join(to, '旅行', 'notes.txt'), 'utf8')).toBe('notes');
    expect(out.every((line) => line.startsWith('已保存\t'))).toBe(true);
  });

  it('bounds a peer whose folders never end', async () => {
    const endlessHost = await loopbackAddress();
    const endless = new FakePeerServer({ host: endlessHost, password: '1234', nickName: 'x', userDesc: '' });
    endless.shares = [{ title: 'deep', path: '/d', type: ShareType.custom, num: 1 }];
    let path = '/d';
    // Makes a chain two listings longer than the limit's number, following the constant if it
    // changes. With a limit of 3 it would run five times, for /d up to /d/x/x/x/x, so the walk
    // meets the limit before the listings run out.
    for (let depth = 0; depth <= defaultPlanLimits.depth + 1; depth += 1) {
      endless.items.set(path, [{ path: `${path}/x`, type: ItemType.folder }]);
      path = `${path}/x`;
    }
    await endless.start();
    try {
      await expect(
        runPeerCommand({ ip: endlessHost, password: '1234', verb: 'get', paths: ['deep'], to }, (line) => out.push(line)),
      ).rejects.toThrow(`文件夹层级超过 ${defaultPlanLimits.depth} 层`);
      // The refusal has to come before anything is created, so a peer that is too deep leaves no
      // half-made tree behind.
      expect(readdirSync(to)).toEqual([]);
    } finally {
      await endless.stop();
    }
  });

  // A name from the peer must stay one visible folder directly below its parent. A slash would
  // otherwise make two levels, and ".." would climb out.
  it.each([
    ['..', 'file'],
    ['.hidden', '_hidden'],
    ['a/b', 'a_b'],
    ['', 'file'],
  ])('names a folder %j from the peer as %j here', (name, local) => {
    expect(localFolderName(name)).toBe(local);
  });
});

describe('output for scripts', () => {
  it('prints one JSON object per finished file with --json, and per entry for ls --json -l', async () => {
    expect(await get(['旅行/notes.txt', '旅行/IMG_1.jpg'], { json: true })).toBe(0);
    const reports = out.map((line) => JSON.parse(line) as Record<string, unknown>);
    // Reports follow the order of the PATHs. bytes is the length of the served text: 5 for
    // "notes", 11 for "picture one".
    expect(reports).toEqual([
      { status: 'saved', name: 'notes.txt', url: expect.stringContaining('/notes.txt'), file: join(to, 'notes.txt'), bytes: 5 },
      { status: 'saved', name: 'IMG_1.jpg', url: expect.stringContaining('/IMG_1.jpg'), file: join(to, 'IMG_1.jpg'), bytes: 11 },
    ]);
    out = [];
    expect(
      await runPeerCommand({ ip: host, password: '1234', verb: 'ls', paths: ['旅行'], json: true, long: true }, (line) => out.push(line)),
    ).toBe(0);
    const entries = out.map((line) => JSON.parse(line) as { name: string; kind: string; size: number | null; modified: string | null });
    // A folder has no size and reports null, not 0. modified is left out of the comparison.
    expect(entries.map(({ name, kind, size }) => [name, kind, size])).toEqual([
      ['IMG_1.jpg', 'picture', 11],
      ['notes.txt', 'file', 5],
      ['day1', 'folder', null],
    ]);
  });

  it('writes plain progress lines when stderr is not a terminal', async () => {
    const written: string[] = [];
    let clock = 0;
    const progress = {
      mode: 'lines' as const,
      write: (text: string) => written.push(text),
      // The clock moves only when it is read, 400 ms each time. Against an interval of 1,000 ms,
      // the third reading after a line (1,200 ms) is the first that is late enough for another, so
      // no real waiting is needed.
      now: () => (clock += 400),
      lineIntervalMs: 1_000,
    };
    expect(await get(['手机全部存储/Movies/big.bin'], { progress })).toBe(0);
    expect(written.length).toBeGreaterThan(0);
    expect(written.every((line) => line.endsWith('\n') && !line.includes('\r'))).toBe(true);
    // The total is fixed at 8.0 MB, which is 8 × 1024 × 1024 bytes in units of 1024. Percentage
    // and speed depend on how the chunks arrive, so only their form is checked.
    expect(written.at(-1)).toMatch(/^\[1\/1\] big\.bin \d+% [\d.]+ (KB|MB)\/8\.0 MB [\d.]+ (KB|MB)\/s/);
  });
});

describe('a stop by signal', () => {
  // The exit codes follow the shell convention of 128 plus the signal number: 2 for SIGINT gives
  // 130, 15 for SIGTERM gives 143.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('%s cancels with "已取消", ends with %i and leaves no partial file', async (signal, code) => {
    const data = mkdtempSync(join(tmpdir(), 'zavelo-get-signal-'));
    // the body trickles, so the signal lands mid-file
    const bigPath = new URL(peer.origin + '/share/MyShareBastion/x/Movies/big.bin').pathname;
    // 8 MiB in pieces of 64 KiB is 128 pieces, so at 50 ms each the body takes about 6 seconds.
    // The throttle has to be set before the child asks for the file.
    peer.throttled.set(bigPath, { chunkBytes: 64 * 1024, pauseMs: 50 });
    try {
      // A real child process is needed because the signal goes to a whole process; sent to this
      // one, it would hit the test runner.
      const child = spawn(
        process.execPath,
        [join(repo, 'bin', 'zavelo.js'), 'peer', host, '1234', 'get', '手机全部存储/Movies/big.bin', '--to', to],
        {
          env: {
            ...process.env,
            ZAVELO_PRESENCE: 'off',
            ZAVELO_DATA: join(data, 'data'),
            ZAVELO_GALLERY: join(data, 'gallery'),
            ZAVELO_STORAGE: data,
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        },
      );
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      // the partial file exists once the first bytes arrived
      const partials = join(data, 'data', 'partial-downloads');
      // The folder is tested first because readdirSync throws until the child has created it. A
      // size above zero shows that the body has begun to arrive.
      await expect
        .poll(
          () =>
            existsSync(partials) && readdirSync(partials).some((name) => name.endsWith('.part') && statSync(join(partials, name)).size > 0),
          { timeout: 20_000 },
        )
        .toBe(true);
      child.kill(signal);
      // The listener is attached in the same turn as the kill, so the exit cannot be missed. A
      // child killed by the signal itself would report null, so a number shows that it handled the
      // signal and ended on its own.
      const exit = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(exit).toBe(code);
      expect(stderr).toContain('已取消\tbig.bin');
      expect(stderr).not.toContain('下载失败');
      expect(readdirSync(partials).filter((name) => name.endsWith('.part'))).toEqual([]);
      expect(readdirSync(to)).toEqual([]);
    } finally {
      // The peer is shared, so a throttle left in place would slow later downloads of the same
      // file.
      peer.throttled.delete(bigPath);
      rmSync(data, { recursive: true, force: true });
    }
  });
});
