/*
 * Pins the wording, speed arithmetic and output rhythm of the progress of a download. Each case
 * drives a GetProgress by hand: it starts a file, moves a fake clock forward, tells the bytes
 * received so far, then checks the returned text or the captured writes. No real time passes, so
 * speeds and intervals come out exact. The clock has to move before the bytes are told, because
 * every sample is stamped with the time at that moment.
 */
import { describe, expect, it } from 'vitest';
import { durationText, GetProgress, type ProgressMode } from './get-progress.js';

const MiB = 1024 * 1024;

/** A progress on a clock of the test's own, with what it wrote. */
function progressOf(files: number, mode: ProgressMode, columns = 200) {
  let now = 0;
  const written: string[] = [];
  const progress = new GetProgress(files, {
    mode,
    write: (text) => written.push(text),
    now: () => now,
    columns: () => columns,
    lineIntervalMs: 1_000,
  });
  return { progress, written, advance: (ms: number) => (now += ms) };
}

describe('download progress', () => {
  it('tells the speed over the last seconds and the time left for the file and the batch', () => {
    const { progress, advance } = progressOf(3, 'none');
    // Takes the sample at 0 ms with 0 bytes that the later speed is measured from; bytes told
    // before a file has started are ignored.
    progress.fileStarted('a.bin');
    // 1 MiB a second for 4 s of an 8 MiB file
    for (let ms = 100; ms <= 4_000; ms += 100) {
      advance(100);
      progress.bytes((ms / 1_000) * MiB, 8 * MiB);
    }
    // The window keeps 1,000 to 4,000 ms, so 3 MiB over 3 s is 1 MiB/s. The file has 4 MiB left,
    // 0:04; the two files not yet started are assumed to be 8 MiB like this one, so 4 + 16 MiB
    // gives 0:20.
    expect(progress.text()).toBe('[1/3] a.bin 50% 4.0 MB/8.0 MB 1.0 MB/s 剩余 0:04 | 共 4.0 MB 剩余 0:20');
  });

  it('keeps a bounded window of samples however often the bytes are told', () => {
    const { progress, advance } = progressOf(1, 'none');
    progress.fileStarted('big.bin');
    for (let piece = 1; piece <= 100_000; piece += 1) {
      // A hundred pieces share each millisecond, so 100,000 pieces span 1,000 ms and nearly all of
      // them replace the newest sample instead of adding one.
      if (piece % 100 === 0) advance(1);
      progress.bytes(piece * 16 * 1024, 100_000 * 16 * 1024);
    }
    // 1,000 ms of pieces: the speed holds and the work per piece stays small
    expect((progress as unknown as { samples: unknown[] }).samples.length).toBeLessThan(50);
    expect(progress.text()).toMatch(/ 15\d\d\.\d MB\/s| 1\.5\d GB\/s/);
  });

  it('writes a plain line every interval off a terminal, and redraws one cut line on a terminal', () => {
    const lines = progressOf(1, 'lines');
    lines.progress.fileStarted('a.bin');
    for (let step = 1; step <= 30; step += 1) {
      lines.advance(100);
      lines.progress.bytes(step * 1024, 30 * 1024);
    }
    // The start of the file only sets the clock of the interval, so lines come at 1,000, 2,000 and
    // 3,000 ms.
    expect(lines.written.length).toBeGreaterThanOrEqual(2);
    expect(lines.written.length).toBeLessThanOrEqual(3);
    expect(lines.written.every((line) => line.endsWith('\n') && !line.includes('\r'))).toBe(true);

    // One column stays free, which leaves 23. The prefix "[1/1] " takes 6 and each character of
    // the name 2, so the ninth overflows; the cut drops the eighth for the ellipsis and ends at
    // 21.
    const bar = progressOf(1, 'bar', 24);
    bar.progress.fileStarted('一个很长的中文文件名称.bin');
    bar.advance(500);
    bar.progress.bytes(1024, 4096);
    const drawn = bar.written.at(-1)!;
    expect(drawn.startsWith('\r\x1b[2K')).toBe(true);
    // CJK characters take two columns: the line fits in 23 of them
    const shown = drawn.slice('\r\x1b[2K'.length);
    const width = [...shown].reduce((sum, char) => sum + (/[\u4e00-\u9fff]/u.test(char) ? 2 : 1), 0);
    expect(width).toBeLessThanOrEqual(23);
    expect(shown.endsWith('…')).toBe(true);
  });

  it.each([
    [0, '0:00'],
    [42, '0:42'],
    [725, '12:05'],
    [3753, '1:02:33'],
  ])('writes %i s as %s', (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });
});
