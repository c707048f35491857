/**
 * Files that reach the app from the screens (picked files, rendered card
 * pictures): each upload is streamed into a folder of its own in the
 * temporary folder, never held in memory, and appears under its final name
 * only once it is complete.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { UploadedFile } from '../../common/channel-types.js';
import { LogE } from '../config/log.js';
import { freeBytes } from '../utils/free-space.js';

/** The name an upload is kept under: the last part of what the browser sent, without control characters. */
export function safeUploadName(given: string): string {
  // eslint-disable-next-line no-control-regex
  const controlCharacters = /[\u0000-\u001f\u007f]/g;
  const last = given.split(/[\\/]/).pop()?.replace(controlCharacters, '').trim() ?? '';
  if (last === '' || last === '.' || last === '..') return 'file';
  // a name longer than the file system allows is cut, keeping its extension
  if (Buffer.byteLength(last) <= 200) return last;
  const dot = last.lastIndexOf('.');
  const ext = dot > 0 && last.length - dot <= 16 ? last.slice(dot) : '';
  let stem = last.slice(0, last.length - ext.length);
  while (Buffer.byteLength(stem + ext) > 200) stem = stem.slice(0, -1);
  return stem + ext;
}

export class UploadStore {
  private files = new Map<string, UploadedFile>();

  /** @param tempDir the app's temporary folder */
  constructor(private readonly tempDir: () => Promise<string>) {}

  async folder(): Promise<string> {
    return join(await this.tempDir(), 'uploads');
  }

  /** Removes what earlier runs left behind. */
  async clearStale(): Promise<void> {
    try {
      await rm(await this.folder(), { recursive: true, force: true });
    } catch (error) {
      LogE('clear uploads error = ', error);
    }
  }

  /**
   * Streams the request body into a new file; a broken upload leaves nothing
   * behind. A body whose announced length does not fit on the disk is refused
   * before a byte is written (an error with the code ENOSPC, as a full disk
   * gives halfway).
   */
  async receive(body: IncomingMessage, givenName: string): Promise<UploadedFile> {
    const id = randomUUID();
    const folder = await this.folder();
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const announced = Number(body.headers['content-length']);
    if (Number.isSafeInteger(announced) && announced > (await freeBytes(folder))) {
      body.resume();
      throw Object.assign(new Error(`no space for an upload of ${announced} bytes`), { code: 'ENOSPC' });
    }
    const dir = join(folder, id);
    await mkdir(dir, { mode: 0o700 });
    const name = safeUploadName(givenName);
    const path = join(dir, name);
    const partial = join(dir, `${id}.part`);
    let size = 0;
    body.on('data', (chunk: Buffer) => (size += chunk.length));
    try {
      await pipeline(body, createWriteStream(partial, { mode: 0o600 }));
      if (body.readableAborted || body.complete === false) throw new Error('upload aborted');
      if (Number.isSafeInteger(announced) && size !== announced) throw new Error(`upload cut at ${size} of ${announced} bytes`);
      await rename(partial, path);
    } catch (error) {
      await rm(dir, { recursive: true, force: true });
      throw error;
    }
    const file: UploadedFile = { id, name, size, path };
    this.files.set(id, file);
    return file;
  }

  /** Deletes uploads that nobody will take (the user cancelled the pick after some had arrived). */
  async discard(ids: readonly string[]): Promise<void> {
    for (const file of this.take(ids)) {
      await rm(dirname(file.path), { recursive: true, force: true }).catch((error: unknown) => LogE('discard upload error = ', error));
    }
  }

  get(id: string): UploadedFile | undefined {
    return this.files.get(id);
  }

  /** Hands the uploads over (each id once); unknown ids are skipped. */
  take(ids: readonly string[]): UploadedFile[] {
    const taken: UploadedFile[] = [];
    for (const id of ids) {
      const file = this.files.get(id);
      if (!file) continue;
      this.files.delete(id);
      taken.push(file);
    }
    return taken;
  }
}

/** A disk that is full (or a quota that is used up): the screens tell the user so. */
export function isNoSpaceError(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT';
}
