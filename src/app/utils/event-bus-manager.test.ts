/*
 * Checks when and to whom EventBus delivers. The tests collect refreshType numbers in arrays and
 * let a turn of the event loop pass before they look, since fire only queues the delivery with
 * setImmediate.
 */
import { describe, expect, it } from 'vitest';
import { RefreshHomeStateEvent } from '../model/event/common-event.js';
import { EventBus } from './event-bus-manager.js';

/**
 * Immediates run in the order they were queued, so a turn awaited after fire resolves once that
 * delivery has run.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('EventBus', () => {
  it('delivers in a later turn, only to those listening when it was fired', async () => {
    const bus = new EventBus();
    const early: number[] = [];
    const late: number[] = [];
    bus.on(RefreshHomeStateEvent, (event) => early.push(event.refreshType));
    bus.fire(new RefreshHomeStateEvent(1));
    bus.on(RefreshHomeStateEvent, (event) => late.push(event.refreshType));
    expect(early).toEqual([]);
    await turn();
    expect(early).toEqual([1]);
    expect(late).toEqual([]);
  });

  it('loses an event fired before anyone subscribes, and stops after cancel', async () => {
    const bus = new EventBus();
    // No listener set exists for this class yet, so fire returns at once and 0 is not kept for the
    // listener added next.
    bus.fire(new RefreshHomeStateEvent(0));
    const got: number[] = [];
    const subscription = bus.on(RefreshHomeStateEvent, (event) => got.push(event.refreshType));
    await turn();
    bus.fire(new RefreshHomeStateEvent(-1));
    await turn();
    subscription.cancel();
    bus.fire(new RefreshHomeStateEvent(2));
    await turn();
    expect(got).toEqual([-1]);
  });
});
