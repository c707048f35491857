/**
 * The paging of the share editor's grid: a copy of all entries, of which a
 * prefix is shown, a page more each time the user scrolls to the end.
 * Entries taken out of the shown list stay out.
 */
export const gridPageSize = 30;

export class LoadMorePaging<T> {
  /** The grid's copy of all entries. */
  all: T[] = [];
  shown: T[] = [];
  /** How many entries of the copy have been moved into the shown list. */
  loaded = 0;
  loading = false;
  end = false;

  constructor(list: readonly T[] = []) {
    this.reset(list);
  }

  /** A new list: paging starts again at its first page. */
  reset(list: readonly T[]): void {
    this.all = [...list];
    this.loaded = 0;
    this.loading = false;
    this.end = false;
    this.shown = [];
    this.addPage();
  }

  addPage(): void {
    const n = this.all.length;
    const upTo = Math.min(this.loaded + gridPageSize, n);
    this.shown.push(...this.all.slice(this.loaded, upTo));
    this.loaded = upTo;
    if (this.loaded >= n) this.end = true;
  }

  /** Whether a scroll to this place asks for a further page. */
  wantsPage(position: number, maxExtent: number): boolean {
    return !this.end && !this.loading && position >= maxExtent;
  }

  remove(index: number): void {
    if (index >= 0 && index < this.shown.length) this.shown.splice(index, 1);
  }

  /** The footer's text: "加载中" while a page is pending, then the end marks. */
  footer(): 'loading' | 'none' | 'end' | 'empty' {
    if (this.loading) return 'loading';
    if (!this.end) return 'none';
    return this.all.length > 0 ? 'end' : 'empty';
  }
}
