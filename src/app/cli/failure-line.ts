/**
 * Every failure that reaches the top of the command line, as the one line a
 * user reads and the exit code a script reads. A stack trace goes to the log
 * only (`ZAVELO_LOG=1`), never to the user.
 */
import { CommanderError } from 'commander';
import { LogE } from '../config/log.js';
import { ExitCode, fsReason, errnoCode, UserError } from '../config/user-error.js';
import { InstanceLockedError } from '../platform/node/instance-lock.js';

export interface FailureLine {
  /** undefined when nothing is left to say (commander printed the help or the version) */
  message: string | undefined;
  exitCode: number;
}

/** The quoted part of commander's English message: the option, command or argument it is about. */
function quoted(message: string): string {
  return /'([^']*)'/.exec(message)?.[1] ?? '';
}

function commanderLine(error: CommanderError): FailureLine {
  const subject = quoted(error.message);
  const usage = (message: string): FailureLine => ({ message: `${message}（zavelo --help 查看用法）`, exitCode: ExitCode.usage });
  switch (error.code) {
    case 'commander.helpDisplayed':
    case 'commander.help':
    case 'commander.version':
      return { message: undefined, exitCode: ExitCode.ok };
    case 'commander.unknownCommand':
      return usage(`未知命令：${subject}`);
    case 'commander.excessArguments':
      return usage('多余的参数');
    case 'commander.unknownOption':
      return usage(`未知选项：${subject}`);
    case 'commander.missingArgument':
      return usage(`缺少参数：${subject}`);
    case 'commander.optionMissingArgument':
      return usage(`选项 ${subject} 缺少值`);
    case 'commander.invalidArgument':
      return usage(error.message.replace(/^error: /, ''));
    default:
      return usage(error.message.replace(/^error: /, ''));
  }
}

export function failureLine(error: unknown): FailureLine {
  if (error instanceof CommanderError) return commanderLine(error);
  if (error instanceof InstanceLockedError) return { message: error.message, exitCode: ExitCode.dataFolder };
  if (error instanceof UserError) return { message: error.message, exitCode: error.exitCode };
  LogE('command failed: ', error);
  const errno = error as NodeJS.ErrnoException & { dest?: string };
  if (errnoCode(error) !== undefined) {
    const where = errno.path ?? errno.dest;
    return { message: where ? `${where}：${fsReason(error)}` : `操作失败：${fsReason(error)}`, exitCode: ExitCode.failed };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { message: `内部错误：${message}`, exitCode: ExitCode.failed };
}
