/**
 * `zavelo peer IP PASSWORD [ls [-l] [PATH] | get PATH… [--to DIR] [--overwrite]]`:
 * a peer from the terminal, through the same peer session and download
 * queue as the screens. Without a verb it checks the password; `ls` lists
 * the peer's shares, or the entries of a share, folder or album; `get`
 * downloads entries (a share, folder or album: all its files, down through
 * its folders) with progress on stderr. `--json` prints one JSON object per
 * entry or per finished file.
 *
 * PATH names a share, then the entries inside it, joined by "/" (peer-paths.ts):
 *   旅行                    the share titled 旅行
 *   /storage/emulated/0/DCIM    a share by its path, then entries by name
 *   #2                      the second share as `ls` numbers them (newest first)
 *   旅行/IMG_1.jpg          an entry by its name, as `ls 旅行` prints it
 *   手机全部相册/Camera/#3   the third entry of the album Camera
 *
 * Exit codes: 0 done; 1 refused or failed (wrong password, network, a PATH
 * not found, a download that failed); 2 wrong usage; 130 Ctrl-C; 143 SIGTERM.
 */
import { resolve } from 'node:path';
import { isConnectionPassword, isDottedIpv4 } from '../../common/ipv4.js';
import { openAppRuntime } from '../app-runtime.js';
import { resolveOptions, type CliOptionValues } from '../config/options.js';
import { ExitCode } from '../config/user-error.js';
import { clearText, encryptionRequiredText, identityChangedText, secureLinks } from '../net/secure-links.js';
import { MyLoaderManager } from '../peer/my-loader-manager.js';
import type { ConnectOutcome } from '../peer/peer-session.js';
import { makeAppServices } from '../app-services.js';
import { foldersSlot } from '../platform/folders.js';
import { ConsolePrompts } from '../platform/node/console-prompts.js';
import { promptsSlot } from '../platform/prompts.js';
import { AppDirs } from '../utils/app-folders.js';
import { planGet, type PlannedFile } from './get-plan.js';
import { GetProgress, type ProgressOutput } from './get-progress.js';
import { resumeLine, runGet } from './peer-get.js';
import { printEntries, printShares } from './peer-ls.js';
import { listShares, PeerCommandError, resolvePath, type PeerCommandSession } from './peer-paths.js';

type Print = (line: string) => void;

/** How long a partial file of a failed `get` waits for the same `get` again. */
const keptPartialMs = 24 * 60 * 60 * 1000;

export const peerUsage = 'zavelo peer IP PASSWORD [ls [-l] [PATH] | get PATH… [--to DIR] [--overwrite]] [--json] [-q]';

/** The message of a password check that was not accepted. */
function refusal(outcome: Exclude<ConnectOutcome, { kind: 'accepted' }>): string {
  if (outcome.kind === 'lockedOut') return outcome.message;
  if (outcome.kind === 'wrongPassword') return '连接密码错误';
  if (outcome.kind === 'refused' && outcome.message === identityChangedText)
    return `${identityChangedText}（确认对方无误后，加 --verify-again 用连接密码重新验证）`;
  if (outcome.kind === 'refused' && outcome.message === encryptionRequiredText) return encryptionRequiredText;
  return '网络异常';
}

export interface PeerCommandInput {
  ip: string;
  password: string;
  verb?: string;
  paths: string[];
  to?: string;
  overwrite?: boolean;
  json?: boolean;
  long?: boolean;
  /** How progress is shown on stderr; default none. */
  progress?: ProgressOutput;
  /** Refuse a peer that can only be spoken to in the clear. */
  requireEncryption?: boolean;
  /** The user checked that the peer is the right one: a peer whose identity changed is verified again with the password. */
  verifyAgain?: boolean;
}

/** Where `get` puts what it saves without --to. */
export interface PeerCommandPlaces {
  galleryDir: string;
  documentsDir: () => Promise<string>;
}

function checkUsage(input: PeerCommandInput): void {
  const { ip, password, verb, paths } = input;
  if (verb !== undefined && verb !== 'ls' && verb !== 'get') throw new PeerCommandError(`未知的操作「${verb}」；用法：${peerUsage}`, 2);
  if (verb === 'ls' && paths.length > 1) throw new PeerCommandError(`ls 只接受一个 PATH；用法：${peerUsage}`, 2);
  if (verb === 'get' && paths.length === 0) throw new PeerCommandError(`get 需要至少一个 PATH；用法：${peerUsage}`, 2);
  if (verb !== 'get' && input.to !== undefined) throw new PeerCommandError('--to 只用于 get', 2);
  if (verb !== 'get' && input.overwrite) throw new PeerCommandError('--overwrite 只用于 get', 2);
  if (verb !== 'ls' && input.long) throw new PeerCommandError('-l 只用于 ls', 2);
  if (!isDottedIpv4(ip)) throw new PeerCommandError('IP地址格式错误', 2);
  // every server's password is four digits: anything else would only cost a lock-out count there
  if (!isConnectionPassword(password)) throw new PeerCommandError('密码为4位数字', 2);
}

/** Runs the peer command on an open app runtime; gives the exit code. */
export async function runPeerCommand(
  input: PeerCommandInput,
  print: Print,
  stopped: () => boolean = () => false,
  loaderFor?: (loader: MyLoaderManager) => void,
  places: PeerCommandPlaces = { galleryDir: foldersSlot.get().galleryDir, documentsDir: () => AppDirs.documentsDir() },
): Promise<number> {
  checkUsage(input);
  const { ip, password, verb, paths } = input;
  // the command's own queues (per folder of --to) are made by its get; the services give the session
  const services = makeAppServices();
  const peer = services.peer;
  secureLinks.requireEncryption = input.requireEncryption === true;
  const connected = await peer.connect(ip, password, { userConnect: input.verifyAgain === true });
  if (connected.kind !== 'accepted') {
    await services.close();
    throw new PeerCommandError(refusal(connected));
  }
  const session: PeerCommandSession = { peer };
  // entries are fetched (and asked about) only from the share server of the peer that accepted the password
  const peerOrigin = () => peer.origin;
  const out = { print, json: input.json === true, long: input.long === true, pools: peer.pools, peerOrigin };
  try {
    if (verb === undefined) {
      const link = secureLinks.describe(ip);
      if (out.json)
        print(JSON.stringify({ connected: true, name: connected.peer.name, desc: connected.peer.desc, ip, encrypted: link !== undefined }));
      else {
        print(`连接成功：${connected.peer.name}（${connected.peer.desc}）${ip}`);
        print(link ?? clearText);
      }
      return 0;
    }
    const shares = await listShares(session);
    if (verb === 'ls') {
      if (paths.length === 0) printShares(shares, out);
      else {
        const resolved = await resolvePath(session, shares, paths[0]!);
        if (resolved.kind === 'entry') {
          await printEntries([resolved.entry], out, false);
          if (!out.json) print(resolved.entry.path);
        } else await printEntries(resolved.entries, out);
      }
      return 0;
    }
    const planned: PlannedFile[] = [];
    const keys = new Set<string>();
    for (const path of paths) {
      const resolved = await resolvePath(session, shares, path);
      const found = await planGet(session, resolved);
      if (found.length === 0)
        throw new PeerCommandError(`「${resolved.kind === 'container' ? resolved.container.title : path}」：未找到可下载文件`);
      for (const file of found) {
        if (keys.has(file.entry.getOnlyNameKey())) continue;
        keys.add(file.entry.getOnlyNameKey());
        planned.push(file);
      }
    }
    // what earlier runs kept for a day is theirs to continue; older partial files are nobody's
    await new MyLoaderManager({ pools: peer.pools }).removeOrphanPartials(keptPartialMs);
    const progress = new GetProgress(planned.length, input.progress ?? { mode: 'none', write: () => undefined });
    const say = (line: string) => progress.around(() => print(line));
    const complain = (line: string) => progress.around(() => console.error(line));
    const allHere = await runGet(
      {
        pools: peer.pools,
        peerOrigin,
        to: input.to === undefined ? undefined : resolve(input.to),
        galleryDir: places.galleryDir,
        documentsDir: places.documentsDir,
        overwrite: input.overwrite === true,
        progress,
        stopped,
        working: (loader) => loaderFor?.(loader),
        resumed: (name, from, total) => {
          if (out.json) complain(resumeLine(name, from, total));
          else say(resumeLine(name, from, total));
        },
        report: (report) => {
          if (out.json) say(JSON.stringify(report));
          else if (report.status === 'saved') say(`已保存\t${report.name}\t${report.file ?? ''}`);
          else if (report.status === 'skipped') say(`已存在，跳过\t${report.name}\t${report.file ?? ''}`);
          else if (report.status === 'cancelled') complain(`已取消\t${report.name}`);
          else complain(`下载失败\t${report.name}`);
        },
      },
      planned,
    ).finally(() => progress.finish());
    return allHere ? 0 : 1;
  } finally {
    await services.close();
  }
}

/** A bar on a terminal, a plain line every few seconds elsewhere, nothing with -q. */
function progressOutput(quiet: boolean): ProgressOutput {
  const stderr = process.stderr;
  if (quiet) return { mode: 'none', write: () => undefined };
  return {
    mode: stderr.isTTY ? 'bar' : 'lines',
    write: (text) => stderr.write(text),
    columns: () => stderr.columns ?? 80,
  };
}

/** `zavelo peer …` from start to exit code: the runtime, the command, and a stop by signal. */
export async function runPeer(values: CliOptionValues, input: Omit<PeerCommandInput, 'progress'>, quiet = false): Promise<number> {
  const runtime = await openAppRuntime(resolveOptions(values));
  const print: Print = (line) => console.log(line);
  promptsSlot.set(new ConsolePrompts((line) => console.error(line)));
  let stoppedBy: NodeJS.Signals | undefined;
  let loader: MyLoaderManager | undefined;
  const signalCode = (signal: NodeJS.Signals) => (signal === 'SIGTERM' ? ExitCode.terminated : ExitCode.interrupted);
  // Ctrl-C, kill -INT and SIGTERM cancel the running and the waiting downloads, so that no partial file stays behind.
  const stop = (signal: NodeJS.Signals) => {
    stoppedBy = signal;
    // the exit code is the signal's from now on, whatever the clean-up still has to do
    process.exitCode = signalCode(signal);
    if (!loader) process.exit(signalCode(signal));
    loader.cancelAll();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  try {
    const code = await runPeerCommand(
      { ...input, progress: progressOutput(quiet) },
      print,
      () => stoppedBy !== undefined,
      (made) => {
        loader = made;
        if (stoppedBy) made.cancelAll();
      },
    );
    return stoppedBy ? signalCode(stoppedBy) : code;
  } finally {
    process.off('SIGINT', stop);
    process.off('SIGTERM', stop);
    await runtime.shutdown();
  }
}
