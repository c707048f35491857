/**
 * What a PATH of `zavelo peer` names on the peer: a share by its title, its
 * path or "#N" as `ls` numbers the shares, then entries inside it by name or
 * "#N", joined by "/". A title may hold "/": the longest title that fits wins.
 */
import { ShareBean } from '../../common/records/share-bean.js';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { ExitCode, UserError } from '../config/user-error.js';
import type { PeerSession } from '../peer/peer-session.js';
import { fileNameFromUrlSegment } from '../platform/file-placement.js';

/** A failure that ends the command with a message and an exit code. */
export class PeerCommandError extends UserError {
  constructor(message: string, exitCode: 1 | 2 = ExitCode.failed) {
    super(message, exitCode);
  }
}

/** The name of an entry as `ls` prints it and PATH names it. */
export function entryName(item: ShareItemBean): string {
  return fileNameFromUrlSegment(item.getFileName());
}

export function isContainer(item: ShareItemBean): boolean {
  return item.type === ItemType.folder || item.type === ItemType.album;
}

/** A folder or album of a share, as the share browser opens it: the share's type tells the peer how to list the path. */
export function containerOf(parent: ShareBean, item: ShareItemBean): ShareBean {
  return new ShareBean(entryName(item), parent.author, parent.createTime, parent.image, item.path, item.num, parent.type);
}

/** The command's session with the peer. */
export interface PeerCommandSession {
  peer: PeerSession;
}

/** The entries of a share, folder or album; a failed listing is an error. */
export async function listEntries(session: PeerCommandSession, container: ShareBean): Promise<ShareItemBean[]> {
  const outcome = await session.peer.items(container);
  if (outcome.kind !== 'listed') throw new PeerCommandError(`无法列出「${container.title}」：网络异常`);
  return outcome.items;
}

export async function listShares(session: PeerCommandSession): Promise<ShareBean[]> {
  const outcome = await session.peer.shares();
  if (outcome.kind !== 'listed') throw new PeerCommandError('无法获取共享基地列表：网络异常');
  return outcome.shares;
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
