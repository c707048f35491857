/**
 * What the user is told about the share catalog's outcomes: the share
 * editors show these as toasts, `zavelo share` prints them.
 */
import type { SaveOutcome, WholeDeviceKind, WholeDeviceOutcome } from './share-catalog.js';

/** The message of a custom share's save. */
export function saveShareMessage(outcome: SaveOutcome, name: string): string {
  if (outcome.kind === 'saved') return '共享基地创建成功';
  if (outcome.kind === 'failed') return '共享基地创建失败';
  switch (outcome.reason) {
    case 'emptyName':
      return '基地名称不能为空';
    case 'nameTooLong':
      return '名称长度不能超过8';
    case 'reservedName':
      return `「${name}」为保留名称，请换一个名称`;
    case 'noEntries':
      return '分享文件不能为空';
  }
}

/** The message of a whole-device share's creation; none when it was already stored (the editors say nothing then). */
export function wholeDeviceMessage(kind: WholeDeviceKind, outcome: WholeDeviceOutcome): string | undefined {
  if (outcome.kind === 'existed') return undefined;
  const what = kind === 'albums' ? '共享全部相册' : '共享全部存储';
  return outcome.kind === 'created' ? `${what}创建成功` : `${what}创建失败`;
}

/** A delete that failed. */
export const deleteFailedMessage = '删除失败';

/** A pick that failed part-way: the files that arrived are listed, the user must learn that the others did not. */
export function pickFailedMessage(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? '存储空间不足，文件添加失败' : '文件添加失败';
}
