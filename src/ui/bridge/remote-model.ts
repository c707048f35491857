/**
 * A screen's handle on its model in the app process: opened when its
 * binding mounts, its snapshots watched, its operations called, closed when
 * the binding unmounts (the app disposes the model then). Typed by the
 * model kind, whose snapshot and operations src/common declares, so a call
 * by a wrong name or with wrong arguments fails the typecheck.
 */
import type { Unsubscribable } from '@trpc/server/observable';
import type { ModelKind, OperationArgs, OperationName, OperationResult, OpsOf, SnapshotOf } from '../../common/model-kinds.js';
import { rpc, screenChannel } from './channel-client.js';

export type { OperationArgs, OperationName, OperationResult } from '../../common/model-kinds.js';

/** What the model bindings need of a remote model, whatever its types. */
export interface ModelHandle {
  readonly kind: string;
  readonly reopened: boolean;
  attach(key: string): Promise<string>;
  detach(): void;
}

/** K is the model kind ('home'): its snapshot and operations come with it. */
export class RemoteModel<K extends ModelKind> implements ModelHandle {
  /** The model's state as last received; undefined until the first arrives. */
  snapshot: SnapshotOf<K> | undefined;
  /** How many notifications the model has sent (one redraw each). */
  version = -1;
  id: string | undefined;
  /** The model was already held by the app under this screen's key (the page was reloaded). */
  reopened = false;
  private listeners = new Set<() => void>();
  private watching: Unsubscribable | undefined;
  private opening: Promise<string> | undefined;
  private closed = false;

  constructor(
    readonly kind: K,
    readonly args: Record<string, unknown> = {},
  ) {}

  /** Opens the model under the key of its screen and starts watching it; gives the model's id. */
  attach(key: string): Promise<string> {
    this.opening ??= rpc()
      .models.open.mutate({ kind: this.kind, args: this.args, key })
      .then((opened) => {
        this.id = opened.id;
        this.reopened = opened.reopened;
        this.receive(opened.version, opened.snapshot);
        if (this.closed) {
          void rpc().models.close.mutate({ id: opened.id });
          return opened.id;
        }
        this.watching = rpc().models.watch.subscribe(
          { id: opened.id },
          {
            onData: (message) => this.receive(message.version, message.snapshot),
            onError: (error) => console.error(`model ${this.kind}: ${error.message}`),
          },
        );
        return opened.id;
      });
    return this.opening;
  }

  /** Closes the model (the app disposes it). */
  detach(): void {
    if (this.closed) return;
    this.closed = true;
    this.watching?.unsubscribe();
    this.listeners.clear();
    // once the app has ended there is nobody to tell
    if (this.id !== undefined && !screenChannel().ended)
      void rpc()
        .models.close.mutate({ id: this.id })
        .catch(() => {});
  }

  /** Runs one of the model's operations and gives its result. */
  async call<M extends OperationName<OpsOf<K>>>(method: M, ...args: OperationArgs<OpsOf<K>, M>): Promise<OperationResult<OpsOf<K>, M>> {
    const id = await (this.opening ?? Promise.reject(new Error(`model ${this.kind} is not open`)));
    return (await rpc().models.invoke.mutate({ id, method, args })) as OperationResult<OpsOf<K>, M>;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private receive(version: number, snapshot: unknown): void {
    // a snapshot older than the one held (an open's answer overtaken by the watch) is dropped
    if (version < this.version) return;
    this.version = version;
    this.snapshot = snapshot as SnapshotOf<K>;
    for (const listener of [...this.listeners]) listener();
  }
}
