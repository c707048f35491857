/**
 * Encrypted and verified links to peers. Before the first request that
 * carries the connection password, the client asks the peer's clear port for
 * its TLS port and runs CPace with it over TLS, binding the certificate's
 * fingerprint that its handshake received (`crypto/pin-pairing.ts`). A
 * matching confirmation pins that fingerprint for the peer's address: every
 * later request to the peer (API, pictures, videos, downloads, resumes) goes
 * over TLS to that certificate only. A peer that answers 404 there (an
 * original peer) is spoken to in the clear, unless encryption is required.
 *
 * Pins are kept in the settings: a pinned peer that later offers no TLS or
 * another certificate is not used (its state is "changed") until the user
 * connects again with the password, which verifies it again.
 */
import { randomBytes } from 'node:crypto';
import { Pool, request, type Dispatcher } from 'undici';
import { LogD, LogE } from '../config/log.js';
import { CpaceParty, tagsEqual } from '../crypto/cpace.js';
import {
  clientAd,
  fingerprintBytes,
  fromBase64,
  passwordPrs,
  pinChannelIdentifier,
  secureLinkConfirmPath,
  secureLinkInfoPath,
  secureLinkStartPath,
  serverAd,
  sessionIdBytes,
  toBase64,
} from '../crypto/pin-pairing.js';
import { SharedPreferencesUtil } from '../utils/shared-preferences-util.js';
import { checkedTlsConnector, pinnedPool } from './pinned-tls.js';

export const encryptedText = '已加密连接';
export const clearText = '未加密连接：对方不支持加密';
export const identityChangedText = '对方身份已变化，请重新输入连接密码连接';
export const encryptionRequiredText = '对方不支持加密，已拒绝未加密连接';

/** The settings key of the pinned fingerprints: a JSON object from peer address to `{ port, fingerprint }`. */
export const pinsKey = 'SP_PEER_TLS_PINS';

export type LinkState =
  | { kind: 'verified'; tlsPort: number; fingerprint: string }
  | { kind: 'clear' }
  | { kind: 'changed' }
  | { kind: 'refused'; message: string }
  | { kind: 'unreachable'; reason: string };

export interface VerifyOptions {
  /** The peer's clear port. */
  port: number;
  timeoutMs: number;
}

const maxAnswerBytes = 64 * 1024;

/** An answer's envelope, read within a bound. */
async function postJson(dispatcher: Dispatcher | undefined, url: string, body: unknown, timeoutMs: number) {
  const answer = await request(url, {
    method: 'POST',
    dispatcher,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
    signal: AbortSignal.timeout(timeoutMs * 2),
  });
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of answer.body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxAnswerBytes) {
      answer.body.destroy();
      throw new Error('answer larger than expected');
    }
    chunks.push(chunk);
  }
  let envelope: { code?: unknown; msg?: unknown; data?: unknown } | undefined;
  if (answer.statusCode === 200) {
    const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
    if (parsed !== null && typeof parsed === 'object') envelope = parsed as typeof envelope;
  }
  return { status: answer.statusCode, envelope };
}

function dataOf(envelope: { data?: unknown } | undefined): Record<string, unknown> {
  return envelope?.data !== null && typeof envelope?.data === 'object' ? (envelope.data as Record<string, unknown>) : {};
}

/**
 * Runs the verification with the peer at ip: "verified" (with the fingerprint
 * its TLS handshake showed and the key confirmation proved), "clear" (it
 * answers 404: it cannot), "refused" (the confirmation failed: a wrong
 * password, a lock-out, or someone in between) or "unreachable".
 */
export async function verifySecureLink(ip: string, password: string, options: VerifyOptions): Promise<LinkState> {
  let info;
  try {
    info = await postJson(undefined, `http://${ip}:${options.port}${secureLinkInfoPath}`, {}, options.timeoutMs);
  } catch (error) {
    return { kind: 'unreachable', reason: String(error) };
  }
  const tlsPort = dataOf(info.envelope).tlsPort;
  // an original peer answers 404; whatever else names no TLS port is a peer that cannot do it either
  if (info.envelope?.code !== 200 || typeof tlsPort !== 'number' || !Number.isInteger(tlsPort) || tlsPort <= 0 || tlsPort > 65535)
    return { kind: 'clear' };

  // every message of the run goes to the certificate that the first handshake showed
  let seen: string | undefined;
  const pool = new Pool(`https://${ip}:${tlsPort}`, {
    connections: 1,
    connect: checkedTlsConnector((fingerprint) => {
      seen ??= fingerprint;
      return seen === fingerprint && fingerprintBytes(fingerprint) !== null
        ? undefined
        : new Error('the certificate changed during the run');
    }, options.timeoutMs),
  });
  try {
    const origin = `https://${ip}:${tlsPort}`;
    // a first exchange shows the certificate; the run's share is bound to its fingerprint
    await postJson(pool, `${origin}${secureLinkInfoPath}`, {}, options.timeoutMs);
    const fingerprint = fingerprintBytes(seen ?? '');
    if (fingerprint === null) throw new Error('no certificate seen');
    const sid = randomBytes(sessionIdBytes);
    const party = new CpaceParty('initiator', { prs: passwordPrs(password), ci: pinChannelIdentifier(fingerprint), sid, ad: clientAd });
    const started = await postJson(
      pool,
      `${origin}${secureLinkStartPath}`,
      { sid: toBase64(sid), share: toBase64(party.share) },
      options.timeoutMs,
    );
    const startData = dataOf(started.envelope);
    if (started.envelope?.code === 300) return { kind: 'refused', message: String(started.envelope.msg ?? '权限不够') };
    const id = startData.id;
    const share = fromBase64(startData.share, 32);
    if (started.envelope?.code !== 200 || typeof id !== 'string' || share === null)
      return { kind: 'unreachable', reason: `the run did not start (HTTP ${started.status})` };
    const keys = party.finish(share, serverAd);
    const confirmed = await postJson(pool, `${origin}${secureLinkConfirmPath}`, { id, tag: toBase64(keys.ownTag) }, options.timeoutMs);
    if (confirmed.envelope?.code === 300) return { kind: 'refused', message: String(confirmed.envelope.msg ?? '权限不够') };
    const tag = fromBase64(dataOf(confirmed.envelope).tag, 64);
    if (confirmed.envelope?.code !== 200 || tag === null || !tagsEqual(tag, keys.peerTag)) {
      LogE('verifySecureLink: the peer did not prove the password, ip = ', ip);
      return { kind: 'refused', message: '权限不够' };
    }
    return { kind: 'verified', tlsPort, fingerprint: seen! };
  } catch (error) {
    LogD('verifySecureLink failed = ', String(error));
    return { kind: 'unreachable', reason: String(error) };
  } finally {
    void pool.destroy().catch(() => undefined);
  }
}

/** A request to a peer that the link's state does not allow; its message is the user's. */
export class LinkRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LinkRefusedError';
  }
}

interface Pin {
  port: number;
  fingerprint: string;
}

/** The process-wide record of which peers are verified, pinned or spoken to in the clear. */
export class SecureLinks {
  /** Refuse peers in the clear (`zavelo peer --require-encryption`). */
  requireEncryption = false;
  private readonly states = new Map<string, LinkState>();
  private readonly pools = new Map<string, Pool>();
  private readonly running = new Map<string, Promise<LinkState>>();

  constructor(private readonly options: { timeoutMs: number; port: number } = { timeoutMs: 10_000, port: 8888 }) {}

  /** The state of the link to ip in this run; a pinned peer not yet verified in this run counts as unknown. */
  stateOf(ip: string): LinkState | undefined {
    return this.states.get(ip);
  }

  /** What the user is shown about the link to ip, or undefined while nothing is known. */
  describe(ip: string): string | undefined {
    const state = this.states.get(ip);
    if (state?.kind === 'verified') return encryptedText;
    if (state?.kind === 'clear') return clearText;
    if (state?.kind === 'changed') return identityChangedText;
    return undefined;
  }

  /**
   * Makes sure the link to ip is settled before a request with this password
   * goes out. userConnect: the user is connecting with the password now, which
   * may verify a peer again whose identity changed.
   */
  async ensure(ip: string, password: string, userConnect = false): Promise<LinkState> {
    const known = this.states.get(ip);
    if (known?.kind === 'verified' || known?.kind === 'clear') return known;
    if (known?.kind === 'changed' && !userConnect) return known;
    const key = `${ip}\n${password}\n${userConnect}`;
    let run = this.running.get(key);
    if (!run) {
      run = this.settle(ip, password, userConnect).finally(() => this.running.delete(key));
      this.running.set(key, run);
    }
    return run;
  }

  private async settle(ip: string, password: string, userConnect: boolean): Promise<LinkState> {
    const pin = userConnect ? undefined : this.pinOf(ip);
    const state = await verifySecureLink(ip, password, this.options);
    if (state.kind === 'verified') {
      if (pin && pin.fingerprint !== state.fingerprint) return this.remember(ip, { kind: 'changed' });
      await this.storePin(ip, { port: state.tlsPort, fingerprint: state.fingerprint });
      return this.remember(ip, state);
    }
    if (state.kind === 'clear') {
      // a peer verified before that no longer offers TLS is not used silently
      if (pin) return this.remember(ip, { kind: 'changed' });
      if (userConnect) await this.storePin(ip, undefined);
      return this.remember(ip, state);
    }
    return state;
  }

  private remember(ip: string, state: LinkState): LinkState {
    this.states.set(ip, state);
    return state;
  }

  /** The request URL that reaches what url names: a verified peer's clear-port URL becomes its TLS-port URL. */
  transportUrl(url: URL): URL {
    const state = this.states.get(url.hostname);
    if (state?.kind !== 'verified' || url.protocol !== 'http:' || Number(url.port || 80) !== this.options.port) return url;
    const moved = new URL(url.href);
    moved.protocol = 'https:';
    moved.port = String(state.tlsPort);
    return moved;
  }

  /**
   * The URL a file of a peer is fetched from: over TLS for a verified peer;
   * a peer whose identity changed, or one in the clear while encryption is
   * required, is refused (LinkRefusedError) instead of being read silently.
   */
  requestUrl(url: URL): URL {
    const state = this.states.get(url.hostname);
    if (state?.kind === 'changed') throw new LinkRefusedError(identityChangedText);
    if (state?.kind === 'clear' && this.requireEncryption) throw new LinkRefusedError(encryptionRequiredText);
    return this.transportUrl(url);
  }

  /** The pinned fingerprint for a TLS-port URL of a verified peer, else undefined. */
  fingerprintFor(url: URL): string | undefined {
    const state = this.states.get(url.hostname);
    return state?.kind === 'verified' && url.protocol === 'https:' && Number(url.port) === state.tlsPort ? state.fingerprint : undefined;
  }

  /** A kept pool of pinned connections for the API requests to a verified peer's TLS port. */
  apiDispatcher(url: URL): Pool | undefined {
    const fingerprint = this.fingerprintFor(url);
    if (fingerprint === undefined) return undefined;
    const key = `${url.origin}\n${fingerprint}`;
    let pool = this.pools.get(key);
    if (!pool) {
      pool = pinnedPool(url.origin, fingerprint, {
        connections: 4,
        connectTimeoutMs: this.options.timeoutMs,
        headersTimeoutMs: this.options.timeoutMs,
        bodyTimeoutMs: this.options.timeoutMs,
        onMismatch: () => this.certificateChanged(url.hostname),
      });
      this.pools.set(key, pool);
    }
    return pool;
  }

  /** A verified peer showed another certificate: it is not used until the user connects again. */
  certificateChanged(ip: string): void {
    LogE('SecureLinks: the peer showed another certificate than the verified one, ip = ', ip);
    this.states.set(ip, { kind: 'changed' });
  }

  /** Whether a request to ip may go in the clear. */
  clearAllowed(): boolean {
    return !this.requireEncryption;
  }

  /** Forgets what this run learnt (tests, and a user who disconnects keeps the pin). */
  async reset(): Promise<void> {
    this.states.clear();
    const pools = [...this.pools.values()];
    this.pools.clear();
    await Promise.all(pools.map((pool) => pool.destroy().catch(() => undefined)));
  }

  private pins(): Record<string, Pin> {
    try {
      const text = SharedPreferencesUtil.getString(pinsKey);
      const parsed = text === '' ? {} : (JSON.parse(text) as unknown);
      return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, Pin>) : {};
    } catch (error) {
      LogE('SecureLinks pins error = ', error);
      return {};
    }
  }

  private pinOf(ip: string): Pin | undefined {
    const pin = this.pins()[ip];
    return pin && typeof pin.fingerprint === 'string' ? pin : undefined;
  }

  private async storePin(ip: string, pin: Pin | undefined): Promise<void> {
    const pins = this.pins();
    if (pin) pins[ip] = pin;
    else delete pins[ip];
    await SharedPreferencesUtil.setString(pinsKey, JSON.stringify(pins));
  }
}

export const secureLinks = new SecureLinks();
