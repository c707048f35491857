/**
 * The share server against nginx (one worker, sendfile) on the same files,
 * over loopback, in interleaved rounds; each figure is the median of the
 * rounds, with its ratio to nginx:
 * - one 1 GiB file as a single stream and as 8 parallel streams, read by a
 *   client with a 4 MiB receive buffer (python3's recv_into, so that the
 *   client is not the bottleneck; Node's own sockets read 64 KiB at a time);
 * - 200 KiB photos under load (wrk: requests/s and p99);
 * - the server's CPU seconds per GB over the stream rounds (process.cpuUsage
 *   in the server's own process; /proc for the nginx worker);
 * - getShareItemListByName over a folder of 10,000 files, and the first
 *   thumbnail of a 1080p video over HTTP.
 * Everything lives in a temporary folder under /tmp that is removed at the end.
 */
import { execFile, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, createWriteStream, copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

/**
 * The promisified form resolves with stdout and stderr and rejects on a non-zero exit, so a
 * failing ffmpeg, python3 or wrk ends the whole run through the finally block of run().
 */
const execFileAsync = promisify(execFile);
/**
 * An absolute path, so that the forked server can load it through --import whatever its working
 * directory is.
 */
const tsx = createRequire(import.meta.url).resolve('tsx');
/**
 * Two loopback addresses let both servers listen on the same port at once, so the clients differ
 * only in the host they are given.
 */
const ownIp = '127.0.1.20';
const nginxIp = '127.0.1.21';
const port = 8888;
/**
 * Also sets how many copies of the video are made, as each timed thumbnail needs a video not asked
 * for before.
 */
const rounds = Number(process.env.ZAVELO_BENCH_ROUNDS ?? 5);
const gib = 1024 ** 3;
const photoCount = 100;
const listCount = 10_000;

/**
 * The backslashes are doubled because this is a template literal: Python must receive \r\n as an
 * escape. Body bytes that arrive together with the header count towards the total. A connection
 * that closes early just prints a smaller total, which streams() then rejects. The clock starts
 * after the connect and is wall time, so that the values of several client processes can be
 * compared.
 */
const streamClient = `
import json, socket, sys, time
host, port, path = sys.argv[1], int(sys.argv[2]), sys.argv[3]
s = socket.socket()
s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4 << 20)
s.settimeout(60)
s.connect((host, port))
start = time.time()
s.sendall(("GET %s HTTP/1.1\\r\\nHost: %s\\r\\nConnection: close\\r\\n\\r\\n" % (path, host)).encode())
head = b""
while b"\\r\\n\\r\\n" not in head:
    chunk = s.recv(65536)
    if not chunk: break
    head += chunk
header, rest = head.split(b"\\r\\n\\r\\n", 1)
length = 0
for line in header.split(b"\\r\\n")[1:]:
    name, _, value = line.partition(b":")
    if name.strip().lower() == b"content-length": length = int(value)
total = len(rest)
buf = memoryview(bytearray(4 << 20))
while total < length:
    n = s.recv_into(buf)
    if n == 0: break
    total += n
print(json.dumps({"bytes": total, "start": start, "end": time.time()}))
`;

/**
 * Lua arrays start at 1, hence the + 1 after the modulo: request 1 takes paths[2], request 100
 * wraps round to paths[1].
 */
const wrkScript = `
local paths = {}
for i = 0, ${photoCount - 1} do paths[#paths + 1] = "/share2/photos/p" .. i .. ".jpg" end
local n = 0
request = function()
  n = n + 1
  return wrk.format("GET", paths[(n % #paths) + 1])
end
`;

/**
 * Results of one server. single and multi hold GB/s, rps requests per second and p99 milliseconds,
 * one entry per round. cpuSeconds and bytes are running sums over the stream runs alone and are
 * divided once at the end; photo load is not in them.
 */
interface Figures {
  single: number[];
  multi: number[];
  rps: number[];
  p99: number[];
  cpuSeconds: number;
  bytes: number;
}

/**
 * Sorts a copy, so the per-round order that row() prints stays intact. An even count takes the
 * mean of the middle two: 1, 2, 3, 10 gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(':').some((dir) => dir !== '' && existsSync(join(dir, command)));
}

/**
 * Retries every 50 ms. The deadline is looked at only after a failed attempt, so at least one
 * connection is tried however short the timeout.
 */
async function waitForPort(host: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect({ host, port }, () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing listens on ${host}:${port}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function makeFiles(work: string): Promise<string> {
  const storage = join(work, 'storage');
  mkdirSync(join(storage, 'photos'), { recursive: true });
  mkdirSync(join(storage, 'many'));
  mkdirSync(join(storage, 'Movies'));
  // 16 MiB, written 64 times, makes exactly 1 GiB. The size has to match gib to the byte, because
  // streams() compares against it.
  const block = randomBytes(16 << 20);
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(join(storage, 'big.bin'));
    let written = 0;
    // Writes until the stream's buffer is full, then goes on at the next drain, which keeps the 1
    // GiB from piling up in memory. The block is counted before the check, as write() has accepted
    // it even when it returns false.
    const next = () => {
      while (written < gib) {
        written += block.length;
        if (!out.write(block)) return out.once('drain', next);
      }
      out.end(resolve);
    };
    out.on('error', reject);
    next();
  });
  for (let i = 0; i < photoCount; i += 1) writeFileSync(join(storage, 'photos', `p${i}.jpg`), randomBytes(200 * 1024));
  // The kinds take turns: f00000.jpg, f00001.mp4, f00002.txt, f00003.jpg. The files are empty,
  // since only listing them is timed.
  const kinds = ['jpg', 'mp4', 'txt'];
  for (let i = 0; i < listCount; i += 1) writeFileSync(join(storage, 'many', `f${String(i).padStart(5, '0')}.${kinds[i % 3]}`), '');
  const ffmpeg = process.env.ZAVELO_FFMPEG || 'ffmpeg';
  await execFileAsync(ffmpeg, [
    '-v',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=1920x1080:rate=30',
    '-t',
    '3',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-pix_fmt',
    'yuv420p',
    '-y',
    `file:${join(storage, 'Movies', 'v0.mp4')}`,
  ]);
  // One video per round, v0 to v4 with five rounds, so that no timed request finds a thumbnail
  // made by an earlier one.
  for (let i = 1; i < rounds; i += 1) copyFileSync(join(storage, 'Movies', 'v0.mp4'), join(storage, 'Movies', `v${i}.mp4`));
  return storage;
}

async function startOwnServer(storage: string): Promise<{ child: ChildProcess; ask: <T>(message: object) => Promise<T>; root: string }> {
  const child = fork(new URL('./share-server.child.ts', import.meta.url).pathname, [ownIp, storage], {
    execArgv: ['--import', tsx],
    // as the launcher starts the app: libuv's io_uring off, eight worker threads
    env: {
      ...process.env,
      ZAVELO_PRESENCE: 'off',
      UV_USE_IO_URING: process.env.UV_USE_IO_URING ?? '0',
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The child's first message is its ready message and carries the root folder to delete later. An
  // exit before it rejects; an exit after it changes nothing, as the promise is already settled.
  const ready = await new Promise<{ root: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { root: string }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  // Answers carry no id: the next message from the child is taken as the reply. Calls must
  // therefore be awaited one after another, or two callers would both receive the first answer.
  const ask = <T>(message: object) =>
    new Promise<T>((resolve) => {
      child.once('message', (answer) => resolve(answer as T));
      child.send(message);
    });
  return { child, ask, root: ready.root };
}

async function startNginx(work: string, storage: string): Promise<{ process: ChildProcess; workerPid: number } | undefined> {
  // Looks in two fixed places rather than on PATH. Without nginx the result is undefined and the
  // share server is measured alone.
  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path));
  if (!nginx) return undefined;
  const dir = join(work, 'nginx');
  mkdirSync(dir);
  // Moves nginx's scratch folders into the work folder, so that it can start without rights to the
  // system ones and leaves nothing behind.
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((name) => `${name}_temp_path ${dir}/${name};`).join('\n    ');
  // When started as root, nginx would hand its worker to an unprivileged user, who could not enter
  // the work folder: mkdtemp creates it for its owner only. With daemon off the spawned process
  // stays the master, so its pid and exit event can be relied on. The alias maps /share2/big.bin
  // to big.bin in the storage folder.
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes 1;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
    access_log off;
    sendfile on;
    types { image/jpeg jpg; application/octet-stream bin; }
    ${temp}
    server {
        listen ${nginxIp}:${port};
        location /share2/ { alias ${storage}/; }
    }
}
`,
  );
  const child = spawn(nginx, ['-e', `${dir}/error.log`, '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
  await waitForPort(nginxIp);
  // The master only supervises; the worker does the serving, so its pid is the one whose CPU time
  // counts. With worker_processes 1 the first child is that worker.
  const children = readFileSync(`/proc/${child.pid}/task/${child.pid}/children`, 'utf8').trim().split(/\s+/);
  return { process: child, workerPid: Number(children[0]) };
}

/** CPU seconds of a process so far, from /proc. */
function procCpuSeconds(pid: number): number {
  // The command name in parentheses may hold spaces, so fields are counted from behind it. Index 0
  // is then the process state, and 11 and 12 are user and system time in ticks of 1/100 s: 250 and
  // 150 ticks give 4 s.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Runs one Python process per stream. The rate is all bytes over the span from the earliest start
 * to the latest end: 8 GiB in 4 s is 8.59 / 4 = 2.15 GB/s.
 */
async function streams(host: string, count: number): Promise<{ rate: number; bytes: number }> {
  const results = await Promise.all(
    Array.from(
      { length: count },
      async () =>
        JSON.parse(
          (await execFileAsync('python3', ['-c', streamClient, host, String(port), '/share2/big.bin'], { timeout: 120_000 })).stdout,
        ) as { bytes: number; start: number; end: number },
    ),
  );
  const bytes = results.reduce((sum, result) => sum + result.bytes, 0);
  // An error page fails here too, since its length is not 1 GiB.
  if (results.some((result) => result.bytes !== gib)) throw new Error(`a stream from ${host} ended early`);
  const seconds = Math.max(...results.map((result) => result.end)) - Math.min(...results.map((result) => result.start));
  return { rate: bytes / seconds / 1e9, bytes };
}

async function photos(host: string, script: string): Promise<{ rps: number; p99: number }> {
  const { stdout } = await execFileAsync('wrk', ['-t4', '-c32', '-d5s', '--latency', '-s', script, `http://${host}:${port}`], {
    timeout: 60_000,
  });
  const rps = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1]);
  const p99match = /99%\s+([\d.]+)(us|ms|s)/.exec(stdout);
  // wrk picks the unit itself, so the value is brought to milliseconds: 850us becomes 0.85 and
  // 1.2s becomes 1200. Output without a 99% line gives NaN.
  const p99 = p99match ? Number(p99match[1]) * { us: 0.001, ms: 1, s: 1000 }[p99match[2] as 'us' | 'ms' | 's'] : NaN;
  // wrk prints this line only when there were such answers. Short error answers would otherwise
  // pass for a high request rate.
  const errors = /Non-2xx or 3xx responses: (\d+)/.exec(stdout);
  if (errors) throw new Error(`${host}: ${errors[1]} photo requests failed`);
  return { rps, p99 };
}

async function timeRequest(url: string): Promise<{ ms: number; status: number }> {
  const started = process.hrtime.bigint();
  const answer = await fetch(url);
  // Reading the body to its end puts the whole transfer into the measured time, not just the
  // headers.
  await answer.arrayBuffer();
  return { ms: Number(process.hrtime.bigint() - started) / 1e6, status: answer.status };
}

function row(
  name: string,
  own: number,
  nginx: number | undefined,
  unit: string,
  goal: string,
  digits = 2,
  rounds?: [number[], number[] | undefined],
): string {
  // Own figure over nginx's: 2.4 against 3.0 GB/s prints 0.80. For CPU and latency a lower ratio
  // is the better one. Without nginx the ratio stays blank.
  const ratio = nginx === undefined ? '' : (own / nginx).toFixed(2);
  const spread = rounds
    ? `  [${rounds[0].map((value) => value.toFixed(digits)).join(' ')}${rounds[1] ? ` | ${rounds[1].map((value) => value.toFixed(digits)).join(' ')}` : ''}]`
    : '';
  return `${name.padEnd(30)} ${own.toFixed(digits).padStart(10)} ${(nginx === undefined ? '-' : nginx.toFixed(digits)).padStart(10)} ${ratio.padStart(7)}  ${unit.padEnd(6)} ${goal}${spread}`;
}

export async function run(): Promise<void> {
  for (const tool of ['python3', 'wrk']) {
    if (!onPath(tool)) {
      console.log(`share-server bench skipped: ${tool} is not installed`);
      return;
    }
  }
  const work = mkdtempSync('/tmp/zavelo-bench-');
  // Declared outside the try so that the finally block can stop whichever servers had started when
  // something failed.
  let own: Awaited<ReturnType<typeof startOwnServer>> | undefined;
  let nginx: Awaited<ReturnType<typeof startNginx>>;
  try {
    console.log('making the files (1 GiB, 100 photos of 200 KiB, 10,000 entries, a 1080p video)…');
    const storage = await makeFiles(work);
    const script = join(work, 'photos.lua');
    writeFileSync(script, wrkScript);
    own = await startOwnServer(storage);
    nginx = await startNginx(work, storage);
    if (!nginx) console.log('nginx is not installed: the share server alone');
    // The share server must stay first: the figures are later read back by position, with nginx
    // second or absent.
    const hosts: [string, Figures][] = [[ownIp, { single: [], multi: [], rps: [], p99: [], cpuSeconds: 0, bytes: 0 }]];
    if (nginx) hosts.push([nginxIp, { single: [], multi: [], rps: [], p99: [], cpuSeconds: 0, bytes: 0 }]);
    // Returns CPU time since the process began, so it is only useful as a difference between two
    // calls.
    const cpu = async (host: string) =>
      host === ownIp ? (await own!.ask<{ cpuSeconds: number }>({ cmd: 'cpu' })).cpuSeconds : procCpuSeconds(nginx!.workerPid);
    // warm-up: the file in the page cache, both servers' first requests done
    for (const [host] of hosts) {
      await streams(host, 1);
      await photos(host, script);
    }
    for (let round = 1; round <= rounds; round += 1) {
      // Both servers take their turn within each round, so a slow spell of the machine is likelier
      // to touch both than to skew one.
      for (const [host, figures] of hosts) {
        const before = await cpu(host);
        const single = await streams(host, 1);
        const multi = await streams(host, 8);
        // Covers the single and the parallel run together, 9 GiB per server and round, matching
        // the bytes added below.
        figures.cpuSeconds += (await cpu(host)) - before;
        figures.bytes += single.bytes + multi.bytes;
        figures.single.push(single.rate);
        figures.multi.push(multi.rate);
      }
      // Photo load comes in a loop of its own, outside the CPU readings above.
      for (const [host, figures] of hosts) {
        const load = await photos(host, script);
        figures.rps.push(load.rps);
        figures.p99.push(load.p99);
      }
      console.log(`round ${round}/${rounds} done`);
    }
    const [ownFigures, nginxFigures] = [hosts[0]![1], hosts[1]?.[1]];
    // Weighted by bytes, not a median: five rounds serve 48.3 GB, so 24.2 CPU seconds come to 0.5
    // s/GB.
    const cpuPerGb = (figures: Figures) => figures.cpuSeconds / (figures.bytes / 1e9);
    const list = await own.ask<{ times: number[]; count: number }>({ cmd: 'list', dir: join(storage, 'many'), runs: 5 });
    const thumbs: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      const video = join(storage, 'Movies', `v${i}.mp4`);
      const answer = await timeRequest(`http://${ownIp}:${port}/share/videoThumb/${Buffer.from(video).toString('base64')}.jpg`);
      if (answer.status !== 200) throw new Error(`thumbnail answered ${answer.status}`);
      thumbs.push(answer.ms);
    }
    // The loop above already asked for v0, so this second request times the repeat.
    const cached = await timeRequest(
      `http://${ownIp}:${port}/share/videoThumb/${Buffer.from(join(storage, 'Movies', 'v0.mp4')).toString('base64')}.jpg`,
    );

    console.log(
      `\nshare server (UV_USE_IO_URING=${process.env.UV_USE_IO_URING ?? '0'}) vs nginx, loopback, median of ${rounds} interleaved rounds [share rounds | nginx rounds]`,
    );
    console.log(`${'figure'.padEnd(30)} ${'share'.padStart(10)} ${'nginx'.padStart(10)} ${'ratio'.padStart(7)}  ${'unit'.padEnd(6)} goal`);
    console.log(
      row('1 GiB, single stream', median(ownFigures.single), nginxFigures && median(nginxFigures.single), 'GB/s', '≥ 0.8 of nginx', 2, [
        ownFigures.single,
        nginxFigures?.single,
      ]),
    );
    console.log(
      row('1 GiB, 8 parallel streams', median(ownFigures.multi), nginxFigures && median(nginxFigures.multi), 'GB/s', '≥ 0.5 of nginx', 2, [
        ownFigures.multi,
        nginxFigures?.multi,
      ]),
    );
    console.log(row('CPU per GB served', cpuPerGb(ownFigures), nginxFigures && cpuPerGb(nginxFigures), 's/GB', '≤ 2 × nginx', 3));
    console.log(
      row('200 KiB photos', median(ownFigures.rps), nginxFigures && median(nginxFigures.rps), 'req/s', '≥ 0.3 of nginx', 0, [
        ownFigures.rps,
        nginxFigures?.rps,
      ]),
    );
    console.log(row('200 KiB photos, p99 latency', median(ownFigures.p99), nginxFigures && median(nginxFigures.p99), 'ms', '', 2));
    console.log(
      `getShareItemListByName, ${list.count} entries: first ${list.times[0]!.toFixed(1)} ms, median ${median(list.times).toFixed(1)} ms (goal < 100 ms)`,
    );
    console.log(
      `first thumbnail of a 1080p video: median ${median(thumbs).toFixed(0)} ms of ${thumbs.map((ms) => ms.toFixed(0)).join(', ')} (goal < 500 ms); cached: ${cached.ms.toFixed(1)} ms`,
    );
  } finally {
    // The child's exit is awaited before its root folder is deleted, so that it is no longer using
    // the folder.
    if (own) {
      own.child.send({ cmd: 'stop' });
      await new Promise((resolve) => own!.child.once('exit', resolve));
      rmSync(own.root, { recursive: true, force: true });
    }
    if (nginx) {
      // SIGQUIT asks nginx for a graceful stop. Waiting for the exit matters because its config,
      // logs and pid file lie in the work folder removed next.
      nginx.process.kill('SIGQUIT');
      await new Promise((resolve) => nginx!.process.once('exit', resolve));
    }
    rmSync(work, { recursive: true, force: true });
  }
}
