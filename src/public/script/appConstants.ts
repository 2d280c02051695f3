// App-wide constants: name, backend class of the user record, store links, share content.
import { setting } from '@/settings';

export const IS_OPEN_WEIXIN = true;
export const APP_NAME = '澄溪文言文';
export const USER_INFO_CLASS_NAME = 'zetUserInfo';
/** The tab page opened after sign-in and after the splash page restored a user. */
export const LOGIN_REDIRECT_PAGE = '/pages/cardSet/cardHome/cardHome';

export const USER_SERVER_URL = setting('userAgreementUrl');
export const PRIVATE_POLICY = setting('privacyPolicyUrl');
export const ANDROID_PAGE_NAME = setting('androidPackageId');
export const IOS_MARK_URL = setting('iosStoreUrl');
export const ANDROID_MARK_URL = 'market://details?id=' + ANDROID_PAGE_NAME;
export const ANDROID_WEB_URL = setting('androidWebUrl');

export interface WeiXinShareConfig {
  imageUrl: string;
  href: string;
  title: string;
  summary: string;
}

export const WEI_XIN_SHARE_CONFIG: Readonly<WeiXinShareConfig> = Object.freeze({
  imageUrl: setting('sharePictureUrl'),
  href: setting('webSiteHost') + '/appResource/app/downloadZETMemory.html?scene=文言文APP分享',
  title: '我正在使用' + APP_NAME + '，推荐给你！',
  summary: APP_NAME + '，快来快来呀~',
});
