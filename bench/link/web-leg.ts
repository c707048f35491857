/**
 * The web client in Debian's Chromium on the client side of the link, on a
 * phone-sized window: from the tap on an album of 12 MP pictures to its
 * first 12 tiles on screen, with the bytes that crossed the link meanwhile.
 * "On screen" is read from the browser's own frames (a screencast from the
 * tap on, decoded by ffmpeg): the first frame in which the first 12 tiles
 * look as they do once every picture has loaded. Paint entries would say
 * earlier: they come before the pictures are decoded and drawn.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BenchContext } from '../link.bench.js';
import type { EmulatedLink } from './emulated-link.js';
import { dataSeconds } from '../link.bench.js';
import { findChromium, launchChromium } from '../chromium.js';

const pictures = 24;
const tilesWanted = 12;
const width = 375;
const height = 812;

/** Pictures of 4000 × 3000 with noise, a few MB each as a camera makes them. */
export function makeCameraPictures(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const made = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc2=size=4000x3000:rate=1,noise=alls=24:allf=t',
      '-frames:v',
      String(pictures),
      '-q:v',
      '3',
      join(dir, 'IMG_%04d.jpg'),
    ],
    { stdio: 'inherit' },
  );
  if (made.status !== 0) throw new Error('ffmpeg could not make the pictures');
}

interface Frame {
  timestamp: number;
  data: string;
}

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Decodes the frames into gray pictures of width × height. */
function decodeFrames(frames: Frame[], dir: string): Buffer[] {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  frames.forEach((frame, index) => writeFileSync(join(dir, `f${String(index).padStart(5, '0')}.png`), Buffer.from(frame.data, 'base64')));
  const raw = join(dir, 'frames.gray');
  const decoded = spawnSync(
    'ffmpeg',
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-i',
      join(dir, 'f%05d.png'),
      '-vf',
      `scale=${width}:${height},format=gray`,
      '-f',
      'rawvideo',
      '-y',
      raw,
    ],
    { stdio: 'inherit' },
  );
  if (decoded.status !== 0) throw new Error('ffmpeg could not decode the frames');
  const all = readFileSync(raw);
  const size = width * height;
  return frames.map((_, index) => all.subarray(index * size, (index + 1) * size));
}

function regionDiff(a: Buffer, b: Buffer, rect: Rect): number {
  const x0 = Math.max(0, Math.floor(rect.x));
  const y0 = Math.max(0, Math.floor(rect.y));
  const x1 = Math.min(width, Math.ceil(rect.x + rect.width));
  const y1 = Math.min(height, Math.ceil(rect.y + rect.height));
  let sum = 0;
  let count = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      sum += Math.abs(a[y * width + x]! - b[y * width + x]!);
      count++;
    }
  }
  return count === 0 ? 0 : sum / count;
}

/** Chromium inside the client's namespace: its launcher is a script that enters it. */
export async function launchClientChromium(link: EmulatedLink, work: string): Promise<Browser> {
  const wrapper = join(work, 'chromium-in-client.sh');
  mkdirSync(work, { recursive: true });
  writeFileSync(wrapper, `#!/bin/sh\nexec ip netns exec ${link.names.client} ${findChromium()} "$@"\n`);
  chmodSync(wrapper, 0o755);
  const home = join(work, 'home');
  mkdirSync(home, { recursive: true });
  link.assertNoRouteOut();
  return launchChromium({ executablePath: wrapper, home });
}

export async function runWebLeg(context: BenchContext, work: string): Promise<void> {
  const browser = await launchClientChromium(context.link, work);
  try {
    // first with the server's small pictures still to be made, then in a fresh browser (empty cache) once they are kept
    for (const visit of ['first tap (server makes its small pictures)', 'again, fresh browser (pictures kept)']) {
      await measureVisit(context, browser, work, visit);
    }
  } finally {
    await browser.close();
    rmSync(join(work, 'frames'), { recursive: true, force: true });
  }
}

async function measureVisit(context: BenchContext, browser: Browser, work: string, visit: string): Promise<void> {
  const { link } = context;
  {
    const browserContext = await browser.newContext({
      viewport: { width, height },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    const page = await browserContext.newPage();
    await page.goto(`${context.server.origin}/share/web?password=${context.server.info.password}`);
    await page.locator('.share-card', { hasText: '手机全部相册' }).first().tap();
    const album = page.locator('.tile-album').first();
    await album.waitFor({ timeout: 30_000 });
    await page.evaluate(
      `document.addEventListener('pointerdown', (event) => { window.__tapAt = performance.timeOrigin + event.timeStamp; }, { capture: true, once: true })`,
    );
    await page.waitForTimeout(500);

    const cdp = await browserContext.newCDPSession(page);
    const frames: Frame[] = [];
    cdp.on('Page.screencastFrame', (frame: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
      frames.push({ timestamp: (frame.metadata.timestamp ?? Date.now() / 1000) * 1000, data: frame.data });
      void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
    });
    await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    await page.waitForTimeout(300);
    await link.reset();
    await album.tap();
    // settled: the first 12 tiles' pictures are loaded and decoded, then one more second of frames
    await page.waitForFunction(
      `(() => { const imgs = [...document.querySelectorAll('.tile img')].slice(0, ${tilesWanted}); return imgs.length === ${tilesWanted} && imgs.every((img) => img.complete && img.naturalWidth > 0); })()`,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    await page.waitForTimeout(1000);
    await cdp.send('Page.stopScreencast');
    const stats = await link.stats();
    const tapAt = (await page.evaluate('window.__tapAt')) as number;
    const rects = (await page.evaluate(
      `[...document.querySelectorAll('.tile')].slice(0, ${tilesWanted}).map((tile) => { const r = tile.getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width, height: r.height }; })`,
    )) as Rect[];
    const after = frames.filter((frame) => frame.timestamp >= tapAt - 50);
    if (after.length === 0) throw new Error('no frames after the tap');
    const gray = decodeFrames(after, join(work, 'frames'));
    const final = gray[gray.length - 1]!;
    let shownAt: number | undefined;
    for (let index = 0; index < gray.length; index++) {
      if (rects.every((rect) => regionDiff(gray[index]!, final, rect) < 2)) {
        shownAt = after[index]!.timestamp;
        break;
      }
    }
    const seconds = shownAt === undefined ? Number.NaN : (shownAt - tapAt) / 1000;
    console.log(
      [
        `web client, ${visit}`.padEnd(34),
        `first ${tilesWanted} tiles on screen ${seconds.toFixed(3)} s after the tap`,
        `${(stats.ab.deliveredPayload / 1e6).toFixed(2)} MB received`,
        `${after.length} frames`,
        `link busy ${dataSeconds(stats).toFixed(2)} s`,
        `TCP connections ${stats.ba.syns}`,
      ].join(' | '),
    );
    await browserContext.close();
  }
}
