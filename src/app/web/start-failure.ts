/** Why the share server could not start, in the words the user is shown. */
import { serverPort } from '../../common/app-values.js';

/** The reason of a failed start (a bind failure or a missing folder) as a short Chinese text. */
export function startFailureReason(error: unknown, ip: string): string {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'EADDRINUSE':
      return `端口 ${serverPort} 已被占用`;
    case 'EADDRNOTAVAIL':
      return `本机没有地址 ${ip}`;
    case 'EACCES':
      return `没有权限使用端口 ${serverPort}`;
    case 'ENOENT':
      return '共享目录不存在';
    default:
      return error instanceof Error ? error.message : String(error);
  }
}
