/**
 * The bench's processes on the emulated link: the share server (`zavelo
 * serve` through bin/zavelo.js, as users start it) and timed client runs
 * under cpu-run, with the CPU seconds of every thread of every process.
 */
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { ChildProcess } from 'node:child_process';
import type { EmulatedLink, Side, Tools } from './emulated-link.js';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const launcher = join(repoRoot, 'bin', 'zavelo.js');
const ticksPerSecond = 100;

/** User + system CPU seconds of one process (all its threads) and of the children it has waited for. */
function processCpuSeconds(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // fields from 3 (state): utime is 14, stime 15, cutime 16, cstime 17
    return (Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14])) / ticksPerSecond;
  } catch {
    return 0;
  }
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** CPU seconds of a process tree as it stands. */
export function treeCpuSeconds(pid: number): number {
  return processCpuSeconds(pid) + childrenOf(pid).reduce((sum, child) => sum + treeCpuSeconds(child), 0);
}

export interface ServeInfo {
  ip: string;
  port: number;
  password: string;
}

export class ServerProcess {
  private constructor(
    readonly child: ChildProcess,
    readonly info: ServeInfo,
    /** What the server wrote on stderr (its log when ZAVELO_LOG is set). */
    readonly stderr: string[],
  ) {}

  static async start(link: EmulatedLink, env: NodeJS.ProcessEnv, extraArgs: readonly string[] = []): Promise<ServerProcess> {
    const child = link.spawn('server', process.execPath, [launcher, 'serve', '--ip', link.serverIp, '--json', ...extraArgs], {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stderr: string[] = [];
    createInterface({ input: child.stderr! }).on('line', (line) => stderr.push(line));
    const info = await new Promise<ServeInfo>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`zavelo serve did not start: ${stderr.join('\n')}`)), 60_000);
      createInterface({ input: child.stdout! }).once('line', (line) => {
        clearTimeout(timer);
        resolve(JSON.parse(line) as ServeInfo);
      });
      child.once('exit', (code) => reject(new Error(`zavelo serve ended with ${code}: ${stderr.join('\n')}`)));
    });
    return new ServerProcess(child, info, stderr);
  }

  cpuSeconds(): number {
    return this.child.pid === undefined ? 0 : treeCpuSeconds(this.child.pid);
  }

  get origin(): string {
    return `http://${this.info.ip}:${this.info.port}`;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    this.child.kill('SIGTERM');
    const kill = setTimeout(() => this.child.kill('SIGKILL'), 10_000);
    await ended;
    clearTimeout(kill);
  }
}

export interface ClientRun {
  code: number;
  stdout: string;
  stderr: string;
  wallSeconds: number;
  cpuSeconds: number;
}

export interface ClientControl {
  /** Called with the started process, e.g. to interrupt it. */
  started?: (child: ChildProcess) => void;
}

/** Runs a command in one side under cpu-run and waits for it. */
export async function runTimed(
  link: EmulatedLink,
  tools: Tools,
  side: Side,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cpuFile: string,
  control: ClientControl = {},
): Promise<ClientRun> {
  const began = performance.now();
  const child = link.spawn(side, tools.cpuRun, [cpuFile, command, ...args], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  control.started?.(child);
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-8000)));
  const code = await new Promise<number>((resolve) => child.once('exit', (exitCode) => resolve(exitCode ?? 1)));
  const wallSeconds = (performance.now() - began) / 1000;
  let cpuSeconds = Number.NaN;
  try {
    const [user, system] = readFileSync(cpuFile, 'utf8').trim().split(' ').map(Number);
    cpuSeconds = user! + system!;
  } catch {
    // the helper did not get to write it
  }
  rmSync(cpuFile, { force: true });
  return { code, stdout, stderr, wallSeconds, cpuSeconds };
}
