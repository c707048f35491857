import type { PermissionKind, PermissionStatus, Permissions } from '../permissions.js';

/**
 * Permissions that a test sets: each kind has a status, and `answers` says
 * what a request turns it into (by default a request grants what is merely
 * denied, and leaves a permanent denial or a limit as it is, as a phone does).
 */
export class FakePermissions implements Permissions {
  systemApiLevel: number;
  readonly statuses = new Map<PermissionKind, PermissionStatus>();
  readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;

  constructor(initial: Partial<Record<PermissionKind, PermissionStatus>> = {}, systemApiLevel = 34) {
    this.systemApiLevel = systemApiLevel;
    for (const kind of ['storage', 'photos', 'location', 'camera'] as const) this.statuses.set(kind, initial[kind] ?? 'granted');
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind)!;
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    const current = this.statuses.get(kind)!;
    const answer = this.answers.get(kind) ?? (current === 'denied' ? 'granted' : current);
    this.statuses.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
