/**
 * What both pagers float over their media: the back chevron, the counter
 * ("5/12") and the current entry's download badge, which saves it through
 * the pagers' model (or says it is saved, or offers to cancel).
 */
import { useState } from 'react';
import { toShareItemRow, type ShareItemRecord } from '../../../../common/share-detail-snapshots.js';
import { useOwnedModel } from '../../../base/model-binding.js';
import { h, w } from '../../../base/screen-util.js';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { NavigatorUtils } from '../../../routers/navigator-utils.js';
import { useBuildContext } from '../../../routers/navigator.js';
import { ChevronLeftIcon } from '../../../widgets/icons.js';
import { useDownloadState } from '../download-states.js';
import { DownloadBadge } from './download-badge.js';

/** The pagers' model over their entries, owned by the page. */
export function useMediaViewerModel(items: readonly ShareItemRecord[]): RemoteModel<'mediaViewer'> {
  // rows: a list of thousands goes in a third of the bytes
  const [model] = useState(() => new RemoteModel<'mediaViewer'>('mediaViewer', { items: items.map(toShareItemRow) }));
  useOwnedModel(model);
  return model;
}

/** "3/12": the current place, counted from 1, and the number of entries. */
export function counterText(index: number, count: number): string {
  return `${index + 1}/${count}`;
}

export interface ViewerChromeProps {
  items: readonly ShareItemRecord[];
  index: number;
  model: RemoteModel<'mediaViewer'>;
  /** The badge's distance from the bottom (clear of a video's progress strip). */
  badgeBottom: string;
  /** When the entries were listed: the download stream's news from then on wins over what they say. */
  listedAt: number;
}

function CurrentBadge({
  item,
  index,
  model,
  bottom,
  listedAt,
}: {
  item: ShareItemRecord;
  index: number;
  model: ViewerChromeProps['model'];
  bottom: string;
  listedAt: number;
}) {
  const state = useDownloadState(item.path, item, listedAt);
  return (
    <DownloadBadge
      state={state}
      size={w(40)}
      iconSize={w(22)}
      style={{ bottom }}
      onTap={() => void model.call('saveItem', index).catch((error: unknown) => console.error('saveItem:', error))}
    />
  );
}

export function ViewerChrome({ items, index, model, badgeBottom, listedAt }: ViewerChromeProps) {
  const context = useBuildContext();
  const item = items[index];
  return (
    <>
      <button type="button" className="media-viewer-back" aria-label="返回" onClick={() => NavigatorUtils.pop(context)}>
        <ChevronLeftIcon size={w(28)} color="#fff" />
      </button>
      {item && (
        <>
          <div className="media-viewer-counter" style={{ top: `calc(env(safe-area-inset-top, 0px) + ${h(34)})` }}>
            {counterText(index, items.length)}
          </div>
          <div className="media-viewer-badge" style={{ bottom: `calc(env(safe-area-inset-bottom, 0px) + ${badgeBottom})` }}>
            <CurrentBadge item={item} index={index} model={model} bottom="0" listedAt={listedAt} />
          </div>
        </>
      )}
    </>
  );
}
