/**
 * The download queue against the share server on loopback (127.0.6.50:8888),
 * each side in a process of its own:
 *  - one 2 GiB video through the queue vs `curl -o` on the same URL, in the
 *    same run, and the downloading process's resident memory growth (goal:
 *    throughput at least 0.8 of curl's, growth below 100 MB);
 *  - 1,000 photos of 200 KiB "downloaded all" vs curl fetching the same
 *    URLs one at a time (one curl process per file, and one curl process for
 *    the whole list).
 * Everything lives under a folder in /tmp that is removed afterwards; the
 * video part is skipped when the disk has too little room.
 */
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import { mkdirSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync, statfsSync, writeSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server child is given only this address, so the port written into the origin below has to
 * match the one the share server listens on.
 */
const ip = '127.0.6.50';
const origin = `http://${ip}:8888`;
/**
 * The report spells out "2 GiB", "1,000 photos" and "200 KiB" as text, so a change to these sizes
 * or counts needs the messages changed too.
 */
const videoBytes = 2 * 1024 ** 3;
const photoCount = 1000;
const photoBytes = 200 * 1024;
const rounds = 3;
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
/**
 * Both children get this environment. io_uring stays off for them unless the caller has set
 * UV_USE_IO_URING, whose value is then passed on.
 */
const env = { ...process.env, ZAVELO_PRESENCE: 'off', UV_USE_IO_URING: process.env.UV_USE_IO_URING ?? '0' };

/**
 * Counts the blocks open to ordinary users (bavail), which leaves out any reserved for root.
 */
function freeBytes(path: string): number {
  const stats = statfsSync(path);
  return stats.bavail * stats.bsize;
}

/**
 * Runs from the repository root, where `--import tsx` is resolved, and pipes stdin because the
 * worker waits there for its "go".
 */
function nodeScript(script: string, args: string[]): ChildProcessWithoutNullStreams {
  return spawn(process.execPath, ['--import', 'tsx', join(here, script), ...args], { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
}

/** The next stdout line of a child (undefined when it ends first). */
function lineReader(child: ChildProcessWithoutNullStreams): () => Promise<string | undefined> {
  const lines = createInterface({ input: child.stdout });
  // Lines that arrive before anyone asks wait in `queue`, and callers who ask before a line
  // arrives wait in `waiting`. A line is queued only when nobody waits, so the two are never both
  // filled.
  const queue: string[] = [];
  const waiting: ((line: string | undefined) => void)[] = [];
  let closed = false;
  lines.on('line', (line) => (waiting.shift() ?? ((l: string) => queue.push(l)))(line));
  // Without this, a caller waiting on a child that died would hang; it gets undefined instead.
  lines.on('close', () => {
    closed = true;
    for (const wake of waiting.splice(0)) wake(undefined);
  });
  let stderr = '';
  // Reading stderr also keeps the child from blocking on a full pipe. Only the last 4000
  // characters are kept for the exit message.
  child.stderr.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  child.on('exit', (code) => {
    // The code is 0 after a normal end and null after a death by signal, so neither is reported.
    if (code) console.error(`child exited with ${code}: ${stderr}`);
  });
  // Queued lines are handed out before the end is reported, so an answer printed just before the
  // exit is not lost.
  return () =>
    queue.length ? Promise.resolve(queue.shift()) : closed ? Promise.resolve(undefined) : new Promise((resolve) => waiting.push(resolve));
}

/**
 * Reads Linux's /proc, where the figure is in kB. It throws once the process is gone, and gives 0
 * when the status has no VmRSS line, which cannot lower a recorded peak.
 */
function rssBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : 0;
}

/**
 * The time includes starting curl. The call blocks this process, which is harmless to the transfer
 * because the server runs in another one; `-f` turns an HTTP error into a failing exit status.
 */
function timeCurl(args: string[]): number {
  const started = performance.now();
  const result = spawnSync('curl', ['-s', '-f', ...args], { stdio: 'ignore' });
  if (result.status !== 0) throw new Error(`curl ${args.join(' ')} failed with ${result.status}`);
  return performance.now() - started;
}

/**
 * The worker reports the first three fields itself; the two memory figures are measured from
 * outside, in bytes.
 */
interface WorkerRun {
  ms: number;
  saved: number;
  listed: number;
  rssGrowth: number;
  rssBase: number;
}

/** Runs the worker, watching its resident memory from "go" to its answer. */
async function runWorker(dir: string, args: string[]): Promise<WorkerRun> {
  for (const sub of ['gallery', 'documents', 'tmp', 'data']) mkdirSync(join(dir, sub), { recursive: true });
  const child = nodeScript('download-worker.ts', [dir, ...args]);
  const next = lineReader(child);
  if ((await next()) !== 'ready') throw new Error('the worker did not start');
  // Taken while the worker waits for "go", so start-up, connecting and listing count towards the
  // base and not the growth.
  const rssBase = rssBytes(child.pid!);
  let peak = rssBase;
  // A peak shorter than the 20 ms between samples can be missed.
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rssBytes(child.pid!));
    } catch {
      // the worker has just ended
    }
  }, 20);
  child.stdin.write('go\n');
  const answer = await next();
  clearInterval(sampler);
  if (!answer) throw new Error('the worker gave no answer');
  const result = JSON.parse(answer) as { ms: number; saved: number; listed: number };
  // The exit may already have happened, and its event would not come again, so the exit code is
  // looked at first. Callers delete the worker's folder after this.
  await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(undefined)));
  return { ...result, rssBase, rssGrowth: peak - rssBase };
}

const mib = (bytes: number) => (bytes / 1024 ** 2).toFixed(1);
const rate = (bytes: number, ms: number) => `${(bytes / 1024 ** 2 / (ms / 1000)).toFixed(0)} MiB/s`;

export async function run(): Promise<void> {
  // 3 × 2048 MiB for the video, 4 × 195.3 MiB for the photos and 1024 MiB to spare: about 7949
  // MiB.
  const needed = videoBytes * 3 + photoCount * photoBytes * 4 + 1024 ** 3;
  const free = freeBytes('/tmp');
  const withVideo = free >= needed;
  console.log(`free in /tmp: ${mib(free)} MiB; the video part needs ${mib(needed)} MiB${withVideo ? '' : ': skipped'}`);
  const dir = mkdtempSync('/tmp/zavelo-bench-download-');
  let server: ChildProcessWithoutNullStreams | undefined;
  try {
    const storage = join(dir, 'storage');
    mkdirSync(join(storage, 'Movies'), { recursive: true });
    mkdirSync(join(storage, 'photos'), { recursive: true });
    if (withVideo) {
      const block = randomBytes(1024 ** 2);
      const fd = openSync(join(storage, 'Movies', 'big.mp4'), 'w');
      // The same random MiB is written 2048 times, which hits the size exactly because it is a
      // whole number of blocks.
      for (let written = 0; written < videoBytes; written += block.length) writeSync(fd, block);
      closeSync(fd);
    }
    for (let i = 0; i < photoCount; i += 1)
      writeFileSync(join(storage, 'photos', `p${String(i).padStart(4, '0')}.jpg`), randomBytes(photoBytes));

    server = nodeScript('download-server.ts', [ip, join(dir, 'server'), storage]);
    const ready = await lineReader(server)();
    if (!ready) throw new Error('the share server did not start');
    const { password } = JSON.parse(ready) as { password: string };

    if (withVideo) {
      const url = `${origin}/share2/Movies/big.mp4`;
      const curlOut = join(dir, 'curl.mp4');
      timeCurl(['-o', '/dev/null', url]); // warm the page cache and the server
      const curlTimes: number[] = [];
      const queueRuns: WorkerRun[] = [];
      const curlRound = () => {
        curlTimes.push(timeCurl(['-o', curlOut, url]));
        rmSync(curlOut, { force: true });
      };
      // Each round gets a fresh client folder and removes it, so nothing saved earlier is found
      // again and the disk does not fill up.
      const queueRound = async (round: number) => {
        const client = join(dir, `client-video-${round}`);
        const result = await runWorker(client, ['video', url]);
        if (result.saved !== 1) throw new Error('the queue did not save the video');
        queueRuns.push(result);
        rmSync(client, { recursive: true, force: true });
      };
      // interleaved, each side first in every other round: the disk's write-back after one run must not favour the other
      for (let round = 0; round < rounds; round += 1) {
        // With three rounds the order is curl, queue; queue, curl; curl, queue.
        if (round % 2 === 0) {
          curlRound();
          await queueRound(round);
        } else {
          await queueRound(round);
          curlRound();
        }
      }
      // Sorts a copy, leaving the times in round order. Three values give index 1, the middle one;
      // an even count would give the upper of the two middle ones.
      const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)]!;
      const queueTimes = queueRuns.map((result) => result.ms);
      const curlBest = Math.min(...curlTimes);
      const queueBest = Math.min(...queueTimes);
      const growth = Math.max(...queueRuns.map((result) => result.rssGrowth));
      console.log(
        `2 GiB video, ${rounds} rounds: curl -o best ${(curlBest / 1000).toFixed(2)} s (${rate(videoBytes, curlBest)}), queue best ${(queueBest / 1000).toFixed(2)} s (${rate(videoBytes, queueBest)})`,
      );
      // Both sides move the same bytes, so throughput is the inverse ratio of the times: curl at 8
      // s and the queue at 10 s give 0.80.
      console.log(
        `  queue / curl throughput: ${(curlBest / queueBest).toFixed(2)} best to best, ${(median(curlTimes) / median(queueTimes)).toFixed(2)} median to median (goal ≥ 0.8)`,
      );
      console.log(
        `  downloading process RSS: ${mib(queueRuns[0]!.rssBase)} MiB at start, largest growth ${mib(growth)} MiB (goal < 100 MB)`,
      );
    }

    // The names must be padded as they were when the files were written, p0000.jpg to p0999.jpg.
    const urls = Array.from({ length: photoCount }, (_, i) => `${origin}/share2/photos/p${String(i).padStart(4, '0')}.jpg`);
    const photoRun = await runWorker(join(dir, 'client-photos'), ['photos', ip, password, join(storage, 'photos')]);
    if (photoRun.saved !== photoCount) throw new Error(`the queue saved ${photoRun.saved} of ${photoRun.listed} photos`);
    const curlDir = join(dir, 'curl-photos');
    mkdirSync(curlDir);
    // Holds the start time first and becomes the elapsed time after the loop.
    let perProcess = performance.now();
    urls.forEach((url, i) => timeCurl(['-o', join(curlDir, `${i}.jpg`), url]));
    perProcess = performance.now() - perProcess;
    // Emptied so that the second curl run also creates its files instead of overwriting them.
    rmSync(curlDir, { recursive: true, force: true });
    mkdirSync(curlDir);
    const config = join(dir, 'curl.cfg');
    // Each `url` line is paired with the `output` line after it, so one curl process fetches the
    // whole list in order.
    writeFileSync(config, urls.map((url, i) => `url = "${url}"\noutput = "${join(curlDir, `${i}.jpg`)}"\n`).join(''));
    const oneProcess = timeCurl(['-K', config]);
    const perSecond = (ms: number) => (photoCount / (ms / 1000)).toFixed(0);
    console.log(
      `1,000 photos of 200 KiB, "download all": queue ${perSecond(photoRun.ms)} files/s (${(photoRun.ms / 1000).toFixed(2)} s, RSS growth ${mib(photoRun.rssGrowth)} MiB)`,
    );
    console.log(
      `  curl one at a time: ${perSecond(perProcess)} files/s (a process per file), ${perSecond(oneProcess)} files/s (one process, the list in turn)`,
    );
  } finally {
    // A server that has already exited would never emit "exit" again, and waiting for it would
    // hang.
    if (server?.pid && server.exitCode === null) {
      server.kill('SIGTERM');
      await new Promise((resolve) => server!.once('exit', resolve));
    }
    // Comes after the server has ended, so it is no longer using the folder, and runs after a
    // failure as well.
    rmSync(dir, { recursive: true, force: true });
  }
}
