// The registration page: the code request with its countdown and the registered-number modal, the checks of
// "注册" in their order, and where a sign-up leads. The account service is a recorded fake here.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { resetAppStore } from '@/store';
import * as ekUser from '@/public/ekUser/ekUser';
import * as userInfo from '@/public/ekUser/userInfo';
import * as util from '@/public/script/util';
import Register from './register.vue';

vi.mock('@/public/ekUser/ekUser', () => ({ getMsgCode: vi.fn(), movrUserRegister: vi.fn() }));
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
const PHONE = '13912345678';
let p: TestPlatform;

beforeEach(() => {
  vi.clearAllMocks();
  p = useTestPlatform();
  resetAppStore();
  http.mockResolvedValue({ results: [], count: 0 });
  svc.getMsgCode.mockResolvedValue({ smsId: 1 });
  svc.movrUserRegister.mockResolvedValue({ objectId: 'rec1' });
});
afterEach(async () => {
  vi.useRealTimers();
  await p?.dispose();
});

async function open(query: Record<string, string> = {}) {
  const m = mountPage(Register, { route: 'pages/register/register', query });
  m.open();
  await flushPromises();
  return m;
}

type Page = Awaited<ReturnType<typeof open>>;
async function fill(m: Page, fields: Partial<Record<'phone' | 'password' | 'confirm' | 'code', string>>) {
  for (const [k, v] of Object.entries(fields)) await m.wrapper.find(`.${k}`).setValue(v);
}
const button = (m: Page) => m.wrapper.find('.code-button');

describe('code request', () => {
  it('starts with the query phone, counts down with "重新获取" and stops the timer when the page closes', async () => {
    vi.useFakeTimers();
    const m = await open({ phoneno: PHONE });
    expect((m.wrapper.find('.phone').element as HTMLInputElement).value).toBe(PHONE);
    expect(button(m).text()).toBe('获取验证码');
    await button(m).trigger('click');
    await flushPromises();
    expect(http).toHaveBeenCalledWith('classes/_User', 'GET', {
      where: { mobilePhoneNumber: PHONE },
      limit: 0,
      count: 1,
    });
    expect(svc.getMsgCode).toHaveBeenCalledWith(PHONE);
    expect(button(m).text()).toBe('重新获取60');
    expect(button(m).classes()).toContain('waiting');
    await vi.advanceTimersByTimeAsync(51_000);
    expect(button(m).text()).toBe('重新获取09');
    await button(m).trigger('click');
    await flushPromises();
    expect(svc.getMsgCode).toHaveBeenCalledTimes(1);
    m.fire('onUnload');
    await m.wrapper.vm.$nextTick();
    expect(button(m).text()).toBe('获取验证码');
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<[string, string, () => void, string[], boolean, boolean]>([
    ['no phone', '', () => undefined, ['手机号不正确'], false, false],
    [
      'a network failure of the count',
      PHONE,
      () => http.mockRejectedValue({ code: 999999 }),
      ['网络错误请重试'],
      false,
      false,
    ],
    [
      'another failure of the count',
      PHONE,
      () => http.mockRejectedValue({ code: 1 }),
      ['获取验证码失败,请重试'],
      false,
      false,
    ],
    // the countdown started before the request runs on after it failed
    [
      'a network failure of the SMS',
      PHONE,
      () => svc.getMsgCode.mockRejectedValue({ code: 999999 }),
      ['网络错误请重试'],
      true,
      true,
    ],
    [
      'another failure of the SMS',
      PHONE,
      () => svc.getMsgCode.mockRejectedValue({ code: 10010 }),
      ['获取验证码失败,请重试'],
      true,
      true,
    ],
  ])('%s', async (_n, phone, arrange, shown, asked, counting) => {
    arrange();
    const m = await open();
    await fill(m, { phone });
    await button(m).trigger('click');
    await flushPromises();
    expect(p.ui.toasts()).toEqual(shown);
    expect(svc.getMsgCode).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(button(m).text()).toBe(counting ? '重新获取60' : '获取验证码');
  });

  it.each<[string, boolean, string[]]>([
    ['confirming opens the login page with the number', true, [`/pages/login/login?phoneno=${PHONE}`]],
    ['cancelling closes the modal', false, []],
  ])('a registered number gets the modal instead of a code: %s', async (_n, answer, opened) => {
    http.mockResolvedValue({ results: [], count: 1 });
    const m = await open();
    p.ui.answerModal(answer);
    await fill(m, { phone: PHONE });
    await button(m).trigger('click');
    await flushPromises();
    const modal = p.ui.calls.find((c) => c.kind === 'modal');
    expect(modal).toMatchObject({ options: { title: '该用户手机已注册', content: '是否直接使用该手机号直接登录' } });
    expect(svc.getMsgCode).not.toHaveBeenCalled();
    expect(p.nav.calls.filter((c) => c.kind === 'navigateTo').map((c) => (c as { url: string }).url)).toEqual(opened);
    expect(button(m).text()).toBe('获取验证码');
  });
});

describe('sign-up', () => {
  const good = { phone: PHONE, password: 'secret1', confirm: 'secret1', code: '123456' };

  it.each<[string, Partial<typeof good>, boolean, string]>([
    [
      'the agreement unticked comes first',
      { phone: '', password: 'a', confirm: 'b', code: '' },
      false,
      '请先阅读《软件用户协议》',
    ],
    ['a phone outside the rule', { phone: '12912345678' }, true, '手机号格式不正确'],
    ['two different short passwords', { password: 'abc', confirm: 'abd' }, true, '两次密码不一致'],
    ['the same short password twice', { password: 'abc', confirm: 'abc' }, true, '密码格式不正确'],
    ['a five-character code', { code: '12345' }, true, '验证码不正确'],
  ])('%s', async (_n, change, ticked, shown) => {
    const m = await open();
    await fill(m, { ...good, ...change });
    if (!ticked) await m.wrapper.find('.agree').trigger('click');
    await m.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(p.ui.toasts()).toEqual([shown]);
    expect(svc.movrUserRegister).not.toHaveBeenCalled();
  });

  it('the agreement is ticked at load and a tap on the tick or "同意" switches it', async () => {
    const m = await open();
    const tick = () => m.wrapper.find('.tick').attributes('aria-checked');
    expect(tick()).toBe('true');
    await m.wrapper.find('.tick').trigger('click');
    expect(tick()).toBe('false');
    await m.wrapper.find('.agree').trigger('click');
    expect(tick()).toBe('true');
  });

  it('sends the chosen password, toasts "注册成功" and goes to the study home', async () => {
    const m = await open();
    await fill(m, good);
    await m.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(svc.movrUserRegister).toHaveBeenCalledWith(
      false,
      { password: 'secret1', mobilePhoneNumber: PHONE, username: PHONE },
      '123456',
      false,
    );
    expect(home.loginSuccessOnceProc).toHaveBeenCalledTimes(1);
    expect(home.toHomePath).toHaveBeenCalledTimes(1);
    expect(p.ui.toasts()).toEqual(['注册成功']);
    expect(p.ui.loading).toBe(false);
  });

  it.each<[string, unknown, string]>([
    ['a text', '该手机号已经注册', '该手机号已经注册'],
    ['an aborted request', { errMsg: 'request:fail abort' }, '网络错误请重试'],
    ['a backend error record', { code: 301, error: 'invalid password' }, 'invalid password'],
  ])('a failure (%s) shows its toast and leaves the fields', async (_n, failure, shown) => {
    svc.movrUserRegister.mockRejectedValue(failure);
    const m = await open();
    await fill(m, good);
    await m.wrapper.find('form').trigger('submit');
    await flushPromises();
    expect(p.ui.toasts()).toEqual([shown]);
    expect(home.toHomePath).not.toHaveBeenCalled();
    expect(p.ui.loading).toBe(false);
    expect((m.wrapper.find('.code').element as HTMLInputElement).value).toBe('123456');
  });

  it('the eye shows both password fields in clear', async () => {
    const m = await open();
    const types = () => ['.password', '.confirm'].map((s) => m.wrapper.find(s).attributes('type'));
    expect(types()).toEqual(['password', 'password']);
    await m.wrapper.find('.eye').trigger('click');
    expect(types()).toEqual(['text', 'text']);
  });

  it('the agreement link opens the user agreement', async () => {
    const m = await open();
    await m.wrapper.find('.protocol').trigger('click');
    expect(p.nav.calls).toContainEqual({ kind: 'navigateTo', url: '/pages/register/blog?id=1' });
  });
});
