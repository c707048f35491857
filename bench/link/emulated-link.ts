/**
 * Two network namespaces, a "server" and a "client" side, joined by a link
 * of a given rate and delay that link-emulator.c emulates in user space
 * (this kernel has no netem qdisc). The two C helpers are compiled here with
 * the machine's gcc. Each side has loopback and the link's device zvl0 and
 * nothing else: `assertNoRouteOut` checks that before every leg.
 */
import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const namePrefix = 'zvlk-';

export interface LinkShape {
  /** Bits per second each way. */
  rateBps: number;
  /** One-way delay in milliseconds. */
  delayMs: number;
}

/** "300mbit", "300M", "300000000" (bit/s); "1.5gbit". */
export function parseRate(text: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*([kmg]?)(?:bit|bps|b)?(?:\/s)?\s*$/i.exec(text);
  if (!match) throw new Error(`ZAVELO_LINK_RATE: cannot read "${text}" (e.g. 300mbit)`);
  const factor = { '': 1, k: 1e3, m: 1e6, g: 1e9 }[match[2]!.toLowerCase() as '' | 'k' | 'm' | 'g'];
  return Math.round(Number(match[1]) * factor);
}

/** "3ms", "3", "0.5ms", "2s". */
export function parseDelay(text: string): number {
  const match = /^\s*(\d+(?:\.\d+)?)\s*(ms|s|us)?\s*$/i.exec(text);
  if (!match) throw new Error(`ZAVELO_LINK_DELAY: cannot read "${text}" (e.g. 3ms)`);
  const unit = (match[2] ?? 'ms').toLowerCase();
  return Number(match[1]) * (unit === 's' ? 1000 : unit === 'us' ? 0.001 : 1);
}

export function linkShapeFromEnv(env: NodeJS.ProcessEnv = process.env): LinkShape {
  return { rateBps: parseRate(env.ZAVELO_LINK_RATE ?? '300mbit'), delayMs: parseDelay(env.ZAVELO_LINK_DELAY ?? '3ms') };
}

export interface DirectionStats {
  packets: number;
  bytes: number;
  syns: number;
  drops: number;
  dataPackets: number;
  delivered: number;
  deliveredPayload: number;
  first: number;
  last: number;
}

export interface LinkStats {
  now: number;
  cut: boolean;
  /** server → client */
  ab: DirectionStats;
  /** client → server */
  ba: DirectionStats;
}

export interface Tools {
  linkEmulator: string;
  cpuRun: string;
}

/** Compiles the C helpers into dir. */
export function compileTools(dir: string): Tools {
  mkdirSync(dir, { recursive: true });
  const tools = { linkEmulator: join(dir, 'link-emulator'), cpuRun: join(dir, 'cpu-run') };
  execFileSync('gcc', ['-O2', '-Wall', '-o', tools.linkEmulator, join(here, 'link-emulator.c')], { stdio: 'inherit' });
  execFileSync('gcc', ['-O2', '-Wall', '-o', tools.cpuRun, join(here, 'cpu-run.c')], { stdio: 'inherit' });
  return tools;
}

function ip(...args: string[]): string {
  return execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the namespaces of earlier runs whose bench process is gone. */
function cleanLeftovers(): void {
  for (const line of ip('netns', 'list').split('\n')) {
    const name = line.trim().split(/\s+/)[0] ?? '';
    const owner = Number(new RegExp(`^${namePrefix}(\\d+)-`).exec(name)?.[1]);
    if (!Number.isInteger(owner) || owner === process.pid || isAlive(owner)) continue;
    try {
      ip('netns', 'del', name);
    } catch {
      // already gone
    }
  }
}

export type Side = 'server' | 'client';

export class EmulatedLink {
  readonly serverIp = '10.78.0.1';
  readonly clientIp = '10.78.0.2';
  private readonly emulator: ChildProcess;
  private readonly replies: ((line: string) => void)[] = [];

  private constructor(
    readonly shape: LinkShape,
    readonly names: Record<Side, string>,
    tools: Tools,
  ) {
    const delayUs = Math.round(shape.delayMs * 1000);
    // A queue of 1,000 packets each way, as netem keeps by default.
    this.emulator = spawn(tools.linkEmulator, [names.server, names.client, String(shape.rateBps), String(delayUs), '1000'], {
      stdio: ['pipe', 'pipe', 'inherit'],
    });
    createInterface({ input: this.emulator.stdout! }).on('line', (line) => this.replies.shift()?.(line));
  }

  static async open(shape: LinkShape, tools: Tools): Promise<EmulatedLink> {
    cleanLeftovers();
    const tag = `${namePrefix}${process.pid}-${Math.random().toString(36).slice(2, 6)}`;
    const names = { server: `${tag}-s`, client: `${tag}-c` };
    for (const name of Object.values(names)) {
      ip('netns', 'add', name);
      ip('-n', name, 'link', 'set', 'lo', 'up');
    }
    const link = new EmulatedLink(shape, names, tools);
    try {
      const ready = await link.reply();
      if (ready !== 'ready') throw new Error(`link emulator: ${ready}`);
      for (const [side, own, peer] of [
        ['server', link.serverIp, link.clientIp],
        ['client', link.clientIp, link.serverIp],
      ] as const) {
        ip('-n', names[side], 'addr', 'add', own, 'peer', `${peer}/32`, 'dev', 'zvl0');
        ip('-n', names[side], 'link', 'set', 'zvl0', 'mtu', '1500', 'up');
      }
      link.assertNoRouteOut();
    } catch (error) {
      link.close();
      throw error;
    }
    return link;
  }

  private reply(): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('link emulator did not answer')), 10_000);
      this.replies.push((line) => {
        clearTimeout(timer);
        resolve(line);
      });
    });
  }

  private async command(line: string): Promise<string> {
    const answer = this.reply();
    this.emulator.stdin!.write(`${line}\n`);
    return answer;
  }

  async stats(): Promise<LinkStats> {
    return JSON.parse(await this.command('stats')) as LinkStats;
  }

  async reset(): Promise<void> {
    await this.command('reset');
  }

  /** The link drops every packet until `up`. */
  async cut(): Promise<void> {
    await this.command('cut');
  }

  async up(): Promise<void> {
    await this.command('up');
  }

  /**
   * Fails unless each side has only loopback and the link's device, only
   * routes on them, and no way to an address outside.
   */
  assertNoRouteOut(): void {
    for (const name of Object.values(this.names)) {
      const links = (JSON.parse(ip('-n', name, '-j', 'link', 'show')) as { ifname: string }[]).map((entry) => entry.ifname).sort();
      if (links.join(',') !== 'lo,zvl0') throw new Error(`namespace ${name} has links ${links.join(', ')}`);
      const routes = [
        ...(JSON.parse(ip('-n', name, '-j', 'route', 'show', 'table', 'all')) as { dev?: string; dst?: string }[]),
        ...(JSON.parse(ip('-n', name, '-6', '-j', 'route', 'show', 'table', 'all')) as { dev?: string; dst?: string }[]),
      ];
      const stray = routes.filter((route) => route.dev !== 'lo' && route.dev !== 'zvl0');
      if (stray.length > 0 || routes.some((route) => route.dst === 'default'))
        throw new Error(`namespace ${name} has a route out: ${JSON.stringify(routes)}`);
      for (const outside of ['1.1.1.1', '192.168.1.1', '172.17.0.1', '10.0.0.1']) {
        let routed = true;
        try {
          ip('-n', name, 'route', 'get', outside);
        } catch {
          routed = false;
        }
        if (routed) throw new Error(`namespace ${name} routes to ${outside}`);
      }
    }
  }

  /** Starts a process inside one side. */
  spawn(side: Side, command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
    return spawn('ip', ['netns', 'exec', this.names[side], command, ...args], options);
  }

  /** Runs a command inside one side and gives its stdout. */
  exec(side: Side, command: string, args: string[], options: { env?: NodeJS.ProcessEnv; input?: string } = {}): string {
    return execFileSync('ip', ['netns', 'exec', this.names[side], command, ...args], {
      encoding: 'utf8',
      maxBuffer: 64 << 20,
      stdio: ['pipe', 'pipe', 'pipe'],
      ...options,
    });
  }

  close(): void {
    if (this.emulator.exitCode === null) this.emulator.stdin!.end('quit\n');
    this.emulator.kill('SIGTERM');
    for (const name of Object.values(this.names)) {
      try {
        ip('netns', 'del', name);
      } catch {
        // never made or already gone
      }
    }
  }
}
