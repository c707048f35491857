/**
 * The real app process for end-to-end tests: `node bin/zavelo.js --no-open`
 * on a data folder of the test's, with presence off and a free screen port.
 * It gives the printed address (with its token) and stops the process by its pid.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort } from './loopback.js';

const projectRoot = join(new URL('.', import.meta.url).pathname, '..', '..');

export interface AppProcessOptions {
  /** The data folder; a new temporary one when absent. */
  dataDir?: string;
  /** The shared storage root; a new temporary one when absent. */
  storageDir?: string;
  /** More environment (ZAVELO_AD_NETWORK=fake:never-loads, …). */
  env?: Record<string, string>;
  /** More command-line arguments. */
  args?: string[];
  /** How long to wait for the printed address. */
  startTimeoutMs?: number;
}

export interface AppProcess {
  /** The printed address, token included. */
  url: string;
  /** http://127.0.0.1:port */
  origin: string;
  port: number;
  token: string;
  dataDir: string;
  storageDir: string;
  pid: number;
  child: ChildProcess;
  /** Everything the process printed so far. */
  output(): string;
  /** Settles with the exit code (or signal) once the process has ended. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends the process (SIGTERM, then SIGKILL after a grace time) and waits for it. */
  stop(): Promise<void>;
}

export { freePort };

const addressLine = /http:\/\/127\.0\.0\.1:(\d+)\/\?token=([A-Za-z0-9_-]+)/;

export async function startAppProcess(options: AppProcessOptions = {}): Promise<AppProcess> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'zavelo-app-data-'));
  const storageDir = options.storageDir ?? mkdtempSync(join(tmpdir(), 'zavelo-app-storage-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      join(projectRoot, 'bin', 'zavelo.js'),
      '--no-open',
      '--data',
      dataDir,
      '--storage',
      storageDir,
      '--ui-port',
      String(port),
      ...(options.args ?? []),
    ],
    {
      cwd: projectRoot,
      env: { ...process.env, ZAVELO_PRESENCE: 'off', ZAVELO_OPEN: 'off', NODE_ENV: 'test', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group: a launcher that does not answer SIGTERM is killed with its child
      detached: true,
    },
  );
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  const match = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the app printed no address within ${options.startTimeoutMs ?? 30_000} ms:\n${output}`)),
      options.startTimeoutMs ?? 30_000,
    );
    const check = () => {
      const found = addressLine.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout?.off('data', check);
      resolve(found);
    };
    child.stdout?.on('data', check);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`the app ended (${code ?? signal}) before it printed its address:\n${output}`));
    });
  });

  const pid = child.pid!;
  return {
    url: match[0],
    origin: `http://127.0.0.1:${match[1]}`,
    port: Number(match[1]),
    token: match[2]!,
    dataDir,
    storageDir,
    pid,
    child,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      process.kill(pid, 'SIGTERM');
      const killer = setTimeout(() => {
        if (child.exitCode === null && child.signalCode === null) process.kill(-pid, 'SIGKILL');
      }, 5000);
      await exited;
      clearTimeout(killer);
    },
  };
}
