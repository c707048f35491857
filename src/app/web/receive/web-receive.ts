/**
 * Files sent to this device from any browser, with the owner's consent.
 *
 * A browser announces what it wants to send (names, sizes, small pictures)
 * with the connection password; the owner is asked (or, headless, the
 * request is taken at once); nothing is written before the owner accepts.
 * Each accepted file then arrives in pieces, each at an offset the browser
 * asks for first, so a reload or a cut link continues where the file stands;
 * the bytes go to a hidden partial file and the file is put in place under
 * a free name only when it is complete. Ended, refused and cancelled
 * requests leave no partial file.
 */
import { writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { asJsonObject } from '../../../common/json-fields.js';
import { BaseResponseModel } from '../../../common/records/base-response-model.js';
import {
  ReceiveCode,
  ReceiveText,
  receiveAskPath,
  receiveBounds,
  receivePrefix,
  refusalPauseText,
  type ReceiveFileAnnounce,
  type ReceiveStateData,
} from '../../../common/web-receive.js';
import { LogD, LogE, logFailure } from '../../config/log.js';
import { isAllowedOrigin } from '../cors.js';
import { apiAnswer, sendAnswer, textAnswer, type HttpAnswer } from '../http-answers.js';
import { BodyTooLargeError, readBodyText } from '../request-body.js';
import { writePiece } from './piece-writer.js';
import { ReceiveRequests, defaultReceiveLimits, type IncomingFile, type IncomingRequest, type ReceiveLimits } from './receive-requests.js';
import { freeBytes } from '../../utils/free-space.js';
import { partialName, removePartial, type ReceiveTarget } from './receive-targets.js';
import type { ReceivedList } from './received-list.js';
import { browserLabel, receivedFileName } from './received-name.js';

/** What the owner is asked about. */
export interface ReceiveQuestion {
  id: string;
  address: string;
  browser: string;
  files: readonly { name: string; size: number; thumb?: string }[];
  total: number;
}

/** Resolves true when the owner accepts; the signal aborts when the request ends before the answer (expired, cancelled). */
export type ReceiveDecider = (question: ReceiveQuestion, signal: AbortSignal) => Promise<boolean>;

/** A request as the owner's screens show it. */
export interface ReceiveProgress {
  id: string;
  address: string;
  browser: string;
  state: IncomingRequest['state'];
  reason?: string;
  total: number;
  received: number;
  files: { name: string; size: number; received: number; done: boolean; failed?: string; path?: string }[];
}

export interface ReceiveSetup {
  decide: ReceiveDecider;
  target: ReceiveTarget;
  list?: ReceivedList;
  /** Told at every change of a request and, at most a few times a second, of its progress. */
  onProgress?: (progress: ReceiveProgress) => void;
  /** Told of each file that is complete and in place. */
  onFile?: (file: { name: string; size: number; path: string; sender: string }) => void;
}

/** The password test of the share server (it counts for the lock-out). */
export interface ReceivePasswordCheck {
  isPasswordAccepted(req: IncomingMessage, password: string): boolean;
  refusalText(req: IncomingMessage): string;
}

/** How long a long poll of a waiting request is held (below the server's time for a whole request). */
const pollHoldMs = 20_000;
const maxWaitersPerRequest = 4;
/** Progress of a file goes to the screens at most this often. */
const progressEveryMs = 250;
/** A refused piece whose body is at most this long is read and dropped, so the connection stays usable. */
const drainBytes = 1024 * 1024;

function answer(code: number, msg: string, data?: unknown): HttpAnswer {
  return apiAnswer(new BaseResponseModel(code, msg, data ?? null).toJson((value) => value));
}

function stateData(request: IncomingRequest): ReceiveStateData {
  return {
    id: request.id,
    state: request.state,
    files: request.files.map((file) => ({
      received: file.received,
      done: file.done,
      ...(file.failed !== undefined ? { failed: file.failed } : {}),
    })),
    ...(request.reason !== undefined ? { reason: request.reason } : {}),
  };
}

/** The announced files, checked: a list that breaks a bound is refused whole. */
function readAnnounce(value: unknown): ReceiveFileAnnounce[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > receiveBounds.maxFiles) throw new TypeError('files');
  let thumbs = 0;
  return value.map((item: unknown) => {
    const json = asJsonObject(item, 'file');
    const { name, size, thumb } = json;
    if (typeof name !== 'string' || Buffer.byteLength(name) > 4 * receiveBounds.maxNameBytes) throw new TypeError('name');
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) throw new TypeError('size');
    const file: ReceiveFileAnnounce = { name: receivedFileName(name), size };
    const fits =
      typeof thumb === 'string' && thumb.length <= receiveBounds.maxThumbChars && /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/.test(thumb);
    if (fits && thumbs < receiveBounds.maxThumbs) {
      thumbs += 1;
      file.thumb = thumb;
    }
    return file;
  });
}

export class WebReceive {
  private setup: ReceiveSetup | undefined;
  private readonly requests: ReceiveRequests;
  private readonly bodies = new Map<IncomingFile, IncomingMessage>();
  private readonly progressAt = new Map<string, number>();
  private sweeper: NodeJS.Timeout | undefined;

  constructor(
    private readonly password: ReceivePasswordCheck,
    limits?: Partial<ReceiveLimits>,
    now?: () => number,
  ) {
    this.requests = new ReceiveRequests({ ...defaultReceiveLimits, ...limits }, now);
  }

  /** Turns receiving on (with who decides and where files go) or off (undefined): requests are then refused with "此设备未开启接收". */
  configure(setup: ReceiveSetup | undefined): void {
    this.setup = setup;
    if (setup) void setup.target.removeStalePartials().catch(logFailure('receive remove stale partials'));
  }

  get enabled(): boolean {
    return this.setup !== undefined;
  }

  /** The requests held now, as the owner's screens show them. */
  progress(): ReceiveProgress[] {
    return this.requests.all().map((request) => this.progressOf(request));
  }

  /** The owner stops a request: a waiting one is refused, an accepted one cancelled with its partial files. */
  async cancel(id: string): Promise<boolean> {
    const request = this.requests.all().find((each) => each.id === id);
    if (!request || (request.state !== 'waiting' && request.state !== 'accepted')) return false;
    await this.end(request, 'cancelled', '对方已取消');
    return true;
  }

  /** Answers the paths under /api/receive/; false for any other path. */
  async serve(req: IncomingMessage, res: ServerResponse, rawPath: string): Promise<boolean> {
    if (!rawPath.startsWith(receivePrefix)) return false;
    const origin = req.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin, req)) {
      // a page from elsewhere, sent by the user's browser: it neither asks nor sends
      sendAnswer(res, textAnswer(403, 'Forbidden'));
      return true;
    }
    this.sweep();
    const rest = rawPath.slice(receivePrefix.length).split('/');
    const address = req.socket.remoteAddress ?? '';
    if (rawPath === receiveAskPath) {
      if (req.method !== 'POST') return false;
      try {
        sendAnswer(res, await this.ask(req, address));
      } catch (error) {
        if (!(error instanceof BodyTooLargeError)) throw error;
        // refused without reading on: the connection is closed after the answer
        res.on('finish', () => req.socket.destroySoon());
        sendAnswer(res, textAnswer(413, 'Payload Too Large', { connection: 'close' }));
      }
      return true;
    }
    const request = this.requests.get(rest[0] ?? '', address);
    if (rest.length === 1 && req.method === 'GET') {
      sendAnswer(res, request ? await this.stateAnswer(req, request) : answer(ReceiveCode.unknown, '请求不存在'));
      return true;
    }
    if (rest.length === 1 && req.method === 'DELETE') {
      if (request && (request.state === 'waiting' || request.state === 'accepted'))
        await this.end(request, 'cancelled', ReceiveText.cancelled);
      sendAnswer(res, request ? answer(ReceiveCode.ok, '已取消', stateData(request)) : answer(ReceiveCode.unknown, '请求不存在'));
      return true;
    }
    if (rest.length === 2 && (req.method === 'PUT' || req.method === 'POST')) {
      const index = /^\d{1,5}$/.test(rest[1]!) ? Number(rest[1]) : -1;
      sendAnswer(res, await this.piece(req, res, request, index));
      return true;
    }
    return false;
  }

  private async ask(req: IncomingMessage, address: string): Promise<HttpAnswer> {
    let files: ReceiveFileAnnounce[];
    let password: unknown;
    try {
      const body = asJsonObject(JSON.parse(await readBodyText(req)), 'receive body');
      password = body.password;
      if (typeof password !== 'string') throw new TypeError('password');
      files = readAnnounce(body.files);
    } catch (error) {
      if (error instanceof BodyTooLargeError) throw error;
      LogD('receive ask refused = ', String(error));
      return answer(ReceiveCode.badRequest, '请求无效');
    }
    if (!this.password.isPasswordAccepted(req, password)) return answer(ReceiveCode.denied, this.password.refusalText(req));
    const setup = this.setup;
    if (!setup) return answer(ReceiveCode.off, ReceiveText.off);
    const refusal = this.requests.refusalOf(address);
    if (refusal?.kind === 'paused') return answer(ReceiveCode.busy, refusalPauseText(refusal.retryAfterMs));
    if (refusal) return answer(ReceiveCode.busy, refusal.kind === 'pending' ? ReceiveText.pending : ReceiveText.busy);
    const total = files.reduce((sum, file) => sum + file.size, 0);
    if (!(await this.fits(setup, total))) return answer(ReceiveCode.noSpace, ReceiveText.noSpace);
    // the space check waited: another request of this sender may have come meanwhile
    if (this.requests.refusalOf(address)) return answer(ReceiveCode.busy, ReceiveText.pending);
    const request = this.requests.add(address, browserLabel(req.headers['user-agent']), files);
    LogD('receive request = ', `${request.id} from ${address}: ${files.length} files, ${total} bytes`);
    this.startSweeper();
    this.askOwner(setup, request);
    this.changed(request);
    return answer(ReceiveCode.ok, ReceiveText.waiting, stateData(request));
  }

  /** Whether total more bytes fit beside what the accepted requests still have to receive. */
  private async fits(setup: ReceiveSetup, total: number): Promise<boolean> {
    const owed = this.requests
      .live()
      .filter((request) => request.state === 'accepted')
      .reduce(
        (sum, request) => sum + request.files.reduce((left, file) => left + (file.done || file.failed ? 0 : file.size - file.received), 0),
        0,
      );
    return total + owed <= (await freeBytes(await setup.target.stagingDir()));
  }

  private askOwner(setup: ReceiveSetup, request: IncomingRequest): void {
    const timer = setTimeout(() => {
      if (request.state === 'waiting') void this.end(request, 'expired', ReceiveText.expired).catch(logFailure('receive expire'));
    }, this.requests.limits.answerMs);
    const question: ReceiveQuestion = {
      id: request.id,
      address: request.address,
      browser: request.browser,
      files: request.files.map((file) => ({ name: file.name, size: file.size, ...(file.thumb ? { thumb: file.thumb } : {}) })),
      total: request.total,
    };
    void setup
      .decide(question, request.question.signal)
      .then(async (accepted) => {
        clearTimeout(timer);
        if (request.state !== 'waiting') return;
        if (!accepted) {
          this.requests.setState(request, 'refused');
          this.changed(request);
          return;
        }
        // the disk may have filled up while the owner looked at the question
        if (!(await this.fits(setup, request.total))) {
          this.requests.setState(request, 'refused', ReceiveText.noSpace);
        } else if (request.state === 'waiting') {
          this.requests.setState(request, 'accepted');
          // files of no bytes are complete at once
          for (const file of request.files) if (file.size === 0) await this.complete(setup, request, file);
          this.finishIfDone(request);
        }
        this.changed(request);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        LogE('receive decide error = ', error);
        if (request.state === 'waiting') void this.end(request, 'refused', ReceiveText.refused).catch(logFailure('receive refuse'));
      });
  }

  private async stateAnswer(req: IncomingMessage, request: IncomingRequest): Promise<HttpAnswer> {
    const wait = new URL(req.url ?? '/', 'http://x').searchParams.get('wait') === '1';
    if (wait && request.state === 'waiting' && request.waiters.size < maxWaitersPerRequest) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          request.waiters.delete(done);
          req.socket.off('close', done);
          resolve();
        };
        const timer = setTimeout(done, pollHoldMs);
        request.waiters.add(done);
        req.socket.once('close', done);
      });
    }
    return answer(ReceiveCode.ok, request.state, stateData(request));
  }

  private async piece(req: IncomingMessage, res: ServerResponse, request: IncomingRequest | undefined, index: number): Promise<HttpAnswer> {
    const length = Number(req.headers['content-length']);
    const refuse = (code: number, msg: string, data?: unknown): HttpAnswer => {
      // a body not read is either drained (small) or the connection closes after the answer
      if (Number.isSafeInteger(length) && length <= drainBytes) req.resume();
      else res.on('finish', () => req.socket.destroySoon());
      return answer(code, msg, data);
    };
    const setup = this.setup;
    if (!request || !setup) return refuse(ReceiveCode.unknown, '请求不存在');
    if (request.state !== 'accepted') return refuse(ReceiveCode.unknown, request.reason ?? request.state, stateData(request));
    const file = request.files[index];
    if (!file || file.done || file.failed !== undefined) return refuse(ReceiveCode.badRequest, '文件无效', stateData(request));
    const offset = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('offset'));
    if (file.writing || offset !== file.received) return refuse(ReceiveCode.offset, '位置不对', stateData(request));
    if (!Number.isSafeInteger(length) || length < 0) return refuse(ReceiveCode.badRequest, '缺少长度', stateData(request));
    if (offset + length > file.size) {
      // more than announced: the file fails and leaves nothing
      await this.failFile(request, file, '文件比声明的大');
      return refuse(ReceiveCode.badRequest, '文件比声明的大', stateData(request));
    }
    file.writing = true;
    this.bodies.set(file, req);
    try {
      file.partialPath ??= join(await setup.target.stagingDir(), partialName(request.id, index));
      const outcome = await writePiece(req, file.partialPath, offset, length, (bytes) => {
        this.requests.touch(request);
        this.progressMaybe(request, file, offset + bytes);
      });
      if (request.state !== 'accepted') {
        // cancelled while the piece came: the partial is gone with the request
        await removePartial(file.partialPath);
        return answer(ReceiveCode.unknown, request.reason ?? request.state, stateData(request));
      }
      if (outcome.kind === 'no-space') {
        await this.failFile(request, file, ReceiveText.noSpace);
        return answer(ReceiveCode.noSpace, ReceiveText.noSpace, stateData(request));
      }
      file.received = outcome.received;
      this.requests.touch(request);
      if (file.received === file.size) await this.complete(setup, request, file);
      this.finishIfDone(request);
      this.changed(request);
      return answer(ReceiveCode.ok, file.done ? '已完成' : '已接收', stateData(request));
    } finally {
      file.writing = false;
      this.bodies.delete(file);
    }
  }

  private async complete(setup: ReceiveSetup, request: IncomingRequest, file: IncomingFile): Promise<void> {
    try {
      if (file.partialPath === undefined) {
        // a file of no bytes: an empty partial file, placed as any other
        file.partialPath = join(await setup.target.stagingDir(), partialName(request.id, request.files.indexOf(file)));
        await writeFile(file.partialPath, new Uint8Array(0));
      }
      file.placedPath = await setup.target.place(file.partialPath, file.name);
      file.done = true;
      file.partialPath = undefined;
      const sender = `${request.address} · ${request.browser}`;
      LogD('receive placed = ', file.placedPath);
      await setup.list?.add({ name: file.name, size: file.size, sender, time: Date.now(), path: file.placedPath });
      // told once the list holds it, so that a reader of the list finds it
      setup.onFile?.({ name: file.name, size: file.size, path: file.placedPath, sender });
    } catch (error) {
      LogE('receive place error = ', error);
      await this.failFile(request, file, '文件保存失败');
    }
  }

  private finishIfDone(request: IncomingRequest): void {
    if (request.state === 'accepted' && request.files.every((file) => file.done || file.failed !== undefined)) {
      this.requests.setState(request, 'done');
    }
  }

  private async failFile(request: IncomingRequest, file: IncomingFile, why: string): Promise<void> {
    file.failed = why;
    await removePartial(file.partialPath);
    file.partialPath = undefined;
    this.finishIfDone(request);
    this.changed(request);
  }

  /** Ends a request that is waiting or receiving: the owner's question goes, pieces on the way stop, partial files are removed. */
  private async end(request: IncomingRequest, state: 'cancelled' | 'expired' | 'refused', reason: string): Promise<void> {
    this.requests.setState(request, state, reason);
    for (const file of request.files) {
      this.bodies.get(file)?.destroy();
      if (!file.done) await removePartial(file.partialPath);
      file.partialPath = undefined;
    }
    this.changed(request);
  }

  private sweep(): void {
    for (const request of this.requests.sweep()) {
      LogD('receive request went quiet = ', request.id);
      void this.end(request, 'expired', ReceiveText.expired).catch(logFailure('receive sweep'));
    }
    if (this.requests.all().length === 0 && this.sweeper) {
      clearInterval(this.sweeper);
      this.sweeper = undefined;
    }
  }

  private startSweeper(): void {
    this.sweeper ??= setInterval(() => this.sweep(), 30_000).unref();
  }

  private progressOf(request: IncomingRequest): ReceiveProgress {
    return {
      id: request.id,
      address: request.address,
      browser: request.browser,
      state: request.state,
      ...(request.reason !== undefined ? { reason: request.reason } : {}),
      total: request.total,
      received: request.files.reduce((sum, file) => sum + file.received, 0),
      files: request.files.map((file) => ({
        name: file.name,
        size: file.size,
        received: file.received,
        done: file.done,
        ...(file.failed !== undefined ? { failed: file.failed } : {}),
        ...(file.placedPath !== undefined ? { path: file.placedPath } : {}),
      })),
    };
  }

  private changed(request: IncomingRequest): void {
    this.setup?.onProgress?.(this.progressOf(request));
  }

  private progressMaybe(request: IncomingRequest, file: IncomingFile, at: number): void {
    const now = Date.now();
    if (now - (this.progressAt.get(request.id) ?? 0) < progressEveryMs) return;
    this.progressAt.set(request.id, now);
    if (this.progressAt.size > 64) this.progressAt.clear();
    const progress = this.progressOf(request);
    const shown = progress.files[request.files.indexOf(file)];
    if (shown) shown.received = at;
    progress.received += at - file.received;
    this.setup?.onProgress?.(progress);
  }
}
