/**
 * The `peer` command as the program lists it; the client's code is loaded
 * only when the command runs.
 */
import type { Command } from 'commander';
import type { CliOptionValues } from '../config/options.js';
import { commandOptions } from './command-options.js';

export function addPeerCommand(program: Command, withOptions: (command: Command) => Command): void {
  withOptions(program.command('peer'))
    .usage('IP PASSWORD [ls [PATH] | get PATH… [--to DIR]] [options]')
    .description(
      'use a peer from the terminal: check the password; ls lists its shares or the entries of a share, folder or album; ' +
        'get downloads entries (a share, folder or album: all its files) with a progress bar. ' +
        'PATH: a share\'s title or path, then entry names joined by "/"; "#N" picks the N-th share or entry as ls numbers them',
    )
    .argument('<ip>', "the peer's IPv4 address")
    .argument('<password>', "the peer's connection password")
    .argument('[verb]', 'ls or get')
    .argument('[paths...]', 'what to list or download')
    .option('--to <dir>', 'get: save into this folder instead of the gallery and the documents folder')
    .option('--require-encryption', 'refuse a peer that cannot encrypt (one that can only be spoken to in the clear)')
    .option('--verify-again', 'verify again, with the password, a peer whose identity changed since it was verified')
    .action(async (ip: string, password: string, verb: string | undefined, paths: string[], _opts, command: Command) => {
      const { runPeer } = await import('./peer.js');
      process.exitCode = await runPeer(commandOptions<CliOptionValues & { to?: string }>(command), {
        ip,
        password,
        verb,
        paths,
        to: command.opts<{ to?: string }>().to,
        requireEncryption: command.opts<{ requireEncryption?: boolean }>().requireEncryption === true,
        verifyAgain: command.opts<{ verifyAgain?: boolean }>().verifyAgain === true,
      });
    });
}
