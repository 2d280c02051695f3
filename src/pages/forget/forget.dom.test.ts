// The password pages: the two code pages (`forget`, `settingPassword`), setting a password by code
// (`editPassword`) and replacing the starting password (`submitPassword`); every toast and road.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { getAppStore, resetAppStore } from '@/store';
import * as ekUser from '@/public/ekUser/ekUser';
import * as userInfo from '@/public/ekUser/userInfo';
import * as util from '@/public/script/util';
import { dropStartingPassword, makeStartingPassword } from '@/public/ekUser/startingPassword';
import Forget from './forget.vue';
import SettingPassword from './settingPassword.vue';
import EditPassword from './editPassword.vue';
import SubmitPassword from './submitPassword.vue';
import { editPhone } from './codePage';

vi.mock('@/public/ekUser/ekUser', () => ({
  getMsgCode: vi.fn(),
  resetPassword: vi.fn(),
  resetPasswordByOldWord: vi.fn(),
}));
vi.mock('@/public/ekUser/userInfo', () => ({ endLocalSignIn: vi.fn(async () => undefined), toHomePath: vi.fn() }));
vi.mock('@/public/script/util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/public/script/util')>()),
  httpAjax: vi.fn(),
}));

const svc = vi.mocked(ekUser);
const home = vi.mocked(userInfo);
const http = vi.mocked(util.httpAjax);
const PHONE = '13912345678';
let p: TestPlatform;

beforeEach(() => {
  vi.clearAllMocks();
  p = useTestPlatform();
  resetAppStore();
  http.mockResolvedValue({ results: [], count: 1 });
  svc.getMsgCode.mockResolvedValue({ smsId: 1 });
  svc.resetPassword.mockResolvedValue({ msg: 'ok' });
  svc.resetPasswordByOldWord.mockResolvedValue({ msg: 'ok' });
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
type Page = Awaited<ReturnType<typeof open>>;
const value = (m: Page, s: string) => (m.wrapper.find(s).element as HTMLInputElement).value;
async function tap(m: Page, selector: string) {
  await m.wrapper.find(selector).trigger(selector === 'form' ? 'submit' : 'click');
  await flushPromises();
}
const opened = () => p.nav.calls.map((c) => ('url' in c ? `${c.kind} ${c.url}` : c.kind));

describe('the code pages', () => {
  it('forget: asks for a code, counts down "等待  NNs", ignores taps meanwhile and is idle after 60 s', async () => {
    vi.useFakeTimers();
    const m = await open(Forget, 'pages/forget/forget');
    await m.wrapper.find('.phone').setValue(PHONE);
    await tap(m, '.code-button');
    expect(http).toHaveBeenCalledWith('classes/_User', 'GET', {
      where: { mobilePhoneNumber: PHONE },
      limit: 0,
      count: 1,
    });
    expect(svc.getMsgCode).toHaveBeenCalledWith(PHONE);
    expect(m.wrapper.find('.code-button').text()).toBe('等待  60s');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(m.wrapper.find('.code-button').text()).toBe('等待  09s');
    await tap(m, '.code-button');
    expect(svc.getMsgCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(m.wrapper.find('.code-button').text()).toBe('获取验证码');
  });

  it.each<[string, string, () => void, string[], boolean]>([
    ['second digit 2', '12912345678', () => undefined, ['手机号不正确'], false],
    ['ten digits', '1391234567', () => undefined, ['手机号不正确'], false],
    [
      'nobody with that phone',
      PHONE,
      () => http.mockResolvedValue({ results: [], count: 0 }),
      ['该用户还未注册'],
      false,
    ],
    ['a count reply without count', PHONE, () => http.mockResolvedValue({ results: [] }), [], true],
    ['a network failure', PHONE, () => svc.getMsgCode.mockRejectedValue({ code: 999999 }), ['网络错误请重试'], true],
    ['another failure', PHONE, () => http.mockRejectedValue({ code: 1 }), ['获取验证码失败,请重试'], false],
  ])('forget code request: %s', async (_n, phone, arrange, shown, asked) => {
    arrange();
    const m = await open(Forget, 'pages/forget/forget');
    await m.wrapper.find('.phone').setValue(phone);
    await tap(m, '.code-button');
    expect(p.ui.toasts()).toEqual(shown);
    expect(svc.getMsgCode).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it.each<[string, string, string, string[]]>([
    ['a bad phone', '12912345678', '123456', ['手机号不正确']],
    ['an empty code', PHONE, '', ['验证码不正确']],
    ['a five-character code', PHONE, '12345', ['验证码不正确']],
  ])('forget "下一步" with %s', async (_n, phone, code, shown) => {
    const m = await open(Forget, 'pages/forget/forget');
    await m.wrapper.find('.phone').setValue(phone);
    await m.wrapper.find('.code').setValue(code);
    await tap(m, 'form');
    expect(p.ui.toasts()).toEqual(shown);
    expect(p.nav.calls).toEqual([]);
  });

  it('forget "下一步" opens editPassword with phone and code, and takes the active look when both are complete', async () => {
    const m = await open(Forget, 'pages/forget/forget');
    await m.wrapper.find('.phone').setValue(PHONE);
    await m.wrapper.find('.code').setValue('12345');
    expect(m.wrapper.find('.submit').classes()).not.toContain('active');
    await m.wrapper.find('.code').setValue('123456');
    expect(m.wrapper.find('.submit').classes()).toContain('active');
    await tap(m, 'form');
    expect(opened()).toEqual([`navigateTo /pages/forget/editPassword?phoneno=${PHONE}&code=123456`]);
  });

  it.each<[string, string, string]>([
    ['an 11-digit phone', PHONE, '139****5678'],
    ['no phone', '', '****'],
  ])('settingPassword masks %s', async (_n, phone, shown) => {
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, objectId: 'r1', mobilePhoneNumber: phone });
    const m = await open(SettingPassword, 'pages/forget/settingPassword');
    expect(m.wrapper.find('.masked-phone').text()).toBe(shown);
    expect(m.wrapper.find('.phone').exists()).toBe(false);
    await tap(m, '.code-button');
    // no format check here: the record's phone, even an empty one, goes to the count
    expect(http).toHaveBeenCalledWith('classes/_User', 'GET', {
      where: { mobilePhoneNumber: phone },
      limit: 0,
      count: 1,
    });
    await m.wrapper.find('.code').setValue('123456');
    await tap(m, 'form');
    expect(opened()).toEqual([`navigateTo /pages/forget/editPassword?phoneno=${phone}&code=123456`]);
  });

  it('the phone masked is its first three characters, "****" and characters 8 to 11', () => {
    expect(editPhone('1391234567899')).toBe('139****5678');
  });
});

describe('the new-password pages', () => {
  const editQuery = { phoneno: PHONE, code: '654321' };

  it('editPassword: "修改成功", then signed out and the login page relaunched; the phone goes with the code', async () => {
    const m = await open(EditPassword, 'pages/forget/editPassword', editQuery);
    await m.wrapper.find('.password').setValue('newpass1');
    await tap(m, 'form');
    expect(svc.resetPassword).toHaveBeenCalledWith('654321', { password: 'newpass1', mobilePhoneNumber: PHONE });
    expect(p.ui.toasts()).toEqual(['修改成功']);
    expect(home.endLocalSignIn).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, string[]]>([
    ['a reply without "ok"', () => svc.resetPassword.mockResolvedValue({}), []],
    ['a refused code', () => svc.resetPassword.mockRejectedValue({ code: 207 }), ['验证码错误']],
    ['a network failure', () => svc.resetPassword.mockRejectedValue({ code: 999999 }), ['网络错误请重试']],
    [
      'a request that cannot be issued',
      () =>
        svc.resetPassword.mockImplementation(() => {
          throw new Error('no client');
        }),
      ['验证失败,请重试'],
    ],
  ])('editPassword with %s stays signed in', async (_n, arrange, shown) => {
    arrange();
    const m = await open(EditPassword, 'pages/forget/editPassword', editQuery);
    await m.wrapper.find('.password').setValue('newpass1');
    await tap(m, 'form');
    expect(p.ui.toasts()).toEqual(shown);
    expect(home.endLocalSignIn).not.toHaveBeenCalled();
  });

  it.each<[string, Component, string]>([
    ['editPassword', EditPassword, 'pages/forget/editPassword'],
    ['submitPassword', SubmitPassword, 'pages/forget/submitPassword'],
  ])(
    '%s: a five-character password is refused; the field takes 32 characters; the eye unmasks',
    async (_n, c, route) => {
      const m = await open(c, route, { phoneno: PHONE, code: '1', objectId: 'u1' });
      await m.wrapper.find('.password').setValue('12345');
      expect(m.wrapper.find('.submit').classes()).not.toContain('active');
      await tap(m, 'form');
      expect(p.ui.toasts()).toEqual(['请输入6位以上的密码']);
      expect(m.wrapper.find('.password').attributes('maxlength')).toBe('32');
      expect(m.wrapper.find('.password').attributes('type')).toBe('password');
      await tap(m, '.eye');
      expect(m.wrapper.find('.password').attributes('type')).toBe('text');
      await tap(m, '.eye');
      expect(m.wrapper.find('.password').attributes('type')).toBe('password');
    },
  );

  it('a page opened without a query goes back at once', async () => {
    await open(EditPassword, 'pages/forget/editPassword');
    expect(p.nav.calls).toEqual([{ kind: 'navigateBack', delta: 1 }]);
  });

  it('submitPassword sends the starting password held for the phone as the old one, then "确认成功" and home', async () => {
    const starting = makeStartingPassword(PHONE);
    const m = await open(SubmitPassword, 'pages/forget/submitPassword', { phoneno: PHONE, objectId: 'user1' });
    await m.wrapper.find('.password').setValue('mine123');
    await tap(m, 'form');
    expect(svc.resetPasswordByOldWord).toHaveBeenCalledWith('user1', { oldPassword: starting, newPassword: 'mine123' });
    expect(starting).not.toBe(PHONE.slice(-6));
    expect(p.ui.toasts()).toEqual(['确认成功']);
    expect(home.toHomePath).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void]>([
    ['a reply without "ok"', () => svc.resetPasswordByOldWord.mockResolvedValue({})],
    ['a failed request', () => svc.resetPasswordByOldWord.mockRejectedValue({ code: 210 })],
    ['no starting password held (the page was left)', () => dropStartingPassword(PHONE)],
  ])('submitPassword with %s stays and shows nothing', async (_n, arrange) => {
    makeStartingPassword(PHONE);
    arrange();
    const m = await open(SubmitPassword, 'pages/forget/submitPassword', { phoneno: PHONE, objectId: 'user1' });
    await m.wrapper.find('.password').setValue('mine123');
    await tap(m, 'form');
    expect(p.ui.toasts()).toEqual([]);
    expect(home.toHomePath).not.toHaveBeenCalled();
  });

  it.each<[string, string, string, boolean]>([
    // page, route, signed-in record id, whether back leads on to the study home
    ['submitPassword, signed in by the sign-up', 'pages/forget/submitPassword', 'r1', true],
    ['submitPassword, nobody signed in', 'pages/forget/submitPassword', '', false],
    ['editPassword, signed in', 'pages/forget/editPassword', 'r1', false],
  ])('the back arrow of %s', async (_n, route, objectId, home_) => {
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, objectId });
    const m = await open(route.endsWith('submitPassword') ? SubmitPassword : EditPassword, route, {
      phoneno: PHONE,
      objectId: 'user1',
      code: '123456',
    });
    expect(m.fire('onBackPress')).toEqual([home_]);
    expect(home.toHomePath).toHaveBeenCalledTimes(home_ ? 1 : 0);
  });

  it('the fields keep what was typed after a refusal', async () => {
    svc.resetPassword.mockRejectedValue({ code: 207 });
    const m = await open(EditPassword, 'pages/forget/editPassword', editQuery);
    await m.wrapper.find('.password').setValue('newpass1');
    await tap(m, 'form');
    expect(value(m, '.password')).toBe('newpass1');
  });
});
