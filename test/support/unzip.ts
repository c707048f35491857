/**
 * Reading back a ZIP in tests: every entry with its compression method and
 * bytes. The reader checks sizes but not checksums, so each entry's CRC-32
 * is tested here against its bytes.
 */
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

export interface UnzippedEntry {
  name: string;
  method: number;
  bytes: Buffer;
}

export function unzip(archive: Buffer): Promise<UnzippedEntry[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(archive, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
      if (error) return reject(error);
      const entries: UnzippedEntry[] = [];
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => chunks.push(chunk));
          stream.on('error', reject);
          stream.on('end', () => {
            const bytes = Buffer.concat(chunks);
            if (crc32(bytes) !== entry.crc32)
              return reject(new Error(`${entry.fileName}: CRC-32 ${crc32(bytes)} is not the ${entry.crc32} of the directory`));
            entries.push({ name: entry.fileName, method: entry.compressionMethod, bytes });
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(entries));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** The entries by name. */
export async function unzipByName(archive: Buffer): Promise<Map<string, Buffer>> {
  return new Map((await unzip(archive)).map((entry) => [entry.name, entry.bytes]));
}
