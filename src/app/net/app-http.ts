/**
 * `AppHttp`: the one HTTP client of the app. Every call to a share server
 * (the peer's API, the own server's self-check) is a POST of a JSON body
 * through `request`, which answers with the decoded envelope. Every transport
 * failure gives the same answer, code 500 "网络异常", so that callers only
 * ever look at a code; an answer that is not a JSON envelope makes the call fail.
 */
import { randomUUID } from 'node:crypto';
import type { Dispatcher } from 'undici';
import { AppValues, serverPort } from '../../common/app-values.js';
import { BaseResponseModel } from '../../common/records/base-response-model.js';
import { fmt, LogD, LogE } from '../config/log.js';
import { HttpClient, HttpError, type HttpClientOptions, type HttpInterceptor } from './http-client.js';
import { LogsInterceptors } from './network-interceptors.js';
import type { RateFloorOptions } from './rate-floor.js';
import { encryptionRequiredText, identityChangedText, secureLinks, type SecureLinks } from './secure-links.js';

/** The base URL of the maker's API; no request of this app uses it, every request gives an absolute URL. */
export const defaultBaseUrl = 'https://api.zavelo.invalid/';
export const defaultConnectTimeoutMs = 10_000;
export const defaultReceiveTimeoutMs = 10_000;
export const tracePrefix = 'Android-overseas';
export const networkErrorMessage = '网络异常';

/** The default header map, in the order it is sent. */
export function defaultHeaders(): Record<string, string> {
  return {
    Accept: 'application/json,*/*',
    'Content-Type': 'application/json',
    'api-version': '',
    'app-version': '',
    'app-platform': 'Android',
    traceId: 'Android-server',
    platform: 'OWNER',
  };
}

export interface AppHttpSettings {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Where the request log's lines go; default the debug log. */
  logLine?: (line: string) => void;
  /** The longest answer read; a longer one is a transport failure. */
  maxAnswerBytes?: number;
  /** The slowest an answer may come; a slower one is a transport failure. */
  rateFloor?: RateFloorOptions;
  /** The longest an answer may take; a longer one is a transport failure. */
  answerDeadlineMs?: number;
  /** The verified links to peers; default the process-wide one. */
  links?: SecureLinks;
}

export interface RequestInit {
  /** Aborting it cancels the request, which then answers code 500 like any transport failure. */
  signal?: AbortSignal;
  /** The user is connecting with this password now: a peer whose identity changed is verified again. */
  userConnect?: boolean;
}

/** The address of a peer's share server that url names, or undefined for anything else (this device's own server among them). */
function peerAddress(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const parsed = new URL(url);
  if (parsed.protocol !== 'http:' || Number(parsed.port || 80) !== serverPort) return undefined;
  if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(parsed.hostname) || parsed.hostname === AppValues.localServerIp) return undefined;
  return parsed.hostname;
}

export class AppHttp {
  private readonly _dio: HttpClient;
  private readonly _uuid: () => string = randomUUID;
  readonly _options: HttpClientOptions;
  private readonly links: SecureLinks;

  private constructor(settings: AppHttpSettings) {
    this._options = {
      baseUrl: settings.baseUrl,
      connectTimeoutMs: settings.connectTimeoutMs,
      receiveTimeoutMs: settings.receiveTimeoutMs,
      headers: defaultHeaders(),
      maxAnswerBytes: settings.maxAnswerBytes,
      rateFloor: settings.rateFloor,
      answerDeadlineMs: settings.answerDeadlineMs,
    };
    this._dio = new HttpClient(this._options);
    this.links = settings.links ?? secureLinks;
    this._dio.interceptors.push(this._interceptors(), new LogsInterceptors(settings.logLine));
  }

  static _internal(overrides: Partial<AppHttpSettings> = {}): AppHttp {
    return new AppHttp({
      baseUrl: defaultBaseUrl,
      connectTimeoutMs: defaultConnectTimeoutMs,
      receiveTimeoutMs: defaultReceiveTimeoutMs,
      ...overrides,
    });
  }

  /** A client with the default options, or with other settings (shorter time-outs in tests); the app makes one (app-services.ts). */
  static create(overrides: Partial<AppHttpSettings> = {}): AppHttp {
    return AppHttp._internal(overrides);
  }

  /**
   * POSTs data to url and decodes the answer's envelope, its data part
   * through fromJsonT. A transport failure gives code 500 "网络异常"; an
   * answer that is not a JSON object, or whose data fromJsonT rejects, fails.
   */
  request<T>(
    url: string,
    fromJsonT: (data: unknown) => T,
    data: Record<string, unknown>,
    init: RequestInit = {},
  ): Promise<BaseResponseModel<T>> {
    const ip = peerAddress(url);
    if (ip === undefined) {
      this._setTraceId(url);
      return this._post(url, fromJsonT, data, init);
    }
    return this.peerRequest(ip, url, fromJsonT, data, init);
  }

  /**
   * A request to a peer: a password goes out only over a link that was
   * verified with it (or to a peer that cannot encrypt, when that is allowed).
   * A password that the verification refused is never sent: the peer is asked
   * with an empty one instead, so the caller still gets the peer's own
   * refusal (and its name), with the verification's message.
   */
  private async peerRequest<T>(
    ip: string,
    url: string,
    fromJsonT: (data: unknown) => T,
    data: Record<string, unknown>,
    init: RequestInit,
  ): Promise<BaseResponseModel<T>> {
    const password = typeof data.password === 'string' ? data.password : '';
    const state = password === '' ? this.links.stateOf(ip) : await this.links.ensure(ip, password, init.userConnect === true);
    switch (state?.kind) {
      case 'verified': {
        const target = this.links.transportUrl(new URL(url));
        this._setTraceId(url);
        const answer = await this._post(target.href, fromJsonT, data, { ...init, dispatcher: this.links.apiDispatcher(target) });
        // the connection found another certificate than the verified one
        if (this.links.stateOf(ip)?.kind === 'changed') return new BaseResponseModel<T>(500, identityChangedText, undefined);
        return answer;
      }
      case 'changed':
        return new BaseResponseModel<T>(500, identityChangedText, undefined);
      case 'unreachable':
        this._handleError(new Error(state.reason));
        return new BaseResponseModel<T>(500, networkErrorMessage, undefined);
      case 'refused': {
        this._setTraceId(url);
        const answer = await this._post(url, fromJsonT, { ...data, password: '' }, init);
        return answer.code === 500 && answer.msg === networkErrorMessage
          ? answer
          : new BaseResponseModel<T>(answer.code, state.message, answer.data);
      }
      default:
        if (password !== '' && !this.links.clearAllowed()) return new BaseResponseModel<T>(500, encryptionRequiredText, undefined);
        this._setTraceId(url);
        return this._post(url, fromJsonT, data, init);
    }
  }

  _setTraceId(url: string): void {
    this._options.headers.traceId = `${tracePrefix}-${url}-${this._uuid()}`;
  }

  async _post<T>(
    url: string,
    fromJsonT: (data: unknown) => T,
    data: Record<string, unknown>,
    init: RequestInit & { dispatcher?: Dispatcher } = {},
  ): Promise<BaseResponseModel<T>> {
    LogD('AppHttp request url = ', url, ' body = ', fmt(data));
    // The client copies the default headers (with this request's trace id) before its first wait.
    const sent = this._dio.post(url, data, { signal: init.signal, dispatcher: init.dispatcher });
    let text: string;
    try {
      text = (await sent).data;
    } catch (error) {
      this._handleError(error);
      return new BaseResponseModel<T>(500, networkErrorMessage, undefined);
    }
    return BaseResponseModel.fromJson(JSON.parse(text) as unknown, fromJsonT);
  }

  _handleError(error: unknown): void {
    const stack =
      error instanceof HttpError && error.cause instanceof Error
        ? `${error.stack}\nCaused by: ${error.cause.stack}`
        : error instanceof Error
          ? error.stack
          : String(error);
    LogE('--------------- HTTP ERROR ----------------\n', stack);
  }

  /** Adds the common headers to every outgoing request. */
  appendCommonHeaders(headers: Record<string, string>): void {
    // No user token exists in this app: only the language goes with every request.
    headers.language = 'zh-CN';
  }

  private _interceptors(): HttpInterceptor {
    return {
      onRequest: (request) => this.appendCommonHeaders(request.headers),
    };
  }

  /** Ends the kept connections (tests; the app keeps its client for the whole run). */
  close(): Promise<void> {
    return this._dio.close();
  }
}
