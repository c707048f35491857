/*
 * Stands in for the user at the app's prompts: each call is appended to one shared event list, so
 * the order across different kinds of prompt can be checked. Calls that need a reply then ask a
 * replaceable function for it. By default these agree to questions and pick no files.
 */
import type { ConfirmRequest, MaskType, PermissionRequest, PickRequest, Prompts, ToastGravity, UploadedFile } from '../prompts.js';

export type PromptEvent =
  | { kind: 'toast'; text: string; gravity: ToastGravity }
  | { kind: 'loading'; status: string; mask: MaskType }
  | { kind: 'dismiss' }
  | { kind: 'confirm'; request: ConfirmRequest }
  | { kind: 'permission'; request: PermissionRequest }
  | { kind: 'pick'; request: PickRequest };

/** Records every prompt; confirm dialogs, permission questions and picks are answered by the `…Answer` functions. */
export class RecordingPrompts implements Prompts {
  readonly events: PromptEvent[] = [];
  /**
   * Status of the loading prompt now showing. Calls are not counted: a second showLoading replaces
   * the text, and one dismiss ends it.
   */
  loading: string | undefined;
  confirmAnswer: (request: ConfirmRequest) => boolean | Promise<boolean> = () => true;
  permissionAnswer: (request: PermissionRequest) => boolean | Promise<boolean> = () => true;
  pickAnswer: (request: PickRequest) => UploadedFile[] | Promise<UploadedFile[]> = () => [];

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
    // Recorded before the answer is sought, so the event is there even while the answer is pending
    // or when it throws.
    this.events.push({ kind: 'confirm', request });
    return this.confirmAnswer(request);
  }
  async askPermission(request: PermissionRequest): Promise<boolean> {
    this.events.push({ kind: 'permission', request });
    return this.permissionAnswer(request);
  }
  async pick(request: PickRequest): Promise<UploadedFile[]> {
    this.events.push({ kind: 'pick', request });
    return this.pickAnswer(request);
  }

  get toasts(): string[] {
    return this.events.flatMap((event) => (event.kind === 'toast' ? [event.text] : []));
  }

  clear(): void {
    // Empties the array in place, so references to it stay valid; loading and the answer functions
    // keep their values.
    this.events.length = 0;
  }
}
