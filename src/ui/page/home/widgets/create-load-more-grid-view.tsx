/**
 * The share editor's grid of entries: 4 columns, pages of 30 added 100 ms
 * after the user scrolled to the very end, a removal button on every cell,
 * and a tap on a picture or video that opens the single media viewer (whose
 * delete icon removes the entry as the button does).
 */
import { useEffect, useImperativeHandle, useReducer, useRef, type Ref } from 'react';
import type { ShareItemRecord } from '../../../../common/share-detail-snapshots.js';
import { ItemType } from '../../../../common/type-codes.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import { useBuildContext } from '../../../routers/navigator.js';
import { HomeRoutePaths } from '../../../routers/route-paths.js';
import { AppColors } from '../../../theme.js';
import { CloseIcon } from '../../../widgets/icons.js';
import { PlayArrowIcon } from './editor-icons.js';
import { LoadMorePaging } from './load-more-paging.js';
import { ShareBastionHeadImgView } from './share-bastion-head-img-view.js';

/** How long the footer shows "加载中" before the next page is added. */
export const loadMoreDelayMs = 100;
export const gridColumns = 4;

/**
 * The way to hand the mounted grid another list, since a changed list prop alone does not reach
 * the paging.
 */
export interface CreateLoadMoreGridHandle {
  /** A new list: paging starts again at its first page. */
  addNewDatas(list: readonly ShareItemRecord[]): void;
}

export interface CreateLoadMoreGridViewProps {
  /**
   * Read on the first render only, to fill the paging; later lists come in through addNewDatas.
   */
  list: readonly ShareItemRecord[];
  /** An entry was removed: its index in the shown list. */
  onRemove: (index: number) => void;
  ref?: Ref<CreateLoadMoreGridHandle>;
}

/**
 * The bar keeps its height for every kind, also when none of the three texts applies, so a change
 * of footer does not alter the scroll height.
 */
function Footer({ kind }: { kind: ReturnType<LoadMorePaging<unknown>['footer']> }) {
  return (
    <div className="create-grid-footer" data-footer={kind} style={{ height: h(50), fontSize: sp(13) }}>
      {kind === 'loading' && (
        <>
          <div className="activity-indicator" style={{ width: 16, height: 16 }} />
          <div style={{ width: w(8) }} />
          <span>加载中</span>
        </>
      )}
      {kind === 'end' && <span>- END -</span>}
      {kind === 'empty' && <span>- 暂无数据 -</span>}
    </div>
  );
}

function GridCell({ entry, onRemove, onOpen }: { entry: ShareItemRecord; onRemove: () => void; onOpen: () => void }) {
  const media = entry.type === ItemType.picture || entry.type === ItemType.video;
  return (
    <div
      className="create-grid-cell"
      data-type={entry.type}
      data-path={entry.path}
      role={media ? 'button' : undefined}
      aria-label={entry.path.split('/').pop()}
      style={{ borderRadius: w(6) }}
      onClick={() => {
        if (media) onOpen();
      }}
    >
      <ShareBastionHeadImgView url={entry.path} type={entry.type} count={entry.num} network={false} />
      {entry.type === ItemType.video && (
        <div className="create-grid-play" style={{ width: w(30), height: w(30) }}>
          <PlayArrowIcon size={w(18)} color={AppColors.white} />
        </div>
      )}
      <button
        type="button"
        className="create-grid-remove"
        aria-label="移除"
        onClick={(event) => {
          event.stopPropagation();
          onRemove();
        }}
      >
        <span className="create-grid-remove-dot">
          <CloseIcon size={11} color={AppColors.white} strokeWidth={2.4} />
        </span>
      </button>
    </div>
  );
}

export function CreateLoadMoreGridView({ list, onRemove, ref }: CreateLoadMoreGridViewProps) {
  const context = useBuildContext();
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The paging object is changed in place and held in a ref, so each change to it must be followed
  // by redraw().
  const paging = useRef<LoadMorePaging<ShareItemRecord> | undefined>(undefined);
  paging.current ??= new LoadMorePaging(list);
  // The pending page's timer, kept so that a new list or an unmount can cancel it.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const removal = useRef(onRemove);
  // Renewed on every render, so a removal that comes late, after the viewer closes, still calls
  // the parent's current callback.
  removal.current = onRemove;

  // The handle is made once; that works because it touches just refs and redraw, which stay the
  // same across renders.
  useImperativeHandle(
    ref,
    () => ({
      addNewDatas(next) {
        console.info('addItems len = ', next.length);
        // Otherwise a page requested for the old list would be added to the new one when its delay
        // ran out.
        clearTimeout(timer.current);
        paging.current!.reset(next);
        redraw();
      },
    }),
    [],
  );
  useEffect(() => () => clearTimeout(timer.current), []);

  const pages = paging.current;
  // Both calls take the index the entry has in the shown list before it is removed.
  const remove = (index: number) => {
    removal.current(index);
    pages.remove(index);
    redraw();
  };
  const onScroll = (box: HTMLDivElement) => {
    // The second argument is the largest possible scrollTop: content of 1000 pixels in a box of
    // 600 gives 400.
    if (!pages.wantsPage(box.scrollTop, box.scrollHeight - box.clientHeight)) return;
    // Set before the redraw so that the footer is drawn with the loading state during the delay.
    pages.loading = true;
    redraw();
    timer.current = setTimeout(() => {
      // The page is added and the loading mark cleared before a single redraw, so both show at
      // once.
      pages.addPage();
      pages.loading = false;
      redraw();
    }, loadMoreDelayMs);
  };

  return (
    <div className="create-grid-scroll" data-testid="create-grid" onScroll={(event) => onScroll(event.currentTarget)}>
      <div className="create-grid" style={{ gridTemplateColumns: `repeat(${gridColumns}, 1fr)`, columnGap: w(10), rowGap: h(10) }}>
        {pages.shown.map((entry, index) => (
          <GridCell
            key={entry.path}
            entry={entry}
            onRemove={() => remove(index)}
            onOpen={() => {
              // The index is the one at the time of the tap, and the list may change while the
              // viewer is open. Comparing the entry at that index on return keeps a different one
              // from being removed.
              void NavigatorUtils.push(context, HomeRoutePaths.singleMediaViewerPage, { mediaUrl: entry.path, type: entry.type }).then(
                (result) => {
                  // the viewer's delete icon: the entry goes as by its removal button, if it is still where it was
                  if (result === true && pages.shown[index] === entry) remove(index);
                },
              );
            }}
          />
        ))}
      </div>
      <Footer kind={pages.footer()} />
    </div>
  );
}
