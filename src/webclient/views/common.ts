/** The page pieces every view shares: title bar, loading row and the failure card with its retry. */
import { h, spinner, svg } from '../dom.js';
import { Icons } from '../icons.js';

export interface TitleBarOptions {
  /**
   * Shown as it is; a count, where wanted, must already be in the text.
   */
  title: string;
  onBack?: () => void;
  action?: HTMLElement | null;
}

/**
 * Puts an empty span where the back button or the action is absent, so the header holds three
 * children in every case. Null and undefined both mean no action.
 */
export function titleBar(options: TitleBarOptions): HTMLElement {
  return h(
    'header',
    { class: 'title-bar' },
    options.onBack
      ? h('button', { type: 'button', class: 'title-back', 'aria-label': '返回', onclick: options.onBack }, svg(Icons.back))
      : h('span', { class: 'title-side' }),
    h('h1', { class: 'title-text', text: options.title }),
    options.action ?? h('span', { class: 'title-side' }),
  );
}

export function loadingView(): HTMLElement {
  return h('div', { class: 'loading-row' }, spinner(), h('span', { text: '加载中' }));
}

/**
 * The card stays in place when the button is pressed: onRetry itself has to swap in a loading row
 * or a new result.
 */
export function failureView(title: string, detail: string, onRetry: () => void): HTMLElement {
  return h(
    'div',
    { class: 'card message-card', role: 'alert' },
    svg(Icons.wifiOff, 'message-icon'),
    h('div', { class: 'message-title', text: title }),
    h('div', { class: 'message-detail', text: detail }),
    h('button', { type: 'button', class: 'button button-dark', text: '重试', onclick: onRetry }),
  );
}
