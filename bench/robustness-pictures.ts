/**
 * Two legs of the robustness benchmark against a share server process of
 * its own (fresh, so that its peak memory is theirs), each while an ordinary
 * client keeps asking for a picture:
 * 6. picture bombs: six 14,100 × 14,100 progressive JPEGs (4:4:4, 1.2 GB
 *    each to decode), six 6,000 × 6,000 progressive ones (216 MB each) and
 *    six 14,100 × 14,100 baseline ones (shrunk while they decode), made by
 *    sharp now, all asked for small at once, twice: what each got, the
 *    server's peak memory against its level before;
 * 8. 64 slow readers of "download all" (python sockets with a 4 KiB receive
 *    buffer taking 4 KiB every 50 ms) of a 256 MiB archive for 15 s: the
 *    server's peak memory against its level before.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';

const mib = 1024 * 1024;

export interface PictureLegServer {
  ip: string;
  process: ChildProcess;
  shareDir: string;
  password: string;
  stats(): Promise<{ rss: number; decodeBytes?: number; zipReadBytes?: number }>;
}

export interface PictureLegTools {
  server: PictureLegServer;
  storage: string;
  /** An ordinary client asking every 50 ms until stopped; its worst wait. */
  ordinaryClient(ask: () => Promise<unknown>): { stop(): Promise<{ worstMs: number; asked: number; failed: number }> };
  /** GET path as the ordinary client; the status. */
  get(path: string): Promise<number>;
}

/** The resident memory of a process now and its peak since start (or since the peak was reset), from /proc. */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0) * 1024;
  return { rss: kib('VmRSS'), peak: kib('VmHWM') };
}

/** Starts the peak over from now (Linux: writing 5 to clear_refs). */
function resetPeak(pid: number): void {
  writeFileSync(`/proc/${pid}/clear_refs`, '5');
}

/** Samples the process's memory every 10 ms until stopped; the highest seen (the kernel's own peak counts too). */
function peakSampler(pid: number): { stop(): number } {
  let peak = 0;
  const timer = setInterval(() => (peak = Math.max(peak, memoryOf(pid).rss)), 10);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, memoryOf(pid).peak);
    },
  };
}

const mb = (bytes: number) => `${(bytes / mib).toFixed(0)} MiB`;

interface Fetched {
  status: number;
  type: string;
  bytes: number;
  ms: number;
}

function fetchFrom(ip: string, path: string, from: string, timeoutMs = 120_000): Promise<Fetched> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = httpRequest({ host: ip, port: 8888, path, localAddress: from, agent: false }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), bytes, ms: performance.now() - started }),
      );
    });
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve({ status: 0, type: '', bytes: 0, ms: performance.now() - started }));
    req.end();
  });
}

/** A flat picture (the memory of decoding does not depend on what it shows; grain would only take longer to make), as a JPEG. */
async function makeJpeg(path: string, side: number, progressive: boolean, subsampling: '4:4:4' | '4:2:0'): Promise<void> {
  await sharp({ create: { width: side, height: side, channels: 3, background: '#7f8a94' } })
    .jpeg({ quality: 60, progressive, chromaSubsampling: subsampling })
    .toFile(path);
}

export async function pictureBombLeg({ server, storage, ordinaryClient, get }: PictureLegTools): Promise<void> {
  const folder = join(storage, 'DCIM', 'Bomb');
  mkdirSync(folder, { recursive: true });
  const makingStarted = performance.now();
  const kinds = [
    { name: '14,100² progressive', file: 'huge-progressive', side: 14_100, progressive: true, subsampling: '4:4:4' as const },
    { name: '6,000² progressive', file: 'big-progressive', side: 6000, progressive: true, subsampling: '4:2:0' as const },
    { name: '14,100² baseline', file: 'huge-baseline', side: 14_100, progressive: false, subsampling: '4:2:0' as const },
  ];
  const targets: { kind: string; path: string; size: number }[] = [];
  for (const kind of kinds) {
    const first = join(folder, `${kind.file}-0.jpg`);
    await makeJpeg(first, kind.side, kind.progressive, kind.subsampling);
    const size = readFileSync(first).length;
    for (let index = 0; index < 6; index += 1) {
      // six files of their own: each is decoded on its own account
      if (index > 0) copyFileSync(first, join(folder, `${kind.file}-${index}.jpg`));
      targets.push({ kind: kind.name, path: `/small/share2/DCIM/Bomb/${kind.file}-${index}.jpg`, size });
    }
  }
  // the ordinary client's picture, made small once before the attack
  await sharp({
    create: { width: 1600, height: 1200, channels: 3, background: '#336699', noise: { type: 'gaussian', mean: 0, sigma: 20 } },
  })
    .jpeg({ quality: 90 })
    .toFile(join(folder, 'ordinary.jpg'));
  await get('/small/share2/DCIM/Bomb/ordinary.jpg');
  console.log(
    `6. picture bombs (made in ${((performance.now() - makingStarted) / 1000).toFixed(1)} s): ${kinds
      .map((kind) => `${kind.name} ${mb(targets.find((target) => target.kind === kind.name)!.size)}`)
      .join(', ')} × 6 each`,
  );

  const pid = server.process.pid!;
  for (const round of [1, 2]) {
    await new Promise((resolve) => setTimeout(resolve, 500));
    const before = memoryOf(pid).rss;
    resetPeak(pid);
    const sampler = peakSampler(pid);
    const ordinary = ordinaryClient(() => get('/small/share2/DCIM/Bomb/ordinary.jpg'));
    const started = performance.now();
    const answers = await Promise.all(targets.map((target, index) => fetchFrom(server.ip, target.path, `127.0.21.${1 + (index % 20)}`)));
    const seconds = (performance.now() - started) / 1000;
    const wait = await ordinary.stop();
    const peak = sampler.stop();
    const outcome = (answer: Fetched, size: number) =>
      answer.status !== 200 ? String(answer.status) : answer.bytes === size ? 'the picture itself' : 'small';
    const byKind = kinds.map((kind) => {
      const counts = new Map<string, number>();
      targets.forEach((target, index) => {
        if (target.kind !== kind.name) return;
        const what = outcome(answers[index]!, target.size);
        counts.set(what, (counts.get(what) ?? 0) + 1);
      });
      return `${kind.name}: ${[...counts].map(([what, count]) => `${what} ×${count}`).join(', ')}`;
    });
    console.log(`   round ${round}, all 18 at once, done in ${seconds.toFixed(1)} s: ${byKind.join('; ')}`);
    console.log(
      `   server memory ${mb(before)} → peak ${mb(peak)} (growth ${mb(peak - before)}, goal < 700 MiB); ordinary client worst wait ${wait.worstMs.toFixed(0)} ms over ${wait.asked} asks (${wait.failed} failed)`,
    );
  }
}

/** Opens one connection per ticket (from one source address), asks for it and reads 4 KiB from each every 50 ms; prints a line once all are open, the bytes read when stdin closes. */
const slowReadersScript = `
import socket, sys, threading, time
host, port, prefix = sys.argv[1], int(sys.argv[2]), sys.argv[3]
paths = sys.argv[4:]
held = []
for i, path in enumerate(paths):
    s = socket.socket()
    s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4096)
    s.bind((prefix + "1", 0))
    s.connect((host, port))
    s.sendall(("GET %s HTTP/1.1\\r\\nHost: %s\\r\\n\\r\\n" % (path, host)).encode())
    s.setblocking(False)
    held.append(s)
print("open", flush=True)
stop = threading.Event()
got = [0] * len(held)
def read():
    while not stop.is_set():
        for i, s in enumerate(held):
            try:
                got[i] += len(s.recv(4096))
            except (BlockingIOError, OSError):
                pass
        time.sleep(0.05)
reader = threading.Thread(target=read)
reader.start()
sys.stdin.read()
stop.set()
reader.join()
print(sum(got), sum(1 for n in got if n > 0), min(got), flush=True)
`;

export async function slowZipReadersLeg({ server, ordinaryClient, get }: PictureLegTools): Promise<void> {
  const readers = 64;
  for (let index = 0; index < 4; index += 1) {
    const path = join(server.shareDir, `big-${index}.bin`);
    writeFileSync(path, '');
    truncateSync(path, 64 * mib);
  }
  const body = JSON.stringify({ password: server.password, paths: server.shareDir, type: 10, startIndex: 0, num: 1000, name: 'bench' });
  const ticket = () =>
    new Promise<string>((resolve, reject) => {
      const req = httpRequest({ host: server.ip, port: 8888, path: '/api/createZipDownload', method: 'POST', agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve((JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: { url: string } }).data.url));
      });
      req.on('error', reject);
      req.end(body);
    });
  const pid = server.process.pid!;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = memoryOf(pid).rss;
  resetPeak(pid);
  const sampler = peakSampler(pid);
  let mostHeld = 0;
  const ordinary = ordinaryClient(async () => {
    await get('/share2/DCIM/a.jpg');
    mostHeld = Math.max(mostHeld, (await server.stats()).zipReadBytes ?? 0);
  });
  // a server keeps 16 addresses waiting at most: each group of 16 is taken before the next is made
  const groups: { python: ChildProcess; lines: string[] }[] = [];
  for (let group = 0; group < readers / 16; group += 1) {
    const tickets = await Promise.all(Array.from({ length: 16 }, ticket));
    const python = spawn('python3', ['-c', slowReadersScript, server.ip, '8888', `127.0.${22 + group}.`, ...tickets], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    const lines: string[] = [];
    python.stdout!.setEncoding('utf8');
    python.stdout!.on('data', (text: string) => lines.push(...text.split('\n').filter(Boolean)));
    while (lines.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    groups.push({ python, lines });
  }
  await new Promise((resolve) => setTimeout(resolve, 15_000));
  const peak = sampler.stop();
  const wait = await ordinary.stop();
  let read = 0;
  let served = 0;
  let least = Infinity;
  for (const { python, lines } of groups) {
    python.stdin!.end();
    await new Promise((resolve) => python.once('exit', resolve));
    const [bytes = 0, reading = 0, fewest = 0] = (lines[1] ?? '').split(' ').map(Number);
    read += bytes;
    served += reading;
    least = Math.min(least, fewest);
  }
  console.log(
    `8. ${readers} slow readers of "download all" (a 256 MiB archive each) for 15 s, ${mb(read)} read in all, by ${served} of them (the least ${(least / 1024).toFixed(0)} KiB): server memory ${mb(before)} → peak ${mb(peak)} (growth ${mb(peak - before)}, ${mb((peak - before) / readers)} per reader); read buffers held at most ${mb(mostHeld)}; ordinary client worst wait ${wait.worstMs.toFixed(0)} ms (${wait.failed} failed)`,
  );
}
