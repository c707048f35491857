/**
 * A finger on the page: touch events sent through the browser's own input
 * pipeline (CDP Input.dispatchTouchEvent), so the page sees what a phone's
 * touch screen gives it, touch-action and pointercancel included. The mouse
 * and Playwright's tap never show what a finger's drag does.
 */
import type { CDPSession, Locator, Page } from 'playwright-core';

const sessions = new WeakMap<Page, CDPSession>();

async function sessionOf(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Drags one finger from `from` to `to` in `steps` moves, a frame apart, then
 * lifts it. With `hold`, the finger stays down at the end for that long first.
 */
export async function touchDrag(page: Page, from: Point, to: Point, options: { steps?: number; hold?: number } = {}): Promise<void> {
  const session = await sessionOf(page);
  const steps = options.steps ?? 12;
  const point = (x: number, y: number) => [{ x: Math.round(x), y: Math.round(y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  if (options.hold) await page.waitForTimeout(options.hold);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A short tap of one finger. */
export async function touchTap(page: Page, at: Point): Promise<void> {
  const session = await sessionOf(page);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: Math.round(at.x), y: Math.round(at.y), id: 1 }],
  });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Counts the page's pointercancel events from now on (`window.__pointerCancels`). */
export async function countPointerCancels(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__pointerCancels = 0;
    if (window.__countingCancels) return;
    window.__countingCancels = true;
    window.addEventListener('pointercancel', () => window.__pointerCancels++, true);
  })()`);
}

export function pointerCancels(page: Page): Promise<number> {
  return page.evaluate('window.__pointerCancels') as Promise<number>;
}

/** What settled() reads of an element in the page (the test code compiles without the DOM's types). */
interface DrawnElement {
  parentElement: DrawnElement | null;
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
  getAnimations(options?: { subtree: boolean }): { playState: string; effect: { getComputedTiming(): { iterations: number } } | null }[];
}

/**
 * Waits until the element is shown and stands still: no finite animation or
 * transition running on it, inside it or on a parent of it (a sheet sliding
 * in, a page's slide), and the same box for five frames in a row. A gesture
 * that starts before then starts on something that is still moving.
 */
export async function settled(locator: Locator, timeoutMs = 15_000): Promise<void> {
  await locator.waitFor({ timeout: timeoutMs });
  await locator.evaluate(
    (element: DrawnElement, timeout: number) =>
      new Promise<void>((resolve, reject) => {
        const frame = (globalThis as unknown as { requestAnimationFrame(callback: () => void): number }).requestAnimationFrame;
        const moving = () => {
          const animations = element.getAnimations({ subtree: true });
          for (let parent = element.parentElement; parent; parent = parent.parentElement) animations.push(...parent.getAnimations());
          return animations.some(
            (animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity,
          );
        };
        const deadline = performance.now() + timeout;
        let last = '';
        let still = 0;
        const check = () => {
          const box = element.getBoundingClientRect();
          const now = `${box.x},${box.y},${box.width},${box.height}`;
          still = now === last && !moving() ? still + 1 : 0;
          last = now;
          if (still >= 5) return resolve();
          if (performance.now() > deadline) return reject(new Error(`still moving after ${timeout} ms`));
          frame(check);
        };
        frame(check);
      }),
    timeoutMs,
  );
}
