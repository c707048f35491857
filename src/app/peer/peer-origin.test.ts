import { rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../../test/support/loopback-server.js';
import { loopbackAddresses } from '../../../test/support/loopback.js';
import { ShareItemBean } from '../../common/records/share-item-bean.js';
import { ItemType } from '../../common/type-codes.js';
import { installFakePlatform, type FakePlatform } from '../platform/fake/install.js';
import { NodeGallerySaver } from '../platform/node/node-gallery-saver.js';
import { MyLoaderManager } from './my-loader-manager.js';
import { peerOriginOf, urlFromPeer } from './peer-origin.js';

describe('what counts as the peer own origin', () => {
  const peer = peerOriginOf('192.168.1.20');

  it.each([
    ['the plain URL', 'http://192.168.1.20:8888/share/a.jpg'],
    ['an upper-case scheme', 'HTTP://192.168.1.20:8888/share/a.jpg'],
    ['a path with encoded dots (the path is the peer own business)', 'http://192.168.1.20:8888/share/..%2Fa.jpg'],
    ['a numeric spelling of the same address', 'http://0xC0.0xA8.1.20:8888/a.jpg'],
    ['a percent-encoded spelling of the same address', 'http://192.168.1.%32%30:8888/a.jpg'],
    ['backslashes that parse to the same place', 'http:\\\\192.168.1.20:8888\\share\\a.jpg'],
  ])('takes %s', (_case, url) => {
    expect(urlFromPeer(url, peer)?.origin).toBe('http://192.168.1.20:8888');
  });

  it.each([
    ['another host', 'http://192.168.1.21:8888/a.jpg'],
    ['another port', 'http://192.168.1.20:8889/a.jpg'],
    ['the default port', 'http://192.168.1.20/a.jpg'],
    ['another scheme', 'https://192.168.1.20:8888/a.jpg'],
    ['a scheme that is not HTTP', 'ftp://192.168.1.20:8888/a.jpg'],
    ['a local file', 'file:///etc/passwd'],
    ['user info before the peer', 'http://user:pw@192.168.1.20:8888/a.jpg'],
    ['the peer as user info before another host', 'http://192.168.1.20:8888@evil.example/a.jpg'],
    ['an encoded slash that makes the peer user info', 'http://192.168.1.20%2F@evil.example:8888/a.jpg'],
    ['the peer address as a name prefix', 'http://192.168.1.20.evil.example:8888/a.jpg'],
    ['the peer as an IPv4-mapped IPv6 address', 'http://[::ffff:192.168.1.20]:8888/a.jpg'],
    ['backslashes that parse to another host', 'http:\\\\192.168.1.21:8888\\a.jpg'],
    ['a relative path', '/share/a.jpg'],
    ['no URL at all', 'not a url'],
  ])('refuses %s', (_case, url) => {
    expect(urlFromPeer(url, peer)).toBeUndefined();
  });

  it('takes nothing while no peer is connected', () => {
    expect(urlFromPeer('http://192.168.1.20:8888/a.jpg', undefined)).toBeUndefined();
  });

  it.each([
    ['an IPv6 peer', peerOriginOf('fe80::1'), 'http://[FE80:0::1]:8888/a.jpg'],
    ['a TLS port', peerOriginOf('192.168.1.20', 'https', 8443), 'https://192.168.1.20:8443/a.jpg'],
    ['TLS on its default port', peerOriginOf('192.168.1.20', 'https', 443), 'https://192.168.1.20/a.jpg'],
  ])('normalises the origin of %s', (_case, origin, url) => {
    expect(urlFromPeer(url, origin)).toBeDefined();
    expect(urlFromPeer(url.replace(/\/a\.jpg$/, ':1/a.jpg'), origin)).toBeUndefined();
  });
});

describe('the download queue fetches only from the connected peer', () => {
  let peer: LoopbackServer;
  let elsewhere: LoopbackServer;
  const askedElsewhere: string[] = [];
  let platform: FakePlatform;

  beforeAll(async () => {
    const [peerHost, otherHost] = (await loopbackAddresses(2)) as [string, string];
    peer = await startLoopbackServer(peerHost, (_req, res) => res.writeHead(200, { 'content-length': '4' }).end('good'));
    elsewhere = await startLoopbackServer(otherHost, (req, res) => {
      askedElsewhere.push(req.url ?? '');
      res.writeHead(200, { 'content-length': '4' }).end('evil');
    });
  });
  afterAll(async () => {
    await peer.close();
    await elsewhere.close();
  });
  beforeEach(() => (platform = installFakePlatform()));
  afterEach(() => rmSync(platform.root, { recursive: true, force: true }));

  it('fails an item that names another place without asking there, and saves the peer own items around it', async () => {
    const queue = new MyLoaderManager({ gallery: new NodeGallerySaver(platform.folders.galleryDir), peerOrigin: () => peer.origin });
    const heard: [string, number][] = [];
    queue.addLoadCallback((item, state) => heard.push([item.path, state]));
    const item = (url: string) => new ShareItemBean(url, ItemType.picture, url);
    const first = item(`${peer.origin}/share/MyShareBastion/one.jpg`);
    const foreign = item(`${elsewhere.origin}/share/MyShareBastion/stolen.jpg`);
    const disguised = item(`http://x@${new URL(peer.origin).host}/share/MyShareBastion/disguised.jpg`);
    const last = item(`${peer.origin}/share/MyShareBastion/two.jpg`);
    for (const target of [first, foreign, disguised, last]) await queue.addSaveItem(target);
    await queue.whenIdle();
    await queue.close();
    // progress notices repeat state 1: the states each item went through
    const statesOf = (target: ShareItemBean) => [...new Set(heard.filter(([path]) => path === target.path).map(([, state]) => state))];
    expect([first, foreign, disguised, last].map(statesOf)).toEqual([
      [1, 2],
      [1, 3],
      [1, 3],
      [1, 2],
    ]);
    expect(askedElsewhere).toEqual([]);
  });
});
