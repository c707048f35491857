/**
 * The profile tab. This frame holds its place in the tab bar (no title bar,
 * the left icon does not close it, the root's back-key rule) until the
 * profile screen's content is built into it.
 */
import type { ReactNode } from 'react';
import { BasePage, BasePageState } from '../../../base/base-page.js';
import { sp } from '../../../base/screen-util.js';
import { AppColors } from '../../../theme.js';

class MinePageState extends BasePageState {
  initState(): void {
    super.initState();
    this.showTitleBar = false;
    this.leftClosesPage = false;
    this.backgroundColor = AppColors.pageBackground;
  }

  buildPage(): ReactNode {
    return (
      <div className="mine-page">
        <div className="mine-top-bar" style={{ fontSize: sp(22) }}>
          Zavelo
        </div>
      </div>
    );
  }
}

export class MinePage extends BasePage {
  getState(): BasePageState {
    return new MinePageState();
  }
}
