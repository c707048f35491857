/** The controls that float over both viewers: back chevron, counter, paging arrows and download badge. */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import type { Downloads } from '../downloads.js';
import { h, svg } from '../dom.js';
import { Icons } from '../icons.js';
import { downloadBadge } from './tiles.js';
import { itemFileName } from '../urls.js';

/**
 * How a viewer reports to its owner. Closing is only requested here: the viewer does not remove
 * itself, so the owner has to call `destroy`.
 */
export interface ViewerCallbacks {
  /** The viewer shows another entry of its list. */
  onIndex(index: number): void;
  onClose(): void;
}

/**
 * Keeps no position of its own. Clicks go out as relative steps, and the viewer passes the
 * resulting index back through `draw`; until the first `draw` the counter and the badge slot are
 * empty.
 */
export class ViewerChrome {
  readonly element: HTMLElement;
  private readonly counter: HTMLElement;
  private readonly badgeSlot: HTMLElement;
  private readonly prev: HTMLButtonElement;
  private readonly next: HTMLButtonElement;

  constructor(
    private readonly downloads: Downloads,
    onClose: () => void,
    onStep: (step: number) => void,
  ) {
    this.counter = h('div', { class: 'viewer-counter' });
    this.badgeSlot = h('div', { class: 'viewer-badge' });
    // Sends only the direction; checking the ends of the list is left to the receiver of `onStep`.
    this.prev = h(
      'button',
      { type: 'button', class: 'viewer-arrow viewer-prev', 'aria-label': '上一个', onclick: () => onStep(-1) },
      svg(Icons.prev),
    );
    this.next = h(
      'button',
      { type: 'button', class: 'viewer-arrow viewer-next', 'aria-label': '下一个', onclick: () => onStep(1) },
      svg(Icons.next),
    );
    this.element = h(
      'div',
      { class: 'viewer-chrome' },
      h('button', { type: 'button', class: 'viewer-back', 'aria-label': '返回', onclick: onClose }, svg(Icons.back)),
      this.counter,
      this.prev,
      this.next,
      this.badgeSlot,
    );
  }

  /**
   * The index counts from 0: index 0 of 5 shows "1/5" with the back arrow hidden, and a single
   * entry shows "1/1" with both hidden.
   */
  draw(index: number, total: number, item: ShareItemBean | undefined): void {
    this.counter.textContent = `${index + 1}/${total}`;
    this.prev.hidden = index <= 0;
    this.next.hidden = index >= total - 1;
    // The badge takes its icon when created, so a changed download state needs a new badge.
    // Without an item the slot stays empty.
    this.badgeSlot.replaceChildren();
    if (item)
      this.badgeSlot.append(
        downloadBadge(this.downloads.badgeState(item), () => this.downloads.downloadOne(item), `下载 ${itemFileName(item)}`),
      );
  }
}
