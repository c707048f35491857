/**
 * The screens' permission gates on the app's side: the stored storage
 * answer and its request, and the photo status by system version (photos from
 * API level 33 on, storage before).
 */
import type { PhotoPermissionStatus } from '../../common/channel-types.js';
import { LogE } from '../config/log.js';
import { permissionsSlot, type Permissions } from '../platform/permissions.js';
import type { PermissionHost } from './channel-host.js';

/** The storage permission as the app keeps it (the stored answer of the last request). */
export interface StoragePermissionGate {
  isStoragePermissionOk(): Promise<boolean>;
  requestStoragePermission(): Promise<boolean>;
}

export class ChannelPermissionHost implements PermissionHost {
  constructor(
    private readonly storage: StoragePermissionGate,
    private readonly permissions: () => Permissions = () => permissionsSlot.get(),
  ) {}

  isStoragePermissionOk(): Promise<boolean> {
    return this.storage.isStoragePermissionOk();
  }

  async requestStoragePermission(): Promise<boolean> {
    try {
      return await this.storage.requestStoragePermission();
    } catch (error) {
      LogE('requestStoragePermission error = ', error);
      return false;
    }
  }

  private photoKind(): 'photos' | 'storage' {
    return this.permissions().systemApiLevel >= 33 ? 'photos' : 'storage';
  }

  async photoStatus(): Promise<PhotoPermissionStatus> {
    return this.permissions().status(this.photoKind());
  }

  async requestPhotoPermission(): Promise<PhotoPermissionStatus> {
    return this.permissions().request(this.photoKind());
  }

  async openAppSettings(): Promise<boolean> {
    return this.permissions().openAppSettings();
  }
}
