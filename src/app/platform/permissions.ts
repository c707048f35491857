import { platformSlot } from './slot.js';

export type PermissionKind = 'storage' | 'photos' | 'location' | 'camera';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited' | 'restricted';

/** Runtime permissions of the device, and its page of the app's system settings. */
export interface Permissions {
  /** The system's API level: from 33 on, pictures are guarded by "photos" instead of "storage". */
  readonly systemApiLevel: number;
  status(kind: PermissionKind): Promise<PermissionStatus>;
  /** Asks the user (where the system still may) and resolves the status afterwards. */
  request(kind: PermissionKind): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when there is none. */
  openAppSettings(): Promise<boolean>;
}

export const permissionsSlot = platformSlot<Permissions>('permissions');
