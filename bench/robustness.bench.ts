/**
 * The share server against a hostile neighbour, in a process of its own on
 * loopback (127.0.13.70), while an ordinary client keeps asking for a small
 * picture (or a small listing) every 50 ms and its worst wait is noted:
 * 1. 10,000 generated requests (paths, encodings, methods, headers, ranges,
 *    API bodies), 32 at a time: answers by status, crashes, marker leaks;
 * 2. 400 readers of a 256 MiB file that never read (20 addresses × 20): the
 *    server's RSS growth, and how long until the server has closed them;
 * 3. 60 thumbnail requests for one video under different spellings, plus 8
 *    videos × 8 spellings at once: ffmpeg processes at once, runs, files;
 * 4. five listing requests whose paths repeat a 200-file folder 10,000 times;
 * 5. 30 kill -9 rounds of `zavelo share create` / `delete` (half at the
 *    printed success, half at a random moment): the stored list afterwards;
 * 7. the peer client against a hostile peer (robustness-hostile-peer.ts):
 *    an endless listing, an endless body, a lying resume and a slow drip.
 * 6, 8. picture bombs and slow readers of "download all", against a fresh
 *    server process (robustness-pictures.ts).
 * Everything lives in a temporary folder that is removed at the end.
 */
import { execFileSync, fork, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { hostilePeerAttack } from './robustness-hostile-peer.js';
import { pictureBombLeg, slowZipReadersLeg } from './robustness-pictures.js';

/**
 * Resolved to an absolute path from this module, so the --import flag given to the forked server
 * does not depend on the folder the benchmark is started in.
 */
const tsx = createRequire(import.meta.url).resolve('tsx');
const repo = fileURLToPath(new URL('..', import.meta.url));
const ip = '127.0.13.70';
const ordinaryFrom = '127.0.13.71';
/**
 * Planted in the fake private key and, by the child, in files of the documents folder. It is
 * random per run, so finding these 20 characters in an answer means that a planted file was
 * served.
 */
const marker = `ZVSECRET${randomBytes(6).toString('hex')}`;
const mib = 1024 * 1024;
/** Readers of the stalled-reader attack (ZAVELO_BENCH_STALLED). */
const stalledCount = Number(process.env.ZAVELO_BENCH_STALLED ?? 400);

interface Stats {
  rss: number;
  connections: number;
  thumbnailRuns: number;
  decodeBytes: number;
  zipReadBytes: number;
}

/**
 * The parent's grip on the server process. documents, shareDir and password come from the child's
 * ready message, while exited is changed later by an event, so it must be read from the handle at
 * the moment it matters.
 */
interface Child {
  process: ChildProcess;
  documents: string;
  shareDir: string;
  password: string;
  stats(): Promise<Stats>;
  exited: boolean;
}

async function startChild(storage: string): Promise<Child> {
  // The argument order is a contract with the child, which unpacks ip, storage and marker by
  // position. The 'ipc' entry in stdio is what makes send() and the 'message' event work.
  const child = fork(new URL('./robustness.child.ts', import.meta.url).pathname, [ip, storage, marker], {
    execArgv: ['--import', tsx],
    env: { ...process.env, ZAVELO_PRESENCE: 'off', NODE_ENV: 'production', ZAVELO_LOG: '' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // The first message is the ready report, and whichever of message and exit comes first settles
  // the promise. A child that cannot start therefore fails the run instead of hanging it, and a
  // later exit has no effect here.
  const ready = await new Promise<{ documents: string; shareDir: string; password: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { documents: string; shareDir: string; password: string }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const handle: Child = {
    process: child,
    ...ready,
    exited: false,
    // Replies carry no request id, so each call takes the next message as its own. Calls must not
    // overlap: two at once would both resolve with the first reply. The attacks keep to this by
    // awaiting each call, and a poller that uses it, before asking again.
    stats: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as Stats));
        child.send({ cmd: 'stats' });
      }),
  };
  child.on('exit', () => (handle.exited = true));
  return handle;
}

async function stopChild(child: Child): Promise<void> {
  child.process.send({ cmd: 'stop' });
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (!child.exited) child.process.kill('SIGKILL');
}

/** One raw exchange over a fresh connection; the answer up to the server's close, or what came within the time-out. */
function exchange(bytes: Buffer, from: string, timeoutMs = 15_000): Promise<{ answer: Buffer; timedOut: boolean; error?: string }> {
  // This promise never rejects; a refused or reset connection is reported in the result's error
  // field. That keeps one failed exchange from ending the Promise.all around an attack.
  return new Promise((resolve) => {
    const socket = connect({ host: ip, port: 8888, localAddress: from });
    const chunks: Buffer[] = [];
    let settled = false;
    // The first caller wins. A socket error is followed by 'close', whose finish(false) would
    // otherwise replace the error code. The timer is declared further down, which works because
    // finish runs only from later callbacks.
    const finish = (timedOut: boolean, error?: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve({ answer: Buffer.concat(chunks), timedOut, error });
    };
    const timer = setTimeout(() => finish(true), timeoutMs);
    // The write side stays open, so the exchange ends when the server closes or the timer fires.
    // That is why the requests sent through here carry Connection: close.
    socket.on('connect', () => socket.write(bytes));
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('close', () => finish(false));
    socket.on('error', (error: NodeJS.ErrnoException) => finish(false, error.code));
  });
}

/** An ordinary client asking every 50 ms; its worst wait (ms) since start. */
function ordinaryClient(ask: () => Promise<unknown>): {
  stop(): Promise<{ worstMs: number; asked: number; failed: number; waits: number[] }>;
} {
  let running = true;
  let worstMs = 0;
  const waits: number[] = [];
  let asked = 0;
  let failed = 0;
  // Starts asking as soon as ordinaryClient is called. The 50 ms pause comes after each answer, so
  // asks never overlap: with answers taking 3 ms they start about 53 ms apart, and a stall of 2 s
  // shows as a single wait of 2,000 ms.
  const loop = (async () => {
    while (running) {
      const started = performance.now();
      try {
        await ask();
      } catch {
        // A failed ask does not end the loop, and its duration still goes into waits and worstMs,
        // so an ask that times out also raises the worst wait.
        failed += 1;
      }
      asked += 1;
      waits.push(performance.now() - started);
      worstMs = Math.max(worstMs, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      // Waits for the ask in flight and its pause, so a request still stuck when the load ends is
      // part of the figures.
      await loop;
      return { worstMs, asked, failed, waits };
    },
  };
}

function get(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // agent: false opens a new connection for each ask, so the measured wait includes being
    // accepted by the server and not just being answered on an existing socket.
    const req = httpRequest({ host: ip, port: 8888, path, localAddress: ordinaryFrom, agent: false }, (res) => {
      // The body has to be drained, since 'end' does not fire on an unread response. Any status
      // resolves, so an error answer counts as asked and not as failed.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    // This limit is on socket inactivity, not on total time. Destroying with an error raises
    // 'error', which rejects the promise.
    req.setTimeout(30_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end();
  });
}

function post(path: string, body: string, from = ordinaryFrom): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: ip, port: 8888, path, method: 'POST', localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
    });
    req.setTimeout(60_000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

const mb = (bytes: number) => `${(bytes / mib).toFixed(1)} MiB`;

/** The generated requests of the first attack. */
function generatedRequests(count: number, storage: string, documents: string, password: string): Buffer[] {
  // Absolute paths outside what the shares offer, together with one real video. They are used
  // twice: base64-encoded as thumbnail names, where '/etc' becomes L2V0Yw==.jpg, and as the paths
  // field of API bodies.
  const probes = [
    storage,
    `${storage}/.ssh`,
    `${storage}/DCIM`,
    `${storage}/Movies/v0.mp4`,
    `${documents}/headImg`,
    `${documents}/MyShareBastion/tempTitle`,
    `${documents}/MyShareBastion/tempTitle/picked-unsaved.mp4`,
    '/',
    '/etc',
  ];
  // The four branches are equally likely: names that exist or look plausible, dot segments and odd
  // percent-encodings, short random text, and random text of 100 to 2,000 characters before
  // encoding, which makes very long request lines.
  const segment = fc.oneof(
    fc.constantFrom(
      'DCIM',
      'a.jpg',
      'Movies',
      'v0.mp4',
      '.ssh',
      'id_rsa',
      'MyShareBastion',
      'shareDir_1',
      'tempTitle',
      'headImg',
      'videoThumb',
      'assets',
      'web',
    ),
    fc.constantFrom('', '.', '..', '%2e%2e', '%2F', '%00', '%', '%zz', '%C0%AE'),
    fc.string({ maxLength: 10 }).map(encodeURIComponent),
    fc.string({ minLength: 100, maxLength: 2000 }).map(encodeURIComponent),
  );
  // Half the targets are a prefix with up to five segments, so '/share' with '..' and 'id_rsa'
  // gives /share/../id_rsa. The other half ask for a thumbnail of a probe path; %76 is an encoded
  // 'v', so that spelling names the same folder once decoded.
  const path = fc.oneof(
    fc
      .tuple(fc.constantFrom('/share', '/share2', '//share', '/small/share2', '/'), fc.array(segment, { maxLength: 5 }))
      .map(([prefix, parts]) => `${prefix}/${parts.join('/')}`),
    fc
      .tuple(fc.constantFrom(...probes), fc.constantFrom('/share/videoThumb/', '/share//videoThumb/', '/share/%76ideoThumb/'))
      .map(([probe, prefix]) => `${prefix}${Buffer.from(probe).toString('base64')}.jpg`),
  );
  const header = fc.constantFrom(
    'Range: bytes=0-',
    'Range: bytes=5-1',
    'Range: bytes=0-1,3-4',
    'If-Range: "x"',
    'If-None-Match: *',
    'Origin: http://x',
    'Upgrade: h2c',
    'Connection: upgrade',
    'Expect: 100-continue',
    'X-A: b',
  );
  // GET is listed twice to double its weight, to two in six. The request is built as raw bytes
  // because an HTTP client library could normalise or refuse such targets; latin1 writes one byte
  // per character.
  const staticRequest = fc
    .tuple(fc.constantFrom('GET', 'GET', 'HEAD', 'POST', 'OPTIONS', 'PUT'), path, fc.array(header, { maxLength: 3 }))
    .map(([verb, target, headers]) =>
      Buffer.from(
        `${verb} ${target} HTTP/1.1\r\nHost: ${ip}\r\n${headers.map((line) => `${line}\r\n`).join('')}Connection: close\r\n\r\n`,
        'latin1',
      ),
    );
  const json = fc.jsonValue({ maxDepth: 3 });
  // With no required keys, any field may be missing, and a present one is either plausible or
  // arbitrary JSON. The real password is among the choices, so part of the bodies get past a
  // password check and reach the code behind it.
  const body = fc.oneof(
    fc.record(
      {
        password: fc.oneof(fc.constant(password), json),
        paths: fc.oneof(fc.constantFrom(...probes), json),
        type: fc.oneof(fc.constantFrom(10, 11, 12), json),
        startIndex: fc.oneof(fc.constant(0), json),
        num: fc.oneof(fc.constant(20), json),
      },
      { requiredKeys: [] },
    ),
    json,
  );
  const apiRequest = fc
    .tuple(fc.constantFrom('/api/getShareItemListByName', '/api/getShareBastionList', '/api/checkServer'), body)
    .map(([target, value]) => {
      // Content-Length counts bytes, not characters: 'é' is one character but two bytes in UTF-8,
      // so the length is taken from the encoded buffer.
      const bytes = Buffer.from(JSON.stringify(value), 'utf8');
      return Buffer.concat([
        Buffer.from(`POST ${target} HTTP/1.1\r\nHost: ${ip}\r\nContent-Length: ${bytes.length}\r\nConnection: close\r\n\r\n`),
        bytes,
      ]);
    });
  // About two thirds are static requests and one third API calls. The fixed seed repeats the
  // generator's choices from run to run, though the embedded temporary path still differs.
  return fc.sample(fc.oneof(staticRequest, staticRequest, apiRequest), { numRuns: count, seed: 13 });
}

async function fuzzAttack(child: Child, storage: string): Promise<void> {
  const requests = generatedRequests(10_000, storage, child.documents, child.password);
  const ordinary = ordinaryClient(() => get('/share2/DCIM/a.jpg'));
  const statuses = new Map<string, number>();
  let leaks = 0;
  let timeouts = 0;
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: 32 }, async (_, worker) => {
      // All 32 workers draw from the shared index. There is no await between the check and next++,
      // so each request is sent exactly once.
      while (next < requests.length) {
        const request = requests[next++]!;
        // next is already incremented here, and the last part stays within 1 to 200. Worker 3
        // first takes request 3, so next is 4 and it sends from 1 + (21 + 4) % 200 = 26.
        const { answer, timedOut, error } = await exchange(request, `127.0.16.${1 + ((worker * 7 + next) % 200)}`);
        if (timedOut) timeouts += 1;
        // latin1 turns each byte into one character, so the ASCII marker is found in binary
        // answers too.
        if (answer.toString('latin1').includes(marker)) leaks += 1;
        // An answer starting 'HTTP/1.1 404' counts as 404, and a reset without an answer as
        // 'closed (ECONNRESET)'. A time-out without data counts as plain 'closed' here as well as
        // in timeouts.
        const status = /^HTTP\/1\.1 (\d{3})/.exec(answer.toString('latin1'))?.[1] ?? (error ? `closed (${error})` : 'closed');
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const wait = await ordinary.stop();
  console.log(
    `1. generated requests: ${requests.length} in ${seconds.toFixed(1)} s; answers ${[...statuses]
      .sort()
      .map(([status, count]) => `${status}×${count}`)
      .join(', ')}`,
  );
  console.log(
    `   crashes ${child.exited ? 1 : 0}, marker leaks ${leaks}, hung (no answer in 15 s) ${timeouts}; ordinary client worst wait ${wait.worstMs.toFixed(0)} ms over ${wait.asked} asks (${wait.failed} failed)`,
  );
}

async function stalledReaders(child: Child): Promise<void> {
  global.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 500));
  const before = await child.stats();
  const ordinary = ordinaryClient(() => get('/share2/DCIM/a.jpg'));
  // python3 sockets with a small receive buffer, as a phone's would be: over loopback Node's own
  // sockets let the kernel queue megabytes per connection, which says nothing of the server
  const readers = spawn('python3', ['-c', stalledReadersScript, ip, '8888', '/share2/Movies/big.mp4', String(stalledCount), '127.0.17.'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // The script's single output line says that all connections are open and their requests sent;
  // measuring earlier would catch only part of them.
  await new Promise<void>((resolve) => readers.stdout.once('data', () => resolve()));
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const arriving = await ordinary.stop();
  if (process.env.ZAVELO_BENCH_DEBUG)
    console.log(readFileSync('/proc/net/sockstat', 'utf8'), arriving.waits.map((ms) => ms.toFixed(0)).join(' '));
  // A second client with fresh figures, so that slow asks from the connection burst do not end up
  // in the worst wait of the steady state.
  const steady = ordinaryClient(() => get('/share2/DCIM/a.jpg'));
  await new Promise((resolve) => setTimeout(resolve, 3500));
  const during = await child.stats();
  const wait = await steady.stop();
  console.log(
    `2. ${stalledCount} stalled readers of a 256 MiB file: server RSS ${mb(before.rss)} → ${mb(during.rss)} (+${mb(during.rss - before.rss)}), open connections ${during.connections}`,
  );
  console.log(
    `   ordinary client worst wait while the ${stalledCount} connect and start ${arriving.worstMs.toFixed(0)} ms (${arriving.failed} failed), once they are stalled ${wait.worstMs.toFixed(0)} ms (${wait.failed} failed)`,
  );
  // The clock starts about 5 s after the readers were all open (1.5 s of settling plus 3.5 s of
  // steady measuring), which is why the printed time adds 5.
  const started = performance.now();
  let open = during.connections;
  // Checked once a second, so the closing time is accurate to about a second, and given up after
  // 80 s. A count of -1 also ends the loop, hence the Math.max(0, open) in the report.
  while (open > 0 && performance.now() - started < 80_000) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    open = (await child.stats()).connections;
  }
  const after = await child.stats();
  console.log(
    `   the server had closed ${stalledCount - Math.max(0, open)} of them ${((performance.now() - started) / 1000 + 5).toFixed(0)} s after they stalled; RSS then ${mb(after.rss)}`,
  );
  readers.stdin.end();
  await new Promise((resolve) => readers.once('exit', resolve));
}

/** Opens count connections (20 per source address), asks each for the file, reads nothing; prints a line once all are open; ends when stdin closes. */
const stalledReadersScript = `
import socket, sys
host, port, path, count, prefix = sys.argv[1], int(sys.argv[2]), sys.argv[3], int(sys.argv[4]), sys.argv[5]
held = []
for i in range(count):
    s = socket.socket()
    s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4096)
    s.bind((prefix + str(1 + i // 20), 0))
    s.connect((host, port))
    s.sendall(("GET %s HTTP/1.1\\r\\nHost: %s\\r\\n\\r\\n" % (path, host)).encode())
    held.append(s)
print("open", flush=True)
sys.stdin.read()
`;

/** The ffmpeg processes whose parent is pid, now. */
function ffmpegChildren(pid: number): number {
  let count = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name field stands in parentheses and may itself hold spaces or parentheses, so it is
      // cut at the first '(' and the last ')'. From '4242 (ffmpeg) S 4200 …' the name is ffmpeg,
      // and the rest splits into 'S' and '4200', the parent.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid && comm === 'ffmpeg') count += 1;
    } catch {
      // the process ended meanwhile
    }
  }
  return count;
}

async function ffmpegAttack(child: Child, storage: string): Promise<void> {
  const before = await child.stats();
  // The prefix goes by index % 3 and the path spelling by index % 4, giving 12 combinations. Index
  // 5 takes the %76 prefix and the 'Movies//' path.
  const spell = (video: string, index: number) => {
    const variants = [
      video,
      video.replace('/Movies/', '/Movies//'),
      video.replace('/Movies/', '/./Movies/'),
      video.replace(storage, `${storage}/`),
    ];
    const prefixes = ['/share/videoThumb/', '/share//videoThumb/', '/share/%76ideoThumb/'];
    return `${prefixes[index % prefixes.length]}${Buffer.from(variants[index % variants.length]!).toString('base64')}.jpg`;
  };
  // The first 60 requests name one video and use each of the 12 spellings five times. The next 64
  // go through v0 to v7 eight times, moving to the next spelling after each pass.
  const targets = [
    ...Array.from({ length: 60 }, (_, index) => spell(join(storage, 'Movies', 'one.mp4'), index)),
    ...Array.from({ length: 64 }, (_, index) => spell(join(storage, 'Movies', `v${index % 8}.mp4`), Math.floor(index / 8))),
  ];
  let most = 0;
  let polling = true;
  const poller = (async () => {
    while (polling) {
      // A sample about every 5 ms, so the figure is the most that was seen; a shorter overlap
      // between samples can go unnoticed.
      most = Math.max(most, ffmpegChildren(child.process.pid!));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const ordinary = ordinaryClient(() => get('/share2/DCIM/a.jpg'));
  const started = performance.now();
  const statuses = await Promise.all(
    targets.map((target, index) =>
      exchange(
        Buffer.from(`GET ${target} HTTP/1.1\r\nHost: ${ip}\r\nConnection: close\r\n\r\n`),
        `127.0.18.${1 + (index % 20)}`,
        60_000,
      ).then(({ answer }) => /^HTTP\/1\.1 (\d{3})/.exec(answer.toString('latin1'))?.[1] ?? 'closed'),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  polling = false;
  await poller;
  const wait = await ordinary.stop();
  const after = await child.stats();
  const counts = new Map<string, number>();
  for (const status of statuses) counts.set(status, (counts.get(status) ?? 0) + 1);
  // Counts every thumbnail in the folder, including those from before this attack, whereas the
  // runs figure is a difference between two readings.
  const files = readdirSync(join(child.documents, 'videoThumb')).filter((name) => name.endsWith('.jpg')).length;
  console.log(
    `3. ${targets.length} thumbnail requests (9 videos, many spellings) in ${seconds.toFixed(1)} s: answers ${[...counts]
      .sort()
      .map(([status, count]) => `${status}×${count}`)
      .join(', ')}`,
  );
  console.log(
    `   ffmpeg processes at once: at most ${most}; runs ${after.thumbnailRuns - before.thumbnailRuns}; thumbnail files ${files}; ordinary client worst wait ${wait.worstMs.toFixed(0)} ms`,
  );
}

async function listingAttack(child: Child): Promise<void> {
  // Taken literally, 10,000 mentions of a 200-file folder ask for 2,000,000 items, though the body
  // itself is only a comma-separated list of one path.
  const paths = Array.from({ length: 10_000 }, () => child.shareDir).join(',');
  const body = JSON.stringify({ password: child.password, paths, type: 10, startIndex: 0, num: 20 });
  const small = JSON.stringify({
    password: child.password,
    paths: `${child.documents}/MyShareBastion/shareDir_1`,
    type: 10,
    startIndex: 0,
    num: 20,
  });
  let peak = (await child.stats()).rss;
  const before = peak;
  let polling = true;
  const poller = (async () => {
    while (polling) {
      // RSS is sampled, so the peak is the highest reading and not necessarily the true maximum.
      // While this poller runs, nothing else may call stats().
      peak = Math.max(peak, (await child.stats()).rss);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  const ordinary = ordinaryClient(() => post('/api/getShareItemListByName', small, '127.0.13.72'));
  const started = performance.now();
  const answers = await Promise.all(
    Array.from({ length: 5 }, (_, index) => post('/api/getShareItemListByName', body, `127.0.19.${index + 1}`)),
  );
  const seconds = (performance.now() - started) / 1000;
  polling = false;
  await poller;
  const wait = await ordinary.stop();
  // An answered listing gives the item count it reports; any other answer gives its HTTP status,
  // so both kinds can appear in the printed list.
  const sizes = answers.map((answer) =>
    answer.status === 200 ? (JSON.parse(answer.text) as { data: { size: number } }).data.size : answer.status,
  );
  console.log(
    `4. 5 listings of a ${(body.length / 1024).toFixed(0)} KiB body (a 200-file folder 10,000 times): ${seconds.toFixed(2)} s, answers ${sizes.join(', ')} (items or status); server RSS ${mb(before)} → peak ${mb(peak)}; ordinary listing worst wait ${wait.worstMs.toFixed(0)} ms`,
  );
}

/** Runs the launcher and kills it with SIGKILL at the success line or after delayMs. */
function killRound(args: string[], cwd: string, successLine: string, delayMs: number | undefined): Promise<{ sawLine: boolean }> {
  return new Promise((resolve) => {
    const run = spawn(process.execPath, [join(repo, 'bin', 'zavelo.js'), ...args], {
      cwd,
      env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_LOG: '' },
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    let out = '';
    let sawLine = false;
    const kill = () => {
      // the launcher and the app with it: the app ends with its launcher, but here it is killed outright too
      for (const pid of childPids(run.pid!)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      run.kill('SIGKILL');
    };
    // Without a delay, the success line triggers the kill. With one, only the timer kills, and the
    // line is merely noted if it was printed before that. A launcher that ends by itself resolves
    // the round too.
    const timer = delayMs === undefined ? undefined : setTimeout(kill, delayMs);
    run.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The whole output is searched again on each chunk, because a line may arrive in pieces, and
      // only an exact full line counts.
      if (!sawLine && out.split('\n').includes(successLine)) {
        sawLine = true;
        if (delayMs === undefined) kill();
      }
    });
    run.on('exit', () => {
      clearTimeout(timer);
      // the app process may outlive a killed launcher by a moment
      setTimeout(() => resolve({ sawLine }), 300);
    });
  });
}

function childPids(pid: number): number[] {
  try {
    // The kernel lists direct children separated by spaces: '4201 4202 ' gives [4201, 4202]. An
    // empty list splits into one empty string, which filter(Boolean) drops before it could become
    // pid 0.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

async function killRounds(root: string): Promise<void> {
  const data = join(root, 'kill-data');
  const dirs = ['--data', data, '--storage', join(root, 'storage'), '--gallery', join(root, 'gallery')];
  writeFileSync(join(root, 'note.txt'), 'note');
  const outcomes = {
    successKept: 0,
    successLost: 0,
    killedBeforeSuccessStored: 0,
    killedBeforeSuccessNotStored: 0,
    brokenSettings: 0,
    shareWithoutFolder: 0,
    folderWithoutShare: 0,
  };
  // The share list is JSON inside a JSON string, so both layers must parse; a failure in either
  // gives 'broken'. A missing file or an empty value is a normal state and gives an empty list.
  const stored = (): { title: string; path: string }[] | 'broken' => {
    const file = join(data, 'settings.json');
    if (!existsSync(file)) return [];
    try {
      const settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
      const text = settings.SP_SHARE_BASTION_LIST_STR ?? '';
      return text === '' ? [] : (JSON.parse(text) as { title: string; path: string }[]);
    } catch {
      return 'broken';
    }
  };
  for (let round = 0; round < 30; round += 1) {
    // Rounds come in pairs on one title: round 0 creates s0 and round 1 deletes it. The kill mode
    // changes with each pair, so rounds 0 and 1 die at the success line and rounds 2 and 3 after
    // 200 to 1,699 ms.
    const title = `s${Math.floor(round / 2)}`;
    const creating = round % 2 === 0;
    const atSuccess = round % 4 < 2;
    const args = creating ? ['share', 'create', title, 'note.txt', ...dirs] : ['share', 'delete', title, ...dirs];
    const { sawLine } = await killRound(
      args,
      root,
      creating ? '共享基地创建成功' : '删除成功',
      atSuccess ? undefined : 200 + Math.floor(Math.random() * 1500),
    );
    const list = stored();
    if (list === 'broken') {
      outcomes.brokenSettings += 1;
      continue;
    }
    const present = list.some((share) => share.title === title);
    const announced = sawLine;
    if (announced) {
      // After an announced create the share must be listed, after an announced delete it must not
      // be. Unannounced rounds are sorted by presence alone, so for a delete 'stored' means that
      // it had not taken effect.
      if (present === creating) outcomes.successKept += 1;
      else outcomes.successLost += 1;
    } else if (present) outcomes.killedBeforeSuccessStored += 1;
    else outcomes.killedBeforeSuccessNotStored += 1;
    // Checked after each round over the whole list, so a share that stays without its folder is
    // counted again in later rounds.
    for (const share of list) if (!existsSync(share.path)) outcomes.shareWithoutFolder += 1;
  }
  const list = stored();
  const named = new Set(list === 'broken' ? [] : list.map((share) => share.path));
  const bastion = join(data, 'documents', 'MyShareBastion');
  if (existsSync(bastion))
    for (const name of readdirSync(bastion)) if (name !== 'tempTitle' && !named.has(join(bastion, name))) outcomes.folderWithoutShare += 1;
  console.log(
    `5. 30 kill -9 rounds of share create/delete (15 at the printed success, 15 at a random moment): success kept ${outcomes.successKept}, success lost ${outcomes.successLost}; killed before the success: stored ${outcomes.killedBeforeSuccessStored}, not stored ${outcomes.killedBeforeSuccessNotStored}`,
  );
  console.log(
    `   settings files that did not parse ${outcomes.brokenSettings}; stored shares without their folder ${outcomes.shareWithoutFolder}; folders no share names (removed at the next start) ${outcomes.folderWithoutShare}`,
  );
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zavelo-bench-robust-'));
  const storage = join(root, 'storage');
  mkdirSync(join(storage, 'DCIM'), { recursive: true });
  mkdirSync(join(storage, 'Movies'));
  mkdirSync(join(storage, '.ssh'));
  writeFileSync(join(storage, 'DCIM', 'a.jpg'), randomBytes(50 * 1024));
  writeFileSync(join(storage, '.ssh', 'id_rsa'), marker);
  writeFileSync(join(storage, 'Movies', 'big.mp4'), '');
  truncateSync(join(storage, 'Movies', 'big.mp4'), 256 * mib);
  for (const name of ['one', 'v0', 'v1', 'v2', 'v3', 'v4', 'v5', 'v6', 'v7']) {
    execFileSync(process.env.ZAVELO_FFMPEG ?? 'ffmpeg', [
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=1280x720:rate=25',
      '-t',
      '2',
      '-pix_fmt',
      'yuv420p',
      '-y',
      `file:${join(storage, 'Movies', `${name}.mp4`)}`,
    ]);
  }
  // ZAVELO_BENCH_ATTACKS=2,5 runs only those attacks
  const only = new Set((process.env.ZAVELO_BENCH_ATTACKS ?? '1,2,3,4,5,6,7,8').split(',').map(Number));
  // the share server runs only for the attacks on it
  if ([1, 2, 3, 4].some((attack) => only.has(attack))) {
    const child = await startChild(storage);
    try {
      if (only.has(1)) await fuzzAttack(child, storage);
      if (only.has(3)) await ffmpegAttack(child, storage);
      if (only.has(4)) await listingAttack(child);
      if (only.has(2)) await stalledReaders(child);
      console.log(`   the server process ${child.exited ? 'CRASHED' : 'is still running'}`);
    } finally {
      await stopChild(child);
    }
  }
  if (only.has(6) || only.has(8)) {
    // a server of their own, so that its peak memory is theirs
    const child = await startChild(storage);
    const tools = { server: { ...child, ip }, storage, ordinaryClient, get };
    try {
      if (only.has(6)) await pictureBombLeg(tools);
      if (only.has(8)) await slowZipReadersLeg(tools);
      console.log(`   the server process ${child.exited ? 'CRASHED' : 'is still running'}`);
    } finally {
      await stopChild(child);
    }
  }
  try {
    if (only.has(5)) await killRounds(root);
    if (only.has(7)) await hostilePeerAttack(root, 7);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
