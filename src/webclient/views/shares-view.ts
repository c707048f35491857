/** The share list: who serves, then a card per share with its cover, title, count and date. */
import type { CheckConnectModel } from '../../common/records/check-connect-model.js';
import type { ShareBean } from '../../common/records/share-bean.js';
import { DateUtil } from '../../common/date-util.js';
import { shareCoverPictureUrl } from '../../common/small-pictures.js';
import { StringUtil } from '../../common/string-util.js';
import { ShareType } from '../../common/type-codes.js';
import { h, svg } from '../dom.js';
import { fileIcon, folderIcon, Icons } from '../icons.js';
import { toPageUrl } from '../urls.js';
import { loadingView, titleBar } from './common.js';
import { countText, coverImage, fileItemView } from './tiles.js';

export function ownerHeader(owner: CheckConnectModel): HTMLElement {
  // Spreading splits the name by code points, so an emoji at the front stays whole where plain
  // indexing would cut it in half. An empty name gives "?".
  const initial = [...owner.serverNikeName][0] ?? '?';
  return h(
    'section',
    { class: 'owner' },
    h('div', { class: 'owner-avatar', text: initial, 'aria-hidden': 'true' }),
    h(
      'div',
      { class: 'owner-text' },
      h('div', { class: 'owner-name', text: owner.serverNikeName }),
      h('div', { class: 'owner-desc', text: owner.serverUserDesc }),
    ),
  );
}

/** The cover of a share card by the app's rules: default icons and whole-phone shares sit inside a margin, others cover. */
function shareCover(share: ShareBean): HTMLElement {
  const raw = share.image;
  const url = toPageUrl(raw, location.origin);
  // The empty name leaves the icon without a caption. It is a function because coverImage builds
  // the box only if the picture fails, while the last line of this method needs it at once.
  const fallback = () => fileItemView(share.type === ShareType.custom ? folderIcon : fileIcon, '');
  // Judged on the share's own path, not on the page URL made from it. A path that is neither video
  // nor picture gets the icon and no picture is requested.
  if (StringUtil.isFileVideo(raw) || StringUtil.isFilePicture(raw)) {
    const inset = share.type === ShareType.allSdcard || share.type === ShareType.allAlbum || raw.includes('assets/commimg/');
    return h(
      'div',
      { class: inset ? 'share-cover share-cover-inset' : 'share-cover' },
      coverImage(url, fallback, inset ? 'contain' : 'cover', shareCoverPictureUrl(share) !== null),
    );
  }
  return h('div', { class: 'share-cover share-cover-inset' }, fallback());
}

/**
 * The whole card is a real button, so Enter and Space open it without key handling of its own. A
 * count below 1 reads "未知".
 */
export function shareCard(share: ShareBean, onOpen: () => void): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'share-card', onclick: onOpen, 'aria-label': share.title },
    shareCover(share),
    h(
      'div',
      { class: 'share-band' },
      h('div', { class: 'share-title', text: share.title }),
      h('div', { class: 'share-line', text: `数量：${countText(share.num)}` }),
      h('div', { class: 'share-line', text: `创建：${DateUtil.formatDateMs(share.createTime)}` }),
    ),
  );
}

/**
 * What the page asks of its surroundings; it opens, reloads and sends nothing by itself.
 */
export interface SharesPageHost {
  openShare(share: ShareBean): void;
  refresh(): void;
  /** Opens "发送文件到此设备", with the files dropped onto the page if any. */
  sendFiles(files?: File[]): void;
}

/** The first page: the serving user and their shares. */
export class SharesPage {
  readonly element: HTMLElement;
  /**
   * The part below the heading, empty until one of the show methods is called. The rest of the
   * page is built once and stays.
   */
  private readonly body: HTMLElement;

  constructor(
    owner: CheckConnectModel,
    private readonly host: SharesPageHost,
  ) {
    this.body = h('div', { class: 'shares-body' });
    const refresh = h(
      'button',
      { type: 'button', class: 'title-action', 'aria-label': '刷新', title: '刷新', onclick: () => host.refresh() },
      svg(Icons.refresh),
    );
    this.element = h(
      'div',
      { class: 'page shares-page' },
      titleBar({ title: '共享基地', action: refresh }),
      h(
        'main',
        { class: 'shares-main' },
        ownerHeader(owner),
        h('button', {
          type: 'button',
          class: 'button button-primary send-open',
          text: '发送文件到此设备',
          // Wrapped so that the click event is not handed over as the files argument.
          onclick: () => host.sendFiles(),
        }),
        h('h2', { class: 'section-title', text: '对方共享基地' }),
        this.body,
      ),
    );
    // files dropped anywhere on the page are offered for sending
    this.element.addEventListener('dragover', (event) => event.preventDefault());
    // The browser fires a drop here because dragover above is cancelled. Cancelling the drop as
    // well keeps the browser from opening the file in place of the page.
    this.element.addEventListener('drop', (event) => {
      event.preventDefault();
      // Dragged text or a missing dataTransfer gives an empty list, and the host is then not
      // called.
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length > 0) host.sendFiles(files);
    });
  }

  /**
   * Like the other show methods this replaces the whole body, so they can be called in any order
   * and the last one stands.
   */
  showLoading(): void {
    this.body.replaceChildren(loadingView());
  }

  /**
   * The caller builds the view, along with whatever retry it offers.
   */
  showFailure(view: HTMLElement): void {
    this.body.replaceChildren(view);
  }

  /**
   * Cards keep the order of the given list. An empty list shows a line of text instead of an empty
   * grid.
   */
  showShares(shares: readonly ShareBean[]): void {
    if (shares.length === 0) {
      this.body.replaceChildren(h('div', { class: 'empty', text: '对方暂无共享基地' }));
      return;
    }
    this.body.replaceChildren(
      h('div', { class: 'share-grid' }, ...shares.map((share) => shareCard(share, () => this.host.openShare(share)))),
    );
  }

  /**
   * The drag listeners sit on the page's own element, not on window, so there are none to take off
   * here.
   */
  destroy(): void {}
}
