/**
 * Sends files to the app through the channel's upload endpoint. The browser
 * streams a picked or dropped file from the disk (nothing is read into memory
 * here); each upload reports its progress and can be cancelled.
 */
import type { UploadedFile } from '../../common/channel-types.js';

/** Why an upload did not arrive. */
export type UploadFailure = 'cancelled' | 'noSpace' | 'failed';

export class UploadError extends Error {
  constructor(readonly reason: UploadFailure) {
    super(`upload ${reason}`);
  }
}

export interface UploadHandle {
  /** Settles with the file as the app keeps it, or fails with an UploadError. */
  done: Promise<UploadedFile>;
  /** Stops the upload; the app removes what had arrived. */
  cancel(): void;
}

/** Starts one upload; `onProgress` gets the bytes sent so far and the total. */
export function startUpload(file: Blob, name: string, onProgress?: (sent: number, total: number) => void): UploadHandle {
  const request = new XMLHttpRequest();
  const done = new Promise<UploadedFile>((resolve, reject) => {
    request.open('POST', `/upload?name=${encodeURIComponent(name)}`);
    request.withCredentials = true;
    request.responseType = 'json';
    request.upload.onprogress = (event) => onProgress?.(event.loaded, event.lengthComputable ? event.total : file.size);
    request.onload = () => {
      if (request.status === 200 && request.response !== null) resolve(request.response as UploadedFile);
      else reject(new UploadError(request.status === 507 ? 'noSpace' : 'failed'));
    };
    request.onerror = () => reject(new UploadError('failed'));
    request.onabort = () => reject(new UploadError('cancelled'));
    request.send(file);
  });
  return { done, cancel: () => request.abort() };
}

/** One upload to its end, without progress (rendered card pictures). */
export function uploadFile(file: Blob, name: string): Promise<UploadedFile> {
  return startUpload(file, name).done;
}

/** The address under which the channel shows a file of this device (documents, picks, shared storage). */
export function localFileUrl(path: string): string {
  return `/files?path=${encodeURIComponent(path)}`;
}

/** The thumbnail of a video of this device, made by the app on the first request. */
export function localVideoThumbUrl(path: string): string {
  return `/thumb?path=${encodeURIComponent(path)}`;
}
