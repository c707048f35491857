/** Switches on a list's load state: placeholders while loading, the failure view, the empty view, or the content. */
import type { ReactNode } from 'react';
import { NetState, type NetStateValue } from '../../common/net-state.js';
import { useBuildContext, type BuildContext } from '../routers/navigator.js';
import { NetErrorWidget } from './empty-widget.js';
import { GridViewPlaceHolder } from './grid-view-placeholder.js';

export const PlaceHolderType = {
  gridViewPlaceHolder: 'gridViewPlaceHolder',
} as const;
/**
 * Derived from the object above, so a new entry there widens this type by itself;
 * `MultiStateWidget` draws nothing while loading for such an entry until its loading case handles
 * it.
 */
export type PlaceHolderTypeValue = (typeof PlaceHolderType)[keyof typeof PlaceHolderType];

export interface MultiStateWidgetProps {
  emptyWidget: ReactNode;
  state: NetStateValue;
  placeHolderType?: PlaceHolderTypeValue;
  /**
   * Called only in the success state, so it may rely on data that exists only after loading.
   * `emptyWidget`, by contrast, is an element the caller has already made.
   */
  builder: (context: BuildContext) => ReactNode;
}

export function MultiStateWidget({
  emptyWidget,
  state,
  placeHolderType = PlaceHolderType.gridViewPlaceHolder,
  builder,
}: MultiStateWidgetProps) {
  // Read before the switch because React needs the same hooks in the same order on every render,
  // whichever state is drawn.
  const context = useBuildContext();
  switch (state) {
    case NetState.loadingState:
      return placeHolderType === PlaceHolderType.gridViewPlaceHolder ? <GridViewPlaceHolder /> : null;
    case NetState.error404State:
      return <NetErrorWidget text="网络404了" />;
    case NetState.emptyDataState:
      return <>{emptyWidget}</>;
    case NetState.dataSuccessState:
      return <>{builder(context)}</>;
  }
}
