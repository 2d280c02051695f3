// The WeChat page SDK set-up with the share data. The SDK is WeChat's own script, which this web view does not
// load: without it on the page, the set-up configures nothing and says so.
import { createLogger } from '@/platform';
import { setting } from '@/settings';
import { pageWindow, siteServer } from './commonUtil';

const log = createLogger('wxPage');

export interface ShareData {
  title: string;
  desc: string;
  link: string;
  imgUrl: string;
}

/** The operations of the WeChat page SDK used here. */
export interface WechatSdk {
  config(o: Record<string, unknown>): void;
  ready(fn: () => void): void;
  error(fn: (e: unknown) => void): void;
  checkJsApi(o: { jsApiList: string[]; success?: (r: unknown) => void; fail?: (e: unknown) => void }): void;
  updateAppMessageShareData(o: Record<string, unknown>): void;
  updateTimelineShareData(o: Record<string, unknown>): void;
  onMenuShareAppMessage(o: Record<string, unknown>): void;
  onMenuShareQQ(o: Record<string, unknown>): void;
  miniProgram?: { getEnv(fn: (r: unknown) => void): void };
}

/** The SDK when a page has it (its global `wx`); tests hand in a fake. */
export const wechatSdk = {
  get(): WechatSdk | undefined {
    const w = (globalThis as { wx?: WechatSdk }).wx;
    return w && typeof w.config === 'function' ? w : undefined;
  },
};

export function pageInit(share: ShareData): void {
  const wx = wechatSdk.get();
  if (!wx) {
    log.info('not available: the WeChat page SDK is not on this page');
    return;
  }
  siteServer()
    .request('POST', 'api/getPageConfig', 'url=' + encodeURIComponent(pageWindow.href()), {
      'Content-Type': 'application/x-www-form-urlencoded',
    })
    .then((reply) => {
      const r = (reply ?? {}) as Record<string, unknown>;
      wx.config({
        debug: false,
        appId: setting('musicWechatMpAppId'),
        timestamp: r.timestamp,
        nonceStr: r.noncestr,
        signature: r.signature,
        jsApiList: [
          'checkJsApi',
          'updateAppMessageShareData',
          'updateTimelineShareData',
          'onMenuShareTimeline',
          'onMenuShareAppMessage',
          'onMenuShareQQ',
        ],
      });
      wx.ready(() => {
        wx.checkJsApi({
          jsApiList: [
            'chooseImage',
            'updateAppMessageShareData',
            'updateTimelineShareData',
            'onMenuShareAppMessage',
            'onMenuShareQQ',
          ],
          success: () => {
            const { title, desc, link, imgUrl } = share;
            wx.updateAppMessageShareData({ title, desc, link, imgUrl });
            wx.updateTimelineShareData({ title, link, imgUrl });
            wx.onMenuShareAppMessage({ title, desc, link, imgUrl });
            wx.onMenuShareQQ({ title, desc, link, imgUrl });
          },
        });
      });
      wx.error(() => undefined);
    })
    .catch(() => undefined);
}

export function getEnv(): Promise<unknown> {
  const wx = wechatSdk.get();
  if (pageWindow.userAgent().toLowerCase().includes('micromessenger') && wx?.miniProgram)
    return new Promise((resolve) => wx.miniProgram!.getEnv(resolve));
  return Promise.resolve({ miniProgram: false });
}
