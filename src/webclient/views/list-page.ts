/** One share, folder or album: the title bar with its count and "download all", and the entry grid. */
import type { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import type { Downloads } from '../downloads.js';
import { h, svg } from '../dom.js';
import { Icons } from '../icons.js';
import { belowScreenRank, pictureLoader } from '../picture-loader.js';
import type { ListTarget } from '../route.js';
import { loadingView, titleBar } from './common.js';
import { showDialog, showToast } from './overlays.js';
import { downloadBadge, isDownloadable, itemTile } from './tiles.js';
import { VirtualGrid } from './virtual-grid.js';
import { itemFileName } from '../urls.js';

/**
 * What the page asks of its surroundings: leaving, opening a deeper place or a viewer, and packing
 * files are all handed over here, so the page itself never touches the address or the history.
 */
export interface ListPageHost {
  downloads: Downloads;
  /** Has the server pack the page's files into one ZIP and hands it to the browser. */
  downloadAll(target: ListTarget): Promise<void>;
  back(): void;
  openTarget(target: ListTarget): void;
  /**
   * The index counts within mediaList(kind), not within the grid, which also holds folders and
   * other files.
   */
  openViewer(kind: 'photo' | 'video', index: number): void;
}

/**
 * The page outlives its content: element and body stay the same nodes, while the title bar and
 * grid are replaced by showItems. It starts with a loading view, may be given items repeatedly,
 * and needs destroy at the end to drop its download subscription.
 */
export class ListPage {
  readonly element: HTMLElement;
  private readonly body: HTMLElement;
  private bar: HTMLElement;
  private grid: VirtualGrid<ShareItemBean> | null = null;
  private items: ShareItemBean[] | null = null;
  private pictures: ShareItemBean[] = [];
  private videos: ShareItemBean[] = [];
  private readonly unsubscribe: () => void;

  constructor(
    readonly target: ListTarget,
    private readonly host: ListPageHost,
  ) {
    this.bar = this.makeBar();
    this.body = h('main', { class: 'list-body' }, loadingView());
    this.element = h('div', { class: 'page list-page' }, this.bar, this.body);
    this.unsubscribe = host.downloads.subscribe(() => this.drawBadges());
  }

  /**
   * True for an empty listing too, since only null means that no items have arrived.
   */
  get loaded(): boolean {
    return this.items !== null;
  }

  /**
   * Undefined until the first showItems; handing the value back to showItems restores the revealed
   * length.
   */
  get shown(): number | undefined {
    return this.grid?.shown;
  }

  /** The pictures or videos that the viewers page through. */
  mediaList(kind: 'photo' | 'video'): ShareItemBean[] {
    return kind === 'photo' ? this.pictures : this.videos;
  }

  showFailure(view: HTMLElement): void {
    this.body.replaceChildren(view);
  }

  showLoading(): void {
    this.body.replaceChildren(loadingView());
  }

  /** Draws the entries; `shown` restores how far the list had been revealed. */
  showItems(items: ShareItemBean[], shown?: number): void {
    this.items = items;
    this.pictures = items.filter((item) => item.type === ItemType.picture);
    this.videos = items.filter((item) => item.type === ItemType.video);
    // A repeated call replaces the listing, so the former grid is shut down before its reference
    // is lost.
    this.grid?.destroy();
    this.grid = new VirtualGrid({
      items,
      initialShown: shown,
      renderTile: (item, index) => itemTile(item, index, this.tileActions),
      // the pictures on screen load first, in reading order, then those around them
      placeTile: (tile, index, onScreen) => pictureLoader.rank(tile, onScreen ? index : belowScreenRank + index),
      dropTile: (tile) => pictureLoader.release(tile),
    });
    // The count and the download button depend on the items, so the bar is built anew; this.bar
    // must then name the new node, or the next replaceWith would act on a detached one.
    const fresh = this.makeBar();
    this.bar.replaceWith(fresh);
    this.bar = fresh;
    this.body.replaceChildren(this.grid.element);
    this.grid.start();
  }

  /** Reveals entries down to index and gives the document position of its row. */
  positionOf(index: number): number {
    return this.grid?.revealUpTo(index) ?? 0;
  }

  destroy(): void {
    this.unsubscribe();
    this.grid?.destroy();
  }

  /**
   * Arrow functions read this.host only when called, after the constructor has set it.
   */
  private readonly tileActions = {
    open: (item: ShareItemBean) => this.open(item),
    download: (item: ShareItemBean) => this.host.downloads.downloadOne(item),
    badgeState: (item: ShareItemBean) => this.host.downloads.badgeState(item),
  };

  private makeBar(): HTMLElement {
    // Before the items arrive the count is 0, so the title ends in "(0)" and has no download
    // button. Folders count too, so a folder-only listing still gets the button.
    const count = this.items?.length ?? 0;
    const action =
      count > 0
        ? h(
            'button',
            { type: 'button', class: 'title-action', 'aria-label': '下载全部', title: '下载全部', onclick: () => void this.downloadAll() },
            svg(Icons.downloadAll),
          )
        : null;
    return titleBar({ title: `${this.target.title}(${count})`, onBack: () => this.host.back(), action });
  }

  /**
   * indexOf compares by identity, so item must be an object from the current items. With a folder,
   * picture A, a video and picture B, opening B gives photo index 1, though it is fourth in the
   * grid.
   */
  private open(item: ShareItemBean): void {
    switch (item.type) {
      case ItemType.picture:
        this.host.openViewer('photo', this.pictures.indexOf(item));
        return;
      case ItemType.video:
        this.host.openViewer('video', this.videos.indexOf(item));
        return;
      case ItemType.folder:
      case ItemType.album:
        // The share's type tells the server how to list the path.
        this.host.openTarget({ path: item.path, type: this.target.type, title: itemFileName(item) });
        return;
      default:
        // Button 1 is the download; 0 (close) and -1 (dismissed) both do nothing.
        void showDialog(itemFileName(item), [{ label: '关闭' }, { label: '下载', primary: true }], '文件').then((button) => {
          if (button === 1) this.host.downloads.downloadOne(item);
        });
    }
  }

  private async downloadAll(): Promise<void> {
    const files = (this.items ?? []).filter(isDownloadable);
    if (files.length === 0) {
      showToast('未找到可下载文件');
      return;
    }
    // the archive holds this level's files only: the user learns what stays behind
    const folders = (this.items ?? []).filter((item) => item.type === ItemType.folder || item.type === ItemType.album).length;
    const message = folders > 0 ? `确认是否下载所有文件？（${folders} 个文件夹未包含）` : '确认是否下载所有文件？';
    const button = await showDialog(message, [{ label: '取消' }, { label: '确定', primary: true }]);
    if (button === 1) await this.host.downloadAll(this.target);
  }

  /**
   * Runs at each notice from the downloads and touches only tiles the grid has rendered; before
   * the first showItems it does nothing.
   */
  private drawBadges(): void {
    this.grid?.forEachRendered((tile, item) => {
      // The new badge must carry the class "badge" as well, or the next redraw would not find it.
      const old = tile.querySelector('.badge');
      if (!old) return;
      old.replaceWith(
        downloadBadge(this.host.downloads.badgeState(item), () => this.host.downloads.downloadOne(item), `下载 ${itemFileName(item)}`),
      );
    });
  }
}
