/**
 * The share cards of the home screen's two grids: `MyCreateAlbumWidget`
 * (a share of the user, its cover from this device) and `AlbumWidget` (a
 * peer's share, its cover from the peer's server).
 */
import { DateUtil } from '../../../../common/date-util.js';
import type { HomeShareCard } from '../../../../common/home-snapshots.js';
import { fullWidth, h, r, sp, w } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';
import { SendIcon } from './home-icons.js';
import { ShareBastionHeadImgView } from './share-bastion-head-img-view.js';
import { useCoverImage } from './tile-image-url.js';

/** "数量：" with the count, or "未知" when the count is below 1. */
export function countText(num: number): string {
  // Zero and negative counts both read as not known: 0 gives "数量：未知", 1 gives "数量：1".
  return `数量：${num < 1 ? '未知' : num}`;
}

/**
 * The time goes to the formatter as it is. Unlike the count, it has no text of its own for a value
 * that is not known, so 0 is formatted like any other time.
 */
export function createTimeText(createTime: number): string {
  return `创建：${DateUtil.formatDateMs(createTime)}`;
}

/** The width of a grid cell: c = (full width − 30 w) ÷ 2. */
// two columns on a phone; a desktop window sets how many (--home-cols)
const cellWidth = `calc((${fullWidth} - ${w(10)} * (var(--home-cols, 2) + 1)) / var(--home-cols, 2))`;

/**
 * The card is 10/7 as high as it is wide, and the cover takes that height less the 85 h of the
 * text block. A cell 140 px wide is 200 px high; with h(85) at 85 px the cover gets 115 px. Both
 * uses of 85 have to change together, or the two parts no longer add up to the card's height.
 */
export function MyCreateAlbumWidget({ share, onTap, onSend }: { share: HomeShareCard; onTap: () => void; onSend: () => void }) {
  return (
    <div
      className="my-create-album-widget"
      role="button"
      tabIndex={0}
      aria-label={share.title}
      style={{ width: cellWidth, height: `calc(${cellWidth} * 10 / 7)`, borderRadius: r(10) }}
      onClick={onTap}
    >
      <div style={{ width: cellWidth, height: `calc(${cellWidth} * 10 / 7 - ${h(85)})` }}>
        <ShareBastionHeadImgView url={share.previewUrl} type={share.type} count={share.num} network={false} />
      </div>
      <div className="album-card-info" style={{ height: h(85), padding: `${h(4)} 0 0 ${w(10)}` }}>
        <div className="album-card-title-row" style={{ height: h(40) }}>
          <div className="album-card-title" style={{ fontSize: sp(15) }}>
            {share.title}
          </div>
          <button
            type="button"
            className="album-card-send"
            aria-label="分享网址"
            style={{ width: w(40), height: h(40) }}
            onClick={(event) => {
              // The button lies inside the card, whose own click handler is onTap. Without this,
              // sending would also count as a tap on the card.
              event.stopPropagation();
              onSend();
            }}
          >
            <SendIcon size={w(18)} color="#1A1A1A" />
          </button>
        </div>
        <div className="album-card-line" style={{ fontSize: sp(11), color: AppColors.grey }}>
          {countText(share.num)}
        </div>
        <div style={{ height: h(2) }} />
        <div className="album-card-line" style={{ fontSize: sp(11), color: AppColors.grey }}>
          {createTimeText(share.createTime)}
        </div>
      </div>
    </div>
  );
}

/** A peer's cover: its small version where the peer makes them (a camera picture is megabytes), else the picture. */
function PeerCover({ share }: { share: HomeShareCard }) {
  const cover = useCoverImage(share);
  // until the peer has said whether it has small pictures, the card's white box stands alone
  if (!cover) return <div className="share-bastion-head-img-view" style={{ width: '100%', height: '100%' }} />;
  return <ShareBastionHeadImgView url={cover.url} fallbackUrl={cover.fallbackUrl} type={share.type} count={share.num} network />;
}

export function AlbumWidget({ share, onTap }: { share: HomeShareCard; onTap: () => void }) {
  return (
    <div
      className="album-widget"
      role="button"
      tabIndex={0}
      aria-label={share.title}
      style={{ width: cellWidth, height: `calc(${cellWidth} * 10 / 7)`, borderRadius: r(10) }}
      onClick={onTap}
    >
      <PeerCover share={share} />
      <div className="album-widget-band" style={{ height: h(100), padding: `${h(20)} ${w(15)} 0` }}>
        <div className="album-card-line" style={{ fontSize: sp(18) }}>
          {share.title}
        </div>
        <div style={{ height: h(3) }} />
        <div className="album-card-line" style={{ fontSize: sp(12) }}>
          {countText(share.num)}
        </div>
        <div style={{ height: h(1) }} />
        <div className="album-card-line" style={{ fontSize: sp(12) }}>
          {createTimeText(share.createTime)}
        </div>
      </div>
    </div>
  );
}
