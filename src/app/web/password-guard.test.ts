/*
 * Drives the guard with a hand-set clock, so lock and window limits are checked to the millisecond
 * without waiting. The tests build up failures through check, then read the outcome from a later
 * check or from isLocked.
 */
import { describe, expect, it } from 'vitest';
import { PasswordGuard, passwordsEqual } from './password-guard.js';

const other = { address: '192.168.1.50', isSelf: false };

/**
 * The guard reads clock.now on every call, so a test moves time by changing that field on the
 * returned object.
 */
function guardAt() {
  const clock = { now: 0 };
  return { clock, guard: new PasswordGuard({ now: () => clock.now }) };
}

describe('PasswordGuard', () => {
  it('locks an address for 60 seconds after five wrong passwords within 60 seconds', () => {
    const { clock, guard } = guardAt();
    for (let i = 0; i < 5; i += 1) {
      clock.now += 10_000;
      expect(guard.check(other, 'wrong', '1234')).toBe(false);
    }
    // The fifth failure, at 50000, set the lock until 110000, so even the right password fails:
    // 109999 is still refused, 110000 is accepted.
    expect(guard.check(other, '1234', '1234')).toBe(false);
    clock.now += 59_999;
    expect(guard.check(other, '1234', '1234')).toBe(false);
    clock.now += 1;
    expect(guard.check(other, '1234', '1234')).toBe(true);
  });

  it('does not lock for wrong passwords spread over more than 60 seconds', () => {
    const { clock, guard } = guardAt();
    for (let i = 0; i < 10; i += 1) {
      // Four steps make 60004 ms, so the first failure has left the window when the fifth arrives
      // and at most four count.
      clock.now += 15_001;
      expect(guard.check(other, 'wrong', '1234')).toBe(false);
    }
    expect(guard.check(other, '1234', '1234')).toBe(true);
  });

  it.each([
    ['empty passwords (discovery probes)', other, ''],
    ["the server's own address", { address: '192.168.1.5', isSelf: true }, 'wrong'],
  ])('never counts %s', (_what, client, password) => {
    const { guard } = guardAt();
    for (let i = 0; i < 20; i += 1) expect(guard.check(client, password, '1234')).toBe(false);
    expect(guard.check(client, '1234', '1234')).toBe(true);
  });

  it('keeps one lock per address', () => {
    const { guard } = guardAt();
    for (let i = 0; i < 5; i += 1) guard.check(other, 'wrong', '1234');
    expect(guard.check({ address: '192.168.1.51', isSelf: false }, '1234', '1234')).toBe(true);
    // Shows that the first address really was locked; otherwise the acceptance above would prove
    // nothing.
    expect(guard.isLocked(other.address)).toBe(true);
  });

  it('accepts nothing while no password is set, and compares exact texts', () => {
    const { guard } = guardAt();
    // Both texts are equal here, so only the check for an empty expected password refuses.
    expect(guard.check(other, '', '')).toBe(false);
    expect([passwordsEqual('1234', '1234'), passwordsEqual('1234', '1234 '), passwordsEqual('', '1234')]).toEqual([true, false, false]);
  });
});
