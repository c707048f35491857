/**
 * The `share` commands as the program lists them; the share editor's code is
 * loaded only when one of them runs.
 */
import type { Command } from 'commander';
import type { CliOptionValues } from '../config/options.js';
import { commandOptions } from './command-options.js';
import type * as ShareModule from './share.js';

type ShareVerbs = typeof ShareModule;

export function addShareCommand(program: Command, withOptions: (command: Command) => Command): void {
  const share = program.command('share').description('manage the own shares with the same rules and messages as the share editors');
  const options = (command: Command) => commandOptions<CliOptionValues & { json?: boolean }>(command);
  const run = async (
    command: Command,
    verb: (share: ShareVerbs, print: (line: string) => void) => Promise<boolean>,
    runtimeOptions: { readOnly?: boolean } = {},
  ) => {
    const share = await import('./share.js');
    await share.withShareRuntime(options(command), (print) => verb(share, print), runtimeOptions);
  };

  withOptions(share.command('list'))
    .description('print the stored shares, newest first (title, kind, entries, date, path)')
    .option('--json', 'print the stored list as one JSON line')
    .action((_opts, command: Command) =>
      run(command, (share, print) => share.listShares(print, options(command).json === true), { readOnly: true }),
    );

  withOptions(share.command('create'))
    .description('create a share of the given files (copied in; the files stay where they are); a share of the same name is replaced')
    .argument('<name>', "the share's name, 1 to 8 characters")
    .argument('<files...>', 'the files to share')
    .action((name: string, files: string[], _opts, command: Command) => run(command, (share) => share.createShare(name, files)));

  withOptions(share.command('albums'))
    .description('share all albums of the storage root')
    .action((_opts, command: Command) => run(command, (share, print) => share.createWholeDeviceShare('albums', print)));

  withOptions(share.command('storage'))
    .description('share the whole storage root')
    .action((_opts, command: Command) => run(command, (share, print) => share.createWholeDeviceShare('storage', print)));

  withOptions(share.command('delete'))
    .description('delete the custom share of that name with its files')
    .argument('<name>', "the share's name")
    .action((name: string, _opts, command: Command) => run(command, (share, print) => share.deleteShare(name, print)));

  withOptions(share.command('delete-albums'))
    .description('stop sharing all albums')
    .action((_opts, command: Command) => run(command, async (share, print) => share.deleteWholeDeviceShare('albums', print)));

  withOptions(share.command('delete-storage'))
    .description('stop sharing the whole storage')
    .action((_opts, command: Command) => run(command, async (share, print) => share.deleteWholeDeviceShare('storage', print)));
}
