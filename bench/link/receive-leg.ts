/**
 * Files sent from the web client to the share server: Chromium on the client
 * side of the link picks them in "发送文件到此设备" and sends them to
 * `zavelo serve --receive DIR` (which takes them without asking): the 1 GiB
 * file, then 200 photos of a camera's size. For each: the payload's bytes/s
 * over the time the link carried data towards the server, as a fraction of
 * the link; the server's CPU; and how much the server's memory (resident
 * size of the app process) grew above what it held before the leg.
 */
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import type { BenchContext } from '../link.bench.js';
import { launchClientChromium } from './web-leg.js';

const photoCount = 200;
const photoBytes = 3 * 1024 * 1024;

/** The resident bytes of a process tree (the launcher and the app it started). */
function treeRssBytes(pid: number): number {
  let total = 0;
  try {
    total += Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    for (const child of children) total += treeRssBytes(Number(child));
  } catch {
    // the process has ended
  }
  return total;
}

/** Photos of random bytes (they do not compress, as a camera's do not). */
export function makeSendPhotos(dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  const block = randomBytes(photoBytes);
  const paths: string[] = [];
  for (let i = 0; i < photoCount; i++) {
    const path = join(dir, `DSC_${String(i).padStart(4, '0')}.jpg`);
    // each one different in its first bytes, so no two files are the same
    block.writeUInt32BE(i, 0);
    const fd = openSync(path, 'w');
    writeSync(fd, block);
    closeSync(fd);
    paths.push(path);
  }
  return paths;
}

async function sendLeg(context: BenchContext, browser: Browser, name: string, paths: string[], receivedDir: string): Promise<void> {
  const { link, server } = context;
  rmSync(receivedDir, { recursive: true, force: true });
  mkdirSync(receivedDir, { recursive: true });
  const payloadBytes = paths.reduce((sum, path) => sum + statSync(path).size, 0);
  const page = await (
    await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
  ).newPage();
  await page.goto(`${server.origin}/share/web?password=${server.info.password}`);
  const open = page.getByRole('button', { name: '发送文件到此设备' });
  await open.waitFor({ timeout: 30_000 });
  const chooser = page.waitForEvent('filechooser');
  await open.tap();
  await (await chooser).setFiles(paths);
  const pid = server.child.pid!;
  const rssBefore = treeRssBytes(pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, treeRssBytes(pid))), 100);
  const cpuBefore = server.cpuSeconds();
  link.assertNoRouteOut();
  await link.reset();
  const started = Date.now();
  try {
    await page.getByRole('button', { name: '发送', exact: true }).tap();
    await page.getByText(`已发送 ${paths.length} 个文件`).waitFor({ timeout: 600_000 });
  } finally {
    clearInterval(sampler);
  }
  const wall = (Date.now() - started) / 1000;
  const stats = await link.stats();
  const serverCpu = server.cpuSeconds() - cpuBefore;
  await page.context().close();
  const arrived = readdirSync(receivedDir).filter((file) => !file.startsWith('.'));
  const arrivedBytes = arrived.reduce((sum, file) => sum + statSync(join(receivedDir, file)).size, 0);
  if (arrived.length !== paths.length || arrivedBytes !== payloadBytes) {
    throw new Error(`${name}: ${arrived.length} files of ${arrivedBytes} bytes arrived, not ${paths.length} of ${payloadBytes}`);
  }
  const seconds = stats.ba.last - stats.ba.first;
  const fraction = payloadBytes / seconds / (link.shape.rateBps / 8);
  console.log(
    [
      name.padEnd(34),
      `${fraction.toFixed(3)} of the link`,
      `${(payloadBytes / seconds / 1e6).toFixed(1)} MB/s`,
      `${(paths.length / seconds).toFixed(1)} files/s`,
      `${seconds.toFixed(2)} s on the link (${wall.toFixed(2)} s wall)`,
      `server CPU ${serverCpu.toFixed(2)} s`,
      `receiver memory +${((rssPeak - rssBefore) / 1e6).toFixed(1)} MB (${(rssBefore / 1e6).toFixed(0)} → peak ${(rssPeak / 1e6).toFixed(0)} MB)`,
      `TCP connections ${stats.ba.syns}`,
      `drops ${stats.ab.drops + stats.ba.drops}`,
    ].join(' | '),
  );
}

/** Runs both legs: the 1 GiB file at bigPath, then 200 photos. */
export async function runReceiveLegs(context: BenchContext, work: string, bigPath: string, receivedDir: string): Promise<void> {
  const photos = makeSendPhotos(join(work, 'send-photos'));
  const browser = await launchClientChromium(context.link, join(work, 'browser'));
  try {
    await sendLeg(context, browser, '1 GiB file, web client upload', [bigPath], receivedDir);
    await sendLeg(context, browser, `${photoCount} photos, web client upload`, photos, receivedDir);
  } finally {
    await browser.close();
    rmSync(receivedDir, { recursive: true, force: true });
    rmSync(join(work, 'send-photos'), { recursive: true, force: true });
  }
}
