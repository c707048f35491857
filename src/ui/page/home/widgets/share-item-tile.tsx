/**
 * One tile of the share browser's grid: the entry's picture (an album's
 * cover with its band, or the picture, video thumbnail or icon of any other
 * entry), a play layer over videos, and the download badge of everything
 * that can be saved.
 */
import { memo } from 'react';
import { ShareItemBean } from '../../../../common/records/share-item-bean.js';
import type { ShareItemRecord } from '../../../../common/share-detail-snapshots.js';
import { ItemType } from '../../../../common/type-codes.js';
import { h, r, ScreenUtil, shareGridColumns, w } from '../../../base/screen-util.js';
import { useDownloadState } from '../download-states.js';
import { AlbumItemView } from './album-item-view.js';
import { DownloadBadge } from './download-badge.js';
import { PlayCircleIcon } from './media-icons.js';
import { ShareBastionHeadImgView } from './share-bastion-head-img-view.js';
import { useTileImage } from './tile-image-url.js';

/** The tiles of a phone's first screen (five rows of three): their pictures come first. */
const firstScreenTiles = 15;

/** An entry's name as the tiles and the nested pages show it. */
export function itemFileName(item: Pick<ShareItemRecord, 'path' | 'type'>): string {
  return new ShareItemBean(item.path, item.type).getFileName();
}

/** Whether the entry can be saved (folders and albums are opened instead). */
export function isSavable(type: number): boolean {
  return type !== ItemType.folder && type !== ItemType.album;
}

export interface ShareItemTileActions {
  onTapCard(index: number): void;
  onTapBadge(index: number): void;
}

function TileBadge({
  item,
  index,
  listedAt,
  actions,
}: {
  item: ShareItemRecord;
  index: number;
  listedAt: number;
  actions: ShareItemTileActions;
}) {
  const state = useDownloadState(item.path, item, listedAt);
  return (
    <DownloadBadge
      state={state}
      size={w(26)}
      iconSize={w(16)}
      style={{ position: 'absolute', right: w(5), bottom: w(5) }}
      onTap={() => actions.onTapBadge(index)}
    />
  );
}

export const ShareItemTile = memo(function ShareItemTile({
  item,
  index,
  listedAt,
  actions,
}: {
  item: ShareItemRecord;
  index: number;
  listedAt: number;
  actions: ShareItemTileActions;
}) {
  const name = itemFileName(item);
  const image = useTileImage(item);
  // the first screen's tiles (five rows of three on a phone) before those below
  const priority = index < firstScreenTiles ? 'high' : 'low';
  return (
    <div
      className="share-item-tile"
      role="button"
      tabIndex={0}
      aria-label={name}
      data-type={item.type}
      style={{ marginTop: index < shareGridColumns(ScreenUtil.size) ? h(10) : 0, borderRadius: r(6) }}
      onClick={() => actions.onTapCard(index)}
    >
      {image === undefined ? (
        // the peer has not said yet whether it has small pictures: the look of a picture that loads
        <div
          className="app-net-image app-net-image-loading"
          style={{ width: '100%', height: '100%', backgroundColor: 'rgba(136, 136, 136, 0.2)' }}
        />
      ) : item.type === ItemType.album ? (
        <AlbumItemView name={name} coverUrl={image.url} coverFallbackUrl={image.fallbackUrl} priority={priority} count={item.num} />
      ) : (
        <ShareBastionHeadImgView
          url={image.url}
          fallbackUrl={image.fallbackUrl}
          priority={priority}
          type={item.type}
          count={item.num}
          network
        />
      )}
      {item.type === ItemType.video && (
        <div className="share-item-play-layer">
          <PlayCircleIcon size={w(36)} color="#fff" />
        </div>
      )}
      {isSavable(item.type) && <TileBadge item={item} index={index} listedAt={listedAt} actions={actions} />}
    </div>
  );
});
