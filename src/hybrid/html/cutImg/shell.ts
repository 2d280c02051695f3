// The crop web view's shell helpers: the toast every view gets, and the few objects of the music module's code
// that every view carries (the crop page uses only the toast). Sharing goes through WeChat, which a browser
// does not have, so the share data is answered "not available".
import type { App } from 'vue';
import { platform, type Capability } from '@/platform';
import { setting } from '@/settings';
import { useUserStore } from './store';

export const APP_TAG = '';
export const APP_BASE_PATH = '';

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

export interface ShareData {
  title: string;
  desc: string;
  link: string;
  imgUrl: string;
}

export interface ResultInfo<T = unknown> {
  code: string;
  info: string;
  data: T;
}

const NO_WECHAT = 'not available: WeChat sharing needs the WeChat SDK, which a browser does not have';

/** The page-configuration module's share set-up. */
export async function pageInit(_share: ShareData): Promise<Capability<void>> {
  return { ok: false, reason: NO_WECHAT };
}

export const commonUtil = {
  /** The music module's backend calls are not part of this web view. */
  async bmobHttpAjax(): Promise<ResultInfo<null>> {
    return { code: '0001', info: 'not available in the crop web view', data: null };
  },
  async backHome(): Promise<void> {
    await platform.nav.navigateBack(1);
  },
};

export const user = {
  setUserInfo(info: Record<string, unknown>): void {
    useUserStore().SET_USERINFO(info);
  },
};

export function staticImgConvert(fileName: string): string {
  return `/${APP_BASE_PATH}${fileName}`;
}

export function commonShare(): Promise<Capability<void>> {
  return pageInit({
    title: setting('musicShareTitle'),
    desc: '快来学音乐吧！',
    link: `${setting('musicSiteOrigin')}/${APP_BASE_PATH}`,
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
