import { platformSlot } from './slot.js';

export interface VideoThumbnailRequest {
  /** The local video. */
  videoPath: string;
  /** Where the JPEG goes; missing parent folders are made. */
  thumbnailPath: string;
  /** The picture is at most this wide; its height follows the aspect ratio. */
  maxWidth: number;
  /** The frame's time in the video. */
  timeMs: number;
  /** JPEG quality, 0 (worst) to 100 (best). */
  quality: number;
}

/** Video frame extraction: one frame of a video written as a JPEG picture. */
export interface VideoFrames {
  /**
   * Writes the frame; resolves the written path. Rejects when no picture
   * could be made, and then leaves no file (never a partial one) at the target.
   */
  writeThumbnail(request: VideoThumbnailRequest): Promise<string>;
}

export const videoFramesSlot = platformSlot<VideoFrames>('video frames');
