import { platformSlot } from './slot.js';

/** The name of the host platform's media channel. */
export const mediaHostChannelName = 'brevalune';

/** The channel's methods. */
export const MediaHostMethod = {
  getAllAlbum: 'get_all_album',
  getDirFiles: 'get_dir_files',
  requestSdPermission: 'request_sd_permission',
} as const;

/**
 * The host platform's media channel "brevalune": the device's albums, the
 * entries of a folder of shared storage, and the grant of storage access.
 * "get_all_album" and "get_dir_files" answer the JSON text of a list of
 * items (or ""); "request_sd_permission" answers a truth value.
 */
export interface MediaHost {
  invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown>;
}

/** A failure that the host reports through the channel (the caller treats it as "nothing there"). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the method: a programming error that reaches the caller. */
export class MissingPluginException extends Error {
  constructor(method: string) {
    super(`No implementation found for method ${method} on channel ${mediaHostChannelName}`);
    this.name = 'MissingPluginException';
  }
}

export const mediaHostSlot = platformSlot<MediaHost>('media host');
