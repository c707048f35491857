/*
 * Checks that commandOptions finds shared options on either side of the subcommand, by parsing
 * short command lines with a program that declares the same options at both levels and capturing
 * what the action reads.
 */
import { Command } from 'commander';
import { describe, expect, it } from 'vitest';
import type { CliOptionValues } from '../config/options.js';
import { commandOptions } from './command-options.js';

function optionsOf(argv: string[]): CliOptionValues {
  const common = (command: Command) => command.option('--data <dir>').option('--no-presence').option('--no-open');
  let seen: CliOptionValues = {};
  // Makes commander throw on a parse error instead of ending the test process.
  const program = common(new Command('zavelo')).exitOverride();
  common(program.command('serve')).action((_opts, command: Command) => {
    seen = commandOptions(command);
  });
  // With 'user', argv holds only the arguments, without the leading runtime and script paths.
  program.parse(argv, { from: 'user' });
  return seen;
}

describe('commandOptions', () => {
  it.each([
    [['--no-presence', 'serve'], { presence: false }],
    [['serve', '--no-presence'], { presence: false }],
    [['serve'], { presence: true, open: true }],
    [['--data', '/a', 'serve'], { data: '/a' }],
    [['--data', '/a', 'serve', '--data', '/b'], { data: '/b' }],
    [['--no-open', 'serve'], { open: false }],
  ])('reads %j as %j: a switch turned off anywhere stays off', (argv, expected) => {
    expect(optionsOf(argv)).toMatchObject(expected);
  });
});
