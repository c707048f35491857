/**
 * Failures a user can cause (a bad option, an unusable data folder, a file
 * that cannot be read) and the exit codes the commands end with. The top of
 * the command line turns every one into one line on stderr, never a stack trace.
 */

/** The exit codes `zavelo --help` documents. */
export const ExitCode = {
  ok: 0,
  /** refused or failed: wrong password, network, nothing found, a download that failed */
  failed: 1,
  /** wrong usage: an unknown command or option, a value that is not valid */
  usage: 2,
  /** the data folder is held by another Zavelo process or cannot be used */
  dataFolder: 3,
  /** interrupted (Ctrl-C, SIGINT) */
  interrupted: 130,
  /** terminated (SIGTERM) */
  terminated: 143,
} as const;

export type ExitCodeValue = (typeof ExitCode)[keyof typeof ExitCode];

/** A failure that ends the command with its message and exit code. */
export class UserError extends Error {
  constructor(
    message: string,
    readonly exitCode: ExitCodeValue = ExitCode.failed,
  ) {
    super(message);
  }
}

const reasons: Record<string, string> = {
  EROFS: '只读文件系统',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已满',
  EACCES: '没有权限',
  EPERM: '没有权限',
  ENOENT: '不存在',
  ENOTDIR: '不是文件夹',
  EEXIST: '已存在',
  EISDIR: '是文件夹',
  EMFILE: '打开的文件过多',
  ENAMETOOLONG: '名称过长',
  ELOOP: '符号链接过多',
  EIO: '读写错误',
};

/** The errno code of a file system failure, if it is one. */
export function errnoCode(error: unknown): string | undefined {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return typeof code === 'string' && /^E[A-Z]+$/.test(code) ? code : undefined;
}

/** A file system failure in words: "只读文件系统 (EROFS)". */
export function fsReason(error: unknown): string {
  const code = errnoCode(error);
  if (code === undefined) return error instanceof Error ? error.message : String(error);
  return `${reasons[code] ?? '系统错误'} (${code})`;
}

/** The data folder (or a file in it) cannot be used for what the command needs. */
export function dataFolderError(dataDir: string, error: unknown): UserError {
  // making the folder meets something that is there already and is not a folder
  const reason = errnoCode(error) === 'EEXIST' ? '不是文件夹 (EEXIST)' : fsReason(error);
  return new UserError(`无法使用数据目录 ${dataDir}：${reason}`, ExitCode.dataFolder);
}

/** Whether a failure means the folder cannot be written by this user (read-only, full, no permission). */
export function isUnwritable(error: unknown): boolean {
  return ['EROFS', 'EACCES', 'EPERM', 'ENOSPC', 'EDQUOT'].includes(errnoCode(error) ?? '');
}
