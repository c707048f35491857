/**
 * A load client for the share API benchmark, run as a process of its own:
 * keep-alive connections that each send one POST after the other and read
 * every answer to its last byte, counting bytes instead of collecting them,
 * so that megabytes of answers per request do not make the client the
 * bottleneck. Bounded by a duration and by a count.
 *
 * Arguments: a JSON object { host, port, path, body, connections, seconds, maxRequests }.
 * Output: one JSON line { count, errors, non2xx, bytes, elapsedMs, latencies }.
 */
import { connect, type Socket } from 'node:net';

interface LoadArgs {
  host: string;
  port: number;
  path: string;
  body: string;
  connections: number;
  seconds: number;
  maxRequests: number;
}

const args = JSON.parse(process.argv[2]!) as LoadArgs;
const body = Buffer.from(args.body);
const request = Buffer.concat([
  Buffer.from(
    `POST ${args.path} HTTP/1.1\r\nHost: ${args.host}:${args.port}\r\nContent-Length: ${body.length}\r\nConnection: keep-alive\r\n\r\n`,
  ),
  body,
]);
const headEnd = Buffer.from('\r\n\r\n');

const latencies: number[] = [];
let errors = 0;
let non2xx = 0;
let bytes = 0;
let started = 0;
const startedAt = performance.now();
const deadline = startedAt + args.seconds * 1000;

function mayStart(): boolean {
  return started < args.maxRequests && performance.now() < deadline;
}

/** One connection: request, read the whole answer, again, until the time or the count is used up. */
function runConnection(): Promise<void> {
  return new Promise((resolve) => {
    let socket: Socket;
    let head = Buffer.alloc(0);
    let remaining = -1;
    let sentAt = 0;

    const send = () => {
      if (!mayStart()) {
        socket.end();
        resolve();
        return;
      }
      started += 1;
      head = Buffer.alloc(0);
      remaining = -1;
      sentAt = performance.now();
      socket.write(request);
    };

    const finish = () => {
      latencies.push(performance.now() - sentAt);
      send();
    };

    const open = () => {
      socket = connect({ host: args.host, port: args.port }, send);
      socket.setNoDelay(true);
      socket.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        let rest = chunk;
        if (remaining < 0) {
          head = Buffer.concat([head, chunk]);
          const end = head.indexOf(headEnd);
          if (end < 0) return;
          const text = head.subarray(0, end).toString('latin1');
          const status = Number(text.slice(9, 12));
          if (status < 200 || status > 299) non2xx += 1;
          const length = /\r\ncontent-length:\s*(\d+)/i.exec(text);
          remaining = length ? Number(length[1]) : 0;
          rest = head.subarray(end + headEnd.length);
        }
        remaining -= rest.length;
        if (remaining <= 0) finish();
      });
      socket.on('error', () => {
        errors += 1;
      });
      socket.on('close', () => {
        // a connection the server closed is opened again while there is time
        if (mayStart()) open();
        else resolve();
      });
    };
    open();
  });
}

await Promise.all(Array.from({ length: args.connections }, () => runConnection()));
process.stdout.write(
  JSON.stringify({ count: latencies.length, errors, non2xx, bytes, elapsedMs: performance.now() - startedAt, latencies }) + '\n',
);
