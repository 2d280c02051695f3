// The crop web view's shell helpers: the toast every view gets, and the music web app's modules that every view
// carries (the crop page uses only the toast). Sharing goes through WeChat's page SDK, which this web view does
// not load, so the share set-up configures nothing.
import type { App } from 'vue';
import { platform } from '@/platform';
import { setting } from '@/settings';
import { commonUtil } from './music/commonUtil';
import { user } from './music/user';
import { pageInit } from './music/wxPage';
import { APP_BASE_PATH, APP_TAG, siteOrigin } from './constants';

export { APP_BASE_PATH, APP_TAG };

/** A text toast, a loading toast (message, duration, tap block) and clearing; over the shell's UI kit. */
export const cutImgToast = {
  text(message: string, durationMs = 1500): void {
    platform.ui.toast({ title: message, icon: 'none', durationMs });
  },
  loading(options: { message: string; duration?: number; forbidClick?: boolean; still?: boolean }): void {
    platform.ui.showLoading({ title: options.message, mask: options.forbidClick ?? false, still: options.still });
  },
  clear(): void {
    platform.ui.hideToast();
    platform.ui.hideLoading();
  },
};

export type { ShareData } from './music/wxPage';
export { commonUtil, pageInit, user };

export function staticImgConvert(fileName: string): string {
  return `/${APP_BASE_PATH}${fileName}`;
}

export function commonShare(): void {
  pageInit({
    title: setting('musicShareTitle'),
    desc: '快来学音乐吧！',
    link: `${siteOrigin()}/${APP_BASE_PATH}`,
    imgUrl: setting('musicSharePictureUrl'),
  });
}

export function installCutImgShell(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>;
  g.$Toast = cutImgToast;
  g.$user = user;
  g.$commonUtil = commonUtil;
  g.$bmobHttpAjax = commonUtil.bmobHttpAjax;
  g.$backHome = commonUtil.backHome;
  g.$wxPageConfig = pageInit;
  g.$APP_TAG = APP_TAG;
  g.$staticImgConvert = staticImgConvert;
  g.$commonShare = commonShare;
}
