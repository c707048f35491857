/** The command line: `zavelo`, `zavelo serve`, `zavelo share …`, `zavelo peer …`. */
import { Command, Option } from 'commander';
import { endWithLauncher } from './config/launcher-link.js';
import { resolveOptions, type CliOptionValues } from './config/options.js';
import { InstanceLockedError } from './platform/node/instance-lock.js';
import { main } from './main.js';
import { addServeCommand } from './cli/serve.js';
import { addShareCommand } from './cli/share.js';
import { addPeerCommand } from './cli/peer.js';

/**
 * Applied to the program and handed to each subcommand's add function, so a shared option is
 * accepted before or after the subcommand's name. Returns the same command for chaining.
 */
function withCommonOptions(command: Command): Command {
  return command
    .option('--data <dir>', 'data folder (ZAVELO_DATA; default ~/.local/share/zavelo)')
    .option('--storage <dir>', 'shared storage root (ZAVELO_STORAGE; default the home folder)')
    .option('--gallery <dir>', 'gallery folder for saved pictures and videos (ZAVELO_GALLERY; default ~/Pictures/Zavelo)')
    .option('--ip <addr>', 'LAN IPv4 address to serve on (ZAVELO_IP; default the default-route address)')
    .option('--no-presence', 'neither announce this device nor listen for others (ZAVELO_PRESENCE=off)');
}

/**
 * Only declares commands; nothing runs until the result is parsed. The action here belongs to
 * plain `zavelo` without a subcommand.
 */
export function buildProgram(): Command {
  const program = withCommonOptions(new Command('zavelo'))
    .description('Zavelo: share files, albums and storage with devices on the same network')
    .addOption(new Option('--ui-port <n>', 'port of the screens on 127.0.0.1 (ZAVELO_UI_PORT; default 8899)'))
    .option('--no-open', 'do not open the screens in a browser')
    .action(async (values: CliOptionValues) => {
      await main(resolveOptions(values));
    });

  addServeCommand(program, withCommonOptions);
  addShareCommand(program, withCommonOptions);

  addPeerCommand(program, withCommonOptions);

  return program;
}

export async function runCli(argv: string[]): Promise<void> {
  try {
    // parseAsync waits for the async actions, so their rejections arrive in this catch.
    await buildProgram().parseAsync(argv);
  } catch (error) {
    // A locked instance ends with its message alone and exit code 3; other errors keep their stack
    // and go on to the caller.
    if (error instanceof InstanceLockedError) {
      console.error(error.message);
      process.exit(3);
    }
    throw error;
  }
}

// These calls run on import, so loading this module starts the program.
endWithLauncher();
await runCli(process.argv);
