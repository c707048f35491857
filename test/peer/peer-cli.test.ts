/**
 * `zavelo peer`: naming shares and entries, listing, downloading through the
 * queue (into the gallery and documents, or --to a folder), and its messages
 * and exit codes, against a stand-in peer. The command's steps run
 * in this process; one case runs the real command line in a child process.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePeerServer } from '../support/fake-peer-server.js';
import { AppValues } from '../../src/common/app-values.js';
import { ItemType, ShareType } from '../../src/common/type-codes.js';
import { runPeerCommand, type PeerCommandInput } from '../../src/app/cli/peer.js';
import { installFakePlatform, type FakePlatform } from '../../src/app/platform/fake/install.js';
import { SharedPreferencesUtil } from '../../src/app/utils/shared-preferences-util.js';
import { loopbackAddresses } from '../support/loopback.js';

/**
 * The peer listens on the first address only. Nothing in this file serves on the second, which
 * stands for a peer that cannot be reached.
 */
const [host, unreachableIp] = await loopbackAddresses(2);
const peer = new FakePeerServer({ host, password: '1234', nickName: '田东东', userDesc: '一段美好的时光' });
const travel = '/peer/documents/MyShareBastion/shareDir_1';
const storage = '/storage/emulated/0';

beforeAll(async () => {
  // The title "a/b" contains the character that separates the parts of a PATH, so splitting at the
  // first slash would look for a share called "a".
  peer.shares = [
    { title: '旅行', path: travel, type: ShareType.custom, num: 4 },
    { title: 'a/b', path: '/peer/documents/MyShareBastion/shareDir_2', type: ShareType.custom, num: 1 },
    { title: '手机全部存储', path: storage, type: ShareType.allSdcard },
  ];
  peer.items.set(travel, [
    peer.addFile('shareDir_1/IMG_1.jpg', ItemType.picture, 'picture one'),
    peer.addFile('shareDir_1/clip.mp4', ItemType.video, 'a video'),
    peer.addFile('shareDir_1/a.b.txt', ItemType.file, 'a text'),
    { path: `${travel}/inner`, type: ItemType.folder },
  ]);
  peer.items.set(`${travel}/inner`, [peer.addFile('shareDir_1/inner/deep.png', ItemType.picture, 'deep')]);
  peer.items.set('/peer/documents/MyShareBastion/shareDir_2', [peer.addFile('shareDir_2/slash.txt', ItemType.file, 'slash')]);
  peer.items.set(storage, [
    { path: `${storage}/DCIM`, type: ItemType.folder },
    { path: `${storage}/Docs`, type: ItemType.folder },
  ]);
  // Two entries have the same name but different content, so only a number can tell them apart.
  // gone.jpg is listed without going through addFile, so it has an entry but no content, and its
  // download fails.
  peer.items.set(`${storage}/DCIM`, [
    peer.addFile('x/DCIM/same.jpg', ItemType.picture, 'first same'),
    peer.addFile('y/DCIM/same.jpg', ItemType.picture, 'second same'),
    { path: `${peer.origin}/share2/DCIM/gone.jpg`, type: ItemType.picture, preUrl: `${peer.origin}/share2/DCIM/gone.jpg` },
  ]);
  // Docs holds only a folder, and that folder has no listing of its own. Listing it gives the
  // no-data line, and a get of Docs finds nothing to download.
  peer.items.set(`${storage}/Docs`, [{ path: `${storage}/Docs/empty`, type: ItemType.folder }]);
  await peer.start();
});
afterAll(() => peer.stop());

let platform: FakePlatform;
let out: string[];
// Gallery, settings and documents folder are new for each case, so checks of the whole gallery see
// only what that case saved.
beforeEach(async () => {
  platform = installFakePlatform();
  await SharedPreferencesUtil.init(platform.settings);
  AppValues.documentsDirPath = await platform.folders.documentsDir();
  out = [];
});
afterEach(() => rmSync(platform.root, { recursive: true, force: true }));

/**
 * Without a verb the command only checks the connection. extra comes last, so a case can override
 * the address or the password too.
 */
function run(verb: string | undefined, paths: string[] = [], extra: Partial<PeerCommandInput> = {}) {
  return runPeerCommand({ ip: host, password: '1234', verb, paths, ...extra }, (line) => out.push(line));
}

describe('zavelo peer: checking and listing', () => {
  it('says who the peer is on the right password, and that a peer that cannot encrypt is spoken to in the clear', async () => {
    expect(await run(undefined)).toBe(0);
    expect(out).toEqual([`连接成功：田东东（一段美好的时光）${host}`, '未加密连接：对方不支持加密']);
  });

  // Two kinds of refusal: code 1 when the attempt to connect fails, code 2 when the command itself
  // is malformed, such as a bad address, an unknown verb or a missing PATH.
  it.each([
    ['a wrong password', { password: '1000' }, '连接密码错误', 1],
    ['an unreachable peer', { ip: unreachableIp }, '网络异常', 1],
    ['an address that is not IPv4', { ip: 'peer.local' }, 'IP地址格式错误', 2],
    ['an unknown verb', { verb: 'rm' }, '未知的操作「rm」', 2],
    ['get without PATH', { verb: 'get' }, 'get 需要至少一个 PATH', 2],
  ])('refuses %s', async (_case, input, message, code) => {
    // The command runs once. Both expectations await the same rejected promise, one for the
    // message and one for the exit code.
    const attempt = runPeerCommand({ ip: host, password: '1234', paths: [], ...input }, (line) => out.push(line));
    await expect(attempt).rejects.toThrow(message);
    await expect(attempt).rejects.toMatchObject({ exitCode: code });
  });

  it('lists the shares, numbered', async () => {
    expect(await run('ls')).toBe(0);
    // Only the first three columns are compared; the rest of each line is not pinned here.
    expect(out.map((line) => line.split('\t').slice(0, 3))).toEqual([
      ['#1', '旅行', '自定义'],
      ['#2', 'a/b', '自定义'],
      ['#3', '手机全部存储', '全部存储'],
    ]);
  });

  // A PATH may begin with a share's title, its number or the peer's own absolute path, and may go
  // on into folders. A folder without entries is not an error: it prints one placeholder line and
  // still ends with 0.
  it.each([
    ['旅行', ['#1\t图片\tIMG_1.jpg', '#2\t视频\tclip.mp4', '#3\t文件\ta.b.txt', '#4\t文件夹\tinner/']],
    ['#1/inner', ['#1\t图片\tdeep.png']],
    [`${travel}/inner`, ['#1\t图片\tdeep.png']],
    ['a/b', ['#1\t文件\tslash.txt']],
    [`${storage}/DCIM`, ['#1\t图片\tsame.jpg', '#2\t图片\tsame.jpg', '#3\t图片\tgone.jpg']],
    ['手机全部存储/Docs/empty', ['- 暂无数据 -']],
  ])('lists the entries of %s', async (path, lines) => {
    expect(await run('ls', [path])).toBe(0);
    expect(out).toEqual(lines);
  });

  // Each failure names the part that did not resolve, so a missing share, a missing entry and a
  // file used as a folder give different messages. An ambiguous name is refused instead of taking
  // the first match.
  it.each([
    ['西藏', '没有找到共享基地「西藏」'],
    ['#9', '没有第 9 个共享基地'],
    ['旅行/none.jpg', '「旅行」中没有「none.jpg」'],
    ['旅行/IMG_1.jpg/x', '「IMG_1.jpg」不是文件夹或相册'],
    ['手机全部存储/DCIM/same.jpg', '有 2 项名为「same.jpg」，请用 #序号 指明'],
  ])('says what is wrong with the PATH %s', async (path, message) => {
    await expect(run('ls', [path])).rejects.toThrow(message);
  });
});

describe('zavelo peer get', () => {
  it('downloads entries and a whole folder through the queue into the gallery and documents', async () => {
    // IMG_1.jpg is asked for twice, by name and as part of its share, but must be downloaded and
    // reported once.
    expect(await run('get', ['旅行/IMG_1.jpg', '旅行', '旅行/inner'])).toBe(0);
    // Without --to, the kind of entry decides where it goes: pictures and videos to the gallery,
    // other files to the documents folder.
    expect(platform.gallery.names.sort()).toEqual(['IMG_1.jpg', 'clip.mp4', 'deep.png']);
    expect(Buffer.from(platform.gallery.get('clip.mp4')!.bytes).toString()).toBe('a video');
    // The saved name is shorter than the peer's: a.b.txt becomes a.txt. The output lines still
    // show the peer's name.
    expect(readFileSync(join(AppValues.documentsDirPath, 'a.txt'), 'utf8')).toBe('a text');
    // each entry once, in the order asked
    expect(out.map((line) => line.split('\t')[1])).toEqual(['IMG_1.jpg', 'clip.mp4', 'a.b.txt', 'deep.png']);
    expect(out.every((line) => line.startsWith('已保存\t'))).toBe(true);
  });

  it('saves into one folder with --to, and picks same-named entries by number', async () => {
    const to = mkdtempSync(join(tmpdir(), 'zavelo-peer-to-'));
    try {
      // Numbers work at both levels: "#1" after DCIM is an entry, while "#1" at the start is a
      // share. The second same.jpg meets the first in the folder and is saved as "same (1).jpg".
      expect(await run('get', ['手机全部存储/DCIM/#1', '手机全部存储/DCIM/#2', '#1/a.b.txt'], { to })).toBe(0);
      expect(readdirSync(to).sort()).toEqual(['a.txt', 'same (1).jpg', 'same.jpg']);
      expect(readFileSync(join(to, 'same (1).jpg'), 'utf8')).toBe('second same');
      // With --to, pictures go to the given folder too, and the gallery gets no copy.
      expect(platform.gallery.names).toEqual([]);
    } finally {
      rmSync(to, { recursive: true, force: true });
    }
  });

  it('ends with 1 when a download fails, after saving the others', async () => {
    const to = mkdtempSync(join(tmpdir(), 'zavelo-peer-to-'));
    try {
      // The failing entry comes first, so the saved text shows that the queue goes on after an
      // error. The failure still decides the exit code.
      expect(await run('get', ['手机全部存储/DCIM/gone.jpg', '旅行/a.b.txt'], { to })).toBe(1);
      expect(readdirSync(to)).toEqual(['a.txt']);
    } finally {
      rmSync(to, { recursive: true, force: true });
    }
  });

  it('refuses a get of a folder that holds nothing to download', async () => {
    // Finding no file at all is an error and not an empty success, so a script cannot mistake it
    // for a finished download.
    await expect(run('get', ['手机全部存储/Docs'])).rejects.toThrow('「Docs」：未找到可下载文件');
  });

  it('runs as the command line, with its exit codes', async () => {
    const data = mkdtempSync(join(tmpdir(), 'zavelo-peer-cli-'));
    const cli = (...args: string[]) =>
      new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
        // The script path is relative and no cwd is given, so the tests must be started from the
        // repository root. The environment sends data, gallery and storage into the temporary
        // folder, away from the user's own.
        const child = spawn(process.execPath, ['--import', 'tsx', 'src/app/cli.ts', 'peer', ...args], {
          env: {
            ...process.env,
            ZAVELO_PRESENCE: 'off',
            ZAVELO_DATA: join(data, 'data'),
            ZAVELO_GALLERY: join(data, 'gallery'),
            ZAVELO_STORAGE: data,
          },
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        // Waits for close, not exit: output can still be in the pipes when the process exits, and
        // close comes after both streams have ended.
        child.on('close', (code) => resolve({ code, stdout, stderr }));
      });
    try {
      expect(await cli(host, '1000')).toMatchObject({ code: 1, stderr: expect.stringContaining('连接密码错误') });
      const got = await cli(host, '1234', 'get', '旅行/IMG_1.jpg');
      expect(got).toMatchObject({ code: 0, stdout: expect.stringContaining('已保存\tIMG_1.jpg') });
      // No --to was given, so the picture lands in the gallery folder named by the environment.
      expect(readFileSync(join(data, 'gallery', 'IMG_1.jpg'), 'utf8')).toBe('picture one');
      // No lock may remain after the command has ended.
      expect(existsSync(join(data, 'data', 'zavelo.lock'))).toBe(false);
      // --to belongs to get; with ls it counts as wrong usage and gives 2, not the 1 of a failed
      // connection.
      expect(await cli(host, '1234', 'ls', '--to', data)).toMatchObject({ code: 2 });
    } finally {
      rmSync(data, { recursive: true, force: true });
    }
  });
});
