/** Sends files to the app through the channel's upload endpoint (the body streams; nothing is read into memory here). */
import type { UploadedFile } from '../../common/channel-types.js';

export async function uploadFile(file: Blob, name: string): Promise<UploadedFile> {
  const response = await fetch(`/upload?name=${encodeURIComponent(name)}`, { method: 'POST', body: file, credentials: 'same-origin' });
  if (!response.ok) throw new Error(`upload failed: ${response.status}`);
  return (await response.json()) as UploadedFile;
}

/** The address under which the channel shows a file of this device (documents, picks, shared storage). */
export function localFileUrl(path: string): string {
  return `/files?path=${encodeURIComponent(path)}`;
}

/** The thumbnail of a video of this device, made by the app on the first request. */
export function localVideoThumbUrl(path: string): string {
  return `/thumb?path=${encodeURIComponent(path)}`;
}
