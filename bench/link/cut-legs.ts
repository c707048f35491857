/**
 * The link cut in the middle of `zavelo peer get` of the 1 GiB file: once
 * for a few seconds, once for longer than the download's retries last (then
 * the command fails and is run again, as a user taps again). Prints the
 * payload bytes that reached the client on the wire against the file's
 * size, and the time lost against an uncut run.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { BenchContext } from '../link.bench.js';
import { zavelo } from '../link.bench.js';
import { runTimed, type ClientRun } from './processes.js';

const fileBytes = 1024 ** 3;
const cuts = [
  { name: 'cut 5 s at half', seconds: 5 },
  { name: 'cut 60 s at half (longer than the retries)', seconds: 60 },
];
/** How long a run may go on after the link is back before it counts as stuck. */
const stuckAfterSeconds = 120;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function getOnce(context: BenchContext, out: string, onStart?: (child: ChildProcess) => void): Promise<ClientRun> {
  const args = zavelo('peer', context.server.info.ip, context.server.info.password, 'get', '手机全部存储/big.bin', '--to', out);
  return runTimed(
    context.link,
    context.tools,
    'client',
    process.execPath,
    args,
    context.clientEnv(join(context.work, 'client-data')),
    join(context.work, 'cpu-cut.txt'),
    { started: onStart },
  );
}

export async function runCutLegs(context: BenchContext): Promise<void> {
  const out = join(context.work, 'client-cut');
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  context.link.assertNoRouteOut();
  const reference = await getOnce(context, out);
  if (reference.code !== 0) throw new Error(`uncut reference run failed: ${reference.stderr.slice(-2000)}`);
  console.log(`uncut reference: ${reference.wallSeconds.toFixed(2)} s wall`);

  for (const cut of cuts) {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    context.link.assertNoRouteOut();
    await context.link.reset();
    let child: ChildProcess | undefined;
    let stuck = false;
    const began = performance.now();
    const first = getOnce(context, out, (started) => (child = started));
    // cut once half the file has crossed the link
    for (;;) {
      const stats = await context.link.stats();
      if (stats.ab.deliveredPayload >= fileBytes / 2 || (child !== undefined && child.exitCode !== null)) break;
      await sleep(50);
    }
    await context.link.cut();
    await sleep(cut.seconds * 1000);
    await context.link.up();
    const watchdog = setTimeout(() => {
      stuck = true;
      // cpu-run passes it on to the command, which cancels and ends
      child?.kill('SIGTERM');
    }, stuckAfterSeconds * 1000);
    const runs: ClientRun[] = [await first];
    clearTimeout(watchdog);
    if (runs[0]!.code !== 0 && !stuck) runs.push(await getOnce(context, out));
    const wall = (performance.now() - began) / 1000;
    const stats = await context.link.stats();
    let size = 0;
    try {
      size = statSync(join(out, 'big.bin')).size;
    } catch {
      // not saved
    }
    const done = size === fileBytes && runs[runs.length - 1]!.code === 0;
    const received = stats.ab.deliveredPayload;
    const resumed = runs.some((run) => run.stdout.includes('继续下载') || run.stderr.includes('继续下载'));
    console.log(
      [
        cut.name.padEnd(44),
        done ? 'saved' : stuck ? `stuck (killed ${stuckAfterSeconds} s after the link came back)` : 'not saved',
        `runs ${runs.length} (exit ${runs.map((run) => run.code).join(', ')})`,
        `received ${(received / 1024 ** 2).toFixed(0)} MiB on the wire for ${(fileBytes / 1024 ** 2).toFixed(0)} MiB (${((received / fileBytes) * 100).toFixed(1)} %)`,
        `time lost ${(wall - reference.wallSeconds).toFixed(1)} s (the cut ${cut.seconds} s)`,
        `client CPU ${runs.reduce((sum, run) => sum + run.cpuSeconds, 0).toFixed(2)} s`,
        `TCP connections ${stats.ba.syns}`,
        resumed ? 'printed 继续下载' : 'no 继续下载 line',
      ].join(' | '),
    );
  }
  rmSync(out, { recursive: true, force: true });
}
