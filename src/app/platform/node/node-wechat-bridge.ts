import type { WechatBridge } from '../wechat-bridge.js';

/** A desktop has no WeChat: never installed, nothing is shared. */
export class NodeWechatBridge implements WechatBridge {
  async register(): Promise<boolean> {
    return false;
  }
  async isInstalled(): Promise<boolean> {
    return false;
  }
  async shareImage(): Promise<boolean> {
    return false;
  }
  onShareResponse(): () => void {
    return () => {};
  }
}
