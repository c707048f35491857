/** The app's options: every command-line option has an environment variable of the same name (--data → ZAVELO_DATA). */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { isDottedIpv4 } from '../../common/ipv4.js';
import { ExitCode, UserError } from './user-error.js';

export interface AppOptions {
  dataDir: string;
  storageDir: string;
  galleryDir: string;
  /** The LAN address to serve on; undefined to find it. */
  ip?: string;
  uiPort: number;
  /** The share server's TLS port beside 8888; 0 serves no TLS. */
  tlsPort: number;
  open: boolean;
  presence: boolean;
  /** How long a page's model waits for a reloaded page (ZAVELO_PAGE_MODEL_GRACE_MS only, which tests shorten); undefined for the default. */
  pageModelGraceMs?: number;
}

export interface CliOptionValues {
  data?: string;
  storage?: string;
  gallery?: string;
  ip?: string;
  uiPort?: string;
  tlsPort?: string;
  open?: boolean;
  presence?: boolean;
}

/**
 * Unset, empty and unknown words do not count as off; case is ignored, so OFF does.
 */
function envFlagOff(value: string | undefined): boolean {
  return value !== undefined && ['off', '0', 'false', 'no'].includes(value.toLowerCase());
}

export function resolveOptions(cli: CliOptionValues, env: NodeJS.ProcessEnv = process.env): AppOptions {
  const home = homedir();
  const dataHome = env.XDG_DATA_HOME || join(home, '.local', 'share');
  const uiPortText = String(cli.uiPort ?? env.ZAVELO_UI_PORT ?? 8899).trim();
  const uiPort = /^\d{1,5}$/.test(uiPortText) ? Number(uiPortText) : NaN;
  if (!(uiPort >= 0 && uiPort <= 65535)) throw new UserError(`--ui-port 不是端口号（0–65535）：${uiPortText}`, ExitCode.usage);
  const ip = cli.ip ?? (env.ZAVELO_IP || undefined);
  // the share server speaks IPv4 only, and its addresses (web card, QR code) are dotted quads
  if (ip !== undefined && !isDottedIpv4(ip))
    throw new UserError(`IP地址格式错误：${ip}（需要 IPv4 地址，如 192.168.1.23）`, ExitCode.usage);
  const tlsPortText = String(cli.tlsPort ?? env.ZAVELO_TLS_PORT ?? 8889).trim();
  const tlsPort = /^\d{1,5}$/.test(tlsPortText) ? Number(tlsPortText) : NaN;
  if (!(tlsPort >= 0 && tlsPort <= 65535) || tlsPort === 8888)
    throw new UserError(`--tls-port 不是 8888 以外的端口号（0–65535，0 为不开启）：${tlsPortText}`, ExitCode.usage);
  return {
    dataDir: resolve(cli.data ?? env.ZAVELO_DATA ?? join(dataHome, 'zavelo')),
    storageDir: resolve(cli.storage ?? env.ZAVELO_STORAGE ?? home),
    galleryDir: resolve(cli.gallery ?? env.ZAVELO_GALLERY ?? join(home, 'Pictures', 'Zavelo')),
    ip,
    uiPort,
    tlsPort,
    open: cli.open !== false && !envFlagOff(env.ZAVELO_OPEN),
    presence: cli.presence !== false && !envFlagOff(env.ZAVELO_PRESENCE),
    pageModelGraceMs: /^\d{1,7}$/.test(env.ZAVELO_PAGE_MODEL_GRACE_MS ?? '') ? Number(env.ZAVELO_PAGE_MODEL_GRACE_MS) : undefined,
  };
}
