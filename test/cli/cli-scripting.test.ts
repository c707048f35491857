/**
 * What scripts rely on: the version, the exit codes in --help and the shell
 * completion, from the real command.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The launcher in bin is run as a user's shell would run it, so the tests see the real exit codes
 * and streams.
 */
const launcher = join(repo, 'bin', 'zavelo.js');

/**
 * Runs the launcher with the current Node binary and resolves whatever the outcome, so a test can
 * check a failing exit code without a catch. A process killed by the 30-second timeout has a null
 * code, which becomes 1.
 */
function zavelo(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [launcher, ...args],
      { env: { ...process.env, ZAVELO_PRESENCE: 'off' }, timeout: 30_000 },
      (error, stdout, stderr) => resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('the command line for scripts', () => {
  it('prints its version and lists its exit codes', async () => {
    const version = (JSON.parse(readFileSync(join(repo, 'package.json'), 'utf8')) as { version: string }).version;
    expect(await zavelo('--version')).toMatchObject({ code: 0, stdout: `${version}\n` });
    const help = await zavelo('--help');
    expect(help.code).toBe(0);
    // With the m flag each code must open an indented line of the help and have text after it. The
    // space required behind the code keeps 1 from being satisfied by the lines of 130 or 143.
    for (const code of [0, 1, 2, 3, 130, 143]) expect(help.stdout).toMatch(new RegExp(`^\\s+${code}\\s+\\S`, 'm'));
    expect(help.stdout).toContain('Examples:');
  });

  it('completes commands, verbs and options in bash from the program itself', async (context) => {
    const script = await zavelo('completion', 'bash');
    expect(script.code).toBe(0);
    if (spawnSync('bash', ['--version']).status !== 0) return context.skip('no bash here');
    const file = join(mkdtempSync(join(tmpdir(), 'zavelo-completion-')), 'zavelo.bash');
    writeFileSync(file, script.stdout);
    // Plays the part of bash: sets the words and the index of the last one, calls the completion
    // function and prints its candidates joined by spaces. For zavelo, share, delete the index is
    // 2. The words go into single quotes, so they must not contain one.
    const complete = (...words: string[]) =>
      spawnSync('bash', [
        '-c',
        `source ${file}; COMP_WORDS=(${words.map((word) => `'${word}'`).join(' ')}); COMP_CWORD=${words.length - 1}; _zavelo_complete; echo "\${COMPREPLY[*]}"`,
      ])
        .stdout.toString()
        .trim();
    expect(complete('zavelo', 'sh')).toBe('share');
    expect(complete('zavelo', 'share', 'delete').split(' ')).toEqual(['delete', 'delete-albums', 'delete-storage']);
    // An option and its value stand before the command here, and the options of serve must still
    // be found.
    expect(complete('zavelo', '--data', 'x', 'serve', '--js')).toBe('--json');
  });

  it.each(['zsh', 'fish'])('writes a %s script, and refuses a shell it does not know', async (shell) => {
    const script = await zavelo('completion', shell);
    expect(script.code).toBe(0);
    expect(script.stdout).toContain('share');
    const unknown = await zavelo('completion', 'tcsh');
    expect(unknown.code).toBe(2);
    expect(unknown.stderr.trim()).toBe('不支持的 shell：tcsh（可用：bash、zsh、fish）');
  });
});
