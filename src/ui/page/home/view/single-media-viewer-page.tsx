/**
 * One picture or video of this device, full screen on black, for the share
 * editor: a zoomable picture (type 1) or the player. The back chevron closes
 * the page with no result; the delete icon closes it with true (the editor
 * then takes the entry out of its list).
 */
import { ItemType } from '../../../../common/type-codes.js';
import { w } from '../../../base/screen-util.js';
import { localFileUrl } from '../../../bridge/upload.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import { useBuildContext } from '../../../routers/navigator.js';
import { ChevronLeftIcon } from '../../../widgets/icons.js';
import { DeleteIcon } from '../widgets/media-icons.js';
import { VideoPlayerView } from '../widgets/video-player-view.js';
import { ZoomablePicture } from '../widgets/zoomable-picture.js';
import '../media-viewers.css';

export interface SingleMediaViewerPageProps {
  /** The file's path on this device ("" when none was given). */
  mediaUrl: string;
  /** 1 for a picture, anything else for a video. */
  type: number;
}

export function SingleMediaViewerPage({ mediaUrl, type }: SingleMediaViewerPageProps) {
  const context = useBuildContext();
  return (
    <div className="media-viewer-page single-media-viewer-page">
      {type === ItemType.picture ? <ZoomablePicture src={localFileUrl(mediaUrl)} /> : <VideoPlayerView url={mediaUrl} network={false} />}
      <button type="button" className="media-viewer-back" aria-label="返回" onClick={() => NavigatorUtils.pop(context)}>
        <ChevronLeftIcon size={w(28)} color="#fff" />
      </button>
      <button type="button" className="media-viewer-delete" aria-label="删除" onClick={() => NavigatorUtils.pop(context, true)}>
        <DeleteIcon size={w(26)} color="#fff" />
      </button>
    </div>
  );
}
