/**
 * The `serve` command as the program lists it. The server's code is loaded
 * only when the command runs: `zavelo --help` and the other commands do not
 * pay for it.
 */
import type { Command } from 'commander';
import { commandOptions } from './command-options.js';
import type { ServeValues } from './serve.js';

/** Adds `serve` to the program; withOptions adds the data-folder and address options. */
export function addServeCommand(program: Command, withOptions: (command: Command) => Command): void {
  withOptions(program.command('serve'))
    .description('headless: start the share server and the presence broadcast, print the connection data, run until SIGINT or SIGTERM')
    .option('--json', 'print the connection data as one JSON line')
    .option('--receive <dir>', 'take the files that browsers send without asking, into DIR')
    .action(async (_opts, command: Command) => {
      const { runServe } = await import('./serve.js');
      const code = await runServe(commandOptions<ServeValues>(command));
      // nothing of the run may keep the process alive once the server is closed and the settings are written
      process.exit(code);
    });
}
