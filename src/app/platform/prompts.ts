import { platformSlot } from './slot.js';

export type ToastGravity = 'top' | 'center' | 'bottom';
export type MaskType = 'none' | 'black';

export interface ConfirmRequest {
  title?: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
}

/**
 * What the app's logic shows the user: toasts, the loading overlay and
 * confirm dialogs. The screens draw them (through the screen channel); the
 * command line prints them; tests record them.
 */
export interface Prompts {
  toast(text: string, gravity: ToastGravity): void;
  showLoading(status: string, mask: MaskType): void;
  dismiss(): void;
  /** Resolves true when the user confirmed. */
  confirm(request: ConfirmRequest): Promise<boolean>;
}

export const promptsSlot = platformSlot<Prompts>('prompts');
