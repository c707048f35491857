/**
 * A test-bed host that sits between a client and a share server without
 * knowing the password: its port 8888 passes the clear connection on to the
 * server as it is, its port 8889 terminates TLS with a certificate of its own
 * and opens a TLS connection of its own to the server's. Everything it reads
 * in either direction is appended to a file, so a test can look for what it
 * must never see.
 *
 *   started {ip, seenFile}
 *
 * Arguments: --ip OWN --to SERVER. Runs until stdin closes.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { connect as netConnect, createServer as createNetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect, createServer as createTlsServer } from 'node:tls';
import { makeTlsIdentity } from '../../../src/app/web/tls-identity.js';
import { argument, print, serveCommands } from './host-common.js';

const ip = argument('ip')!;
const to = argument('to')!;
const dataDir = process.env.ZAVELO_DATA!;
mkdirSync(dataDir, { recursive: true });
const seenFile = join(dataDir, 'seen.bin');

function relay(client: Socket, server: Socket): void {
  const keep = (chunk: Buffer) => appendFileSync(seenFile, chunk);
  client.on('data', keep);
  server.on('data', keep);
  client.pipe(server).pipe(client);
  for (const [one, other] of [
    [client, server],
    [server, client],
  ] as const) {
    one.on('error', () => other.destroy());
    one.on('close', () => other.destroy());
  }
}

const own = await makeTlsIdentity();
const clear = createNetServer((client) => relay(client, netConnect({ host: to, port: 8888 })));
const secure = createTlsServer({ key: own.key, cert: own.cert }, (client) =>
  relay(client, tlsConnect({ host: to, port: 8889, rejectUnauthorized: false })),
);
await new Promise<void>((resolve) => clear.listen(8888, ip, resolve));
await new Promise<void>((resolve) => secure.listen(8889, ip, resolve));
print('started', { ip, seenFile, fingerprint: own.fingerprint });

serveCommands({}, async () => {
  clear.close();
  secure.close();
});
