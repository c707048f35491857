/**
 * The share server's answer to a device it holds off after too many wrong
 * passwords: the same codes as a wrong password (clients rely on them), with
 * a message that says why and when to try again, which the clients show.
 */

const prefix = '连接密码错误次数过多';

/** The message for a lock-out that ends in retryAfterMs. */
export function lockedOutText(retryAfterMs: number): string {
  return `${prefix}，请${Math.max(1, Math.ceil(retryAfterMs / 1000))}秒后再试`;
}

/** Whether a server's message is that of a lock-out. */
export function isLockedOutText(message: string | undefined): message is string {
  return message !== undefined && message.startsWith(prefix);
}
