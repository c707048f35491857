/**
 * Transfers between two network namespaces over an emulated link (default
 * 300 Mbit/s and 3 ms each way; ZAVELO_LINK_RATE, ZAVELO_LINK_DELAY), the
 * share server (`zavelo serve`) on one side and the client on the other:
 *  - big:    one 1 GiB file by `zavelo peer get` and by curl;
 *  - photos: 1,000 photos of 200 KiB, the share by `zavelo peer get SHARE`
 *            and the same URLs by one curl with keep-alive;
 *  - web:    the web client in Chromium on the client side, from the tap on
 *            an album of 12 MP pictures to its first 12 tiles on screen;
 *  - cut:    `zavelo peer get` of the 1 GiB file with the link cut in the
 *            middle, for a few seconds and for longer than the retries last;
 *  - receive: the web client in Chromium on the client side sends the 1 GiB
 *            file and 200 photos to the server (`serve --receive`), with the
 *            receiver's memory growth.
 *  - tls:    the 1 GiB file and the 1,000 photos by `zavelo peer get` from the
 *            share server with its TLS port, verified with the password and
 *            fetched over TLS (the other legs' server runs without TLS, so
 *            their zavelo client speaks in the clear).
 * ZAVELO_LINK_LEGS picks legs (e.g. "big,photos,tls"), ZAVELO_BENCH_ROUNDS
 * repeats them. For each leg: the payload's bytes/s as a fraction of the
 * link (over the time the link carried data), files/s, the CPU seconds of
 * the server and of the client (every thread of every process), the TCP
 * connections opened (SYNs seen on the link). UV_USE_IO_URING, when set,
 * goes to both sides; otherwise bin/zavelo.js chooses. ZAVELO_LINK_PROFILE=DIR
 * writes a CPU profile of every zavelo client run into DIR.
 */
import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readSync,
  rmSync,
  statfsSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { compileTools, EmulatedLink, linkShapeFromEnv, type LinkStats, type Tools } from './link/emulated-link.js';
import { launcher, repoRoot, runTimed, ServerProcess, type ClientRun } from './link/processes.js';
import { runCutLegs } from './link/cut-legs.js';
import { makeCameraPictures, runWebLeg } from './link/web-leg.js';
import { runReceiveLegs } from './link/receive-leg.js';
import { aria2PhotosLeg } from './link/aria2-leg.js';
import { runEncryptedLegs } from './link/tls-legs.js';

const bigBytes = 1024 ** 3;
const photoCount = 1000;
const photoBytes = 200 * 1024;
const photoShare = '照片';

export interface BenchContext {
  link: EmulatedLink;
  tools: Tools;
  server: ServerProcess;
  work: string;
  /** The zavelo legs in the clear of this run, for the encrypted ones to compare with. */
  clearLegs?: { big?: LegFigures; photos?: LegFigures };
  bigSha: string;
  bigUrl: string;
  clientEnv: (data: string) => NodeJS.ProcessEnv;
}

export interface LegFigures {
  name: string;
  payloadBytes: number;
  files: number;
  run: ClientRun;
  serverCpu: number;
  stats: LinkStats;
  note?: string;
}

export function sha256File(path: string): string {
  const hash = createHash('sha256');
  const fd = openSync(path, 'r');
  const buffer = Buffer.allocUnsafe(8 << 20);
  try {
    for (;;) {
      const n = readSync(fd, buffer, 0, buffer.length, null);
      if (n === 0) break;
      hash.update(buffer.subarray(0, n));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('hex');
}

/** The data window: from the first to the last packet with data from the server. */
export function dataSeconds(stats: LinkStats): number {
  return stats.ab.last > stats.ab.first ? stats.ab.last - stats.ab.first : Number.NaN;
}

export function printLeg(link: EmulatedLink, leg: LegFigures): void {
  const seconds = dataSeconds(leg.stats);
  const linkBytesPerSecond = link.shape.rateBps / 8;
  const fraction = leg.payloadBytes / seconds / linkBytesPerSecond;
  const parts = [
    `${leg.name.padEnd(34)}`,
    `${fraction.toFixed(3)} of the link`,
    `${(leg.payloadBytes / seconds / 1e6).toFixed(1)} MB/s`,
    `${(leg.files / seconds).toFixed(1)} files/s`,
    `${seconds.toFixed(2)} s on the link (${leg.run.wallSeconds.toFixed(2)} s wall)`,
    `client CPU ${leg.run.cpuSeconds.toFixed(2)} s`,
    `server CPU ${leg.serverCpu.toFixed(2)} s`,
    `TCP connections ${leg.stats.ba.syns}`,
    `drops ${leg.stats.ab.drops + leg.stats.ba.drops}`,
  ];
  console.log(parts.join(' | ') + (leg.note ? ` | ${leg.note}` : ''));
}

/** Runs one client command as a leg: link counters and the server's CPU around it. */
export async function measureLeg(
  context: BenchContext,
  name: string,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  check: () => { payloadBytes: number; files: number },
): Promise<LegFigures> {
  context.link.assertNoRouteOut();
  await context.link.reset();
  const serverBefore = context.server.cpuSeconds();
  const run = await runTimed(context.link, context.tools, 'client', command, args, env, join(context.work, 'cpu.txt'));
  const serverCpu = context.server.cpuSeconds() - serverBefore;
  const stats = await context.link.stats();
  if (run.code !== 0) throw new Error(`${name}: exit code ${run.code}\n${run.stderr.slice(-3000)}`);
  return { name, ...check(), run, serverCpu, stats };
}

function makeFile(path: string, bytes: number, block: Buffer): void {
  const fd = openSync(path, 'w');
  try {
    for (let written = 0; written < bytes;) {
      const n = Math.min(block.length, bytes - written);
      written += writeSync(fd, block, 0, n);
    }
  } finally {
    closeSync(fd);
  }
}

/** The zavelo command line of the client; ZAVELO_LINK_PROFILE=DIR adds a CPU profile of the process into DIR. */
export function zavelo(...args: string[]): string[] {
  const profile = process.env.ZAVELO_LINK_PROFILE;
  if (!profile) return [launcher, ...args];
  return ['--cpu-prof', `--cpu-prof-dir=${profile}`, launcher, ...args];
}

function peerArgs(context: BenchContext, ...rest: string[]): string[] {
  return zavelo('peer', context.server.info.ip, context.server.info.password, ...rest);
}

interface ListedItem {
  path: string;
}

function postJson(context: BenchContext, api: string, body: object): unknown {
  const text = context.link.exec('client', 'curl', [
    '-s',
    '-f',
    '-X',
    'POST',
    '--data-binary',
    JSON.stringify(body),
    `${context.server.origin}/api/${api}`,
  ]);
  return JSON.parse(text) as unknown;
}

function photoUrls(context: BenchContext): string[] {
  const password = context.server.info.password;
  const shares = (
    postJson(context, 'getShareBastionList', { password }) as { data: { datas: { title: string; path: string; type: number }[] } }
  ).data.datas;
  const share = shares.find((candidate) => candidate.title === photoShare);
  if (!share) throw new Error(`no share ${photoShare}: ${JSON.stringify(shares)}`);
  const items = (
    postJson(context, 'getShareItemListByName', { password, paths: share.path, type: share.type, startIndex: 0, num: 20 }) as {
      data: { datas: ListedItem[] };
    }
  ).data.datas;
  return items.map((item) => item.path);
}

/** The files under dir, at any depth (`zavelo peer get SHARE --to DIR` puts them in a folder named after the share). */
export function folderFigures(dir: string): { payloadBytes: number; files: number } {
  const files = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => !name.split('/').some((part) => part.startsWith('.')))
    .map((name) => statSync(join(dir, name)))
    .filter((stat) => stat.isFile());
  return { payloadBytes: files.reduce((sum, stat) => sum + stat.size, 0), files: files.length };
}

async function bigLegs(context: BenchContext): Promise<void> {
  const out = join(context.work, 'client-big');
  const check = (file: string) => () => {
    const size = statSync(file).size;
    if (size !== bigBytes || sha256File(file) !== context.bigSha) throw new Error(`${file}: not the served file (${size} bytes)`);
    return { payloadBytes: size, files: 1 };
  };
  for (const tool of ['zavelo', 'curl'] as const) {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    const leg =
      tool === 'curl'
        ? await measureLeg(
            context,
            '1 GiB file, curl',
            'curl',
            ['-s', '-f', '-o', join(out, 'big.bin'), context.bigUrl],
            process.env,
            check(join(out, 'big.bin')),
          )
        : await measureLeg(
            context,
            '1 GiB file, zavelo peer get',
            process.execPath,
            peerArgs(context, 'get', '手机全部存储/big.bin', '--to', out),
            context.clientEnv(join(context.work, 'client-data')),
            check(join(out, 'big.bin')),
          );
    if (tool === 'zavelo') context.clearLegs = { ...context.clearLegs, big: leg };
    printLeg(context.link, leg);
  }
  rmSync(out, { recursive: true, force: true });
}

async function photoLegs(context: BenchContext): Promise<void> {
  const urls = photoUrls(context);
  if (urls.length !== photoCount) throw new Error(`the share lists ${urls.length} photos`);
  const out = join(context.work, 'client-photos');
  const check = () => {
    const figures = folderFigures(out);
    if (figures.files !== photoCount || figures.payloadBytes !== photoCount * photoBytes)
      throw new Error(`${out}: ${figures.files} files, ${figures.payloadBytes} bytes`);
    return figures;
  };
  for (const tool of ['zavelo', 'curl', 'aria2c'] as const) {
    rmSync(out, { recursive: true, force: true });
    mkdirSync(out, { recursive: true });
    let leg;
    if (tool === 'aria2c') {
      leg = await aria2PhotosLeg(context, urls, out, (command, args) =>
        measureLeg(context, '1,000 photos, aria2c', command, args, process.env, check),
      );
      if (!leg) continue;
    } else if (tool === 'curl') {
      // One process for every URL: curl keeps the connection alive between them.
      const config = join(context.work, 'curl-photos.txt');
      writeFileSync(config, urls.map((url, index) => `url = "${url}"\noutput = "${join(out, `p${index}.jpg`)}"\n`).join(''));
      leg = await measureLeg(context, '1,000 photos, one curl keep-alive', 'curl', ['-s', '-f', '-K', config], process.env, check);
    } else {
      leg = await measureLeg(
        context,
        '1,000 photos, zavelo peer get SHARE',
        process.execPath,
        peerArgs(context, 'get', photoShare, '--to', out),
        context.clientEnv(join(context.work, 'client-data')),
        check,
      );
      context.clearLegs = { ...context.clearLegs, photos: leg };
    }
    printLeg(context.link, leg);
  }
  rmSync(out, { recursive: true, force: true });
}

function legsWanted(): Set<string> {
  const text = process.env.ZAVELO_LINK_LEGS ?? 'big,photos,tls,web,cut,receive';
  return new Set(
    text
      .split(',')
      .map((leg) => leg.trim())
      .filter(Boolean),
  );
}

export async function run(): Promise<void> {
  if (process.getuid?.() !== 0) {
    console.log('skipped: the link benchmark makes network namespaces and needs root');
    return;
  }
  const legs = legsWanted();
  const rounds = Number(process.env.ZAVELO_BENCH_ROUNDS ?? 1);
  const shape = linkShapeFromEnv();
  const work = mkdtempSync(join(tmpdir(), 'zavelo-link-bench-'));
  // the receive legs add a received copy of the 1 GiB file and 200 photos of 3 MiB, sent and received
  const needBytes = 4.5 * bigBytes + photoCount * photoBytes * 3 + 2 * 200 * 3 * 1024 * 1024;
  const free = statfsSync(work).bavail * statfsSync(work).bsize;
  if (free < needBytes) {
    console.log(`skipped: ${(needBytes / 1e9).toFixed(1)} GB of room needed in ${tmpdir()}, ${(free / 1e9).toFixed(1)} GB free`);
    rmSync(work, { recursive: true, force: true });
    return;
  }
  const tools = compileTools(join(work, 'tools'));
  const serverData = join(work, 'server-data');
  const storage = join(work, 'storage');
  const photoSource = join(work, 'photo-source');
  for (const dir of [serverData, storage, photoSource]) mkdirSync(dir, { recursive: true });
  const block = randomBytes(64 << 20);
  makeFile(join(storage, 'big.bin'), bigBytes, block);
  const photos: string[] = [];
  for (let i = 0; i < photoCount; i++) {
    const path = join(photoSource, `IMG_${String(i).padStart(4, '0')}.jpg`);
    writeFileSync(path, randomBytes(photoBytes));
    photos.push(path);
  }
  if (legs.has('web')) makeCameraPictures(join(storage, 'DCIM', 'Camera'));
  const ioUring = process.env.UV_USE_IO_URING;
  const baseEnv = (data: string): NodeJS.ProcessEnv => {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      ZAVELO_DATA: data,
      ZAVELO_STORAGE: storage,
      ZAVELO_PRESENCE: 'off',
      ZAVELO_GALLERY: join(data, 'gallery'),
      TMPDIR: join(work, 'tmp'),
    };
    if (ioUring === undefined) delete env.UV_USE_IO_URING;
    return env;
  };
  mkdirSync(join(work, 'tmp'), { recursive: true });
  // the share server of the clear legs serves no TLS (the encrypted legs start it with its TLS port)
  const serverEnv = { ...baseEnv(serverData), ZAVELO_TLS_PORT: '0' };
  const shareCommand = (...args: string[]) => {
    const result = spawnSyncChecked(process.execPath, [launcher, 'share', ...args], serverEnv);
    if (result !== 0) throw new Error(`zavelo share ${args[0]} failed`);
  };
  shareCommand('storage');
  shareCommand('albums');
  shareCommand('create', photoShare, ...photos);
  const bigSha = sha256File(join(storage, 'big.bin'));

  console.log(
    `link ${(shape.rateBps / 1e6).toFixed(0)} Mbit/s, ${shape.delayMs} ms each way (user-space emulator, queue 1,000 packets); ` +
      `UV_USE_IO_URING ${ioUring ?? 'as bin/zavelo.js sets it'}; TCP's ceiling at MTU 1500 is 1448/1514 = 0.956 of the link`,
  );
  let link: EmulatedLink | undefined;
  let context: BenchContext | undefined;
  // files that browsers send land here, taken without asking
  const serverArgs = ['--receive', join(work, 'received')];
  try {
    link = await EmulatedLink.open(shape, tools);
    const server = await ServerProcess.start(link, serverEnv, serverArgs);
    context = {
      link,
      tools,
      server,
      work,
      bigSha,
      bigUrl: `${server.origin}/share2/big.bin`,
      clientEnv: (data) => baseEnv(data),
    };
    for (let round = 1; round <= rounds; round++) {
      if (rounds > 1) console.log(`round ${round}`);
      if (legs.has('big')) await bigLegs(context);
      if (legs.has('photos')) await photoLegs(context);
      if (legs.has('tls'))
        await runEncryptedLegs(context, {
          measureLeg,
          printLeg,
          zavelo,
          sha256File,
          clearServerEnv: serverEnv,
          serverArgs,
          bigBytes,
          photoCount,
          photoBytes,
          photoShare,
          folderFigures,
          clear: context.clearLegs ?? {},
        });
      if (legs.has('web')) await runWebLeg(context, join(work, 'web'));
      if (legs.has('cut')) await runCutLegs(context);
      if (legs.has('receive')) await runReceiveLegs(context, join(work, 'receive'), join(storage, 'big.bin'), join(work, 'received'));
    }
  } finally {
    await context?.server.stop();
    link?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

function spawnSyncChecked(command: string, args: string[], env: NodeJS.ProcessEnv): number {
  const result = spawnSync(command, args, { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'inherit'] });
  return result.status ?? 1;
}
