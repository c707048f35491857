/**
 * The share listing API under load: POST /api/getShareBastionList with 100
 * stored shares, and POST /api/getShareItemListByName over a custom share of
 * 10,000 files, each under 64 concurrent connections on loopback
 * (127.0.5.3:8888). The load comes from a small client in processes of their
 * own (share-api-load.ts), so the client neither shares the server's event
 * loop nor becomes the bottleneck on answers of megabytes. Goals: p99 under
 * 50 ms for the share list and under 250 ms for the item list.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AppValues } from '../src/common/app-values.js';
import { ShareBean } from '../src/common/records/share-bean.js';
import { resolveOptions } from '../src/app/config/options.js';
import { installNodePlatform } from '../src/app/platform/node/install.js';
import { ConsolePrompts } from '../src/app/platform/node/console-prompts.js';
import { promptsSlot } from '../src/app/platform/prompts.js';
import { CommonUtil } from '../src/app/utils/common-util.js';
import { SharedPreferencesUtil } from '../src/app/utils/shared-preferences-util.js';
import { initAppdata } from '../src/app/web/app-data-setup.js';
import { MyWebManager } from '../src/app/web/my-web-manager.js';

const ip = '127.0.5.3';
/** The bare node:http server of the comparison. */
const bareIp = '127.0.5.4';
const connections = 64;
/** Client processes (wrk: threads), each with its share of the connections. */
const clientProcesses = 2;
const seconds = 10;
/** A bound on the count as well as on the time. */
const maxRequests = 500_000;

interface Figures {
  client: 'wrk' | 'node';
  /** The share server's CPU time per wall time during the run (1 = one core busy all the time). */
  serverCpu: number;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
  bytesPerSecond: number;
}

/** wrk (C, epoll) where it is installed: the fastest client here; else the Node client of share-api-load.ts. */
function findWrk(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const path = join(dir, 'wrk');
    if (dir && existsSync(path)) return path;
  }
  return undefined;
}

/** Runs wrk against one endpoint; its Lua script posts the body and prints the figures as one JSON line. */
function loadWithWrk(wrk: string, scratch: string, host: string, path: string, body: string): Promise<Figures> {
  const script = join(scratch, `load-${Date.now()}.lua`);
  writeFileSync(
    script,
    [
      'wrk.method = "POST"',
      `wrk.body = [==[${body}]==]`,
      'done = function(summary, latency, requests)',
      '  local e = summary.errors',
      '  io.write(string.format(\'{"requests":%d,"durationUs":%d,"bytes":%d,"errors":%d,"non2xx":%d,"p50Us":%f,"p99Us":%f}\\n\',',
      '    summary.requests, summary.duration, summary.bytes, e.connect + e.read + e.write + e.timeout, e.status, latency:percentile(50), latency:percentile(99)))',
      'end',
    ].join('\n'),
  );
  const args = [
    '-t',
    String(clientProcesses),
    '-c',
    String(connections),
    '-d',
    `${seconds}s`,
    '--timeout',
    '10s',
    '-s',
    script,
    `http://${host}:8888${path}`,
  ];
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(wrk, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      const line = out.split('\n').find((row) => row.startsWith('{'));
      if (code !== 0 || !line) return reject(new Error(`wrk exited with ${code}: ${out}`));
      const result = JSON.parse(line) as {
        requests: number;
        durationUs: number;
        bytes: number;
        errors: number;
        non2xx: number;
        p50Us: number;
        p99Us: number;
      };
      const cpu = process.cpuUsage(cpuBefore);
      const elapsedS = result.durationUs / 1e6;
      resolve({
        client: 'wrk',
        serverCpu: (cpu.user + cpu.system) / 1000 / (performance.now() - startedAt),
        requestsPerSecond: result.requests / elapsedS,
        p50: result.p50Us / 1000,
        p99: result.p99Us / 1000,
        errors: result.errors,
        non2xx: result.non2xx,
        bytesPerSecond: result.bytes / elapsedS,
      });
    });
  });
}

/** Runs the load client in processes of their own against one endpoint and gives the merged figures. */
async function load(host: string, path: string, body: string): Promise<Figures> {
  const require = createRequire(import.meta.url);
  const tsx = require.resolve('tsx');
  const client = fileURLToPath(new URL('./share-api-load.ts', import.meta.url));
  const cpuBefore = process.cpuUsage();
  const startedAt = performance.now();
  const runs = await Promise.all(
    Array.from({ length: clientProcesses }, () => {
      const args = {
        host,
        port: 8888,
        path,
        body,
        connections: connections / clientProcesses,
        seconds,
        maxRequests: maxRequests / clientProcesses,
      };
      return new Promise<LoadRun>((resolve, reject) => {
        const child = spawn(process.execPath, ['--import', tsx, client, JSON.stringify(args)], { stdio: ['ignore', 'pipe', 'inherit'] });
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 30) * 1000);
        child.on('exit', (code) => {
          clearTimeout(timer);
          if (code !== 0) reject(new Error(`the load client exited with ${code}`));
          else resolve(JSON.parse(out) as LoadRun);
        });
      });
    }),
  );
  const cpu = process.cpuUsage(cpuBefore);
  const wallMs = performance.now() - startedAt;
  const latencies = runs.flatMap((run) => run.latencies).sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  const elapsedS = Math.max(...runs.map((run) => run.elapsedMs)) / 1000;
  return {
    client: 'node',
    serverCpu: (cpu.user + cpu.system) / 1000 / wallMs,
    requestsPerSecond: latencies.length / elapsedS,
    p50: at(0.5),
    p99: at(0.99),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
    bytesPerSecond: runs.reduce((sum, run) => sum + run.bytes, 0) / elapsedS,
  };
}

interface LoadRun {
  count: number;
  errors: number;
  non2xx: number;
  bytes: number;
  elapsedMs: number;
  latencies: number[];
}

function report(label: string, figures: Figures, goalP99: number): void {
  const mb = (figures.bytesPerSecond / 1024 / 1024).toFixed(1);
  const verdict = figures.p99 < goalP99 ? 'meets' : 'misses';
  console.log(
    `${label}: ${figures.requestsPerSecond.toFixed(0)} req/s, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms (${verdict} the goal of < ${goalP99} ms), ${mb} MiB/s, server CPU ${(figures.serverCpu * 100).toFixed(0)} %` +
      (figures.errors || figures.non2xx ? `, ${figures.errors} errors, ${figures.non2xx} non-2xx` : ''),
  );
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'zavelo-bench-api-'));
  const storage = join(root, 'storage');
  mkdirSync(storage);
  const options = resolveOptions({ data: join(root, 'data'), storage, gallery: join(root, 'gallery'), ip, presence: false });
  installNodePlatform(options);
  promptsSlot.set(new ConsolePrompts(() => {}));
  await SharedPreferencesUtil.init();
  await (
    await initAppdata()
  ).assetsCopied;
  const documents = AppValues.documentsDirPath;
  const manager = new MyWebManager();
  try {
    // one custom share of 10,000 files (pictures, videos and other files), among 100 stored shares
    const bigDir = join(documents, 'MyShareBastion', 'shareDir_1700000000000');
    mkdirSync(bigDir, { recursive: true });
    const kinds = ['jpg', 'mp4', 'txt', 'png'];
    for (let i = 0; i < 10_000; i += 1) writeFileSync(join(bigDir, `IMG_${String(i).padStart(5, '0')}.${kinds[i % kinds.length]}`), '');
    const shares = [new ShareBean('大共享', '林小满', 1_700_000_000_000, join(bigDir, 'IMG_00000.jpg'), bigDir, 10_000, 10)];
    for (let i = 1; i < 100; i += 1) {
      const dir = join(documents, 'MyShareBastion', `shareDir_${1_700_000_000_000 + i}`);
      const cover = i % 3 === 0 ? '' : i % 3 === 1 ? join(dir, 'cover.jpg') : join(dir, 'clip.mp4');
      shares.push(new ShareBean(`共享${i}`, '林小满', 1_700_000_000_000 + i, cover, dir, i, 10));
    }
    CommonUtil.storeShareBeanList(shares);
    // a share's folder is not being written while it is listed: the server keeps listings of folders that have settled
    await new Promise((resolve) => setTimeout(resolve, 2100));
    if (!(await manager.startWebServer(ip))) throw new Error(`the share server did not start on ${ip}`);
    const password = AppValues.localServerPassword;

    const listBody = JSON.stringify({ password });
    const itemBody = JSON.stringify({ password, paths: bigDir, type: 10, startIndex: 0, num: 20 });
    // one request each first: the answers are right before they are timed
    for (const [path, body, expected] of [
      ['/api/getShareBastionList', listBody, 100],
      ['/api/getShareItemListByName', itemBody, 10_000],
    ] as const) {
      const answer = (await (await fetch(`http://${ip}:8888${path}`, { method: 'POST', body })).json()) as {
        code: number;
        data: { total: number };
      };
      if (answer.code !== 200 || answer.data.total !== expected)
        throw new Error(`${path}: unexpected answer ${JSON.stringify(answer).slice(0, 200)}`);
    }

    const wrk = findWrk();
    const measure = (path: string, body: string, host = ip) => (wrk ? loadWithWrk(wrk, root, host, path, body) : load(host, path, body));
    console.log(`${connections} connections, ${seconds} s each, loopback ${ip}:8888, client ${wrk ? 'wrk' : 'node (share-api-load.ts)'}`);
    report('getShareBastionList, 100 shares', await measure('/api/getShareBastionList', listBody), 50);
    // the server's own ceiling for a small API answer: the server check goes through the same chain
    report('  for comparison: checkServer', await measure('/api/checkServer', listBody), 50);
    report('getShareItemListByName, 10,000 files', await measure('/api/getShareItemListByName', itemBody), 250);
    // what Node itself does with answers of that size: a bare node:http server sending the same bytes
    const bytes = Buffer.from(
      await (await fetch(`http://${ip}:8888/api/getShareItemListByName`, { method: 'POST', body: itemBody })).arrayBuffer(),
    );
    const bare = createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.setHeader('content-length', bytes.length);
        res.end(bytes);
      });
    });
    await new Promise<void>((resolve) => bare.listen(8888, bareIp, resolve));
    try {
      report(
        `  for comparison: bare node:http, the same ${(bytes.length / 1024 / 1024).toFixed(1)} MiB`,
        await measure('/', itemBody, bareIp),
        250,
      );
    } finally {
      bare.closeAllConnections();
      await new Promise((resolve) => bare.close(resolve));
    }
  } finally {
    await manager.stop();
    await SharedPreferencesUtil.flush();
    rmSync(root, { recursive: true, force: true });
  }
}
