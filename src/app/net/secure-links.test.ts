// The verified link between two devices over real sockets on 127.0.206.x:
// the share server's TLS port and its certificate, the CPace run that pins
// it, what goes in the clear, and a man in the middle with its own certificate.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect as netConnect, createServer as createNetServer, type Server as NetServer, type Socket } from 'node:net';
import { connect as tlsConnect, createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppValues } from '../../common/app-values.js';
import { CheckConnectModel } from '../../common/records/check-connect-model.js';
import { request } from '../../../test/support/http.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { MyWebManager } from '../web/my-web-manager.js';
import { makeTlsIdentity, tlsIdentityFileName } from '../web/tls-identity.js';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { PeerMediaRoute } from '../bridge/peer-media.js';
import { PeerPools } from '../peer/peer-pools.js';
import { AppHttp } from './app-http.js';
import { clearText, encryptedText, encryptionRequiredText, identityChangedText, SecureLinks } from './secure-links.js';
import { secureLinkInfoPath } from '../crypto/pin-pairing.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';

/**
 * The peers differ by loopback address and not by port, so they can use the same 8888 and 8889
 * side by side. The address is also the key under which `links` describes and pins a peer.
 */
const tlsIp = '127.0.206.1';
const clearIp = '127.0.206.2';
const mitmIp = '127.0.206.3';
let platform: FakePlatform;
let manager: MyWebManager;
let clearManager: MyWebManager;
let password: string;
let links: SecureLinks;
let http: AppHttp;

/**
 * The URL given here is the clear one on port 8888, even for a peer with TLS; `http` was created
 * with `links`, which picks the transport. `userConnect` stays false for an automatic check and is
 * true when the user connects by hand. `http` is read at call time, so a call uses the client of
 * the current test.
 */
const checkServer = (ip: string, pw: string, userConnect = false) =>
  http.request(`http://${ip}:8888/api/checkServer`, CheckConnectModel.fromJson, { password: pw }, { userConnect });

// The fake platform comes first because the preferences, the documents folder and the servers
// started below rest on it. One password, read once the servers run, serves for both managers.
beforeAll(async () => {
  platform = installFakePlatform({ lanIp: tlsIp, storageRoot: makeTempDir('zavelo-storage-') });
  await SharedPreferencesUtil.init();
  const documents = await platform.folders.documentsDir();
  AppValues.documentsDirPath = documents;
  mkdirSync(join(documents, 'MyShareBastion', 'shareDir_1'), { recursive: true });
  writeFileSync(join(documents, 'MyShareBastion', 'shareDir_1', 'a.jpg'), Buffer.alloc(70_000, 7));
  void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, '王小明');
  manager = new MyWebManager();
  expect(await manager.startWebServer(tlsIp)).toBe(true);
  clearManager = new MyWebManager();
  // Port 0 turns TLS off for this manager. It has to be set before `startWebServer`, which opens
  // the ports.
  clearManager.tlsPort = 0;
  expect(await clearManager.startWebServer(clearIp)).toBe(true);
  password = AppValues.localServerPassword;
  // the client side is another device: its own server address is none of these
  AppValues.localServerIp = '127.0.206.250';
});

// `http`, `links` and `platform` may still be undefined if the set-up failed early, hence the
// optional calls. `manager` is the one current at the end, since a test below replaces it.
afterAll(async () => {
  await http?.close();
  await links?.reset();
  await manager.stop();
  await clearManager.stop();
  removeTempDirs(platform?.root);
});

// A pin left by one test would change the verdict on the same address in the next one. So the old
// links are reset and the stored pins overwritten before a new `SecureLinks` is made, and the
// client is built last because it takes that object.
beforeEach(async () => {
  await links?.reset();
  await SharedPreferencesUtil.setString('SP_PEER_TLS_PINS', '');
  links = new SecureLinks({ timeoutMs: 3_000, port: 8888 });
  await http?.close();
  http = AppHttp.create({ connectTimeoutMs: 3_000, receiveTimeoutMs: 3_000, links });
});

describe('the share server over TLS', () => {
  it('keeps its identity in the data folder (mode 0600) and answers the same bytes on both ports', async () => {
    const file = join(platform.folders.dataDir, tlsIdentityFileName);
    // The mask drops the file-type bits: a regular file's 0o100600 & 0o777 gives 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const info = await request(`http://${tlsIp}:8888${secureLinkInfoPath}`, { method: 'POST', body: '{}' });
    const announced = JSON.parse(info.text) as { code: number; data: { tlsPort: number; fingerprint: string } };
    expect(announced).toEqual({ code: 200, msg: 'success', data: { tlsPort: 8889, fingerprint: manager.tlsInfo!.fingerprint } });
    // This handshake goes round `links` to learn what the port really shows. The self-signed
    // certificate would fail the normal check, so that check is off, and the fingerprint is read
    // before the socket is ended.
    const seen = await new Promise<string>((resolve, reject) => {
      const socket = tlsConnect({ host: tlsIp, port: 8889, rejectUnauthorized: false }, () => {
        resolve(socket.getPeerX509Certificate()!.fingerprint256);
        socket.end();
      });
      socket.on('error', reject);
    });
    expect(seen).toBe(announced.data.fingerprint);

    expect((await checkServer(tlsIp, password)).code).toBe(200);
    expect(links.describe(tlsIp)).toBe(encryptedText);
    // requests at once open further connections, each of which shows (and is checked for) the certificate again
    const atOnce = await Promise.all(Array.from({ length: 3 }, () => checkServer(tlsIp, password)));
    expect(atOnce.map((answer) => answer.code)).toEqual([200, 200, 200]);
    const path = '/share/MyShareBastion/shareDir_1/a.jpg';
    const clear = await request(`http://${tlsIp}:8888${path}`);
    // The non-null assertion holds because the checks above verified this peer. The pool is looked
    // up by the transport URL, so the clear URL is converted first.
    const pool = links.apiDispatcher(links.transportUrl(new URL(`http://${tlsIp}:8888${path}`)))!;
    // The file has 70,000 bytes, so `bytes=10-` asks for the last 69,990. The answer must be a 206
    // with the same bytes as the clear copy from index 10 on.
    const overTls = await pool.request({ path, method: 'GET', headers: { range: 'bytes=10-' } });
    const body = Buffer.from(await overTls.body.arrayBuffer());
    expect([overTls.statusCode, body.equals(clear.body.subarray(10))]).toEqual([206, true]);

    // the download queue's pools read a verified peer's files over TLS, through the pinned certificate only
    const pools = new PeerPools(undefined, links);
    const fileUrl = pools.requestUrl(new URL(`http://${tlsIp}:8888${path}`));
    expect(fileUrl.href).toBe(`https://${tlsIp}:8889${path}`);
    const whole = await pools.poolFor(fileUrl).request({ path, method: 'GET' });
    expect(Buffer.from(await whole.body.arrayBuffer()).equals(clear.body)).toBe(true);
    await pools.close();

    // a second manager on the same data folder reads the same identity
    const again = new MyWebManager();
    // The second manager is asked for its identity without being started, so it does not compete
    // for the ports that the first one holds.
    expect((await again.tlsIdentity()).fingerprint).toBe(manager.tlsInfo!.fingerprint);
    expect(readFileSync(file, 'utf8')).toContain('BEGIN PRIVATE KEY');
  });

  it('refuses TLS below 1.3', async () => {
    // Both outcomes resolve, so the result is compared as a word. The first call settles the
    // promise, and an error after a successful connect would not turn it into a refusal.
    const outcome = await new Promise<string>((resolve) => {
      const socket = tlsConnect({ host: tlsIp, port: 8889, rejectUnauthorized: false, maxVersion: 'TLSv1.2' }, () => {
        socket.end();
        resolve('connected');
      });
      socket.on('error', () => resolve('refused'));
    });
    expect(outcome).toBe('refused');
  });

  it('answers the info path like an original peer (404) when TLS is off', async () => {
    expect((await request(`http://${clearIp}:8888${secureLinkInfoPath}`, { method: 'POST', body: '{}' })).status).toBe(404);
  });
});

describe('verifying a peer with the password', () => {
  it('sends a wrong password nowhere: the peer refuses the confirmation, counts it, and still tells its name', async () => {
    // The spy still runs the real method. Restoring it at the end lets a later test spy on the
    // guard with a count from zero.
    const counted = vi.spyOn(manager.passwordGuard, 'countWrong');
    const answer = await checkServer(tlsIp, '0000');
    expect(answer.code).toBe(300);
    expect(answer.data?.serverNikeName).toBe('王小明');
    expect(counted).toHaveBeenCalledTimes(1);
    counted.mockRestore();
  });

  it('speaks to a peer without TLS in the clear, unless encryption is required', async () => {
    expect((await checkServer(clearIp, password)).code).toBe(200);
    expect(links.describe(clearIp)).toBe(clearText);
    // The peer was already reached in the clear a moment ago, so this also shows that the setting
    // applies to a known peer and not just to a first contact.
    links.requireEncryption = true;
    expect(await checkServer(clearIp, password)).toMatchObject({ code: 500, msg: encryptionRequiredText });
  });

  it('warns about a pinned peer that changed its certificate or dropped TLS, until the user connects again', async () => {
    expect((await checkServer(tlsIp, password)).code).toBe(200);
    const pins = SharedPreferencesUtil.getString('SP_PEER_TLS_PINS');
    // the next run of the app: the pin is kept; this time the peer at that address has another certificate
    const otherPins = JSON.parse(pins) as Record<string, { port: number; fingerprint: string }>;
    // The server keeps its certificate and the stored pin is altered instead, which looks the same
    // to the client. The second entry claims that the clear peer once had TLS on 8889, so its lack
    // of TLS counts as a change and not as an ordinary clear peer.
    otherPins[tlsIp]!.fingerprint = (await makeTlsIdentity()).fingerprint;
    otherPins[clearIp] = { port: 8889, fingerprint: otherPins[tlsIp]!.fingerprint };
    await links.reset();
    await SharedPreferencesUtil.setString('SP_PEER_TLS_PINS', JSON.stringify(otherPins));
    expect(await checkServer(tlsIp, password)).toMatchObject({ code: 500, msg: identityChangedText });
    expect(await checkServer(clearIp, password)).toMatchObject({ code: 500, msg: identityChangedText });
    expect(links.describe(clearIp)).toBe(identityChangedText);
    // no automatic retry clears it; the user's own connect verifies again
    expect((await checkServer(tlsIp, password)).code).toBe(500);
    expect((await checkServer(tlsIp, password, true)).code).toBe(200);
    expect(links.describe(tlsIp)).toBe(encryptedText);
  });

  it('notices a verified peer that shows another certificate in the same run', async () => {
    expect((await checkServer(tlsIp, password)).code).toBe(200);
    // The identity file must be gone before the new manager starts, or it would read the old
    // certificate back. `links` is not reset here, so the pin under test is the one from this run.
    // The outer `manager` is reassigned for the later tests and the final stop.
    await manager.stop();
    rmSync(join(platform.folders.dataDir, tlsIdentityFileName));
    manager = new MyWebManager();
    expect(await manager.startWebServer(tlsIp)).toBe(true);
    AppValues.localServerIp = '127.0.206.250';
    expect(await checkServer(tlsIp, password)).toMatchObject({ code: 500, msg: identityChangedText });
    expect(links.describe(tlsIp)).toBe(identityChangedText);
  });
});

describe("the screens' route to a peer's media", () => {
  const path = '/share/MyShareBastion/shareDir_1/a.jpg';
  let route: PeerMediaRoute;
  let screens: HttpServer;
  // Encoding the whole peer URL keeps it a single query value, even with its own colons, slashes
  // or user info.
  const via = (url: string, headers: Record<string, string> = {}) =>
    request(`http://127.0.206.9:18899/peer?url=${encodeURIComponent(url)}`, { headers });

  beforeAll(async () => {
    screens = createHttpServer((req, res) => void route.serve(req, res, new URL(req.url!, 'http://x').searchParams.get('url') ?? ''));
    await new Promise<void>((resolve) => screens.listen(18899, '127.0.206.9', resolve));
  });
  afterAll(() => screens.close());
  beforeEach(() => {
    // Outer `beforeEach` hooks run before inner ones, so `links` is already this test's object
    // when the route takes it.
    route = new PeerMediaRoute(links);
  });

  it('fetches a verified peer media over its pinned connection, passing ranges and validators', async () => {
    expect((await checkServer(tlsIp, password)).code).toBe(200);
    const whole = await request(`http://${tlsIp}:8888${path}`);
    // A range includes its last byte while `subarray` excludes its end: 100-199 is 100 bytes, the
    // same as `subarray(100, 200)`.
    const part = await via(`http://${tlsIp}:8888${path}`, { range: 'bytes=100-199' });
    expect([part.status, part.headers['content-range'], part.body.equals(whole.body.subarray(100, 200))]).toEqual([
      206,
      `bytes 100-199/${whole.body.length}`,
      true,
    ]);
    expect(part.headers['content-security-policy']).toBe('sandbox');
    const again = await via(`http://${tlsIp}:8888${path}`, { 'if-none-match': String(whole.headers.etag) });
    expect(again.status).toBe(304);
    await route.close();
  });

  it.each([
    ['another port', `http://${tlsIp}:8889${path}`],
    ['another scheme', `https://${tlsIp}:8888${path}`],
    ['an API path', `http://${tlsIp}:8888/api/checkServer`],
    ['a host name', `http://localhost:8888${path}`],
    ['user info', `http://u:p@${tlsIp}:8888${path}`],
  ])('refuses %s', async (_name, url) => {
    expect((await via(url)).status).toBe(404);
  });

  it('refuses a peer whose identity changed', async () => {
    expect((await checkServer(tlsIp, password)).code).toBe(200);
    // The change is reported by hand in place of a real new certificate. The URL itself is
    // acceptable, so the answer is 502 for the peer and not the 404 given for a refused URL.
    links.certificateChanged(tlsIp);
    expect((await via(`http://${tlsIp}:8888${path}`)).status).toBe(502);
    await route.close();
  });
});

describe('a man in the middle with a certificate of its own', () => {
  let clearRelay: NetServer;
  let tlsRelay: TlsServer;
  // Collects both directions of both ports. On the TLS port these are decrypted bytes, because the
  // relay ends TLS itself, so a password sent inside TLS would show up here.
  const seenByRelay: Buffer[] = [];

  beforeAll(async () => {
    const own = await makeTlsIdentity();
    // the clear port is passed on as it is; the TLS port is terminated with the relay's own certificate
    clearRelay = createNetServer((client) => pipe(client, netConnect({ host: tlsIp, port: 8888, localAddress: mitmIp }), seenByRelay));
    tlsRelay = createTlsServer({ key: own.key, cert: own.cert }, (client) =>
      pipe(
        client,
        tlsConnect({ socket: netConnect({ host: tlsIp, port: 8889, localAddress: mitmIp }), rejectUnauthorized: false }),
        seenByRelay,
      ),
    );
    await new Promise<void>((resolve) => clearRelay.listen(8888, mitmIp, resolve));
    await new Promise<void>((resolve) => tlsRelay.listen(8889, mitmIp, resolve));
  });

  afterAll(() => {
    clearRelay.close();
    tlsRelay.close();
  });

  it('is refused, costs one lock-out count and sees no password', async () => {
    const counted = vi.spyOn(manager.passwordGuard, 'countWrong');
    // The password is the right one, so the 300 comes from the relay in between and not from a
    // wrong entry.
    const answer = await checkServer(mitmIp, password);
    expect(answer.code).toBe(300);
    expect(counted).toHaveBeenCalledTimes(1);
    // The relay connects onwards from `mitmIp` through `localAddress`, so the share server counts
    // against the relay's address.
    expect(counted.mock.calls[0]![0].address).toBe(mitmIp);
    // The pieces are joined before the search so that a password split over two neighbouring
    // chunks is still found.
    expect(Buffer.concat(seenByRelay).includes(Buffer.from(`"password":"${password}"`))).toBe(false);
    expect(Buffer.concat(seenByRelay).includes(Buffer.from(password))).toBe(false);
    counted.mockRestore();
  });
});

/**
 * `pipe` returns its destination, so the chain runs a to b and then b back to a. The listeners are
 * attached in the same turn as the pipes, so recording loses no data.
 */
function pipe(a: Socket, b: Socket, seen: Buffer[]): void {
  a.on('data', (chunk: Buffer) => seen.push(chunk));
  b.on('data', (chunk: Buffer) => seen.push(chunk));
  a.pipe(b).pipe(a);
  // A socket error without a listener would be thrown and end the test process. `pipe` passes on a
  // normal end but not a destroyed socket, so errors and closes are carried across by hand;
  // destroying a socket twice does nothing, so the pairs do not loop.
  a.on('error', () => b.destroy());
  b.on('error', () => a.destroy());
  a.on('close', () => b.destroy());
  b.on('close', () => a.destroy());
}
