/*
 * Sends six requests to a KeyedRunQueue with two running and two waiting places. Each job blocks
 * on a gate that the test opens by hand, so the test and not timing decides which jobs run.
 */
import { describe, expect, it } from 'vitest';
import { KeyedRunQueue, QueueFullError } from './keyed-run-queue.js';

/**
 * A Promise runs its executor at once, so open is set before gate returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { open, opened };
}

describe('KeyedRunQueue', () => {
  it('runs at most its bound at once, one job per key, in order, and refuses past the waiting bound', async () => {
    const queue = new KeyedRunQueue<string>(2, 2);
    const gates = new Map<string, ReturnType<typeof gate>>();
    const started: string[] = [];
    const job = (key: string) => () => {
      started.push(key);
      const g = gate();
      gates.set(key, g);
      return g.opened.then(() => key);
    };
    const a = queue.run('a', job('a'));
    // Shares the first job's promise and takes no place, so c and d still fit in the queue and e
    // is the one refused.
    const a2 = queue.run('a', job('a'));
    const b = queue.run('b', job('b'));
    const c = queue.run('c', job('c'));
    const d = queue.run('d', job('d'));
    await expect(queue.run('e', job('e'))).rejects.toBeInstanceOf(QueueFullError);
    expect(started).toEqual(['a', 'b']);
    expect(queue.running).toBe(2);
    gates.get('a')!.open();
    expect(await a2).toBe('a');
    expect(await a).toBe('a');
    // The place is given back in a finally that runs after the result settles; the extra turn lets
    // c start.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual(['a', 'b', 'c']);
    gates.get('b')!.open();
    gates.get('c')!.open();
    await Promise.all([b, c]);
    // The gate of d exists only once d has started, so its start is awaited before the gate is
    // opened.
    await new Promise((resolve) => setImmediate(resolve));
    gates.get('d')!.open();
    expect(await d).toBe('d');
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.running).toBe(0);
  });
});
