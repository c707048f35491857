/** Copying a text for the user, with the "已复制" toast. */
import { AppLoading } from './app-loading.js';

export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    // a page without clipboard access: the old way, through a selected field
    console.error('clipboard:', error);
    const field = document.createElement('textarea');
    field.value = text;
    document.body.appendChild(field);
    field.select();
    document.execCommand('copy');
    field.remove();
  }
  AppLoading.showToast('已复制');
}
