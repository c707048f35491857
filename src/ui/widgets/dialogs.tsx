/** Modal dialogs and bottom sheets: popups on the route stack over the screen that opens them. */
import type { ReactElement } from 'react';
import type { BuildContext, NavigatorState, RouteEntry } from '../routers/navigator.js';
import { useBuildContext } from '../routers/navigator.js';

export interface PopupHandle {
  entry: RouteEntry;
  /** Settles with the value the popup was closed with (undefined for a tap outside or the back key). */
  result: Promise<unknown>;
  close(result?: unknown): void;
}

function open(navigator: NavigatorState, element: ReactElement, barrierDismissible: boolean, transition: 'dialog' | 'sheet'): PopupHandle {
  const { entry, result } = navigator.pushPopup({ element, barrierDismissible, transition });
  return { entry, result, close: (value?: unknown) => navigator.close(entry, value) };
}

/** A centred modal dialog. */
export function showDialog(context: BuildContext, element: ReactElement, options: { barrierDismissible?: boolean } = {}): PopupHandle {
  return open(context.navigator, element, options.barrierDismissible ?? true, 'dialog');
}

/** A modal sheet at the bottom of the screen. */
export function showModalBottomSheet(context: BuildContext, element: ReactElement): PopupHandle {
  return open(context.navigator, element, true, 'sheet');
}

/** Closes the popup a view is drawn in. */
export function usePopupClose(): (result?: unknown) => void {
  const context = useBuildContext();
  return (result?: unknown) => context.navigator.close(context.route, result);
}
