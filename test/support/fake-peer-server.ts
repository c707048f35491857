/**
 * A stand-in for a peer's share server on a real socket, for the peer-side
 * cases that a real server never produces (a check answer without data) and
 * for counting requests. It speaks the share API's envelope: the password is
 * checked first, wrong passwords get code 300 at the check and 500 "权限不够"
 * at the listings; files registered under a path are served by GET.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';

export interface FakePeerShare {
  title: string;
  path: string;
  type: number;
  num?: number;
}

export interface FakePeerItem {
  path: string;
  type: number;
  preUrl?: string;
  num?: number;
}

export interface FakePeerOptions {
  host: string;
  port?: number;
  password: string;
  nickName?: string;
  userDesc?: string;
  /** The check answers code 200 without data. */
  checkWithoutData?: boolean;
}

export class FakePeerServer {
  readonly requests: { path: string; body: Record<string, unknown> }[] = [];
  shares: FakePeerShare[] = [];
  /** Items by the "paths" text they are listed for. */
  readonly items = new Map<string, FakePeerItem[]>();
  /** Bytes served by GET, by URL path. */
  readonly files = new Map<string, Buffer>();
  /** When each file last changed (its Last-Modified), by URL path: the time it was added. */
  readonly modified = new Map<string, Date>();
  /** Files sent slowly, by URL path: this many bytes, then a pause of this many milliseconds, until the end. */
  readonly throttled = new Map<string, { chunkBytes: number; pauseMs: number }>();
  private server: Server | undefined;

  constructor(readonly options: FakePeerOptions) {}

  get origin(): string {
    return `http://${this.options.host}:${this.options.port ?? 8888}`;
  }

  /** A file served at /share/MyShareBastion/<relative>, given as a listing's item. */
  addFile(relative: string, type: number, bytes: Buffer | string): FakePeerItem {
    const url = `${this.origin}/share/MyShareBastion/${relative}`;
    this.files.set(new URL(url).pathname, Buffer.from(bytes));
    // whole seconds, as HTTP dates carry them
    this.modified.set(new URL(url).pathname, new Date(Math.floor(Date.now() / 1000) * 1000));
    return { path: url, type, preUrl: url };
  }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      if ((req.method === 'GET' || req.method === 'HEAD') && this.files.has(req.url ?? '')) {
        this.requests.push({ path: req.url ?? '', body: {} });
        void this.sendFile(req, res);
        return;
      }
      void this.handle(req).then(([status, body]) => {
        res.writeHead(status, { 'content-length': String(body.length) });
        res.end(body);
      });
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.options.port ?? 8888, this.options.host, resolve);
    });
    return this;
  }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server!.close(resolve));
  }

  /** A registered file, whole or (for a single "bytes=a-b" range, as a video element asks) in part; slowly when throttled. */
  private async sendFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const file = this.files.get(req.url ?? '')!;
    const modified = this.modified.get(req.url ?? '');
    if (modified) res.setHeader('last-modified', modified.toUTCString());
    let body = file;
    const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
    if (range && (range[1] !== '' || range[2] !== '')) {
      const start = range[1] === '' ? Math.max(0, file.length - Number(range[2])) : Number(range[1]);
      const end = range[1] === '' || range[2] === '' ? file.length - 1 : Math.min(Number(range[2]), file.length - 1);
      if (start >= file.length) {
        res.writeHead(416, { 'content-range': `bytes */${file.length}` }).end();
        return;
      }
      body = file.subarray(start, end + 1);
      res.writeHead(206, {
        'content-length': String(body.length),
        'content-range': `bytes ${start}-${end}/${file.length}`,
        'accept-ranges': 'bytes',
      });
    } else {
      res.writeHead(200, { 'content-length': String(body.length), 'accept-ranges': 'bytes' });
    }
    const throttle = this.throttled.get(req.url ?? '');
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (!throttle) {
      res.end(body);
      return;
    }
    for (let at = 0; at < body.length && !res.destroyed; at += throttle.chunkBytes) {
      res.write(body.subarray(at, at + throttle.chunkBytes));
      await new Promise((resolve) => setTimeout(resolve, throttle.pauseMs));
    }
    res.end();
  }

  private async handle(req: IncomingMessage): Promise<[number, Buffer]> {
    const path = req.url ?? '/';
    if (req.method === 'GET') {
      this.requests.push({ path, body: {} });
      const file = this.files.get(path);
      return file ? [200, file] : [404, Buffer.from('Not Found')];
    }
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
    this.requests.push({ path, body });
    const right = body.password === this.options.password;
    const envelope = (code: number, msg: string, data: unknown) =>
      [200, Buffer.from(JSON.stringify({ data, code, msg }))] as [number, Buffer];
    if (path === '/api/checkServer') {
      const data = { serverNikeName: this.options.nickName ?? '田东东', serverUserDesc: this.options.userDesc ?? '一段美好的时光' };
      if (!right) return envelope(300, '权限不够', data);
      return envelope(200, '获取成功', this.options.checkWithoutData ? null : data);
    }
    if (!right) return envelope(500, '权限不够', null);
    const page = (datas: unknown[]) => ({
      curPage: 1,
      datas,
      offset: null,
      over: null,
      pageCount: 1,
      size: datas.length,
      total: datas.length,
    });
    if (path === '/api/getShareBastionList') {
      return envelope(
        200,
        'success',
        page(
          this.shares.map((share) => ({
            title: share.title,
            author: '田东东',
            createTime: 0,
            image: `${this.origin}/share/assets/commimg/ic_bastion.png`,
            path: share.path,
            num: share.num ?? 0,
            type: share.type,
          })),
        ),
      );
    }
    if (path === '/api/getShareItemListByName') {
      const items = (this.items.get(String(body.paths)) ?? []).map((item) => ({
        isChecked: false,
        loadStatus: 0,
        progress: 0,
        num: 0,
        preUrl: null,
        ...item,
      }));
      return envelope(200, 'success', page(items));
    }
    return [404, Buffer.from('Not Found')];
  }
}
