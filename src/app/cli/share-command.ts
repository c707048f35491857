/**
 * The `share` commands as the program lists them; the share editor's code is
 * loaded only when one of them runs. While the app or `serve` holds the data
 * folder, the verb is carried out by that process (share-control.ts).
 */
import type { Command } from 'commander';
import type { CliOptionValues } from '../config/options.js';
import { commandOptions } from './command-options.js';
import type { ShareRequest } from './share-control.js';

/**
 * Each verb is a subcommand whose action only builds a ShareRequest and hands it to run. The verb
 * strings must match the literals of shareRequestSchema, because a request sent over the control
 * socket is refused with exit code 2 when its verb is unknown there.
 */
export function addShareCommand(program: Command, withOptions: (command: Command) => Command): void {
  const share = program
    .command('share')
    .description('manage the own shares with the same rules and messages as the share editors (also while the app or serve runs)');
  const options = (command: Command) => commandOptions<CliOptionValues & { json?: boolean }>(command);
  // The import sits inside the action, so building the program or printing its help doesn't load
  // the share editor's code.
  const run = async (command: Command, request: ShareRequest) => {
    const { withShareRuntime } = await import('./share.js');
    await withShareRuntime(options(command), request);
  };

  // The options go on each subcommand, not on the parent share. A missing --json becomes false
  // here, so the request carries a plain boolean.
  withOptions(share.command('list'))
    .description('print the stored shares, numbered newest first (#N, title, kind, entries, date, path)')
    .option('--json', 'print the stored list as one JSON line')
    .action((_opts, command: Command) => run(command, { verb: 'list', json: options(command).json === true }));

  // Commander passes the declared arguments first, then the options, then the command. The
  // variadic argument arrives as one array: `create Trip a.jpg b.jpg` gives name "Trip" and files
  // ["a.jpg", "b.jpg"].
  withOptions(share.command('create'))
    .description('create a share of the given files (copied in; the files stay where they are); a share of the same name is replaced')
    .argument('<name>', "the share's name, 1 to 8 characters")
    .argument('<files...>', 'the files to share')
    .action((name: string, files: string[], _opts, command: Command) => run(command, { verb: 'create', name, files }));

  withOptions(share.command('albums'))
    .description('share all albums of the storage root')
    .action((_opts, command: Command) => run(command, { verb: 'albums' }));

  withOptions(share.command('storage'))
    .description('share the whole storage root')
    .action((_opts, command: Command) => run(command, { verb: 'storage' }));

  // The title or #N is passed on as typed and is not resolved here. Many shells take an unquoted
  // leading # as the start of a comment, so #2 has to be quoted to arrive as the name.
  withOptions(share.command('delete'))
    .description('delete a custom share with its files, named by its title or by #N as list numbers them')
    .argument('<name>', "the share's title, or #N")
    .action((name: string, _opts, command: Command) => run(command, { verb: 'delete', name }));

  withOptions(share.command('delete-albums'))
    .description('stop sharing all albums')
    .action((_opts, command: Command) => run(command, { verb: 'delete-albums' }));

  withOptions(share.command('delete-storage'))
    .description('stop sharing the whole storage')
    .action((_opts, command: Command) => run(command, { verb: 'delete-storage' }));
}
