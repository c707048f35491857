/** Runs a process and kills it with SIGKILL the moment a given line appears on its stdout. */
import { spawn } from 'node:child_process';

export interface KilledRun {
  /** Whether the line appeared before the process ended by itself. */
  sawLine: boolean;
  stdout: string;
  stderr: string;
}

export function killAfterLine(command: string, args: string[], line: string, options: { env?: NodeJS.ProcessEnv; cwd?: string; timeoutMs?: number } = {}): Promise<KilledRun> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: options.env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    let sawLine = false;
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!sawLine && stdout.split('\n').includes(line)) {
        sawLine = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', () => {
      clearTimeout(timer);
      resolve({ sawLine, stdout, stderr });
    });
  });
}
