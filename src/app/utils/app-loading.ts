/** Toasts and the loading overlay, as the app's logic raises them. */
import { promptsSlot, type MaskType, type ToastGravity } from '../platform/prompts.js';

export const AppLoading = {
  /** Closes any loading overlay first, then shows the toast. */
  showToast(text: string, gravity: ToastGravity = 'center'): void {
    const prompts = promptsSlot.get();
    prompts.dismiss();
    prompts.toast(text, gravity);
  },
  showLoading(status: string, mask: MaskType = 'none'): void {
    promptsSlot.get().showLoading(status, mask);
  },
  dismiss(): void {
    promptsSlot.get().dismiss();
  },
};
