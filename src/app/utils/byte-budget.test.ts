/*
 * Checks the budget's accounting from both sides: immediate grants, refused when too few bytes are
 * free, and queued grants, handed out as earlier holders release.
 */
import { describe, expect, it } from 'vitest';
import { ByteBudget } from './byte-budget.js';

describe('ByteBudget', () => {
  it('grants at once only what is free, and each release once', () => {
    const budget = new ByteBudget(100);
    const first = budget.tryTake(60)!;
    expect(budget.tryTake(50)).toBeNull();
    const second = budget.tryTake(40)!;
    expect(budget.inUse).toBe(100);
    first();
    // Repeating the call must change nothing: 100 - 60 leaves 40, while a second subtraction would
    // give -20.
    first();
    expect(budget.inUse).toBe(40);
    second();
    expect(budget.inUse).toBe(0);
  });

  it('grants waiting takers in order as bytes come back, an oversized one alone, and no one jumps the queue', async () => {
    const budget = new ByteBudget(100);
    const held = budget.tryTake(90)!;
    const granted: string[] = [];
    const big = budget.take(80).then((release) => (granted.push('big'), release));
    const huge = budget.take(300).then((release) => (granted.push('huge'), release));
    // free bytes, but takers wait before it
    expect(budget.tryTake(5)).toBeNull();
    // Giving back 90 admits the 80; the 300 must then wait until nothing is held, since 80 + 300
    // exceeds 100.
    held();
    const releaseBig = await big;
    expect([granted, budget.inUse]).toEqual([['big'], 80]);
    releaseBig();
    const releaseHuge = await huge;
    expect([granted, budget.inUse]).toEqual([['big', 'huge'], 300]);
    releaseHuge();
    expect(budget.inUse).toBe(0);
  });
});
