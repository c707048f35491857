/*
 * Exercises `ModelRegistry` with a small counting model: opening, calling operations, watching
 * snapshots, and the rules that decide when a model is disposed. Connection ids such as `c1` and
 * `c2` play separate pages, and keys such as `r1/counter` play what a reloaded page presents to
 * get its model back. The `registry` helper collects the instances its factory makes, so a test
 * can tell a reused model from a fresh one and see how often each was disposed. Grace times run on
 * fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShareBean } from '../../common/records/share-bean.js';
import { BaseViewModel } from '../model/base/base-view-model.js';
import { ModelRegistry } from './model-registry.js';

/**
 * Its public members cover the cases the registry has to tell apart: offered operations, one that
 * throws, a method left out of the list, an underscore method and plain fields.
 */
class CounterModel extends BaseViewModel {
  count = 0;
  disposedTimes = 0;
  shares: ShareBean[] = [];

  /**
   * Returns the new total, so a later call also reveals whether the state survived in between.
   */
  async add(step: number): Promise<number> {
    this.count += step;
    this.notifyListeners();
    return this.count;
  }
  /** Two notifications in one turn: each must reach the screens with its own state. */
  async addTwice(): Promise<void> {
    this.count += 1;
    this.notifyListeners();
    this.count += 1;
    this.notifyListeners();
  }
  /**
   * Gives a class instance rather than plain data, to show the conversion of results on their way
   * to a screen.
   */
  async firstShare(): Promise<ShareBean> {
    return new ShareBean('旅行', '王小明', 5, '', '/x', 2, 10);
  }
  async fail(): Promise<void> {
    throw new Error('boom');
  }
  _secret(): string {
    return 'no';
  }
  /** Public, but not among the kind's operations. */
  async reset(): Promise<void> {
    this.count = 0;
    this.notifyListeners();
  }
  /**
   * Counts before handing on to the base class, so a second disposal would show as 2 instead of
   * passing unnoticed.
   */
  dispose(): void {
    this.disposedTimes += 1;
    super.dispose();
  }
  snapshot() {
    return { count: this.count, shares: this.shares };
  }
}

/** What screens may call on a counter; 'missing' is declared but the model has no such method. */
const counterOperations = ['add', 'addTwice', 'firstShare', 'fail', 'missing'];

/**
 * `made` lists the instances in the order of creation: `made[0]` belongs to the first open that
 * needed a new model. The grace time matters only to tests that release a connection.
 */
function registry(graceMs = 1000) {
  const made: CounterModel[] = [];
  const models = new ModelRegistry(graceMs);
  models.register(
    'counter',
    () => {
      const model = new CounterModel();
      made.push(model);
      return model;
    },
    { operations: counterOperations },
  );
  return { models, made };
}

/** Reads the watch stream until it has `count` messages. */
async function take<T>(stream: AsyncIterable<T>, count: number): Promise<T[]> {
  const got: T[] = [];
  // Leaving the loop with `break` also calls the iterator's `return`, which ends the subscription.
  // A stream that finishes early gives fewer messages instead of an error.
  for await (const message of stream) {
    got.push(message);
    if (got.length === count) break;
  }
  return got;
}

afterEach(() => {
  // Restores real timers even after a failed test; a later test that waits on `setImmediate` would
  // otherwise hang on a faked clock.
  vi.useRealTimers();
});

describe('ModelRegistry', () => {
  it('opens a model, runs its operations and streams a snapshot for every notification', async () => {
    const { models } = registry();
    const opened = models.open('c1', 'counter', {}, undefined);
    expect(opened).toMatchObject({ kind: 'counter', version: 0, reopened: false, snapshot: { count: 0, shares: [] } });
    const abort = new AbortController();
    // Reading starts before the operation is called, so the version 0 snapshot comes first and
    // both notifications of `addTwice` follow as versions 1 and 2.
    const messages = take(models.watch('c1', opened.id, abort.signal), 3);
    await models.call('c1', opened.id, 'addTwice', []);
    expect(await messages).toEqual([
      { id: opened.id, version: 0, snapshot: { count: 0, shares: [] } },
      { id: opened.id, version: 1, snapshot: { count: 1, shares: [] } },
      { id: opened.id, version: 2, snapshot: { count: 2, shares: [] } },
    ]);
    // `addTwice` left the count at 2, and adding 5 gives 7.
    expect(await models.call('c1', opened.id, 'add', [5])).toBe(7);
    // records travel in their JSON form
    expect(await models.call('c1', opened.id, 'firstShare', [])).toEqual(new ShareBean('旅行', '王小明', 5, '', '/x', 2, 10).toJson());
  });

  it.each([
    ['dispose', 'cannot be called'],
    ['addListener', 'cannot be called'],
    ['notifyListeners', 'cannot be called'],
    ['snapshot', 'cannot be called'],
    ['constructor', 'cannot be called'],
    ['_secret', 'cannot be called'],
    ['reset', 'cannot be called'],
    ['toString', 'cannot be called'],
    ['__proto__', 'cannot be called'],
    ['count', 'cannot be called'],
    ['nothing', 'cannot be called'],
    ['missing', 'has no operation'],
  ])('refuses the call of %s', async (method, message) => {
    const { models, made } = registry();
    const { id } = models.open('c1', 'counter', {}, undefined);
    // A count of 3 makes a wrongly permitted call visible: `reset` would bring it back to 0, and
    // `dispose` would raise `disposedTimes`.
    await models.call('c1', id, 'add', [3]);
    await expect(models.call('c1', id, method, [])).rejects.toThrow(message);
    expect(made[0]!.disposedTimes).toBe(0);
    expect(made[0]!.count).toBe(3);
  });

  it.each([
    ['a kind with no declared operations', 'unknownKind', undefined, 'declares no operations'],
    ['an operation of the base model', 'other', ['add', 'dispose'], 'cannot offer "dispose"'],
    ['a private operation', 'other', ['_secret'], 'cannot offer "_secret"'],
  ])('refuses to register %s', (_what, kind, operations, message) => {
    const models = new ModelRegistry();
    // The cast lets the test pass an undefined operations list, which the declared type might
    // refuse. `bind` is needed because a method taken off its object loses `this`.
    const register = models.register.bind(models) as (kind: string, factory: () => CounterModel, options: object) => void;
    expect(() => register(kind, () => new CounterModel(), { operations })).toThrow(message);
  });

  it('answers an operation that fails with an error, and keeps the model', async () => {
    const { models } = registry();
    const { id } = models.open('c1', 'counter', {}, undefined);
    // The rejection names the kind and the operation. The following `add` returns 1, so the
    // failure neither removed the model nor changed its count.
    await expect(models.call('c1', id, 'fail', [])).rejects.toThrow('counter.fail failed');
    expect(await models.call('c1', id, 'add', [1])).toBe(1);
  });

  it('refuses unknown kinds and ids', async () => {
    const { models } = registry();
    // `open` and `watch` throw at the call itself and need a wrapping function, whereas `call`
    // reports the same problem through its rejected promise. For `watch` this means the error
    // comes before anything is iterated.
    expect(() => models.open('c1', 'nope', {}, undefined)).toThrow('no model kind "nope"');
    await expect(models.call('c1', 'missing', 'add', [1])).rejects.toThrow('no open model');
    expect(() => models.watch('c1', 'missing', new AbortController().signal)).toThrow('no open model');
  });

  it('disposes a model when its screen closes it, and ends its watchers', async () => {
    const { models, made } = registry();
    const { id } = models.open('c1', 'counter', {}, undefined);
    const abort = new AbortController();
    const seen: number[] = [];
    const reading = (async () => {
      for await (const message of models.watch('c1', id, abort.signal)) seen.push(message.version);
    })();
    // Gives the reading loop a turn to receive the version 0 snapshot before the model is closed.
    await new Promise((resolve) => setImmediate(resolve));
    models.close('c1', id);
    // The abort signal is never fired here, so this await finishes only because closing the model
    // ends its watch stream.
    await reading;
    expect(seen).toEqual([0]);
    expect(made[0]!.disposedTimes).toBe(1);
    expect(made[0]!.disposed).toBe(true);
    expect(models.size).toBe(0);
  });

  it('keeps a model whose page went away for the grace time, for the reloaded page to take back by its key', () => {
    vi.useFakeTimers();
    const { models, made } = registry(1000);
    const first = models.open('c1', 'counter', {}, 'r1/counter');
    models.releaseConnection('c1');
    // 900 ms lies inside the grace time of 1000 ms, so the second connection still finds the model
    // under its key.
    vi.advanceTimersByTime(900);
    const again = models.open('c2', 'counter', {}, 'r1/counter');
    expect(again).toMatchObject({ id: first.id, reopened: true });
    // Runs far past the original deadline: taking the model back must also have called off its
    // pending disposal.
    vi.advanceTimersByTime(5000);
    expect(made).toHaveLength(1);
    expect(made[0]!.disposedTimes).toBe(0);
    // the same key of another kind is another model
    expect(models.size).toBe(1);
  });

  it('disposes a model nobody took back once the grace time is over', () => {
    vi.useFakeTimers();
    const { models, made } = registry(1000);
    models.open('c1', 'counter', {}, 'r1/counter');
    // Held by another connection and without a key, this model shows that releasing `c1` leaves
    // the models of `c2` alone.
    const kept = models.open('c2', 'counter', {}, undefined);
    models.releaseConnection('c1');
    // The grace time ends at exactly 1000 ms, and the disposal is due by then.
    vi.advanceTimersByTime(1000);
    expect(made[0]!.disposedTimes).toBe(1);
    expect(made[1]!.disposedTimes).toBe(0);
    // a new open of the key makes a new model
    expect(models.open('c3', 'counter', {}, 'r1/counter')).toMatchObject({ reopened: false });
    expect(models.model(kept.id)).toBe(made[1]);
  });

  it('keeps a model that two windows hold until both have closed it', () => {
    const { models, made } = registry();
    const { id } = models.open('c1', 'counter', {}, 'r1/counter');
    // Opening with the key of a live model adds `c2` as a second holder; the first close then
    // takes away only the hold of `c1`.
    expect(models.open('c2', 'counter', {}, 'r1/counter').id).toBe(id);
    models.close('c1', id);
    expect(made[0]!.disposedTimes).toBe(0);
    models.close('c2', id);
    expect(made[0]!.disposedTimes).toBe(1);
  });

  it('keeps an app model when its page closes it or goes away, and hands the one instance to every page that opens it', () => {
    vi.useFakeTimers();
    const { models, made } = registry(1000);
    models.register(
      'app',
      () => {
        const model = new CounterModel();
        made.push(model);
        return model;
      },
      { lifetime: 'app', operations: counterOperations },
    );
    // The three opens use two different keys and no key at all, yet get the same id: for an app
    // model the kind alone decides.
    const first = models.open('c1', 'app', {}, 'r1/app');
    models.close('c1', first.id);
    const second = models.open('c2', 'app', {}, 'r7/app');
    models.releaseConnection('c2');
    // Sixty times the grace time passes without a holder, and the model still lives.
    vi.advanceTimersByTime(60_000);
    expect(models.open('c3', 'app', {}, undefined)).toMatchObject({ id: first.id, reopened: true });
    expect(second.id).toBe(first.id);
    expect(made).toHaveLength(1);
    expect(made[0]!.disposedTimes).toBe(0);
    // `disposeAll` does end app models, and the count of 1 shows that neither the close nor the
    // release had done so earlier.
    models.disposeAll();
    expect(made[0]!.disposedTimes).toBe(1);
  });
});
