/**
 * A grid that shows a long list a page at a time: the first page at once,
 * each further one a moment after the scroll reached the end, with an
 * indicator row under the tiles ("加载中", "- END -", "- 暂无数据 -").
 * A page that does not fill the view brings the next one by itself (there
 * would be nothing to scroll).
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { h, sp, w } from '../../../base/screen-util.js';

export interface ShareItemLoadMoreGridViewProps {
  /** How long the whole list is; the grid shows its first part. */
  count: number;
  /** Draws the tile of the entry at this index. */
  itemBuilder: (index: number) => ReactNode;
  crossAxisCount?: number;
  pageSize?: number;
  /** The wait before a further page is shown. */
  loadMoreDelayMs?: number;
}

/** The part of the list shown after `pages` pages. */
export function shownCount(total: number, pages: number, pageSize: number): number {
  return Math.min(total, pages * pageSize);
}

export function ShareItemLoadMoreGridView({
  count,
  itemBuilder,
  crossAxisCount = 3,
  pageSize = 20,
  loadMoreDelayMs = 300,
}: ShareItemLoadMoreGridViewProps) {
  const [pages, setPages] = useState(1);
  const [isLoading, setLoading] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const shown = shownCount(count, pages, pageSize);
  const isAllLoaded = shown >= count;

  const loadMore = useCallback(() => {
    if (isAllLoaded || isLoading) return;
    console.log('ShareItemLoadMoreGridView _loadMore');
    setLoading(true);
    timer.current = setTimeout(() => {
      setPages((count) => count + 1);
      setLoading(false);
    }, loadMoreDelayMs);
  }, [isAllLoaded, isLoading, loadMoreDelayMs]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const atEnd = () => {
    const element = scroller.current;
    return element !== null && element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
  };

  // a page that leaves the view unfilled cannot be scrolled to its end
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element && !isLoading && !isAllLoaded && element.scrollHeight <= element.clientHeight) loadMore();
  }, [shown, isLoading, isAllLoaded, loadMore]);

  const tiles: ReactNode[] = [];
  for (let index = 0; index < shown; index++) tiles.push(itemBuilder(index));

  let indicator: ReactNode = null;
  if (isLoading) {
    indicator = (
      <>
        <div className="activity-indicator" style={{ width: 16, height: 16 }} />
        <span style={{ marginLeft: w(8), fontSize: sp(13) }}>加载中</span>
      </>
    );
  } else if (isAllLoaded) {
    indicator = count > 0 ? <span style={{ fontSize: sp(13) }}>- END -</span> : <span style={{ fontSize: sp(16) }}>- 暂无数据 -</span>;
  }

  return (
    <div
      ref={scroller}
      className="share-item-load-more-grid-view"
      onScroll={() => {
        if (atEnd()) loadMore();
      }}
    >
      <div
        className="share-item-grid"
        style={{
          gridTemplateColumns: `repeat(var(--grid-cols, ${crossAxisCount}), minmax(0, 1fr))`,
          gap: `${w(10)} ${w(10)}`,
          padding: `0 ${w(10)}`,
        }}
      >
        {tiles}
      </div>
      <div className="share-item-grid-indicator" style={{ height: h(50) }}>
        {indicator}
      </div>
    </div>
  );
}
