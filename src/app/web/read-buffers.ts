/**
 * Buffers that file reads copy into. The kernel copies a file's bytes from
 * the page cache, whose pages start at page boundaries; on the AMD EPYC
 * processors measured here that copy runs at a third of its speed when the
 * destination lies within a few dozen bytes past a page boundary, which is
 * where a large allocation's bytes start (1 MiB reads of a cached file:
 * 1.5 GB/s and 0.69 CPU s per GB, against 5.4 GB/s and 0.20 s from the
 * middle of a page). So a read buffer starts half a page into its memory.
 */
const pageBytes = 4096;
const startInPage = pageBytes / 2;

/** A buffer of size bytes for file reads, outside the small-buffer pool; in shared memory when shared (for a helper thread). */
export function allocReadBuffer(size: number, shared = false): Buffer {
  const memory = shared ? new SharedArrayBuffer(size + pageBytes) : Buffer.allocUnsafeSlow(size + pageBytes).buffer;
  return Buffer.from(memory, startInPage, size);
}
