/** The names and the browser label of what a browser announces, made safe before anything is kept. */
import { sanitizeFileName } from '../../platform/file-placement.js';

const maxNameBytes = 200;

/**
 * A name for an announced file: one entry of one folder (no separators, no
 * control characters), not hidden, and short enough for any file system
 * (cut to 200 bytes, its extension kept).
 */
export function receivedFileName(given: string): string {
  let name = sanitizeFileName(given.normalize('NFC').trim()).replace(/^\.+/, '');
  if (name === '') name = 'file';
  if (Buffer.byteLength(name) <= maxNameBytes) return name;
  const dot = name.lastIndexOf('.');
  const ext = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
  let stem = name.slice(0, name.length - ext.length);
  // cut by code points, so that no character is split
  const points = [...stem];
  while (points.length > 0 && Buffer.byteLength(points.join('') + ext) > maxNameBytes) points.pop();
  stem = points.join('');
  return (stem === '' ? 'file' : stem) + ext;
}

/** "Safari · iPhone" from a user agent: what the owner is shown about the sending browser. */
export function browserLabel(userAgent: string | undefined): string {
  const ua = userAgent ?? '';
  const browser =
    [
      [/MicroMessenger/, '微信'],
      [/Edg(e|A|iOS)?\//, 'Edge'],
      [/Firefox\/|FxiOS/, 'Firefox'],
      [/CriOS|Chrome\/|Chromium/, 'Chrome'],
      [/Safari\//, 'Safari'],
    ].find(([pattern]) => (pattern as RegExp).test(ua))?.[1] ?? '浏览器';
  const system =
    [
      [/iPhone/, 'iPhone'],
      [/iPad/, 'iPad'],
      [/Android/, 'Android'],
      [/Windows/, 'Windows'],
      [/Mac OS X|Macintosh/, 'Mac'],
      [/Linux/, 'Linux'],
    ].find(([pattern]) => (pattern as RegExp).test(ua))?.[1] ?? '';
  return system === '' ? (browser as string) : `${browser as string} · ${system as string}`;
}
