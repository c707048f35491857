import { LogI } from '../../config/log.js';
import type { PermissionKind, PermissionStatus, Permissions } from '../permissions.js';

/**
 * A desktop grants storage, photos and location to the app; the camera is
 * asked for by the browser when the screens open it.
 */
export class NodePermissions implements Permissions {
  readonly systemApiLevel = 34;

  async status(_kind: PermissionKind): Promise<PermissionStatus> {
    return 'granted';
  }
  async request(kind: PermissionKind): Promise<PermissionStatus> {
    return this.status(kind);
  }
  async openAppSettings(): Promise<boolean> {
    LogI('openAppSettings: a desktop has no settings page of the app');
    return false;
  }
}
