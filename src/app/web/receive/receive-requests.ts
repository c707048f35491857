/**
 * The table of send requests from browsers: who may ask, how many may wait,
 * and the pause after refusals. One request waits per sender address at a
 * time, a bounded number in all; a sender refused three times in a row is
 * held off for a minute. Requests that ended or went quiet are dropped, so
 * the table stays small whatever a neighbour sends.
 */
import { randomBytes } from 'node:crypto';
import { receiveBounds, type ReceiveFileAnnounce, type ReceiveState } from '../../../common/web-receive.js';

/** One announced file and where it stands on this side. */
export interface IncomingFile {
  /** The name it is placed under (made safe), before a free variant is chosen. */
  name: string;
  size: number;
  thumb?: string;
  received: number;
  done: boolean;
  failed?: string;
  /** Where the bytes are staged until the file is complete. */
  partialPath?: string;
  /** Where the complete file was put. */
  placedPath?: string;
  /** A piece is being written: a second one for the same file is refused. */
  writing: boolean;
}

export interface IncomingRequest {
  id: string;
  address: string;
  /** The browser and system, from the user agent ("Safari · iPhone"). */
  browser: string;
  files: IncomingFile[];
  total: number;
  state: ReceiveState;
  reason?: string;
  createdAt: number;
  /** The last time a byte came or the request changed: a quiet accepted request is dropped after a while. */
  touchedAt: number;
  /** Ends the owner's question (the dialog is withdrawn) when the request ends before the answer. */
  readonly question: AbortController;
  /** Waiters of long polls, woken at every change of state. */
  readonly waiters: Set<() => void>;
}

export interface ReceiveLimits {
  /** How long the owner has to answer before the request expires. */
  answerMs: number;
  /** Requests held at once (waiting and accepted). */
  maxRequests: number;
  refusalsBeforePause: number;
  pauseMs: number;
  /** An accepted request that receives nothing for this long is dropped with its partial files. */
  idleMs: number;
  /** An ended request is kept this long for its sender to read how it ended. */
  keepEndedMs: number;
}

export const defaultReceiveLimits: ReceiveLimits = {
  answerMs: receiveBounds.answerMs,
  maxRequests: 16,
  refusalsBeforePause: 3,
  pauseMs: 60_000,
  idleMs: 10 * 60_000,
  keepEndedMs: 2 * 60_000,
};

interface RefusalRecord {
  count: number;
  pausedUntil: number;
}

export type AskRefusal = { kind: 'pending' } | { kind: 'full' } | { kind: 'paused'; retryAfterMs: number };

export class ReceiveRequests {
  private readonly requests = new Map<string, IncomingRequest>();
  private readonly refusals = new Map<string, RefusalRecord>();

  constructor(
    readonly limits: ReceiveLimits = defaultReceiveLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Why a new request from this address may not be made now; undefined when it may. */
  refusalOf(address: string): AskRefusal | undefined {
    const now = this.now();
    const pause = this.refusals.get(address);
    if (pause && pause.pausedUntil > now) return { kind: 'paused', retryAfterMs: pause.pausedUntil - now };
    for (const request of this.requests.values()) {
      if (request.address === address && request.state === 'waiting') return { kind: 'pending' };
    }
    if (this.live().length >= this.limits.maxRequests) return { kind: 'full' };
    return undefined;
  }

  /** Makes a waiting request (the caller asked `refusalOf` first). */
  add(address: string, browser: string, files: readonly ReceiveFileAnnounce[]): IncomingRequest {
    const now = this.now();
    const request: IncomingRequest = {
      id: randomBytes(16).toString('base64url'),
      address,
      browser,
      files: files.map((file) => ({ name: file.name, size: file.size, thumb: file.thumb, received: 0, done: false, writing: false })),
      total: files.reduce((sum, file) => sum + file.size, 0),
      state: 'waiting',
      createdAt: now,
      touchedAt: now,
      question: new AbortController(),
      waiters: new Set(),
    };
    this.requests.set(request.id, request);
    return request;
  }

  /** The request of that id, only for the address that made it. */
  get(id: string, address: string): IncomingRequest | undefined {
    const request = this.requests.get(id);
    return request && request.address === address ? request : undefined;
  }

  /** Every request, for the owner's side. */
  all(): IncomingRequest[] {
    return [...this.requests.values()];
  }

  /** Requests still waiting or receiving. */
  live(): IncomingRequest[] {
    return this.all().filter((request) => request.state === 'waiting' || request.state === 'accepted');
  }

  /** Moves a request to a new state and wakes its long polls; the owner's refusals count towards the pause. */
  setState(request: IncomingRequest, state: ReceiveState, reason?: string): void {
    if (request.state === state) return;
    request.state = state;
    if (reason !== undefined) request.reason = reason;
    request.touchedAt = this.now();
    if (state !== 'waiting') request.question.abort();
    if (state === 'refused' && reason === undefined) this.countRefusal(request.address);
    if (state === 'accepted') this.refusals.delete(request.address);
    this.wake(request);
  }

  /** Wakes the long polls of a request (a file finished, the state changed). */
  wake(request: IncomingRequest): void {
    for (const waiter of [...request.waiters]) waiter();
  }

  touch(request: IncomingRequest): void {
    request.touchedAt = this.now();
  }

  /**
   * Drops ended requests whose sender had time to read the end, and gives the
   * accepted ones that went quiet (the caller removes their partial files).
   */
  sweep(): IncomingRequest[] {
    const now = this.now();
    const quiet: IncomingRequest[] = [];
    for (const request of this.requests.values()) {
      const ended = request.state !== 'waiting' && request.state !== 'accepted';
      if (ended && now - request.touchedAt >= this.limits.keepEndedMs) this.requests.delete(request.id);
      if (request.state === 'accepted' && now - request.touchedAt >= this.limits.idleMs && !request.files.some((file) => file.writing)) {
        quiet.push(request);
      }
    }
    for (const [address, record] of this.refusals) {
      if (record.pausedUntil <= now && record.count === 0) this.refusals.delete(address);
    }
    return quiet;
  }

  private countRefusal(address: string): void {
    const record = this.refusals.get(address) ?? { count: 0, pausedUntil: 0 };
    record.count += 1;
    if (record.count >= this.limits.refusalsBeforePause) {
      record.count = 0;
      record.pausedUntil = this.now() + this.limits.pauseMs;
    }
    this.refusals.set(address, record);
    // a table of many addresses keeps only those that are held off
    if (this.refusals.size > 1024) {
      const now = this.now();
      for (const [key, value] of this.refusals) if (value.pausedUntil <= now) this.refusals.delete(key);
    }
  }
}
