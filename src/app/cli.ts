/** The command line: `zavelo`, `zavelo serve`, `zavelo share …`, `zavelo peer …`. */
import { Command, Option } from 'commander';
import { resolveOptions, type CliOptionValues } from './config/options.js';
import { addServeCommand } from './cli/serve-command.js';
import { addShareCommand } from './cli/share-command.js';
import { addPeerCommand } from './cli/peer-command.js';
import { failureLine } from './cli/failure-line.js';
import { completionScript, completionShells } from './cli/completion.js';
import { appVersion } from './config/app-version.js';
import { ExitCode, UserError } from './config/user-error.js';

const helpAfter = `
Examples:
  zavelo                                        the app: prints the screens' address and opens it
  zavelo share create 旅行 a.jpg b.mp4          share three files under the title 旅行
  ZAVELO_PRESENCE=off zavelo serve --json       headless share server; one JSON line with ip, port, password
  zavelo peer 192.168.1.23 1234 ls              the peer's shares, numbered newest first
  zavelo peer 192.168.1.23 1234 get '#1' --to ~/Downloads
                                                download the first share's files into ~/Downloads
  eval "$(zavelo completion bash)"              completion of commands and options in bash

Exit codes:
  ${ExitCode.ok}    done
  ${ExitCode.failed}    refused or failed (wrong password, network, nothing found, a download that failed)
  ${ExitCode.usage}    wrong usage (unknown command or option, an invalid value)
  ${ExitCode.dataFolder}    the data folder is used by another Zavelo process or cannot be used
  ${ExitCode.interrupted}  interrupted (Ctrl-C, SIGINT); nothing half-written is left
  ${ExitCode.terminated}  terminated (SIGTERM); nothing half-written is left
`;

function withCommonOptions(command: Command): Command {
  return command
    .option('--data <dir>', 'data folder (ZAVELO_DATA; default ~/.local/share/zavelo)')
    .option('--storage <dir>', 'shared storage root (ZAVELO_STORAGE; default the home folder)')
    .option('--gallery <dir>', 'gallery folder for saved pictures and videos (ZAVELO_GALLERY; default ~/Pictures/Zavelo)')
    .option('--ip <addr>', 'LAN IPv4 address to serve on (ZAVELO_IP; default the default-route address)')
    .option('--tls-port <n>', 'port of the share server over TLS beside 8888, 0 for none (ZAVELO_TLS_PORT; default 8889)')
    .option('--no-presence', 'neither announce this device nor listen for others (ZAVELO_PRESENCE=off)');
}

export function buildProgram(): Command {
  const program = withCommonOptions(new Command('zavelo'))
    // the subcommands made below inherit both: commander's failures reach runCli, which says them in one line
    .exitOverride()
    .configureOutput({ outputError: () => undefined })
    .description('Zavelo: share files, albums and storage with devices on the same network')
    .version(appVersion(), '-V, --version', 'print the version')
    .addHelpText('after', helpAfter)
    .addOption(new Option('--ui-port <n>', 'port of the screens on 127.0.0.1 (ZAVELO_UI_PORT; default 8899)'))
    .option('--no-open', 'do not open the screens in a browser')
    .usage('[options] [command]')
    .argument('[command]', 'serve | share | peer (without one: the app with its screens)')
    .action(async (commandName: string | undefined, values: CliOptionValues) => {
      if (commandName !== undefined) throw new UserError(`未知命令：${commandName}（zavelo --help 列出全部命令）`, ExitCode.usage);
      // the app with its screens is loaded only when it runs: `--help` and the commands do not pay for it
      const { main } = await import('./main.js');
      await main(resolveOptions(values));
    });

  addServeCommand(program, withCommonOptions);
  addShareCommand(program, withCommonOptions);

  addPeerCommand(program, withCommonOptions);

  program
    .command('completion')
    .description(`print a completion script for the shell (${completionShells.join(', ')})`)
    .argument('<shell>', completionShells.join(' | '))
    .action((shell: string) => {
      process.stdout.write(completionScript(program, shell));
    });

  return program;
}

/** Ends the process with a failure's one line and exit code. */
function endWithFailure(error: unknown): never {
  const { message, exitCode } = failureLine(error);
  if (message !== undefined) console.error(message);
  process.exit(exitCode);
}

export async function runCli(argv: string[]): Promise<void> {
  // a failure outside the command's own flow (a background task) is said the same way
  process.on('uncaughtException', endWithFailure);
  process.on('unhandledRejection', endWithFailure);
  // Node ends a process whose work waits on nothing any more with code 0: a command that never
  // finished must not look like one that succeeded
  let finished = false;
  const unfinished = () => {
    if (finished) return;
    console.error('内部错误：命令未完成就已停止');
    process.exit(process.exitCode !== undefined && process.exitCode !== 0 ? process.exitCode : ExitCode.failed);
  };
  process.on('beforeExit', unfinished);
  try {
    await buildProgram().parseAsync(argv);
  } catch (error) {
    endWithFailure(error);
  } finally {
    finished = true;
    process.off('beforeExit', unfinished);
  }
}

await runCli(process.argv);
