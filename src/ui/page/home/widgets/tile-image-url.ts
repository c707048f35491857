/**
 * The address of the picture a share browser tile shows for an entry: the
 * entry's preview (the picture itself, or a video's thumbnail), or its small
 * version where the peer offers small pictures. Whether a peer offers them
 * is asked once per peer (one request to its "/small/"); a peer that does not
 * gets its pictures themselves on every tile. The one place where the tiles
 * choose what to load.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { ShareItemRecord } from '../../../../common/share-detail-snapshots.js';
import { shareCoverPictureUrl, SmallPictureSupport, smallPictureUrl, tilePictureUrl } from '../../../../common/small-pictures.js';
import { peerMediaUrl } from '../../../bridge/peer-media.js';

export function tileImageUrl(item: Pick<ShareItemRecord, 'preUrl'>): string {
  return item.preUrl ?? '';
}

async function probeStatus(url: string): Promise<number> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), 5000);
  try {
    const response = await fetch(peerMediaUrl(url), { cache: 'no-store', signal: controller.signal });
    void response.body?.cancel();
    return response.status;
  } finally {
    clearTimeout(timer);
  }
}

/** Which peers offer small pictures, for every tile of the screens. */
export const smallPictureSupport = new SmallPictureSupport(probeStatus);

const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function ask(url: string): void {
  void smallPictureSupport.offers(url).then(() => {
    for (const listener of listeners) listener();
  });
}

/** What a tile loads: its picture (and the picture itself to fall back on when a small one fails); undefined until the peer has said whether it has small ones. */
export interface TileImage {
  url: string;
  fallbackUrl?: string;
}

export function useTileImage(item: Pick<ShareItemRecord, 'preUrl' | 'type' | 'path'>): TileImage | undefined {
  return useSmallWhereOffered(tileImageUrl(item), tilePictureUrl({ type: item.type, path: item.path, preUrl: item.preUrl ?? undefined }));
}

/** What a peer's share card loads as its cover: the small version of a picture cover where the peer has them. */
export function useCoverImage(share: { type: number; imgWebUrl: string }): TileImage | undefined {
  return useSmallWhereOffered(share.imgWebUrl, shareCoverPictureUrl({ type: share.type, image: share.imgWebUrl }));
}

/** `original`, or the small version of `picture` (a picture of the peer, or null) once the peer says it has them. */
function useSmallWhereOffered(original: string, picture: string | null): TileImage | undefined {
  const small = picture === null ? null : smallPictureUrl(picture);
  const offered = useSyncExternalStore(subscribe, () => (small === null ? false : smallPictureSupport.knownFor(original)));
  useEffect(() => {
    if (small !== null && offered === undefined) ask(original);
  }, [small, offered, original]);
  if (small === null) return { url: original };
  if (offered === undefined) return undefined;
  return offered ? { url: small, fallbackUrl: original } : { url: original };
}
