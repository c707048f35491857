/** Names inside a ZIP: the files' own names, made unique and safe to unpack. */

// eslint-disable-next-line no-control-regex
const unsafeCharacters = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;
/** Device names that Windows opens instead of a file, with any extension. */
const windowsDeviceName = /^(con|prn|aux|nul|com[0-9\u00b9\u00b2\u00b3]|lpt[0-9\u00b9\u00b2\u00b3])(\.|$)/i;

/**
 * A file's name as an archive entry, safe to unpack wherever the archive is
 * opened, each unsafe character becoming "_": a backslash would be taken for
 * a folder separator by many unzip programs (and by the ZIP writer), a
 * drive-letter-like "C:x.txt" for an absolute path (the ZIP writer refuses
 * it), and `* ? " < > |`, control characters and trailing dots or blanks
 * cannot be in a Windows file name; a Windows device name gets a "_" before
 * it.
 */
export function entryNameOf(fileName: string): string {
  const name = fileName.replace(unsafeCharacters, '_').replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  if (name === '') return '_';
  return windowsDeviceName.test(name) ? `_${name}` : name;
}

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

/**
 * Makes every name unique, in order: the first keeps its name, a later one
 * with the same name gets " (1)", " (2)", … before its extension. Names are
 * compared as the file systems of phones and desktops do (letter case and
 * Unicode normalisation ignored), so no entry overwrites another when
 * unpacked there.
 */
export function uniqueEntryNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  const key = (name: string) => name.normalize('NFC').toLowerCase();
  return names.map((name) => {
    let candidate = name;
    const [stem, extension] = splitExtension(name);
    for (let n = 1; taken.has(key(candidate)); n++) candidate = `${stem} (${n})${extension}`;
    taken.add(key(candidate));
    return candidate;
  });
}

/** The archive's own file name for a page title: no folder separators or control characters, never blank. */
export function archiveNameOf(title: string): string {
  // eslint-disable-next-line no-control-regex
  const separatorsAndControls = /[/\\\u0000-\u001f\u007f]/g;
  const cleaned = title.replace(separatorsAndControls, '_').trim().slice(0, 120);
  return `${cleaned === '' || /^\.+$/.test(cleaned) ? '共享文件' : cleaned}.zip`;
}

/** A content-disposition header that names the file in every browser (an ASCII fallback, then UTF-8). */
export function attachmentHeader(fileName: string): string {
  const fallback = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encodeURIComponent(fileName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}
