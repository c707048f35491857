/**
 * The prompts of the app's logic, drawn by the screens: every prompt goes to
 * every connected screen; a screen that connects later (a reload) gets the
 * loading overlay and the open requests of that moment. Requests wait until
 * a screen answers them by id; the first answer counts.
 */
import type { PromptAnswer, PromptMessage } from '../../common/channel-types.js';
import { LogD, logFailure } from '../config/log.js';
import type { ConfirmRequest, MaskType, PermissionRequest, PickRequest, Prompts, ToastGravity, UploadedFile } from '../platform/prompts.js';
import type { PromptHost } from './channel-host.js';
import { EventStream, pushStream } from './push-stream.js';
import type { UploadStore } from './uploads.js';

/** Toasts kept for a screen to come: the latest few, so a burst at start cannot pile up. */
const heldToastLimit = 5;

type RequestMessage = Extract<PromptMessage, { kind: 'confirm' | 'pick' | 'permission' }>;

interface PendingRequest {
  message: RequestMessage;
  settle(answer: PromptAnswer): boolean;
}

export class ChannelPrompts implements Prompts, PromptHost {
  private nextId = 1;
  private loading: Extract<PromptMessage, { kind: 'loading' }> | undefined;
  private pending = new Map<number, PendingRequest>();
  private messages = new EventStream<PromptMessage>();
  private heldToasts: Extract<PromptMessage, { kind: 'toast' }>[] = [];

  constructor(private readonly uploads: UploadStore) {}

  toast(text: string, gravity: ToastGravity): void {
    const message = { kind: 'toast', id: this.nextId++, text, gravity } as const;
    if (!this.messages.hasSubscribers) this.heldToasts = [...this.heldToasts, message].slice(-heldToastLimit);
    this.messages.publish(message);
  }

  showLoading(status: string, mask: MaskType): void {
    this.loading = { kind: 'loading', id: this.nextId++, status, mask };
    this.messages.publish(this.loading);
  }

  dismiss(): void {
    this.loading = undefined;
    this.messages.publish({ kind: 'dismiss', id: this.nextId++ });
  }

  confirm(request: ConfirmRequest, signal?: AbortSignal): Promise<boolean> {
    return this.request(
      { kind: 'confirm', id: this.nextId++, request: { ...request } },
      (answer) => ('ok' in answer ? answer.ok : undefined),
      signal && { signal, answer: false },
    );
  }

  askPermission(request: PermissionRequest): Promise<boolean> {
    return this.request({ kind: 'permission', id: this.nextId++, request: { ...request } }, (answer) =>
      'ok' in answer ? answer.ok : undefined,
    );
  }

  pick(request: PickRequest): Promise<UploadedFile[]> {
    return this.request({ kind: 'pick', id: this.nextId++, request: { ...request } }, (answer) => {
      if (!('uploads' in answer)) return undefined;
      void this.uploads.discard(answer.discard ?? []).catch(logFailure('discard uploads'));
      return this.uploads.take(answer.uploads);
    });
  }

  /** The number of requests no screen has answered yet. */
  get openRequests(): number {
    return this.pending.size;
  }

  stream(signal: AbortSignal): AsyncIterable<PromptMessage> {
    return pushStream<PromptMessage>(
      signal,
      (push) => this.messages.subscribe(push),
      () => {
        const held = this.heldToasts;
        this.heldToasts = [];
        return [...held, ...(this.loading ? [this.loading] : []), ...[...this.pending.values()].map((entry) => entry.message)];
      },
    );
  }

  answer(id: number, answer: PromptAnswer): boolean {
    const entry = this.pending.get(id);
    if (!entry) {
      // another screen answered first: what this one uploaded has nobody to take it
      if ('uploads' in answer)
        void this.uploads.discard([...answer.uploads, ...(answer.discard ?? [])]).catch(logFailure('discard uploads'));
      return false;
    }
    return entry.settle(answer);
  }

  /**
   * Opens a request; `read` turns an answer into the result, undefined when
   * the answer does not fit the request. A request whose `withdraw` signal
   * aborts first is closed on every screen and gives `withdraw.answer`.
   */
  private request<T>(
    message: RequestMessage,
    read: (answer: PromptAnswer) => T | undefined,
    withdraw?: { signal: AbortSignal; answer: T },
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      const close = (result: T) => {
        this.pending.delete(message.id);
        withdraw?.signal.removeEventListener('abort', onAbort);
        this.messages.publish({ kind: 'settled', id: this.nextId++, requestId: message.id });
        resolve(result);
      };
      const onAbort = () => {
        LogD('prompt withdrawn = ', message.kind, ' ', message.id);
        close(withdraw!.answer);
      };
      if (withdraw?.signal.aborted) {
        resolve(withdraw.answer);
        return;
      }
      this.pending.set(message.id, {
        message,
        settle: (answer) => {
          const result = read(answer);
          if (result === undefined) return false;
          LogD('prompt answered = ', message.kind, ' ', message.id);
          close(result);
          return true;
        },
      });
      withdraw?.signal.addEventListener('abort', onAbort, { once: true });
      this.messages.publish(message);
    });
  }
}
