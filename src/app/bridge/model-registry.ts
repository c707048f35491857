/**
 * The screen models behind the channel. Each kind is registered with a
 * factory and a lifetime.
 *
 * A kind's operations are declared with it: the channel runs those and no
 * other method of the model, whatever a screen connection asks for. The
 * screens' kinds take theirs from src/common (`modelOperations`).
 *
 * A page model (the default) belongs to its screen: the screen opens it when
 * it mounts, calls its declared operations, watches its snapshots and closes it
 * when it unmounts, and the model is disposed then. A page model whose every
 * screen connection went away (the page was closed or is being reloaded)
 * waits a short grace time for a reloaded page to take it back by its key,
 * and is disposed after it.
 *
 * An app model (the tab bar's, the home screen's, the profile tab's) lives
 * as long as the app process: one instance per kind, made at its first open,
 * which every screen that opens the kind attaches to, whatever its key; a
 * close or a lost connection only lets go of it. It is disposed with the app.
 */
import { randomUUID } from 'node:crypto';
import { TRPCError } from '@trpc/server';
import type { ModelSnapshotMessage, OpenedModel } from '../../common/channel-types.js';
import { isModelKind, operationNamesOf, type ModelKind, type OpsOf, type SnapshotOf } from '../../common/model-kinds.js';
import { LogD, LogE } from '../config/log.js';
import { BaseViewModel } from '../model/base/base-view-model.js';
import type { ModelHost } from './channel-host.js';
import { pushStream } from './push-stream.js';

export type ModelFactory = (args: Record<string, unknown>) => BaseViewModel;

/** A model that can serve kind K: its operations and its snapshot as the screens expect them. */
export type ScreenModel<K extends ModelKind> = BaseViewModel & OpsOf<K> & { snapshot(): SnapshotOf<K> };

export interface RegisterOptions {
  lifetime?: ModelLifetime;
}

/** 'page': released with its screen. 'app': kept for the app's whole life (its factory sees the first open's arguments). */
export type ModelLifetime = 'page' | 'app';

interface Kind {
  factory: ModelFactory;
  lifetime: ModelLifetime;
  /** The methods the channel may run on it. */
  operations: ReadonlySet<string>;
}

interface Entry {
  id: string;
  kind: string;
  operations: ReadonlySet<string>;
  lifetime: ModelLifetime;
  key: string | undefined;
  model: BaseViewModel;
  version: number;
  /** The connections whose screens hold the model. */
  holders: Set<string>;
  orphanTimer: ReturnType<typeof setTimeout> | undefined;
  watchers: Set<() => void>;
  stopListening: () => void;
}

/** Members of every model that screens may not call. */
const baseMembers = new Set<string>(['constructor', 'snapshot', ...Object.getOwnPropertyNames(BaseViewModel.prototype)]);

/** A value as JSON sees it, records turned into their JSON form by their `toJson`. */
export function toPlain(value: unknown): unknown {
  if (value === undefined) return undefined;
  const text = JSON.stringify(value, (_key, inner: unknown) => {
    const toJson = (inner as { toJson?: unknown } | null)?.toJson;
    return typeof toJson === 'function' ? (toJson as () => unknown).call(inner) : inner;
  });
  return text === undefined ? undefined : JSON.parse(text);
}

export class ModelRegistry implements ModelHost {
  private kindsByName = new Map<string, Kind>();
  private entries = new Map<string, Entry>();
  private byKey = new Map<string, string>();

  /** @param orphanGraceMs how long a model without screens waits for a reloaded page */
  constructor(private readonly orphanGraceMs = 15_000) {}

  /** A screens' kind: its model must fit the kind's types, and its operations are the kind's. */
  register<K extends ModelKind>(kind: K, factory: (args: Record<string, unknown>) => ScreenModel<K>, options?: RegisterOptions): void;
  /** Any other kind (a test's), with the operations it allows named here. */
  register(kind: string, factory: ModelFactory, options: RegisterOptions & { operations: readonly string[] }): void;
  register(kind: string, factory: ModelFactory, options: RegisterOptions & { operations?: readonly string[] } = {}): void {
    if (this.kindsByName.has(kind)) throw new Error(`model kind "${kind}" is registered twice`);
    const operations = options.operations ?? (isModelKind(kind) ? operationNamesOf(kind) : undefined);
    if (!operations) throw new Error(`model kind "${kind}" declares no operations`);
    for (const name of operations) {
      if (name.startsWith('_') || baseMembers.has(name)) throw new Error(`model kind "${kind}" cannot offer "${name}"`);
    }
    this.kindsByName.set(kind, { factory, lifetime: options.lifetime ?? 'page', operations: new Set(operations) });
  }

  get kinds(): string[] {
    return [...this.kindsByName.keys()];
  }

  /** The live models (for tests and the shutdown). */
  get size(): number {
    return this.entries.size;
  }

  model(id: string): BaseViewModel | undefined {
    return this.entries.get(id)?.model;
  }

  open(connectionId: string, kind: string, args: Record<string, unknown>, key: string | undefined): OpenedModel {
    const registered = this.kindsByName.get(kind);
    if (!registered) throw new TRPCError({ code: 'NOT_FOUND', message: `no model kind "${kind}"` });
    const { factory, lifetime } = registered;
    // an app model has one key whatever the screen's: every screen attaches to the one instance
    const scopedKey = lifetime === 'app' ? `${kind}\u0000` : key === undefined ? undefined : `${kind}\u0000${key}`;
    const heldId = scopedKey === undefined ? undefined : this.byKey.get(scopedKey);
    const held = heldId === undefined ? undefined : this.entries.get(heldId);
    if (held) {
      this.hold(held, connectionId);
      return { id: held.id, kind, reopened: true, version: held.version, snapshot: this.snapshotOf(held) };
    }
    let model: BaseViewModel;
    try {
      model = factory(args);
    } catch (error) {
      LogE('open model error = ', kind, ' ', error);
      throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `model "${kind}" could not be made`, cause: error });
    }
    const entry: Entry = {
      id: randomUUID(),
      kind,
      operations: registered.operations,
      lifetime,
      key: scopedKey,
      model,
      version: 0,
      holders: new Set([connectionId]),
      orphanTimer: undefined,
      watchers: new Set(),
      stopListening: () => {},
    };
    entry.stopListening = model.addListener(() => {
      entry.version += 1;
      for (const watcher of [...entry.watchers]) watcher();
    });
    this.entries.set(entry.id, entry);
    if (scopedKey !== undefined) this.byKey.set(scopedKey, entry.id);
    LogD('model opened = ', kind, ' ', entry.id);
    return { id: entry.id, kind, reopened: false, version: entry.version, snapshot: this.snapshotOf(entry) };
  }

  async call(connectionId: string, id: string, method: string, args: unknown[]): Promise<unknown> {
    const entry = this.live(id);
    this.hold(entry, connectionId);
    const operation = this.operation(entry, method);
    try {
      return toPlain(await operation.apply(entry.model, args));
    } catch (error) {
      LogE(`${entry.kind}.${method} error = `, error);
      throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `${entry.kind}.${method} failed`, cause: error });
    }
  }

  watch(connectionId: string, id: string, signal: AbortSignal): AsyncIterable<ModelSnapshotMessage> {
    const entry = this.live(id);
    this.hold(entry, connectionId);
    const message = (): ModelSnapshotMessage => ({ id: entry.id, version: entry.version, snapshot: this.snapshotOf(entry) });
    return pushStream<ModelSnapshotMessage>(
      signal,
      (push, end) => {
        if (!this.entries.has(entry.id)) {
          end();
          return () => {};
        }
        // the snapshot is taken at the notification, so every notification gives its own state
        const watcher = () => (this.entries.has(entry.id) ? push(message()) : end());
        entry.watchers.add(watcher);
        return () => entry.watchers.delete(watcher);
      },
      () => (this.entries.has(entry.id) ? [message()] : []),
    );
  }

  close(connectionId: string, id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    entry.holders.delete(connectionId);
    if (entry.holders.size === 0 && entry.lifetime === 'page') this.dispose(entry);
  }

  /** A screen connection went away: its models wait for a reloaded page, then go. */
  releaseConnection(connectionId: string): void {
    for (const entry of [...this.entries.values()]) {
      if (!entry.holders.delete(connectionId) || entry.holders.size > 0 || entry.lifetime === 'app') continue;
      clearTimeout(entry.orphanTimer);
      entry.orphanTimer = setTimeout(() => {
        if (entry.holders.size === 0) this.dispose(entry);
      }, this.orphanGraceMs);
      entry.orphanTimer.unref?.();
    }
  }

  /** The app ends: every model goes, the app models too. */
  disposeAll(): void {
    for (const entry of [...this.entries.values()]) this.dispose(entry);
  }

  private hold(entry: Entry, connectionId: string): void {
    entry.holders.add(connectionId);
    clearTimeout(entry.orphanTimer);
    entry.orphanTimer = undefined;
  }

  private live(id: string): Entry {
    const entry = this.entries.get(id);
    if (!entry) throw new TRPCError({ code: 'NOT_FOUND', message: `no open model "${id}"` });
    return entry;
  }

  /** The operation of that name, if the kind declares it: a method of the model's own, never the base's. */
  private operation(entry: Entry, method: string): (...args: unknown[]) => unknown {
    if (!entry.operations.has(method)) {
      throw new TRPCError({ code: 'BAD_REQUEST', message: `${entry.kind}.${method} cannot be called` });
    }
    for (let proto = Object.getPrototypeOf(entry.model); proto && proto !== BaseViewModel.prototype; proto = Object.getPrototypeOf(proto)) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, method);
      if (descriptor && typeof descriptor.value === 'function') return descriptor.value as (...args: unknown[]) => unknown;
      if (descriptor) break;
    }
    throw new TRPCError({ code: 'NOT_FOUND', message: `${entry.kind} has no operation "${method}"` });
  }

  private snapshotOf(entry: Entry): unknown {
    return toPlain(entry.model.snapshot());
  }

  private dispose(entry: Entry): void {
    if (!this.entries.delete(entry.id)) return;
    clearTimeout(entry.orphanTimer);
    if (entry.key !== undefined && this.byKey.get(entry.key) === entry.id) this.byKey.delete(entry.key);
    entry.stopListening();
    try {
      entry.model.dispose();
    } catch (error) {
      LogE('dispose model error = ', entry.kind, ' ', error);
    }
    for (const watcher of [...entry.watchers]) watcher();
    entry.watchers.clear();
    LogD('model disposed = ', entry.kind, ' ', entry.id);
  }
}
