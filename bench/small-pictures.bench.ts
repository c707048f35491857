/**
 * Small pictures for grids, on loopback (the link benchmark's web leg gives
 * the same figure over an emulated Wi-Fi link):
 *  - making one: the time to make the small picture of a 12 MP camera JPEG
 *    in this process (sharp, one at a time), and the sizes made; the same
 *    for a smooth 12 MP photo (a phone's photo without the noise);
 *  - the web client in Debian's Chromium on a phone-sized window, from the
 *    tap on an album of 24 such pictures to its first 12 tiles drawn (the
 *    browser frame after every one of their pictures has loaded and been
 *    decoded), with the bytes received meanwhile: against a server without
 *    small pictures (before), with them and an empty cache (cold: each small
 *    picture is made on its first request), and with them kept (warm).
 * The server runs in a process of its own with the launcher's thread pool.
 * ZAVELO_BENCH_ROUNDS (default 3) repeats the web runs; medians are printed.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import sharp from 'sharp';
import { makeSmallPicture } from '../src/app/web/small-picture-maker.js';
import { makeCameraPictures } from './link/web-leg.js';
import type { SmallPicturesChildMessage } from './small-pictures.child.js';
import { launchChromium, phoneContext } from './chromium.js';

const ip = '127.0.8.9';
const password = '2580';
const tilesWanted = 12;
const tsx = createRequire(import.meta.url).resolve('tsx');

/**
 * A 12 MP picture with the spectrum of a photo (detail at every scale,
 * fading towards the fine ones) and no sensor noise, 2–3 MB at quality 90:
 * closer to a phone's photo than the noisy camera pictures, whose noise
 * makes them twice as slow to decode.
 */
async function smoothPhoto(path: string): Promise<void> {
  const width = 4000;
  const height = 3000;
  const octaves: [number, number, number][] = [
    [10, 8, 1],
    [40, 30, 0.5],
    [160, 120, 0.25],
    [640, 480, 0.12],
    [2000, 1500, 0.06],
    [4000, 3000, 0.03],
  ];
  const sum = new Float32Array(width * height * 3);
  let seed = 12345;
  const random = (bytes: number) => {
    const out = Buffer.alloc(bytes);
    for (let i = 0; i < bytes; i++) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      out[i] = seed >>> 24;
    }
    return out;
  };
  for (const [w, h, amplitude] of octaves) {
    const layer =
      w === width
        ? random(width * height * 3)
        : await sharp(random(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
            .resize(width, height, { kernel: 'cubic' })
            .raw()
            .toBuffer();
    for (let i = 0; i < sum.length; i++) sum[i]! += (layer[i]! - 128) * amplitude;
  }
  const pixels = Buffer.alloc(sum.length);
  for (let i = 0; i < sum.length; i++) pixels[i] = Math.max(0, Math.min(255, 128 + sum[i]! * 1.1));
  await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6 })
    .toFile(path);
}

/** Makes the small picture of one file ten times: the median time, and the size made. */
async function timeMaking(path: string): Promise<{ ms: number; bytes: number }> {
  const times: number[] = [];
  let bytes = 0;
  for (let i = 0; i < 10; i++) {
    const started = performance.now();
    bytes = (await makeSmallPicture(path)).length;
    times.push(performance.now() - started);
  }
  return { ms: median(times), bytes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

interface Server {
  child: ChildProcess;
  root: string;
  runs: number;
  ask<T>(message: SmallPicturesChildMessage): Promise<T>;
  stop(): Promise<void>;
}

async function startServer(storage: string, small: 'on' | 'off'): Promise<Server> {
  const child = fork(new URL('./small-pictures.child.ts', import.meta.url).pathname, [ip, storage, small, password], {
    execArgv: ['--import', tsx],
    // as the launcher starts the app
    env: {
      ...process.env,
      ZAVELO_PRESENCE: 'off',
      NODE_ENV: 'production',
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      UV_USE_IO_URING: process.env.UV_USE_IO_URING ?? '0',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ root: string; runs: number }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { root: string; runs: number }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const ask = <T>(message: SmallPicturesChildMessage) =>
    new Promise<T>((resolve) => {
      child.once('message', (answer) => resolve(answer as T));
      child.send(message);
    });
  const stop = async () => {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.send({ cmd: 'stop' } satisfies SmallPicturesChildMessage);
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    rmSync(ready.root, { recursive: true, force: true });
  };
  return { child, root: ready.root, runs: ready.runs, ask, stop };
}

interface WebRun {
  ms: number;
  bytes: number;
  requests: number;
}

/** One visit in a fresh browser context: the share list, the all-albums share, then the timed tap on the album. */
async function tapAlbum(browser: Browser): Promise<WebRun> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`http://${ip}:8888/share/web?password=${password}`);
    await page.locator('.share-card', { hasText: '手机全部相册' }).first().tap();
    const album = page.locator('.tile-album').first();
    await album.waitFor({ timeout: 30_000 });
    await page.waitForFunction(`[...document.querySelectorAll('.tile-album img')].every((img) => img.complete)`, undefined, {
      timeout: 60_000,
    });
    await page.waitForTimeout(300);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let counting = false;
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      if (!counting) return;
      bytes += event.encodedDataLength;
      requests += 1;
    });
    await page.evaluate(
      `document.addEventListener('pointerdown', (event) => { window.__tapAt = event.timeStamp; }, { capture: true, once: true })`,
    );
    counting = true;
    // from the tap: wait in the page, frame by frame, until the first tiles' pictures are in and decoded; the next frame draws them
    const drawn = page.evaluate(`new Promise((resolve) => {
      const check = () => {
        const imgs = [...document.querySelectorAll('.tile-picture img')].slice(0, ${tilesWanted});
        if (imgs.length === ${tilesWanted} && imgs.every((img) => img.complete && img.naturalWidth > 0)) {
          Promise.all(imgs.map((img) => img.decode().catch(() => undefined))).then(() => requestAnimationFrame((now) => resolve(now)));
        } else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    })`) as Promise<number>;
    await album.tap();
    const drawnAt = await Promise.race([
      drawn,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error('the tiles never came')), 120_000)),
    ]);
    const tapAt = (await page.evaluate('window.__tapAt')) as number;
    counting = false;
    return { ms: drawnAt - tapAt, bytes, requests };
  } finally {
    await context.close();
  }
}

function report(name: string, runs: WebRun[]): void {
  const line = [
    name.padEnd(30),
    `first ${tilesWanted} tiles ${median(runs.map((run) => run.ms)).toFixed(0)} ms (${runs.map((run) => run.ms.toFixed(0)).join(', ')})`,
    `${(median(runs.map((run) => run.bytes)) / 1e6).toFixed(2)} MB received`,
    `${median(runs.map((run) => run.requests))} requests`,
  ];
  console.log(line.join(' | '));
}

export async function run(): Promise<void> {
  const rounds = Number(process.env.ZAVELO_BENCH_ROUNDS ?? 3);
  const work = mkdtempSync(join(tmpdir(), 'zavelo-small-bench-'));
  const camera = join(work, 'storage', 'DCIM', 'Camera');
  const home = mkdtempSync(join(tmpdir(), 'zavelo-chromium-home-'));
  let browser: Browser | undefined;
  try {
    makeCameraPictures(camera);
    const names = readdirSync(camera).sort();
    const sizes = names.map((name) => statSync(join(camera, name)).size);
    const meta = await sharp(join(camera, names[0]!)).metadata();
    console.log(`album: ${names.length} pictures of ${meta.width} × ${meta.height}, ${(median(sizes) / 1e6).toFixed(2)} MB each (median)`);

    // making one, in this process, one at a time (the first run loads the library and is left out)
    await makeSmallPicture(join(camera, names[0]!));
    const times: number[] = [];
    const made: number[] = [];
    for (const name of names) {
      const started = performance.now();
      const data = await makeSmallPicture(join(camera, name));
      times.push(performance.now() - started);
      made.push(data.length);
    }
    const small = await sharp(await makeSmallPicture(join(camera, names[0]!))).metadata();
    const photo = join(work, 'photo.jpg');
    await smoothPhoto(photo);
    const photoMaking = await timeMaking(photo);
    const sortedTimes = [...times].sort((a, b) => a - b);
    console.log(
      `making one small picture: median ${median(times).toFixed(1)} ms, p90 ${sortedTimes[Math.floor(sortedTimes.length * 0.9)]!.toFixed(1)} ms; ` +
        `${small.width} × ${small.height} JPEG, ${(median(made) / 1024).toFixed(1)} KiB median (${(Math.min(...made) / 1024).toFixed(1)}–${(Math.max(...made) / 1024).toFixed(1)} KiB)`,
    );
    console.log(
      `  of a 12 MP photo without sensor noise (${(statSync(photo).size / 1e6).toFixed(2)} MB, EXIF orientation 6): median ${photoMaking.ms.toFixed(1)} ms, ${(photoMaking.bytes / 1024).toFixed(1)} KiB`,
    );

    browser = await launchChromium({ home });
    const before: WebRun[] = [];
    const cold: WebRun[] = [];
    const warm: WebRun[] = [];
    let runsAtOnce = 0;
    for (let round = 0; round < rounds; round++) {
      const without = await startServer(join(work, 'storage'), 'off');
      try {
        before.push(await tapAlbum(browser));
      } finally {
        await without.stop();
      }
      const withSmall = await startServer(join(work, 'storage'), 'on');
      runsAtOnce = withSmall.runs;
      try {
        cold.push(await tapAlbum(browser));
        warm.push(await tapAlbum(browser));
      } finally {
        await withSmall.stop();
      }
    }
    console.log(
      `web client on loopback, tap on the album → first ${tilesWanted} tiles drawn, ${rounds} rounds, server making ${runsAtOnce} at once:`,
    );
    report('before (pictures themselves)', before);
    report('small pictures, cold cache', cold);
    report('small pictures, kept', warm);
  } finally {
    await browser?.close();
    rmSync(work, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
}
