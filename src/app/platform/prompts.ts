import type { ConfirmRequest, MaskType, PermissionRequest, PickRequest, ToastGravity, UploadedFile } from '../../common/channel-types.js';
import { platformSlot } from './slot.js';

export type { ConfirmRequest, MaskType, PermissionRequest, PickRequest, ToastGravity, UploadedFile };

/**
 * What the app's logic shows the user: toasts, the loading overlay, confirm
 * dialogs, the system's permission questions and file picks. The screens draw
 * them (through the screen channel); the command line prints them; tests
 * record them.
 */
export interface Prompts {
  toast(text: string, gravity: ToastGravity): void;
  showLoading(status: string, mask: MaskType): void;
  dismiss(): void;
  /**
   * Resolves true when the user confirmed; false when they cancelled or closed
   * the dialog, or when the signal aborted first (the dialog is withdrawn).
   */
  confirm(request: ConfirmRequest, signal?: AbortSignal): Promise<boolean>;
  /** Resolves true when the user allowed it. */
  askPermission(request: PermissionRequest): Promise<boolean>;
  /** The picked files, copied into the temporary folder; [] when the user cancelled. */
  pick(request: PickRequest): Promise<UploadedFile[]>;
}

export const promptsSlot = platformSlot<Prompts>('prompts');
