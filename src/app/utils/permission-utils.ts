/** Storage and photo permissions. */
import { logFailure } from '../config/log.js';
import { permissionsSlot, type PermissionKind, type PermissionStatus, type Permissions } from '../platform/permissions.js';
import { AndroidPluginHelper } from './android-plugin-helper.js';
import { SharedPreferencesUtil } from './shared-preferences-util.js';
import { SpKeys } from './sp-keys.js';

/** From system version 33 on, pictures are guarded by "photos", before it by "storage". */
function photoKind(permissions: Permissions): PermissionKind {
  return permissions.systemApiLevel > 32 ? 'photos' : 'storage';
}

export const PermissionUtils = {
  /** Asks the host for storage access and stores its answer. */
  async requestStoragePermission(): Promise<boolean> {
    // the helper looks the installed media channel up at the call
    const granted = await new AndroidPluginHelper().requestSdPermission();
    void SharedPreferencesUtil.setBool(SpKeys.KEY_IS_ANDROID_SD_PERMISSION_OK, granted).catch(logFailure('store storage permission'));
    return granted;
  },
  /** The stored answer of the last storage request. */
  async isStoragePermissionOk(): Promise<boolean> {
    return SharedPreferencesUtil.getBool(SpKeys.KEY_IS_ANDROID_SD_PERMISSION_OK);
  },
  async getPhotoPermissionStatus(permissions: Permissions = permissionsSlot.get()): Promise<PermissionStatus> {
    return permissions.status(photoKind(permissions));
  },
  async requestPhotoPermission(permissions: Permissions = permissionsSlot.get()): Promise<PermissionStatus> {
    return permissions.request(photoKind(permissions));
  },
};
