/**
 * `zavelo peer … ls`: the peer's shares, numbered newest first as the peer
 * lists them, or the entries of a share, folder or album, as tab-separated
 * lines or (--json) one JSON object per line. `-l` adds each file's size and
 * last change, which the listing does not carry: the peer is asked (HEAD), a
 * few at a time.
 */
import { DateUtil } from '../../common/date-util.js';
import type { ShareBean } from '../../common/records/share-bean.js';
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType, ShareType } from '../../common/type-codes.js';
import { urlFromPeer } from '../peer/peer-origin.js';
import type { PeerPools } from '../peer/peer-pools.js';
import { downloadableTypes } from './get-plan.js';
import { sizeText } from './get-progress.js';
import { remoteFile, type RemoteFile } from './local-copy.js';
import { entryName, isContainer } from './peer-paths.js';

type Print = (line: string) => void;

const shareKinds: Record<number, { text: string; json: string }> = {
  [ShareType.custom]: { text: '自定义', json: 'custom' },
  [ShareType.allSdcard]: { text: '全部存储', json: 'storage' },
  [ShareType.allAlbum]: { text: '全部相册', json: 'albums' },
};
const itemKinds: Record<number, { text: string; json: string }> = {
  [ItemType.folder]: { text: '文件夹', json: 'folder' },
  [ItemType.picture]: { text: '图片', json: 'picture' },
  [ItemType.video]: { text: '视频', json: 'video' },
  [ItemType.file]: { text: '文件', json: 'file' },
  [ItemType.album]: { text: '相册', json: 'album' },
};

/** HEAD requests at once for `ls -l`: the peer's pool keeps five connections. */
const detailsAtOnce = 5;

export interface LsOutput {
  print: Print;
  json: boolean;
  long: boolean;
  pools: PeerPools;
  peerOrigin: () => string | undefined;
}

export function printShares(shares: ShareBean[], out: LsOutput): void {
  if (!out.json && shares.length === 0) out.print('暂无共享基地');
  shares.forEach((share, index) => {
    const kind = shareKinds[share.type];
    if (out.json) {
      out.print(
        JSON.stringify({
          index: index + 1,
          title: share.title,
          kind: kind?.json ?? String(share.type),
          files: share.type === ShareType.custom ? share.num : null,
          author: share.author,
          createTime: share.createTime,
          path: share.path,
        }),
      );
      return;
    }
    const count = share.type === ShareType.custom ? `${share.num} 个文件` : '-';
    out.print(
      [
        `#${index + 1}`,
        share.title,
        kind?.text ?? String(share.type),
        count,
        share.author,
        DateUtil.formatDateMs(share.createTime),
        share.path,
      ].join('\t'),
    );
  });
}

/** The sizes and dates of the files among entries (ls -l), a few requests at a time. */
async function details(
  entries: ShareItemBean[],
  pools: PeerPools,
  peerOrigin: string | undefined,
): Promise<Map<ShareItemBean, RemoteFile>> {
  const found = new Map<ShareItemBean, RemoteFile>();
  const files = entries.filter((entry) => downloadableTypes.includes(entry.type));
  let next = 0;
  const worker = async () => {
    for (let at = next++; at < files.length; at = next++) {
      const entry = files[at]!;
      // only the peer's own share server is asked, as for downloads
      const url = urlFromPeer(entry.path, peerOrigin);
      if (!url) continue;
      const remote = await remoteFile(pools.poolFor(url), url);
      if (remote) found.set(entry, remote);
    }
  };
  await Promise.all(Array.from({ length: Math.min(detailsAtOnce, files.length) }, worker));
  return found;
}

/** The entries of a container; `numbered` false for the one entry a PATH named. */
export async function printEntries(entries: ShareItemBean[], out: LsOutput, numbered = true): Promise<void> {
  const facts = out.long ? await details(entries, out.pools, out.peerOrigin()) : new Map<ShareItemBean, RemoteFile>();
  if (!out.json && entries.length === 0) out.print('- 暂无数据 -');
  entries.forEach((entry, index) => {
    const kind = itemKinds[entry.type];
    const fact = facts.get(entry);
    if (out.json) {
      out.print(
        JSON.stringify({
          ...(numbered ? { index: index + 1 } : {}),
          name: entryName(entry),
          kind: kind?.json ?? String(entry.type),
          // a count the peer did not give (0) is not a count
          count: entry.type === ItemType.album && entry.num > 0 ? entry.num : null,
          ...(out.long
            ? { size: fact?.size ?? null, modified: fact?.modifiedMs === undefined ? null : new Date(fact.modifiedMs).toISOString() }
            : {}),
          path: entry.path,
        }),
      );
      return;
    }
    const name = isContainer(entry) ? `${entryName(entry)}/` : entryName(entry);
    const count = entry.type === ItemType.album ? `${entry.num > 0 ? entry.num : '未知'}` : '';
    const columns = [...(numbered ? [`#${index + 1}`] : []), kind?.text ?? String(entry.type), name];
    if (out.long)
      columns.push(fact ? sizeText(fact.size) : '-', fact?.modifiedMs === undefined ? '-' : DateUtil.formatDateMs(fact.modifiedMs));
    columns.push(count);
    out.print(columns.join('\t').trimEnd());
  });
}
