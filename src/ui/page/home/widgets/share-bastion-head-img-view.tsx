/**
 * The picture of a share or an entry in a white box: a video's thumbnail,
 * a picture (from the network or from a file of this device), or an icon
 * with the name for other files and folders.
 */
import { useState, type CSSProperties } from 'react';
import { StringUtil } from '../../../../common/string-util.js';
import { h, r, sp, w } from '../../../base/screen-util.js';
import { localFileUrl, localVideoThumbUrl } from '../../../bridge/upload.js';
import { AppColors } from '../../../theme.js';
import { AppNetImage } from '../../../widgets/app-net-image.js';
import { AssetImage } from '../../../widgets/asset-image.js';

export interface ShareBastionHeadImgViewProps {
  url: string;
  /** An item type 0 to 4 or a share type 10 to 12. */
  type: number;
  /** Absent: fill the place. */
  width?: string;
  height?: string;
  count?: number;
  /** The url is an address on a share server (true) or a file of this device (false). */
  network: boolean;
  /** For a network picture: loaded when url fails (the picture itself behind its small version). */
  fallbackUrl?: string;
  /** For a network picture: the browser's fetch priority. */
  priority?: 'high' | 'low';
}

/**
 * The last segment of a path, with the count in brackets when the peer gave
 * one: 0 is what a peer sends when it does not count, so it shows no count
 * rather than an empty folder. A count at the server's cap reads "9999+".
 */
export function fileItemName(url: string, count?: number): string {
  const name = url.split('/').pop() ?? '';
  if (count === undefined || count <= 0) return name;
  return `${name}(${count > folderCountCap ? `${folderCountCap}+` : count})`;
}

/** Counts above this are sent as one more than it: "at least that many". */
const folderCountCap = 9999;

export function FileItemView({ icon, url, count }: { icon: string; url: string; count?: number }) {
  return (
    <div className="file-item-view">
      <AssetImage asset={icon} width={w(60)} height={w(60)} />
      {url !== '' && (
        <div className="file-item-name" style={{ fontSize: sp(11), color: AppColors.text, marginTop: h(4) }}>
          {fileItemName(url, count)}
        </div>
      )}
    </div>
  );
}

/** A video's thumbnail: a picture on a share server, or (for a file of this device) the indicator until the app has made one. */
export function VideoThumbnailPage({ url }: { url: string }) {
  const [made, setMade] = useState(false);
  if (url.startsWith('http')) return <AppNetImage url={url} fit="cover" width="100%" height="100%" />;
  return (
    <div className="video-thumbnail-waiting">
      {!made && <div className="activity-indicator activity-indicator-white" style={{ width: 16, height: 16 }} />}
      <img
        src={localVideoThumbUrl(url)}
        alt=""
        draggable={false}
        onLoad={() => setMade(true)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: made ? 'block' : 'none' }}
      />
    </div>
  );
}

export function ShareBastionHeadImgView({ url, type, width, height, count, network, fallbackUrl, priority }: ShareBastionHeadImgViewProps) {
  const box: CSSProperties = { width: width ?? '100%', height: height ?? '100%' };
  let content;
  if (type === 2 || StringUtil.isFileVideo(url)) {
    content = <VideoThumbnailPage url={url} />;
  } else if ([1, 10, 11, 12].includes(type) && StringUtil.isFilePicture(url)) {
    // the whole-phone shares and the default covers sit inside the box with a margin; other pictures cover it
    const inset = type === 11 || type === 12 || url.includes('assets/commimg/');
    const margin = inset ? (network ? 16 : 20) : 0;
    const fit = inset ? 'contain' : 'cover';
    content = (
      <div className="share-head-picture" style={{ padding: inset ? `${h(margin)} ${w(margin)}` : 0 }}>
        {network ? (
          <AppNetImage url={url} fallbackUrl={fallbackUrl} priority={priority} fit={fit} width="100%" height="100%" />
        ) : (
          <img
            src={localFileUrl(url)}
            alt=""
            draggable={false}
            style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }}
          />
        )}
      </div>
    );
  } else if (type !== 0) {
    content = <FileItemView icon="assets/images/ic_file.png" url={url} />;
  } else {
    content = <FileItemView icon="assets/images/ic_folder.png" url={url} count={count} />;
  }
  return (
    <div className="share-bastion-head-img-view" style={{ ...box, borderRadius: r(0) }}>
      {content}
    </div>
  );
}
