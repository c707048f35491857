/**
 * The server side of verifying this server's certificate with the
 * connection password (see `crypto/pin-pairing.ts`):
 *
 * - the info endpoint answers the TLS port and the certificate's fingerprint;
 * - start takes the client's session id and CPace share and answers the
 *   server's share (the run waits, at most 30 s, for its confirmation);
 * - confirm takes the client's tag: the right one is answered with the
 *   server's tag, a wrong one counts as a wrong password for the lock-out
 *   (a client that does not know the password gets one guess per run, and
 *   a locked-out address cannot start a run).
 *
 * The server sends its own tag only after the client's proved the password,
 * so a run without a confirmation teaches the client nothing.
 */
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { asJsonObject } from '../../common/json-fields.js';
import { LogD, LogE } from '../config/log.js';
import { CpaceAbort, CpaceParty, tagsEqual } from '../crypto/cpace.js';
import {
  clientAd,
  fingerprintBytes,
  fromBase64,
  passwordPrs,
  pinChannelIdentifier,
  serverAd,
  sessionIdBytes,
  toBase64,
} from '../crypto/pin-pairing.js';
import { apiAnswer, internalServerError, type HttpAnswer } from './http-answers.js';
import { BodyTooLargeError, readBodyText } from './request-body.js';

/** What the endpoints need of the running server. */
export interface SecureLinkServer {
  tlsPort: number;
  fingerprint: string;
  /** The password the server accepts now ("" while none). */
  password(): string;
  /** Whether the client's address is held off by the lock-out. */
  isLocked(req: IncomingMessage): boolean;
  /** Counts a failed confirmation as a wrong password of the client's address. */
  countWrongPassword(req: IncomingMessage): void;
  /** The message of a refusal: "权限不够", or the lock-out's. */
  refusalText(req: IncomingMessage): string;
}

interface PendingRun {
  expectedTag: Uint8Array;
  ownTag: Uint8Array;
  address: string;
  expiresAt: number;
}

export const secureLinkLimits = {
  /** How long a started run waits for its confirmation. */
  pendingMs: 30_000,
  /** Runs waiting at once, all clients together; the oldest goes first. */
  maxPending: 256,
};

const maxBodyBytes = 4096;

export class SecureLinkEndpoints {
  private readonly pending = new Map<string, PendingRun>();

  constructor(
    private readonly server: SecureLinkServer,
    private readonly now: () => number = Date.now,
  ) {}

  info(): HttpAnswer {
    return apiAnswer({ code: 200, msg: 'success', data: { tlsPort: this.server.tlsPort, fingerprint: this.server.fingerprint } });
  }

  async start(req: IncomingMessage): Promise<HttpAnswer> {
    const body = await this.body(req);
    if (body === null) return internalServerError();
    const password = this.server.password();
    if (password === '' || this.server.isLocked(req)) return refusal(this.server.refusalText(req));
    const sid = fromBase64(body.sid, sessionIdBytes, 64);
    const share = fromBase64(body.share, 32);
    const ownFingerprint = fingerprintBytes(this.server.fingerprint);
    if (sid === null || share === null || ownFingerprint === null) return badRequest();
    const party = new CpaceParty('responder', { prs: passwordPrs(password), ci: pinChannelIdentifier(ownFingerprint), sid, ad: serverAd });
    let keys;
    try {
      keys = party.finish(share, clientAd);
    } catch (error) {
      if (error instanceof CpaceAbort) return badRequest();
      throw error;
    }
    const id = randomBytes(16).toString('hex');
    this.keep(id, {
      expectedTag: keys.peerTag,
      ownTag: keys.ownTag,
      address: req.socket.remoteAddress ?? '',
      expiresAt: this.now() + secureLinkLimits.pendingMs,
    });
    return apiAnswer({ code: 200, msg: 'success', data: { id, share: toBase64(party.share) } });
  }

  async confirm(req: IncomingMessage): Promise<HttpAnswer> {
    const body = await this.body(req);
    if (body === null) return internalServerError();
    const id = typeof body.id === 'string' ? body.id : '';
    const run = this.pending.get(id);
    // a run is confirmed once, by the address that started it
    if (run === undefined || run.expiresAt <= this.now() || run.address !== (req.socket.remoteAddress ?? '')) return badRequest();
    this.pending.delete(id);
    if (this.server.isLocked(req)) return refusal(this.server.refusalText(req));
    const tag = fromBase64(body.tag, 64);
    if (tag === null || !tagsEqual(tag, run.expectedTag)) {
      LogD('secure link confirmation refused from ', run.address);
      this.server.countWrongPassword(req);
      return refusal(this.server.refusalText(req));
    }
    return apiAnswer({ code: 200, msg: 'success', data: { tag: toBase64(run.ownTag) } });
  }

  private async body(req: IncomingMessage): Promise<Record<string, unknown> | null> {
    try {
      return asJsonObject(JSON.parse(await readBodyText(req, maxBodyBytes)), 'secure link body');
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw error;
      LogE('secure link body error = ', error);
      return null;
    }
  }

  private keep(id: string, run: PendingRun): void {
    const now = this.now();
    for (const [key, value] of this.pending) if (value.expiresAt <= now) this.pending.delete(key);
    while (this.pending.size >= secureLinkLimits.maxPending) this.pending.delete(this.pending.keys().next().value!);
    this.pending.set(id, run);
  }
}

function refusal(message: string): HttpAnswer {
  return apiAnswer({ code: 300, msg: message, data: null });
}

function badRequest(): HttpAnswer {
  return apiAnswer({ code: 400, msg: '获取失败', data: null });
}
