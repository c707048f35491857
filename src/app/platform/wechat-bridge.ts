import { platformSlot } from './slot.js';

export type WechatScene = 'session' | 'timeline' | 'favorite';

export interface WechatShareResponse {
  /** 0 is success, as the SDK reports it. */
  errCode: number;
  errStr?: string;
}

/**
 * The WeChat SDK: registration, the installed check, sharing a picture to a
 * chat and the share responses. A desktop has no WeChat: it is never installed.
 */
export interface WechatBridge {
  register(appId: string, universalLink: string): Promise<boolean>;
  isInstalled(): Promise<boolean>;
  /** Whether the share was handed to WeChat; its outcome arrives as a share response. */
  shareImage(imagePath: string, scene: WechatScene): Promise<boolean>;
  onShareResponse(listener: (response: WechatShareResponse) => void): () => void;
}

export const wechatBridgeSlot = platformSlot<WechatBridge>('WeChat bridge');
