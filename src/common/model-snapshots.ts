/**
 * The snapshots that screen models give the screens, and the operations the
 * screens may call, one pair of types per model kind. The model class
 * implements the operations and declares its `snapshot()` with the snapshot
 * type; the screens' `RemoteModel` is typed by both, so the app and the
 * screens stay in step.
 */

/** 'tabbar': the tab bar's selected tab (0 home, 1 profile). */
export interface TabberSnapshot {
  selectIndex: number;
}

/** 'tabbar': what the tab bar calls. */
export interface TabberOps {
  changeSelectIndex(index: number): Promise<void>;
}
