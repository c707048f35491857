/*
 * Puts a running MyWebManager under clients that stall, trickle or crowd in, with the time-outs
 * cut to seconds so that each bound is reached quickly. The setup lowers the shared
 * connectionLimits object before the server starts, and the teardown restores it. The tests mostly
 * drive raw sockets bound to chosen loopback source addresses, because an ordinary HTTP client
 * would read or finish what these cases leave undone. Giving each role its own address keeps one
 * test's connections out of another's per-address count.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppValues } from '../../common/app-values.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { request } from '../../../test/support/http.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { connectionLimits } from './connection-limits.js';
import { MyWebManager } from './my-web-manager.js';
import { loopbackAddresses } from '../../../test/support/loopback.js';

const [ip, ordinaryClient, idleClient, slowClient, cappedClient, otherClient] = await loopbackAddresses(6);
/**
 * One address per stalled download: the cap is set to 20 below, so forty downloads from a single
 * address would be cut in half.
 */
const stalledClients = await loopbackAddresses(40);
const base = `http://${ip}:8888`;
const bigFileBytes = 64 * 1024 * 1024;
let platform: FakePlatform;
let manager: MyWebManager;
/**
 * A copy of the values, not a second reference, because the setup writes into connectionLimits
 * itself.
 */
const saved = { ...connectionLimits };
const sockets: Socket[] = [];

beforeAll(async () => {
  const storage = makeTempDir('zavelo-storage-');
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init();
  AppValues.documentsDirPath = await platform.folders.documentsDir();
  mkdirSync(join(storage, 'Movies'));
  writeFileSync(join(storage, 'Movies', 'big.mp4'), Buffer.alloc(bigFileBytes, 7));
  writeFileSync(join(storage, 'Movies', 'small.jpg'), 'small');
  void SharedPreferencesUtil.setString(
    SpKeys.SP_SHARE_BASTION_LIST_STR,
    JSON.stringify([new ShareBean('s', '', 1, '', '/x', 0, 11).toJson()]),
  );
  // Written into the existing object, which is the default argument of createBoundedServer. This
  // has to come before the start, since the time-outs are copied into the server when it is
  // created.
  Object.assign(connectionLimits, {
    headersTimeoutMs: 1000,
    requestTimeoutMs: 2000,
    idleTimeoutMs: 1500,
    checkingIntervalMs: 250,
    perAddress: 20,
  });
  manager = new MyWebManager();
  expect(await manager.startWebServer(ip)).toBe(true);
});

afterAll(async () => {
  for (const socket of sockets) socket.destroy();
  Object.assign(connectionLimits, saved);
  await manager.stop();
  removeTempDirs(platform?.root);
});

/** A connection from a given source address that sends data and then reads nothing. */
function openSocket(from: string, data = ''): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // The source address given here is what the server sees as remoteAddress and counts against
    // the cap.
    const socket = connect({ host: ip, port: 8888, localAddress: from });
    sockets.push(socket);
    // Stays on for the socket's whole life: a reset after connecting would otherwise be an
    // unhandled 'error' event and end the test run.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      if (data !== '') socket.write(data);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

/** Resolves when the server has closed the socket, with what it sent. */
function closedByServer(socket: Socket): Promise<string> {
  // Listening for data also keeps the socket flowing; with bytes left unread, its close event
  // might not come.
  return new Promise((resolve) => {
    let received = '';
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
    socket.once('close', () => resolve(received));
  });
}

/**
 * A complete request, so the header and request time-outs are met and only the idle time-out can
 * end it.
 */
const stalledGet = `GET /share2/Movies/big.mp4 HTTP/1.1\r\nHost: ${ip}\r\n\r\n`;

describe('a client that stops reading', () => {
  it('holds one read buffer per answer, a small one once the large ones are taken, however large the file', async () => {
    const before = process.memoryUsage().arrayBuffers;
    const stalled = await Promise.all(stalledClients.map((client) => openSocket(client, stalledGet)));
    for (const socket of stalled) socket.pause();
    // the answers have started and filled what the sockets take
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The bound of 32 MiB over 40 answers leaves about 0.8 MiB each, so even a single 1 MiB buffer
    // per answer (40 MiB) fails.
    const grown = process.memoryUsage().arrayBuffers - before;
    // four 1 MiB buffers in flight per answer would be 160 MiB here
    expect(grown).toBeLessThan(32 * 1024 * 1024);
    // and an ordinary client is served meanwhile
    expect((await request(`${base}/share2/Movies/small.jpg`, { localAddress: ordinaryClient })).text).toBe('small');
    for (const socket of stalled) socket.destroy();
  });

  it('is closed once it has taken no byte for the idle time-out', async () => {
    const socket = await openSocket(idleClient, stalledGet);
    socket.pause();
    await new Promise((resolve) => setTimeout(resolve, connectionLimits.idleTimeoutMs + 2500));
    // what the kernel held comes through, then the end: far less than the file
    let received = 0;
    socket.on('data', (chunk: Buffer) => (received += chunk.length));
    const ended = new Promise<string>((resolve) => socket.once('close', () => resolve('closed')));
    socket.resume();
    await expect(Promise.race([ended, new Promise((resolve) => setTimeout(() => resolve('still open'), 5000))])).resolves.toBe('closed');
    // A finished download would end in a close too; staying under 32 MiB of the 64 shows that it
    // was cut off.
    expect(received).toBeLessThan(bigFileBytes / 2);
  });
});

describe('time-outs of a request that never completes', () => {
  it.each([
    ['headers sent one byte at a time, never finished', `GET /share2/Movies/small.jpg HTTP/1.1\r\nHost: ${ip}\r\nX-Slow: `],
    ['a body that never arrives', `POST /api/checkServer HTTP/1.1\r\nHost: ${ip}\r\nContent-Length: 100\r\n\r\n{"pass`],
  ])('closes %s', async (_what, data) => {
    const socket = await openSocket(slowClient, data);
    // A byte every 200 ms keeps the connection from ever being idle for 1500 ms, so only the
    // header or request time-out can close it. The body case still lacks 94 of its 100 bytes,
    // which would take almost 19 seconds at this pace.
    const trickle = setInterval(() => socket.write('a'), 200);
    try {
      const answer = await Promise.race([
        closedByServer(socket),
        new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 8000)),
      ]);
      expect(answer).not.toBe('still open');
    } finally {
      clearInterval(trickle);
    }
  });
});

describe('connections per client address', () => {
  it('closes connections of an address beyond its cap at once; other addresses and later connections are served', async () => {
    const held = await Promise.all(Array.from({ length: connectionLimits.perAddress }, () => openSocket(cappedClient)));
    // each held connection is past the accept queue before the next one comes
    await new Promise((resolve) => setTimeout(resolve, 100));
    const over = await openSocket(cappedClient, `GET /share2/Movies/small.jpg HTTP/1.1\r\nHost: ${ip}\r\n\r\n`);
    // Empty text means no HTTP answer at all: the socket is destroyed in the connection handler,
    // before its request is handled.
    expect(await closedByServer(over)).toBe('');
    expect((await request(`${base}/share2/Movies/small.jpg`, { localAddress: otherClient })).text).toBe('small');
    held.pop()!.destroy();
    // The server has to notice the close and lower its count from 20 to 19 before the address is
    // let in again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await request(`${base}/share2/Movies/small.jpg`, { localAddress: cappedClient })).text).toBe('small');
    for (const socket of held) socket.destroy();
  });
});
