/** The share server's fixed answers and the writer of API answers. */
import type { ServerResponse } from 'node:http';

/** A whole answer, built by a handler and written by the server. */
export interface HttpAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const notFoundPage = Buffer.from(
  '<!DOCTYPE html><html><head><title>404 Not Found</title></head>' +
    '<body><h1>404 Not Found</h1><p>Only WebSocket connections are supported.</p></body></html>',
);

/** What every request that nothing accepts gets: unknown paths, missing files, folders, wrong methods. */
export function notFound(): HttpAnswer {
  return { status: 404, headers: { 'content-type': 'text/html' }, body: notFoundPage };
}

/** The server's answer to a handler failure. */
export function internalServerError(): HttpAnswer {
  return { status: 500, headers: { 'content-type': 'text/plain' }, body: Buffer.from('Internal Server Error') };
}

export function textAnswer(status: number, text: string, headers: Record<string, string> = {}): HttpAnswer {
  return { status, headers: { 'content-type': 'text/plain', ...headers }, body: Buffer.from(text) };
}

/**
 * An API answer: status 200 and the JSON text in UTF-8. Plain ASCII goes
 * without a content type; anything else (every Chinese message) as
 * "application/octet-stream; charset=utf-8".
 */
export function apiAnswer(json: unknown): HttpAnswer {
  return apiTextAnswer(JSON.stringify(json));
}

/** An API answer of JSON text already encoded. */
export function apiTextAnswer(text: string): HttpAnswer {
  // eslint-disable-next-line no-control-regex
  const headers: Record<string, string> = /^[\x00-\x7f]*$/.test(text) ? {} : { 'content-type': 'application/octet-stream; charset=utf-8' };
  return { status: 200, headers, body: Buffer.from(text, 'utf8') };
}

/** Writes an answer with its content-length; headers set earlier (CORS) stay unless the answer sets the same. */
export function sendAnswer(res: ServerResponse, answer: HttpAnswer): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) res.setHeader(name, value);
  res.setHeader('content-length', answer.body.length);
  res.end(answer.body);
}
