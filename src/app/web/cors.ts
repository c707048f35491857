/** The CORS step: every answer to a request with an origin carries the CORS headers; OPTIONS with an origin is answered at once. */
import type { IncomingMessage, ServerResponse } from 'node:http';

const allowHeaders = ['accept', 'accept-encoding', 'authorization', 'content-type', 'dnt', 'origin', 'user-agent'].join(',');
const allowMethods = ['DELETE', 'GET', 'OPTIONS', 'PATCH', 'POST', 'PUT'].join(',');

export function corsHeaders(origin: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Expose-Headers': '',
    'Access-Control-Allow-Credentials': 'true',
    'Access-Control-Allow-Headers': allowHeaders,
    'Access-Control-Allow-Methods': allowMethods,
    'Access-Control-Max-Age': '86400',
  };
}

/**
 * Sets the CORS headers first, so that an answer's own headers replace them
 * on a clash. Gives true when the request was answered here (a preflight).
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  for (const [name, value] of Object.entries(corsHeaders(origin))) res.setHeader(name, value);
  if (req.method !== 'OPTIONS') return false;
  res.statusCode = 200;
  res.setHeader('content-length', 0);
  res.end();
  return true;
}
