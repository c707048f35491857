import type { ConfirmRequest, MaskType, Prompts, ToastGravity } from '../prompts.js';

export type PromptEvent =
  | { kind: 'toast'; text: string; gravity: ToastGravity }
  | { kind: 'loading'; status: string; mask: MaskType }
  | { kind: 'dismiss' }
  | { kind: 'confirm'; request: ConfirmRequest };

/** Records every prompt; confirm dialogs are answered by `confirmAnswer`. */
export class RecordingPrompts implements Prompts {
  readonly events: PromptEvent[] = [];
  loading: string | undefined;
  confirmAnswer: (request: ConfirmRequest) => boolean | Promise<boolean> = () => true;

  toast(text: string, gravity: ToastGravity): void {
    this.events.push({ kind: 'toast', text, gravity });
  }
  showLoading(status: string, mask: MaskType): void {
    this.loading = status;
    this.events.push({ kind: 'loading', status, mask });
  }
  dismiss(): void {
    this.loading = undefined;
    this.events.push({ kind: 'dismiss' });
  }
  async confirm(request: ConfirmRequest): Promise<boolean> {
    this.events.push({ kind: 'confirm', request });
    return this.confirmAnswer(request);
  }

  get toasts(): string[] {
    return this.events.flatMap((event) => (event.kind === 'toast' ? [event.text] : []));
  }

  clear(): void {
    this.events.length = 0;
  }
}
