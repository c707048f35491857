/**
 * Sending picked files to the device that serves this page: announce them,
 * wait for the owner's answer, then send each file in pieces, two files at
 * a time. Each piece starts where the device says the file stands, so a
 * piece cut by the network, or a page reloaded midway (the request is kept
 * in the tab's session, the user picks the same files again), continues
 * instead of starting over. Pieces grow with the measured speed, a few
 * seconds each: few gaps on a fast link, no piece the device would time out.
 */
import { ReceiveCode, ReceiveText, type ReceiveFileAnnounce, type ReceiveStateData } from '../common/web-receive.js';
import { askToSend, cancelSend, sendPiece, sendState, SendError, type PieceUpload, type SendAnswer } from './send-api.js';

export type SendPhase = 'review' | 'asking' | 'waiting' | 'sending' | 'done' | 'ended';

export interface SendItem {
  name: string;
  size: number;
  lastModified: number;
  /** The picked file; null after a reload until the user picks it again. */
  file: File | null;
  /** Bytes the device has. */
  sent: number;
  /** Bytes of the piece on its way that have left. */
  inFlight: number;
  done: boolean;
  failed?: string;
}

interface StoredSend {
  id: string;
  items: { name: string; size: number; lastModified: number }[];
}

const storeKey = 'zavelo.send';
const parallelFiles = 2;
const minPiece = 1024 * 1024;
const maxPiece = 128 * 1024 * 1024;
/** What one piece should take at the measured speed. */
const pieceSeconds = 5;
const maxRetries = 8;
const thumbPixels = 96;
const maxThumbs = 12;

function stored(): StoredSend | null {
  try {
    const text = sessionStorage.getItem(storeKey);
    return text ? (JSON.parse(text) as StoredSend) : null;
  } catch {
    return null;
  }
}

function store(value: StoredSend | null): void {
  try {
    if (value) sessionStorage.setItem(storeKey, JSON.stringify(value));
    else sessionStorage.removeItem(storeKey);
  } catch (error) {
    console.warn('session storage unavailable', error);
  }
}

/** A small JPEG of a picture for the owner's question; undefined for anything else or when the browser cannot draw it. */
async function thumbOf(file: File): Promise<string | undefined> {
  if (!file.type.startsWith('image/') || file.size > 40 * 1024 * 1024) return undefined;
  try {
    const bitmap = await createImageBitmap(file, { resizeWidth: thumbPixels, resizeQuality: 'low' });
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
    bitmap.close();
    const url = canvas.toDataURL('image/jpeg', 0.6);
    return url.length <= 24 * 1024 ? url : undefined;
  } catch {
    return undefined;
  }
}

async function thumbsOf(files: readonly File[]): Promise<(string | undefined)[]> {
  const thumbs: (string | undefined)[] = files.map(() => undefined);
  const pictures = files.map((file, index) => ({ file, index })).filter(({ file }) => file.type.startsWith('image/'));
  const work = Promise.all(pictures.slice(0, maxThumbs).map(async ({ file, index }) => (thumbs[index] = await thumbOf(file))));
  // the question goes without pictures rather than late
  await Promise.race([work, new Promise((resolve) => setTimeout(resolve, 3000))]);
  return thumbs;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class Sender {
  phase: SendPhase = 'review';
  /** What the page says about the phase (the owner's refusal, a failure). */
  message = '';
  items: SendItem[] = [];
  private id = '';
  private readonly uploads = new Set<PieceUpload>();
  private bytesPerSecond = 0;
  private running = 0;
  /** Told at every change, progress included (the view draws once a frame). */
  onChange: () => void = () => undefined;

  constructor(private readonly password: string) {}

  /** A request this tab made before a reload, if the device still holds it. */
  static async resume(password: string): Promise<Sender | null> {
    const kept = stored();
    if (!kept) return null;
    const sender = new Sender(password);
    sender.id = kept.id;
    sender.items = kept.items.map((item) => ({ ...item, file: null, sent: 0, inFlight: 0, done: false }));
    try {
      const answer = await sendState(kept.id);
      if (answer.code !== ReceiveCode.ok || !answer.data || !sender.follow(answer.data)) {
        store(null);
        return null;
      }
    } catch (error) {
      console.warn('send state failed', error);
      return null;
    }
    if (sender.phase === 'waiting') void sender.awaitAnswer();
    return sender;
  }

  /** Whether some announced files have no picked file (after a reload). */
  get missingFiles(): boolean {
    return this.items.some((item) => item.file === null && !item.done && item.failed === undefined);
  }

  get total(): number {
    return this.items.reduce((sum, item) => sum + item.size, 0);
  }

  /** Adds picked files: new ones while reviewing; after a reload, the files of the request by name and size. */
  add(files: readonly File[]): void {
    if (this.phase === 'review') {
      for (const file of files) {
        if (this.items.some((item) => item.file === file)) continue;
        this.items.push({ name: file.name, size: file.size, lastModified: file.lastModified, file, sent: 0, inFlight: 0, done: false });
      }
    } else {
      for (const file of files) {
        const item = this.items.find((each) => each.file === null && each.name === file.name && each.size === file.size);
        if (item) item.file = file;
      }
      if (this.phase === 'sending') this.pump();
    }
    this.onChange();
  }

  remove(index: number): void {
    if (this.phase !== 'review') return;
    this.items.splice(index, 1);
    this.onChange();
  }

  /** Announces the files and waits for the owner's answer. */
  async send(): Promise<void> {
    if (this.phase !== 'review' || this.items.length === 0) return;
    this.set('asking', '');
    const files = this.items.map((item) => item.file!);
    const thumbs = await thumbsOf(files);
    const announce: ReceiveFileAnnounce[] = this.items.map((item, index) => ({
      name: item.name,
      size: item.size,
      ...(thumbs[index] ? { thumb: thumbs[index] } : {}),
    }));
    let answer: SendAnswer;
    try {
      answer = await askToSend(this.password, announce);
    } catch (error) {
      console.error('ask to send failed', error);
      this.set('review', '无法连接到对方，请重试');
      return;
    }
    if (answer.code !== ReceiveCode.ok || !answer.data) {
      this.set('review', answer.msg || '对方无法接收');
      return;
    }
    this.id = answer.data.id;
    store({ id: this.id, items: this.items.map(({ name, size, lastModified }) => ({ name, size, lastModified })) });
    this.follow(answer.data);
    await this.awaitAnswer();
  }

  /** Stops everything; the device removes what it has of the files not yet complete. */
  async cancel(): Promise<void> {
    const id = this.id;
    const live = this.phase === 'asking' || this.phase === 'waiting' || this.phase === 'sending';
    this.end(ReceiveText.cancelled);
    if (id !== '' && live) await cancelSend(id).catch((error: unknown) => console.warn('cancel failed', error));
  }

  private async awaitAnswer(): Promise<void> {
    let failures = 0;
    while (this.phase === 'waiting') {
      try {
        const answer = await sendState(this.id, true);
        if (answer.code !== ReceiveCode.ok || !answer.data) {
          this.end(answer.msg || ReceiveText.expired);
          return;
        }
        failures = 0;
        this.follow(answer.data);
      } catch (error) {
        if (++failures > maxRetries) {
          this.end('与对方的连接中断');
          return;
        }
        console.warn('send state failed', error);
        await wait(1000);
      }
    }
  }

  /** Takes the device's word on the request; false when it has ended. */
  private follow(data: ReceiveStateData): boolean {
    data.files.forEach((state, index) => {
      const item = this.items[index];
      if (!item) return;
      item.sent = state.received;
      item.done = state.done;
      if (state.failed !== undefined) item.failed = state.failed;
    });
    if (data.state === 'waiting') this.set('waiting', ReceiveText.waiting);
    else if (data.state === 'accepted') {
      if (this.phase !== 'sending') {
        this.set('sending', '');
        this.pump();
      }
    } else if (data.state === 'done') this.finish();
    else {
      const texts: Record<string, string> = {
        refused: ReceiveText.refused,
        expired: ReceiveText.expired,
        cancelled: ReceiveText.cancelled,
      };
      this.end(data.reason ?? texts[data.state] ?? data.state);
      return false;
    }
    this.onChange();
    return true;
  }

  /** Starts sending files while fewer than two are on their way. */
  private pump(): void {
    while (this.phase === 'sending' && this.running < parallelFiles) {
      const index = this.items.findIndex((item) => item.file !== null && !item.done && item.failed === undefined && !sending.has(item));
      if (index < 0) break;
      const item = this.items[index]!;
      sending.add(item);
      this.running += 1;
      void this.sendFile(index, item).finally(() => {
        sending.delete(item);
        this.running -= 1;
        this.pump();
        if (this.phase === 'sending' && this.items.every((each) => each.done || each.failed !== undefined)) this.finish();
      });
    }
  }

  private async sendFile(index: number, item: SendItem): Promise<void> {
    let retries = 0;
    while (this.phase === 'sending' && !item.done && item.failed === undefined && item.sent < item.size) {
      const offset = item.sent;
      const bytes = Math.min(item.size - offset, this.pieceBytes());
      const started = performance.now();
      const upload = sendPiece(this.id, index, offset, item.file!.slice(offset, offset + bytes), (sent) => {
        item.inFlight = sent;
        this.onChange();
      });
      this.uploads.add(upload);
      let answer: SendAnswer;
      try {
        answer = await upload.done;
      } catch (error) {
        item.inFlight = 0;
        if (this.phase !== 'sending' || !(error instanceof SendError)) return;
        if (++retries > maxRetries) {
          item.failed = '发送失败';
          this.onChange();
          return;
        }
        // the device keeps what arrived: ask where the file stands, then go on from there
        await wait(Math.min(8000, 500 * 2 ** retries));
        await this.refresh();
        if (item.sent > offset) {
          // the piece got somewhere (a slow link, a piece the device stopped waiting for): go on with smaller ones
          retries = 0;
          this.bytesPerSecond = (item.sent - offset) / ((performance.now() - started) / 1000);
        }
        continue;
      } finally {
        this.uploads.delete(upload);
      }
      item.inFlight = 0;
      if (answer.data) this.follow(answer.data);
      if (answer.code === ReceiveCode.ok) {
        retries = 0;
        const seconds = (performance.now() - started) / 1000;
        if (seconds > 0.05) this.bytesPerSecond = bytes / seconds;
      } else if (answer.code !== ReceiveCode.offset) {
        if (answer.code === ReceiveCode.unknown) this.end(answer.msg || ReceiveText.cancelled);
        else item.failed = answer.msg || '发送失败';
        this.onChange();
        return;
      }
    }
  }

  private async refresh(): Promise<void> {
    try {
      const answer = await sendState(this.id);
      if (answer.data) this.follow(answer.data);
      else if (answer.code === ReceiveCode.unknown) this.end(answer.msg);
    } catch (error) {
      console.warn('send state failed', error);
    }
  }

  private pieceBytes(): number {
    if (this.bytesPerSecond === 0) return 4 * minPiece;
    return Math.max(minPiece / 4, Math.min(maxPiece, Math.round(this.bytesPerSecond * pieceSeconds)));
  }

  private finish(): void {
    if (this.phase === 'done') return;
    const failed = this.items.filter((item) => item.failed !== undefined).length;
    store(null);
    this.set('done', failed === 0 ? `已发送 ${this.items.length} 个文件` : `${this.items.length - failed} 个文件已发送，${failed} 个失败`);
  }

  private end(message: string): void {
    if (this.phase === 'done' || this.phase === 'ended') return;
    store(null);
    for (const upload of this.uploads) upload.abort();
    this.set('ended', message);
  }

  private set(phase: SendPhase, message: string): void {
    this.phase = phase;
    this.message = message;
    this.onChange();
  }
}

/** Items whose file is being sent, across the senders of the page (there is one at a time). */
const sending = new Set<SendItem>();
