/**
 * `zavelo share …` while the app or `zavelo serve` holds the data folder:
 * the running process carries the verb out, so that it stays the one writer
 * of the settings and its share server serves the new list at once. It
 * listens on a Unix socket in the data folder (the folder is 0700, the
 * socket 0600: only this user reaches it); a command that finds the folder
 * held sends its verb there and prints what comes back.
 *
 * One JSON line asks ({verb, name?, files?, json?}); the answer is JSON lines
 * ({out} or {err}, one per printed line) and a last {exitCode}. A request is
 * bounded in size and in time, and only the share verbs are carried out.
 */
import { chmod, rm } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { z } from 'zod';
import { LogE, LogI, logFailure } from '../config/log.js';

export const controlSocketName = 'control.sock';
/** Unix socket paths have room for about 107 bytes. */
const maxSocketPathBytes = 100;
const maxRequestBytes = 256 * 1024;
const requestTimeoutMs = 10_000;
const maxConnections = 4;

export const shareRequestSchema = z.discriminatedUnion('verb', [
  z.object({ verb: z.literal('list'), json: z.boolean().optional() }),
  z.object({ verb: z.literal('create'), name: z.string().max(200), files: z.array(z.string().max(4096)).min(1).max(10_000) }),
  z.object({ verb: z.enum(['albums', 'storage', 'delete-albums', 'delete-storage']) }),
  z.object({ verb: z.literal('delete'), name: z.string().max(200) }),
]);

export type ShareRequest = z.infer<typeof shareRequestSchema>;

/** Where a verb's lines go: stdout and stderr of the command that asked. */
export interface ShareOutput {
  print(line: string): void;
  complain(line: string): void;
}

export type ShareRequestHandler = (request: ShareRequest, out: ShareOutput) => Promise<boolean>;

/** The control socket of a data folder; undefined when the path would be too long for a socket. */
export function controlSocketPath(dataDir: string): string | undefined {
  const path = join(dataDir, controlSocketName);
  return Buffer.byteLength(path) <= maxSocketPathBytes ? path : undefined;
}

/** Reads the one request line of a connection, bounded in size and time. */
function readRequestLine(socket: Socket): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('control request timed out')), requestTimeoutMs);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end >= 0) {
        clearTimeout(timer);
        socket.pause();
        resolve(text.slice(0, end));
      } else if (text.length > maxRequestBytes) {
        clearTimeout(timer);
        reject(new Error('control request too large'));
      }
    });
    socket.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    socket.on('end', () => {
      clearTimeout(timer);
      reject(new Error('control request ended early'));
    });
  });
}

async function serveConnection(socket: Socket, handle: ShareRequestHandler): Promise<void> {
  const send = (message: object) => {
    if (!socket.destroyed) socket.write(`${JSON.stringify(message)}\n`);
  };
  try {
    const parsed = shareRequestSchema.safeParse(JSON.parse(await readRequestLine(socket)));
    if (!parsed.success) {
      send({ err: '无法执行的请求' });
      send({ exitCode: 2 });
      return;
    }
    const ok = await handle(parsed.data, { print: (line) => send({ out: line }), complain: (line) => send({ err: line }) });
    send({ exitCode: ok ? 0 : 1 });
  } catch (error) {
    LogE('control request error = ', error);
    send({ err: '请求失败' });
    send({ exitCode: 1 });
  } finally {
    socket.end();
  }
}

export interface ShareControl {
  close(): Promise<void>;
}

/**
 * Listens on the data folder's control socket until closed. The caller holds
 * the data folder's lock, so a socket file left there is a dead process's.
 */
export async function startShareControl(dataDir: string, handle: ShareRequestHandler): Promise<ShareControl | undefined> {
  const path = controlSocketPath(dataDir);
  if (!path) {
    LogI('data folder path too long for a control socket: ', dataDir);
    return undefined;
  }
  await rm(path, { force: true });
  const server: Server = createServer((socket) => {
    serveConnection(socket, handle).catch(logFailure('control connection'));
  });
  server.maxConnections = maxConnections;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(path, () => resolve());
    });
    await chmod(path, 0o600);
  } catch (error) {
    LogE('control socket error = ', error);
    server.close();
    return undefined;
  }
  // the socket never keeps the process alive on its own
  server.unref();
  return {
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(path, { force: true });
    },
  };
}

/**
 * Sends a verb to the process that holds the data folder and prints its
 * answer; gives the exit code, or undefined when no process listens there.
 */
export function sendShareRequest(dataDir: string, request: ShareRequest, out: ShareOutput): Promise<number | undefined> {
  const path = controlSocketPath(dataDir);
  if (!path) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const socket = connect(path);
    let exitCode: number | undefined;
    let buffered = '';
    let answered = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => {
      answered = true;
      socket.write(`${JSON.stringify(request)}\n`);
    });
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        try {
          const message = JSON.parse(line) as { out?: unknown; err?: unknown; exitCode?: unknown };
          if (typeof message.out === 'string') out.print(message.out);
          if (typeof message.err === 'string') out.complain(message.err);
          if (typeof message.exitCode === 'number') exitCode = message.exitCode;
        } catch {
          // not a line of ours: nothing to print
        }
      }
    });
    socket.on('error', () => resolve(answered ? (exitCode ?? 1) : undefined));
    socket.on('close', () => resolve(answered ? (exitCode ?? 1) : undefined));
  });
}
