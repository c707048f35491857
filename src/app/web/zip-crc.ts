/**
 * CRC-32 for the ZIP writer, which checksums every byte it stores with the
 * pure-JavaScript `buffer-crc32` (about 0.3 GB/s here): a ZIP download would
 * go at a fraction of a single file's speed.
 *
 * - Node's zlib has the same CRC-32 in native code (several GB/s) since
 *   20.15: when it is there, the writer's running checksum uses it.
 * - Even native, the checksum takes about a third of the event loop's time
 *   on a fast link. So the archive's file source has each chunk checksummed
 *   on a helper thread while the chunk waits in the read-ahead window
 *   (`checksumAhead`): the chunk lives in shared memory, nothing is copied,
 *   and the helper keeps each file's running value. When the writer then
 *   asks for the chunk's checksum with the running value the helper started
 *   from, the answer is already there; any other question is computed as
 *   before. Nothing but checksums runs there.
 *
 * Both ways give the same values; the archive tests unpack what is written
 * and test every entry's checksum against its bytes.
 */
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import * as zlib from 'node:zlib';
import { LogE } from '../config/log.js';

type Crc32Module = { unsigned(input: string | Buffer, partial?: Buffer | number): number };

// the package ships a separate ES build; the writer loads the CommonJS one, so that is the one to change
const bufferCrc32 = createRequire(import.meta.url)('buffer-crc32') as Crc32Module;
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array, value?: number) => number }).crc32;

/** Checksums computed ahead: a chunk's running value before and after it. */
const known = new WeakMap<Buffer, { before: number; after: number }>();

if (nativeCrc32) {
  const javascriptUnsigned = bufferCrc32.unsigned;
  bufferCrc32.unsigned = (input, partial) => {
    if (!Buffer.isBuffer(input) || (partial !== undefined && typeof partial !== 'number')) return javascriptUnsigned(input, partial);
    const ahead = known.get(input);
    if (ahead && ahead.before === (partial ?? 0)) return ahead.after;
    return nativeCrc32(input, partial ?? 0);
  };
}

/** The helper thread's whole program: running CRC-32 values per file, over chunks in shared memory. */
const helperSource = `
const { parentPort } = require('node:worker_threads');
const { crc32 } = require('node:zlib');
const running = new Map();
parentPort.on('message', (message) => {
  if (message.forget !== undefined) { running.delete(message.forget); return; }
  const before = message.first ? 0 : (running.get(message.file) ?? 0);
  const after = crc32(new Uint8Array(message.memory, message.offset, message.length), before);
  if (message.last) running.delete(message.file); else running.set(message.file, after);
  parentPort.postMessage({ id: message.id, before, after });
});
`;

let helper: Worker | null | undefined;
const helperMinBytes = 64 * 1024;
let nextId = 1;
const waiting = new Map<number, { chunk: Buffer; done: () => void }>();

function startHelper(): Worker | null {
  if (!nativeCrc32) return null;
  try {
    const worker = new Worker(helperSource, { eval: true });
    worker.unref();
    worker.on('message', (answer: { id: number; before: number; after: number }) => {
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      known.set(entry.chunk, { before: answer.before, after: answer.after });
      entry.done();
    });
    worker.on('error', (error) => {
      LogE('zip checksum helper error = ', error);
      helper = null;
      // the chunks waiting for it are checksummed by the writer itself
      for (const entry of waiting.values()) entry.done();
      waiting.clear();
    });
    return worker;
  } catch (error) {
    LogE('zip checksum helper start error = ', error);
    return null;
  }
}

/**
 * Has the chunk checksummed on the helper thread; `done` runs once its value
 * is known (or at once, when there is no helper or the chunk is not in
 * shared memory). The chunks of a file must come in order; `first` starts a
 * file's running value and `last` ends it.
 */
export function checksumAhead(file: number, chunk: Buffer, first: boolean, last: boolean, done: () => void): void {
  if (helper === undefined) helper = startHelper();
  // a small chunk costs less to checksum than to send across
  if (!helper || chunk.length < helperMinBytes || !(chunk.buffer instanceof SharedArrayBuffer)) {
    done();
    return;
  }
  const id = nextId++;
  waiting.set(id, { chunk, done });
  helper.postMessage({ id, file, memory: chunk.buffer, offset: chunk.byteOffset, length: chunk.length, first, last });
}

/** Drops a file's running value on the helper (a file left before its last chunk). */
export function forgetChecksum(file: number): void {
  helper?.postMessage({ forget: file });
}

/** Whether read buffers should live in shared memory (so the helper can checksum them in place). */
export function checksumsAhead(): boolean {
  return nativeCrc32 !== undefined && typeof SharedArrayBuffer === 'function';
}
