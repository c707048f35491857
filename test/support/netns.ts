/**
 * The multi-host test bed: N Linux network namespaces ("hosts"), each with its
 * own IPv4 address on one bridge, and one process run in each. The bridge
 * sits in a namespace of its own and nothing has a route out: the hosts can
 * reach each other and nothing else, so real presence datagrams never leave
 * the bed. Needs root (CI runs as root); `netnsSkipReason` says why not.
 *
 * Every name carries the owning test process's pid, so beds of test files
 * that run at the same time never meet, and the leftovers of a crashed run
 * (whose pid is gone) are removed when the next bed is made.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const namePrefix = 'zvnb-';
const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsxLoader = createRequire(import.meta.url).resolve('tsx');

/** Why the bed cannot be made here, or undefined when it can. */
export function netnsSkipReason(): string | undefined {
  if (process.platform !== 'linux') return 'network namespaces need Linux';
  if (process.getuid?.() !== 0) return 'the multi-host test bed makes network namespaces and needs root (CI runs as root)';
  try {
    execFileSync('ip', ['netns', 'list'], { stdio: 'pipe' });
  } catch {
    return 'the `ip` command (iproute2) is missing or cannot list network namespaces';
  }
  return undefined;
}

function ip(...args: string[]): string {
  return execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
}

function listNamespaces(): string[] {
  return ip('netns', 'list')
    .split('\n')
    .map((line) => line.trim().split(/\s+/)[0] ?? '')
    .filter((name) => name.startsWith(namePrefix));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the namespaces of earlier runs whose test process is gone. Their
 * host processes end by themselves once their stdin closes (see hosts/).
 */
export function cleanLeftoverBeds(): string[] {
  const removed: string[] = [];
  for (const name of listNamespaces()) {
    const owner = Number(/^zvnb-(\d+)-/.exec(name)?.[1]);
    if (!Number.isInteger(owner) || owner === process.pid || isAlive(owner)) continue;
    try {
      ip('netns', 'del', name);
      removed.push(name);
    } catch {
      // already gone
    }
  }
  return removed;
}

/** One line a host process printed on stdout: JSON, with the test process's time of arrival. */
export interface HostLine {
  [key: string]: unknown;
  event: string;
  receivedAt: number;
}

/** A process running inside one host of the bed. */
export class HostProcess {
  readonly lines: HostLine[] = [];
  readonly stderr: string[] = [];
  private waiters: (() => void)[] = [];
  exited = false;

  constructor(
    readonly host: NetnsHost,
    readonly child: ChildProcess,
  ) {
    createInterface({ input: child.stdout! }).on('line', (text) => {
      let parsed: Record<string, unknown>;
      try {
        parsed = JSON.parse(text) as Record<string, unknown>;
      } catch {
        parsed = { event: 'text', text };
      }
      this.lines.push({ event: String(parsed.event ?? 'text'), ...parsed, receivedAt: Date.now() });
      for (const wake of this.waiters.splice(0)) wake();
    });
    createInterface({ input: child.stderr! }).on('line', (text) => this.stderr.push(text));
    child.on('exit', () => {
      this.exited = true;
      for (const wake of this.waiters.splice(0)) wake();
    });
  }

  events(event: string): HostLine[] {
    return this.lines.filter((line) => line.event === event);
  }

  /** Waits for a line that matches; fails after timeoutMs or when the process ends first. */
  async waitFor(match: (line: HostLine) => boolean, timeoutMs: number): Promise<HostLine> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.lines.find(match);
      if (found) return found;
      if (this.exited) throw new Error(`${this.host.name}: the host process ended first; stderr:\n${this.stderr.join('\n')}`);
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(
          `${this.host.name}: no matching line within ${timeoutMs} ms; lines: ${JSON.stringify(this.lines.slice(-5))}; stderr:\n${this.stderr.slice(-20).join('\n')}`,
        );
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends one command line to the host process. */
  send(command: string): void {
    this.child.stdin!.write(`${command}\n`);
  }

  /** Ends the process (by its pid): stdin closed, then SIGTERM, then SIGKILL. */
  async stop(): Promise<void> {
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.stdin!.end();
    const term = setTimeout(() => this.child.kill('SIGTERM'), 1000);
    const kill = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    await ended;
    clearTimeout(term);
    clearTimeout(kill);
  }
}

export interface NetnsHost {
  index: number;
  /** The namespace's name. */
  name: string;
  ip: string;
  /** The host's folder; each process run in it gets a fresh data folder below it. */
  dataDir: string;
}

export interface RunOptions {
  env?: Record<string, string>;
}

export class NetnsBed {
  readonly processes: HostProcess[] = [];
  private tornDown = false;

  constructor(
    readonly hosts: NetnsHost[],
    readonly bridgeNamespace: string,
    private readonly workDir: string,
  ) {}

  /**
   * Runs a TypeScript script of this repository in host, with a data folder
   * of its own (ZAVELO_DATA) and presence on unless env says otherwise.
   */
  runScript(host: NetnsHost, script: string, args: string[] = [], options: RunOptions = {}): HostProcess {
    const dataDir = join(host.dataDir, `process${this.processes.length + 1}`);
    const env = { ...process.env, ZAVELO_PRESENCE: 'on', ZAVELO_DATA: dataDir, ...options.env };
    const child = spawn('ip', ['netns', 'exec', host.name, process.execPath, '--import', tsxLoader, join(repoRoot, script), ...args], {
      cwd: repoRoot,
      env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const running = new HostProcess(host, child);
    this.processes.push(running);
    return running;
  }

  /** Runs a command in host and gives its output. */
  exec(host: NetnsHost, command: string, args: string[]): string {
    return ip('netns', 'exec', host.name, command, ...args);
  }

  /** Ends every process and removes every namespace (the links go with them) and the data folders. */
  async teardown(): Promise<void> {
    if (this.tornDown) return;
    this.tornDown = true;
    await Promise.all(this.processes.map((running) => running.stop().catch(() => undefined)));
    for (const name of [...this.hosts.map((host) => host.name), this.bridgeNamespace]) {
      try {
        ip('netns', 'del', name);
      } catch {
        // never made (a failed set-up) or already gone
      }
    }
    rmSync(this.workDir, { recursive: true, force: true });
  }
}

export interface BedOptions {
  /** The first three parts of the hosts' addresses; host i gets <subnet>.<i>/24. */
  subnet?: string;
  /** Whether the hosts get the route for the multicast range (default true); without it joining the group and sending to it fail, as on some Wi-Fi networks. */
  multicastRoute?: boolean;
}

/**
 * Makes count hosts on one bridge. Host i (from 1) is namespace zvnb-<pid>-<i>
 * with lo up and eth0 at <subnet>.i/24 (broadcast <subnet>.255), a route for
 * the multicast range on eth0 (unless options say not) and no other route.
 */
export function createNetnsBed(count: number, options: BedOptions = {}): NetnsBed {
  if (count < 1 || count > 250) throw new Error(`a bed holds 1 to 250 hosts, not ${count}`);
  cleanLeftoverBeds();
  const subnet = options.subnet ?? '10.77.0';
  const tag = `${namePrefix}${process.pid}-${Math.random().toString(36).slice(2, 6)}`;
  const workDir = mkdtempSync(join(tmpdir(), 'zavelo-netns-'));
  const bridge = `${tag}-br`;
  const hosts: NetnsHost[] = [];
  for (let index = 1; index <= count; index += 1) {
    const dataDir = join(workDir, `host${index}`);
    hosts.push({ index, name: `${tag}-${index}`, ip: `${subnet}.${index}`, dataDir });
  }
  const bed = new NetnsBed(hosts, bridge, workDir);
  try {
    ip('netns', 'add', bridge);
    ip('-n', bridge, 'link', 'set', 'lo', 'up');
    ip('-n', bridge, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', bridge, 'link', 'set', 'br0', 'up');
    for (const host of hosts) {
      const port = `p${host.index}`;
      ip('netns', 'add', host.name);
      ip('-n', host.name, 'link', 'set', 'lo', 'up');
      ip('link', 'add', 'name', 'eth0', 'netns', host.name, 'type', 'veth', 'peer', 'name', port, 'netns', bridge);
      ip('-n', host.name, 'addr', 'add', `${host.ip}/24`, 'brd', '+', 'dev', 'eth0');
      ip('-n', host.name, 'link', 'set', 'eth0', 'up');
      if (options.multicastRoute !== false) ip('-n', host.name, 'route', 'add', '224.0.0.0/4', 'dev', 'eth0');
      ip('-n', bridge, 'link', 'set', port, 'master', 'br0');
      ip('-n', bridge, 'link', 'set', port, 'up');
    }
  } catch (error) {
    void bed.teardown();
    throw error;
  }
  return bed;
}
