/**
 * A finger on the page: touch events sent through the browser's own input
 * pipeline (CDP Input.dispatchTouchEvent), so the page sees what a phone's
 * touch screen gives it, touch-action and pointercancel included. The mouse
 * and Playwright's tap never show what a finger's drag does.
 */
import type { CDPSession, Page } from 'playwright-core';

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
