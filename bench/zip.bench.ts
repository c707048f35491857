/**
 * "Download all" as one ZIP, against the share server in a process of its
 * own on 127.0.1.31:8888 over loopback, read by a client with a 4 MiB
 * receive buffer (python3's recv_into, so that the client is not the
 * bottleneck):
 * - 1,200 pictures (300 KiB to 2.5 MiB each, 1.7 GB) arrive as one file of
 *   1,200 entries, each byte-equal to its picture;
 * - a 5 GiB folder (a sparse 4.5 GiB file and 512 MiB of random bytes: an
 *   entry and offsets past 4 GiB, so ZIP64) arrives whole, each entry's size
 *   and CRC-32 equal to its file's;
 * - throughput of the pictures' archive against one 1 GiB file from the same
 *   server, in interleaved rounds (goal: at least 0.8 of it);
 * - the server's resident memory during each download against its level
 *   before (goal: flat, a rise under 64 MiB).
 * Everything lives in a temporary folder under /tmp, removed at the end.
 */
import { execFile, fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  existsSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

const execFileAsync = promisify(execFile);
const tsx = createRequire(import.meta.url).resolve('tsx');
const ip = '127.0.1.31';
const port = 8888;
const rounds = Number(process.env.ZAVELO_BENCH_ROUNDS ?? 3);
const mib = 1024 ** 2;
const gib = 1024 ** 3;
const pictureCount = 1200;

const streamClient = `
import json, socket, sys, time
host, port, path, out = sys.argv[1], int(sys.argv[2]), sys.argv[3], sys.argv[4]
s = socket.socket()
s.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, 4 << 20)
s.settimeout(120)
s.connect((host, port))
start = time.time()
s.sendall(("GET %s HTTP/1.1\\r\\nHost: %s\\r\\nConnection: close\\r\\n\\r\\n" % (path, host)).encode())
head = b""
while b"\\r\\n\\r\\n" not in head:
    chunk = s.recv(65536)
    if not chunk: break
    head += chunk
header, rest = head.split(b"\\r\\n\\r\\n", 1)
length = -1
for line in header.split(b"\\r\\n")[1:]:
    name, _, value = line.partition(b":")
    if name.strip().lower() == b"content-length": length = int(value)
sink = open(out, "wb") if out != "-" else None
if sink: sink.write(rest)
total = len(rest)
buf = memoryview(bytearray(4 << 20))
while length < 0 or total < length:
    n = s.recv_into(buf)
    if n == 0: break
    if sink: sink.write(buf[:n])
    total += n
if sink: sink.close()
print(json.dumps({"status": int(header.split(b" ")[1]), "length": length, "bytes": total, "start": start, "end": time.time()}))
`;

interface Fetched {
  status: number;
  length: number;
  bytes: number;
  seconds: number;
}

async function fetchOnce(path: string, out = '-'): Promise<Fetched> {
  const { stdout } = await execFileAsync('python3', ['-c', streamClient, ip, String(port), path, out], {
    timeout: 600_000,
    maxBuffer: 1 << 20,
  });
  const result = JSON.parse(stdout) as { status: number; length: number; bytes: number; start: number; end: number };
  if (result.status !== 200 || result.bytes !== result.length)
    throw new Error(`${path}: status ${result.status}, ${result.bytes} of ${result.length} bytes`);
  return { status: result.status, length: result.length, bytes: result.bytes, seconds: result.end - result.start };
}

/** Writes the test files: random bytes cut from one block at shifting offsets, so no two pictures are alike. */
function makeFiles(storage: string): { pictures: string; big: string; single: string; pictureBytes: number } {
  const pictures = join(storage, 'Pictures');
  const big = join(storage, 'Big');
  const single = join(storage, 'Single');
  for (const dir of [pictures, big, single]) mkdirSync(dir, { recursive: true });
  const block = randomBytes(64 * mib);
  let pictureBytes = 0;
  for (let i = 0; i < pictureCount; i++) {
    const size = 300 * 1024 + ((i * 2_654_435_761) % (2200 * 1024));
    const start = (i * 7919 * 4096) % (block.length - size);
    const fd = openSync(join(pictures, `IMG_${String(i).padStart(4, '0')}.jpg`), 'w');
    writeSync(fd, block, start, size);
    closeSync(fd);
    pictureBytes += size;
  }
  // 4.5 GiB with a little data at both ends and a hole between, then 512 MiB of random bytes
  const huge = openSync(join(big, 'huge.bin'), 'w');
  writeSync(huge, block, 0, mib, 0);
  ftruncateSync(huge, 4.5 * gib);
  writeSync(huge, block, mib, mib, 4.5 * gib - mib);
  closeSync(huge);
  const rest = openSync(join(big, 'rest.bin'), 'w');
  for (let written = 0; written < 512 * mib; written += block.length) writeSync(rest, block, 0, block.length);
  closeSync(rest);
  const one = openSync(join(single, 'one.bin'), 'w');
  for (let written = 0; written < gib; written += block.length) writeSync(one, block, 0, block.length);
  closeSync(one);
  return { pictures, big, single, pictureBytes };
}

async function startServer(storage: string): Promise<{ child: ChildProcess; ask: <T>(message: object) => Promise<T>; root: string }> {
  const child = fork(new URL('./zip.child.ts', import.meta.url).pathname, [ip, storage], {
    execArgv: ['--import', tsx],
    // as the launcher starts the app
    env: {
      ...process.env,
      ZAVELO_PRESENCE: 'off',
      UV_USE_IO_URING: process.env.UV_USE_IO_URING ?? '0',
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '8',
      NODE_ENV: 'production',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ root: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { root: string }));
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const ask = <T>(message: object) =>
    new Promise<T>((resolve) => {
      child.once('message', (answer) => resolve(answer as T));
      child.send(message);
    });
  return { child, ask, root: ready.root };
}

/** Asks for the archive of a folder of the shared storage; gives its one-time address and count. */
async function zipAddress(folder: string): Promise<{ url: string; count: number; bytes: number }> {
  const started = Date.now();
  const response = await fetch(`http://${ip}:${port}/api/createZipDownload`, {
    method: 'POST',
    body: JSON.stringify({ password: '2468', paths: folder, type: 11, startIndex: 0, num: 20, name: 'bench' }),
  });
  const answer = (await response.json()) as { code: number; data: { url: string; count: number; bytes: number } };
  if (answer.code !== 200 || answer.data.url === '') throw new Error(`createZipDownload answered ${JSON.stringify(answer)}`);
  lastPostMs = Date.now() - started;
  return answer.data;
}
let lastPostMs = 0;

/** Walks an archive on disk: each entry's name, size and CRC-32 of its bytes (computed here, not taken from the archive). */
function walkArchive(
  file: string,
  onEntry: (name: string, bytes: Buffer | null, size: number, crc: number) => void,
  keepBytes: boolean,
): Promise<number> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, validateEntrySizes: true }, (error, zip) => {
      if (error) return reject(error);
      let count = 0;
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (openError, stream) => {
          if (openError) return reject(openError);
          let crc = 0;
          let size = 0;
          const chunks: Buffer[] = [];
          stream.on('data', (chunk: Buffer) => {
            crc = crc32(chunk, crc);
            size += chunk.length;
            if (keepBytes) chunks.push(chunk);
          });
          stream.on('error', reject);
          stream.on('end', () => {
            if (crc !== entry.crc32) return reject(new Error(`${entry.fileName}: CRC-32 of the bytes is not the directory's`));
            onEntry(entry.fileName, keepBytes ? Buffer.concat(chunks) : null, size, crc);
            count++;
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(count));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

function fileCrc(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let crc = 0;
    createReadStream(path, { highWaterMark: 4 * mib })
      .on('data', (chunk) => (crc = crc32(chunk as Buffer, crc)))
      .on('end', () => resolve(crc))
      .on('error', reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const rate = (fetched: Fetched) => fetched.bytes / fetched.seconds / 1e9;

export async function run(): Promise<void> {
  if (!existsSync('/usr/bin/python3')) {
    console.log('zip bench skipped: python3 is not installed');
    return;
  }
  const work = mkdtempSync('/tmp/zavelo-zip-bench-');
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  try {
    console.log(`making the files (${pictureCount} pictures, a 5 GiB folder, one 1 GiB file)…`);
    const storage = join(work, 'storage');
    const files = makeFiles(storage);
    server = await startServer(storage);
    const memory = () => server!.ask<{ peakRss: number; rss: number }>({ cmd: 'memory' });

    // 1,200 pictures: one file, 1,200 entries, each byte-equal
    const picturesZip = join(work, 'pictures.zip');
    const pictureAddress = await zipAddress(files.pictures);
    const picturesPostMs = lastPostMs;
    const fetchedPictures = await fetchOnce(pictureAddress.url, picturesZip);
    let equal = 0;
    const entries = await walkArchive(
      picturesZip,
      (name, bytes) => {
        if (bytes!.equals(readFileSync(join(files.pictures, name)))) equal++;
      },
      true,
    );
    rmSync(picturesZip);
    console.log(
      `1,200 pictures: 1 file of ${(fetchedPictures.bytes / 1e9).toFixed(2)} GB, ${entries} entries, ${equal} byte-equal (address made in ${picturesPostMs} ms)`,
    );
    if (entries !== pictureCount || equal !== pictureCount) throw new Error('the pictures did not all arrive intact');

    // throughput: the pictures' archive against one large file, interleaved; memory during each
    const single: number[] = [];
    const zipped: number[] = [];
    let before = (await memory()).rss;
    let singleRise = 0;
    let zipRise = 0;
    await fetchOnce('/share2/Single/one.bin');
    for (let round = 1; round <= rounds; round++) {
      await memory();
      single.push(rate(await fetchOnce('/share2/Single/one.bin')));
      singleRise = Math.max(singleRise, (await memory()).peakRss - before);
      const address = await zipAddress(files.pictures);
      zipped.push(rate(await fetchOnce(address.url)));
      zipRise = Math.max(zipRise, (await memory()).peakRss - before);
      console.log(
        `round ${round}/${rounds}: single file ${single.at(-1)!.toFixed(2)} GB/s, pictures' archive ${zipped.at(-1)!.toFixed(2)} GB/s`,
      );
    }

    // 5 GiB: arrives whole, every entry the size and CRC-32 of its file
    before = (await memory()).rss;
    const bigZip = join(work, 'big.zip');
    const bigAddress = await zipAddress(files.big);
    const fetchedBig = await fetchOnce(bigAddress.url, bigZip);
    const bigRise = (await memory()).peakRss - before;
    const expected = new Map([
      ['huge.bin', { size: 4.5 * gib, crc: await fileCrc(join(files.big, 'huge.bin')) }],
      ['rest.bin', { size: 512 * mib, crc: await fileCrc(join(files.big, 'rest.bin')) }],
    ]);
    let intact = 0;
    const bigEntries = await walkArchive(
      bigZip,
      (name, _bytes, size, crc) => {
        const want = expected.get(name);
        if (want && want.size === size && want.crc === crc) intact++;
      },
      false,
    );
    rmSync(bigZip);
    if (bigEntries !== 2 || intact !== 2) throw new Error('the 5 GiB folder did not arrive intact');

    const ratio = median(zipped) / median(single);
    console.log(
      `\nZIP downloads (UV_USE_IO_URING=${process.env.UV_USE_IO_URING ?? '0'}), loopback, median of ${rounds} interleaved rounds`,
    );
    console.log(
      `one 1 GiB file                      ${median(single).toFixed(2)} GB/s  [${single.map((value) => value.toFixed(2)).join(' ')}]`,
    );
    console.log(
      `archive of 1,200 pictures (1.7 GB)  ${median(zipped).toFixed(2)} GB/s  [${zipped.map((value) => value.toFixed(2)).join(' ')}]  ratio ${ratio.toFixed(2)} (goal ≥ 0.8)`,
    );
    console.log(
      `archive of the 5 GiB folder         ${rate(fetchedBig).toFixed(2)} GB/s, ${(fetchedBig.bytes / gib).toFixed(2)} GiB in ${fetchedBig.seconds.toFixed(1)} s, ${bigEntries} entries intact (ZIP64)`,
    );
    console.log(
      `server memory rise (RSS peak − before): single file ${(singleRise / mib).toFixed(1)} MiB, pictures' archive ${(zipRise / mib).toFixed(1)} MiB, 5 GiB archive ${(bigRise / mib).toFixed(1)} MiB (goal < 64 MiB)`,
    );
  } finally {
    if (server) {
      server.child.send({ cmd: 'stop' });
      await new Promise((resolve) => server!.child.once('exit', resolve));
      rmSync(server.root, { recursive: true, force: true });
    }
    rmSync(work, { recursive: true, force: true });
  }
}
