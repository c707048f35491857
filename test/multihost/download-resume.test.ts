/**
 * Interrupted downloads between two real hosts: A runs `zavelo serve` with
 * a 256 MiB file in its shared storage, B runs `zavelo peer get` over a
 * link limited to 400 Mbit/s, and the test takes B's interface down in the
 * middle (as a phone whose Wi-Fi drops): the download continues where it
 * stopped once the link is back, starts again when the file was replaced
 * meanwhile, fails after its retries when the link stays down and continues
 * when asked again, and leaves nothing behind when cancelled.
 */
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNetnsBed, netnsSkipReason, type HostProcess, type NetnsBed, type NetnsHost } from '../support/netns.js';

const skipReason = netnsSkipReason();
const tsxLoader = createRequire(import.meta.url).resolve('tsx');
const fileBytes = 256 << 20;

function sha(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

/** Writes a file of fileBytes from a random block (a new block gives another file). */
function writeBigFile(path: string): string {
  const block = randomBytes(8 << 20);
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < fileBytes; written += block.length) writeSync(fd, block);
  } finally {
    closeSync(fd);
  }
  return sha(path);
}

function filesBelow(dir: string): string[] {
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name))
    : [];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.skipIf(skipReason !== undefined)(`interrupted downloads between hosts${skipReason ? ` (skipped: ${skipReason})` : ''}`, () => {
  let bed: NetnsBed;
  let a: NetnsHost;
  let b: NetnsHost;
  let password: string;
  let storage: string;
  let served: string;
  let servedSha: string;
  const client = () => ({ data: join(b.dataDir, 'cli'), to: join(b.dataDir, 'saved'), tmp: join(b.dataDir, 'tmp') });
  /** Where the command keeps partial downloads: its data folder, not the system's temporary one. */
  const partials = () => join(client().data, 'partial-downloads');

  function rxBytes(): number {
    const [link] = JSON.parse(bed.exec(b, 'ip', ['-s', '-j', 'link', 'show', 'eth0'])) as { stats64: { rx: { bytes: number } } }[];
    return link!.stats64.rx.bytes;
  }

  function linkDown(): void {
    bed.exec(b, 'ip', ['link', 'set', 'eth0', 'down']);
  }

  function linkUp(): void {
    bed.exec(b, 'ip', ['link', 'set', 'eth0', 'up']);
  }

  function get(): HostProcess {
    const { data, to, tmp } = client();
    return bed.runScript(b, 'src/app/cli.ts', ['peer', a.ip, password, 'get', '手机全部存储/big.bin', '--to', to], {
      env: {
        ZAVELO_PRESENCE: 'off',
        ZAVELO_DATA: data,
        ZAVELO_STORAGE: join(b.dataDir, 'storage'),
        ZAVELO_GALLERY: join(b.dataDir, 'gallery'),
        TMPDIR: tmp,
      },
    });
  }

  async function exitCode(run: HostProcess, timeoutMs: number): Promise<number> {
    const code = await Promise.race([
      new Promise<number>((resolve) =>
        run.exited ? resolve(run.child.exitCode ?? 1) : run.child.once('exit', (exit) => resolve(exit ?? 1)),
      ),
      sleep(timeoutMs).then(() => -1),
    ]);
    if (code === -1) throw new Error(`zavelo peer get still runs after ${timeoutMs} ms; stderr:\n${run.stderr.slice(-20).join('\n')}`);
    return code;
  }

  async function untilReceived(bytes: number, from: number): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (rxBytes() - from < bytes) {
      if (Date.now() > deadline) throw new Error('the download did not get going');
      await sleep(50);
    }
  }

  const texts = (run: HostProcess) => run.lines.map((line) => String(line.text ?? ''));

  beforeAll(async () => {
    bed = createNetnsBed(2, { subnet: '10.77.9' });
    [a, b] = bed.hosts as [NetnsHost, NetnsHost];
    // 256 MiB take about five seconds: the cut falls in the middle, not after the end
    const bridgePort = `p${b.index}`;
    execInBridge(bed, ['tc', 'qdisc', 'add', 'dev', bridgePort, 'root', 'tbf', 'rate', '400mbit', 'burst', '256kb', 'latency', '50ms']);
    const data = join(a.dataDir, 'serve');
    storage = join(a.dataDir, 'storage');
    mkdirSync(storage, { recursive: true });
    served = join(storage, 'big.bin');
    servedSha = writeBigFile(served);
    const env = { ZAVELO_PRESENCE: 'off', ZAVELO_DATA: data, ZAVELO_STORAGE: storage };
    execFileSync(process.execPath, ['--import', tsxLoader, 'src/app/cli.ts', 'share', 'storage'], {
      env: { ...process.env, ...env },
      stdio: 'pipe',
    });
    const server = bed.runScript(a, 'src/app/cli.ts', ['serve', '--ip', a.ip, '--json'], { env });
    const started = await server.waitFor((line) => typeof line.password === 'string', 60_000);
    password = String(started.password);
  }, 120_000);

  afterAll(async () => {
    await bed?.teardown();
  });

  beforeEach(() => {
    for (const dir of Object.values(client())) rmSync(dir, { recursive: true, force: true });
  });

  it('continues by itself after the link was down for longer than a stall, byte for byte, with few bytes more on the wire', async () => {
    const before = rxBytes();
    const run = get();
    await untilReceived(fileBytes / 2, before);
    linkDown();
    await sleep(12_000);
    linkUp();
    expect(await exitCode(run, 120_000), run.stderr.join('\n')).toBe(0);
    const onTheWire = rxBytes() - before;
    expect(sha(join(client().to, 'big.bin'))).toBe(servedSha);
    expect(onTheWire).toBeLessThanOrEqual(fileBytes * 1.05);
    expect(texts(run).some((text) => text.startsWith('继续下载\tbig.bin'))).toBe(true);
    expect(filesBelow(partials())).toEqual([]);
  }, 180_000);

  it('starts again when the file was replaced while the link was down, and saves the new file', async () => {
    const before = rxBytes();
    const run = get();
    await untilReceived(fileBytes / 2, before);
    linkDown();
    const newSha = writeBigFile(served);
    await sleep(12_000);
    linkUp();
    expect(await exitCode(run, 120_000), run.stderr.join('\n')).toBe(0);
    expect(sha(join(client().to, 'big.bin'))).toBe(newSha);
    servedSha = newSha;
  }, 180_000);

  it('fails after its retries when the link stays down, and `get` again continues from where it stopped', async () => {
    const before = rxBytes();
    const first = get();
    await untilReceived(fileBytes / 2, before);
    linkDown();
    // a stall, then four retries after 1, 2, 4 and 8 s that find no link
    expect(await exitCode(first, 60_000)).toBe(1);
    expect(first.stderr.join('\n')).toContain('下载失败');
    linkUp();
    const kept = filesBelow(partials());
    expect(kept.length).toBe(2);
    expect(filesBelow(client().to)).toEqual([]);

    const between = rxBytes();
    const second = get();
    expect(await exitCode(second, 120_000), second.stderr.join('\n')).toBe(0);
    const secondRun = rxBytes() - between;
    expect(texts(second).some((text) => text.startsWith('继续下载\tbig.bin'))).toBe(true);
    // only the rest came the second time
    expect(secondRun).toBeLessThan(fileBytes * 0.6);
    expect(sha(join(client().to, 'big.bin'))).toBe(servedSha);
    expect(filesBelow(partials())).toEqual([]);
  }, 180_000);

  it('leaves no file anywhere when cancelled (Ctrl-C)', async () => {
    const before = rxBytes();
    const run = get();
    await untilReceived(fileBytes / 4, before);
    run.child.kill('SIGINT');
    expect(await exitCode(run, 30_000)).toBe(130);
    expect(filesBelow(client().to)).toEqual([]);
    expect(filesBelow(partials())).toEqual([]);
    expect(filesBelow(join(client().data, 'documents')).filter((path) => path.includes('big'))).toEqual([]);
  }, 120_000);
});

/** Runs a command in the bed's bridge namespace, which holds the hosts' ports: a rate limit there is the link's. */
function execInBridge(bed: NetnsBed, command: string[]): void {
  execFileSync('ip', ['netns', 'exec', bed.bridgeNamespace, ...command], { stdio: 'pipe' });
}
