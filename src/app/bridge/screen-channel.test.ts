/*
 * Runs the screen channel end to end: a real app is started on a loopback address over a fake
 * platform and temporary folders, then spoken to with plain HTTP requests, WebSocket upgrades and
 * tRPC clients. The set-up fills the folders, starts the app and derives `origin` and `cookie`
 * from it, and the request helpers build on those two. The tests share this one app, so uploads,
 * preferences and models outlast the test that made them; that is why folder contents are compared
 * with a listing taken just before. Only the port test starts an app of its own, and `isServable`
 * is checked without any app.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTRPCClient, createWSClient, wsLink, type TRPCClient } from '@trpc/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { request } from '../../../test/support/http.js';
import type { PromptMessage } from '../../common/channel-types.js';
import { BaseViewModel } from '../model/base/base-view-model.js';
import { HomeViewModel } from '../page/home/view_model/home-view-model.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { promptsSlot } from '../platform/prompts.js';
import { RefreshHomeStateEvent } from '../model/event/common-event.js';
import { AppLoading } from '../utils/app-loading.js';
import { EventBusManager } from '../utils/event-bus-manager.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import type { AppRouter } from './app-router.js';
import { oneTimeCodeLifetimeMs } from './channel-guard.js';
import { ChannelEvents } from './event-streams.js';
import { isServable } from './local-files.js';
import { startScreenApp, type ScreenApp } from './screen-app.js';
import { loopbackAddresses } from '../../../test/support/loopback.js';
import { makeAppServices } from '../app-services.js';

/**
 * The second address is for the port test alone, so that its blocker and its second app never bind
 * where the shared app listens.
 */
const [host, otherHost] = await loopbackAddresses(2);
let platform: FakePlatform;
let app: ScreenApp;
let origin: string;
let cookie: string;
let documents: string;
let storage: string;
let outside: string;
/**
 * Counts the runs of the data set-up, so the RPC test can tell that the start screen's call ran it
 * exactly once and that starting the app did not.
 */
let initAppdataRuns = 0;

/**
 * The smallest model with a state to watch: its one operation changes a number that the snapshot
 * shows, which is enough to follow a call from the socket to the model and back through the watch
 * stream.
 */
class ProbeModel extends BaseViewModel {
  value = 0;
  async bump(): Promise<number> {
    // The value changes before the notification because the registry takes the snapshot inside it;
    // the other way round, watchers would be sent the old number.
    this.value += 1;
    this.notifyListeners();
    return this.value;
  }
  snapshot() {
    return { value: this.value };
  }
}
/**
 * The instances the factory made, newest last. A screen can't ask whether its model was disposed,
 * so the test looks at the object itself here.
 */
const probes: ProbeModel[] = [];

// The order matters: `startScreenApp` reads the folders slot as its first step, so the platform
// and the preferences come before it, and the port and token that `origin` and `cookie` need exist
// only after it.
beforeAll(async () => {
  storage = mkdtempSync(join(tmpdir(), 'zavelo-channel-storage-'));
  outside = mkdtempSync(join(tmpdir(), 'zavelo-channel-outside-'));
  platform = installFakePlatform({ storageRoot: storage });
  await SharedPreferencesUtil.init();
  documents = await platform.folders.documentsDir();

  const ui = mkdtempSync(join(tmpdir(), 'zavelo-channel-ui-'));
  writeFileSync(join(ui, 'index.html'), '<!doctype html><title>screens</title>');
  mkdirSync(join(ui, 'static'));
  writeFileSync(join(ui, 'static', 'index-abc.js'), 'console.log(1)');
  mkdirSync(join(ui, 'info'));
  writeFileSync(join(ui, 'info', 'faq.html'), '<p>faq</p>');
  const assets = mkdtempSync(join(tmpdir(), 'zavelo-channel-assets-'));
  for (const dir of ['images', 'web']) mkdirSync(join(assets, dir));
  writeFileSync(join(assets, 'images', 'ic_launcher.png'), 'png');
  // Really exists on disk next to `images`, so the 404 expected for `/assets/web/index.html` is a
  // refusal and not a missing file.
  writeFileSync(join(assets, 'web', 'index.html'), 'web client');

  // Ten bytes, each equal to its own offset, so the body of a range answer shows which bytes were
  // sent: `bytes=2-4` must give `234`.
  writeFileSync(join(documents, 'cover.jpg'), '0123456789');
  mkdirSync(join(storage, 'DCIM'));
  // Plain text under a video's name: good enough for `/files`, which only passes bytes on, and in
  // the thumbnail test the example of a video that no picture can be made from.
  writeFileSync(join(storage, 'DCIM', 'a.mp4'), 'video-bytes');
  mkdirSync(join(storage, '.hidden'));
  writeFileSync(join(storage, '.hidden', 'b.jpg'), 'hidden');
  writeFileSync(join(storage, '.secret.jpg'), 'hidden');
  writeFileSync(join(outside, 'c.jpg'), 'outside');
  // The link's own path lies inside the storage while its target doesn't, so a check of the path
  // text alone would let it through.
  symlinkSync(join(outside, 'c.jpg'), join(storage, 'link.jpg'));

  // Port 0 lets the system choose a free one. The grace time is 300 ms in place of the registry's
  // default of 15 seconds, so a test can wait for a model to be disposed, yet it leaves room for a
  // second client to reconnect first.
  app = await startScreenApp({
    uiPort: 0,
    host,
    uiDir: ui,
    assetsDir: assets,
    orphanGraceMs: 300,
    initAppdata: async () => {
      initAppdataRuns += 1;
    },
    storagePermission: { isStoragePermissionOk: async () => false, requestStoragePermission: async () => true },
    appVersion: '9.9.9',
    services: makeAppServices(),
  });
  // Not one of the screens' kinds, so its operations must be named or `register` throws.
  // Registering after the start is fine because the registry looks a kind up at each open. With no
  // lifetime given it is a page model, which is what makes it go after the grace time.
  app.registry.register(
    'probe',
    () => {
      const model = new ProbeModel();
      probes.push(model);
      return model;
    },
    { operations: ['bump'] },
  );
  // Built from the port the channel really took, since the one asked for was 0.
  origin = `http://${host}:${app.channel.port}`;
  cookie = `${app.channel.guard.cookieName}=${app.channel.token}`;
});

afterAll(async () => {
  // `app` is still undefined when the set-up failed before the start; the `?.` keeps that first
  // error from being followed by a second one here.
  await app?.stop('stopped');
});

function get(path: string, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so a test can replace the valid cookie as well as add to
  // it.
  return request(`${origin}${path}`, { headers: { cookie, ...headers } });
}

/** A tRPC client as the screens have it: the cookie and the channel's own origin on the upgrade. */
function client(): { rpc: TRPCClient<AppRouter>; close: () => Promise<void> } {
  const headers = { cookie };
  // The tRPC client hands its socket class only an address and protocols. The subclass adds the
  // cookie and the origin that a browser would send by itself; without them the guard answers the
  // upgrade with 403 and no call gets through.
  class ScreenSocket extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers, origin });
    }
  }
  const ws = createWSClient({
    url: `ws://${host}:${app.channel.port}/trpc`,
    WebSocket: ScreenSocket as unknown as typeof globalThis.WebSocket,
    retryDelayMs: () => 100,
  });
  // Closing the client closes its socket, which to the app is the page going away: its models lose
  // this holder and its subscriptions end.
  return { rpc: createTRPCClient<AppRouter>({ links: [wsLink({ client: ws })] }), close: () => ws.close() };
}

/** How the server answers a WebSocket upgrade (101 when it is taken). */
function upgradeStatus(path: string, headers: Record<string, string>): Promise<number> {
  // Node reports a 101 answer as `upgrade` and any other status as `response`, so both are needed
  // to learn the status; with only one of them the promise would hang for the other outcome.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${path}`, {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
        ...headers,
      },
    });
    req.on('upgrade', (res, socket) => {
      // After an upgrade the socket belongs to the caller and nothing else closes it; left open it
      // would stay connected to the app under test.
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on('response', (res) => {
      // An unread body would hold the connection, so it is thrown away.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the guard', () => {
  // The token travels in the address only for this one request: the answer moves it into the
  // cookie and redirects to `/`, and the plain page then opens with the cookie alone.
  it('lets the printed address in once, with a cookie, and takes the token out of the address bar', async () => {
    const first = await request(app.url);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/');
    // The whole header is compared, so losing `HttpOnly` or `SameSite=Strict` fails the test just
    // as a wrong token would.
    expect(first.headers['set-cookie']?.[0]).toBe(`${cookie}; Path=/; HttpOnly; SameSite=Strict`);
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>screens</title>');
  });

  // Each row starts from a request that would pass and spoils one thing, so the 403 can have only
  // that cause. The headers are functions because the table is built while the tests are
  // collected, before the set-up has given `app` a port or a token.
  it.each([
    ['no token', () => ({ cookie: '' }), '/'],
    ['a wrong token', () => ({ cookie: `${app.channel.guard.cookieName}=wrong` }), '/'],
    ['a wrong token in the address', () => ({ cookie: '' }), '/?token=wrong'],
    ['the token under another port\u2019s cookie name', () => ({ cookie: `zavelo_token_1=${app.channel.token}` }), '/'],
    ['a Host that is a name', () => ({ host: `localhost:${app.channel.port}` }), '/'],
    ['a Host of another address', () => ({ host: `127.0.0.1:${app.channel.port}` }), '/'],
    ['an Origin of another site', () => ({ origin: 'http://evil.example' }), '/'],
    ['an Origin on another port', () => ({ origin: `http://${host}:1` }), '/upload'],
  ])('refuses a request with %s (403)', async (_case, headers, path) => {
    const answer = await request(`${origin}${path}`, {
      method: path === '/upload' ? 'POST' : 'GET',
      headers: { cookie, ...headers() },
      body: path === '/upload' ? 'x' : undefined,
    });
    expect(answer.status).toBe(403);
  });

  it.each([
    ['no token', { origin: '' }, 403],
    ['no Origin', { cookie: '' }, 403],
    ['an Origin of another site', { origin: 'http://evil.example' }, 403],
    ['the right token and Origin', {}, 101],
  ])('answers a WebSocket upgrade with %s: %i', async (_case, override, status) => {
    const headers: Record<string, string> = { cookie, origin, ...override };
    // An empty string in a row means the header is left out: `{ cookie: '' }` sends the upgrade
    // with an Origin and no Cookie header at all, not with an empty one.
    for (const key of Object.keys(headers)) if (headers[key] === '') delete headers[key];
    expect(await upgradeStatus('/trpc', headers)).toBe(status);
  });

  it('lets a one-time code in once, for the page only, as the cookie, and never again', async () => {
    const url = new URL(app.channel.oneTimeUrl());
    const code = url.searchParams.get('code')!;
    expect(code).not.toContain(app.channel.token);
    expect(url.search).not.toContain(app.channel.token);
    // anywhere but the page it opens nothing, and is not used up
    const files = `/files?path=${encodeURIComponent(join(documents, 'cover.jpg'))}&code=${code}`;
    // Tried without a cookie on a file that does exist. The same code must still open the page on
    // the next request, which shows that a refusal elsewhere doesn't spend it.
    expect((await request(`${origin}${files}`)).status).toBe(403);
    const first = await request(url.href);
    expect([first.status, first.headers.location]).toEqual([302, '/']);
    expect(first.headers['set-cookie']?.[0]).toBe(`${cookie}; Path=/; HttpOnly; SameSite=Strict`);
    expect((await request(url.href)).status).toBe(403);
    expect((await request(`${origin}/?code=wrong`)).status).toBe(403);
    // The code is issued with a time in the past, one millisecond more than its lifetime ago, so
    // it has already run out and the test needn't wait.
    const stale = app.channel.guard.issueOneTimeCode(Date.now() - oneTimeCodeLifetimeMs - 1);
    expect((await request(`${origin}/?code=${stale}`)).status).toBe(403);
  });

  // Every request carries the valid cookie, so the status depends on `Sec-Fetch-Site` alone.
  // Browsers set that header themselves and a page's script can't change it; `none` is what they
  // send for an address the user typed.
  it.each([
    ['/files?path=FILE', 'same-site', 403],
    ['/files?path=FILE', 'cross-site', 403],
    ['/thumb?path=FILE', 'same-site', 403],
    ['/static/index-abc.js', 'same-site', 403],
    ['/assets/images/ic_launcher.png', 'cross-site', 403],
    ['/info/faq.html', 'same-site', 403],
    ['/upload?name=a.txt', 'same-site', 403],
    ['/files?path=FILE', 'same-origin', 200],
    ['/files?path=FILE', 'none', 200],
    ['/static/index-abc.js', 'same-origin', 200],
    // the page itself may be opened from anywhere
    ['/', 'cross-site', 200],
    ['/', 'same-site', 200],
  ])('answers %s asked with Sec-Fetch-Site %s: %i', async (path, site, status) => {
    // `FILE` stands in the table for a path that isn't known until the set-up has run.
    const url = path.replace('FILE', encodeURIComponent(join(documents, 'cover.jpg')));
    const upload = url.startsWith('/upload');
    const answer = await request(`${origin}${url}`, {
      method: upload ? 'POST' : 'GET',
      headers: { cookie, 'sec-fetch-site': site },
      body: upload ? 'x' : undefined,
    });
    expect(answer.status).toBe(status);
  });

  // Cookies aren't kept apart by port, so a page on another port of the same host would send this
  // one too. The two upgrades differ only in `Sec-Fetch-Site`, where such a page counts as
  // `same-site` but not `same-origin`.
  it('refuses a WebSocket upgrade from a page of another port of this machine', async () => {
    expect(await upgradeStatus('/trpc', { cookie, origin, 'sec-fetch-site': 'same-site' })).toBe(403);
    expect(await upgradeStatus('/trpc', { cookie, origin, 'sec-fetch-site': 'same-origin' })).toBe(101);
  });

  // Cookie and Origin are right here, so the 404 is about the path and not a refusal by the guard.
  it('has no WebSocket but on /trpc', async () => {
    expect(await upgradeStatus('/other', { cookie, origin })).toBe(404);
  });
});

describe('what the channel serves', () => {
  // `%2f` is no separator to a URL parser, so these paths reach the server with their `..` intact.
  // `/info/..%2findex.html` would lead to the screens' `index.html`, which exists, so its 404
  // shows that climbing out of the folder is refused.
  it.each([
    ['/static/index-abc.js', 200, 'console.log(1)'],
    ['/assets/images/ic_launcher.png', 200, 'png'],
    ['/assets/web/index.html', 404, undefined],
    ['/static/..%2f..%2fpackage.json', 404, undefined],
    ['/assets/images/..%2f..%2fweb%2findex.html', 404, undefined],
    ['/info/faq.html', 200, '<p>faq</p>'],
    ['/info/..%2findex.html', 404, undefined],
    ['/info/', 404, undefined],
    ['/nothing', 404, undefined],
  ])('GET %s: %i', async (path, status, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.text).toBe(body);
  });

  it('serves the built screens with long-lived caching and the page itself without', async () => {
    // Built files may be kept for good, but the page that names them must be asked for again each
    // time, or a browser would go on loading the files of an older build.
    expect((await get('/static/index-abc.js')).headers['cache-control']).toContain('immutable');
    const page = await get('/');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect((await request(`${origin}/`, { method: 'PUT', headers: { cookie } })).status).toBe(405);
  });

  it('lets only the screens themselves frame the information pages', async () => {
    const page = await get('/info/faq.html');
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });

  // The files behind the refused rows exist, so a 404 there isn't a missing file. The climbing
  // path is put together as text because `join` would resolve the `..` away: it begins with the
  // storage folder, yet ends at `c.jpg` in the outside folder.
  it.each([
    ['a picture of the documents folder', () => join(documents, 'cover.jpg'), 200],
    ['a video of the shared storage', () => join(storage, 'DCIM', 'a.mp4'), 200],
    ['a file in a hidden folder', () => join(storage, '.hidden', 'b.jpg'), 404],
    ['a hidden file', () => join(storage, '.secret.jpg'), 404],
    ['a link that leads out of the storage', () => join(storage, 'link.jpg'), 404],
    ['a file outside every root', () => join(outside, 'c.jpg'), 404],
    ['a folder', () => join(storage, 'DCIM'), 404],
    ['a relative path', () => 'DCIM/a.mp4', 404],
    ['a path that climbs out', () => `${storage}/DCIM/../../${outside.split('/').pop()}/c.jpg`, 404],
  ])('local files: %s → %i', async (_case, path, status) => {
    const answer = await get(`/files?path=${encodeURIComponent(path())}`);
    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.headers['content-security-policy']).toBe('sandbox');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
  });

  // Needs ffmpeg on the PATH, since the thumbnail has to come from a video that can really be
  // decoded.
  it('makes the thumbnail of a local video on the first request, only for a video it would serve', async () => {
    const makeVideo = (path: string) => {
      const made = spawnSync('ffmpeg', [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=160x120:rate=10',
        '-t',
        '1',
        '-pix_fmt',
        'yuv420p',
        '-y',
        path,
      ]);
      expect(made.status, made.stderr.toString()).toBe(0);
    };
    makeVideo(join(storage, 'DCIM', 'real.mp4'));
    // As good a video as the one in the storage, so only its place can be the reason it is
    // refused.
    makeVideo(join(outside, 'out.mp4'));
    const thumb = (path: string) => get(`/thumb?path=${encodeURIComponent(path)}`);
    const first = await thumb(join(storage, 'DCIM', 'real.mp4'));
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect((await thumb(join(storage, 'DCIM', 'real.mp4'))).status).toBe(200);
    const thumbs = join(documents, 'videoThumb');
    const made = readdirSync(thumbs);
    // Two requests for the same video have left a single file, so the second didn't add another.
    expect(made).toHaveLength(1);
    // Four separate reasons for a 404: outside the roots, a picture and not a video, a video by
    // name only, and a relative path.
    for (const refused of [join(outside, 'out.mp4'), join(documents, 'cover.jpg'), join(storage, 'DCIM', 'a.mp4'), 'DCIM/real.mp4']) {
      expect((await thumb(refused)).status).toBe(404);
    }
    // nothing was made for the video outside the roots
    expect(readdirSync(thumbs).filter((name) => !name.startsWith('.'))).toEqual(made);
  });

  // The file has ten bytes, offsets 0 to 9. An open end runs to the last byte, and `-2` means the
  // final two. A reversed range and a list of ranges are ignored and give the whole file with 200,
  // while `10-` starts just past the end and gives 416.
  it.each([
    ['bytes=2-4', 206, '234'],
    ['bytes=7-', 206, '789'],
    ['bytes=-2', 206, '89'],
    ['bytes=5-2', 200, '0123456789'],
    ['bytes=0-1,4-5', 200, '0123456789'],
    ['bytes=10-', 416, ''],
  ])('local files follow the share server\u2019s ranges: %s → %i', async (range, status, body) => {
    const answer = await get(`/files?path=${encodeURIComponent(join(documents, 'cover.jpg'))}`, { range });
    expect(answer.status).toBe(status);
    expect(answer.text).toBe(body);
  });

  it('streams an upload into a folder of its own in the temporary folder', async () => {
    // 3,145,745 bytes: far more than one network chunk and no round number, so a lost or doubled
    // piece shows in the comparison.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 17, 7);
    // The name tries to climb two folders up; only its last part may survive, and the next checks
    // find the file inside the folder named after its id.
    const answer = await request(`${origin}/upload?name=${encodeURIComponent('../../旅行 照片.jpg')}`, {
      method: 'POST',
      headers: { cookie, origin },
      body: bytes,
    });
    expect(answer.status).toBe(200);
    const file = JSON.parse(answer.text) as { id: string; name: string; size: number; path: string };
    expect(file).toMatchObject({ name: '旅行 照片.jpg', size: bytes.length });
    expect(file.path.startsWith(join(await platform.folders.tempDir(), 'uploads', file.id))).toBe(true);
    expect(readFileSync(file.path).equals(bytes)).toBe(true);
    // Nothing else lies beside the file, so no partly written copy was left behind.
    expect(readdirSync(join(file.path, '..'))).toEqual(['旅行 照片.jpg']);
    expect(app.uploads.get(file.id)).toEqual(file);
    expect((await get('/upload')).status).toBe(405);
  });

  it('answers an upload larger than the free space with 507 at once, before it is sent', async () => {
    const uploads = join(await platform.folders.tempDir(), 'uploads');
    const before = readdirSync(uploads);
    const status = await new Promise<number>((resolve, reject) => {
      // Announces 2^50 bytes (1 PiB) but sends only 1000, so the answer can rest on nothing but
      // the announced length.
      const req = httpRequest(`${origin}/upload?name=huge.bin`, {
        method: 'POST',
        headers: { cookie, origin, 'content-length': String(2 ** 50) },
      });
      req.on('response', (res) => {
        res.resume();
        // Settled before the request is destroyed: an error raised by the cut then calls a
        // `reject` that no longer has any effect.
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.on('error', reject);
      req.write(Buffer.alloc(1000));
    });
    expect(status).toBe(507);
    expect(readdirSync(uploads)).toEqual(before);
  });

  it('keeps nothing of an upload that breaks off', async () => {
    const before = readdirSync(join(await platform.folders.tempDir(), 'uploads'));
    await new Promise<void>((resolve) => {
      const req = httpRequest(`${origin}/upload?name=broken.bin`, {
        method: 'POST',
        headers: { cookie, origin, 'content-length': '1000000' },
      });
      // The request is cut on purpose, so an error is an expected end here and not a failure.
      req.on('error', () => resolve());
      req.write(Buffer.alloc(1000));
      setTimeout(() => {
        req.destroy();
        resolve();
      }, 100);
    });
    // A poll passes on its first match, so looking at once could miss a folder that the server is
    // still about to make.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // the server cleans up when it sees the connection go, which a loaded machine may delay
    const uploads = join(await platform.folders.tempDir(), 'uploads');
    await expect.poll(() => readdirSync(uploads), { timeout: 5000 }).toEqual(before);
  });
});

describe('the RPC', () => {
  it('opens a model, streams its snapshots and disposes it when the socket goes, after the grace time', async () => {
    const first = client();
    const opened = await first.rpc.models.open.mutate({ kind: 'probe', key: 'r1/probe' });
    const seen: number[] = [];
    first.rpc.models.watch.subscribe({ id: opened.id }, { onData: (message) => seen.push((message.snapshot as { value: number }).value) });
    // The first snapshot must have arrived before the bump. The stream begins with the state at
    // the moment it is attached, so a bump that came earlier would make that first value 1 and 0
    // would never be seen.
    await expect.poll(() => seen).toEqual([0]);
    expect(await first.rpc.models.invoke.mutate({ id: opened.id, method: 'bump', args: [] })).toBe(1);
    await expect.poll(() => seen).toEqual([0, 1]);
    // Starts the 300 ms grace time. The next open has to come within it: it finds the model by its
    // key, stops the timer and gets the same id with the value still at 1, where a new model would
    // show 0.
    await first.close();
    // a reloaded page takes it back by its key
    const second = client();
    const again = await second.rpc.models.open.mutate({ kind: 'probe', key: 'r1/probe' });
    expect(again).toMatchObject({ id: opened.id, reopened: true, snapshot: { value: 1 } });
    // The reopening made no new instance, so the last one made is still the model of this test.
    const model = probes.at(-1)!;
    await second.close();
    await expect.poll(() => model.disposed, { timeout: 3000 }).toBe(true);
    // A disposed model's id is forgotten, so the call fails as an unknown id rather than running
    // on a dead model.
    await expect(client().rpc.models.invoke.mutate({ id: opened.id, method: 'bump', args: [] })).rejects.toThrow('no open model');
  });

  it.each(['connectOtherServer', 'closeOtherServerConn', 'checkLocalServerIsOk', 'startLocalServerCheckTimer', 'dispose', 'snapshot'])(
    'refuses to run %s on the home model: a public method that its kind does not declare',
    async (method) => {
      const screen = client();
      try {
        const opened = await screen.rpc.models.open.mutate({ kind: 'home', key: 'r1/home' });
        // The spy is set after the open, so calls made while opening don't count. It sits on the
        // prototype because that is where the registry looks an operation up; a spy on one
        // instance would be passed by.
        const ran = vi.spyOn(HomeViewModel.prototype, method as 'connectOtherServer');
        await expect(screen.rpc.models.invoke.mutate({ id: opened.id, method, args: [host, '1234'] })).rejects.toThrow(
          `home.${method} cannot be called`,
        );
        expect(ran).not.toHaveBeenCalled();
        // a declared operation of the same model still runs
        await expect(
          screen.rpc.models.invoke.mutate({ id: opened.id, method: 'closeOtherServerConnAndRepaint', args: [] }),
        ).resolves.toBeUndefined();
      } finally {
        // Runs even when a check fails, or the replaced method would stay in place for the tests
        // that follow.
        vi.restoreAllMocks();
        await screen.close();
      }
    },
  );

  it('brings the prompts of the app to every screen, and takes the first answer', async () => {
    const early = client();
    const received: PromptMessage[] = [];
    early.rpc.prompts.stream.subscribe(undefined, { onData: (message) => received.push(message) });
    // Gives the subscription time to reach the app; the test has nothing to poll for that moment.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(promptsSlot.get()).toBe(app.prompts);
    AppLoading.showLoading('加载中');
    // Not awaited yet: the promise settles only when a screen answers, which happens further down.
    const confirmed = promptsSlot.get().confirm({ content: '确定要重置连接密码吗？', cancelText: '取消', confirmText: '确定' });
    await expect.poll(() => received.map((message) => message.kind)).toEqual(['loading', 'confirm']);

    // a screen that connects later sees the overlay and the open dialog of this moment
    const late = client();
    const lateSeen: PromptMessage[] = [];
    late.rpc.prompts.stream.subscribe(undefined, { onData: (message) => lateSeen.push(message) });
    await expect.poll(() => lateSeen.map((message) => message.kind)).toEqual(['loading', 'confirm']);

    const request = received[1] as Extract<PromptMessage, { kind: 'confirm' }>;
    expect(request.request).toEqual({ content: '确定要重置连接密码吗？', cancelText: '取消', confirmText: '确定' });
    // An answer shaped for a file pick doesn't fit a confirm dialog. It is turned down and the
    // dialog stays open, as the accepted answer on the next line shows.
    expect(await late.rpc.prompts.answer.mutate({ id: request.id, answer: { uploads: [] } })).toBe(false);
    expect(await late.rpc.prompts.answer.mutate({ id: request.id, answer: { ok: true } })).toBe(true);
    // Too late: the dialog is settled, so this `false` changes nothing and the app still gets
    // `true`.
    expect(await early.rpc.prompts.answer.mutate({ id: request.id, answer: { ok: false } })).toBe(false);
    expect(await confirmed).toBe(true);
    // The screens that didn't answer learn from this message that the dialog is over.
    await expect.poll(() => received.at(-1)).toMatchObject({ kind: 'settled', requestId: request.id });

    AppLoading.showToast('清除成功');
    // The loading overlay was still up, so it is dismissed before the toast appears.
    await expect.poll(() => received.slice(-2).map((message) => message.kind)).toEqual(['dismiss', 'toast']);
    await early.close();
    await late.close();
  });

  it('deletes what arrived for a pick the user cancelled, and what a second screen sent after the first one answered', async () => {
    const first = client();
    const second = client();
    const requests: PromptMessage[] = [];
    first.rpc.prompts.stream.subscribe(undefined, { onData: (message) => message.kind === 'pick' && requests.push(message) });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const upload = async (name: string) =>
      JSON.parse((await request(`${origin}/upload?name=${name}`, { method: 'POST', headers: { cookie, origin }, body: name })).text) as {
        id: string;
        path: string;
      };

    const cancelled = app.prompts.pick({ kind: 'files', multiple: true });
    await expect.poll(() => requests.length).toBe(1);
    const arrived = await upload('arrived.txt');
    // No uploads means the pick was cancelled, and `discard` names what had already arrived. The
    // app gets an empty list and not an error.
    expect(await first.rpc.prompts.answer.mutate({ id: requests[0]!.id, answer: { uploads: [], discard: [arrived.id] } })).toBe(true);
    expect(await cancelled).toEqual([]);
    await expect.poll(() => existsSync(arrived.path)).toBe(false);

    const picked = app.prompts.pick({ kind: 'files', multiple: true });
    await expect.poll(() => requests.length).toBe(2);
    const kept = await upload('kept.txt');
    const late = await upload('late.txt');
    expect(await first.rpc.prompts.answer.mutate({ id: requests[1]!.id, answer: { uploads: [kept.id] } })).toBe(true);
    expect((await picked).map((file) => file.name)).toEqual(['kept.txt']);
    // The pick is already answered, so the second screen's file has no taker and is deleted
    // although nobody listed it under `discard`. The first screen's file must stay.
    expect(await second.rpc.prompts.answer.mutate({ id: requests[1]!.id, answer: { uploads: [late.id] } })).toBe(false);
    await expect.poll(() => existsSync(late.path)).toBe(false);
    expect(existsSync(kept.path)).toBe(true);
    await first.close();
    await second.close();
  });

  it('hands the uploads of a pick to the app, each once', async () => {
    const screen = client();
    const requests: PromptMessage[] = [];
    screen.rpc.prompts.stream.subscribe(undefined, { onData: (message) => message.kind === 'pick' && requests.push(message) });
    await new Promise((resolve) => setTimeout(resolve, 100));
    const picked = app.prompts.pick({ kind: 'files', multiple: true });
    await expect.poll(() => requests.length).toBe(1);
    const upload = JSON.parse(
      (await request(`${origin}/upload?name=a.txt`, { method: 'POST', headers: { cookie, origin }, body: 'hello' })).text,
    ) as { id: string };
    // An id the store doesn't know is skipped; it neither fails the answer nor leaves a gap in the
    // list.
    expect(await screen.rpc.prompts.answer.mutate({ id: requests[0]!.id, answer: { uploads: [upload.id, 'unknown'] } })).toBe(true);
    const files = await picked;
    expect(files.map((file) => file.name)).toEqual(['a.txt']);
    expect(readFileSync(files[0]!.path, 'utf8')).toBe('hello');
    // The pick has already taken the upload, so asking for the same id again yields nothing.
    expect(app.uploads.take([upload.id])).toEqual([]);
    await screen.close();
  });

  it('forwards the event bus and the download progress to the screens that listen', async () => {
    const screen = client();
    const bus: unknown[] = [];
    const downloads: unknown[] = [];
    screen.rpc.events.bus.subscribe(undefined, { onData: (event) => bus.push(event) });
    screen.rpc.events.download.subscribe(undefined, { onData: (event) => downloads.push(event) });
    // A published value reaches only those subscribed at that moment, so publishing before the
    // count is 1 would lose it.
    await expect.poll(() => ChannelEvents.download.subscriberCount).toBe(1);
    EventBusManager.eventBus.fire(new RefreshHomeStateEvent(1));
    ChannelEvents.download.publish({ path: '/storage/emulated/0/DCIM/a.jpg', loadStatus: 1, progress: 40 });
    await expect.poll(() => bus).toEqual([{ type: 'RefreshHomeStateEvent', refreshType: 1 }]);
    await expect.poll(() => downloads).toEqual([{ path: '/storage/emulated/0/DCIM/a.jpg', loadStatus: 1, progress: 40 }]);
    await screen.close();
    // Closing the socket ends the stream, whose clean-up removes its listener; a count stuck at 1
    // would mean that every closed page leaves one behind.
    await expect.poll(() => ChannelEvents.download.subscriberCount).toBe(0);
  });

  it('runs the start screen\u2019s steps and keeps the route stack for a reload', async () => {
    const screen = client();
    expect(await screen.rpc.start.isAgreePrivacy.query()).toBe(false);
    await screen.rpc.start.agreePrivacy.mutate();
    expect(SharedPreferencesUtil.getBool('KEY_IS_AGREE_PRIVACY')).toBe(true);
    await screen.rpc.start.initAppdata.mutate();
    expect(initAppdataRuns).toBe(1);
    // The whole list is compared, so the order counts as well: page collection is set before the
    // analytics start.
    expect(platform.analytics.calls).toEqual(['setPageCollectionAuto', 'init']);
    expect(await screen.rpc.app.info.query()).toEqual({ appName: 'Zavelo', version: '9.9.9' });
    const pages = [{ key: 'r1', path: '/pages/tabbar/view/tabbarPage' }];
    await screen.rpc.nav.set.mutate(pages);
    // Read by a new client, which shows that the app keeps the route stack and not the connection
    // that set it.
    expect(await client().rpc.nav.get.query()).toEqual(pages);
    expect(await screen.rpc.permissions.isStoragePermissionOk.query()).toBe(false);
    await screen.close();
  });
});

describe('the port', () => {
  let blocker: Server;
  afterAll(() => blocker?.close());

  it('takes the next free port when the one asked for is taken', async () => {
    blocker = createServer();
    // The system picks a free port for the blocker, which then holds it, so the app is asked for a
    // port that is certainly taken.
    const taken = await new Promise<number>((resolve) =>
      blocker.listen(0, otherHost, () => resolve((blocker.address() as { port: number }).port)),
    );
    const second = await startScreenApp({
      uiPort: taken,
      host: otherHost,
      initAppdata: async () => {},
      storagePermission: { isStoragePermissionOk: async () => true, requestStoragePermission: async () => true },
      appVersion: '',
      services: makeAppServices(),
    });
    try {
      // The search goes upwards from the port asked for, so the result must be larger and not
      // merely different.
      expect(second.channel.port).toBeGreaterThan(taken);
      expect(second.url).toBe(`http://${otherHost}:${second.channel.port}/?token=${second.channel.token}`);
    } finally {
      await second.stop('stopped');
      // Starting the second app put its own prompts into the process-wide slot; the shared app's
      // are put back so that later code doesn't talk to a stopped app.
      promptsSlot.set(app.prompts);
    }
  });
});

describe('isServable', () => {
  // One root that accepts the path is enough: `.local` is hidden as seen from `/home/u`, but the
  // documents root below it takes `a.jpg` directly. `.cache` has no such root. A root itself isn't
  // servable, and `..x.jpg` is refused although it is only a name that starts with dots and climbs
  // nowhere.
  it.each([
    ['/data/documents/a.jpg', true],
    ['/data/documents', false],
    ['/home/u/.local/share/zavelo/documents/a.jpg', true],
    ['/home/u/.cache/a.jpg', false],
    ['/home/u/DCIM/a.jpg', true],
    ['/home/u/DCIM/..x.jpg', false],
    ['/elsewhere/a.jpg', false],
  ])('%s: %s', (path, servable) => {
    // the documents folder may lie inside the storage root, below a hidden folder
    expect(isServable(path, ['/data/documents', '/home/u/.local/share/zavelo/documents', '/home/u'])).toBe(servable);
  });
});
