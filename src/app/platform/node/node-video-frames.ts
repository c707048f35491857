/**
 * Video frames by ffmpeg: run from an argument list (never a shell), with the
 * input named as a "file:" path and only the file protocol allowed, so no
 * file name can be read as an option, a URL or another protocol.
 */
import { execFile } from 'node:child_process';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type { VideoFrames, VideoThumbnailRequest } from '../video-frames.js';

/** ZAVELO_FFMPEG when set, else ffmpeg on PATH. */
export function findFfmpeg(env: NodeJS.ProcessEnv = process.env): string {
  return env.ZAVELO_FFMPEG || 'ffmpeg';
}

/** JPEG quality 0–100 as ffmpeg's -q:v scale (2 best … 31 worst); 40 gives 14. */
export function jpegQscale(quality: number): number {
  return Math.min(31, Math.max(2, Math.round(31 - (quality * 17) / 40)));
}

export function thumbnailArgs(request: VideoThumbnailRequest, outputPath: string): string[] {
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-protocol_whitelist',
    'file',
    // one frame needs no decoder threads: starting them costs more than the frame
    '-threads',
    '1',
    '-ss',
    (request.timeMs / 1000).toFixed(3),
    '-i',
    `file:${request.videoPath}`,
    '-map',
    '0:v:0',
    '-frames:v',
    '1',
    '-vf',
    `scale='min(${request.maxWidth},iw)':-2`,
    '-q:v',
    String(jpegQscale(request.quality)),
    '-f',
    'image2',
    '-c:v',
    'mjpeg',
    '-y',
    `file:${outputPath}`,
  ];
}

let counter = 0;

export class NodeVideoFrames implements VideoFrames {
  constructor(
    private readonly ffmpeg: string = findFfmpeg(),
    private readonly timeoutMs = 30_000,
  ) {}

  async writeThumbnail(request: VideoThumbnailRequest): Promise<string> {
    const dir = dirname(request.thumbnailPath);
    await mkdir(dir, { recursive: true });
    // written under a hidden name first (hidden entries are never served), then renamed into place
    counter += 1;
    const temp = join(dir, `.${basename(request.thumbnailPath)}.${process.pid}.${counter}.tmp`);
    try {
      await this.run(thumbnailArgs(request, temp));
      if ((await stat(temp)).size === 0) throw new Error('ffmpeg wrote an empty picture');
      await rename(temp, request.thumbnailPath);
      return request.thumbnailPath;
    } finally {
      await rm(temp, { force: true });
    }
  }

  private run(args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      execFile(this.ffmpeg, args, { timeout: this.timeoutMs, killSignal: 'SIGKILL', maxBuffer: 1 << 20 }, (error, _stdout, stderr) => {
        if (!error) return resolve();
        const detail = String(stderr).trim().split('\n').slice(-3).join(' / ');
        reject(new Error(`ffmpeg failed (${error.code ?? error.signal ?? 'error'})${detail ? `: ${detail}` : ''}`));
      });
    });
  }
}
