/*
 * Drives a real `NavigatorState` without rendering it and checks its stack, its drawn entries, the
 * promises of its pushes and the page records it reports. Transitions end in `setTimeout`
 * callbacks, so fake timers let a case look at the state before and after a slide. The last group
 * checks the back key decision as plain arithmetic on two times.
 */
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, transitionMs, type BuildContext } from './navigator.js';
import { backPressDecision } from '../base/base-will-pop-page.js';
import { NavigatorUtils } from './navigator-utils.js';
import { HomeRoutePaths } from './route-paths.js';
import { Routes } from '../page/routes.js';

const screen = () => createElement('div');

/**
 * `restore` reports at once, so `persisted` already holds one list, the root's, when a case
 * begins. `context` is a function because the top entry changes: each call reads the current one.
 */
function start() {
  const persisted: string[][] = [];
  const navigator = new NavigatorState((records) => persisted.push(records.map((record) => record.path)), Routes.router);
  navigator.restore([{ key: 'root', path: HomeRoutePaths.tabbarPage, element: screen(), persist: true }]);
  const context = (): BuildContext => ({ navigator, route: navigator.top! });
  return { navigator, context, persisted };
}

beforeEach(() => {
  // Must come before any push, or the 300 ms settling would run on the real clock.
  vi.useFakeTimers();
  Routes.initRoutes();
});
afterEach(() => vi.useRealTimers());

describe('the route stack', () => {
  it('gives the pushing screen the value the pushed one closes with', async () => {
    const { navigator } = start();
    const result = navigator.pushPage({ path: '/a', element: screen(), persist: true });
    vi.advanceTimersByTime(transitionMs);
    navigator.pop('scanned text');
    await expect(result).resolves.toBe('scanned text');
    // The promise resolves as the close starts; the closing entry stays drawn until this second
    // wait removes it, taking `drawn` from 2 entries to 1.
    vi.advanceTimersByTime(transitionMs);
    expect(navigator.drawn).toHaveLength(1);
  });

  it('takes a replaced screen out of the stack at once, so the back key never returns to it', () => {
    const navigator = new NavigatorState();
    navigator.restore([{ key: 'splash', element: screen(), persist: false }]);
    const splash = navigator.top!;
    void navigator.pushPage({ path: HomeRoutePaths.tabbarPage, element: screen(), replace: true, persist: true });
    expect(navigator.stack.map((entry) => entry.path)).toEqual([HomeRoutePaths.tabbarPage]);
    expect(navigator.drawn).toContain(splash);
    vi.advanceTimersByTime(transitionMs);
    expect(navigator.drawn).not.toContain(splash);
    // The new page is now at index 0, so `canPop` is false and the back key leaves it there.
    navigator.handleBack();
    expect(navigator.stack).toHaveLength(1);
  });

  it('keeps the stack as it was when the path is unknown, replace or not', () => {
    const unknownPath = '/pages/mime/view/nowhere';
    const { navigator, context, persisted } = start();
    for (const replace of [false, true]) {
      void NavigatorUtils.push(context(), unknownPath, undefined, replace);
      // the empty page is on top for a moment and closes itself when it mounts; here it is closed by hand
      expect(navigator.top?.transition).toBe('none');
      // With transition `none` the entry is removed inside `pop` itself, so no timer has to be
      // advanced.
      navigator.pop();
      expect(navigator.stack.map((entry) => entry.path)).toEqual([HomeRoutePaths.tabbarPage]);
    }
    expect(persisted.flat()).not.toContain(unknownPath);
  });

  it('asks the top screen\u2019s back handlers, the last registered first, and closes it when they allow', () => {
    const { navigator } = start();
    void navigator.pushPage({ path: '/a', element: screen() });
    const top = navigator.top!;
    const asked: string[] = [];
    navigator.addBackHandler(top, () => (asked.push('first'), true));
    // The comma expression records the call and returns its last value; this false ends the loop
    // before `first` is asked.
    const remove = navigator.addBackHandler(top, () => (asked.push('second'), false));
    navigator.handleBack();
    expect(asked).toEqual(['second']);
    expect(navigator.top).toBe(top);
    remove();
    navigator.handleBack();
    expect(asked).toEqual(['second', 'first']);
    expect(navigator.stack).toHaveLength(1);
  });

  it('closes a dismissible popup on the back key, and leaves one that is not', async () => {
    const { navigator } = start();
    const consent = navigator.pushPopup({ element: screen(), barrierDismissible: false });
    navigator.handleBack();
    expect(navigator.top).toBe(consent.entry);
    const confirm = navigator.pushPopup({ element: screen() });
    // An exiting entry leaves `stack` immediately, which makes the consent popup the top again
    // without waiting.
    navigator.handleBack();
    await expect(confirm.result).resolves.toBeUndefined();
    expect(navigator.top).toBe(consent.entry);
  });

  it('tells the app its route pages after each change, not its popups or its root', () => {
    const { navigator, persisted } = start();
    void navigator.pushPage({ path: '/a', element: screen(), persist: true });
    navigator.pushPopup({ element: screen() });
    navigator.pop();
    navigator.pop();
    // Five changes give three lists: opening and closing the popup leaves the records' JSON the
    // same, so the callback is skipped.
    expect(persisted).toEqual([[HomeRoutePaths.tabbarPage], [HomeRoutePaths.tabbarPage, '/a'], [HomeRoutePaths.tabbarPage]]);
  });
});

describe('the back key on a page frame', () => {
  // The first row has a pause of only 1000 ms and still pops, so `canPop` outranks the time
  // window. On the root, 12,000 - 10,000 = 2000 still leaves, while 2001 warns.
  it.each([
    ['a screen opened from another one closes', true, 10_000, 9_000, 'pop'],
    ['the first press on the root warns', false, 10_000, 0, 'warn'],
    ['a second press within 2000 ms leaves', false, 11_999, 10_000, 'leave'],
    ['exactly 2000 ms leaves', false, 12_000, 10_000, 'leave'],
    ['a longer pause warns again', false, 12_001, 10_000, 'warn'],
  ] as const)('%s', (_case, canPop, now, last, decision) => {
    expect(backPressDecision(canPop, now, last)).toBe(decision);
  });
});
