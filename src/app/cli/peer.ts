/**
 * `zavelo peer IP PASSWORD [ls [PATH] | get PATH… [--to DIR]]`: a peer from
 * the terminal, through the same peer session and download queue as the screens. Without a verb it
 * checks the password; `ls` lists the peer's shares, or the entries of a
 * share, folder or album; `get` downloads entries through the download
 * queue (into the gallery and the documents folder, or with --to into one
 * folder) with a progress bar on stderr.
 *
 * PATH names a share, then the entries inside it, joined by "/":
 *   旅行                    the share titled 旅行 (a title may hold "/": the longest title that fits wins)
 *   /storage/emulated/0/DCIM    a share by its path, then entries by name (the share's path is a prefix)
 *   #2                      the second share as `ls` numbers them
 *   旅行/IMG_1.jpg          an entry by its name, as `ls 旅行` prints it
 *   手机全部相册/Camera/#3   the third entry of the album Camera
 * A PATH that ends at a share, folder or album downloads all its pictures,
 * videos and other files (not those of sub-folders), like "download all".
 *
 * Exit codes: 0 done; 1 refused or failed (wrong password, network, a PATH
 * not found, a download that failed); 2 wrong usage.
 */
import cliProgress from 'cli-progress';
import { resolve } from 'node:path';
import { DateUtil } from '../../common/date-util.js';
import { ShareBean } from '../../common/records/share-bean.js';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType, LoadStatus, ShareType } from '../../common/type-codes.js';
import { openAppRuntime } from '../app-runtime.js';
import { resolveOptions, type CliOptionValues } from '../config/options.js';
import { ExitCode } from '../config/user-error.js';
import { AppHttp } from '../net/app-http.js';
import { isConnectionPassword, isDottedIpv4 } from '../../common/ipv4.js';
import { PeerSession, type ConnectOutcome } from '../peer/peer-session.js';
import { ConsolePrompts } from '../platform/node/console-prompts.js';
import { NodeGallerySaver } from '../platform/node/node-gallery-saver.js';
import { promptsSlot } from '../platform/prompts.js';
import { fileNameFromUrlSegment } from '../platform/file-placement.js';
import { itemNames, MyLoaderManager } from '../peer/my-loader-manager.js';
import { clearText, encryptionRequiredText, identityChangedText, secureLinks } from '../net/secure-links.js';

type Print = (line: string) => void;

/** How long a partial file of a failed `get` waits for the same `get` again. */
const keptPartialMs = 24 * 60 * 60 * 1000;

export const peerUsage = 'zavelo peer IP PASSWORD [ls [PATH] | get PATH… [--to DIR]]';

const shareKinds: Record<number, string> = {
  [ShareType.custom]: '自定义',
  [ShareType.allSdcard]: '全部存储',
  [ShareType.allAlbum]: '全部相册',
};
const itemKinds: Record<number, string> = {
  [ItemType.folder]: '文件夹',
  [ItemType.picture]: '图片',
  [ItemType.video]: '视频',
  [ItemType.file]: '文件',
  [ItemType.album]: '相册',
};
const downloadable: readonly number[] = [ItemType.picture, ItemType.video, ItemType.file];

/** A failure that ends the command with a message and an exit code. */
export class PeerCommandError extends Error {
  constructor(
    message: string,
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

/** The name of an entry as `ls` prints it and PATH names it. */
export function entryName(item: ShareItemBean): string {
  return fileNameFromUrlSegment(item.getFileName());
}

function isContainer(item: ShareItemBean): boolean {
  return item.type === ItemType.folder || item.type === ItemType.album;
}

/** A folder or album of a share, as the share browser opens it: the share's type tells the peer how to list the path. */
function containerOf(parent: ShareBean, item: ShareItemBean): ShareBean {
  return new ShareBean(entryName(item), parent.author, parent.createTime, parent.image, item.path, item.num, parent.type);
}

/** The command's session with the peer and its download queue. */
export interface PeerCommandSession {
  peer: PeerSession;
  loader: MyLoaderManager;
}

/** The entries of a share, folder or album, each with the state the queue holds for it; a failed listing is an error. */
async function listEntries(session: PeerCommandSession, container: ShareBean): Promise<ShareItemBean[]> {
  const outcome = await session.peer.items(container);
  if (outcome.kind !== 'listed') throw new PeerCommandError(`无法列出「${container.title}」：网络异常`);
  for (const item of outcome.items) session.loader.markItem(item);
  return outcome.items;
}

async function listShares(session: PeerCommandSession): Promise<ShareBean[]> {
  const outcome = await session.peer.shares();
  if (outcome.kind !== 'listed') throw new PeerCommandError('无法获取共享基地列表：网络异常');
  return outcome.shares;
}

/** The message of a password check that was not accepted. */
function refusal(outcome: Exclude<ConnectOutcome, { kind: 'accepted' }>): string {
  if (outcome.kind === 'lockedOut') return outcome.message;
  if (outcome.kind === 'wrongPassword') return '连接密码错误';
  if (outcome.kind === 'refused' && outcome.message === identityChangedText)
    return `${identityChangedText}（确认对方无误后，加 --verify-again 用连接密码重新验证）`;
  if (outcome.kind === 'refused' && outcome.message === encryptionRequiredText) return encryptionRequiredText;
  return '网络异常';
}

function pickShare(shares: ShareBean[], path: string): { share: ShareBean; rest: string[] } {
  const segments = (text: string) => text.split('/').filter((segment) => segment !== '');
  const byIndex = /^#(\d+)(?:\/|$)/.exec(path);
  if (byIndex) {
    const share = shares[Number(byIndex[1]) - 1];
    if (!share) throw new PeerCommandError(`没有第 ${byIndex[1]} 个共享基地`);
    return { share, rest: segments(path.slice(byIndex[0].length)) };
  }
  const fits = (prefix: string) => prefix !== '' && (path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`));
  const candidates = shares
    .flatMap((share) => [
      { share, prefix: share.title },
      { share, prefix: share.path },
    ])
    .filter((candidate) => fits(candidate.prefix))
    .sort((a, b) => b.prefix.length - a.prefix.length);
  const best = candidates[0];
  if (!best) throw new PeerCommandError(`没有找到共享基地「${path.split('/')[0] || path}」；用 ls 查看对方的共享基地`);
  return { share: best.share, rest: segments(path.slice(best.prefix.length)) };
}

function pickEntry(entries: ShareItemBean[], segment: string, where: string): ShareItemBean {
  const byIndex = /^#(\d+)$/.exec(segment);
  if (byIndex) {
    const entry = entries[Number(byIndex[1]) - 1];
    if (!entry) throw new PeerCommandError(`「${where}」中没有第 ${byIndex[1]} 项`);
    return entry;
  }
  const matches = entries.filter((entry) => entryName(entry) === segment || entry.getFileName() === segment);
  if (matches.length === 0) throw new PeerCommandError(`「${where}」中没有「${segment}」`);
  if (matches.length > 1) throw new PeerCommandError(`「${where}」中有 ${matches.length} 项名为「${segment}」，请用 #序号 指明`);
  return matches[0]!;
}

/** What a PATH names: a share, folder or album (with its entries), or one entry. */
export type Resolved =
  { kind: 'container'; container: ShareBean; entries: ShareItemBean[] } | { kind: 'entry'; entry: ShareItemBean; where: ShareBean };

export async function resolvePath(session: PeerCommandSession, shares: ShareBean[], path: string): Promise<Resolved> {
  const { share, rest } = pickShare(shares, path);
  let container = share;
  let entries = await listEntries(session, container);
  for (let at = 0; at < rest.length; at += 1) {
    const entry = pickEntry(entries, rest[at]!, container.title);
    if (!isContainer(entry)) {
      if (at < rest.length - 1) throw new PeerCommandError(`「${entryName(entry)}」不是文件夹或相册`);
      return { kind: 'entry', entry, where: container };
    }
    container = containerOf(container, entry);
    entries = await listEntries(session, container);
  }
  return { kind: 'container', container, entries };
}

function describeShare(share: ShareBean, index: number): string {
  const count = share.type === ShareType.custom ? `${share.num} 个文件` : '-';
  return [
    `#${index + 1}`,
    share.title,
    shareKinds[share.type] ?? String(share.type),
    count,
    share.author,
    DateUtil.formatDateMs(share.createTime),
    share.path,
  ].join('\t');
}

function describeEntry(item: ShareItemBean, index: number): string {
  const name = isContainer(item) ? `${entryName(item)}/` : entryName(item);
  const count = item.type === ItemType.album ? `${item.num > 0 ? item.num : '未知'}` : '';
  return [`#${index + 1}`, itemKinds[item.type] ?? String(item.type), name, count].join('\t').trimEnd();
}

function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** Downloads the entries one at a time with a progress bar; gives whether every one was saved. */
async function download(session: PeerCommandSession, entries: ShareItemBean[], print: Print, stopped: () => boolean): Promise<boolean> {
  const { loader } = session;
  const bar = new cliProgress.SingleBar(
    { format: '{index}/{count} [{bar}] {percentage}% {name}', hideCursor: true, clearOnComplete: true, stream: process.stderr },
    cliProgress.Presets.shades_classic,
  );
  let barItem: ShareItemBean | undefined;
  let done = 0;
  let failed = 0;
  const stopBar = () => {
    if (barItem) bar.stop();
    barItem = undefined;
  };
  const wanted = new Set(entries);
  const callback = (item: ShareItemBean, state: number, progress: number) => {
    if (!wanted.has(item)) return;
    const name = itemNames(item.path).fileName;
    if (state === LoadStatus.loading) {
      if (loader.currentPath !== item.path) return;
      if (barItem !== item) {
        stopBar();
        barItem = item;
        bar.start(100, progress, { name, index: done + 1, count: entries.length });
      } else bar.update(progress);
      return;
    }
    stopBar();
    done += 1;
    if (state === LoadStatus.saved) print(`已保存\t${name}\t${loader.savedPathMap.get(item.getOnlyNameKey()) ?? ''}`);
    else {
      failed += 1;
      console.error(`下载失败\t${name}`);
    }
  };
  const resumed = (item: ShareItemBean, from: number, total: number) => {
    if (!wanted.has(item)) return;
    stopBar();
    print(`继续下载\t${itemNames(item.path).fileName}\t从 ${sizeText(from)}${total > 0 ? ` / ${sizeText(total)}` : ''} 处继续`);
  };
  loader.addLoadCallback(callback);
  loader.addResumeCallback(resumed);
  try {
    for (const entry of entries) {
      if (stopped()) break;
      if (entry.loadStatus === LoadStatus.saved) {
        // saved earlier in this run: the queue would only toast
        done += 1;
        print(`已下载\t${itemNames(entry.path).fileName}\t${loader.savedPathMap.get(entry.getOnlyNameKey()) ?? ''}`);
        continue;
      }
      await loader.addSaveItem(entry);
    }
    await loader.whenIdle();
  } finally {
    stopBar();
    loader.removeLoadCallback(callback);
    loader.removeResumeCallback(resumed);
  }
  return failed === 0 && done === entries.length;
}

export interface PeerCommandInput {
  ip: string;
  password: string;
  verb?: string;
  paths: string[];
  to?: string;
  /** Refuse a peer that can only be spoken to in the clear. */
  requireEncryption?: boolean;
  /** The user checked that the peer is the right one: a peer whose identity changed is verified again with the password. */
  verifyAgain?: boolean;
}

/** Runs the peer command on an open app runtime; gives the exit code. */
export async function runPeerCommand(
  input: PeerCommandInput,
  print: Print,
  stopped: () => boolean = () => false,
  loaderFor?: (loader: MyLoaderManager) => void,
): Promise<number> {
  const { ip, password, verb, paths } = input;
  if (verb !== undefined && verb !== 'ls' && verb !== 'get') throw new PeerCommandError(`未知的操作「${verb}」；用法：${peerUsage}`, 2);
  if (verb === 'ls' && paths.length > 1) throw new PeerCommandError(`ls 只接受一个 PATH；用法：${peerUsage}`, 2);
  if (verb === 'get' && paths.length === 0) throw new PeerCommandError(`get 需要至少一个 PATH；用法：${peerUsage}`, 2);
  if (verb !== 'get' && input.to !== undefined) throw new PeerCommandError('--to 只用于 get', 2);
  if (!isDottedIpv4(ip)) throw new PeerCommandError('IP地址格式错误', 2);
  // every server's password is four digits: anything else would only cost a lock-out count there
  if (!isConnectionPassword(password)) throw new PeerCommandError('密码为4位数字', 2);

  const peer = new PeerSession({ http: AppHttp.getInstance() });
  secureLinks.requireEncryption = input.requireEncryption === true;
  const connected = await peer.connect(ip, password, { userConnect: input.verifyAgain === true });
  if (connected.kind !== 'accepted') {
    await peer.close();
    throw new PeerCommandError(refusal(connected));
  }
  const to = input.to === undefined ? undefined : resolve(input.to);
  // A queue of the command's own: the terminal has no storage dialog to go through (a desktop grants storage access).
  // The destination names the partial files, so that `get` again into the same place continues what a failed run kept.
  // Entries are fetched only from the share server of the peer that accepted the password.
  const peerOrigin = () => peer.origin;
  const loader =
    to === undefined
      ? new MyLoaderManager({ destination: 'gallery', pools: peer.pools, peerOrigin })
      : new MyLoaderManager({
          gallery: new NodeGallerySaver(to),
          documentsDir: async () => to,
          destination: to,
          pools: peer.pools,
          peerOrigin,
        });
  loaderFor?.(loader);
  const session: PeerCommandSession = { peer, loader };
  try {
    if (verb === undefined) {
      print(`连接成功：${connected.peer.name}（${connected.peer.desc}）${ip}`);
      print(secureLinks.describe(ip) ?? clearText);
      return 0;
    }
    const shares = await listShares(session);
    if (verb === 'ls' && paths.length === 0) {
      if (shares.length === 0) print('暂无共享基地');
      shares.forEach((share, index) => print(describeShare(share, index)));
      return 0;
    }
    if (verb === 'ls') {
      const resolved = await resolvePath(session, shares, paths[0]!);
      if (resolved.kind === 'entry') {
        print(describeEntry(resolved.entry, 0).replace(/^#1\t/, ''));
        print(resolved.entry.path);
        return 0;
      }
      if (resolved.entries.length === 0) print('- 暂无数据 -');
      resolved.entries.forEach((entry, index) => print(describeEntry(entry, index)));
      return 0;
    }
    const wanted: ShareItemBean[] = [];
    const keys = new Set<string>();
    for (const path of paths) {
      const resolved = await resolvePath(session, shares, path);
      const found = resolved.kind === 'entry' ? [resolved.entry] : resolved.entries.filter((entry) => downloadable.includes(entry.type));
      if (resolved.kind === 'entry' && !downloadable.includes(resolved.entry.type))
        throw new PeerCommandError(`「${entryName(resolved.entry)}」是文件夹或相册，不能下载`);
      if (found.length === 0)
        throw new PeerCommandError(`「${resolved.kind === 'container' ? resolved.container.title : path}」：未找到可下载文件`);
      for (const entry of found) {
        if (keys.has(entry.getOnlyNameKey())) continue;
        keys.add(entry.getOnlyNameKey());
        wanted.push(entry);
      }
    }
    // what earlier runs kept for a day is theirs to continue; older partial files are nobody's
    await loader.removeOrphanPartials(keptPartialMs);
    return (await download(session, wanted, print, stopped)) ? 0 : 1;
  } finally {
    await peer.close();
  }
}

/** `zavelo peer …` from start to exit code: the runtime, the command, and a stop by signal. */
export async function runPeer(values: CliOptionValues, input: PeerCommandInput): Promise<number> {
  const runtime = await openAppRuntime(resolveOptions(values));
  const print: Print = (line) => console.log(line);
  promptsSlot.set(new ConsolePrompts((line) => console.error(line)));
  let stoppedBy: NodeJS.Signals | undefined;
  let loader: MyLoaderManager | undefined;
  // Ctrl-C, kill -INT or a SIGTERM cancels the running and the waiting downloads, so that no partial file stays behind.
  const stop = (signal: NodeJS.Signals) => {
    stoppedBy = signal;
    if (!loader) process.exit(signalExitCode(signal));
    loader.cancelAll();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const code = await runPeerCommand(
      input,
      print,
      () => stoppedBy !== undefined,
      (made) => (loader = made),
    );
    return stoppedBy ? signalExitCode(stoppedBy) : code;
  } catch (error) {
    if (!(error instanceof PeerCommandError)) throw error;
    console.error(error.message);
    return error.exitCode;
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await runtime.shutdown();
  }
}

/** The shell's code for an end by that signal: 128 + its number. */
function signalExitCode(signal: NodeJS.Signals): number {
  return signal === 'SIGTERM' ? ExitCode.terminated : ExitCode.interrupted;
}
