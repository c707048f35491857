/** Toasts and the confirm dialog, in the app's look. */
import { h } from '../dom.js';

let toastTimer = 0;

/** A short message near the bottom that goes away by itself. */
export function showToast(text: string): void {
  let toast = document.querySelector<HTMLElement>('.toast');
  if (!toast) {
    toast = h('div', { class: 'toast', role: 'status', 'aria-live': 'polite' });
    document.body.append(toast);
  }
  toast.textContent = text;
  toast.classList.add('toast-shown');
  clearTimeout(toastTimer);
  toastTimer = window.setTimeout(() => toast.classList.remove('toast-shown'), 2000);
}

export interface DialogButton {
  label: string;
  /** The dark, prominent button. */
  primary?: boolean;
}

/**
 * A modal dialog with a message and buttons; gives the index of the button
 * pressed, or -1 when it was dismissed (Escape or a tap beside it).
 */
export function showDialog(message: string, buttons: DialogButton[], title = '提示'): Promise<number> {
  return new Promise((resolve) => {
    const previousFocus = document.activeElement as HTMLElement | null;
    const close = (result: number) => {
      document.removeEventListener('keydown', onKey, true);
      scrim.remove();
      previousFocus?.focus?.();
      resolve(result);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.stopPropagation();
        close(-1);
      }
    };
    const row = h('div', { class: 'dialog-buttons' });
    buttons.forEach((button, index) => {
      row.append(
        h('button', {
          type: 'button',
          class: button.primary ? 'button button-dark' : 'button button-light',
          text: button.label,
          onclick: () => close(index),
        }),
      );
    });
    const dialog = h(
      'div',
      { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
      h('div', { class: 'dialog-title', text: title }),
      h('div', { class: 'dialog-message', text: message }),
      row,
    );
    const scrim = h('div', { class: 'scrim' }, dialog);
    scrim.addEventListener('click', (event) => {
      if (event.target === scrim) close(-1);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.append(scrim);
    row.querySelector<HTMLButtonElement>('.button-dark, .button')?.focus();
  });
}
