/** Reading a subcommand's options together with the program's shared ones. */
import type { Command } from 'commander';
import type { CliOptionValues } from '../config/options.js';

/**
 * The options of a command with those given anywhere on the line ("zavelo
 * --data X serve" and "zavelo serve --data X" alike): commander files the
 * shared options under the program, so they are read with the globals.
 */
export function commandOptions<T extends CliOptionValues>(command: Command): T {
  return command.optsWithGlobals<T>();
}
