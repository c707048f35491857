/**
 * Video frames without ffmpeg: writes a small fixed JPEG for every video file
 * that exists. A test can make given videos fail, slow every write down, and
 * sees every request in `requests`. Like the real one it makes missing
 * parent folders and leaves no file behind when it fails.
 */
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { VideoFrames, VideoThumbnailRequest } from '../video-frames.js';

/** An 8 × 8 grey JPEG. */
export const fakeThumbnailJpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAgAAAQABAAD//gAQTGF2YzU5LjM3LjEwMAD/2wBDAAgcHCEcISYmJiYmJi0qLS8vLy0tLS0vLy8yMjI7OzsyMjIvLzIyODg7O0BCQD09Oz1CQkZGRlRUUFBiYmV4eJH/xABKAAEAAAAAAAAAAAAAAAAAAAAAAQEAAAAAAAAAAAAAAAAAAAAAEAEAAAAAAAAAAAAAAAAAAAAAEQEAAAAAAAAAAAAAAAAAAAAA/8AAEQgACAAIAwEiAAIRAAMRAP/aAAwDAQACEQMRAD8AAA//2Q==',
  'base64',
);

export class FakeVideoFrames implements VideoFrames {
  readonly requests: VideoThumbnailRequest[] = [];
  readonly failing = new Set<string>();
  delayMs = 0;

  async writeThumbnail(request: VideoThumbnailRequest): Promise<string> {
    this.requests.push({ ...request });
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
    const video = await stat(request.videoPath).catch(() => undefined);
    if (!video?.isFile()) throw new Error(`no such video: ${request.videoPath}`);
    if (this.failing.has(request.videoPath)) throw new Error(`cannot decode: ${request.videoPath}`);
    await mkdir(dirname(request.thumbnailPath), { recursive: true });
    await writeFile(request.thumbnailPath, fakeThumbnailJpeg);
    return request.thumbnailPath;
  }
}
