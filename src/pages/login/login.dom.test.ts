// The login page: its input checks, the code countdown, the choice between sign-in and automatic sign-up, the
// bind-local-user mode and every toast. The account service is replaced by recorded fakes here; it is tested
// against the backend stand-in on its own.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import { startingPasswordOf } from '@/public/ekUser/startingPassword';
import * as ekUser from '@/public/ekUser/ekUser';
import * as userInfo from '@/public/ekUser/userInfo';
import * as util from '@/public/script/util';
import Login from './login.vue';

vi.mock('@/public/ekUser/ekUser', () => ({
  getMsgCode: vi.fn(),
  getUserInfoFormWeChat: vi.fn(),
  isPhoneRegisted: vi.fn(),
  movrUserLogin: vi.fn(),
  movrUserRegister: vi.fn(),
  movrUserRegisteWithVistor: vi.fn(),
}));
vi.mock('@/public/ekUser/userInfo', () => ({
  loginSuccessOnceProc: vi.fn(async () => undefined),
  toHomePath: vi.fn(),
}));
vi.mock('@/public/script/util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/public/script/util')>()),
  httpAjax: vi.fn(),
}));

const svc = vi.mocked(ekUser);
const home = vi.mocked(userInfo);
const http = vi.mocked(util.httpAjax);

let p: TestPlatform;
const PHONE = '13912345678';

beforeEach(() => {
  vi.clearAllMocks();
  resetAppStore();
  http.mockResolvedValue({ results: [], count: 1 });
  svc.getMsgCode.mockResolvedValue({ smsId: 1 });
  svc.isPhoneRegisted.mockResolvedValue(Object.assign(new util.ResultInfo('0000'), { hasRegisted: false }));
});
afterEach(async () => {
  vi.useRealTimers();
  await p?.dispose();
});

async function open(query: Record<string, string> = {}, os: 'ios' | 'android' = 'android') {
  p = useTestPlatform({ systemInfo: { osName: os } });
  const m = mountPage(Login, { route: 'pages/login/login', query });
  m.open();
  await flushPromises();
  return m;
}

async function fill(m: Awaited<ReturnType<typeof open>>, selector: string, value: string) {
  await m.wrapper.find(selector).setValue(value);
}

const toasts = () => p.ui.toasts();

describe('code request and countdown', () => {
  it('asks for a code for a valid number, counts down from 60 and ignores taps meanwhile', async () => {
    vi.useFakeTimers();
    const m = await open();
    await fill(m, '.msg-form .phone', PHONE);
    const button = () => m.wrapper.find('.code-button');
    expect(button().text()).toBe('获取验证码');
    await button().trigger('click');
    await flushPromises();
    expect(http).toHaveBeenCalledWith('classes/_User', 'GET', {
      where: { mobilePhoneNumber: PHONE },
      limit: 0,
      count: 1,
    });
    expect(svc.getMsgCode).toHaveBeenCalledWith(PHONE);
    expect(button().text()).toBe('等待  60s');
    expect(button().classes()).toContain('waiting');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(button().text()).toBe('等待  09s');
    await button().trigger('click');
    await flushPromises();
    expect(svc.getMsgCode).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(9_000);
    expect(button().text()).toBe('获取验证码');
  });

  it('stops the countdown timer when the page closes', async () => {
    vi.useFakeTimers();
    const m = await open();
    await fill(m, '.msg-form .phone', PHONE);
    await m.wrapper.find('.code-button').trigger('click');
    await flushPromises();
    expect(m.wrapper.find('.code-button').text()).toBe('等待  60s');
    expect(vi.getTimerCount()).toBe(1);
    m.fire('onUnload');
    await m.wrapper.vm.$nextTick();
    expect(vi.getTimerCount()).toBe(0);
    expect(m.wrapper.find('.code-button').text()).toBe('获取验证码');
  });

  it.each<[string, string, () => void, string[], boolean]>([
    ['a number outside the rule', '12912345678', () => undefined, ['手机号不正确'], false],
    ['a network failure', PHONE, () => svc.getMsgCode.mockRejectedValue({ code: 999999 }), ['网络错误请重试'], true],
    ['another failure', PHONE, () => svc.getMsgCode.mockRejectedValue('发送太频繁'), ['发送太频繁'], true],
    ['a failed count (no message)', PHONE, () => http.mockRejectedValue({ code: 999999 }), [], false],
  ])('%s', async (_n, phone, arrange, shown, asked) => {
    arrange();
    const m = await open();
    await fill(m, '.msg-form .phone', phone);
    await m.wrapper.find('.code-button').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(shown);
    expect(svc.getMsgCode).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(m.wrapper.find('.code-button').text()).toBe('获取验证码');
  });
});

describe('SMS sign-in', () => {
  it.each<[string, string, string, string]>([
    ['a short phone', '1391234567', '123456', '手机号不正确'],
    ['a short code', PHONE, '12345', '验证码不正确'],
  ])('checks %s before anything is sent', async (_n, phone, code, shown) => {
    const m = await open();
    await fill(m, '.msg-form .phone', phone);
    await fill(m, '.msg-form .code', code);
    await m.wrapper.find('.msg-form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual([shown]);
    expect(svc.movrUserLogin).not.toHaveBeenCalled();
  });

  it('highlights 登录 once the phone has 11 and the code 6 characters', async () => {
    const m = await open();
    const submit = () => m.wrapper.find('.msg-form .submit');
    await fill(m, '.msg-form .phone', PHONE);
    await fill(m, '.msg-form .code', '12345');
    expect(submit().classes()).not.toContain('active');
    await fill(m, '.msg-form .code', '123456');
    expect(submit().classes()).toContain('active');
  });

  it('signs a number without backend user up with a random starting password and opens the set-password page', async () => {
    http.mockResolvedValue({ results: [], count: 0 });
    svc.movrUserRegister.mockResolvedValue({ objectId: 'rec1', bmob_owner_id: 'owner1' });
    const m = await open();
    await fill(m, '.msg-form .phone', PHONE);
    await m.wrapper.find('.code-button').trigger('click');
    await flushPromises();
    await fill(m, '.msg-form .code', '654321');
    await m.wrapper.find('.msg-form').trigger('submit');
    await flushPromises();
    const [profile, params, code, bind] = svc.movrUserRegister.mock.calls[0];
    expect([profile, code, bind]).toEqual([false, '654321', false]);
    expect(params).toMatchObject({ username: PHONE, mobilePhoneNumber: PHONE });
    expect(params.password).not.toBe(PHONE.slice(-6));
    expect(params.password).toHaveLength(20);
    expect(startingPasswordOf(PHONE)).toBe(params.password);
    expect(toasts()).toEqual(['注册成功']);
    expect(home.loginSuccessOnceProc).toHaveBeenCalled();
    expect(p.nav.calls).toContainEqual({
      kind: 'navigateTo',
      url: '/pages/forget/submitPassword?phoneno=13912345678&objectId=owner1',
    });
    // the password is in no address
    expect(JSON.stringify(p.nav.calls)).not.toContain(params.password as string);
  });

  it.each<[string, unknown, number, string[], boolean]>([
    ['a wrong code', { code: 207 }, 1, ['手机验证码错误'], false],
    ['a network failure', { code: 999999 }, 1, ['网络错误请重试'], false],
    ['another failure, number registered', { code: 101 }, 1, ['验证码不正确'], false],
    ['another failure, number unregistered', { code: 101 }, 0, ['注册成功'], true],
  ])('a failed sign-in with %s', async (_n, failure, count, shown, registered) => {
    svc.movrUserLogin.mockRejectedValue(failure);
    svc.movrUserRegister.mockResolvedValue({ objectId: 'rec1', bmob_owner_id: 'owner1' });
    http.mockResolvedValue({ results: [], count });
    const m = await open();
    await fill(m, '.msg-form .phone', PHONE);
    await fill(m, '.msg-form .code', '123456');
    await m.wrapper.find('.msg-form').trigger('submit');
    await flushPromises();
    expect(svc.movrUserLogin).toHaveBeenCalledWith(PHONE, '123456', false, false, false);
    expect(toasts()).toEqual(shown);
    expect(svc.movrUserRegister).toHaveBeenCalledTimes(registered ? 1 : 0);
    expect(home.toHomePath).not.toHaveBeenCalled();
  });

  it.each<[string, unknown, string]>([
    ['an aborted request', { errMsg: 'request:fail abort', code: 999999 }, '网络错误请重试'],
    ['a page text', '该手机号已经注册', '该手机号已经注册'],
  ])('a failed automatic sign-up shows %s', async (_n, failure, shown) => {
    http.mockResolvedValue({ results: [], count: 0 });
    svc.movrUserRegister.mockRejectedValue(failure);
    const m = await open();
    await fill(m, '.msg-form .phone', PHONE);
    await m.wrapper.find('.code-button').trigger('click');
    await flushPromises();
    await fill(m, '.msg-form .code', '123456');
    await m.wrapper.find('.msg-form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual([shown]);
    expect(startingPasswordOf(PHONE)).toBeUndefined();
    expect((m.wrapper.find('.msg-form .code').element as HTMLInputElement).value).toBe('123456');
  });

  it('a registered number signs in and goes to the study home', async () => {
    svc.movrUserLogin.mockResolvedValue({ objectId: 'rec1' });
    const m = await open();
    await fill(m, '.msg-form .phone', PHONE);
    await fill(m, '.msg-form .code', '123456');
    await m.wrapper.find('.msg-form').trigger('submit');
    await flushPromises();
    expect(home.loginSuccessOnceProc).toHaveBeenCalled();
    expect(home.toHomePath).toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});

describe('password sign-in', () => {
  it.each<[string, string, unknown, string[]]>([
    ['a password under 6 characters', 'abcde', null, ['密码不正确']],
    ['a wrong password', 'abcdef', { code: 101 }, ['手机号或者密码不正确']],
    ['a network failure', 'abcdef', { code: 999999 }, ['网络错误请重试']],
  ])('%s', async (_n, password, failure, shown) => {
    if (failure) svc.movrUserLogin.mockRejectedValue(failure);
    const m = await open();
    await m.wrapper.find('.msg-form .switch').trigger('click');
    expect(m.wrapper.find('.title').text()).toBe('密码登录');
    await fill(m, '.password-form .phone', PHONE);
    await fill(m, '.password-form .password', password);
    expect(m.wrapper.find('.password-form .submit').classes()).toContain('active');
    await m.wrapper.find('.password-form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual(shown);
  });

  it('unmasks and masks the password with the eye icon', async () => {
    const m = await open();
    await m.wrapper.find('.msg-form .switch').trigger('click');
    const input = () => m.wrapper.find('.password-form .password');
    expect(input().attributes('type')).toBe('password');
    await m.wrapper.find('.eye').trigger('click');
    expect(input().attributes('type')).toBe('text');
    await m.wrapper.find('.eye').trigger('click');
    expect(input().attributes('type')).toBe('password');
  });
});

describe('modes and platforms', () => {
  it('bind-local-user mode: title 注册, its subtitle, no 密码登录 or 本机登录, a taken number refused', async () => {
    svc.isPhoneRegisted.mockResolvedValue(Object.assign(new util.ResultInfo('0000'), { hasRegisted: true }));
    const m = await open({ type: 'bind-local-user' }, 'ios');
    expect(m.title()).toBe('注册');
    expect(m.wrapper.find('.subtitle').text()).toBe('请使用一个未注册过的手机号来注册');
    expect(m.wrapper.find('.switch').exists()).toBe(false);
    expect(m.wrapper.find('.visitor').exists()).toBe(false);
    await fill(m, '.msg-form .phone', PHONE);
    await m.wrapper.find('.code-button').trigger('click');
    await flushPromises();
    await fill(m, '.msg-form .code', '123456');
    await m.wrapper.find('.msg-form').trigger('submit');
    await flushPromises();
    expect(toasts()).toEqual(['此手机号已经注册，请您另换一个手机号绑定', '此手机号已经注册，请您另换一个手机号绑定']);
    expect(svc.getMsgCode).not.toHaveBeenCalled();
    expect(svc.movrUserLogin).not.toHaveBeenCalled();
  });

  it('bind-local-user mode: a failed registration check shows 网络错误 and asks for no code', async () => {
    svc.isPhoneRegisted.mockResolvedValue(new util.ResultInfo('9999'));
    const m = await open({ type: 'bind-local-user' });
    await fill(m, '.msg-form .phone', PHONE);
    await m.wrapper.find('.code-button').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['网络错误']);
    expect(svc.getMsgCode).not.toHaveBeenCalled();
  });

  it('the clear icon shows on the focused field with text; clearing the phone gives it the focus again', async () => {
    const m = await open();
    await fill(m, '.msg-form .phone', PHONE);
    expect(m.wrapper.find('.clear').exists()).toBe(false);
    await m.wrapper.find('.msg-form .phone').trigger('focus');
    const input = m.wrapper.find('.msg-form .phone').element as HTMLInputElement;
    const focus = vi.spyOn(input, 'focus');
    await m.wrapper.find('.clear').trigger('click');
    await flushPromises();
    expect(input.value).toBe('');
    expect(focus).toHaveBeenCalledTimes(1);
    expect(m.wrapper.find('.clear').exists()).toBe(false);
  });

  it('本机登录 shows on iOS only and signs the visitor in', async () => {
    expect((await open({}, 'android')).wrapper.find('.visitor').exists()).toBe(false);
    await p.dispose();
    svc.movrUserRegisteWithVistor.mockResolvedValue(new util.ResultInfo('0000'));
    const m = await open({}, 'ios');
    expect(m.wrapper.find('.subtitle').text()).toBe('若该手机号未注册，我们将为您自动注册');
    await m.wrapper.find('.visitor').trigger('click');
    await flushPromises();
    expect(svc.movrUserRegisteWithVistor).toHaveBeenCalled();
    expect(home.toHomePath).toHaveBeenCalled();
  });

  it('a visitor sign-in that fails removes the loading and shows its failure', async () => {
    svc.movrUserRegisteWithVistor.mockResolvedValue(new util.ResultInfo('9999', { code: 403, error: 'denied' }));
    const m = await open({}, 'ios');
    await m.wrapper.find('.visitor').trigger('click');
    await flushPromises();
    expect(toasts()).toEqual(['denied']);
    expect(home.toHomePath).not.toHaveBeenCalled();
  });

  it('shows no WeChat icon where WeChat is not installed; the agreement links open their pages', async () => {
    const m = await open();
    expect(m.wrapper.find('.wechat').exists()).toBe(false);
    await m.wrapper.find('.protocol').trigger('click');
    await m.wrapper.find('.policy').trigger('click');
    expect(p.nav.calls).toEqual([
      { kind: 'navigateTo', url: '/pages/register/blog' },
      { kind: 'navigateTo', url: '/pages/register/blog?id=1&type=policy' },
    ]);
  });

  it.each<[string, () => void, Record<string, string>, string[], string | null]>([
    ['a signed-in WeChat user goes home', () => svc.getUserInfoFormWeChat.mockResolvedValue('wxLogin'), {}, [], null],
    [
      'an unverified one goes to phone verification, keeping the mode',
      () => svc.getUserInfoFormWeChat.mockResolvedValue([]),
      { type: 'bind-local-user' },
      [],
      '/pages/phoneVerify/phoneVerify?type=bind-local-user',
    ],
    [
      'a failure shows 网络错误请重试',
      () => svc.getUserInfoFormWeChat.mockRejectedValue('weixin is not available'),
      {},
      ['网络错误请重试'],
      null,
    ],
  ])('WeChat sign-in: %s', async (_n, arrange, query, shown, opened) => {
    arrange();
    const m = await open(query);
    await (m.wrapper.vm as unknown as { page: { wxlogin(): Promise<void> } }).page.wxlogin();
    expect(toasts()).toEqual(shown);
    if (opened) expect(p.nav.calls).toEqual([{ kind: 'navigateTo', url: opened }]);
    expect(home.toHomePath).toHaveBeenCalledTimes(opened || shown.length ? 0 : 1);
  });

  it('a query phoneno fills both phone fields', async () => {
    const m = await open({ phoneno: PHONE });
    expect((m.wrapper.find('.msg-form .phone').element as HTMLInputElement).value).toBe(PHONE);
    await m.wrapper.find('.msg-form .switch').trigger('click');
    expect((m.wrapper.find('.password-form .phone').element as HTMLInputElement).value).toBe(PHONE);
  });
});
