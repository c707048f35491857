/**
 * The files of an archive, handed to the ZIP writer one at a time in order,
 * read ahead across file boundaries. The writer takes one file after the
 * other and only asks for the next once the last byte of the one before has
 * gone through; reading each file only then would leave the connection idle
 * for an open and a first read at every file (10,000 small files took 20 s,
 * 1,200 pictures went at a third of one large file's speed). So the next
 * files are opened and read while the current one is sent, in 1 MiB reads,
 * never more than `windowBytes` ahead of what the writer has taken and never
 * more than `filesAhead` files ahead: memory stays flat whatever the client's
 * pace.
 *
 * Every read buffer is taken from one budget shared by all archives
 * (`zipReadBudget`) and given back once the socket has written it (or the
 * archive ends): many slow readers at once wait for memory instead of each
 * holding its whole window.
 *
 * A file whose size is no longer the one the archive was planned with fails
 * its entry (the writer then fails the download): the archive never holds a
 * file cut short or grown. Growth is looked for once the last byte is read,
 * whatever the file's size.
 */
import { close, fstat, open, read } from 'node:fs';
import { Readable } from 'node:stream';
import { LogE, logFailure } from '../config/log.js';
import { ByteBudget, type Release } from '../utils/byte-budget.js';
import { allocReadBuffer } from './read-buffers.js';
import { staticReadChunkBytes } from './static-handler.js';
import { checksumAhead, checksumsAhead, forgetChecksum } from './zip-crc.js';

export interface SourceFile {
  path: string;
  size: number;
}

/**
 * Read buffers of 1 MiB, reused: a fresh buffer for every chunk costs the
 * page faults of new memory on every read and wakes the garbage collector
 * every few dozen megabytes. A chunk comes back (`releaseChunk`) once the
 * socket has written it; a chunk that never comes back is only collected.
 */
const freeBuffers: Buffer[] = [];
const maxFreeBuffers = 32;
const parentOf = new WeakMap<Buffer, Buffer>();
/** What a handed-out chunk's buffer took from the budget, given back with the chunk. */
const grantOf = new WeakMap<Buffer, Release>();

/**
 * The read buffers of all archives at once: 64 slow readers of "download
 * all" once held 26 MB each. Past this, reads wait for written chunks to
 * come back.
 */
export const zipReadBudget = new ByteBudget(64 * 1024 * 1024);
/** Archives being sent at once, per budget: each may hold its share of it. */
const openSources = new Map<ByteBudget, number>();

/** Archives being sent now that read through the budget (for the tests and the benchmarks). */
export function archivesInFlight(budget: ByteBudget = zipReadBudget): number {
  return openSources.get(budget) ?? 0;
}

/** Small buffers, reused as the large ones are. */
const freeSmallBuffers: Buffer[] = [];

function takeBuffer(bytes: number): Buffer {
  const free = bytes === staticReadChunkBytes ? freeBuffers.pop() : freeSmallBuffers.pop();
  if (free) return free;
  return allocReadBuffer(bytes, checksumsAhead());
}

/** A buffer's hold on memory: taken from the budget (1 MiB), or the one small buffer an archive may always have. */
interface BufferGrant {
  release: Release;
  bytes: number;
}

/** The buffer an archive reads with while the budget has none for it: progress at a slow pace, never a stall. */
const smallBufferBytes = 64 * 1024;

/** Gives a chunk of this source back for reuse; anything else is ignored. */
export function releaseChunk(chunk: Buffer): void {
  const parent = parentOf.get(chunk);
  if (!parent) return;
  parentOf.delete(chunk);
  grantOf.get(chunk)?.();
  grantOf.delete(chunk);
  const pool = parent.length === staticReadChunkBytes ? freeBuffers : freeSmallBuffers;
  if (pool.length < maxFreeBuffers) pool.push(parent);
}

export const windowBytes = 16 * 1024 * 1024;
const filesAhead = 32;
/** Files read at once: for large files the one being sent and the next; small ones are many, each an open, a read and a close. */
const readersAtOnce = 8;

let nextFileId = 1;

interface Chunk {
  offset: number;
  /** Undefined while its read runs. */
  data?: Buffer;
  /** Sent to be checksummed (in file order). */
  sent: boolean;
  /** Its checksum is known (or left to the writer): it may be handed on. */
  ready: boolean;
  /** Its buffer's share of the budget. */
  grant: Release;
}

/** Reads of one file at once: the next read runs while the one before is copied out. */
const readsPerFile = 2;

class FileReader {
  /** The chunks read or being read, in file order. */
  readonly chunks: Chunk[] = [];
  private readonly id = nextFileId++;
  error: Error | undefined;
  doneReading = false;
  private fd: number | undefined;
  private opening = false;
  private issued = 0;
  private received = 0;
  private reading = 0;
  private closed = false;
  /** Called whenever a chunk, the end or a failure arrives. */
  onChange: () => void = () => {};

  constructor(
    private readonly file: SourceFile,
    private readonly source: ArchiveFileSource,
  ) {}

  /** Opens the file, then reads on while the source lets it. */
  pump(): void {
    if (this.closed || this.doneReading) return;
    if (this.fd === undefined) {
      if (!this.opening) this.openFile();
      return;
    }
    while (this.reading < readsPerFile && this.issued < this.file.size && this.source.mayRead(this)) {
      const grant = this.source.grantBuffer(this);
      if (grant === null) return;
      this.readNext(this.fd, grant);
    }
  }

  /** The next chunk, once its turn has come and it may be handed on. */
  take(): Buffer | undefined {
    const head = this.chunks[0];
    if (!head?.ready) return undefined;
    this.chunks.shift();
    return head.data;
  }

  /** Whether everything has been read and taken. */
  get drained(): boolean {
    return this.doneReading && this.chunks.length === 0;
  }

  /** Bytes read or being read and not yet taken. */
  get heldBytes(): number {
    let bytes = 0;
    for (const chunk of this.chunks) bytes += chunk.data?.length ?? Math.min(staticReadChunkBytes, this.file.size - chunk.offset);
    return bytes;
  }

  close(): void {
    if (!this.doneReading || this.chunks.length > 0) forgetChecksum(this.id);
    this.closed = true;
    // a chunk still being read gives its grant back too: its buffer is dropped when the read ends
    for (const chunk of this.chunks) chunk.grant();
    this.chunks.length = 0;
    this.closeFile();
  }

  private openFile(): void {
    this.opening = true;
    open(this.file.path, 'r', (openError, fd) => {
      if (openError) return this.fail(openError);
      // a file of one read is checked by that read (it asks for a byte more than the file should have)
      if (this.file.size < staticReadChunkBytes) {
        this.opening = false;
        this.fd = fd;
        if (this.closed) return this.closeFile();
        if (this.file.size === 0) return this.readEmpty(fd);
        return this.pump();
      }
      // the number is kept only once the size is checked: nothing reads or closes it before
      fstat(fd, (statError, stats) => {
        this.opening = false;
        this.fd = fd;
        if (this.closed) return this.closeFile();
        if (statError) return this.fail(statError);
        if (stats.size !== this.file.size)
          return this.fail(new Error(`${this.file.path}: ${stats.size} bytes now, ${this.file.size} when the archive was made`));
        if (this.file.size === 0) return this.finish();
        this.pump();
      });
    });
  }

  /** An empty file is read once, for one byte: if it grew since the archive was planned, that read shows it. */
  private readEmpty(fd: number): void {
    this.reading++;
    read(fd, Buffer.alloc(1), 0, 1, 0, (readError, got) => {
      this.reading--;
      if (this.closed || this.error) return this.closeFile();
      if (readError || got !== 0) return this.fail(readError ?? new Error(`${this.file.path}: grew while it was read`));
      this.finish();
    });
  }

  private readNext(fd: number, { release: grant, bytes }: BufferGrant): void {
    const chunk: Chunk = { offset: this.issued, sent: false, ready: false, grant };
    const wanted = Math.min(bytes, this.file.size - chunk.offset);
    const last = chunk.offset + wanted === this.file.size;
    // the last read asks for one byte more where the buffer has room: a file that grew shows at once
    const asked = last && wanted < bytes ? wanted + 1 : wanted;
    this.issued += wanted;
    this.reading++;
    this.chunks.push(chunk);
    this.source.buffered(wanted);
    const buffer = takeBuffer(bytes);
    read(fd, buffer, 0, asked, chunk.offset, (readError, got) => {
      const done = (error?: Error) => {
        this.reading--;
        if (this.closed || this.error) {
          this.closeFile();
          return;
        }
        if (error) {
          if (buffer.length === staticReadChunkBytes) freeBuffers.push(buffer);
          return this.fail(error);
        }
        this.received += got;
        chunk.data = got === buffer.length ? buffer : buffer.subarray(0, got);
        parentOf.set(chunk.data, buffer);
        grantOf.set(chunk.data, grant);
        this.sendForChecksum();
        if (this.received >= this.file.size) this.finish();
        else this.pump();
      };
      if (readError || got !== wanted)
        return done(readError ?? new Error(`${this.file.path}: ${got < wanted ? 'shrank' : 'grew'} while it was read`));
      // a last read that filled its buffer could not see a byte past the planned end: the file's size says whether there is one
      if (!last || asked > wanted) return done();
      fstat(fd, (statError, stats) => {
        if (statError) return done(statError);
        if (stats.size !== this.file.size)
          return done(new Error(`${this.file.path}: ${stats.size > this.file.size ? 'grew' : 'shrank'} while it was read`));
        done();
      });
    });
  }

  /** Chunks go to be checksummed in file order, each once the ones before it have been read. */
  private sendForChecksum(): void {
    for (const chunk of this.chunks) {
      if (chunk.sent) continue;
      if (!chunk.data) return;
      chunk.sent = true;
      checksumAhead(this.id, chunk.data, chunk.offset === 0, chunk.offset + chunk.data.length >= this.file.size, () => {
        chunk.ready = true;
        this.onChange();
      });
    }
  }

  private finish(): void {
    this.doneReading = true;
    this.closeFile();
    this.onChange();
    this.source.readerDone();
  }

  private fail(error: Error): void {
    this.error = error;
    this.opening = false;
    this.finish();
  }

  /** Closes the file once no read of it runs (its number could otherwise be given to another file meanwhile). */
  private closeFile(): void {
    if (this.fd === undefined || this.reading > 0) return;
    const fd = this.fd;
    this.fd = undefined;
    close(fd, (error) => {
      if (error) LogE('zip source close error = ', error);
    });
  }
}

export class ArchiveFileSource {
  private readonly readers = new Map<number, FileReader>();
  /** The file the writer is taking now. */
  private current = 0;
  private nextToStart = 0;
  private bufferedBytes = 0;
  private closed = false;
  /** The budget grants of this archive's buffers not yet given back, each with whether its chunk went to the writer. */
  private readonly grants = new Map<Release, boolean>();
  /** A read waits for this archive's own buffers to come back (its fair share is taken). */
  private wantsOwnBuffer = false;
  /** Whether its one small buffer is out. */
  private smallOut = false;
  /** A grant that came after waiting, for the next read of the current file. */
  private spare: Release | undefined;
  private waitingForBudget = false;

  constructor(
    private readonly files: readonly SourceFile[],
    private readonly budget: ByteBudget = zipReadBudget,
  ) {
    openSources.set(budget, (openSources.get(budget) ?? 0) + 1);
  }

  /** Bytes read (or being read) ahead and not yet taken by the writer. */
  get heldBytes(): number {
    return this.bufferedBytes;
  }

  /** The content of file `index` as a stream; the files are asked for in order. */
  open(index: number): Readable {
    if (this.closed) throw new Error('the archive was closed');
    this.current = index;
    this.startReaders();
    let reader = this.readers.get(index);
    if (!reader) {
      reader = new FileReader(this.files[index]!, this);
      this.readers.set(index, reader);
      this.nextToStart = Math.max(this.nextToStart, index + 1);
      reader.pump();
    }
    const stream = new Readable({
      highWaterMark: 0,
      read: () => deliver(),
      destroy: (error, done) => {
        this.drop(index);
        done(error);
      },
    });
    let waiting = false;
    const deliver = () => {
      waiting = true;
      while (waiting) {
        const chunk = reader.take();
        if (chunk) {
          this.bufferedBytes -= chunk.length;
          this.handedToWriter(chunk);
          this.startReaders();
          waiting = stream.push(chunk);
          continue;
        }
        if (reader.error) {
          stream.destroy(reader.error);
        } else if (reader.drained) {
          this.drop(index);
          stream.push(null);
        }
        return;
      }
    };
    reader.onChange = () => {
      if (waiting) deliver();
    };
    return stream;
  }

  /** Stops reading: open files are closed, what was read ahead is dropped, and every buffer's grant goes back (also of chunks the writer never gave back). */
  close(): void {
    if (!this.closed) openSources.set(this.budget, (openSources.get(this.budget) ?? 1) - 1);
    this.closed = true;
    for (const reader of this.readers.values()) reader.close();
    this.readers.clear();
    this.bufferedBytes = 0;
    this.spare?.();
    this.spare = undefined;
    for (const grant of [...this.grants.keys()]) grant();
  }

  /**
   * The budget's grant for one more read buffer, or null for now. The file
   * the writer takes waits in the budget's queue; files ahead of it take
   * only what leaves half the budget free and never wait, so that buffers
   * held ahead, which come back only after the current file, can never
   * take all of it while every archive's current file waits. And while
   * many archives are sent at once, each holds at most its fair share of
   * the budget (a slow reader's chunks wait in its socket for long): the
   * current file counts only what went to the writer and its own chunks,
   * which come back without anything else moving, so the share never
   * stalls it for good.
   */
  grantBuffer(reader: FileReader): BufferGrant | null {
    const isCurrent = this.readers.get(this.current) === reader;
    const share = Math.max(1, Math.floor(this.budget.totalBytes / staticReadChunkBytes / Math.max(1, openSources.get(this.budget) ?? 1)));
    let release: Release | null;
    if (isCurrent && this.spare !== undefined) {
      release = this.spare;
      this.spare = undefined;
    } else if ((isCurrent ? this.handedCount() + reader.chunks.length : this.grants.size + 1) >= share) {
      this.wantsOwnBuffer = true;
      return null;
    } else {
      release = this.budget.tryTake(staticReadChunkBytes, isCurrent ? undefined : this.budget.totalBytes / 2);
    }
    if (release === null) {
      if (!isCurrent) return null;
      this.waitForBudget();
      return this.smallGrant();
    }
    return { release: this.track(release), bytes: staticReadChunkBytes };
  }

  /** The archive's one small buffer, if it is not out: the current file goes on while the budget is taken by others. */
  private smallGrant(): BufferGrant | null {
    if (this.smallOut) {
      this.wantsOwnBuffer = true;
      return null;
    }
    this.smallOut = true;
    return { release: this.track(() => (this.smallOut = false)), bytes: smallBufferBytes };
  }

  private track(release: Release): Release {
    const grant: Release = () => {
      if (!this.grants.delete(grant)) return;
      release();
      if (this.wantsOwnBuffer && !this.closed) {
        this.wantsOwnBuffer = false;
        this.startReaders();
      }
    };
    this.grants.set(grant, false);
    return grant;
  }

  private handedToWriter(chunk: Buffer): void {
    const grant = grantOf.get(chunk);
    if (grant !== undefined && this.grants.has(grant)) this.grants.set(grant, true);
  }

  private handedCount(): number {
    let count = 0;
    for (const handed of this.grants.values()) if (handed) count++;
    return count;
  }

  private waitForBudget(): void {
    if (this.waitingForBudget || this.closed) return;
    this.waitingForBudget = true;
    void this.budget
      .take(staticReadChunkBytes)
      .then((release) => {
        this.waitingForBudget = false;
        if (this.closed) return release();
        this.spare = release;
        this.startReaders();
      })
      .catch(logFailure('zip read budget'));
  }

  /** Whether a reader may read its next chunk: within the window, and the current file also when it holds nothing (so it never waits on later files). */
  mayRead(reader: FileReader): boolean {
    if (this.closed) return false;
    return this.bufferedBytes < windowBytes || (this.readers.get(this.current) === reader && reader.chunks.length === 0);
  }

  buffered(bytes: number): void {
    this.bufferedBytes += bytes;
  }

  readerDone(): void {
    this.startReaders();
  }

  private drop(index: number): void {
    const reader = this.readers.get(index);
    if (!reader) return;
    this.bufferedBytes -= reader.heldBytes;
    reader.close();
    this.readers.delete(index);
  }

  /** Starts readers in order up to the limits, and lets the started ones read on. */
  private startReaders(): void {
    if (this.closed) return;
    while (
      this.nextToStart < this.files.length &&
      this.nextToStart <= this.current + filesAhead &&
      this.activeReaders() < readersAtOnce &&
      (this.nextToStart === this.current || this.bufferedBytes < windowBytes)
    ) {
      this.readers.set(this.nextToStart, new FileReader(this.files[this.nextToStart]!, this));
      this.nextToStart++;
    }
    for (const reader of this.readers.values()) reader.pump();
  }

  private activeReaders(): number {
    let active = 0;
    for (const reader of this.readers.values()) if (!reader.doneReading) active++;
    return active;
  }
}
