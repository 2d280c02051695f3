// The "我" tab: the header for nobody, a visitor and a phone account, the menu, the work started at creation,
// the reload at each show, and the share sheet with shareApp.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { getAppStore, resetAppStore } from '@/store';
import * as queue from '@/public/script/BackAffairQueue';
import * as userInfo from '@/public/ekUser/userInfo';
import * as ekUser from '@/public/ekUser/ekUser';
import { syncLocalDataToBmob } from '@/public/script/syncUserData';
import { WEI_XIN_SHARE_CONFIG } from '@/public/script/appConstants';
import My from './my.vue';

vi.mock('@/public/script/BackAffairQueue', () => ({ initBackAffairQueueSystem: vi.fn(), pushAffair: vi.fn() }));
vi.mock('@/public/ekUser/userInfo', () => ({ reloadAppUserInfo: vi.fn() }));
vi.mock('@/public/ekUser/ekUser', () => ({ updataUserInfoFormWeChat: vi.fn() }));
const weixin = vi.hoisted(() => ({ open: true }));
vi.mock('@/public/script/appConstants', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/public/script/appConstants')>()),
  get IS_OPEN_WEIXIN() {
    return weixin.open;
  },
}));

const q = vi.mocked(queue);
const account = vi.mocked(userInfo);
const wx = vi.mocked(ekUser);
let p: TestPlatform;
let shared: unknown[];

beforeEach(() => {
  vi.clearAllMocks();
  weixin.open = true;
  shared = [];
  p = useTestPlatform();
  resetAppStore();
  account.reloadAppUserInfo.mockResolvedValue({});
  wx.updataUserInfoFormWeChat.mockResolvedValue(true);
});
afterEach(async () => {
  await p?.dispose();
});

const VISITOR = { objectId: 'v1', nickName: '本机用户', avatarUrl: '' };
const PHONE_USER = { objectId: 'r1', nickName: '13912345678', mobilePhoneNumber: '13912345678', avatarUrl: '/a.png' };

interface OpenOptions {
  user?: Record<string, string>;
  weChatApp?: boolean;
  share?: boolean;
}

async function open(o: OpenOptions = {}) {
  if (o.user) getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, ...o.user });
  p.runtime.isApplicationExist = () => ({ ok: true, value: o.weChatApp ?? false });
  p.share.share = async (options) => {
    shared.push(options);
    return o.share === false ? { ok: false, reason: 'no share' } : { ok: true, value: undefined };
  };
  const m = mountPage(My, { route: 'pages/my/my' });
  m.open();
  await flushPromises();
  return m;
}
type Page = Awaited<ReturnType<typeof open>>;
async function tap(m: Page, selector: string) {
  await m.wrapper.find(selector).trigger('click');
  await flushPromises();
}
const has = (m: Page, selector: string) => m.wrapper.find(selector).exists();

describe('header', () => {
  it.each<[string, OpenOptions, Record<string, unknown>]>([
    ['nobody', {}, { avatar: '/static/musician/defaultAvatar.png', signIn: true, name: null, hint: true, wx: false }],
    [
      'a visitor',
      { user: VISITOR, weChatApp: true },
      { avatar: '/static/musician/defaultAvatar.png', signIn: false, name: '本机用户', hint: true, wx: false },
    ],
    [
      'a phone account where WeChat is installed',
      { user: PHONE_USER, weChatApp: true },
      { avatar: '/a.png', signIn: false, name: '13912345678', hint: false, wx: true },
    ],
    [
      'a phone account in the browser (no WeChat)',
      { user: PHONE_USER },
      { avatar: '/a.png', signIn: false, name: '13912345678', hint: false, wx: false },
    ],
    [
      'a phone account with a unionId',
      { user: { ...PHONE_USER, unionId: 'u1' }, weChatApp: true },
      { avatar: '/a.png', signIn: false, name: '13912345678', hint: false, wx: false },
    ],
  ])('%s', async (_n, o, shown) => {
    const m = await open(o);
    expect({
      avatar: m.wrapper.find('.avatar').attributes('src'),
      signIn: has(m, '.sign-in'),
      name: has(m, '.name') ? m.wrapper.find('.name').text() : null,
      hint: has(m, '.bind-hint'),
      wx: has(m, '.bind-wx'),
    }).toEqual(shown);
    if (shown.hint) expect(m.wrapper.find('.bind-hint').text()).toContain('“澄溪文言文”');
  });

  it('without WeChat offered neither the binding nor the share entry shows', async () => {
    weixin.open = false;
    const m = await open({ user: PHONE_USER, weChatApp: true });
    expect(has(m, '.bind-wx')).toBe(false);
    expect(has(m, '.share')).toBe(false);
  });

  it.each<[string, OpenOptions, string | null]>([
    ['nobody: the avatar relaunches the login page', {}, '/pages/login/login'],
    ['signed in: the avatar does nothing', { user: PHONE_USER }, null],
  ])('%s', async (_n, o, url) => {
    const m = await open(o);
    await tap(m, '.avatar');
    expect(p.nav.calls).toEqual(url ? [{ kind: 'reLaunch', url }] : []);
  });

  it('the hint opens the login page in its binding mode', async () => {
    const m = await open({ user: VISITOR });
    await tap(m, '.bind-hint');
    expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: '/pages/login/login?type=bind-local-user' }]);
  });

  it.each<[string, () => void, string[]]>([
    ['a binding', () => undefined, []],
    ['a failed binding', () => wx.updataUserInfoFormWeChat.mockRejectedValue('用户信息错误'), ['网络错误请重试']],
  ])('"绑定微信": %s', async (_n, arrange, shown) => {
    arrange();
    const m = await open({ user: PHONE_USER, weChatApp: true });
    await tap(m, '.bind-wx');
    expect(wx.updataUserInfoFormWeChat).toHaveBeenCalledWith('13912345678');
    expect(p.ui.toasts()).toEqual(shown);
  });

  it('the header follows the store once a binding has stored the WeChat name', async () => {
    const m = await open({ user: PHONE_USER, weChatApp: true });
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, nickName: '微信名', unionId: 'u1' });
    await flushPromises();
    expect(m.wrapper.find('.name').text()).toBe('微信名');
    expect(has(m, '.bind-wx')).toBe(false);
  });
});

describe('creation and each show', () => {
  it('creation starts the queue and queues the usage upload once; shows recompute isLocalUser', async () => {
    const m = await open({ user: VISITOR });
    expect(q.initBackAffairQueueSystem).toHaveBeenCalledTimes(1);
    expect(q.pushAffair).toHaveBeenCalledTimes(1);
    expect(q.pushAffair).toHaveBeenCalledWith(syncLocalDataToBmob);
    expect(has(m, '.bind-hint')).toBe(true);
    // a visitor bound a phone elsewhere: the next show drops the hint
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, mobilePhoneNumber: '13912345678' });
    m.fire('onShow');
    await flushPromises();
    expect(has(m, '.bind-hint')).toBe(false);
    expect(q.pushAffair).toHaveBeenCalledTimes(1);
    expect(account.reloadAppUserInfo).toHaveBeenCalledTimes(2);
  });

  it.each<[string, OpenOptions, () => void, number, string[]]>([
    ['nobody: no reload and no toast', {}, () => undefined, 0, []],
    [
      'a signed-in user whose reload fails',
      { user: PHONE_USER },
      () => account.reloadAppUserInfo.mockRejectedValue({ code: 999999 }),
      1,
      ['网络错误请重试'],
    ],
    [
      'a user who signed out while the reload was under way: no failure to report',
      { user: PHONE_USER },
      () =>
        account.reloadAppUserInfo.mockImplementation(async () => {
          getAppStore().commit('logout');
          throw 'signed out meanwhile';
        }),
      1,
      [],
    ],
  ])('%s', async (_n, o, arrange, reloads, shown) => {
    arrange();
    await open(o);
    expect(account.reloadAppUserInfo).toHaveBeenCalledTimes(reloads);
    expect(p.ui.toasts()).toEqual(shown);
  });
});

describe('menu', () => {
  it('lists the four groups in order and opens each page', async () => {
    const m = await open();
    expect(m.wrapper.findAll('.group').map((g) => g.findAll('.text').map((t) => t.text()))).toEqual([
      ['资料下载', '错题集'],
      ['联系我们'],
      ['设置'],
      ['推荐 澄溪文言文 给朋友'],
    ]);
    for (const s of ['.download', '.error-card', '.about-as', '.to-setting']) await tap(m, s);
    expect(p.nav.calls.map((c) => (c as { url: string }).url)).toEqual([
      '/pages/downloadPDF/home/home',
      '/pages/cardSet/errorCard/errorCard',
      '/pages/my/aboutAs',
      '/pages/setting/setting/setting',
    ]);
  });
});

describe('share sheet', () => {
  it.each<[string, string]>([
    ['the cover', '.cover'],
    ['"取消"', '.footer'],
  ])('%s closes it without sharing and brings the tab bar back', async (_n, selector) => {
    const m = await open();
    await tap(m, '.share');
    expect(p.nav.tabBarVisible).toBe(false);
    expect(m.wrapper.find('.panel .header').text()).toBe('分享至');
    await tap(m, selector);
    expect(has(m, '.share-wechat-modal')).toBe(false);
    expect(p.nav.tabBarVisible).toBe(true);
    expect(shared).toEqual([]);
  });

  it.each<[string, string, boolean, string[]]>([
    ['"微信好友"', '.session', true, []],
    ['"朋友圈"', '.timeline', true, []],
    ['a browser without a share service', '.session', false, ['打开微信失败']],
  ])('%s closes the sheet first and shares the card', async (_n, target, works, shown) => {
    const m = await open({ share: works });
    await tap(m, '.share');
    await tap(m, target);
    expect(has(m, '.share-wechat-modal')).toBe(false);
    expect(p.nav.tabBarVisible).toBe(true);
    expect(shared).toEqual([
      { title: WEI_XIN_SHARE_CONFIG.title, text: WEI_XIN_SHARE_CONFIG.summary, url: WEI_XIN_SHARE_CONFIG.href },
    ]);
    expect(WEI_XIN_SHARE_CONFIG.title).toBe('我正在使用澄溪文言文，推荐给你！');
    expect(WEI_XIN_SHARE_CONFIG.summary).toBe('澄溪文言文，快来快来呀~');
    expect(WEI_XIN_SHARE_CONFIG.href).toContain('?scene=文言文APP分享');
    expect(p.ui.calls.filter((c) => c.kind === 'toast')).toEqual(
      shown.map((title) => ({ kind: 'toast', options: { title, icon: 'none', durationMs: 1500 } })),
    );
  });

  it('shareApp with a target other than 0 or 1 closes the sheet and shares nothing', async () => {
    const m = await open();
    await tap(m, '.share');
    const page = (m.wrapper.vm as unknown as { page: { shareApp(t: number): Promise<void> } }).page;
    await page.shareApp(2);
    await flushPromises();
    expect(has(m, '.share-wechat-modal')).toBe(false);
    expect(shared).toEqual([]);
  });
});
