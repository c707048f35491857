/**
 * The web client over a share of 10,000 pictures, in Debian's Chromium on a
 * phone-sized window, against a real share server on 127.0.4.6:8888: the
 * time from tapping the share to its first tiles drawn (listing fetched,
 * decoded and laid out), then the frames while the page scrolls steadily
 * through 600 revealed entries and while it jumps about in them, with the
 * number of tile elements that exist. Goals: the frames of a 60 Hz display
 * (p95 under 17 ms, few over 33 ms), and a tile count that does not grow with
 * the list.
 */
import { linkSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppValues } from '../src/common/app-values.js';
import { ShareBean } from '../src/common/records/share-bean.js';
import { installFakePlatform } from '../src/app/platform/fake/install.js';
import { CommonUtil } from '../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { SpKeys } from '../src/app/utils/sp-keys.js';
import { initAppdata } from '../src/app/web/app-data-setup.js';
import { MyWebManager } from '../src/app/web/my-web-manager.js';
import { launchChromium, phoneContext } from './chromium.js';

const ip = '127.0.4.6';
const entries = 10_000;
const revealTarget = 600;
const scrollFrames = 600;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zavelo-webclient-bench-'));
  const storage = join(work, 'storage');
  mkdirSync(storage);
  const platform = installFakePlatform({ lanIp: ip, storageRoot: storage });
  await SharedPreferencesUtil.init(platform.settings);
  await SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_CONN_PASSWORD, '2468');
  await (
    await initAppdata()
  ).assetsCopied;
  const docs = await platform.folders.documentsDir();
  const shareDir = join(docs, 'MyShareBastion', 'shareDir_1');
  mkdirSync(shareDir, { recursive: true });
  // Ten distinct pictures, linked 10,000 times: every tile is a picture to load and decode.
  const seeds = join(work, 'seeds');
  mkdirSync(seeds);
  spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc=size=320x240:rate=1',
    '-frames:v',
    '10',
    join(seeds, 's%d.jpg'),
  ]);
  for (let i = 0; i < entries; i++) linkSync(join(seeds, `s${(i % 10) + 1}.jpg`), join(shareDir, `p${String(i).padStart(5, '0')}.jpg`));
  CommonUtil.storeShareBeanList([new ShareBean('大的', '', Date.now(), '', shareDir, entries, 10)]);
  AppValues.documentsDirPath = docs;
  const manager = new MyWebManager();
  if (!(await manager.startWebServer(ip))) throw new Error('the share server did not start');

  const home = mkdtempSync(join(tmpdir(), 'zavelo-chromium-home-'));
  const browser = await launchChromium({ home });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(`http://${ip}:8888/share/web?password=2468`);
    await page.locator('.share-card').first().waitFor();
    const opened = Date.now();
    await page.locator('.share-card').first().click();
    await page.locator('.tile').first().waitFor();
    const firstTilesMs = Date.now() - opened;

    // Reveal pages the way a user does: scroll to the end, again and again.
    for (let round = 0; round < 200; round++) {
      const shown = (await page.evaluate(`Number(document.querySelector('.grid').dataset.shown)`)) as number;
      if (shown >= revealTarget) break;
      await page.evaluate('window.scrollTo(0, document.documentElement.scrollHeight)');
      await page.waitForFunction(`Number(document.querySelector('.grid').dataset.shown) > ${shown}`);
    }
    await page.evaluate('window.scrollTo(0, 0)');
    await page.waitForTimeout(300);

    // A steady fling from the top towards the end: 40 px per frame, frame times from requestAnimationFrame.
    const steady = (await page.evaluate(`new Promise((resolve) => {
      const times = []; let last = 0; let frames = 0; let maxTiles = 0;
      const step = (now) => {
        if (last) times.push(now - last);
        last = now;
        window.scrollBy(0, 40);
        maxTiles = Math.max(maxTiles, document.querySelectorAll('.tile').length);
        if (++frames < ${scrollFrames}) requestAnimationFrame(step); else resolve({ times, maxTiles, y: window.scrollY });
      };
      requestAnimationFrame(step);
    })`)) as { times: number[]; maxTiles: number; y: number };
    // Jumps: one far scroll per frame (a scrollbar drag).
    const jumps = (await page.evaluate(`new Promise((resolve) => {
      const times = []; let last = 0; let frames = 0; const height = document.documentElement.scrollHeight - innerHeight;
      const step = (now) => {
        if (last) times.push(now - last);
        last = now;
        window.scrollTo(0, ((frames * 7919) % 997) / 997 * height);
        if (++frames < 200) requestAnimationFrame(step); else resolve({ times });
      };
      requestAnimationFrame(step);
    })`)) as { times: number[] };

    const report = (name: string, times: number[]) => {
      const sorted = [...times].sort((a, b) => a - b);
      const over = sorted.filter((t) => t > 33.4).length;
      console.log(
        `${name}: ${times.length} frames, p50 ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${sorted[sorted.length - 1]!.toFixed(1)} ms, over 33 ms ${over} (${((over / times.length) * 100).toFixed(1)} %)`,
      );
    };
    console.log(`share of ${entries} pictures: first tiles ${firstTilesMs} ms after the tap; ${revealTarget} revealed`);
    report('steady scroll (40 px/frame)', steady.times);
    console.log(`  tile elements at most ${steady.maxTiles} (of ${revealTarget} revealed), scrolled to ${Math.round(steady.y)} px`);
    report('jumps', jumps.times);
    await context.close();
  } finally {
    await browser.close();
    await manager.stop();
    rmSync(work, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
    rmSync(platform.root, { recursive: true, force: true });
  }
}
