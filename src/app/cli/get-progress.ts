/**
 * The progress of `zavelo peer get` on stderr: bytes, speed and time left
 * for the current file and for the whole batch. On a terminal one line
 * redrawn in place (a few times a second, cut to the width); elsewhere (a
 * log, CI) a plain line every few seconds; with -q nothing.
 */

export type ProgressMode = 'bar' | 'lines' | 'none';

export interface ProgressOutput {
  mode: ProgressMode;
  write(text: string): void;
  /** The terminal's width in columns. */
  columns?: () => number;
  now?: () => number;
  /** How often a plain line is written (lines mode). */
  lineIntervalMs?: number;
}

/** The speed is what arrived over the last few seconds, so a pause shows at once. */
/** The least time between two kept speed samples. */
const sampleSpacingMs = 100;
const speedWindowMs = 3_000;
const redrawMs = 150;

export function sizeText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(0)} KB`;
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`;
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`;
}

/** 0:42, 12:05, 1:02:33. */
export function durationText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** Columns a text takes on a terminal: CJK and full-width characters take two. */
function widthOf(char: string): number {
  return /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(char) ? 2 : 1;
}

function cutToWidth(text: string, columns: number): string {
  let width = 0;
  let out = '';
  for (const char of text) {
    width += widthOf(char);
    if (width > columns) return `${out.slice(0, -1)}…`;
    out += char;
  }
  return out;
}

export class GetProgress {
  private readonly now: () => number;
  private filesDone = 0;
  private bytesDone = 0;
  private current: { name: string; received: number; total: number } | undefined;
  private samples: { at: number; bytes: number }[] = [];
  private lastDraw = -Infinity;
  private drawn = false;

  constructor(
    private readonly files: number,
    private readonly output: ProgressOutput,
  ) {
    this.now = output.now ?? Date.now;
  }

  fileStarted(name: string): void {
    this.current = { name, received: 0, total: -1 };
    this.lastDraw = -Infinity;
    this.sample();
    this.show();
  }

  bytes(received: number, total: number): void {
    if (!this.current) return;
    this.current.received = received;
    this.current.total = total;
    this.sample();
    this.show();
  }

  /** The current file is done (saved, skipped or failed), with the bytes it took. */
  fileEnded(bytes: number): void {
    this.filesDone += 1;
    this.bytesDone += bytes;
    this.current = undefined;
    this.sample();
  }

  /** Writes a line of its own (on another stream too): the bar makes way and comes back. */
  around(print: () => void): void {
    this.clear();
    print();
    if (this.output.mode === 'bar' && this.current) this.draw();
  }

  /** Takes the bar off the screen for good. */
  finish(): void {
    this.clear();
    this.current = undefined;
  }

  /** The progress as one line of text. */
  text(): string {
    const speed = this.speed();
    const parts = [`[${Math.min(this.filesDone + 1, this.files)}/${this.files}]`];
    const file = this.current;
    if (file) {
      parts.push(file.name);
      if (file.total > 0) {
        parts.push(`${Math.floor((file.received / file.total) * 100)}%`, `${sizeText(file.received)}/${sizeText(file.total)}`);
      } else parts.push(sizeText(file.received));
    }
    parts.push(`${sizeText(speed)}/s`);
    if (file && file.total > 0 && speed > 0) parts.push(`剩余 ${durationText((file.total - file.received) / speed)}`);
    const received = this.bytesDone + (file?.received ?? 0);
    let batch = `共 ${sizeText(received)}`;
    const left = this.batchBytesLeft();
    if (left !== undefined && speed > 0 && this.files > 1) batch += ` 剩余 ${durationText(left / speed)}`;
    return `${parts.join(' ')} | ${batch}`;
  }

  /** The bytes still to come: the current file's rest, and the files after it at the average size so far. */
  private batchBytesLeft(): number | undefined {
    const file = this.current;
    const known = this.filesDone > 0 ? this.bytesDone / this.filesDone : file && file.total > 0 ? file.total : undefined;
    if (known === undefined) return undefined;
    const rest = file && file.total > 0 ? file.total - file.received : 0;
    const after = this.files - this.filesDone - (file ? 1 : 0);
    return rest + Math.max(0, after) * known;
  }

  private sample(): void {
    const at = this.now();
    const sample = { at, bytes: this.bytesDone + (this.current?.received ?? 0) };
    // a download tells its bytes thousands of times a second: within a tenth of a second of the sample
    // before, the newest one is replaced, so the window holds a few dozen samples and not every piece
    const previous = this.samples.at(-2);
    if (previous && at - previous.at < sampleSpacingMs) this.samples[this.samples.length - 1] = sample;
    else this.samples.push(sample);
    while (this.samples.length > 2 && this.samples[0]!.at < at - speedWindowMs) this.samples.shift();
  }

  private speed(): number {
    const first = this.samples[0];
    const last = this.samples.at(-1);
    if (!first || !last || last.at - first.at < 200) return 0;
    return ((last.bytes - first.bytes) * 1000) / (last.at - first.at);
  }

  private show(): void {
    const at = this.now();
    const interval = this.output.mode === 'bar' ? redrawMs : (this.output.lineIntervalMs ?? 5_000);
    if (this.output.mode === 'none' || at - this.lastDraw < interval) return;
    if (this.output.mode === 'lines' && this.lastDraw === -Infinity && this.current?.received === 0) {
      // a plain line at the start of every file says nothing yet: the first one comes after an interval
      this.lastDraw = at;
      return;
    }
    this.lastDraw = at;
    if (this.output.mode === 'lines') this.output.write(`${this.text()}\n`);
    else this.draw();
  }

  private draw(): void {
    const columns = Math.max(20, (this.output.columns?.() ?? 80) - 1);
    this.output.write(`\r\x1b[2K${cutToWidth(this.text(), columns)}`);
    this.drawn = true;
  }

  private clear(): void {
    if (!this.drawn) return;
    this.output.write('\r\x1b[2K');
    this.drawn = false;
  }
}
