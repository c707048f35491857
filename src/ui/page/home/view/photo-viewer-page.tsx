/**
 * The picture pager of a peer's share: each page a zoomable picture from
 * the entry's address, turned by a finger, the mouse or the arrow keys. A
 * tap on the picture hides the back chevron, the counter and the badge, and
 * a second one shows them again.
 */
import { useCallback, useRef, useState } from 'react';
import type { ShareItemRecord } from '../../../../common/share-detail-snapshots.js';
import { h } from '../../../base/screen-util.js';
import { MediaPager } from '../widgets/media-pager.js';
import { useMediaViewerModel, ViewerChrome } from '../widgets/viewer-chrome.js';
import { smallPictureSupport } from '../widgets/tile-image-url.js';
import { ZoomablePicture } from '../widgets/zoomable-picture.js';
import '../media-viewers.css';

export interface PhotoViewerPageProps {
  imgShareItemList: ShareItemRecord[];
  position: number;
  /** When the list was made (ms since the epoch); 0 when not known. */
  listedAt: number;
}

/** Where a pager starts: the given place when it is in the list, else the first. */
export function startIndexOf(position: number, count: number): number {
  return position >= 0 && position < count ? position : 0;
}

/** The small picture the grid showed for an entry, where its peer has them: shown while the picture itself loads. */
function previewOf(item: ShareItemRecord): string | undefined {
  const picture = item.preUrl ?? '';
  const small = smallPictureSupport.pictureUrlNow(picture);
  return small === undefined || small === picture ? undefined : small;
}

export function PhotoViewerPage({ imgShareItemList, position, listedAt }: PhotoViewerPageProps) {
  const items = imgShareItemList;
  const [index, setIndex] = useState(() => startIndexOf(position, items.length));
  const [chrome, setChrome] = useState(true);
  const model = useMediaViewerModel(items);
  // an enlarged picture keeps the finger for itself
  const zoomed = useRef(false);
  const canDrag = useCallback(() => !zoomed.current, []);
  const turn = useRef<((step: 1 | -1) => void) | undefined>(undefined);
  const toggleChrome = useCallback(() => setChrome((shown) => !shown), []);

  return (
    <div className={`media-viewer-page photo-viewer-page${chrome ? '' : ' media-viewer-chrome-hidden'}`}>
      <MediaPager
        count={items.length}
        startIndex={startIndexOf(position, items.length)}
        onIndex={(next) => {
          zoomed.current = false;
          setIndex(next);
        }}
        canDrag={canDrag}
        turn={turn}
        renderSlide={(slide, inView) => (
          <ZoomablePicture
            src={items[slide]!.preUrl ?? ''}
            previewSrc={previewOf(items[slide]!)}
            urgent={inView}
            active={slide === index}
            onTap={toggleChrome}
            // an enlarged picture panned to its edge and pulled on: the swipe turns the page
            onPastEdge={(step) => turn.current?.(step)}
            onZoomedChange={(isZoomed) => {
              if (slide === index) zoomed.current = isZoomed;
            }}
          />
        )}
      />
      <ViewerChrome items={items} index={index} model={model} listedAt={listedAt} badgeBottom={h(20)} />
    </div>
  );
}
