/**
 * An album's tile: its cover fills the card (a video's thumbnail or a
 * picture), and a band darkening towards the bottom holds the album's name
 * and its count.
 */
import { StringUtil } from '../../../../common/string-util.js';
import { h, sp } from '../../../base/screen-util.js';
import { AppNetImage } from '../../../widgets/app-net-image.js';
import { countText } from './album-cards.js';
import { VideoThumbnailPage } from './share-bastion-head-img-view.js';

export interface AlbumItemViewProps {
  /** The album's name. */
  name: string;
  /** The cover's address. */
  coverUrl: string;
  /** How many entries the album holds (0 or less: not known). */
  count: number;
  /** Loaded when the cover fails (the picture itself behind its small version). */
  coverFallbackUrl?: string;
  /** The browser's fetch priority for the cover. */
  priority?: 'high' | 'low';
}

export function AlbumItemView({ name, coverUrl, count, coverFallbackUrl, priority }: AlbumItemViewProps) {
  return (
    <div className="album-item-view">
      {StringUtil.isFileVideo(coverUrl) ? (
        <VideoThumbnailPage url={coverUrl} />
      ) : (
        <AppNetImage url={coverUrl} fallbackUrl={coverFallbackUrl} priority={priority} fit="cover" width="100%" height="100%" />
      )}
      <div className="album-item-band" style={{ height: h(60) }}>
        <div className="album-item-name" style={{ fontSize: sp(16) }}>
          {name}
        </div>
        <div style={{ height: h(2) }} />
        <div className="album-item-count" style={{ fontSize: sp(10) }}>
          {countText(count)}
        </div>
      </div>
    </div>
  );
}
