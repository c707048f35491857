/**
 * The platform HTTP client under `AppHttp`: undici with default options
 * (base URL, connect and receive time-outs, default headers) and a chain of
 * interceptors. Every transport failure (no connection, a time-out, a status
 * outside 200–299, a cancelled request) comes out as an `HttpError`.
 */
import { Agent, request, type Dispatcher } from 'undici';
import { defaultRateFloor, RateFloor, SlowBodyError, type RateFloorOptions } from './rate-floor.js';

/**
 * The largest answer read: far above anything a share server gives (a page
 * of a listing is a few KB), low enough that an endless answer cannot take
 * the memory.
 */
export const defaultMaxAnswerBytes = 64 << 20;

/**
 * The longest an answer's body may take in all. A share server's answers are
 * a few KB and come in well under a second; a peer that keeps an answer going
 * just above the rate floor would otherwise hold the caller for hours.
 */
export const defaultAnswerDeadlineMs = 30_000;

export interface HttpClientOptions {
  /** Used for a relative url only. */
  baseUrl: string;
  connectTimeoutMs: number;
  /** The longest wait for the answer's headers and between two pieces of its body. */
  receiveTimeoutMs: number;
  /** Copied into every request as it is made. */
  headers: Record<string, string>;
  /** An answer longer than this fails (default `defaultMaxAnswerBytes`). */
  maxAnswerBytes?: number;
  /** The slowest an answer's body may come (default under 1 KiB/s for 30 s fails). */
  rateFloor?: RateFloorOptions;
  /** The longest an answer's body may take (default `defaultAnswerDeadlineMs`). */
  answerDeadlineMs?: number;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** The body map; sent JSON-encoded. */
  data: Record<string, unknown> | undefined;
  queryParameters: Record<string, unknown>;
  signal?: AbortSignal;
  /** The connections to use instead of the client's own (a peer's pinned TLS connections). */
  dispatcher?: Dispatcher;
}

export interface HttpResponse {
  request: HttpRequest;
  statusCode: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as text, undecoded. */
  data: string;
}

export type HttpErrorKind = 'connectionTimeout' | 'receiveTimeout' | 'badResponse' | 'tooLarge' | 'cancel' | 'connectionError' | 'unknown';

/** An answer whose body went on past the deadline. */
export class AnswerDeadlineError extends Error {
  constructor(readonly deadlineMs: number) {
    super(`the answer took longer than ${deadlineMs} ms`);
    this.name = 'AnswerDeadlineError';
  }
}

/** An answer longer than the client reads. */
export class AnswerTooLargeError extends Error {
  constructor(
    readonly limit: number,
    readonly announced?: number,
  ) {
    super(announced === undefined ? `the answer went past ${limit} bytes` : `the answer announced ${announced} bytes, past ${limit}`);
    this.name = 'AnswerTooLargeError';
  }
}

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly request: HttpRequest,
    readonly response: HttpResponse | undefined,
    options?: { cause?: unknown },
  ) {
    super(`${kind}: ${describeCause(kind, response, options?.cause)}`, options);
    this.name = 'HttpError';
  }
}

/** A step around every request: it may change the request before it is sent and see every answer and failure. */
export interface HttpInterceptor {
  onRequest?(request: HttpRequest): void | Promise<void>;
  onResponse?(response: HttpResponse): void;
  onError?(error: HttpError): void;
}

export class HttpClient {
  readonly interceptors: HttpInterceptor[] = [];
  private readonly agent: Agent;

  constructor(readonly options: HttpClientOptions) {
    this.agent = new Agent({
      connectTimeout: options.connectTimeoutMs,
      headersTimeout: options.receiveTimeoutMs,
      bodyTimeout: options.receiveTimeoutMs,
    });
  }

  /**
   * POSTs data as JSON. The default headers are copied before the first wait,
   * so a change to them afterwards does not reach this request.
   */
  post(url: string, data: Record<string, unknown>, init: { signal?: AbortSignal; dispatcher?: Dispatcher } = {}): Promise<HttpResponse> {
    const req: HttpRequest = {
      url,
      method: 'POST',
      headers: { ...this.options.headers },
      data,
      queryParameters: {},
      signal: init.signal,
      dispatcher: init.dispatcher,
    };
    return this.send(req);
  }

  /** Ends the client's kept connections. */
  close(): Promise<void> {
    return this.agent.close();
  }

  private async send(req: HttpRequest): Promise<HttpResponse> {
    let response: HttpResponse;
    try {
      for (const interceptor of this.interceptors) await interceptor.onRequest?.(req);
      response = await this.perform(req);
    } catch (failure) {
      const error = failure instanceof HttpError ? failure : new HttpError(classify(failure, req), req, undefined, { cause: failure });
      for (const interceptor of this.interceptors) interceptor.onError?.(error);
      throw error;
    }
    for (const interceptor of this.interceptors) interceptor.onResponse?.(response);
    return response;
  }

  private async perform(req: HttpRequest): Promise<HttpResponse> {
    const answer = await request(resolveUrl(req.url, this.options.baseUrl), {
      dispatcher: req.dispatcher ?? this.agent,
      method: req.method,
      headersTimeout: this.options.receiveTimeoutMs,
      bodyTimeout: this.options.receiveTimeoutMs,
      headers: req.headers,
      body: req.data === undefined ? undefined : JSON.stringify(req.data),
      signal: req.signal,
    });
    const data = await this.readText(answer.body, answer.headers);
    const response: HttpResponse = { request: req, statusCode: answer.statusCode, headers: answer.headers, data };
    if (answer.statusCode < 200 || answer.statusCode > 299) throw new HttpError('badResponse', req, response);
    return response;
  }

  /** The body as UTF-8 text, read only up to the answer limit and only while it comes at a living rate. */
  private async readText(body: Dispatcher.ResponseData['body'], headers: Dispatcher.ResponseData['headers']): Promise<string> {
    const limit = this.options.maxAnswerBytes ?? defaultMaxAnswerBytes;
    const announced = Number(headers['content-length']);
    if (Number.isFinite(announced) && announced > limit) {
      body.destroy();
      throw new AnswerTooLargeError(limit, announced);
    }
    const floor = new RateFloor(this.options.rateFloor ?? defaultRateFloor, (error) => body.destroy(error));
    const deadlineMs = this.options.answerDeadlineMs ?? defaultAnswerDeadlineMs;
    const deadline = setTimeout(() => body.destroy(new AnswerDeadlineError(deadlineMs)), deadlineMs);
    const pieces: Buffer[] = [];
    let length = 0;
    try {
      for await (const piece of body as AsyncIterable<Buffer>) {
        length += piece.length;
        floor.add(piece.length);
        if (length > limit) {
          body.destroy();
          throw new AnswerTooLargeError(limit);
        }
        pieces.push(piece);
      }
    } finally {
      floor.stop();
      clearTimeout(deadline);
    }
    // TextDecoder drops a leading byte-order mark, as a text read of the body does
    return new TextDecoder().decode(Buffer.concat(pieces, length));
  }
}

function resolveUrl(url: string, baseUrl: string): string {
  return URL.canParse(url) ? url : new URL(url, baseUrl).href;
}

function classify(failure: unknown, req: HttpRequest): HttpErrorKind {
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'connectionTimeout';
  if (
    code === 'UND_ERR_HEADERS_TIMEOUT' ||
    code === 'UND_ERR_BODY_TIMEOUT' ||
    failure instanceof SlowBodyError ||
    failure instanceof AnswerDeadlineError
  )
    return 'receiveTimeout';
  if (failure instanceof AnswerTooLargeError) return 'tooLarge';
  if (req.signal?.aborted || code === 'UND_ERR_ABORTED' || (failure as Error | null)?.name === 'AbortError') return 'cancel';
  if (typeof code === 'string') return 'connectionError';
  return 'unknown';
}

function describeCause(kind: HttpErrorKind, response: HttpResponse | undefined, cause: unknown): string {
  if (kind === 'badResponse' && response) return `HTTP ${response.statusCode}`;
  if (cause instanceof Error) return cause.message || cause.name;
  return String(cause);
}
