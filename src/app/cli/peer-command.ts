/**
 * The `peer` command as the program lists it; the client's code is loaded
 * only when the command runs.
 */
import type { Command } from 'commander';
import type { CliOptionValues } from '../config/options.js';
import { commandOptions } from './command-options.js';

/**
 * The flags declared on this command, under the camel-case names commander derives from them, such
 * as requireEncryption from --require-encryption. A flag that was not given is undefined, not
 * false. Nothing checks this shape against the option calls below, so a renamed option has to be
 * renamed here too.
 */
interface PeerFlags {
  to?: string;
  overwrite?: boolean;
  json?: boolean;
  long?: boolean;
  quiet?: boolean;
  requireEncryption?: boolean;
  verifyAgain?: boolean;
}

/**
 * Registers the command on program; nothing runs until commander parses a matching command line.
 * The action's parameters follow the order of the argument calls, so adding or moving an argument
 * means changing both. Arguments arrive as plain strings, which keeps the leading zeros of a
 * password such as 0042. With no verb given, verb is undefined and paths is an empty array.
 */
export function addPeerCommand(program: Command, withOptions: (command: Command) => Command): void {
  // The rest of the chain builds on the command withOptions returns, so that has to be the same
  // peer command for the action to run.
  withOptions(program.command('peer'))
    .usage('IP PASSWORD [ls [-l] [PATH] | get PATH… [--to DIR] [--overwrite]] [options]')
    .description(
      'use a peer from the terminal: check the password; ls lists its shares (numbered newest first) or the entries of a share, folder or album; ' +
        'get downloads entries (a share, folder or album: all its files, down through its folders) with progress on stderr. ' +
        'PATH: a share\'s title or path, then entry names joined by "/"; "#N" picks the N-th share or entry as ls numbers them',
    )
    .argument('<ip>', "the peer's IPv4 address")
    .argument('<password>', "the peer's connection password (four digits)")
    .argument('[verb]', 'ls or get')
    .argument('[paths...]', 'what to list or download')
    .option(
      '--to <dir>',
      'get: save into this folder (a share or folder as a folder of its own) instead of the gallery and the documents folder',
    )
    .option(
      '--overwrite',
      'get: replace files that are already there (default: skip a file of the same size, save a different one under a free name)',
    )
    .option('-l, --long', "ls: also each file's size and date (asked of the peer)")
    .option('--json', 'one JSON object per line: per share or entry (ls), per finished file (get)')
    .option('-q, --quiet', 'get: no progress on stderr')
    .addHelpText(
      'after',
      `
Examples:
  zavelo peer 192.168.1.23 1234                      check the password
  zavelo peer 192.168.1.23 1234 ls                   the shares, numbered newest first
  zavelo peer 192.168.1.23 1234 ls -l 旅行            the entries of 旅行 with sizes and dates
  zavelo peer 192.168.1.23 1234 get 旅行 --to ~/Downloads
                                                     ~/Downloads/旅行/… with the share's folders; again skips what is there
  zavelo peer 192.168.1.23 1234 get '#1/#3' --json -q  one JSON line per file, no progress`,
    )
    .option('--require-encryption', 'refuse a peer that cannot encrypt (one that can only be spoken to in the clear)')
    .option('--verify-again', 'verify again, with the password, a peer whose identity changed since it was verified')
    .action(async (ip: string, password: string, verb: string | undefined, paths: string[], _opts, command: Command) => {
      // The type argument is only a claim to the compiler; commander does not verify the values
      // against it.
      const flags = command.opts<PeerFlags>();
      const { runPeer } = await import('./peer.js');
      // Setting exitCode instead of calling process.exit lets output still being written drain
      // before Node ends. The action is async, so the program has to be parsed with parseAsync for
      // a rejection here to reach its caller.
      process.exitCode = await runPeer(
        commandOptions<CliOptionValues>(command),
        {
          ip,
          password,
          verb,
          paths,
          to: flags.to,
          overwrite: flags.overwrite,
          json: flags.json,
          long: flags.long,
          requireEncryption: flags.requireEncryption === true,
          verifyAgain: flags.verifyAgain === true,
        },
        flags.quiet === true,
      );
    });
}
