/**
 * The request log: one debug line for every answer and every failure of the
 * HTTP client, with the request's URL, method, headers and body and the
 * answer's data. Passwords are masked like everywhere in the log.
 */
import { fmt, LogD, maskText } from '../config/log.js';
import type { HttpError, HttpInterceptor, HttpRequest, HttpResponse } from './http-client.js';

function parametersOf(request: HttpRequest): unknown {
  return request.method === 'GET' ? request.queryParameters : request.data;
}

/** The line written for an answer. */
export function responseLine(response: HttpResponse): string {
  const request = response.request;
  return (
    `✅ ${maskText(request.url)}` +
    ` \n✅ METHOD:${request.method}` +
    ` \n✅ HEADER:${fmt(request.headers)}` +
    ` \n✅ Body:${fmt(parametersOf(request))}` +
    `\n🇨🇳 Return Data: ${fmt(response.data)}`
  );
}

/**
 * The line written for a failure. Its parts come from the answer that the
 * failure carries (a status outside 200–299); a failure without one (no
 * connection, a time-out, a cancel) has each part written as null.
 */
export function errorLine(error: HttpError): string {
  const response = error.response;
  const request = response?.request;
  return (
    `❌ ${request ? maskText(request.url) : 'null'}` +
    ` \n❌ METHOD:${request ? request.method : 'null'}` +
    ` \n❌ HEADER:${fmt(request ? request.headers : null)}` +
    ` \n❌ Body:${fmt(request ? parametersOf(request) : null)}` +
    `\n❌ ${fmt(response ? response.data : null)}`
  );
}

export class LogsInterceptors implements HttpInterceptor {
  constructor(private readonly write: (line: string) => void = (line) => LogD(line)) {}

  onResponse(response: HttpResponse): void {
    this.write(responseLine(response));
  }

  onError(error: HttpError): void {
    this.write(errorLine(error));
  }
}
