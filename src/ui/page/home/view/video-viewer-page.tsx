/**
 * The video pager of a peer's share: each page a player for the entry's
 * address, made when the page comes into view (it starts playing then) and
 * released when it leaves. The back chevron, the counter and the badge are
 * always shown; the badge stands clear of the progress strip.
 */
import { useCallback, useEffect, useState } from 'react';
import type { ShareItemRecord } from '../../../../common/share-detail-snapshots.js';
import { AppLoading } from '../../../base/app-loading.js';
import { h } from '../../../base/screen-util.js';
import { MediaPager } from '../widgets/media-pager.js';
import { VideoPlayerView } from '../widgets/video-player-view.js';
import { useMediaViewerModel, ViewerChrome } from '../widgets/viewer-chrome.js';
import { startIndexOf } from './photo-viewer-page.js';
import '../media-viewers.css';

export interface VideoViewerPageProps {
  videoShareItemList: ShareItemRecord[];
  position: number;
  /** When the list was made (ms since the epoch); 0 when not known. */
  listedAt: number;
}

export function VideoViewerPage({ videoShareItemList, position, listedAt }: VideoViewerPageProps) {
  const items = videoShareItemList;
  const [index, setIndex] = useState(() => startIndexOf(position, items.length));
  const model = useMediaViewerModel(items);
  // the slider's drags are its own
  const canDrag = useCallback((target: EventTarget | null) => !(target instanceof Element && target.closest('.video-player-progress')), []);
  useEffect(() => () => AppLoading.dismiss(), []);

  return (
    <div className="media-viewer-page video-viewer-page">
      <MediaPager
        count={items.length}
        startIndex={startIndexOf(position, items.length)}
        onIndex={setIndex}
        canDrag={canDrag}
        renderSlide={(slide, inView) => (inView ? <VideoPlayerView url={items[slide]!.path} network /> : null)}
      />
      <ViewerChrome items={items} index={index} model={model} listedAt={listedAt} badgeBottom={h(60)} />
    </div>
  );
}
