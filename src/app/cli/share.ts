/**
 * `zavelo share …`: the own shares from a terminal, through the same share
 * catalog, rules and messages as the share editors. The files of `create` are
 * picked by the command line's picker (copies in the temporary folder, the
 * user's files stay where they are). The exit code is 1 when the catalog
 * refuses or fails.
 */
import { open, stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { errnoCode, fsReason } from '../config/user-error.js';
import { DateUtil } from '../../common/date-util.js';
import { classifyPickedFile } from '../../common/classify.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ShareType } from '../../common/type-codes.js';
import { LogE } from '../config/log.js';
import { resolveOptions, type CliOptionValues } from '../config/options.js';
import { openAppRuntime } from '../app-runtime.js';
import { ShareCatalog, type WholeDeviceKind } from '../shares/share-catalog.js';
import { deleteFailedMessage, pickFailedMessage, saveShareMessage, wholeDeviceMessage } from '../shares/share-messages.js';
import { CliFilePicker } from '../platform/node/cli-file-picker.js';
import { ConsolePrompts } from '../platform/node/console-prompts.js';
import { InstanceLockedError } from '../platform/node/instance-lock.js';
import { promptsSlot } from '../platform/prompts.js';
import { sendShareRequest, type ShareOutput, type ShareRequest } from './share-control.js';
import { CommonUtil } from '../utils/common-util.js';

/** This process's own stdout and stderr. */
export const consoleOutput: ShareOutput = { print: (line) => console.log(line), complain: (line) => console.error(line) };

/** Opens the data folder, runs one verb with toasts printed, closes it again (settings flushed, lock released). */
export async function withShareRuntime(values: CliOptionValues, request: ShareRequest): Promise<void> {
  const options = resolveOptions(values);
  // a verb that only reads runs on a data folder it cannot write (read-only, full, not ours)
  const readOnly = request.verb === 'list';
  let runtime: Awaited<ReturnType<typeof openAppRuntime>>;
  try {
    runtime = await openAppRuntime(options, { readOnly });
  } catch (error) {
    if (!(error instanceof InstanceLockedError)) throw error;
    // the app or `serve` holds the folder: it carries the verb out and stays the one writer of the settings
    const code = await sendShareRequest(options.dataDir, absoluteFiles(request), consoleOutput);
    if (code === undefined) throw error;
    process.exitCode = code;
    return;
  }
  promptsSlot.set(new ConsolePrompts(consoleOutput.print));
  try {
    // the user's nickname is made up on first use, as the app's screens do; shares carry it as their author
    if (!readOnly) CommonUtil.getUserName();
    if (!(await runShareRequest(request, consoleOutput))) process.exitCode = 1;
  } finally {
    await runtime.shutdown();
  }
}

/** The files of a create as the running process must find them, whatever its working folder. */
function absoluteFiles(request: ShareRequest): ShareRequest {
  return request.verb === 'create' ? { ...request, files: request.files.map((file) => resolve(file)) } : request;
}

/** Carries one verb out on this process's catalog (a command's own, or the running app's for a command that asked). */
export function runShareRequest(request: ShareRequest, out: ShareOutput, catalog = new ShareCatalog()): Promise<boolean> {
  switch (request.verb) {
    case 'list':
      return listShares(out, request.json === true, catalog);
    case 'create':
      return createShare(request.name, request.files, out, catalog);
    case 'albums':
    case 'storage':
      return createWholeDeviceShare(request.verb, out, catalog);
    case 'delete':
      return deleteShare(request.name, out, catalog);
    case 'delete-albums':
      return deleteWholeDeviceShare('albums', out, catalog);
    case 'delete-storage':
      return deleteWholeDeviceShare('storage', out, catalog);
  }
}

const kindNames: Record<number, string> = {
  [ShareType.custom]: '自定义',
  [ShareType.allSdcard]: '全部存储',
  [ShareType.allAlbum]: '全部相册',
};

function describeShare(share: ShareBean, index: number): string {
  const count = share.type === ShareType.custom ? `${share.num} 个文件` : '-';
  return [
    `#${index + 1}`,
    share.title,
    kindNames[share.type] ?? String(share.type),
    count,
    DateUtil.formatDateMs(share.createTime),
    share.path,
  ].join('\t');
}

/** The stored list; undefined (with a message) when the stored text does not decode. */
function storedShares(catalog: ShareCatalog, out: ShareOutput): ShareBean[] | undefined {
  const listed = catalog.list();
  if (listed.kind === 'listed') return listed.shares;
  out.complain(`共享基地列表无法读取：${listed.error.message}`);
  return undefined;
}

/** The stored shares, numbered newest first as `delete #N` takes them. */
export async function listShares(out: ShareOutput, json: boolean, catalog = new ShareCatalog()): Promise<boolean> {
  const list = storedShares(catalog, out);
  if (!list) return false;
  if (json) out.print(JSON.stringify(list.map((share) => share.toJson())));
  else if (list.length === 0) out.print('暂无共享基地');
  else list.forEach((share, index) => out.print(describeShare(share, index)));
  return true;
}

/** What a file given on the command line is wrong with, or undefined when it can be shared. */
async function fileProblem(file: string): Promise<string | undefined> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return `不是文件：${file}`;
    // opened once here, so a file that cannot be read is named with the reason before anything is copied
    await (await open(file, 'r')).close();
    return undefined;
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return `文件不存在：${file}`;
    return `无法读取文件 ${file}：${fsReason(error)}`;
  }
}

export async function createShare(
  name: string,
  files: string[],
  out: ShareOutput = consoleOutput,
  catalog = new ShareCatalog(),
): Promise<boolean> {
  for (const file of files) {
    const problem = await fileProblem(file);
    if (problem) {
      out.complain(problem);
      return false;
    }
  }
  // The copies are made beside the share folders, so that a file system with
  // copy-on-write clones shares the file's blocks instead of copying them, and
  // the moves into the share's folder that follow are renames on one file system.
  const picker = new CliFilePicker(files, () => catalog.unsavedPicksDir());
  // as the editor does when it opens: no picks of an earlier editor stay behind
  await catalog.clearUnsavedPicks();
  try {
    const arrived: string[] = [];
    try {
      await catalog.takePicks((await picker.pickFiles()) ?? [], arrived);
    } catch (error) {
      LogE('getShareImages e = ', error);
      out.print(pickFailedMessage(error));
    }
    if (arrived.length < files.length) {
      out.complain('文件处理失败');
      return false;
    }
    // the editor's list: the last pick first
    const entries = [...arrived].reverse().map((path) => new ShareItemBean(path, classifyPickedFile(path)));
    const draft = { share: newShare(), entries, newFilePaths: arrived, removedFilePaths: [] };
    const outcome = await catalog.saveCustomShare(name, draft);
    out.print(saveShareMessage(outcome, name));
    return outcome.kind === 'saved';
  } finally {
    await catalog.clearUnsavedPicks();
    await picker.cleanup();
  }
}

/** A share not saved yet, as an editor starts it. */
function newShare(): ShareBean {
  return new ShareBean('', '未知', 0, '', '', 0, ShareType.custom);
}

/** Deletes a custom share named by its title or by "#N" as `list` numbers the shares (newest first). */
export async function deleteShare(name: string, out: ShareOutput, catalog = new ShareCatalog()): Promise<boolean> {
  const list = storedShares(catalog, out);
  if (!list) return false;
  const byNumber = /^#(\d+)$/.exec(name);
  const share = byNumber ? list[Number(byNumber[1]) - 1] : list.find((stored) => stored.title === name && stored.type === ShareType.custom);
  if (!share) {
    out.complain(byNumber ? `没有第 ${byNumber[1]} 个共享基地` : `没有名为「${name}」的共享基地`);
    return false;
  }
  if (share.type !== ShareType.custom) {
    out.complain(`「${share.title}」不是自定义共享；用 ${share.type === ShareType.allAlbum ? 'delete-albums' : 'delete-storage'} 停止共享`);
    return false;
  }
  const outcome = await catalog.deleteCustomShare(share);
  out.print(outcome.kind === 'deleted' ? '删除成功' : deleteFailedMessage);
  return outcome.kind === 'deleted';
}

export async function createWholeDeviceShare(kind: WholeDeviceKind, out: ShareOutput, catalog = new ShareCatalog()): Promise<boolean> {
  const outcome = await catalog.createWholeDeviceShare(kind, newShare());
  out.print(wholeDeviceMessage(kind, outcome) ?? (kind === 'albums' ? '共享全部相册已存在' : '共享全部存储已存在'));
  return outcome.kind !== 'failed';
}

export async function deleteWholeDeviceShare(kind: WholeDeviceKind, out: ShareOutput, catalog = new ShareCatalog()): Promise<boolean> {
  const type = kind === 'albums' ? ShareType.allAlbum : ShareType.allSdcard;
  const list = storedShares(catalog, out);
  if (!list) return false;
  if (!list.some((stored) => stored.type === type)) {
    out.complain(kind === 'albums' ? '没有共享全部相册' : '没有共享全部存储');
    return false;
  }
  const outcome = await catalog.deleteWholeDeviceShare(kind);
  out.print(outcome.kind === 'deleted' ? '删除成功' : deleteFailedMessage);
  return outcome.kind === 'deleted';
}
