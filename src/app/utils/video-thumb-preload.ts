/**
 * Video thumbnails: one JPEG per video, named by the Base64 text of the
 * video's real path, made once when first asked for and kept. Two requests
 * for the same missing thumbnail share one run of the frame extractor; a few
 * run at once, a bounded number wait.
 */
import { access, mkdir, realpath } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { LogD, LogE } from '../config/log.js';
import { videoFramesSlot, type VideoFrames } from '../platform/video-frames.js';
import { AppDirs } from './app-folders.js';
import { KeyedRunQueue } from './keyed-run-queue.js';

/** The thumbnail's file name without ".jpg": the standard Base64 text of the path's UTF-8 bytes. */
export function videoThumbName(videoPath: string): string {
  return Buffer.from(videoPath, 'utf8').toString('base64');
}

/**
 * The video path back from a thumbnail name; throws when the name is not
 * canonical standard Base64 or its bytes are not UTF-8.
 */
export function videoPathFromThumbName(name: string): string {
  const bytes = Buffer.from(name, 'base64');
  if (bytes.toString('base64') !== name) throw new Error(`not a Base64 thumbnail name: ${name}`);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export const thumbnailOptions = { maxWidth: 500, timeMs: 0, quality: 40 } as const;

/** Frame extractions at once: about half the cores, at most 4, at least 1. */
export function defaultThumbnailRuns(cores: number): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

/**
 * One run per thumbnail (a second request shares it), a few at once, a
 * bounded number waiting: a burst of requests for many videos never starts
 * an ffmpeg per request, and a request past the queue gets no thumbnail.
 */
export const thumbnailRuns = new KeyedRunQueue<string>(
  defaultThumbnailRuns(availableParallelism()),
  4 * defaultThumbnailRuns(availableParallelism()),
);

async function exists(path: string): Promise<boolean> {
  return access(path).then(
    () => true,
    () => false,
  );
}

export const VideoThumbPreload = {
  /** The thumbnail file of a local video, made when missing; "" when it cannot be made. */
  async preloadThumb(videoPath: string, frames: VideoFrames = videoFramesSlot.get()): Promise<string> {
    LogD('VideoThumbPreload preloadThumb videoPath = ', videoPath);
    const thumbDir = await AppDirs.videoThumbDir();
    try {
      await mkdir(thumbDir);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
        LogE('preloadThumb error = ', error);
        return '';
      }
    }
    // keyed by the real path: every spelling of one video (doubled "/", links) shares one file and one run
    const realVideoPath = await realpath(videoPath).catch(() => videoPath);
    const target = `${thumbDir}/${videoThumbName(realVideoPath)}.jpg`;
    if (await exists(target)) {
      LogD('VideoThumbPreload preloadThumb thumbPath = ', target);
      return target;
    }
    const job = thumbnailRuns
      .run(target, async () =>
        // a run that ended while this request looked for the file has made it already
        (await exists(target)) ? target : frames.writeThumbnail({ videoPath: realVideoPath, thumbnailPath: target, ...thumbnailOptions }),
      )
      .catch((error: unknown) => {
        // a run that failed, or a queue that is full: no thumbnail now (the server answers 404)
        LogE('preloadThumb error = ', error);
        return '';
      });
    const result = await job;
    LogD('VideoThumbPreload preloadThumb thumbnailData = ', result);
    return result;
  },
};
