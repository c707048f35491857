/**
 * Values of the maker that are fixed when the app is built: web page
 * addresses, contact values and the ids under which the app is registered
 * with outside services. The user agreement, the privacy policy and the FAQ
 * are pages of the app itself, packaged with the screens and served by the
 * screens' own server (so they open without internet): their addresses are
 * paths on that server.
 */
export const BuildSettings = {
  USER_AGREEMENT_URL: '/info/user-agreement.html',
  PRIVACY_POLICY_URL: '/info/privacy-policy.html',
  FAQ_URL: '/info/faq.html',
  CONTACT_QQ_NUMBER: '10000',
  CONTACT_MAIL_ADDRESS: 'support@zavelo.example',
  CONTACT_QQ_GROUP: '100000000',
  WECHAT_APP_ID: 'wx0000000000000000',
  WECHAT_UNIVERSAL_LINK: 'https://zavelo.example/app/',
  /** Addresses the web page screen never opens, inside the page or in a new tab. */
  WEBVIEW_BLOCKED_PREFIX: 'zavelo://',
  /** The home screen's banner pictures, in the order shown: the packaged ones, which the screen channel serves. */
  BANNER_IMAGE_URLS: ['/assets/images/banner_1.png', '/assets/images/banner_2.png', '/assets/images/banner_3.png'],

  // the ad network
  AD_ANDROID_APP_ID: '5000001',
  AD_IOS_APP_ID: '5000002',
  AD_APP_NAME: 'zavelo',
  SPLASH_ANDROID_SLOT_ID: '880000001',
  SPLASH_IOS_SLOT_ID: '880000002',

  // usage analytics
  ANALYTICS_ANDROID_APP_KEY: '0123456789abcdef01234567',
  ANALYTICS_IOS_APP_KEY: '89abcdef0123456789abcdef',
  ANALYTICS_CHANNEL: 'brevalune',
} as const;
