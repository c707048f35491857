/**
 * What the share browser's and the viewers' browser tests share: the app's
 * screens connected to a stand-in peer (remembered in the settings, so the
 * home screen reconnects by itself), a peer share opened from the home
 * screen's second tab, and finger gestures sent as real touch events
 * through the DevTools protocol.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { CDPSession, Page } from 'playwright-core';
import { presetSettings } from './home-fixture.js';

export const peerPassword = '2468';

/** Remembers the peer in a data folder, as a successful password check would. */
export function rememberPeer(dataDir: string, ip: string): void {
  presetSettings(dataDir, { SP_OTHER_DEVICE_INFO: JSON.stringify({ name: '书房的电脑', desc: '', ip, password: peerPassword }) });
}

/** A small JPEG of one colour (ffmpeg), or noise of the given size when noisy. */
export function makeJpeg(color: string, size = 64, noisy = false): Buffer {
  const source = noisy ? `nullsrc=s=${size}x${size},geq=random(1)*255:128:128` : `color=c=${color}:s=${size}x${size}`;
  return execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    source,
    '-frames:v',
    '1',
    '-q:v',
    noisy ? '1' : '5',
    '-f',
    'mjpeg',
    'pipe:1',
  ]);
}

/** An H.264 video of one colour and the given length in seconds, tiny in pixels (written to `file`, read back). */
export function makeVideo(file: string, seconds: number, color = 'blue'): Buffer {
  execFileSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=${color}:s=32x32:r=10`,
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-movflags',
    '+faststart',
    `file:${file}`,
  ]);
  return readFileSync(file);
}

/** Opens a peer share from the home screen's second tab; resolves once its page shows its grid. */
export async function openPeerShare(page: Page, title: string): Promise<void> {
  await page.getByRole('tab', { name: '对方共享基地' }).click();
  await page.getByTestId('other-shares').getByRole('button', { name: title }).click();
  await sharePage(page, title).locator('.share-item-load-more-grid-view').waitFor({ timeout: 15_000 });
}

/** The share browser page of a share or folder (the top one of that name). */
export function sharePage(page: Page, title?: string) {
  const pages = page.locator('[data-route="/pages/home/view/shareDetailPage"]');
  return title === undefined
    ? pages.last()
    : pages.filter({ has: page.locator('.title-bar-title', { hasText: new RegExp(`^${title}\\(`) }) }).last();
}

/** Finger gestures through the DevTools protocol (the page sees touchstart/move/end and the pointer events). */
export class Finger {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  /** timestamp: when the event happened, in seconds since the epoch (the browser's own time of arrival without it). */
  private async send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[], timestamp?: number): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((point, id) => ({ x: point.x, y: point.y, id })),
      ...(timestamp === undefined ? {} : { timestamp }),
    });
  }

  async tap(x: number, y: number): Promise<void> {
    await this.send('touchStart', [{ x, y }]);
    await this.send('touchEnd', []);
  }

  /** One finger from one point to another in steps, a few milliseconds apart. */
  async swipe(from: { x: number; y: number }, to: { x: number; y: number }, steps = 12): Promise<void> {
    await this.send('touchStart', [from]);
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      await this.send('touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]);
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await this.send('touchEnd', []);
  }

  /**
   * A quick flick: the moves leave 10 ms apart without waiting for the
   * browser's answer to each, so the whole gesture takes about 100 ms as a
   * thumb's does (a swipe that waits for every answer takes several times that).
   * Each event carries the time a thumb would have made it, so a busy machine
   * that delivers them late or bunched still shows the page a thumb's motion.
   */
  async flick(from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
    const startedAt = Date.now() / 1000;
    const at = (step: number) => startedAt + step * 0.01;
    const sent = [this.send('touchStart', [from], at(0))];
    for (let step = 1; step <= steps; step++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      const t = step / steps;
      sent.push(this.send('touchMove', [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }], at(step)));
    }
    sent.push(this.send('touchEnd', [], at(steps + 1)));
    await Promise.all(sent);
  }

  /** Two fingers moving apart (or together) around a centre: from a distance to another. */
  async pinch(centre: { x: number; y: number }, fromDistance: number, toDistance: number, steps = 10): Promise<void> {
    const points = (distance: number) => [
      { x: centre.x - distance / 2, y: centre.y },
      { x: centre.x + distance / 2, y: centre.y },
    ];
    await this.send('touchStart', points(fromDistance));
    for (let step = 1; step <= steps; step++) {
      await this.send('touchMove', points(fromDistance + ((toDistance - fromDistance) * step) / steps));
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    await this.send('touchEnd', []);
  }
}

/**
 * Puts a route on top of the app's held stack and reloads the page, which
 * draws the held stack again: a way to open a screen whose opener is not in
 * these tests. The page's own socket carries the call (its cookie and origin).
 */
export async function openRouteByReload(page: Page, path: string, args: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    `new Promise((resolve, reject) => {
      const socket = new WebSocket('ws://' + location.host + '/trpc');
      let step = 0;
      socket.onopen = () => socket.send(JSON.stringify({ id: 1, method: 'query', params: { path: 'nav.get', input: undefined } }));
      socket.onmessage = (message) => {
        const answer = JSON.parse(message.data);
        if (answer.id === 1) {
          const pages = answer.result.data;
          pages.push({ key: 'test-' + Date.now(), path: ${JSON.stringify(path)}, args: ${JSON.stringify(args)} });
          socket.send(JSON.stringify({ id: 2, method: 'mutation', params: { path: 'nav.set', input: pages } }));
        } else if (answer.id === 2) {
          socket.close();
          answer.error ? reject(new Error(JSON.stringify(answer.error))) : resolve(undefined);
        }
      };
      socket.onerror = () => reject(new Error('socket failed'));
    })`,
  );
  await page.reload();
  await page.locator(`[data-route="${path}"]`).waitFor({ timeout: 20_000 });
}
