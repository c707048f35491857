/**
 * The connect dialog's logic, apart from its drawing: the check with its
 * validation order and messages, the radar of discovered servers (the own
 * address ignored, each address once, random margins), search mode and
 * password mode, and the QR payload.
 */
import { isLockedOutText } from '../../../../common/lockout-text.js';
import type { ConnectAnswer } from '../../../../common/home-snapshots.js';
import type { ToastGravity } from '../../../../common/channel-types.js';

/** One discovered server on the radar. Margins are logical pixels, fixed when the entry is made. */
export interface DeviceInfo {
  name: string;
  ip: string;
  topMarge: number;
  leftRightMarge: number;
}

/** The QR payload of an invitation card: address, "#", password. */
export function qrPayload(ip: string, password: string): string {
  return `${ip}#${password}`;
}

/** What the dialog says when an address gave no answer (nothing there, refused, or too slow). */
export function noAnswerText(ip: string): string {
  return `${ip} 没有回应，请确认对方已开启本地服务并与您连接同一WiFi`;
}

/** What the dialog says when a scanned code is not an invitation card's. */
export const notAConnectionCodeText = '该二维码不是连接二维码';

/** A scanned text that has exactly one "#": its two parts as they stand (no trimming); otherwise null. */
export function parseQrPayload(text: string): { ip: string; password: string } | null {
  const parts = text.split('#');
  if (parts.length !== 2) return null;
  return { ip: parts[0]!, password: parts[1]! };
}

/**
 * The margins of a new radar entry: r1 and r2 fresh random numbers in [0, 1),
 * n the entries before it. The first row (n below 2) gets 20 scaled height
 * units more at the top.
 */
export function radarMargins(n: number, r1: number, r2: number, scaleHeight: number): { topMarge: number; leftRightMarge: number } {
  return { topMarge: r2 * 20 + (n >= 2 ? 0 : 20 * scaleHeight), leftRightMarge: r1 * 20 };
}

export interface ConnectOtherDeps {
  /** The home model's check (connectOtherServer), with the wrong-password server in its answer. */
  check(ip: string, password: string): Promise<ConnectAnswer>;
  /** The address the own share server runs on ("" while it is off). */
  ownServerIp(): string;
  toast(text: string, gravity?: ToastGravity): void;
  showLoading(text: string): void;
  dismissLoading(): void;
  unFocus(): void;
  /** Closes the dialog. */
  close(): void;
  /** The dialog's state changed: redraw. */
  changed(): void;
  random?: () => number;
  scaleHeight?: () => number;
  log?: (...parts: unknown[]) => void;
}

export class ConnectOtherController {
  ipText = '';
  passwordText = '';
  /** In the order found; never shrinks while the dialog is open. */
  readonly discovered: DeviceInfo[] = [];
  /** None: search mode; an entry: password mode. */
  selected: DeviceInfo | null = null;
  private closed = false;

  constructor(private readonly deps: ConnectOtherDeps) {}

  private log(...parts: unknown[]): void {
    (this.deps.log ?? console.log)(...parts);
  }

  /** The check of one address: validation, overlay, the model's check, its messages. */
  async connectFunc(ip: string, password: string, isShowLoading = true): Promise<void> {
    this.log('showBottomConnectDialog ip = ', ip);
    if (ip.split('.').length !== 4) {
      this.deps.toast('IP地址格式错误');
      return;
    }
    if (isShowLoading) this.deps.showLoading(password !== '' ? '连接中' : '搜索中');
    let answer: ConnectAnswer;
    try {
      answer = await this.deps.check(ip, password);
    } catch (error) {
      console.error('connectOtherServer:', error);
      answer = { accepted: false, wrongPassword: null };
    }
    if (answer.wrongPassword) this.onWrongPassword(answer.wrongPassword, password);
    // every check ends the overlay, also one that did not show it
    this.deps.dismissLoading();
    // the user's own check says what happened; a probe of discovery that fails has no visible effect
    if (answer.noAnswer && isShowLoading && !this.closed) this.deps.toast(noAnswerText(ip));
    if (answer.accepted && password !== '' && isShowLoading && !this.closed) {
      this.deps.unFocus();
      this.deps.toast('连接成功', 'center');
      this.deps.close();
    }
  }

  private onWrongPassword(server: { name: string; ip: string; message?: string }, sentPassword: string): void {
    if (sentPassword !== '') {
      // a server that holds this device off says why and for how long
      this.deps.toast(isLockedOutText(server.message) ? server.message : '连接密码错误', 'bottom');
      return;
    }
    if (server.ip === this.deps.ownServerIp()) return;
    if (this.discovered.some((entry) => entry.ip === server.ip)) return;
    const random = this.deps.random ?? Math.random;
    const r1 = random();
    const r2 = random();
    const margins = radarMargins(this.discovered.length, r1, r2, this.deps.scaleHeight?.() ?? 1);
    this.discovered.push({ name: server.name, ip: server.ip, ...margins });
    this.deps.changed();
  }

  /** A presence announcement: every one starts a probe, also for servers already on the radar. */
  onDiscovered(ip: string): void {
    void this.connectFunc(ip, '', false);
  }

  tapDevice(device: DeviceInfo): void {
    this.log('cur click device = ', JSON.stringify(device));
    this.selected = device;
    this.passwordText = '';
    this.deps.changed();
  }

  /** The back arrow of password mode. */
  back(): void {
    this.selected = null;
    this.ipText = '';
    this.deps.changed();
  }

  /** "搜索服务" */
  async search(): Promise<void> {
    if (this.ipText === '') {
      this.deps.toast('IP地址不能为空');
      return;
    }
    this.deps.unFocus();
    await this.connectFunc(this.ipText, '', true);
  }

  /** "连接服务" */
  async connect(): Promise<void> {
    const selected = this.selected;
    if (!selected) return;
    if (this.passwordText === '') {
      this.deps.toast('秘钥不能为空');
      return;
    }
    this.deps.unFocus();
    await this.connectFunc(selected.ip, this.passwordText, true);
  }

  /** What the scan page closed with: a valid payload is checked with the overlay, anything else ignored. */
  async onScanned(result: unknown): Promise<void> {
    if (typeof result !== 'string') return;
    const payload = parseQrPayload(result);
    if (!payload) {
      this.deps.toast(notAConnectionCodeText);
      return;
    }
    await this.connectFunc(payload.ip, payload.password);
  }

  /** The dialog closed: checks still running change nothing on the screen. */
  dispose(): void {
    this.closed = true;
    this.deps.dismissLoading();
  }
}
