/** Every key of the settings store. */
export const SpKeys = {
  /** JSON array of the user's shares, newest first. */
  SP_SHARE_BASTION_LIST_STR: 'SP_SHARE_BASTION_LIST_STR',
  /** JSON of the remembered peer. */
  SP_OTHER_DEVICE_INFO: 'SP_OTHER_DEVICE_INFO',
  SP_KEY_USER_NAME: 'SP_KEY_USER_NAME',
  /** The signature ("DECS", as stored). */
  SP_KEY_USER_DECS: 'SP_KEY_USER_DECS',
  SP_KEY_USER_HEAD_IMG: 'SP_KEY_USER_HEAD_IMG',
  SP_KEY_USER_CONN_PASSWORD: 'SP_KEY_USER_CONN_PASSWORD',
  KEY_IS_AGREE_PRIVACY: 'KEY_IS_AGREE_PRIVACY',
  KEY_IS_ANDROID_SD_PERMISSION_OK: 'KEY_IS_ANDROID_SD_PERMISSION_OK',
  /** Switch "消息通知"; absent counts as on. */
  SP_KEY_PRAVICY_NOTIFY_1: 'SP_KEY_PRAVICY_NOTIFY_1',
  /** Switch "个性化推送"; absent counts as on. */
  SP_KEY_PRAVICY_NOTIFY_2: 'SP_KEY_PRAVICY_NOTIFY_2',
  /** Switch "个性化广告展示"; absent counts as on. */
  SP_KEY_PRAVICY_NOTIFY_3: 'SP_KEY_PRAVICY_NOTIFY_3',
} as const;
export type SpKey = (typeof SpKeys)[keyof typeof SpKeys];
