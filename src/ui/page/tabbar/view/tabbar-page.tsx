/**
 * The tab bar: the root of the route stack after the start screen. Both
 * main screens exist at once and keep their state; only the selected one is
 * shown. A fixed white bar with two items, and a round button docked in its
 * middle that opens the add dialog on either tab.
 */
import { Component, type ReactNode } from 'react';
import { RemoteModel } from '../../../bridge/remote-model.js';
import { IndexedStack } from '../../../base/indexed-stack.js';
import { ModelSelectorView } from '../../../base/model-selector-view.js';
import { h, sp, w } from '../../../base/screen-util.js';
import { BuildContextReact, type BuildContext } from '../../../routers/navigator.js';
import { AppColors } from '../../../theme.js';
import { AddIcon, HouseOutlinedIcon, PersonOutlinedIcon } from '../../../widgets/icons.js';
import { HomeDialogs } from '../../home/dialogs/home-dialogs.js';
import { HomePage } from '../../home/view/home-page.js';
import { MinePage } from '../../mine/view/mine-page.js';

/** The bar's height in logical pixels (the platform's standard). */
export const bottomBarHeight = 56;

const items = [
  { text: '首页', icon: HouseOutlinedIcon },
  { text: '我的', icon: PersonOutlinedIcon },
] as const;

export class TabbarPage extends Component {
  static contextType = BuildContextReact;
  declare context: BuildContext;
  readonly model = new RemoteModel<'tabbar'>('tabbar');
  /** Both main screens, made once, when the tab bar is first shown. */
  private readonly pages = [<HomePage key="home" />, <MinePage key="mine" />];

  private bottomBar(selected: number): ReactNode {
    return (
      <nav className="bottom-bar" style={{ height: bottomBarHeight }}>
        {items.map((item, index) => {
          const color = index === selected ? AppColors.dark : AppColors.unselected;
          const Icon = item.icon;
          return (
            <div
              key={item.text}
              className={`bottom-bar-item${index === selected ? ' bottom-bar-item-selected' : ''}`}
              role="button"
              aria-label={item.text}
              aria-current={index === selected ? 'page' : undefined}
              style={{ paddingTop: h(5), color }}
              onClick={() => {
                if (index !== selected) void this.model.call('changeSelectIndex', index);
              }}
            >
              <Icon size={w(26)} color={color} />
              <div style={{ height: h(3) }} />
              <div style={{ fontSize: sp(11), lineHeight: 1.2 }}>{item.text}</div>
            </div>
          );
        })}
      </nav>
    );
  }

  render(): ReactNode {
    return (
      <div className="tabbar-page">
        <ModelSelectorView<'tabbar', number>
          model={this.model}
          selector={(_context, model) => model.snapshot?.selectIndex ?? 0}
          onCreated={(model) => void model.call('changeSelectIndex', 0)}
          builder={(context, selected) => (
            <>
              <div className="tabbar-body">
                <IndexedStack index={selected}>{this.pages}</IndexedStack>
              </div>
              {this.bottomBar(selected)}
              {/* docked: the 30 h push-down works as a top margin on a 70 h box centred on the bar's top edge */}
              <div className="tabbar-fab-box" style={{ width: h(70), height: h(70), bottom: `calc(${bottomBarHeight}px - ${h(50)})` }}>
                <div role="button" aria-label="添加" className="tabbar-fab" onClick={() => HomeDialogs.showAddDialog(context)}>
                  <AddIcon size={h(30)} color={AppColors.white} />
                </div>
              </div>
            </>
          )}
        />
      </div>
    );
  }
}
