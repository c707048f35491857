/**
 * Runs a process and kills it with SIGKILL the moment a given line appears on
 * its stdout: the whole process group, so that a launcher and the app it
 * started die at the same instant, as in a crash or a power cut.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

export interface KilledRun {
  /** Whether the line appeared before the process ended by itself. */
  sawLine: boolean;
  stdout: string;
  stderr: string;
}

export function killAfterLine(
  command: string,
  args: string[],
  line: string,
  options: { env?: NodeJS.ProcessEnv; cwd?: string; timeoutMs?: number } = {},
): Promise<KilledRun> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: options.env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    const killGroup = () => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL'); // the group is gone already
      }
    };
    let stdout = '';
    let stderr = '';
    let sawLine = false;
    const timer = setTimeout(killGroup, options.timeoutMs ?? 60_000);
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (!sawLine && stdout.split('\n').includes(line)) {
        sawLine = true;
        killGroup();
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', () => {
      clearTimeout(timer);
      void groupGone(child.pid!).then(() => resolve({ sawLine, stdout, stderr }));
    });
  });
}

/** Waits (at most 5 s) until no process of the group is left but unreaped ones, so that what it held is free. */
async function groupGone(group: number): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (Date.now() < deadline && livingMembers(group) > 0) await new Promise((resolve) => setTimeout(resolve, 20));
}

function livingMembers(group: number): number {
  let living = 0;
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === group && fields[0] !== 'Z') living += 1;
    } catch {
      // gone meanwhile
    }
  }
  return living;
}
