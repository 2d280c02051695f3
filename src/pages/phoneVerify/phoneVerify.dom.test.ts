// Phone verification after a WeChat sign-in, and the phone binding page: code requests, checks, the
// bind-local-user mode and the road back to the "我" tab. The account service is a recorded fake here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { getAppStore, resetAppStore } from '@/store';
import * as ekUser from '@/public/ekUser/ekUser';
import * as userInfo from '@/public/ekUser/userInfo';
import { ResultInfo } from '@/public/script/util';
import PhoneVerify from './phoneVerify.vue';
import BindPhone from '../forget/bindMobilePhoneNumber.vue';

vi.mock('@/public/ekUser/ekUser', () => ({
  getMsgCode: vi.fn(),
  movrUserRegister: vi.fn(),
  isPhoneRegisted: vi.fn(),
  bindPhoneWithLocalUser: vi.fn(),
}));
vi.mock('@/public/ekUser/userInfo', () => ({
  loginSuccessOnceProc: vi.fn(async () => undefined),
  toHomePath: vi.fn(),
  reloadAppUserInfo: vi.fn(),
}));

const svc = vi.mocked(ekUser);
const home = vi.mocked(userInfo);
const PHONE = '13912345678';
let p: TestPlatform;

const registered = (has: boolean, code: '0000' | '9999' = '0000') =>
  Object.assign(new ResultInfo(code), { hasRegisted: has });

beforeEach(() => {
  vi.clearAllMocks();
  p = useTestPlatform();
  resetAppStore();
  svc.getMsgCode.mockResolvedValue({ smsId: 1 });
  svc.movrUserRegister.mockResolvedValue({ objectId: 'rec1' });
  svc.isPhoneRegisted.mockResolvedValue(registered(false));
  svc.bindPhoneWithLocalUser.mockResolvedValue(new ResultInfo('0000'));
  home.reloadAppUserInfo.mockResolvedValue({});
});
afterEach(async () => {
  vi.useRealTimers();
  await p?.dispose();
});

async function open(component: Component, route: string, query: Record<string, string> = {}) {
  const m = mountPage(component, { route, query });
  m.open();
  await flushPromises();
  return m;
}
const verify = (query: Record<string, string> = {}) => open(PhoneVerify, 'pages/phoneVerify/phoneVerify', query);
const bind = () => open(BindPhone, 'pages/forget/bindMobilePhoneNumber');
type Page = Awaited<ReturnType<typeof verify>>;
async function fill(m: Page, phone: string, code = '') {
  await m.wrapper.find('.phone').setValue(phone);
  await m.wrapper.find('.code').setValue(code);
}
async function tap(m: Page, selector: string) {
  await m.wrapper.find(selector).trigger(selector === 'form' ? 'submit' : 'click');
  await flushPromises();
}

describe('phone verification', () => {
  it('starts the countdown even when the SMS request fails, and takes no second request for 60 s', async () => {
    vi.useFakeTimers();
    svc.getMsgCode.mockRejectedValue({ code: 999999 });
    const m = await verify();
    await fill(m, PHONE);
    await tap(m, '.code-button');
    expect(p.ui.toasts()).toEqual([]);
    expect(m.wrapper.find('.code-button').text()).toBe('重新获取60');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(m.wrapper.find('.code-button').text()).toBe('重新获取09');
    await tap(m, '.code-button');
    expect(svc.getMsgCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(m.wrapper.find('.code-button').text()).toBe('获取验证码');
    await tap(m, '.code-button');
    expect(svc.getMsgCode).toHaveBeenCalledTimes(2);
    m.fire('onUnload');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, string, string, string]>([['a bad phone at the code button', '12912345678', '', '手机号不正确']])(
    '%s',
    async (_n, phone, code, shown) => {
      const m = await verify();
      await fill(m, phone, code);
      await tap(m, '.code-button');
      expect(p.ui.toasts()).toEqual([shown]);
      expect(svc.getMsgCode).not.toHaveBeenCalled();
    },
  );

  it.each<[string, string, string, string]>([
    ['an empty phone', '', '123456', '手机号或者验证码不能为空'],
    ['an empty code', PHONE, '', '手机号或者验证码不能为空'],
    ['a phone outside the rule', '1391234567', '123456', '手机号不正确'],
  ])('"进入" with %s', async (_n, phone, code, shown) => {
    const m = await verify();
    await fill(m, phone, code);
    await tap(m, 'form');
    expect(p.ui.toasts()).toEqual([shown]);
    expect(svc.movrUserRegister).not.toHaveBeenCalled();
  });

  it.each<[string, Record<string, string>, boolean]>([
    ['normal mode', {}, false],
    ['bind-local-user mode', { type: 'bind-local-user' }, true],
  ])(
    '%s: sends the WeChat profile, the phone and a short code unchanged, then goes home',
    async (_n, query, bindLocal) => {
      getAppStore().commit('setWxAuthData', { openId: 'o1', nickName: '微信名', unionId: 'u1' } as never);
      const m = await verify(query);
      await fill(m, PHONE, '1234');
      await tap(m, 'form');
      expect(svc.movrUserRegister).toHaveBeenCalledWith(
        expect.objectContaining({ openId: 'o1', nickName: '微信名', unionId: 'u1', avatarUrl: '' }),
        { mobilePhoneNumber: PHONE },
        '1234',
        bindLocal,
      );
      expect(p.ui.toasts()).toEqual(['登录成功']);
      expect(home.loginSuccessOnceProc).toHaveBeenCalled();
      expect(home.toHomePath).toHaveBeenCalled();
      expect(p.ui.loading).toBe(false);
    },
  );

  it('a failure shows itself and stays', async () => {
    svc.movrUserRegister.mockRejectedValue('验证码错误');
    const m = await verify();
    await fill(m, PHONE, '123456');
    await tap(m, 'form');
    expect(p.ui.toasts()).toEqual(['验证码错误']);
    expect(home.toHomePath).not.toHaveBeenCalled();
    expect(p.ui.loading).toBe(false);
  });
});

describe('phone binding', () => {
  it('asks for a code for a free number and counts down with "等待  NNs"', async () => {
    vi.useFakeTimers();
    const m = await bind();
    await fill(m, PHONE);
    await tap(m, '.code-button');
    expect(svc.isPhoneRegisted).toHaveBeenCalledWith(PHONE);
    expect(svc.getMsgCode).toHaveBeenCalledWith(PHONE);
    expect(m.wrapper.find('.code-button').text()).toBe('等待  60s');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(m.wrapper.find('.code-button').text()).toBe('等待  09s');
  });

  it.each<[string, string, () => void, string[], boolean]>([
    ['letters in the phone field', 'abc13912345678', () => undefined, ['手机号不正确'], false],
    [
      'a failed check',
      PHONE,
      () => svc.isPhoneRegisted.mockResolvedValue(registered(false, '9999')),
      ['网络错误'],
      false,
    ],
    [
      'a number that a record holds',
      PHONE,
      () => svc.isPhoneRegisted.mockResolvedValue(registered(true)),
      ['此手机号已经注册，请您换一个手机号绑定'],
      false,
    ],
    [
      'a network failure of the SMS',
      PHONE,
      () => svc.getMsgCode.mockRejectedValue({ code: 999999 }),
      ['网络错误请重试'],
      true,
    ],
    ['another SMS failure', PHONE, () => svc.getMsgCode.mockRejectedValue('发送太频繁'), ['发送太频繁'], true],
  ])('code request: %s', async (_n, phone, arrange, shown, asked) => {
    arrange();
    const m = await bind();
    await fill(m, phone);
    expect((m.wrapper.find('.phone').element as HTMLInputElement).value).toBe(phone);
    await tap(m, '.code-button');
    expect(p.ui.toasts()).toEqual(shown);
    expect(svc.getMsgCode).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(m.wrapper.find('.code-button').text()).toBe('获取验证码');
  });

  it.each<[string, string, () => void, string[]]>([
    ['a five-character code', '12345', () => undefined, ['请输入正确的验证码']],
    ['a failed check', '123456', () => svc.isPhoneRegisted.mockResolvedValue(registered(false, '9999')), ['网络错误']],
    [
      'a number that a record holds',
      '123456',
      () => svc.isPhoneRegisted.mockResolvedValue(registered(true)),
      ['此手机号已经注册，请您直接登陆或另换一个手机号绑定'],
    ],
  ])('binding refused before the service: %s', async (_n, code, arrange, shown) => {
    arrange();
    const m = await bind();
    await fill(m, PHONE, code);
    await tap(m, 'form');
    expect(p.ui.toasts()).toEqual(shown);
    expect(svc.bindPhoneWithLocalUser).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['the reload succeeds', () => undefined],
    ['the reload fails', () => home.reloadAppUserInfo.mockRejectedValue('NO Data')],
  ])('a binding toasts "绑定手机号成功", reloads and opens the "我" tab when %s', async (_n, arrange) => {
    arrange();
    const m = await bind();
    await fill(m, PHONE, '123456');
    await tap(m, 'form');
    expect(svc.bindPhoneWithLocalUser).toHaveBeenCalledWith({ phone: PHONE, yzm: '123456' });
    expect(p.ui.toasts()).toEqual(['绑定手机号成功']);
    expect(home.reloadAppUserInfo).toHaveBeenCalledTimes(1);
    expect(p.nav.calls).toEqual([{ kind: 'switchTab', url: '/pages/my/my' }]);
  });

  it.each<[string, ResultInfo, string[]]>([
    ['nobody signed in', new ResultInfo('0001', '未找到本地的用户信息'), ['未找到本地的用户信息']],
    ['a wrong code', new ResultInfo('0003', '验证码错误'), ['验证码错误']],
    ['a failure without text', new ResultInfo('0002', ''), []],
  ])('a refused binding (%s) shows its text, if any, and stays', async (_n, result, shown) => {
    svc.bindPhoneWithLocalUser.mockResolvedValue(result);
    const m = await bind();
    await fill(m, PHONE, '123456');
    await tap(m, 'form');
    expect(p.ui.toasts()).toEqual(shown);
    expect(p.nav.calls).toEqual([]);
  });

  it('the clear icon shows once the code field had the focus and empties it', async () => {
    const m = await bind();
    await fill(m, PHONE, '123');
    expect(m.wrapper.find('.clear').exists()).toBe(false);
    await m.wrapper.find('.code').trigger('focus');
    await m.wrapper.find('.clear').trigger('click');
    expect((m.wrapper.find('.code').element as HTMLInputElement).value).toBe('');
  });
});
