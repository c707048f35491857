/**
 * The app's leveled log. Lines are written to stderr (stdout stays free for
 * command output such as `serve --json`) and only in development
 * (NODE_ENV=development) or when ZAVELO_LOG is set. Passwords never appear in
 * the clear: any "password" key at any depth and any password=… in a text is masked.
 */
import { createRequire } from 'node:module';
import type pino from 'pino';

type Logger = Pick<pino.Logger, 'isLevelEnabled' | 'debug' | 'info' | 'error'>;

let logger: Logger | undefined;

function enabled(): boolean {
  const flag = process.env.ZAVELO_LOG;
  if (flag !== undefined && flag !== '' && flag !== '0' && flag !== 'off') return true;
  return process.env.NODE_ENV === 'development';
}

// a log that is off needs no logger library: the commands start without loading it
const silentLogger = { isLevelEnabled: () => false } as unknown as Logger;

function _logger(): Logger {
  if (logger) return logger;
  if (!enabled()) return (logger = silentLogger);
  const makeLogger = createRequire(import.meta.url)('pino') as typeof pino;
  logger = makeLogger({ level: process.env.ZAVELO_LOG_LEVEL ?? 'debug', base: undefined }, makeLogger.destination({ dest: 2, sync: true }));
  return logger;
}

const mask = '****';
const passwordInText = /(password=)[^&\s#"']*/gi;
const passwordInJson = /("password"\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)/gi;

/** A copy of value in which every password is masked. */
export function maskSecrets(value: unknown, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return maskText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  const json = (value as { toJson?: () => unknown }).toJson;
  if (typeof json === 'function') return maskSecrets(json.call(value), seen);
  if (Array.isArray(value)) return value.map((element) => maskSecrets(element, seen));
  if (value instanceof Error) return maskText(value.stack ?? `${value.name}: ${value.message}`);
  if (value instanceof Map) return maskSecrets(Object.fromEntries(value), seen);
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) {
    out[key] = key.toLowerCase() === 'password' && inner !== undefined && inner !== null ? mask : maskSecrets(inner, seen);
  }
  return out;
}

export function maskText(text: string): string {
  return text.replace(passwordInText, `$1${mask}`).replace(passwordInJson, `$1"${mask}"`);
}

/** The value as JSON text indented by two blanks; "" when it cannot be encoded. */
export function fmt(value: unknown): string {
  try {
    return JSON.stringify(maskSecrets(value), null, 2) ?? '';
  } catch {
    return '';
  }
}

function line(parts: unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return maskText(part);
      if (part instanceof Error) return maskText(part.stack ?? String(part));
      if (typeof part === 'object' && part !== null) {
        try {
          return JSON.stringify(maskSecrets(part));
        } catch {
          return String(part);
        }
      }
      return String(part);
    })
    .join('');
}

export function LogD(...parts: unknown[]): void {
  const log = _logger();
  if (log.isLevelEnabled('debug')) log.debug(line(parts));
}

export function LogI(...parts: unknown[]): void {
  const log = _logger();
  if (log.isLevelEnabled('info')) log.info(line(parts));
}

export function LogE(...parts: unknown[]): void {
  const log = _logger();
  if (log.isLevelEnabled('error')) log.error(line(parts));
}

/**
 * The handler of a background promise's failure: logs it. In the app process
 * an unhandled rejection ends the process, so a promise that nobody waits for
 * ends in `.catch(logFailure('what'))`.
 */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => LogE(`${what} error = `, error);
}
