/**
 * The peer session's outcomes for every kind of answer a peer (or the HTTP
 * client in its place) can give, and what each leaves of the session and of
 * the remembered peer. The answers are scripted; test/peer drives the
 * session against a stand-in peer over real sockets.
 */
import { describe, expect, it } from 'vitest';
import { lockedOutText } from '../../common/lockout-text.js';
import { BaseResponseModel } from '../../common/records/base-response-model.js';
import type { DeviceInfoModel } from '../../common/records/device-info-model.js';
import { ShareBean } from '../../common/records/share-bean.js';
import { ShareType } from '../../common/type-codes.js';
import { PeerSession, type PeerRequester, type RememberedPeerStore } from './peer-session.js';

/**
 * An Error stands for a request that rejects; an object becomes the envelope that the session
 * reads its code, msg and data from.
 */
type Answer = { code: number; msg?: string; data?: unknown } | Error;

/** Answers each request with the next scripted answer, decoding its data as the real client does. */
class ScriptedPeer implements PeerRequester {
  /**
   * Filled before an answer is picked, so a request that then throws is recorded too and the
   * length counts attempts, not successes.
   */
  readonly requests: { url: string; data: Record<string, unknown> }[] = [];
  constructor(readonly answers: Answer[]) {}

  /**
   * The fourth argument the session passes, with userConnect, is not taken here, so no expectation
   * in these tests covers it.
   */
  async request<T>(url: string, fromJsonT: (data: unknown) => T, data: Record<string, unknown>): Promise<BaseResponseModel<T>> {
    this.requests.push({ url, data });
    // Answers are used up in request order. A request beyond the script rejects, which the session
    // catches and reports as noAnswer or failed; such an extra request therefore shows up as an
    // unexpected outcome or request count, not as an error thrown at the test.
    const answer = this.answers.shift() ?? new Error('no answer scripted');
    if (answer instanceof Error) throw answer;
    // The decoder runs only when data is present, so an answer without it reaches the session with
    // data undefined and exercises its fallbacks.
    return new BaseResponseModel<T>(answer.code, answer.msg, answer.data === undefined ? undefined : fromJsonT(answer.data));
  }
}

/**
 * Starts with nothing remembered and hands back the very object that was saved, without a round
 * trip through text.
 */
class MemoryStore implements RememberedPeerStore {
  stored: DeviceInfoModel | undefined;
  read = () => this.stored;
  save = (peer: DeviceInfoModel) => void (this.stored = peer);
  forget = () => void (this.stored = undefined);
}

const who = { serverNikeName: '田东东', serverUserDesc: '一段美好的时光' };

/**
 * The answers serve connect, shares and items alike, in the order the test calls them. No pools
 * are given, so the session makes its own PeerPools, which stays empty because pools are made on
 * first use.
 */
function session(...answers: Answer[]) {
  const http = new ScriptedPeer(answers);
  const store = new MemoryStore();
  return { http, store, session: new PeerSession({ http, remembered: store }) };
}

describe('PeerSession.connect', () => {
  // Columns are the case name, the address, the scripted answer and the expected outcome. An
  // undefined answer marks an address that must be turned down before anything is sent.
  it.each<[string, string, Answer | undefined, unknown]>([
    ['the right password', '10.0.0.2', { code: 200, data: who }, { kind: 'accepted' }],
    ['a wrong password', '10.0.0.2', { code: 300, msg: '权限不够', data: who }, { kind: 'wrongPassword', message: '权限不够' }],
    [
      'a lock-out',
      '10.0.0.2',
      { code: 300, msg: lockedOutText(30_000), data: who },
      { kind: 'lockedOut', message: '连接密码错误次数过多，请30秒后再试' },
    ],
    ['a wrong password without a name', '10.0.0.2', { code: 300 }, { kind: 'wrongPassword', server: undefined, message: '' }],
    ['no connection', '10.0.0.2', { code: 500, msg: '网络异常' }, { kind: 'noAnswer', ended: true }],
    ['an answer that does not decode', '10.0.0.2', new Error('bad envelope'), { kind: 'noAnswer', ended: false }],
    ['another code', '10.0.0.2', { code: 400, msg: '参数错误' }, { kind: 'refused', code: 400, message: '参数错误' }],
    ['an address that is not IPv4', '10.0.0.2:80', undefined, { kind: 'noAnswer', ended: false }],
    ['an empty address', '', undefined, { kind: 'noAddress' }],
  ])('%s', async (_case, ip, answer, expected) => {
    const { http, session: peer } = session(...(answer ? [answer] : []));
    // A partial match: a row names just the fields that matter to it, so the accepted row leaves
    // its peer unchecked.
    await expect(peer.connect(ip, '1234')).resolves.toMatchObject(expected as object);
    // Zero requests for the malformed and empty addresses shows that the password never left the
    // session.
    expect(http.requests).toHaveLength(answer ? 1 : 0);
  });

  it('remembers an accepted peer, keeps it through a wrong password, and a failed check closes the session but keeps the peer', async () => {
    const {
      http,
      store,
      session: peer,
    } = session(
      { code: 200, data: who },
      { code: 300, msg: '权限不够', data: { serverNikeName: '尹哲嫣', serverUserDesc: '' } },
      { code: 500, msg: '网络异常' },
    );
    expect(await peer.connect('10.0.0.2', '1234')).toMatchObject({ kind: 'accepted', peer: { name: '田东东', ip: '10.0.0.2' } });
    expect([peer.connected, peer.peer, store.stored?.toJson()]).toEqual([
      true,
      { ip: '10.0.0.2', password: '1234' },
      { name: '田东东', desc: '一段美好的时光', ip: '10.0.0.2', password: '1234' },
    ]);
    expect(await peer.connect('10.0.0.3', '1000')).toMatchObject({ kind: 'wrongPassword', server: { name: '尹哲嫣', ip: '10.0.0.3' } });
    expect([peer.connected, peer.peer?.ip, store.stored?.ip]).toEqual([true, '10.0.0.2', '10.0.0.2']);
    await peer.connect('10.0.0.4', '1234');
    // The 500 answer clears the open flag alone; the current peer and the stored one are still
    // those of the first check.
    expect([peer.connected, peer.peer?.ip, store.stored?.ip]).toEqual([false, '10.0.0.2', '10.0.0.2']);
    expect(http.requests.map((request) => [request.url, request.data])).toEqual([
      ['http://10.0.0.2:8888/api/checkServer', { password: '1234' }],
      ['http://10.0.0.3:8888/api/checkServer', { password: '1000' }],
      ['http://10.0.0.4:8888/api/checkServer', { password: '1234' }],
    ]);
  });

  it('remembers a peer whose accepted answer has no data as "未知服务方"', async () => {
    // With no data at all, both the name and the description come from the fallbacks in connect,
    // while address and password are the ones passed in.
    const { store, session: peer } = session({ code: 200 });
    await peer.connect('10.0.0.2', '1500');
    expect(store.stored?.toJson()).toEqual({ name: '未知服务方', desc: '', ip: '10.0.0.2', password: '1500' });
  });
});

describe('PeerSession listings and end', () => {
  const share = new ShareBean('旅行', '田东东', 0, '', '/d/MyShareBastion/shareDir_1', 2, ShareType.custom);
  // The page envelope that PagesListData decodes, with total kept equal to the number of entries.
  const listed = (datas: unknown[]) => ({ code: 200, data: { datas, total: datas.length } });

  it('lists the shares only while connected, and the items of a share with its path and type', async () => {
    const { http, session: peer } = session(
      { code: 200, data: who },
      listed([share.toJson()]),
      listed([{ path: 'http://10.0.0.2:8888/share/a.jpg', type: 1 }]),
    );
    // Asked before connecting, this must send nothing; a request here would use up the answer
    // meant for the password check and shift the rest by one.
    await expect(peer.shares()).resolves.toEqual({ kind: 'notConnected' });
    await peer.connect('10.0.0.2', '1234');
    const shares = await peer.shares();
    // The kind test narrows the union for the compiler; for any other outcome the expression is
    // false and the comparison fails.
    expect(shares.kind === 'listed' && shares.shares.map((listedShare) => listedShare.title)).toEqual(['旅行']);
    const items = await peer.items(share);
    expect(items.kind === 'listed' && items.items.map((item) => item.path)).toEqual(['http://10.0.0.2:8888/share/a.jpg']);
    // The first request is the password check, so it is sliced off. The share's path travels under
    // the key paths, next to the fixed window of 20 items from index 0.
    expect(http.requests.slice(1).map((request) => [request.url, request.data])).toEqual([
      ['http://10.0.0.2:8888/api/getShareBastionList', { password: '1234' }],
      [
        'http://10.0.0.2:8888/api/getShareItemListByName',
        { paths: share.path, startIndex: 0, num: 20, type: ShareType.custom, password: '1234' },
      ],
    ]);
  });

  it.each<[string, Answer, unknown]>([
    ['a refusal', { code: 500, msg: '权限不够' }, { kind: 'refused', code: 500, message: '权限不够' }],
    ['an answer that does not decode', new Error('bad envelope'), { kind: 'failed' }],
  ])('gives %s of a listing as its outcome', async (_case, answer, expected) => {
    // The same answer is scripted twice, once for shares and once for items. Unlike a failed
    // password check, a refused listing leaves the session open.
    const { session: peer } = session({ code: 200, data: who }, answer, answer);
    await peer.connect('10.0.0.2', '1234');
    await expect(peer.shares()).resolves.toEqual(expected);
    await expect(peer.items(share)).resolves.toEqual(expected);
  });

  it('ends keeping the remembered peer (reconnect checks it again), or forgetting it (nothing to reconnect, nothing to list from)', async () => {
    const { http, store, session: peer } = session({ code: 200, data: who }, { code: 200, data: who });
    await peer.connect('10.0.0.2', '1234');
    peer.end(false);
    expect([peer.connected, peer.peer?.ip, store.stored?.ip]).toEqual([false, '10.0.0.2', '10.0.0.2']);
    // Reconnect takes address and password from the store, not from the current peer, and uses the
    // second scripted answer.
    await expect(peer.reconnect()).resolves.toMatchObject({ kind: 'accepted' });
    expect(peer.connected).toBe(true);

    peer.end(true);
    expect([peer.connected, peer.peer, store.stored]).toEqual([false, undefined, undefined]);
    await expect(peer.reconnect()).resolves.toBeUndefined();
    // With no current peer, items makes up the 500 refusal itself instead of asking anyone.
    await expect(peer.items(share)).resolves.toMatchObject({ kind: 'refused', code: 500 });
    // The two requests are the connect and the first reconnect; after forgetting, neither the
    // second reconnect nor the item listing sent one.
    expect(http.requests).toHaveLength(2);
  });
});
