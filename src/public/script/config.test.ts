import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import * as config from './config';
import * as constants from './appConstants';

let p: TestPlatform | undefined;
afterEach(async () => {
  resetSettings();
  await p?.dispose();
  p = undefined;
});

describe('resource server by OS name', () => {
  it.each([
    ['iOS', 'ios-host'],
    ['ios', 'ios-host'],
    ['IOS', 'ios-host'],
    ['iOs', 'ios-host'],
    ['android', 'other-host'],
    ['Android', 'other-host'],
    ['', 'other-host'],
    ['iosx', 'other-host'],
  ])('%j takes %s', (osName, host) => {
    overrideSettings({
      resourceHostIos: 'http://ios-host',
      resourceHost: 'http://other-host',
      backendHost: 'http://bk',
    });
    const b = config.resolveServerBases(osName);
    expect(b.BASE_URL).toBe(`http://${host}`);
    expect(b.RESOURCE_URL).toBe(`http://${host}/appResource/app/zetmemory`);
    expect(b.MUSIC_BASE_URL).toBe(`http://${host}/music20191209`);
    expect(b.APP_CONFIG).toEqual({
      cloudHttpBase: 'http://bk/1/functions/',
      httpBase: `http://${host}/movrProxy/`,
      appName: '',
    });
  });

  it('loadConfig reads the installed platform and the settings', () => {
    overrideSettings({
      resourceHostIos: 'http://ios-host',
      resourceHost: 'http://other-host',
      backendHost: 'http://bk',
      backendAppId: 'a'.repeat(32),
      backendRestKey: 'b'.repeat(32),
      paperZipUrl: 'http://oss/paper.zip',
      webSiteHost: 'http://site',
    });
    p = useTestPlatform({ systemInfo: { osName: 'ios' } });
    config.loadConfig();
    expect(config.BASE_URL).toBe('http://ios-host');
    expect(config.APP_CONFIG.httpBase).toBe('http://ios-host/movrProxy/');
    expect(config.TEST_DATABASE_CONFIG).toEqual({
      httpBase: 'http://bk/1/',
      restApiKey: 'b'.repeat(32),
      appID: 'a'.repeat(32),
      appName: '',
    });
    expect(config.PAPER_ZIP_URL).toBe('http://oss/paper.zip');
    expect(config.DEFAULT_NET_PAGE_LIST.map((l) => l.url)).toEqual([
      'http://site/appResource/app/zetmemory/wyw_0002_testScoreHelp.html',
      'http://site/appResource/app/zetmemory/wyw_0001_StudySmarter.html',
    ]);
    expect(config.DEFAULT_NET_PAGE_LIST[0].title).toBe('【关于记忆的理论研究】');
    expect(Object.isFrozen(config.APP_CONFIG)).toBe(true);
  });
});

describe('fixed values', () => {
  it('flags and banners', () => {
    expect([config.WEBVIEW_DEBUG, config.IS_DEBUG_DATABASE, config.IS_ABLE_SCAN_CARD]).toEqual([false, false, false]);
    expect(config.DEFAULT_BANNER).toEqual([
      { img: '/static/images/book/banner1.png', ipadImg: '/static/images/book/banner-ipad-1.png', url: '' },
      { img: '/static/images/book/banner2.png', ipadImg: '/static/images/book/banner-ipad-2.png', url: '' },
    ]);
    expect(config.DEFAULT_BOOK_BANNER).toEqual([config.DEFAULT_BANNER[0]]);
  });

  it('constants', () => {
    expect(constants.APP_NAME).toBe('澄溪文言文');
    expect(constants.LOGIN_REDIRECT_PAGE).toBe('/pages/cardSet/cardHome/cardHome');
    expect(constants.USER_INFO_CLASS_NAME).toBe('zetUserInfo');
    expect(constants.IS_OPEN_WEIXIN).toBe(true);
    expect(constants.ANDROID_MARK_URL).toBe('market://details?id=' + constants.ANDROID_PAGE_NAME);
    expect(constants.IOS_MARK_URL.startsWith('itms-apps:')).toBe(true);
    expect(constants.WEI_XIN_SHARE_CONFIG.title).toBe('我正在使用澄溪文言文，推荐给你！');
    expect(constants.WEI_XIN_SHARE_CONFIG.summary).toBe('澄溪文言文，快来快来呀~');
    expect(
      constants.WEI_XIN_SHARE_CONFIG.href.endsWith('/appResource/app/downloadZETMemory.html?scene=文言文APP分享'),
    ).toBe(true);
  });
});

describe('getUserDeviceType', () => {
  it.each([
    ['Android tablet 600 wide', { model: 'SM-T500', screenWidth: 600 }, 'iPad'],
    ['iPhone 414 wide', { model: 'iPhone 11', screenWidth: 414 }, 'phone'],
    ['iPad mini, narrow', { model: 'iPad mini', screenWidth: 400 }, 'iPad'],
    ['exactly 512 wide', { model: 'x', screenWidth: 512 }, 'phone'],
    ['513 wide', { model: 'x', screenWidth: 513 }, 'iPad'],
    ['lower-case ipad is not the model test', { model: 'ipad', screenWidth: 300 }, 'phone'],
  ])('%s gives %s', async (_label, info, expected) => {
    p = useTestPlatform({ systemInfo: info });
    await expect(config.getUserDeviceType()).resolves.toBe(expected);
    expect(p.storage.shared.get('deviceType')).toBe(expected);
  });

  it('without system information, no type and nothing stored', async () => {
    p = useTestPlatform();
    p.device.getSystemInfo = () => {
      throw new Error('no info');
    };
    await expect(config.getUserDeviceType()).resolves.toBeUndefined();
    expect(p.storage.shared.get('deviceType')).toBeUndefined();
  });
});
