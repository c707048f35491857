/**
 * The address of the picture a share browser tile shows for an entry: the
 * entry's preview (the picture itself, or a video's thumbnail). The one place
 * where the tiles choose what to load.
 */
import type { ShareItemRecord } from '../../../../common/share-detail-snapshots.js';

export function tileImageUrl(item: Pick<ShareItemRecord, 'preUrl'>): string {
  return item.preUrl ?? '';
}
