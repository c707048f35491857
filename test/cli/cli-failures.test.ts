/**
 * Every failure a user can cause, through the real command: one line on
 * stderr (no stack trace), the documented exit code, and nothing lost or left
 * behind. The data folder cases that need a read-only or a full disk mount a
 * small tmpfs of their own (root only; skipped elsewhere).
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Two folders up from test/cli. The launcher is run by the same Node.js binary as the tests, so no
 * installed command is needed.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
const launcher = join(repo, 'bin', 'zavelo.js');
/**
 * getuid does not exist on Windows. The optional call then yields undefined, which counts as not
 * being root.
 */
const isRoot = process.getuid?.() === 0;
/**
 * Used as the uid of unprivileged runs. Switching to another uid takes root, so the tests that use
 * it check isRoot first.
 */
const nobody = 65534;

let work: string;
/**
 * Holds the folders in the order they were mounted, for afterAll to undo in reverse.
 */
const mounts: string[] = [];

interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `zavelo ARGS` with its own storage and gallery folders, to its end. */
function zavelo(args: string[], { uid, env = {} }: { uid?: number; env?: NodeJS.ProcessEnv } = {}): Promise<Run> {
  const dirs = ['--storage', join(work, 'storage'), '--gallery', join(work, 'gallery')];
  // Never rejects: a failing command is a normal result here. An error without a code, such as a
  // run killed by the timeout, is reported as 1.
  return new Promise((resolve) => {
    // The caller's `env` is spread last and so wins over the defaults, which is how tests replace
    // TMPDIR. A `uid` left undefined keeps the current user.
    execFile(
      process.execPath,
      [launcher, ...args, ...dirs],
      {
        env: { ...process.env, ZAVELO_PRESENCE: 'off', NODE_ENV: 'test', ZAVELO_LOG: '', HOME: join(work, 'home'), ...env },
        cwd: work,
        timeout: 60_000,
        uid,
      },
      (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/** A tmpfs of the given size at a new folder; undefined when it cannot be mounted here. */
function mountTmpfs(name: string, size: string): string | undefined {
  if (!isRoot) return undefined;
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  // Even root may be refused a mount, for example in a container, and status is null if the
  // command could not start. Both cases count as not mountable, and the test is skipped.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', dir]).status !== 0) return undefined;
  mounts.push(dir);
  return dir;
}

const storedShare = {
  title: '旅行',
  path: '/nowhere/旅行',
  author: 'me',
  image: '',
  num: 1,
  type: 10,
  createTime: 1_700_000_000_000,
};

/** A settings file that holds one custom share, as the app stores it. */
function settingsWithShare(): string {
  // The list is JSON inside a JSON string, so it is encoded twice. The result is the same on each
  // call, which lets tests compare the file with a fresh call to show that it was not changed.
  return JSON.stringify({ SP_SHARE_BASTION_LIST_STR: JSON.stringify([storedShare]), SP_KEY_USER_NAME: 'me' }, null, 2);
}

beforeAll(() => {
  // mkdtemp creates the folder with access for its owner alone, which is why the mode is widened
  // below.
  work = mkdtempSync(join(tmpdir(), 'zavelo-cli-failures-'));
  for (const dir of ['storage', 'gallery', 'home']) mkdirSync(join(work, dir));
  // the unprivileged run below must reach the repository, the work folder and its own home
  chmodSync(work, 0o755);
  // Writable by everyone because the runs as another user also take this folder as their TMPDIR.
  chmodSync(join(work, 'home'), 0o777);
});

afterAll(() => {
  // Unmounting has to come before the removal, since files on a read-only mount cannot be deleted.
  // The -l flag detaches a mount even while it is still busy.
  for (const dir of mounts.reverse()) spawnSync('umount', ['-l', dir]);
  rmSync(work, { recursive: true, force: true });
});

function expectOneLine(run: Run, pattern: RegExp): void {
  // Empty output still splits into one empty string, so the length check alone would accept
  // silence. The pattern is what demands a message.
  const lines = run.stderr.trim().split('\n');
  expect(lines, run.stderr).toHaveLength(1);
  expect(lines[0]).toMatch(pattern);
  expect(run.stderr).not.toMatch(/\n\s+at |Error:|node:internal/);
}

describe('failures a user can cause: one line and an exit code', () => {
  // Each case pairs bad arguments with exit code 2 and the start of its message. Port 70000 is a
  // proper number but lies above 65535, the highest port there is.
  it.each([
    { name: 'an unknown command', args: ['frobnicate'], code: 2, line: /^未知命令：frobnicate/ },
    { name: 'an unknown option', args: ['--frobnicate'], code: 2, line: /^未知选项：--frobnicate/ },
    { name: 'a port that is not a number', args: ['--ui-port', 'abc', '--no-open'], code: 2, line: /^--ui-port 不是端口号.*abc$/ },
    { name: 'a port out of range', args: ['--ui-port', '70000', '--no-open'], code: 2, line: /^--ui-port 不是端口号.*70000$/ },
    { name: 'serve on a host name', args: ['serve', '--ip', 'localhost'], code: 2, line: /^IP地址格式错误：localhost/ },
    { name: 'serve on an IPv6 address', args: ['serve', '--ip', '::1'], code: 2, line: /^IP地址格式错误：::1/ },
    { name: 'a peer address that is not IPv4', args: ['peer', 'localhost', '1234'], code: 2, line: /^IP地址格式错误$/ },
    { name: 'a password of three digits', args: ['peer', '127.0.0.1', '123'], code: 2, line: /^密码为4位数字$/ },
    { name: 'a password with letters', args: ['peer', '127.0.0.1', '12a4'], code: 2, line: /^密码为4位数字$/ },
    { name: 'a missing password', args: ['peer', '127.0.0.1'], code: 2, line: /^缺少参数：password/ },
  ])('$name', async ({ args, code, line }) => {
    const data = mkdtempSync(join(work, 'data-'));
    const run = await zavelo([...args, '--data', data]);
    expect(run.code).toBe(code);
    expectOneLine(run, line);
    // A lock file here would mean that the refused command had claimed the data folder and left
    // its mark behind.
    expect(readdirSync(data)).not.toContain('zavelo.lock');
  });

  it('names a data folder that is a file, and leaves the file as it was', async () => {
    const file = join(work, 'not-a-folder');
    writeFileSync(file, 'mine');
    const run = await zavelo(['share', 'albums', '--data', file]);
    // Across these tests, 2 goes with bad arguments, 3 with a data folder that cannot be used, and
    // 1 with a command refused for another reason.
    expect(run.code).toBe(3);
    expectOneLine(run, new RegExp(`^无法使用数据目录 ${file}：不是文件夹 \\(EEXIST\\)$`));
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });

  it('refuses a temporary folder that another user could enter, and touches nothing in it', async () => {
    const data = mkdtempSync(join(work, 'data-'));
    const systemTemp = mkdtempSync(join(work, 'tmp-'));
    // made first by someone else, open to all, with a link inside that points at the user's files
    const planted = join(systemTemp, `zavelo-${process.getuid!()}`);
    mkdirSync(planted);
    // The mode is set separately because the one given to mkdir is reduced by the umask, and the
    // message below names exactly 0777.
    chmodSync(planted, 0o777);
    writeFileSync(join(work, 'precious.txt'), 'mine');
    // The link leads to the work folder, so clearing out "uploads" by following it would delete
    // precious.txt.
    symlinkSync(work, join(planted, 'uploads'));
    const run = await zavelo(['--no-open', '--ui-port', '0', '--data', data], { env: { TMPDIR: systemTemp } });
    expect(run.code).toBe(1);
    expectOneLine(run, new RegExp(`^无法使用临时目录 ${planted}：其他用户可以访问（权限 0777）$`));
    expect(readFileSync(join(work, 'precious.txt'), 'utf8')).toBe('mine');
    expect(readdirSync(planted)).toEqual(['uploads']);
  });

  it('sets a settings file that does not decode aside and says where, on stderr', async () => {
    const data = mkdtempSync(join(work, 'data-'));
    writeFileSync(join(data, 'settings.json'), '{"SP_KEY_SHARE_BEAN_LIST": "[{tru');
    const run = await zavelo(['share', 'list', '--data', data]);
    // Damaged settings do not make the command fail: it reports them and goes on, hence the 0 next
    // to a line on stderr.
    expect(run.code).toBe(0);
    expectOneLine(run, /^设置文件已损坏，已另存为 .*settings\.json\.corrupt-/);
    const aside = readdirSync(data).find((name) => name.startsWith('settings.json.corrupt-'));
    expect(aside).toBeDefined();
    // what was there is kept byte for byte, for the user to mend or send in
    expect(readFileSync(join(data, aside!), 'utf8')).toBe('{"SP_KEY_SHARE_BEAN_LIST": "[{tru');
  });
});

describe('share verbs that would quietly do the wrong thing', () => {
  it('refuses a custom share named as a whole-device share, and says when there is none to delete', async () => {
    const data = mkdtempSync(join(work, 'data-'));
    writeFileSync(join(work, 'note.txt'), 'note');
    expect((await zavelo(['share', 'albums', '--data', data])).code).toBe(0);

    const taken = await zavelo(['share', 'create', '手机全部相册', join(work, 'note.txt'), '--data', data]);
    expect(taken.code).toBe(1);
    expect(taken.stdout + taken.stderr).toContain('「手机全部相册」为保留名称');
    const listed = await zavelo(['share', 'list', '--json', '--data', data]);
    // The album share made above is still the sole entry, so the refused create neither replaced
    // it nor added another.
    expect((JSON.parse(listed.stdout) as { type: number }[]).map((share) => share.type)).toEqual([12]);

    const none = await zavelo(['share', 'delete-storage', '--data', data]);
    expect(none.code).toBe(1);
    expectOneLine(none, /^没有共享全部存储$/);
  });
});

describe('a file that cannot be read', () => {
  it('names itself and why, and nothing is shared', async (context) => {
    if (!isRoot) return context.skip('needs root to run the command as another user');
    const data = mkdtempSync(join(work, 'data-'));
    // The other user can write to the data folder, so the run can fail over the secret file and
    // not over the folder.
    chmodSync(data, 0o777);
    const secret = join(work, 'secret.txt');
    writeFileSync(secret, 'not yours', { mode: 0o600 });
    const run = await zavelo(['share', 'create', '秘密', secret, '--data', data], { uid: nobody, env: { TMPDIR: join(work, 'home') } });
    expect(run.code, run.stderr).toBe(1);
    expectOneLine(run, new RegExp(`^无法读取文件 ${secret}：没有权限 \\(EACCES\\)$`));
    const list = await zavelo(['share', 'list', '--json', '--data', data]);
    expect(JSON.parse(list.stdout)).toEqual([]);
  });
});

describe('a data folder that cannot be written', () => {
  it('read-only: share list still lists, a change is refused with the reason, nothing is lost', async (context) => {
    // Root ignores permission bits, so a chmod would not stop it from writing. A read-only mount
    // does.
    const data = mountTmpfs('readonly', '1m');
    if (!data) return context.skip('needs root to mount a tmpfs');
    // The settings must be written before the remount, after which nothing can be added.
    writeFileSync(join(data, 'settings.json'), settingsWithShare(), { mode: 0o600 });
    execFileSync('mount', ['-o', 'remount,ro', data]);

    const list = await zavelo(['share', 'list', '--data', data]);
    expect(list.code, list.stderr).toBe(0);
    expect(list.stdout).toContain('旅行');

    const change = await zavelo(['share', 'albums', '--data', data]);
    expect(change.code).toBe(3);
    expectOneLine(change, new RegExp(`^无法使用数据目录 ${data}：只读文件系统 \\(EROFS\\)$`));
    expect(readFileSync(join(data, 'settings.json'), 'utf8')).toBe(settingsWithShare());
  });

  it('full: a change is refused with the reason and leaves no empty lock file', async (context) => {
    const data = mountTmpfs('full', '64k');
    if (!data) return context.skip('needs root to mount a tmpfs');
    writeFileSync(join(data, 'settings.json'), settingsWithShare(), { mode: 0o600 });
    // fill what is left; the last write fails once the disk is full
    try {
      // One MiB cannot fit into 64 KiB. The write takes what space is left and then throws, and
      // the partial file stays and keeps the disk full.
      writeFileSync(join(data, 'filler'), Buffer.alloc(1024 * 1024));
    } catch {
      // full now
    }
    const change = await zavelo(['share', 'albums', '--data', data]);
    expect(change.code).toBe(3);
    expectOneLine(change, new RegExp(`^无法使用数据目录 ${data}：磁盘空间不足 \\(ENOSPC\\)$`));
    // An empty file may still be created on a full disk while writing into it fails, so the lock
    // has to be removed again after such a failure.
    expect(existsSync(join(data, 'zavelo.lock'))).toBe(false);
    expect(readFileSync(join(data, 'settings.json'), 'utf8')).toBe(settingsWithShare());

    // Listing needs no free space, so it has to work on the full disk too.
    const list = await zavelo(['share', 'list', '--data', data]);
    expect(list.code, list.stderr).toBe(0);
    expect(list.stdout).toContain('旅行');
  });

  it("another user's: a change is refused with the reason", async (context) => {
    if (!isRoot) return context.skip('needs root to run the command as another user');
    const data = mkdtempSync(join(work, 'data-'));
    // These modes let the other user read the settings but not write them or create files beside
    // them.
    writeFileSync(join(data, 'settings.json'), settingsWithShare(), { mode: 0o644 });
    chmodSync(data, 0o755);
    const change = await zavelo(['share', 'albums', '--data', data], { uid: nobody, env: { TMPDIR: join(work, 'home') } });
    // If the other user cannot even read the launcher, the run fails with an EACCES that names the
    // repository. That says nothing about the data folder, so the test is skipped.
    if (change.stderr.includes('EACCES') && change.stderr.includes(repo)) return context.skip('the repository is not readable by nobody');
    expect(change.code, change.stderr).toBe(3);
    expectOneLine(change, new RegExp(`^无法使用数据目录 ${data}：没有权限 \\(EACCES\\)$`));
    expect(readFileSync(join(data, 'settings.json'), 'utf8')).toBe(settingsWithShare());
  });
});
