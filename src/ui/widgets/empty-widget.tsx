/** The empty view and the failure view: a picture above a grey text. */
import { h, sp, w } from '../base/screen-util.js';
import { AssetImage } from './asset-image.js';

/**
 * The picture has a fixed box of w(100) on both sides, and `AssetImage` keeps that size for its
 * placeholder when loading fails, so the text below does not move.
 */
export function EmptyWidget({ text }: { text: string }) {
  return (
    <div className="empty-widget">
      <AssetImage asset="assets/images/image_empty.webp" width={w(100)} height={w(100)} />
      <div style={{ height: h(10) }} />
      <div className="empty-widget-text" style={{ fontSize: sp(14) }}>
        {text}
      </div>
    </div>
  );
}

/**
 * Shares the `empty-widget` classes with the view above, so a style change there reaches both.
 */
export function NetErrorWidget({ text }: { text: string }) {
  return (
    <div className="empty-widget net-error-widget">
      <AssetImage asset="assets/images/icon_image_fail.png" width={w(100)} height={w(100)} />
      <div style={{ height: h(10) }} />
      <div className="empty-widget-text" style={{ fontSize: sp(14) }}>
        {text}
      </div>
      <div />
    </div>
  );
}
