/**
 * `zavelo share …`: the own shares from a terminal, through the same model,
 * rules and messages as the share editors. The files of `create` are picked
 * by the command line's picker (copies in the temporary folder, the user's
 * files stay where they are). The exit code is 1 when the model refuses or fails.
 */
import { stat } from 'node:fs/promises';
import { DateUtil } from '../../common/date-util.js';
import type { ShareBean } from '../../common/records/share-bean.js';
import { ShareType } from '../../common/type-codes.js';
import { resolveOptions, type CliOptionValues } from '../config/options.js';
import { openAppRuntime } from '../app-runtime.js';
import { ShareCreateModel } from '../page/home/view_model/share-create-model.js';
import { CliFilePicker } from '../platform/node/cli-file-picker.js';
import { ConsolePrompts } from '../platform/node/console-prompts.js';
import { promptsSlot } from '../platform/prompts.js';
import { CommonUtil } from '../utils/common-util.js';

type Print = (line: string) => void;

/** Opens the data folder, runs one verb with toasts printed, closes it again (settings flushed, lock released). */
export async function withShareRuntime(
  values: CliOptionValues,
  verb: (print: Print) => Promise<boolean>,
  { readOnly = false } = {},
): Promise<void> {
  // a verb that only reads runs on a data folder it cannot write (read-only, full, not ours)
  const runtime = await openAppRuntime(resolveOptions(values), { readOnly });
  const print: Print = (line) => console.log(line);
  promptsSlot.set(new ConsolePrompts(print));
  try {
    // the user's nickname is made up on first use, as the app's screens do; shares carry it as their author
    if (!readOnly) CommonUtil.getUserName();
    if (!(await verb(print))) process.exitCode = 1;
  } finally {
    await runtime.shutdown();
  }
}

const kindNames: Record<number, string> = {
  [ShareType.custom]: '自定义',
  [ShareType.allSdcard]: '全部存储',
  [ShareType.allAlbum]: '全部相册',
};

function describeShare(share: ShareBean): string {
  const count = share.type === ShareType.custom ? `${share.num} 个文件` : '-';
  return [share.title, kindNames[share.type] ?? String(share.type), count, DateUtil.formatDateMs(share.createTime), share.path].join('\t');
}

/** The stored list; undefined (with a message) when the stored text does not decode. */
function storedShares(): ShareBean[] | undefined {
  try {
    return CommonUtil.getShareBeanList();
  } catch (error) {
    console.error(`共享基地列表无法读取：${(error as Error).message}`);
    return undefined;
  }
}

export async function listShares(print: Print, json: boolean): Promise<boolean> {
  const list = storedShares();
  if (!list) return false;
  if (json) print(JSON.stringify(list.map((share) => share.toJson())));
  else if (list.length === 0) print('暂无共享基地');
  else for (const share of list) print(describeShare(share));
  return true;
}

/** What a file given on the command line is wrong with, or undefined when it can be shared. */
async function fileProblem(file: string): Promise<string | undefined> {
  try {
    const info = await stat(file);
    return info.isFile() ? undefined : `不是文件：${file}`;
  } catch {
    return `文件不存在：${file}`;
  }
}

export async function createShare(name: string, files: string[]): Promise<boolean> {
  for (const file of files) {
    const problem = await fileProblem(file);
    if (problem) {
      console.error(problem);
      return false;
    }
  }
  // The copies are made beside the share folders, so that a file system with
  // copy-on-write clones shares the file's blocks instead of copying them, and
  // the moves into the share's folder that follow are renames on one file system.
  const picker = new CliFilePicker(files, () => model.getTempDir());
  const model: ShareCreateModel = new ShareCreateModel(picker);
  try {
    // as the editor does when it opens: no picks of an earlier editor stay behind
    await model.clearTempDir();
    await model.selectFiles();
    if (model.newFilePaths.length < files.length) {
      console.error('文件处理失败');
      return false;
    }
    return await model.createShareBastion(name);
  } finally {
    await model.clearTempDir();
    await picker.cleanup();
    model.dispose();
  }
}

export async function deleteShare(name: string, print: Print): Promise<boolean> {
  const list = storedShares();
  if (!list) return false;
  const share = list.find((stored) => stored.title === name && stored.type !== ShareType.allAlbum && stored.type !== ShareType.allSdcard);
  if (!share) {
    console.error(`没有名为「${name}」的共享基地`);
    return false;
  }
  const model = new ShareCreateModel();
  model.setShareBean(share);
  const ok = await model.delete();
  if (ok) print('删除成功');
  model.dispose();
  return ok;
}

export async function createWholeDeviceShare(kind: 'albums' | 'storage', print: Print): Promise<boolean> {
  const type = kind === 'albums' ? ShareType.allAlbum : ShareType.allSdcard;
  const existed = storedShares()?.some((stored) => stored.type === type) ?? false;
  const model = new ShareCreateModel();
  const ok = kind === 'albums' ? await model.createAllAlbumBastion() : await model.createAllSdcardBastion();
  // the model says nothing when the share was already there
  if (ok && existed) print(kind === 'albums' ? '共享全部相册已存在' : '共享全部存储已存在');
  model.dispose();
  return ok;
}

export async function deleteWholeDeviceShare(kind: 'albums' | 'storage', print: Print): Promise<boolean> {
  const type = kind === 'albums' ? ShareType.allAlbum : ShareType.allSdcard;
  const list = storedShares();
  if (!list) return false;
  if (!list.some((stored) => stored.type === type)) {
    console.error(kind === 'albums' ? '没有共享全部相册' : '没有共享全部存储');
    return false;
  }
  const model = new ShareCreateModel();
  const ok = kind === 'albums' ? await model.deleteAllAlbumBastion() : await model.deleteAllSdcardBastion();
  if (ok) print('删除成功');
  model.dispose();
  return ok;
}

/** Adds `share` with its verbs to the program; withOptions adds the data-folder options to each verb. */
