/**
 * The tiles of a listing, as the app's share browser draws them: pictures and
 * video thumbnails (with a play mark) filling the card, file and folder icons
 * with the name, album covers with name and count; a download badge on every
 * file.
 */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { StringUtil } from '../../common/string-util.js';
import { ItemType } from '../../common/type-codes.js';
import { h, svg } from '../dom.js';
import { fileIcon, folderIcon, Icons } from '../icons.js';
import { tilePictureUrl } from '../../common/small-pictures.js';
import { pictureLoader } from '../picture-loader.js';
import { itemFileName, lastSegment, toPageUrl } from '../urls.js';

/** What a tile's download badge shows. */
export type BadgeState = { kind: 'none' } | { kind: 'saved' };

export interface TileActions {
  open(item: ShareItemBean): void;
  download(item: ShareItemBean): void;
  badgeState(item: ShareItemBean): BadgeState;
}

/** The count line of albums and shares: "未知" below 1. */
export function countText(count: number | undefined): string {
  return count !== undefined && count >= 1 ? String(count) : '未知';
}

export function isDownloadable(item: ShareItemBean): boolean {
  return item.type === ItemType.picture || item.type === ItemType.video || item.type === ItemType.file;
}

/**
 * A picture that covers its box, loaded through the page's picture loader
 * (small where the server has small pictures and `small` is set); a box of
 * the fallback's look when it fails.
 */
export function coverImage(url: string, fallback: () => HTMLElement, className = 'cover', small = false): HTMLElement {
  const img = h('img', { class: className, alt: '', decoding: 'async', draggable: 'false' });
  pictureLoader.request(img, url, { small, onFail: () => img.replaceWith(fallback()) });
  return img;
}

/** The white box with an icon and, below it, the name (and a count in brackets when one is given). */
export function fileItemView(icon: string, url: string, count?: number): HTMLElement {
  const name = lastSegment(url);
  return h(
    'div',
    { class: 'file-item' },
    svg(icon, 'file-icon'),
    name !== ''
      ? h('div', { class: 'file-name', text: count !== undefined && count > 0 ? `${name}(${count > 9999 ? '9999+' : count})` : name })
      : null,
  );
}

function albumItemView(item: ShareItemBean): HTMLElement {
  const url = toPageUrl(item.getPreviewUrl(), location.origin);
  return h(
    'div',
    { class: 'album-item' },
    coverImage(url, () => fileItemView(folderIcon, ''), 'cover', tilePictureUrl(item) !== null),
    h(
      'div',
      { class: 'album-band' },
      h('div', { class: 'album-name', text: itemFileName(item) }),
      h('div', { class: 'album-count', text: `数量：${countText(item.num)}` }),
    ),
  );
}

/** The picture of a tile by the app's rules: by type first, then by the URL's file name. */
function headImgView(item: ShareItemBean): HTMLElement {
  const raw = item.getPreviewUrl();
  const url = toPageUrl(raw, location.origin);
  if (item.type === ItemType.video || StringUtil.isFileVideo(raw)) {
    return coverImage(url, () => h('div', { class: 'video-missing' }, h('span', { class: 'file-name', text: itemFileName(item) })));
  }
  if (item.type === ItemType.picture && StringUtil.isFilePicture(raw)) {
    return coverImage(url, () => fileItemView(fileIcon, raw), 'cover', true);
  }
  if (item.type !== ItemType.folder) return fileItemView(fileIcon, raw || item.path);
  return fileItemView(folderIcon, raw || item.path, item.num);
}

export function downloadBadge(state: BadgeState, onTap: () => void, label: string): HTMLElement {
  const badge = h('button', { class: 'badge', type: 'button', 'aria-label': label, title: label });
  badge.append(svg(state.kind === 'saved' ? Icons.downloadDone : Icons.download));
  badge.addEventListener('click', (event) => {
    event.stopPropagation();
    onTap();
  });
  return badge;
}

export function itemTile(item: ShareItemBean, index: number, actions: TileActions): HTMLElement {
  const name = itemFileName(item);
  const kind = ['folder', 'picture', 'video', 'file', 'album'][item.type] ?? 'file';
  const tile = h('div', { class: `tile tile-${kind}`, role: 'button', tabindex: '0', 'aria-label': name, title: name });
  if (index < 3) tile.classList.add('tile-first-row');
  tile.append(item.type === ItemType.album ? albumItemView(item) : headImgView(item));
  if (item.type === ItemType.video) tile.append(h('div', { class: 'play-layer' }, svg(Icons.play, 'play-icon')));
  if (isDownloadable(item)) tile.append(downloadBadge(actions.badgeState(item), () => actions.download(item), `下载 ${name}`));
  tile.addEventListener('click', () => actions.open(item));
  tile.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      actions.open(item);
    }
  });
  return tile;
}
