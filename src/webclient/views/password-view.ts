/** The password card: shown when the address holds no password or a wrong one. */
import { h, svg } from '../dom.js';
import { Icons } from '../icons.js';

export interface PasswordViewOptions {
  /** The serving user's nickname, when the server told it. */
  nickname?: string;
  /** Whether a password was tried and refused. */
  refused: boolean;
  /** Refused several times: the server may be holding this device off for a minute. */
  mayBeLockedOut?: boolean;
  /** The server's own words when it holds this device off (why, and when to try again). */
  lockedOut?: string;
  onSubmit(password: string): void;
}

export function passwordView(options: PasswordViewOptions): HTMLElement {
  const input = h('input', {
    class: 'password-input',
    type: 'text',
    inputmode: 'numeric',
    autocomplete: 'off',
    maxlength: '32',
    placeholder: '连接密码',
    'aria-label': '连接密码',
    enterkeyhint: 'go',
  });
  const form = h(
    'form',
    { class: 'card message-card password-card' },
    svg(Icons.lock, 'message-icon'),
    h('div', { class: 'message-title', text: options.nickname ? `【${options.nickname}】的共享基地` : '共享基地' }),
    h('div', {
      class: options.refused ? 'message-detail message-error' : 'message-detail',
      text: options.lockedOut ?? (options.refused ? '连接密码不正确，请重新输入' : '请输入对方分享给您的连接密码'),
    }),
    options.mayBeLockedOut && !options.lockedOut ? h('div', { class: 'message-detail', text: '连续输错多次后，需等待一分钟再试' }) : null,
    input,
    h('button', { type: 'submit', class: 'button button-dark', text: '连接' }),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const password = input.value.trim();
    if (password === '') {
      input.focus();
      return;
    }
    options.onSubmit(password);
  });
  queueMicrotask(() => input.focus());
  return form;
}
