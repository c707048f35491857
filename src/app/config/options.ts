/** The app's options: every command-line option has an environment variable of the same name (--data → ZAVELO_DATA). */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export interface AppOptions {
  dataDir: string;
  storageDir: string;
  galleryDir: string;
  /** The LAN address to serve on; undefined to find it. */
  ip?: string;
  uiPort: number;
  open: boolean;
  presence: boolean;
}

export interface CliOptionValues {
  data?: string;
  storage?: string;
  gallery?: string;
  ip?: string;
  uiPort?: string;
  open?: boolean;
  presence?: boolean;
}

/**
 * Unset, empty and unknown words do not count as off; case is ignored, so OFF does.
 */
function envFlagOff(value: string | undefined): boolean {
  return value !== undefined && ['off', '0', 'false', 'no'].includes(value.toLowerCase());
}

/**
 * For folders and port, the command line wins over the environment, which wins over the default.
 */
export function resolveOptions(cli: CliOptionValues, env: NodeJS.ProcessEnv = process.env): AppOptions {
  const home = homedir();
  // An empty XDG_DATA_HOME falls back too, which ?? would not do.
  const dataHome = env.XDG_DATA_HOME || join(home, '.local', 'share');
  const uiPort = Number(cli.uiPort ?? env.ZAVELO_UI_PORT ?? 8899);
  // Text such as 88x becomes NaN and is refused; 0 and 65535 both pass.
  if (!Number.isInteger(uiPort) || uiPort < 0 || uiPort > 65535)
    throw new Error(`--ui-port: not a port: ${cli.uiPort ?? env.ZAVELO_UI_PORT}`);
  // Relative folders become absolute against the current directory. Either side can switch open or
  // presence off: ZAVELO_OPEN=no wins even when cli.open is true.
  return {
    dataDir: resolve(cli.data ?? env.ZAVELO_DATA ?? join(dataHome, 'zavelo')),
    storageDir: resolve(cli.storage ?? env.ZAVELO_STORAGE ?? home),
    galleryDir: resolve(cli.gallery ?? env.ZAVELO_GALLERY ?? join(home, 'Pictures', 'Zavelo')),
    ip: cli.ip ?? (env.ZAVELO_IP || undefined),
    uiPort,
    open: cli.open !== false && !envFlagOff(env.ZAVELO_OPEN),
    presence: cli.presence !== false && !envFlagOff(env.ZAVELO_PRESENCE),
  };
}
