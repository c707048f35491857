/**
 * The screens' picture pager on 12 MP camera pictures, in Debian's Chromium
 * at 375 × 812 against the real app process and a real share server
 * (`zavelo serve` on 127.0.15.42, which makes small pictures): for each of
 * five pictures, opened from the share's grid, the time from the tap to the
 * counter, to the first picture drawn (the small one the tile already
 * loaded) and to the picture itself decoded and drawn, read from the page's
 * own frames. Goal: the first picture under 150 ms.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchChromium, phoneContext } from './chromium.js';

/**
 * Two different loopback addresses give the share server and the app one each, so they can run
 * side by side on this machine.
 */
const peerIp = '127.0.15.42';
const appIp = '127.0.15.43';
/**
 * Resolved from the working directory, so the bench has to be started in the directory that holds
 * bin/.
 */
const launcher = join(process.cwd(), 'bin', 'zavelo.js');

/**
 * Expects `sorted` in ascending order and picks an existing sample without interpolating. With
 * five values, p = 50 gives floor(2.5) = 2, the third value; p = 100 would give 5, which the clamp
 * turns into 4, the last one. An empty array gives undefined despite the return type.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * Each step of the setup needs the one before: the share needs the picture files, the server needs
 * the share, the app's settings need the password the server prints, and the browser needs the URL
 * the app prints.
 */
export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zavelo-photo-viewer-bench-'));
  const pictures = join(work, 'pictures');
  mkdirSync(pictures);
  // one grainy 4000 × 3000 camera-sized JPEG, copied twelve times under other names
  const seed = join(pictures, 'IMG_00.jpg');
  spawnSync('ffmpeg', [
    '-hide_banner',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=4000x3000',
    '-vf',
    'noise=alls=30:allf=t',
    '-frames:v',
    '1',
    '-q:v',
    '3',
    `file:${seed}`,
  ]);
  const names = ['IMG_00.jpg'];
  // Starts at 1 because the seed is already IMG_00.jpg, so `names` ends at IMG_11.jpg with twelve
  // entries. The names must stay distinct, as the viewer's picture is later found by its name in
  // the URL.
  for (let i = 1; i < 12; i++) {
    names.push(`IMG_${String(i).padStart(2, '0')}.jpg`);
    copyFileSync(seed, join(pictures, names[i]!));
  }
  // `share create` and `serve` both get this environment: they are separate processes and meet
  // only through the same data and storage directories.
  const peerEnv = {
    ...process.env,
    ZAVELO_PRESENCE: 'off',
    ZAVELO_DATA: join(work, 'peer-data'),
    ZAVELO_STORAGE: join(work, 'peer-storage'),
  };
  mkdirSync(peerEnv.ZAVELO_STORAGE);
  const created = spawnSync(process.execPath, [launcher, 'share', 'create', '相机', ...names.map((name) => join(pictures, name))], {
    env: peerEnv,
    encoding: 'utf8',
  });
  if (created.status !== 0) throw new Error(created.stderr);
  const serve = spawn(process.execPath, [launcher, 'serve', '--json', '--ip', peerIp], {
    env: peerEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first line on stdout is the server's JSON. Waiting for it also keeps the app from starting
  // before the password is known.
  const printed = JSON.parse(await new Promise<string>((resolve) => createInterface({ input: serve.stdout }).once('line', resolve))) as {
    password: string;
  };

  const dataDir = join(work, 'data');
  mkdirSync(dataDir);
  // The setting's value is itself a JSON string, hence the inner stringify. The file has to be
  // there before the app is started on `dataDir`.
  writeFileSync(
    join(dataDir, 'settings.json'),
    JSON.stringify({ SP_OTHER_DEVICE_INFO: JSON.stringify({ name: '相机', desc: '', ip: peerIp, password: printed.password }) }),
  );
  const app = spawn(process.execPath, [launcher, '--no-open', '--data', dataDir, '--storage', dataDir, '--ip', appIp, '--ui-port', '0'], {
    env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_OPEN: 'off' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is collected across chunks because the URL need not arrive in one piece. The port is
  // matched as any number, since the app is started with `--ui-port 0`.
  const url = await new Promise<string>((resolve) => {
    let output = '';
    app.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/.exec(output);
      if (found) resolve(found[0]);
    });
  });
  const home = mkdtempSync(join(tmpdir(), 'zavelo-chromium-home-'));
  const browser = await launchChromium({ home });
  try {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(url);
    const agree = page.getByRole('button', { name: '同意', exact: true });
    // Waits for whichever shows up, the consent button or the tab; `first()` keeps the locator to
    // one element if both are there. Consent is then clicked only when visible.
    await agree
      .or(page.getByRole('tab', { name: '对方共享基地' }))
      .first()
      .waitFor({ timeout: 20_000 });
    if (await agree.isVisible()) await agree.click();
    await page.getByRole('tab', { name: '对方共享基地' }).click();
    await page.getByTestId('other-shares').getByRole('button', { name: '相机' }).click();
    const grid = page.locator('[data-route="/pages/home/view/shareDetailPage"] .share-item-load-more-grid-view');
    // `nth` counts from zero, so 11 is the twelfth tile.
    await grid.locator('.share-item-tile').nth(11).waitFor({ timeout: 30_000 });
    // the tiles' small pictures have come
    await page.waitForFunction(
      `[...document.querySelectorAll('.share-item-tile img')].filter((img) => img.complete && img.naturalWidth > 0).length >= 12`,
      undefined,
      { timeout: 60_000 },
    );

    const firstDrawn: number[] = [];
    const full: number[] = [];
    for (const at of [4, 7, 1, 10, 2]) {
      // The script goes in before the click, so its clock also covers delivering the click. A
      // fresh `__viewer` drops the last round's `full`, which would otherwise end the wait below
      // at once. `first` takes whichever version loads first, `full` only one whose path is not
      // under /small/: a small picture at 40 ms and the large one at 300 ms give 40 and 300. The
      // `naturalWidth` check matters because a broken image also counts as complete.
      const name = names[at]!;
      // the page's own clock from the tap: each frame looks at the current picture
      await page.evaluate(`(() => {
        window.__viewer = {};
        const since = performance.now();
        const look = () => {
          const record = window.__viewer;
          const counter = document.querySelector('[data-route="/pages/home/view/photoViewerPage"] .media-viewer-counter');
          if (counter && record.counter === undefined) record.counter = performance.now() - since;
          const img = [...document.querySelectorAll('.photo-viewer-page .zoomable-picture-image')].find((element) => element.currentSrc.includes('${name}'));
          if (img && img.complete && img.naturalWidth > 0) {
            record.first ??= performance.now() - since;
            if (!new URL(img.currentSrc).pathname.startsWith('/small/')) record.full ??= performance.now() - since;
          }
          if (record.full === undefined) requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })()`);
      await grid.getByRole('button', { name, exact: true }).click();
      // `full` is the last value to be waited for; the frame loop stops once it is set.
      await page.waitForFunction('window.__viewer.full !== undefined', undefined, { timeout: 30_000 });
      const record = (await page.evaluate('window.__viewer')) as { counter: number; first: number; full: number };
      console.log(
        `${name}: counter ${record.counter.toFixed(0)} ms, first picture ${record.first.toFixed(0)} ms, the 12 MP picture ${record.full.toFixed(0)} ms after the tap`,
      );
      firstDrawn.push(record.first);
      full.push(record.full);
      // The old viewer must have left the page before the next round, or its counter would be
      // found in the first frame and timed far too early.
      await page.keyboard.press('Escape');
      await page.locator('[data-route="/pages/home/view/photoViewerPage"]').waitFor({ state: 'detached' });
    }
    // Sorted as copies with a numeric comparison, since the default order is textual and puts 100
    // before 90. The two lists are sorted separately, so their medians may belong to different
    // pictures.
    const sortedFirst = [...firstDrawn].sort((a, b) => a - b);
    const sortedFull = [...full].sort((a, b) => a - b);
    console.log(
      `first picture: median ${percentile(sortedFirst, 50).toFixed(0)} ms, worst ${sortedFirst.at(-1)!.toFixed(0)} ms; 12 MP picture: median ${percentile(sortedFull, 50).toFixed(0)} ms, worst ${sortedFull.at(-1)!.toFixed(0)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
    for (const child of [app, serve]) {
      // The exit listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // Removed only after both processes have ended, because their data directories lie inside
    // `work`.
    rmSync(work, { recursive: true, force: true });
    rmSync(home, { recursive: true, force: true });
  }
}
