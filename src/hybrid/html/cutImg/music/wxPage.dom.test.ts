// The WeChat page set-up: nothing without WeChat's SDK on the page; with it, the site's signature configures it
// and the share data is set in order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { pageWindow } from './commonUtil';
import { getEnv, pageInit, wechatSdk, type WechatSdk } from './wxPage';

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
  overrideSettings({ musicSiteOrigin: 'https://site.example', musicWechatMpAppId: 'wxmp' });
  vi.spyOn(pageWindow, 'href').mockReturnValue('https://m.example/p?a=1');
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetSettings();
  await p.dispose();
});

const share = { title: 't', desc: 'd', link: 'https://m.example/', imgUrl: 'https://m.example/i.png' };

function fakeSdk(calls: Array<[string, unknown]>): WechatSdk {
  return {
    config: (o) => calls.push(['config', o]),
    ready: (fn) => fn(),
    error: () => undefined,
    checkJsApi: (o) => {
      calls.push(['checkJsApi', o.jsApiList]);
      o.success?.({});
    },
    updateAppMessageShareData: (o) => calls.push(['updateAppMessageShareData', o]),
    updateTimelineShareData: (o) => calls.push(['updateTimelineShareData', o]),
    onMenuShareAppMessage: (o) => calls.push(['onMenuShareAppMessage', o]),
    onMenuShareQQ: (o) => calls.push(['onMenuShareQQ', o]),
    miniProgram: { getEnv: (fn) => fn({ miniProgram: true }) },
  };
}

describe('WeChat page set-up', () => {
  it('configures nothing and asks nothing without the SDK', () => {
    const asked = vi.spyOn(p.http, 'request');
    pageInit(share);
    expect(asked).not.toHaveBeenCalled();
  });

  it('posts the page address form-encoded, configures the SDK and sets the share data in order', async () => {
    const calls: Array<[string, unknown]> = [];
    vi.spyOn(wechatSdk, 'get').mockReturnValue(fakeSdk(calls));
    const asked = vi
      .spyOn(p.http, 'request')
      .mockResolvedValue({ status: 200, headers: {}, data: { timestamp: 9, noncestr: 'n', signature: 's' } });
    expect(pageInit(share)).toBeUndefined();
    await vi.waitFor(() => expect(calls.length).toBe(6));
    expect(asked.mock.calls[0][0]).toMatchObject({
      url: 'https://site.example/api/getPageConfig',
      method: 'POST',
      body: 'url=' + encodeURIComponent('https://m.example/p?a=1'),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeoutMs: 20000,
    });
    expect(calls[0]).toEqual([
      'config',
      expect.objectContaining({ debug: false, appId: 'wxmp', timestamp: 9, nonceStr: 'n', signature: 's' }),
    ]);
    expect(calls.slice(2).map((c) => c[0])).toEqual([
      'updateAppMessageShareData',
      'updateTimelineShareData',
      'onMenuShareAppMessage',
      'onMenuShareQQ',
    ]);
    expect(calls[3][1]).toEqual({ title: 't', link: share.link, imgUrl: share.imgUrl });
  });

  it('tells the mini-program environment inside WeChat only', async () => {
    vi.spyOn(wechatSdk, 'get').mockReturnValue(fakeSdk([]));
    vi.spyOn(pageWindow, 'userAgent').mockReturnValue('Mozilla Chrome');
    expect(await getEnv()).toEqual({ miniProgram: false });
    vi.spyOn(pageWindow, 'userAgent').mockReturnValue('Mozilla MicroMessenger/8');
    expect(await getEnv()).toEqual({ miniProgram: true });
  });
});
