import type { WechatBridge, WechatScene, WechatShareResponse } from '../wechat-bridge.js';

/** A WeChat for tests: installed or not, records the shares, and delivers the responses the test gives. */
export class FakeWechatBridge implements WechatBridge {
  installed: boolean;
  registerAnswer = true;
  registered: { appId: string; universalLink: string } | undefined;
  readonly shares: { imagePath: string; scene: WechatScene }[] = [];
  private listeners = new Set<(response: WechatShareResponse) => void>();

  constructor(installed = false) {
    this.installed = installed;
  }

  async register(appId: string, universalLink: string): Promise<boolean> {
    this.registered = { appId, universalLink };
    return this.registerAnswer;
  }
  async isInstalled(): Promise<boolean> {
    return this.installed;
  }
  async shareImage(imagePath: string, scene: WechatScene): Promise<boolean> {
    if (!this.installed) return false;
    this.shares.push({ imagePath, scene });
    return true;
  }
  onShareResponse(listener: (response: WechatShareResponse) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Delivers a share response, as WeChat would after the user came back. */
  respond(response: WechatShareResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
