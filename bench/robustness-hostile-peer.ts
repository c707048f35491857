/**
 * The peer client against a hostile peer: a stand-in share server on
 * loopback (127.0.201.10:8888) that accepts the password and then misbehaves
 * in one way per round, while the real `zavelo peer` command (a process of
 * its own, ZAVELO_PRESENCE=off) lists or downloads from it:
 *   endless listing  the share list never ends (`ls`)
 *   slow listing     the share list never ends, at 2 KiB/s: above the rate floor (`ls`)
 *   endless body     a file without a length that never ends (`get`)
 *   lying resume     a 4 MiB file cut after 1 MiB every time; asked for the
 *                    rest, it claims a 68 MB file (`get`)
 *   slow drip        a 4 MiB file, one byte every 5 s (`get`)
 * For each: the client's peak memory (the resident size of the command and
 * its children), the time until it ended with a failure, its exit code and
 * last line, the most bytes its files held on disk at once and what stayed.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const ip = '127.0.201.10';
const password = '4321';
const origin = `http://${ip}:8888`;
const mib = 1024 * 1024;
/** Every round is ended by force after this long: the goal is a failure well before. */
const roundLimitMs = 120_000;

type Round = 'endless listing' | 'slow listing' | 'endless body' | 'lying resume' | 'slow drip';

interface Peer {
  round: Round;
  /** Bytes the stand-in wrote to its connections in this round (sent, or queued when the client went). */
  sent: number;
  close(): Promise<void>;
}

const files: Record<string, Round> = { 'endless.bin': 'endless body', 'lying.bin': 'lying resume', 'drip.bin': 'slow drip' };

function envelope(data: unknown): string {
  return JSON.stringify({ code: 200, msg: 'success', data });
}

function page(datas: unknown[]): unknown {
  return { curPage: 1, datas, offset: null, over: null, pageCount: 1, size: datas.length, total: datas.length };
}

async function startPeer(): Promise<Peer> {
  const peer: Peer = { round: 'endless listing', sent: 0, close: async () => {} };
  const timers = new Set<NodeJS.Timeout>();
  /** Writes pieces as fast as the client takes them, until it goes or (with a total) the body is complete. */
  const pour = (res: ServerResponse, piece: Buffer, total = Infinity) => {
    let left = total;
    const next = () => {
      while (!res.destroyed && left > 0) {
        const part = left >= piece.length ? piece : piece.subarray(0, left);
        left -= part.length;
        if (!res.write(part)) return void res.once('drain', next);
      }
      if (!res.destroyed) res.end();
    };
    next();
  };
  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', origin).pathname;
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (path === '/api/checkServer') return void res.end(envelope({ serverNikeName: '邻居', serverUserDesc: '' }));
    if (path === '/api/getShareBastionList') {
      const share = '{"title":"h","author":"a","createTime":0,"image":"","path":"/h","num":1,"type":10},';
      if (peer.round === 'endless listing' || peer.round === 'slow listing') {
        res.writeHead(200, { 'content-type': 'text/plain' });
        res.write('{"code":200,"msg":"success","data":{"datas":[');
        if (peer.round === 'endless listing') return pour(res, Buffer.from(share.repeat(800)));
        // 2 KiB a second, for ever
        const piece = share.repeat(Math.ceil(205 / share.length));
        const timer = setInterval(() => res.write(piece), 100);
        timers.add(timer);
        res.on('close', () => {
          clearInterval(timer);
          timers.delete(timer);
        });
        return;
      }
      return void res.end(envelope(page([{ title: 'h', author: '邻居', createTime: 0, image: '', path: '/h', num: 1, type: 10 }])));
    }
    if (path === '/api/getShareItemListByName') {
      const name = Object.entries(files).find(([, round]) => round === peer.round)?.[0] ?? 'none.bin';
      const url = `${origin}/share/MyShareBastion/h/${name}`;
      return void res.end(envelope(page([{ path: url, type: 3, preUrl: url, num: 0, isChecked: false, loadStatus: 0, progress: 0 }])));
    }
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (files[name] === 'endless body') {
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      return pour(res, Buffer.alloc(256 << 10, 0x61));
    }
    if (files[name] === 'lying resume') {
      const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
      if (range) {
        // the rest of a "68 MB" file: another size than the first answer's
        const from = Number(range[1]);
        const length = 68_000_000 - from;
        res.writeHead(206, { 'content-range': `bytes ${from}-67999999/68000000`, 'content-length': length, etag: '"v1"' });
        return pour(res, Buffer.alloc(256 << 10, 0x7a), length);
      }
      res.writeHead(200, { 'content-length': 4 * mib, etag: '"v1"' });
      return void res.write(Buffer.alloc(mib, 0x31), () => setTimeout(() => res.socket?.destroy(), 100));
    }
    if (files[name] === 'slow drip') {
      res.writeHead(200, { 'content-length': 4 * mib, etag: '"d1"' });
      const timer = setInterval(() => res.write('x'), 5_000);
      timers.add(timer);
      res.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
      });
      return;
    }
    res.writeHead(404).end('Not Found');
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  // what went out is counted per connection when it closes: queued bytes a client never took do not count
  server.on('connection', (socket) => socket.on('close', () => (peer.sent += socket.bytesWritten)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(8888, ip, resolve);
  });
  peer.close = async () => {
    for (const timer of timers) clearInterval(timer);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  };
  return peer;
}

/** The pid and every descendant of it. */
function treeOf(pid: number): number[] {
  const all = [pid];
  for (let at = 0; at < all.length; at += 1) {
    try {
      const children = readFileSync(`/proc/${all[at]}/task/${all[at]}/children`, 'utf8').trim();
      if (children) all.push(...children.split(/\s+/).map(Number));
    } catch {
      // gone
    }
  }
  return all;
}

function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Bytes held by the files under dir. */
function bytesUnder(dir: string): number {
  if (!existsSync(dir)) return 0;
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    try {
      total += statSync(join(entry.parentPath, entry.name)).size;
    } catch {
      // removed meanwhile
    }
  }
  return total;
}

interface Outcome {
  code: number | null;
  ms: number;
  peakRss: number;
  peakDisk: number;
  leftOnDisk: number;
  lastLine: string;
}

function runCommand(args: string[], watched: string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    const started = performance.now();
    const run = spawn(process.execPath, [join(repo, 'bin', 'zavelo.js'), 'peer', ...args], {
      env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_LOG: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const take = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000));
    run.stdout.on('data', take);
    run.stderr.on('data', take);
    let peakRss = 0;
    let peakDisk = 0;
    const sample = () => {
      peakRss = Math.max(
        peakRss,
        treeOf(run.pid!).reduce((sum, pid) => sum + rssOf(pid), 0),
      );
      peakDisk = Math.max(
        peakDisk,
        watched.reduce((sum, dir) => sum + bytesUnder(dir), 0),
      );
    };
    const sampler = setInterval(sample, 50);
    const killer = setTimeout(() => {
      for (const pid of treeOf(run.pid!).reverse()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }, roundLimitMs);
    run.on('exit', (code) => {
      const ms = performance.now() - started;
      clearInterval(sampler);
      clearTimeout(killer);
      const lines = output
        .replace(/\r/g, '\n')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      resolve({
        code,
        ms,
        peakRss,
        peakDisk,
        leftOnDisk: watched.reduce((sum, dir) => sum + bytesUnder(dir), 0),
        lastLine: lines.at(-1) ?? '',
      });
    });
  });
}

const mb = (bytes: number) => `${(bytes / mib).toFixed(1)} MiB`;

/** Runs the four hostile rounds in root (a temporary folder of the caller's). */
export async function hostilePeerAttack(root: string, number: number): Promise<void> {
  const peer = await startPeer();
  const rounds: { round: Round; verb: string[] }[] = [
    { round: 'endless listing', verb: ['ls'] },
    { round: 'slow listing', verb: ['ls'] },
    { round: 'endless body', verb: ['get', 'h/endless.bin'] },
    { round: 'lying resume', verb: ['get', 'h/lying.bin'] },
    { round: 'slow drip', verb: ['get', 'h/drip.bin'] },
  ];
  let worstRss = 0;
  let worstMs = 0;
  try {
    console.log(`${number}. a hostile peer (${origin}) against zavelo peer:`);
    for (const { round, verb } of rounds) {
      peer.round = round;
      peer.sent = 0;
      const base = join(root, 'hostile', round.replace(' ', '-'));
      const data = join(base, 'data');
      const to = join(base, 'to');
      mkdirSync(to, { recursive: true });
      const args = [ip, password, ...verb, ...(verb[0] === 'get' ? ['--to', to] : []), '--data', data, '--storage', join(base, 'storage')];
      const outcome = await runCommand(args, [data, to]);
      // the stand-in's side of the connections closes a moment after the client's
      await new Promise((resolve) => setTimeout(resolve, 300));
      worstRss = Math.max(worstRss, outcome.peakRss);
      worstMs = Math.max(worstMs, outcome.ms);
      console.log(
        `   ${round}: exit ${outcome.code ?? 'killed'} after ${(outcome.ms / 1000).toFixed(1)} s ("${outcome.lastLine}"); ` +
          `client peak RSS ${mb(outcome.peakRss)}; on disk at most ${mb(outcome.peakDisk)}, kept for a later request ${mb(outcome.leftOnDisk)}; the peer wrote ${mb(peer.sent)}`,
      );
    }
    console.log(
      `   worst: client peak RSS ${mb(worstRss)} (goal < 400 MiB), slowest failure ${(worstMs / 1000).toFixed(1)} s (goal < 60 s)`,
    );
  } finally {
    await peer.close();
  }
}
