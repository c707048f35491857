/**
 * Start-up and memory at rest, timed from outside the process as a user
 * starts it (`bin/zavelo.js`, the compiled build), beside the same command
 * run from the sources through tsx:
 * - `zavelo --help`: wall time and peak memory (GNU time's maximum resident size);
 * - `zavelo serve --json`: from the start to its line of connection data, and
 *   the share server's resident memory at rest (2 s later, nothing asked yet),
 *   on one data folder (the first start, which makes the TLS identity, apart);
 * - `zavelo` (the app): from the start to the screens' address, and its
 *   resident memory with the screens open in Chromium and at rest.
 * Medians of ZAVELO_BENCH_ROUNDS runs (default 7; the app 3), on 127.0.203.x.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { launchChromium, phoneContext } from './chromium.js';

const repo = join(new URL('.', import.meta.url).pathname, '..');
const compiled = [join(repo, 'bin', 'zavelo.js')];
const fromSources = ['--import', 'tsx', join(repo, 'src', 'app', 'cli.ts')];
const rounds = Number(process.env.ZAVELO_BENCH_ROUNDS) || 7;
const gnuTime = '/usr/bin/time';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function mib(kib: number): string {
  return `${(kib / 1024).toFixed(1)} MiB`;
}

function residentKib(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
}

function helpRun(command: string[]): { seconds: number; peakKib: number } {
  const started = process.hrtime.bigint();
  const run = existsSync(gnuTime)
    ? spawnSync(gnuTime, ['-f', '%M', process.execPath, ...command, '--help'], { encoding: 'utf8' })
    : spawnSync(process.execPath, [...command, '--help'], { encoding: 'utf8' });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (run.status !== 0) throw new Error(`--help failed: ${run.stderr}`);
  const peakKib = Number(/(\d+)\s*$/.exec(run.stderr ?? '')?.[1] ?? 0);
  return { seconds, peakKib };
}

interface Started {
  seconds: number;
  restKib: number;
  screensKib?: number;
}

/** Starts a long-running command, waits for the line it prints when ready, measures, and stops it. */
async function startRun(command: string[], args: string[], ready: RegExp, withScreens: boolean, work: string): Promise<Started> {
  const started = process.hrtime.bigint();
  const child = spawn(process.execPath, [...command, ...args, '--data', join(work, 'data'), '--storage', work], {
    env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_OPEN: 'off', ZAVELO_LOG: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const lines = createInterface({ input: child.stdout });
      lines.on('line', (text) => {
        if (ready.test(text)) resolve(text);
      });
      child.once('exit', (code) => reject(new Error(`${args.join(' ')} ended with ${code} before it was ready`)));
    });
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const restKib = residentKib(child.pid!);
    if (!withScreens) return { seconds, restKib };
    const browser = await launchChromium();
    try {
      const page = await (await phoneContext(browser)).newPage();
      await page.goto(ready.exec(line)![0]);
      await page
        .getByRole('button', { name: '同意', exact: true })
        .or(page.getByRole('tab', { name: '对方共享基地' }))
        .first()
        .waitFor({ timeout: 30_000 });
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return { seconds, restKib, screensKib: residentKib(child.pid!) };
    } finally {
      await browser.close();
    }
  } finally {
    child.kill('SIGTERM');
    await exited;
  }
}

export async function run(): Promise<void> {
  const built = spawnSync(process.execPath, [join(repo, 'scripts', 'build.mjs'), '--app', '--if-stale'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the app did not build');
  console.log(`start-up timed from outside, median of ${rounds} runs (compiled: bin/zavelo.js; sources: node --import tsx src/app/cli.ts)`);
  for (const [name, command] of [
    ['compiled', compiled],
    ['sources', fromSources],
  ] as const) {
    helpRun(command);
    const help = Array.from({ length: rounds }, () => helpRun(command));
    const peak = help.some((one) => one.peakKib > 0) ? `, peak ${mib(median(help.map((one) => one.peakKib)))}` : '';
    console.log(`  --help (${name}): ${median(help.map((one) => one.seconds)).toFixed(3)} s${peak}`);
  }
  for (const [name, command] of [
    ['compiled', compiled],
    ['sources', fromSources],
  ] as const) {
    // one data folder for every round: the first start makes the TLS identity, the later ones read it
    const work = mkdtempSync(join(tmpdir(), 'zavelo-startup-'));
    const serve: Started[] = [];
    for (let round = 0; round <= rounds; round++) {
      serve.push(await startRun(command, ['serve', '--json', '--ip', '127.0.203.10'], /^\{"ip"/, false, work));
    }
    rmSync(work, { recursive: true, force: true });
    const [first, ...later] = serve;
    console.log(
      `  serve --json (${name}): line after ${median(later.map((one) => one.seconds)).toFixed(3)} s (the first start ${first!.seconds.toFixed(3)} s), ` +
        `resident at rest ${mib(median(later.map((one) => one.restKib)))}`,
    );
  }
  const app: Started[] = [];
  const appWork = mkdtempSync(join(tmpdir(), 'zavelo-startup-'));
  for (let round = 0; round < Math.min(rounds, 3); round++) {
    app.push(
      await startRun(
        compiled,
        ['--no-open', '--ip', '127.0.203.11', '--ui-port', '0'],
        /http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]+/,
        true,
        appWork,
      ),
    );
  }
  rmSync(appWork, { recursive: true, force: true });
  console.log(
    `  app (compiled): address after ${median(app.map((one) => one.seconds)).toFixed(3)} s, resident at rest ${mib(median(app.map((one) => one.restKib)))}, ` +
      `with the screens open ${mib(median(app.map((one) => one.screensKib ?? 0)))}`,
  );
}
