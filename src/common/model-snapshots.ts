/**
 * The snapshots that screen models give the screens, one type per model
 * kind. A model's `snapshot()` is declared with its type here, so the app and
 * the screens stay in step.
 */

/** 'tabbar': the tab bar's selected tab (0 home, 1 profile). */
export interface TabberSnapshot {
  selectIndex: number;
}
