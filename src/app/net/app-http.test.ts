/*
 * Runs AppHttp against a real local HTTP server and checks the envelopes it returns, the headers
 * and bodies it sends, its log lines and how it classes transport failures. A test that needs an
 * answer first sets the shared handler, directly or through answer() or stream(), and then calls
 * request; the server records the request in seen before the handler replies. Failure kinds are
 * read from a spy on _handleError, because the result is the same code 500 whatever went wrong.
 * Server, handler and recordings are shared, so the tests must run one after another.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { silentServer, unansweredPort } from '../../../test/support/silent-hosts.js';
import { CheckConnectModel } from '../../common/records/check-connect-model.js';
import { AppHttp } from './app-http.js';
import { HttpError, type HttpErrorKind } from './http-client.js';
import { loopbackAddress } from '../../../test/support/loopback.js';

const host = await loopbackAddress();

/**
 * rawHeaders keeps the order and letter case in which the client sent the names, while headers has
 * Node's lower-cased names; the header tests need both.
 */
interface Seen {
  url: string;
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * Looked up anew for each request, so a test may replace it at any time before it sends. It is not
 * reset between tests and stays until the next one sets it.
 */
let handler: (req: IncomingMessage, res: ServerResponse, body: string) => void;
const seen: Seen[] = [];
const lines: string[] = [];
let http: AppHttp;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Decoded only once all chunks are joined, since a multi-byte character may be split between
      // two of them.
      const body = Buffer.concat(chunks).toString('utf8');
      seen.push({ url: req.url ?? '', rawHeaders: req.rawHeaders, headers: req.headers, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  // Port 0 lets the system pick a free port, which is known only after listen has called back.
  // AppHttp takes an address for a peer only on serverPort, so requests to any other port are
  // posted directly, without a verified link.
  base = `http://${host}:${(server.address() as AddressInfo).port}`;
  http = AppHttp.create({ connectTimeoutMs: 300, receiveTimeoutMs: 300, logLine: (line) => lines.push(line) });
});

afterAll(async () => {
  await http.close();
  // server.close() calls back only when every connection has ended, so connections still open are
  // cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  // Emptied in place: the server callback and the clients' logLine hold on to these same arrays.
  seen.length = 0;
  lines.length = 0;
});

/** Answers as the share server does: the envelope as text, octet-stream when it holds non-ASCII characters. */
function answer(status: number, text: string) {
  handler = (_req, res) => {
    const body = Buffer.from(text, 'utf8');
    const headers: Record<string, string | number> = { 'content-length': body.length };
    // body.length counts bytes and text.length UTF-16 units, so they differ as soon as a character
    // is not ASCII: "权限不够" is 4 units but 12 bytes. Pure ASCII text goes out without a content
    // type.
    if (body.length !== text.length) headers['content-type'] = 'application/octet-stream; charset=utf-8';
    res.writeHead(status, headers).end(body);
  };
}

describe('AppHttp answers', () => {
  it('decodes a code other than 200 as it stands, data included', async () => {
    answer(200, JSON.stringify({ code: 300, msg: '权限不够', data: { serverNikeName: '林小北', serverUserDesc: '一段美好的时光' } }));
    const result = await http.request(`${base}/api/checkServer`, CheckConnectModel.fromJson, { password: '' });
    expect(result.code).toBe(300);
    expect(result.msg).toBe('权限不够');
    expect(result.data).toEqual(new CheckConnectModel('林小北', '一段美好的时光'));
  });

  it('gives no data when the data part is null', async () => {
    answer(200, '{"data":null,"code":500,"msg":"权限不够"}');
    const result = await http.request(`${base}/api/getShareBastionList`, CheckConnectModel.fromJson, { password: 'x' });
    expect(result).toMatchObject({ code: 500, msg: '权限不够', data: undefined });
  });

  it('sends the body as UTF-8 JSON with the default headers in order and a trace id', async () => {
    answer(200, '{"code":200,"msg":"获取成功","data":null}');
    await http.request(`${base}/api/checkServer`, CheckConnectModel.fromJson, { password: '1234', name: '旅行' });
    const [request] = seen;
    expect(JSON.parse(request!.body)).toEqual({ password: '1234', name: '旅行' });
    // rawHeaders alternates name and value, so the even indexes are the names.
    const names = request!.rawHeaders.filter((_value, index) => index % 2 === 0);
    const ours = ['Accept', 'Content-Type', 'api-version', 'app-version', 'app-platform', 'traceId', 'platform'];
    // Names outside the list, such as those the HTTP library adds, are dropped first; what remains
    // must match in order and letter case.
    expect(names.filter((name) => ours.includes(name))).toEqual(ours);
    expect(request!.headers).toMatchObject({
      accept: 'application/json,*/*',
      'content-type': 'application/json',
      'api-version': '',
      'app-platform': 'Android',
      platform: 'OWNER',
      language: 'zh-CN',
    });
  });

  it('gives two requests issued back to back their own trace ids, each with its own URL', async () => {
    answer(200, '{"code":200,"msg":"success","data":null}');
    const urls = [`${base}/api/getShareBastionList`, `${base}/api/getShareItemListByName`];
    // Both calls write their trace id into the same default header map before either has been
    // answered. The ids stay apart only because the client copies that map before its first wait;
    // a copy made later would give both requests the second id.
    await Promise.all(urls.map((url) => http.request(url, (data) => data, { password: '1' })));
    // Keyed by path because the two requests may arrive in either order.
    const traces = new Map(seen.map((request) => [request.url, String(request.headers.traceid)]));
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
    for (const url of urls) {
      expect(traces.get(new URL(url).pathname)).toMatch(new RegExp(`^Android-overseas-${url.replace(/[.]/g, '\\.')}-${uuid}$`));
    }
    expect(new Set(traces.values()).size).toBe(2);
  });

  // These reject instead of giving code 500: the transport succeeded, and _post parses and decodes
  // the text outside its try block.
  it.each([
    ['text that is not JSON', 'Internal error', SyntaxError],
    ['JSON that is not an object', '[1,2]', TypeError],
    ['a code of the wrong type', '{"code":"200","msg":"x"}', TypeError],
    ['data that the decoder rejects', '{"code":200,"msg":"获取成功","data":{"serverNikeName":3}}', TypeError],
  ])('fails on %s', async (_name, text, kind) => {
    answer(200, text);
    await expect(http.request(`${base}/api/checkServer`, CheckConnectModel.fromJson, {})).rejects.toThrow(kind);
  });
});

describe('AppHttp transport failures give code 500 "网络异常"', () => {
  const networkError = { code: 500, msg: '网络异常', data: undefined };

  /** The kind of the failure that the last request reported. */
  function failureKinds(client: AppHttp): () => HttpErrorKind[] {
    // The spy still runs the real method. Spying again on the same client gives back the existing
    // spy with its earlier calls, hence the mockClear. The returned function reads the calls when
    // invoked, so it must be called after the request has settled.
    const spy = vi.spyOn(client, '_handleError');
    spy.mockClear();
    return () => spy.mock.calls.map(([error]) => (error instanceof HttpError ? error.kind : 'unknown'));
  }

  it('for an HTTP 500 answer, and its error line carries that answer', async () => {
    handler = (_req, res) => res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error');
    const kinds = failureKinds(http);
    const result = await http.request(`${base}/api/checkServer`, CheckConnectModel.fromJson, { password: '1234' });
    expect(result).toMatchObject(networkError);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    expect(line.startsWith(`❌ ${base}/api/checkServer \n❌ METHOD:POST \n❌ HEADER:{\n  "Accept"`)).toBe(true);
    expect(line).toContain(' \n❌ Body:{\n  "password": "****"\n}');
    // The answer is logged as a JSON string, which is why the plain text appears in quotes.
    expect(line.endsWith('\n❌ "Internal Server Error"')).toBe(true);
    expect(line).not.toContain('1234');
    expect(kinds()).toEqual(['badResponse']);
  });

  it('when nothing listens on the port', async () => {
    // Binds a free port and releases it again, which yields a port number where the connection is
    // refused.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, host, resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const kinds = failureKinds(http);
    const result = await http.request(`http://${host}:${port}/api/checkServer`, CheckConnectModel.fromJson, { password: '1' });
    expect(result).toMatchObject(networkError);
    // a failure without an answer logs each part as null
    expect(lines).toEqual(['❌ null \n❌ METHOD:null \n❌ HEADER:null \n❌ Body:null\n❌ null']);
    expect(kinds()).toEqual(['connectionError']);
  });

  it('when the server takes the connection and stays silent (receive time-out)', async () => {
    const silent = await silentServer(host);
    const kinds = failureKinds(http);
    const started = Date.now();
    const result = await http.request(`http://${host}:${silent.port}/api/checkServer`, CheckConnectModel.fromJson, {});
    expect(result).toMatchObject(networkError);
    // The client's limit is 300 ms; the lower bound leaves 50 ms for timer and clock inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(kinds()).toEqual(['receiveTimeout']);
    await silent.close();
  });

  it('when the body stops half-way (receive time-out between pieces)', async () => {
    // Sends 12 of the 100 announced bytes and never ends the response, so the client has its
    // headers and waits for the rest of the body.
    handler = (_req, res) => {
      res.writeHead(200, { 'content-length': 100 });
      res.write('{"code":200,');
    };
    const kinds = failureKinds(http);
    const result = await http.request(`${base}/api/checkServer`, CheckConnectModel.fromJson, {});
    expect(result).toMatchObject(networkError);
    expect(kinds()).toEqual(['receiveTimeout']);
    server.closeAllConnections();
  });

  it('when the host never answers the connection (connect time-out)', async () => {
    const target = await unansweredPort(host);
    try {
      const kinds = failureKinds(http);
      const started = Date.now();
      const result = await http.request(`http://${host}:${target.port}/api/checkServer`, CheckConnectModel.fromJson, {});
      expect(result).toMatchObject(networkError);
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
      expect(kinds()).toEqual(['connectionTimeout']);
    } finally {
      target.close();
    }
  });

  it('when the request is cancelled', async () => {
    // Never answers. With time-outs of 5000 ms, the abort after 50 ms is the only thing that can
    // end the request in time.
    handler = () => {};
    const slow = AppHttp.create({ connectTimeoutMs: 5000, receiveTimeoutMs: 5000, logLine: (line) => lines.push(line) });
    const kinds = failureKinds(slow);
    const abort = new AbortController();
    const pending = slow.request(`${base}/api/checkServer`, CheckConnectModel.fromJson, {}, { signal: abort.signal });
    setTimeout(() => abort.abort(), 50);
    await expect(pending).resolves.toMatchObject(networkError);
    expect(kinds()).toEqual(['cancel']);
    server.closeAllConnections();
    await slow.close();
  });

  it('for an address that is not a URL', async () => {
    // The URL has no host, so peerAddress gives undefined and the request goes to _post. The post
    // call itself stands outside the try there, so this holds only while the client reports a bad
    // URL by a rejected promise and not by throwing at once.
    await expect(http.request('http://:8888/api/checkServer', CheckConnectModel.fromJson, {})).resolves.toMatchObject(networkError);
  });
});

describe('AppHttp against a hostile answer', () => {
  const networkError = { code: 500, msg: '网络异常', data: undefined };
  const limit = 64 << 10;
  let guarded: AppHttp;
  let sent = 0;
  beforeAll(() => {
    // Each bound has to be reachable without another one firing first. A byte every 50 ms never
    // leaves a 300 ms gap but makes only 20 bytes a second, below the floor of 1000. Pieces of
    // 1000 bytes every 50 ms make 20,000 a second, so about 20,000 bytes arrive by the 1000 ms
    // deadline, well under the limit of 65,536.
    guarded = AppHttp.create({
      connectTimeoutMs: 300,
      receiveTimeoutMs: 300,
      logLine: () => {},
      maxAnswerBytes: limit,
      rateFloor: { bytesPerSecond: 1000, windowMs: 400 },
      answerDeadlineMs: 1_000,
    });
  });
  afterAll(() => guarded.close());

  /** Writes pieces of size bytes every everyMs until the client goes, or count of them and ends. */
  function stream(size: number, everyMs: number, headers: Record<string, string | number> = {}, count = Infinity) {
    sent = 0;
    handler = (_req, res) => {
      res.writeHead(200, headers);
      let written = 0;
      const timer = setInterval(() => {
        if (written >= count) {
          clearInterval(timer);
          return void res.end();
        }
        written += 1;
        // Counts what was handed to the socket, not what the client read.
        sent += size;
        res.write(Buffer.alloc(size, 0x20));
      }, everyMs);
      // Without this the timer would go on writing and raising sent after the client has hung up.
      res.on('close', () => clearInterval(timer));
    };
  }

  it.each([
    ['an endless body without a length', () => stream(16 << 10, 1), 'tooLarge'],
    ['a body announced past the limit', () => stream(16 << 10, 1, { 'content-length': 1 << 30 }), 'tooLarge'],
    ['a body that drips a byte every 50 ms', () => stream(1, 50), 'receiveTimeout'],
    ['a body that keeps above the rate floor but goes on past the deadline', () => stream(1000, 50), 'receiveTimeout'],
  ])('fails %s', async (_case, serve, kind) => {
    serve();
    const spy = vi.spyOn(guarded, '_handleError');
    spy.mockClear();
    const result = await guarded.request(`${base}/api/getShareItemListByName`, (data) => data, {});
    expect(result).toMatchObject(networkError);
    expect(spy.mock.calls.map(([error]) => (error as HttpError).kind)).toEqual([kind]);
    // the client stopped reading: the server could not push much past the limit
    expect(sent).toBeLessThan(limit * 16);
    server.closeAllConnections();
  });

  it('reads an answer just under the limit, also one that comes in many small pieces', async () => {
    const envelope = '{"code":200,"msg":"ok","data":null}';
    handler = (_req, res) => {
      res.writeHead(200);
      // a JSON text padded with blanks up to the limit
      const padding = limit - envelope.length;
      // The envelope has 35 bytes, so 65,501 blanks go out in 16 pieces, the last of 4061 bytes.
      // The whole body is then exactly limit bytes, so the limit itself must still be accepted.
      // JSON allows leading blanks, so the text parses.
      for (let at = 0; at < padding; at += 4096) res.write(Buffer.alloc(Math.min(4096, padding - at), 0x20));
      res.end(envelope);
    };
    await expect(guarded.request(`${base}/api/checkServer`, (data) => data, {})).resolves.toMatchObject({ code: 200, msg: 'ok' });
  });
});

describe('the request log', () => {
  it('writes one response line with URL, method, headers, body and data, passwords masked', async () => {
    answer(200, '{"code":200,"msg":"获取成功","data":null}');
    await http.request(`${base}/api/checkServer?password=1998`, CheckConnectModel.fromJson, { password: '1998' });
    expect(lines).toHaveLength(1);
    // The trace id also contains the request URL, so the password has to be masked there too. The
    // mask takes in the UUID that follows the password in the trace id, which is why the expected
    // line has none.
    const url = `${base}/api/checkServer?password=****`;
    expect(lines[0]).toBe(
      `✅ ${url} \n✅ METHOD:POST \n✅ HEADER:{\n` +
        '  "Accept": "application/json,*/*",\n  "Content-Type": "application/json",\n  "api-version": "",\n  "app-version": "",\n' +
        `  "app-platform": "Android",\n  "traceId": "Android-overseas-${url}",\n  "platform": "OWNER",\n  "language": "zh-CN"\n} ` +
        '\n✅ Body:{\n  "password": "****"\n}\n🇨🇳 Return Data: "{\\"code\\":200,\\"msg\\":\\"获取成功\\",\\"data\\":null}"',
    );
    expect(lines[0]).not.toContain('1998');
  });
});
