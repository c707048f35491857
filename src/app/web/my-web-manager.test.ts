/*
 * Exercises a running MyWebManager from outside, over plain HTTP, TLS, raw sockets and WebSockets,
 * with a fake platform and temporary folders behind it. One manager is started on one loopback
 * address and shared by the whole run, so a test that stops or moves it has to start it on that
 * address again before it ends. The password is read once after the first start and is used only
 * by suites that run before any restart. Separate client addresses keep the wrong-password counts
 * of one test away from the others.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { AppValues } from '../../common/app-values.js';
import { rawExchange, request } from '../../../test/support/http.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { SpKeys } from '../utils/sp-keys.js';
import { apiAnswer } from './http-answers.js';
import { MyWebManager } from './my-web-manager.js';
import { makeTempDir, removeTempDirs } from '../../../test/support/temp-dirs.js';
import { loopbackAddresses } from '../../../test/support/loopback.js';

/**
 * Addresses that servers listen on. Port 8888 is the same throughout, so servers that must not
 * collide need different addresses.
 */
const [ip, otherIp, missingStorageIp, squattedIp] = await loopbackAddresses(4);
/**
 * Addresses that clients connect from. Wrong passwords are counted per address, so each role in
 * the lockout test starts from zero.
 */
const [wrongPasswordClient, probeClient, lockedClient, rightClient, wrongOnceClient] = await loopbackAddresses(5);
const base = `http://${ip}:8888`;
let platform: FakePlatform;
let manager: MyWebManager;
let password: string;

beforeAll(async () => {
  const storage = makeTempDir('zavelo-storage-');
  mkdirSync(join(storage, 'DCIM'));
  platform = installFakePlatform({ storageRoot: storage, lanIp: ip });
  await SharedPreferencesUtil.init();
  const documents = await platform.folders.documentsDir();
  AppValues.documentsDirPath = documents;
  mkdirSync(join(documents, 'assets', 'web'), { recursive: true });
  writeFileSync(join(documents, 'assets', 'web', 'index.html'), '<!doctype html><title>web</title>');
  mkdirSync(join(documents, 'MyShareBastion', 'shareDir_1'), { recursive: true });
  // The four bytes "jpeg" are the whole file; later tests recognise the served file by them.
  writeFileSync(join(documents, 'MyShareBastion', 'shareDir_1', 'a.jpg'), 'jpeg');
  // Both texts are Chinese on purpose: they come back in the server check, whose answer therefore
  // takes the non-ASCII branch of apiTextAnswer and gets a content type.
  void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_NAME, '王小明');
  void SharedPreferencesUtil.setString(SpKeys.SP_KEY_USER_DECS, '一段美好的时光');
  manager = new MyWebManager();
  expect(await manager.startWebServer(ip)).toBe(true);
  password = AppValues.localServerPassword;
});

afterAll(async () => {
  await manager.stop();
  removeTempDirs(platform?.root);
});

/**
 * Spelled out here instead of taken from http-answers.ts, so a change to the page there makes
 * these tests fail.
 */
const page404 =
  '<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1><p>Only WebSocket connections are supported.</p></body></html>';

describe('URL space', () => {
  // The question mark stays in the location even when the request had no query.
  it.each([
    ['/share/web', 'assets/web/index.html?'],
    ['/share/web?password=1234&from=card', 'assets/web/index.html?password=1234&from=card'],
  ])('GET %s redirects with 303 to %s', async (path, location) => {
    const answer = await request(`${base}${path}`);
    expect(answer.status).toBe(303);
    expect(answer.headers.location).toBe(location);
    expect(answer.body.length).toBe(0);
  });

  it('serves the web client page that the redirect names, relative to /share/web', async () => {
    const location = (await request(`${base}/share/web?password=1`)).headers.location!;
    // Resolved as a browser would: the relative location replaces the last segment of /share/web,
    // which gives /share/assets/web/index.html?password=1. The /share route then finds the page
    // under assets/web in the documents folder.
    const page = await request(new URL(location, `${base}/share/web`).href);
    expect([page.status, page.text]).toEqual([200, '<!doctype html><title>web</title>']);
  });

  // Mostly near misses of real routes: a right path with the wrong method, a trailing slash, or a
  // longer prefix such as /share2x. Each must fall through to the 404 page and not match loosely.
  it.each([
    ['GET', '/'],
    ['GET', '/unknown'],
    ['GET', '/api/checkServer'],
    ['PUT', '/api/checkServer'],
    ['POST', '/api/nothing'],
    ['POST', '/share/MyShareBastion/shareDir_1/a.jpg'],
    ['GET', '/share2x/DCIM'],
    ['GET', '/share/web/'],
    ['GET', '/api/getShareBastionList'],
  ])('%s %s gets the 404 page', async (method, path) => {
    const answer = await request(`${base}${path}`, { method, body: method === 'GET' ? undefined : '{}' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toBe('text/html');
    expect(answer.text).toBe(page404);
  });
});

describe('server check', () => {
  // The optional localAddress chooses the client address that the wrong-password count sees.
  const check = (body: string, localAddress?: string) => request(`${base}/api/checkServer`, { method: 'POST', body, localAddress });

  it('answers the right password with 200 获取成功 and who serves', async () => {
    const answer = await check(JSON.stringify({ password }));
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.text)).toEqual({
      data: { serverNikeName: '王小明', serverUserDesc: '一段美好的时光' },
      code: 200,
      msg: '获取成功',
    });
    expect(answer.headers['content-type']).toBe('application/octet-stream; charset=utf-8');
    // Compared with the length of the body in bytes. A Chinese character takes three bytes in
    // UTF-8, so a length counted in characters would be too small and cut the JSON short.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  });

  it.each([
    ['a wrong password', JSON.stringify({ password: '0000' })],
    ['no password', '{}'],
    ['an empty password', JSON.stringify({ password: '' })],
    ['a null password', JSON.stringify({ password: null })],
  ])('answers %s with 300 权限不够 and still says who serves', async (_what, body) => {
    // Sent from an address of its own, so the wrong try made here does not bring another test's
    // client closer to a lockout.
    const answer = await check(body, wrongPasswordClient);
    expect(JSON.parse(answer.text)).toEqual({
      data: { serverNikeName: '王小明', serverUserDesc: '一段美好的时光' },
      code: 300,
      msg: '权限不够',
    });
  });

  // The bodies are functions because this table is built while the tests are collected, before
  // beforeAll has set the password.
  it.each([
    ['the right password as a number', () => JSON.stringify({ password: Number(password) })],
    ['a body that is not JSON', () => 'password='],
    ['a JSON array', () => '[]'],
    ['an empty body', () => ''],
  ])('answers %s with 500 Internal Server Error', async (_what, body) => {
    const answer = await check(body());
    // The failure shows in the HTTP status itself, whereas a refused password is reported by the
    // code inside a JSON answer.
    expect(answer.status).toBe(500);
    expect(answer.headers['content-type']).toBe('text/plain');
    expect(answer.text).toBe('Internal Server Error');
  });

  it('locks out an address after five wrong passwords, whatever it sends then; other addresses, probes and the server itself go on', async () => {
    // Gives the code field of the JSON body, not the HTTP status.
    const code = async (body: object, from: string) => JSON.parse((await check(JSON.stringify(body), from)).text).code as number;
    // probes with an empty password never count
    for (let i = 0; i < 8; i += 1) expect(await code({ password: '' }, probeClient)).toBe(300);
    // Eight empty tries are more than the five that lock an address out, so a success here proves
    // that none of them counted.
    expect(await code({ password }, probeClient)).toBe(200);
    // Four wrong tries are one short of the limit; the fifth is sent separately below so that its
    // message can be examined.
    for (let i = 0; i < 4; i += 1) expect(await code({ password: `x${i}` }, lockedClient)).toBe(300);
    // Keeps the whole answer, because a plain refusal and a lockout share code 300 and differ only
    // in the message.
    const answer = async (body: object, from: string) =>
      JSON.parse((await check(JSON.stringify(body), from)).text) as { code: number; msg: string; data: unknown };
    // the fifth locks it out: the same code, with a message that says why and when to try again, and the nickname still there
    const fifth = await answer({ password: 'x4' }, lockedClient);
    // The message may say 60 or 59 seconds, depending on how much time passes between the lock and
    // the answer.
    expect(fifth).toMatchObject({
      code: 300,
      msg: expect.stringMatching(/^连接密码错误次数过多，请(60|59)秒后再试$/),
      data: { serverNikeName: '王小明' },
    });
    // The right password does not lift the lock: the address gets the lockout message again.
    expect(await answer({ password }, lockedClient)).toMatchObject({ code: 300, msg: fifth.msg });
    // a wrong password that does not lock out keeps its message
    expect((await answer({ password: 'y' }, wrongOnceClient)).msg).toBe('权限不够');
    expect(await code({ password }, rightClient)).toBe(200);
    // the server's own address (its watchdog) never counts
    for (let i = 0; i < 6; i += 1) expect(await code({ password: 'bad' }, ip)).toBe(300);
    // Six wrong tries from the server's own address would have passed the limit of five, yet the
    // right password still works.
    expect(await code({ password }, ip)).toBe(200);
    expect(manager.passwordGuard.isLocked(lockedClient)).toBe(true);
  });

  it('writes an ASCII API answer without a content type', () => {
    const answer = apiAnswer({ data: null, code: 200, msg: 'success' });
    // Empty headers, not a default type: the text matches the ASCII-only pattern, so no content
    // type is added.
    expect(answer.headers).toEqual({});
    expect(answer.body.toString()).toBe('{"data":null,"code":200,"msg":"success"}');
  });
});

describe('request bodies', () => {
  it('refuses a declared body over 1 MiB with 413 without waiting for it', async () => {
    // Declares 8 MiB but sends only the first 13 bytes and then waits. An answer can come only if
    // the server judges by the Content-Length header and not by the bytes received.
    const head = `POST /api/checkServer HTTP/1.1\r\nHost: ${ip}\r\nContent-Type: application/json\r\nContent-Length: ${8 * 1024 * 1024}\r\n\r\n{"password":"`;
    const answer = await rawExchange(ip, 8888, head, { until: /\r\n\r\n[\s\S]*Payload Too Large/ });
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('stops reading a chunked body once it passes 1 MiB', async () => {
    // Four chunks of 256 KiB make exactly 1 MiB, which is still allowed; the fifth brings the body
    // to 1.25 MiB. With no declared length, the server has to count while it reads.
    const chunk = Buffer.alloc(256 * 1024, 'a');
    const socket = connect({ host: ip, port: 8888 });
    const answer = new Promise<string>((resolve) => {
      let text = '';
      socket.on('data', (data) => {
        text += data.toString('latin1');
        if (text.includes('Payload Too Large')) resolve(text);
      });
      // The server may drop the connection while chunks are still being written to it. An error or
      // close therefore gives the text received so far, which the status check then judges.
      socket.on('error', () => resolve(text));
      socket.on('close', () => resolve(text));
    });
    socket.write(`POST /api/checkServer HTTP/1.1\r\nHost: ${ip}\r\nTransfer-Encoding: chunked\r\n\r\n`);
    // five chunks of 256 KiB: more than 1 MiB, and the body never ends
    for (let i = 0; i < 5; i += 1) socket.write(`${chunk.length.toString(16)}\r\n${chunk.toString('latin1')}\r\n`);
    expect(await answer).toMatch(/^HTTP\/1\.1 413 /);
    socket.destroy();
  });
});

describe('CORS', () => {
  // The expected values of corsHeaders for one origin, with lower-case names because Node
  // lower-cases the names of received headers.
  const corsHeadersOf = (origin: string) => ({
    'access-control-allow-origin': origin,
    'access-control-expose-headers': '',
    'access-control-allow-credentials': 'true',
    'access-control-allow-headers': 'accept,accept-encoding,authorization,content-type,dnt,origin,user-agent',
    'access-control-allow-methods': 'DELETE,GET,OPTIONS,PATCH,POST,PUT',
    'access-control-max-age': '86400',
  });
  // Only the names matter here, so the origin can be empty; the refusal tests check that none of
  // these headers is present.
  const allowNames = Object.keys(corsHeadersOf(''));
  // The server's own origin first, then loopback hosts under both schemes, with and without a
  // port.
  const allowed = [
    base,
    'http://127.0.0.1:8899',
    'http://localhost:5173',
    'http://localhost',
    'https://127.0.0.1:4443',
    'http://[::1]:3000',
  ];
  // Each entry breaks one part of the check. Two differ from the server's own origin only in port
  // or scheme, and two merely begin with a loopback name. The port 99999 has the five digits the
  // pattern allows but exceeds 65535, and "null" is what browsers send for an opaque origin.
  const refused = [
    'http://192.168.1.9:5173',
    'https://example.com',
    `http://${ip}:8889`,
    `https://${ip}:8888`,
    'http://127.0.0.1.example.com',
    'http://localhost.example.com:8899',
    'http://127.0.0.1:8899/path',
    'http://127.0.0.1:99999',
    'null',
  ];

  // An unknown path and a redirecting one are included to show that a preflight is answered before
  // any routing.
  it.each(['/api/checkServer', '/unknown', '/share/web'])(
    'answers OPTIONS %s with an origin at once: 200, the CORS headers, no body',
    async (path) => {
      const answer = await request(`${base}${path}`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:8899' } });
      expect(answer.status).toBe(200);
      expect(answer.headers).toMatchObject(corsHeadersOf('http://127.0.0.1:8899'));
      expect(answer.body.length).toBe(0);
    },
  );

  it.each(allowed)('lets the page of %s read answers (its own origin, or a loopback one)', async (origin) => {
    const answer = await request(`${base}/api/checkServer`, { method: 'POST', body: JSON.stringify({ password }), headers: { origin } });
    expect(answer.headers).toMatchObject(corsHeadersOf(origin));
    // Vary keeps a cache from giving an answer made for one origin to a page of another.
    expect(answer.headers.vary).toBe('Origin');
    expect(JSON.parse(answer.text).code).toBe(200);
  });

  it.each(refused)('gives a page of %s no allow headers, on a preflight or on the request itself', async (origin) => {
    const preflight = await request(`${base}/api/checkServer`, { method: 'OPTIONS', headers: { origin } });
    // The preflight succeeds even for a refused origin; the browser blocks the page because the
    // allow headers are missing, not because of the status.
    expect(preflight.status).toBe(200);
    expect(preflight.body.length).toBe(0);
    const answer = await request(`${base}/share/MyShareBastion/shareDir_1/a.jpg`, { headers: { origin } });
    // The file itself is still served: the CORS step only withholds headers and does not reject
    // the request.
    expect(answer.status).toBe(200);
    for (const name of allowNames) {
      expect(preflight.headers[name]).toBeUndefined();
      expect(answer.headers[name]).toBeUndefined();
    }
  });

  // "TLS" stands in for the port, which is known only once the server runs. The server's plain
  // http origin is refused here, because over an encrypted socket ownOrigin builds an https origin
  // with the TLS port.
  it.each([
    [`https://${ip}:TLS`, true],
    ['http://127.0.0.1:8899', true],
    [base, false],
    ['https://example.com', false],
  ])('over the TLS port, lets %s read: %s', async (given, allowed) => {
    const port = manager.tlsInfo!.port;
    const origin = given.replace('TLS', String(port));
    const headers = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      // The certificate is not verified, as only the CORS header is under test, and agent: false
      // gives each case a connection of its own.
      const req = httpsRequest(
        { host: ip, port, path: '/unknown', method: 'OPTIONS', headers: { origin }, rejectUnauthorized: false, agent: false },
        (res) => {
          // Discards the body; a response left unread would never end and would keep its socket
          // busy.
          res.resume();
          resolve(res.headers);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('adds no headers to a request without an origin', async () => {
    const without = await request(`${base}/unknown`, { method: 'OPTIONS' });
    // Without an Origin header applyCors returns before it looks at the method, so OPTIONS goes on
    // to the router like any other request and finds nothing.
    expect(without.status).toBe(404);
    expect(without.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('WebSocket echo', () => {
  // Settles on whichever comes first, a reply or a close. After a reply the later close changes
  // nothing, so closeCode appears only when the server closed without answering.
  const talk = (path: string, message: string | Buffer) =>
    new Promise<{ reply?: string; closeCode?: number }>((resolve, reject) => {
      const ws = new WebSocket(`ws://${ip}:8888${path}`);
      ws.on('open', () => ws.send(message));
      ws.on('message', (data) => {
        resolve({ reply: String(data) });
        ws.close();
      });
      ws.on('close', (code) => resolve({ closeCode: code }));
      ws.on('error', reject);
    });

  // Among these are a missing file and a GET on a POST route, both of which get a 404 as plain
  // requests; as upgrades they reach the echo instead.
  it.each(['/', '/ws', '/share/missing.jpg', '/api/checkServer'])('echoes on %s (what the router does not answer)', async (path) => {
    expect(await talk(path, 'hello 你好')).toEqual({ reply: 'echo hello 你好' });
  });

  it.each([
    ['http://127.0.0.1:8899', 'http://127.0.0.1:8899'],
    ['https://example.com', undefined],
  ])('answers an upgrade from %s with allow origin %s', async (origin, allowOrigin) => {
    const headers = await new Promise<Record<string, string | string[] | undefined>>((resolve, reject) => {
      const ws = new WebSocket(`ws://${ip}:8888/ws`, { headers: { origin } });
      // The CORS headers travel on the handshake response, which is visible only in this event. It
      // fires for both origins, so a refused origin still gets its upgrade, just without the allow
      // header.
      ws.on('upgrade', (response) => resolve(response.headers));
      ws.on('open', () => ws.close());
      ws.on('error', reject);
    });
    expect(headers['access-control-allow-origin']).toBe(allowOrigin);
  });

  it('closes the connection on a message over 64 KiB', async () => {
    // One byte over the limit, 65537, is closed with 1009, the WebSocket code for a message that
    // is too big.
    expect(await talk('/', Buffer.alloc(64 * 1024 + 1, 'x'))).toEqual({ closeCode: 1009 });
    // The reply adds the five characters of "echo " to the message, so 65531 sent come back as
    // exactly 65536.
    expect((await talk('/', 'x'.repeat(64 * 1024 - 5))).reply).toHaveLength(64 * 1024);
  });

  it('serves a file that the router answers even to an upgrade request', async () => {
    // The handshake is complete and valid, so it is the path alone that makes the server answer
    // with the file and not switch protocols.
    const answer = await rawExchange(
      ip,
      8888,
      `GET /share/MyShareBastion/shareDir_1/a.jpg HTTP/1.1\r\nHost: ${ip}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 [\s\S]*\r\n\r\njpeg$/);
  });

  // Each case breaks one requirement of the handshake and keeps the rest valid, so a 400 can be
  // traced to that single defect.
  it.each([
    ['without a key', 'HTTP/1.1', 'Sec-WebSocket-Version: 13\r\n'],
    ['without a version', 'HTTP/1.1', 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'],
    ['with version 8', 'HTTP/1.1', 'Sec-WebSocket-Version: 8\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'],
    ['over HTTP/1.0', 'HTTP/1.0', 'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'],
  ])('answers a broken upgrade %s with 400', async (_what, version, headers) => {
    const answer = await rawExchange(
      ip,
      8888,
      `GET /ws ${version}\r\nHost: ${ip}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${headers}\r\n`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });

  it('treats an upgrade offer of another protocol as a plain request', async () => {
    const body = JSON.stringify({ password });
    const answer = await rawExchange(
      ip,
      8888,
      `POST /api/checkServer HTTP/1.1\r\nHost: ${ip}\r\nConnection: Upgrade, HTTP2-Settings\r\nUpgrade: h2c\r\nHTTP2-Settings: AAMAAABkAARAAAAAAAIAAAAA\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      { until: /获取成功|"code":\d+/ },
    );
    // The raw text holds one character per byte; turning it back into bytes and reading those as
    // UTF-8 restores the Chinese message.
    expect(Buffer.from(answer, 'latin1').toString('utf8')).toMatch(/^HTTP\/1\.1 200 [\s\S]*"code":200,"msg":"获取成功"/);
  });
});

describe('start and stop', () => {
  beforeEach(async () => {
    // The tests below compare the whole list of toasts, so one left over from an earlier test
    // would make them fail.
    platform.prompts.clear();
  });

  it('closes the earlier server when it starts again, on the same address or another', async () => {
    const other = new MyWebManager();
    try {
      // Starting again on the same address works only if the earlier server has released port 8888
      // first.
      expect(await manager.startWebServer(ip)).toBe(true);
      expect(await manager.startWebServer(otherIp)).toBe(true);
      expect(AppValues.localServerIp).toBe(otherIp);
      await expect(request(`${base}/share/web`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      expect((await request(`http://${otherIp}:8888/share/web`)).status).toBe(303);
      // a second manager cannot take a port that a running server holds
      expect(await other.startWebServer(otherIp)).toBe(false);
    } finally {
      await other.stop();
      // Runs even when an expectation above fails, so the remaining tests still find the shared
      // server on its usual address.
      expect(await manager.startWebServer(ip)).toBe(true);
    }
  });

  it('says why it cannot start when another program holds the port: a toast and a line on stderr', async () => {
    const squatter = createNetServer();
    // Holds the port on one address only, so the shared server, on the same port of another
    // address, is not disturbed.
    await new Promise<void>((resolve) => squatter.listen(8888, squattedIp, resolve));
    // Records what is written to console.error and keeps it out of the test output.
    const stderr = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await new MyWebManager().startWebServer(squattedIp)).toBe(false);
      expect(platform.prompts.toasts).toEqual(['服务启动失败：端口 8888 已被占用']);
      expect(stderr.mock.calls.map((call) => String(call[0]))).toEqual([expect.stringContaining(`${squattedIp}:8888`)]);
    } finally {
      stderr.mockRestore();
      await new Promise((resolve) => squatter.close(resolve));
    }
  });

  it('answers nothing after stop() on a connection kept open from before it', async () => {
    // a big file still on its way when the server stops keeps its connection busy past the stop
    writeFileSync(join(AppValues.documentsDirPath, 'MyShareBastion', 'shareDir_1', 'big.bin'), Buffer.alloc(16 * 1024 * 1024, 1));
    const socket = connect({ host: ip, port: 8888 });
    // Paused before the request is sent, so nothing is read and the 16 MiB answer cannot finish
    // before the stop.
    socket.pause();
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`GET /share/MyShareBastion/shareDir_1/big.bin HTTP/1.1\r\nHost: ${ip}:8888\r\n\r\n`);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Returns although the file has not been fully sent: the client starts reading only
    // afterwards.
    await manager.stop();
    let received = '';
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1');
      // the whole file has come: ask again on the same connection
      if (received.length >= 16 * 1024 * 1024 && !received.includes('/api/checkServer')) {
        // Replaces the file's text with a marker that does two jobs. It keeps the second request
        // from being sent twice, and any byte the server still sent in reply would be appended to
        // it and break the equality below.
        received = '/api/checkServer';
        socket.write(`POST /api/checkServer HTTP/1.1\r\nHost: ${ip}:8888\r\nContent-Length: 2\r\n\r\n{}`);
      }
    });
    socket.resume();
    // Waits for the server's side to end the connection; this test does not close the socket
    // itself.
    await closed;
    // the second request got no answer (no 500 of a half-stopped server): the connection was closed
    expect(received).toBe('/api/checkServer');
    expect(await manager.startWebServer(ip)).toBe(true);
  });

  it('stops taking connections after stop() and keeps its folders', async () => {
    const folder = await manager.getVideoThumbDir();
    await manager.stop();
    await expect(request(`${base}/share/web`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    // The folder paths do not depend on a running server: the same folder is given before and
    // after the stop.
    expect(await manager.getVideoThumbDir()).toBe(folder);
    expect(folder).toBe(`${AppValues.documentsDirPath}/videoThumb`);
    expect(await manager.getBastionDir()).toBe(`${AppValues.documentsDirPath}/MyShareBastion`);
    expect(await manager.startWebServer(ip)).toBe(true);
  });

  it('asks the platform for the address when given "", and toasts "请先开启局域网" when there is none', async () => {
    platform.network.lanIp = null;
    const other = new MyWebManager();
    expect(await other.startWebServer('')).toBe(false);
    expect(platform.prompts.toasts).toEqual(['请先开启局域网']);
    // The fake platform is shared by the whole run, so its address has to be put back.
    platform.network.lanIp = ip;
  });

  it('fails to start when the storage folder is missing, leaving localServerIp as it was', async () => {
    const storage = AppValues.storageRootPath;
    AppValues.storageRootPath = join(storage, 'missing');
    try {
      const other = new MyWebManager();
      // Uses an address where nothing listens, so the start fails because of the missing folder
      // and not because the port is taken.
      expect(await other.startWebServer(missingStorageIp)).toBe(false);
      // A failed start must not announce its address; the shared server is still the one that
      // answers, on ip.
      expect(AppValues.localServerIp).toBe(ip);
    } finally {
      AppValues.storageRootPath = storage;
    }
  });
});
