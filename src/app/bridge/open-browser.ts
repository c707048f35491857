/** Opens the screens' address in the desktop's browser: xdg-open, else Chromium, found on PATH. */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { LogE } from '../config/log.js';

export function findOnPath(names: readonly string[], path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return undefined;
}

/** Whether a browser was started; the address goes to it as one argument, never through a shell. */
export function openInBrowser(url: string): boolean {
  const opener = findOnPath(['xdg-open']);
  const chromium = opener ? undefined : findOnPath(['chromium', 'chromium-browser', 'google-chrome']);
  const command = opener ?? chromium;
  if (!command) return false;
  // a phone-sized window of its own when it is Chromium
  const args = chromium ? [`--app=${url}`, '--window-size=430,900'] : [url];
  return startDetached(command, args);
}

/** Starts a desktop program on its own (not a child that the app waits for), with an argument list and never a shell. */
export function startDetached(command: string, args: readonly string[]): boolean {
  try {
    const child = spawn(command, args, { detached: true, stdio: 'ignore' });
    child.on('error', (error) => LogE('start program error = ', command, error));
    child.unref();
    return true;
  } catch (error) {
    LogE('start program error = ', command, error);
    return false;
  }
}
