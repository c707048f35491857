/**
 * The entry grid. Entries are revealed a page of 20 at a time: each time the
 * user scrolls to the end, the next page shows 300 ms later. Only the tiles in
 * and near the window exist as elements, so a share of 10,000 entries scrolls
 * as lightly as one of 20. The page scrolls as a whole (window scrolling), so
 * a phone's browser bars hide as usual.
 */
import { h, spinner } from '../dom.js';
import { gridGeometry, tilePosition, tilesHeight, visibleRange, type GridGeometry } from './grid-layout.js';

export const pageSize = 20;
export const loadMoreDelayMs = 300;

export interface VirtualGridOptions<T> {
  items: readonly T[];
  /** How many entries show at first (a page, or what was shown before going back). */
  initialShown?: number;
  renderTile(item: T, index: number): HTMLElement;
  /** Told after every layout where each tile stands: on screen or not (its pictures load in that order). */
  placeTile?(tile: HTMLElement, index: number, onScreen: boolean): void;
  /** Told when a tile leaves the page (scrolled far away). */
  dropTile?(tile: HTMLElement): void;
}

export class VirtualGrid<T> {
  readonly element: HTMLElement;
  private readonly tiles: HTMLElement;
  private readonly foot: HTMLElement;
  private readonly rendered = new Map<number, HTMLElement>();
  private geometry: GridGeometry;
  private shownCount: number;
  private loading = false;
  private loadTimer = 0;
  private frame = 0;
  private readonly resizeObserver: ResizeObserver;
  private readonly onScroll = () => this.schedule();

  constructor(private readonly options: VirtualGridOptions<T>) {
    const total = options.items.length;
    this.shownCount = Math.min(total, Math.max(pageSize, options.initialShown ?? pageSize));
    this.tiles = h('div', { class: 'grid-tiles' });
    this.foot = h('div', { class: 'grid-foot' });
    this.element = h('div', { class: 'grid' }, this.tiles, this.foot);
    this.geometry = gridGeometry(360);
    this.resizeObserver = new ResizeObserver(() => this.relayout());
  }

  get shown(): number {
    return this.shownCount;
  }

  get allShown(): boolean {
    return this.shownCount >= this.options.items.length;
  }

  /** Call once the element is in the document. */
  start(): void {
    window.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('resize', this.onScroll);
    this.resizeObserver.observe(this.element);
    this.relayout();
  }

  destroy(): void {
    window.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
    this.resizeObserver.disconnect();
    clearTimeout(this.loadTimer);
    cancelAnimationFrame(this.frame);
  }

  /** Visits the tiles that exist, to update them in place (a download badge, say). */
  forEachRendered(visit: (tile: HTMLElement, item: T, index: number) => void): void {
    for (const [index, tile] of this.rendered) visit(tile, this.options.items[index]!, index);
  }

  /** The document position of the top of entry index's row, revealing pages up to it first. */
  revealUpTo(index: number): number {
    if (index >= this.shownCount) {
      this.shownCount = Math.min(this.options.items.length, Math.ceil((index + 1) / pageSize) * pageSize);
      this.relayout();
    }
    return this.gridTop() + tilePosition(this.geometry, index).y;
  }

  private schedule(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.update();
    });
  }

  private setHeight(): void {
    this.tiles.style.height = `${tilesHeight(this.geometry, this.shownCount)}px`;
    // How far the list is revealed, for whoever looks at the page from outside.
    this.element.dataset.shown = String(this.shownCount);
  }

  private relayout(): void {
    const width = this.element.clientWidth;
    if (width === 0) return;
    const geometry = gridGeometry(width);
    const changed = geometry.columns !== this.geometry.columns || Math.abs(geometry.tileWidth - this.geometry.tileWidth) > 0.5;
    this.geometry = geometry;
    this.setHeight();
    if (changed) for (const [index, tile] of this.rendered) this.place(tile, index);
    this.update();
  }

  private gridTop(): number {
    return this.tiles.getBoundingClientRect().top + window.scrollY;
  }

  private update(): void {
    const top = this.tiles.getBoundingClientRect().top;
    const viewTop = -top;
    const viewBottom = window.innerHeight - top;
    const [from, to] = visibleRange(this.geometry, this.shownCount, viewTop, viewBottom);
    for (const [index, tile] of this.rendered) {
      if (index < from || index >= to) {
        this.options.dropTile?.(tile);
        tile.remove();
        this.rendered.delete(index);
      }
    }
    const fresh = document.createDocumentFragment();
    for (let index = from; index < to; index++) {
      if (this.rendered.has(index)) continue;
      const tile = this.makeTile(index);
      this.rendered.set(index, tile);
      fresh.appendChild(tile);
    }
    this.tiles.appendChild(fresh);
    if (this.options.placeTile) {
      const [screenFrom, screenTo] = visibleRange(this.geometry, this.shownCount, viewTop, viewBottom, 0);
      for (const [index, tile] of this.rendered) this.options.placeTile(tile, index, index >= screenFrom && index < screenTo);
    }
    this.drawFoot();
    // The end of the scroll extent: the indicator row is in view.
    const footTop = this.foot.getBoundingClientRect().top;
    if (!this.allShown && !this.loading && footTop <= window.innerHeight + 40) this.loadMore();
  }

  private loadMore(): void {
    this.loading = true;
    this.drawFoot();
    this.loadTimer = window.setTimeout(() => {
      this.shownCount = Math.min(this.options.items.length, this.shownCount + pageSize);
      this.loading = false;
      this.setHeight();
      this.update();
    }, loadMoreDelayMs);
  }

  private makeTile(index: number): HTMLElement {
    const tile = this.options.renderTile(this.options.items[index]!, index);
    tile.dataset.index = String(index);
    this.place(tile, index);
    return tile;
  }

  private place(tile: HTMLElement, index: number): void {
    const { x, y } = tilePosition(this.geometry, index);
    tile.style.width = `${this.geometry.tileWidth}px`;
    tile.style.height = `${this.geometry.tileHeight}px`;
    tile.style.transform = `translate(${x}px, ${y}px)`;
  }

  private drawFoot(): void {
    const state = this.loading ? 'loading' : !this.allShown ? 'more' : this.options.items.length > 0 ? 'end' : 'empty';
    if (this.foot.dataset.state === state) return;
    this.foot.dataset.state = state;
    this.foot.replaceChildren();
    if (state === 'loading') this.foot.append(spinner(), h('span', { text: '加载中' }));
    else if (state === 'end') this.foot.append(h('span', { text: '- END -' }));
    else if (state === 'empty') this.foot.append(h('span', { class: 'grid-empty', text: '- 暂无数据 -' }));
  }
}
