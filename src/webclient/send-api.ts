/**
 * The calls by which this page sends files to the device that serves it:
 * announce them, follow the owner's answer, send each file in pieces at the
 * offset the device has, cancel. Pieces go by XMLHttpRequest, the one
 * browser request that reports upload progress and can be stopped midway.
 */
import { receiveAskPath, receivePrefix, type ReceiveFileAnnounce, type ReceiveStateData } from '../common/web-receive.js';

export interface SendAnswer {
  code: number;
  msg: string;
  data: ReceiveStateData | null;
}

/** A call that brought no usable answer (no network, a server error, a stopped piece). */
export class SendError extends Error {}

const callLimitMs = 30_000;

async function call(method: string, path: string, body?: string): Promise<SendAnswer> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), callLimitMs);
  try {
    const response = await fetch(new URL(path, location.origin), { method, body, cache: 'no-store', signal: controller.signal });
    if (response.status !== 200) throw new SendError(`HTTP ${response.status}`);
    return (await response.json()) as SendAnswer;
  } catch (error) {
    throw error instanceof SendError ? error : new SendError(String(error));
  } finally {
    clearTimeout(timer);
  }
}

export function askToSend(password: string, files: ReceiveFileAnnounce[]): Promise<SendAnswer> {
  return call('POST', receiveAskPath, JSON.stringify({ password, files }));
}

/** The request's state; with wait, the device holds the answer while the owner has not decided. */
export function sendState(id: string, wait = false): Promise<SendAnswer> {
  return call('GET', `${receivePrefix}${encodeURIComponent(id)}${wait ? '?wait=1' : ''}`);
}

export function cancelSend(id: string): Promise<SendAnswer> {
  return call('DELETE', `${receivePrefix}${encodeURIComponent(id)}`);
}

/** One piece on its way; abort() stops it. */
export interface PieceUpload {
  done: Promise<SendAnswer>;
  abort(): void;
}

/** Sends body as the bytes of file index from offset on; onSent is told the bytes of this piece that left so far. */
export function sendPiece(id: string, index: number, offset: number, body: Blob, onSent: (bytes: number) => void): PieceUpload {
  const xhr = new XMLHttpRequest();
  const done = new Promise<SendAnswer>((resolve, reject) => {
    xhr.open('PUT', `${receivePrefix}${encodeURIComponent(id)}/${index}?offset=${offset}`);
    xhr.upload.onprogress = (event) => onSent(event.loaded);
    xhr.onload = () => {
      try {
        if (xhr.status !== 200) throw new SendError(`HTTP ${xhr.status}`);
        resolve(JSON.parse(xhr.responseText) as SendAnswer);
      } catch (error) {
        reject(error instanceof SendError ? error : new SendError(String(error)));
      }
    };
    xhr.onerror = () => reject(new SendError('network'));
    xhr.onabort = () => reject(new SendError('aborted'));
    xhr.ontimeout = () => reject(new SendError('timeout'));
    xhr.send(body);
  });
  return { done, abort: () => xhr.abort() };
}
