/**
 * "发送文件到此设备": a sheet over the share list that shows what is about to
 * be sent (names, sizes, total) before a byte leaves, then the owner's
 * answer and each file's percentage, with a cancel throughout. Files come
 * from the browser's picker (several, any type; a phone offers its photo
 * library there) or are dropped onto the page.
 */
import { formatBytes } from '../../common/byte-size.js';
import { h } from '../dom.js';
import { Sender, type SendItem } from '../send-files.js';

/**
 * The right-hand text of a row, first match wins: the failure words, then 100% for a finished
 * item, then a computed figure. An empty file stays at 0% until it is done, as 0 / 0 would print
 * NaN%. Bytes in flight count along with those sent: size 200, sent 100 and 55 in flight give
 * 77.5, floored to 77%.
 */
function percentOf(item: SendItem): string {
  if (item.failed !== undefined) return item.failed;
  if (item.done) return '100%';
  if (item.size === 0) return '0%';
  return `${Math.floor(((item.sent + item.inFlight) / item.size) * 100)}%`;
}

/**
 * The sender holds the files, the phase and the message; the panel keeps no copy and reads them
 * again at each redraw. User actions go to the sender, whose onChange leads back to draw().
 */
export class SendPanel {
  readonly element: HTMLElement;
  private readonly picker: HTMLInputElement;
  private readonly list: HTMLElement;
  private readonly summary: HTMLElement;
  private readonly status: HTMLElement;
  private readonly buttons: HTMLElement;
  /**
   * True from the moment a frame is booked until it runs, so a burst of progress reports costs one
   * redraw.
   */
  private drawPending = false;
  /** What the rows and buttons were made for. */
  private shape = '';
  /**
   * Matched to sender.items by index, and filled again whenever the rows are rebuilt.
   */
  private percents: HTMLElement[] = [];
  sender: Sender;

  /**
   * With a resumed sender the panel picks up its files and phase as they stand, and the password
   * goes unused.
   */
  constructor(
    password: string,
    private readonly onClose: () => void,
    resumed?: Sender,
  ) {
    this.sender = resumed ?? new Sender(password);
    // This replaces a handler that a resumed sender may still carry, so its changes now redraw
    // this panel.
    this.sender.onChange = () => this.draw();
    this.picker = h('input', { type: 'file', multiple: true, class: 'send-picker', 'aria-label': '选择文件' });
    this.picker.addEventListener('change', () => {
      this.sender.add([...(this.picker.files ?? [])]);
      // Without this, choosing the same file again would not fire a change event.
      this.picker.value = '';
    });
    this.list = h('ul', { class: 'send-list' });
    this.summary = h('div', { class: 'send-summary' });
    this.status = h('div', { class: 'send-status', role: 'status', 'aria-live': 'polite' });
    this.buttons = h('div', { class: 'dialog-buttons' });
    this.element = h(
      'div',
      { class: 'scrim send-scrim' },
      h(
        'div',
        { class: 'send-panel', role: 'dialog', 'aria-modal': 'true', 'aria-label': '发送文件到此设备' },
        h('div', { class: 'dialog-title', text: '发送文件到此设备' }),
        this.picker,
        this.list,
        this.summary,
        this.status,
        this.buttons,
      ),
    );
    this.draw();
  }

  /** Redraws from the sender's state, at most once a frame. */
  draw(): void {
    if (this.drawPending) return;
    this.drawPending = true;
    requestAnimationFrame(() => {
      // Lowered before drawing, so a change reported during drawNow books another frame instead of
      // being lost.
      this.drawPending = false;
      this.drawNow();
    });
  }

  /**
   * Browsers tie a scripted file dialog to a user gesture, so call this from a click or the like.
   */
  openPicker(): void {
    this.picker.click();
  }

  addFiles(files: readonly File[]): void {
    this.sender.add(files);
  }

  private drawNow(): void {
    const sender = this.sender;
    const reviewing = sender.phase === 'review';
    // rows and buttons are made again only when what they offer changes; progress only rewrites the percentages
    const shape = [sender.phase, sender.items.length, sender.missingFiles, ...sender.items.map((item) => item.file === null)].join();
    // The phase is part of the shape, so leaving review swaps the remove buttons for percentages.
    // Sent bytes are not, so progress leaves the elements in place.
    if (shape !== this.shape) {
      this.shape = shape;
      this.percents = [];
      this.list.replaceChildren(
        ...sender.items.map((item, index) => {
          const percent = h('span', { class: 'send-percent' });
          // Kept during review too, although the row then shows a remove button: the span has no
          // parent, hence the optional parentElement below.
          this.percents.push(percent);
          return h(
            'li',
            { class: 'send-item' },
            h('span', { class: 'send-name', text: item.name }),
            h('span', { class: 'send-size', text: formatBytes(item.size) }),
            reviewing
              ? h('button', {
                  type: 'button',
                  class: 'send-remove',
                  'aria-label': `移除 ${item.name}`,
                  text: '×',
                  onclick: () => sender.remove(index),
                })
              : percent,
          );
        }),
      );
      this.drawButtons();
    }
    sender.items.forEach((item, index) => {
      const percent = this.percents[index];
      if (!percent) return;
      // An unfinished item without its file asks to be chosen again, even if it also carries
      // failure words.
      percent.textContent = item.file === null && !item.done ? '待选择' : percentOf(item);
      percent.parentElement?.classList.toggle('send-failed', item.failed !== undefined);
    });
    this.summary.textContent =
      sender.items.length === 0 ? '请选择要发送的文件' : `共 ${sender.items.length} 个文件，${formatBytes(sender.total)}`;
    this.status.textContent = sender.phase === 'asking' ? '正在发送请求…' : sender.message;
  }

  /**
   * Before sending and after the end, a button closes the panel; in the phases between, cancel
   * goes to the sender and does not itself call onClose. The send button appears once there is an
   * item to send.
   */
  private drawButtons(): void {
    const sender = this.sender;
    const button = (label: string, onclick: () => void, primary = false) =>
      h('button', { type: 'button', class: primary ? 'button button-dark' : 'button button-light', text: label, onclick });
    const close = () => this.onClose();
    if (sender.phase === 'review') {
      this.buttons.replaceChildren(
        button('取消', close),
        button(sender.items.length === 0 ? '选择文件' : '添加', () => this.openPicker()),
        ...(sender.items.length > 0 ? [button('发送', () => void sender.send(), true)] : []),
      );
    } else if (sender.phase === 'done' || sender.phase === 'ended') {
      this.buttons.replaceChildren(button('完成', close, true));
    } else {
      this.buttons.replaceChildren(
        button('取消发送', () => void sender.cancel()),
        ...(sender.missingFiles ? [button('选择文件继续', () => this.openPicker(), true)] : []),
      );
    }
  }
}
