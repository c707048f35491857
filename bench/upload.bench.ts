/**
 * A picked file of 1 GiB (ZAVELO_BENCH_UPLOAD_GIB) streamed into the real app process through the
 * screen channel's upload endpoint, as the share editor's picker sends it:
 * the app's resident memory is sampled every 20 ms during each upload and the
 * growth over its level before the upload is printed (goal: below 100 MB),
 * with the upload's rate. Three rounds; the uploaded file is removed after
 * each. The client is a Node process of its own that sends one 1 MiB buffer
 * over and over (no file to read), so the figures are the app's alone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statfsSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** `ZAVELO_BENCH_UPLOAD_GIB=4` measures a 4 GiB video's upload instead. */
const uploadGib = Number(process.env.ZAVELO_BENCH_UPLOAD_GIB ?? 1) || 1;
const uploadBytes = uploadGib * 1024 ** 3;
const chunk = randomBytes(1024 * 1024);
const rounds = 3;
const sampleMs = 20;
const here = dirname(fileURLToPath(import.meta.url));
const launcher = join(here, '..', 'bin', 'zavelo.js');

interface RunningApp {
  launcher: ChildProcess;
  port: number;
  token: string;
  /** The app process itself (the launcher's child). */
  pid: number;
}

async function startApp(work: string): Promise<RunningApp> {
  const child = spawn(process.execPath, [launcher, '--no-open', '--data', join(work, 'data'), '--storage', work, '--ui-port', '0'], {
    env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_OPEN: 'off', TMPDIR: work },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const found = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the app printed no address:\n${output}`)), 30_000);
    child.stdout!.on('data', (data: Buffer) => {
      output += data.toString();
      const match = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9_-]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    });
    child.once('exit', (code) => reject(new Error(`the app ended (${code}):\n${output}`)));
  });
  const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/);
  return { launcher: child, port: Number(found[1]), token: found[2]!, pid: Number(children[0]) };
}

function rssBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) * 1024;
}

/** Streams `bytes` into the upload endpoint; gives the stored file's path. */
function upload(app: RunningApp, bytes: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: app.port,
        method: 'POST',
        path: `/upload?name=big.bin&token=${app.token}`,
        headers: { host: `127.0.0.1:${app.port}`, 'content-length': bytes, 'content-type': 'application/octet-stream' },
      },
      (res) => {
        let body = '';
        res.on('data', (data: Buffer) => (body += data.toString()));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve((JSON.parse(body) as { path: string }).path)
            : reject(new Error(`upload answered ${res.statusCode}: ${body}`)),
        );
      },
    );
    req.on('error', reject);
    let sent = 0;
    const pump = () => {
      while (sent < bytes) {
        const piece = bytes - sent >= chunk.length ? chunk : chunk.subarray(0, bytes - sent);
        sent += piece.length;
        if (!req.write(piece)) {
          req.once('drain', pump);
          return;
        }
      }
      req.end();
    };
    pump();
  });
}

export async function run(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zavelo-bench-upload-'));
  const free = statfsSync(work).bavail * statfsSync(work).bsize;
  if (free < 3 * uploadBytes) {
    console.log(`skipped: ${Math.round(free / 1024 ** 2)} MiB free in ${tmpdir()}, the upload needs ${(3 * uploadBytes) / 1024 ** 3} GiB`);
    rmSync(work, { recursive: true, force: true });
    return;
  }
  const app = await startApp(work);
  try {
    // the endpoint's code paths warmed up before the first measure
    rmSync(await upload(app, 8 * 1024 * 1024), { force: true });
    for (let round = 1; round <= rounds; round += 1) {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const before = rssBytes(app.pid);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(app.pid))), sampleMs);
      const started = process.hrtime.bigint();
      const path = await upload(app, uploadBytes);
      const seconds = Number(process.hrtime.bigint() - started) / 1e9;
      clearInterval(sampler);
      peak = Math.max(peak, rssBytes(app.pid));
      rmSync(path, { force: true });
      console.log(
        `round ${round}: ${uploadGib} GiB upload in ${seconds.toFixed(2)} s (${(uploadBytes / 1024 ** 2 / seconds).toFixed(0)} MiB/s); ` +
          `app resident memory ${(before / 1024 ** 2).toFixed(1)} MiB before, peak ${(peak / 1024 ** 2).toFixed(1)} MiB, growth ${((peak - before) / 1024 ** 2).toFixed(1)} MiB (goal < 100 MB)`,
      );
    }
  } finally {
    const ended = new Promise((resolve) => app.launcher.once('exit', resolve));
    app.launcher.kill('SIGTERM');
    await ended;
    rmSync(work, { recursive: true, force: true });
  }
}
