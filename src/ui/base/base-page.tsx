/**
 * The page frame of every full screen but the start screen, the tab bar and
 * the media viewers. A screen is a `BasePage` whose `getState()` makes its
 * `BasePageState`; the state holds the frame's fields (the screen sets them
 * in `initState`, after the frame's own), draws the body in `buildPage` and
 * may override the title bar's left icon, right actions and left tap.
 *
 * The frame draws an optional white title bar with the back arrow, then the
 * body on its background colour; the body is empty on the first frame and
 * built from the second on. A tap on the body that no control takes closes
 * the keyboard. The back key follows `BaseWillPopPage`.
 */
import { Component, type ReactNode } from 'react';
import { AppColors } from '../theme.js';
import { BuildContextReact, type BuildContext } from '../routers/navigator.js';
import { NavigatorUtils } from '../routers/navigator-utils.js';
import { BaseWillPopPage } from './base-will-pop-page.js';
import { h, sp, w } from './screen-util.js';
import { ChevronLeftIcon } from '../widgets/icons.js';

/** Padding in design units: left and right in w, top and bottom in h. */
export interface DesignInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// the placeholder kinds belong to the load-state switch; kept importable from here
export { PlaceHolderType, type PlaceHolderTypeValue } from '../widgets/multi-state-widget.js';

/** The platform's standard title bar height. */
export const kToolbarHeight = 56;

/** What a control is made of: a tap on one of these is the control's, not the body's. */
const controlSelector =
  'button, a, input, textarea, select, label, [role="button"], [role="link"], [role="switch"], [contenteditable="true"]';

export abstract class BasePageState<P = object> {
  /** Set once after the first frame; until then the body is empty. */
  contentReady = false;
  showTitleBar = true;
  leftPadding: DesignInsets = { left: 14, top: 14, right: 14, bottom: 14 };
  toolbarHeight = kToolbarHeight;
  backgroundColor: string = AppColors.pageBackground;
  title = '';
  leftClosesPage = true;

  /** The screen's own props. */
  widget!: P;
  /** The screen's place in the route stack (set before every build). */
  context!: BuildContext;
  /** The page element: hideKeyboard looks for focus inside it. */
  pageElement: HTMLElement | null = null;
  private redraw: (() => void) | undefined;
  private mounted = false;

  /** The frame's initialisation; screens call it first, then set their own fields. */
  initState(): void {
    console.log(`当前类：${this.constructor.name}`);
  }

  /** Runs after the first frame: the content is built from now on. */
  _getBarInfo(): void {
    this.contentReady = true;
    this.setState();
  }

  /** Changes fields and redraws the screen. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.redraw?.();
  }

  abstract buildPage(context: BuildContext): ReactNode;

  /** The title bar's left icon: a black chevron of 26 w. */
  left(): ReactNode {
    return <ChevronLeftIcon size={w(26)} color={AppColors.black} />;
  }

  /** The title bar's right-hand actions. */
  right(): ReactNode[] {
    return [];
  }

  onTapLeft(): void {
    if (!this.leftClosesPage) return;
    NavigatorUtils.unFocus();
    NavigatorUtils.pop(this.context);
  }

  /** Drops the focus of a field inside the page (the keyboard closes); nothing when the page itself holds it. */
  hideKeyboard(_context: BuildContext): void {
    const active = document.activeElement;
    if (!this.pageElement || !(active instanceof HTMLElement) || active === this.pageElement) return;
    if (this.pageElement.contains(active)) active.blur();
  }

  /** The screen goes away: release timers and subscriptions. */
  dispose(): void {}

  /** The frame's hook-up to its host (not for screens). */
  _attach(redraw: () => void): void {
    this.redraw = redraw;
    this.mounted = true;
  }

  _detach(): void {
    this.mounted = false;
    this.redraw = undefined;
  }
}

export abstract class BasePage<P = object> extends Component<P> {
  static contextType = BuildContextReact;
  declare context: BuildContext | undefined;
  private readonly pageState: BasePageState<P>;
  private frameRequest = 0;

  constructor(props: P) {
    super(props);
    this.pageState = this.getState();
    this.pageState.widget = props;
    this.pageState.initState();
  }

  /** Makes the screen's state. */
  abstract getState(): BasePageState<P>;

  componentDidMount(): void {
    this.pageState._attach(() => this.forceUpdate());
    this.frameRequest = requestAnimationFrame(() => this.pageState._getBarInfo());
  }

  componentWillUnmount(): void {
    cancelAnimationFrame(this.frameRequest);
    this.pageState._detach();
    this.pageState.dispose();
  }

  render(): ReactNode {
    const state = this.pageState;
    state.widget = this.props;
    if (this.context) state.context = this.context;
    const context = state.context;
    const padding = state.leftPadding;
    return (
      <BaseWillPopPage>
        <div
          className="base-page"
          ref={(element) => {
            state.pageElement = element;
          }}
          tabIndex={-1}
        >
          {state.showTitleBar && (
            <header className="title-bar" style={{ height: state.toolbarHeight }}>
              <div
                className="title-bar-left"
                role="button"
                aria-label="返回"
                style={{ padding: `${h(padding.top)} ${w(padding.right)} ${h(padding.bottom)} ${w(padding.left)}` }}
                onClick={() => state.onTapLeft()}
              >
                {state.left()}
              </div>
              <div className="title-bar-title" style={{ fontSize: sp(17) }}>
                {state.title}
              </div>
              <div className="title-bar-right">{state.right()}</div>
            </header>
          )}
          <div
            className="base-page-body"
            style={{ backgroundColor: state.contentReady ? state.backgroundColor : undefined }}
            onClick={(event) => {
              const target = event.target as HTMLElement;
              if (!target.closest(controlSelector) && context) state.hideKeyboard(context);
            }}
          >
            {state.contentReady && context ? state.buildPage(context) : null}
          </div>
        </div>
      </BaseWillPopPage>
    );
  }
}
