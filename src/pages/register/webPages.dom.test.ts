// The document and link pages show one sandboxed frame of an allowed address; the contact page shows its
// settings and sends its picture to the share service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/pages';
import { getAppStore, resetAppStore } from '@/store';
import { overrideSettings, resetSettings, setting } from '@/settings';
import { PRIVATE_POLICY, USER_SERVER_URL } from '@/public/script/appConstants';
import Blog from './blog.vue';
import ScanWeb from './scanWeb.vue';
import AboutAs from '../my/aboutAs.vue';

let p: TestPlatform;

beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
});
afterEach(async () => {
  resetSettings();
  await p?.dispose();
});

async function open(component: Component, route: string, query: Record<string, string> = {}) {
  const m = mountPage(component, { route, query });
  m.open();
  await flushPromises();
  return m;
}
type Page = Awaited<ReturnType<typeof open>>;
const frame = (m: Page) => m.wrapper.find('iframe');

describe('document page', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['type "policy"', { id: '1', type: 'policy' }, PRIVATE_POLICY, '隐私政策'],
    ['no type', {}, USER_SERVER_URL, '用户协议'],
    ['id alone', { id: '1' }, USER_SERVER_URL, '用户协议'],
    ['a type that only looks like it', { type: 'Policy' }, USER_SERVER_URL, '用户协议'],
  ])('%s', async (_n, query, shown, title) => {
    const m = await open(Blog, 'pages/register/blog', query);
    expect(frame(m).attributes('src')).toBe(shown);
    expect(m.title()).toBe(title);
  });
});

describe('link page', () => {
  it('passes the signed-in user and the caller keys on, encoded, in a frame without same-origin rights', async () => {
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, objectId: 'r1' });
    const url = 'http://127.0.0.1:8080/appResource/a.html';
    const m = await open(ScanWeb, 'pages/register/scanWeb', { app: 'zet-memory', scene: 'a&b', url });
    expect(frame(m).attributes('src')).toBe(`${url}?userId=r1&app=zet-memory&scene=a%26b`);
    const sandbox = frame(m).attributes('sandbox') ?? '';
    expect(sandbox.split(/\s+/)).toEqual(['allow-scripts', 'allow-forms']);
    expect(frame(m).attributes('referrerpolicy')).toBe('no-referrer');
  });

  it.each<[string, Record<string, string>]>([
    ['no url', {}],
    ['a script link', { url: 'javascript:alert(1)' }],
    ['a foreign host', { url: 'https://evil.example/' }],
  ])('%s: a blank page', async (_n, query) => {
    const m = await open(ScanWeb, 'pages/register/scanWeb', query);
    expect(frame(m).exists()).toBe(false);
  });
});

describe('contact page', () => {
  it('shows the contact settings in order', async () => {
    overrideSettings({ serviceTel: '400-1', officeTel: '010-2', officeAddress: '某路3号' });
    const m = await open(AboutAs, 'pages/my/aboutAs');
    expect(m.wrapper.findAll('.card > *').map((e) => e.text())).toEqual([
      '用户咨询',
      '有疑问？ 需要咨询老师',
      '',
      '分享图片到微信，长按扫码加好友咨询问题',
      '客服电话:400-1',
      '办公室电话:010-2',
      '地址:某路3号',
    ]);
    expect(m.wrapper.find('.code').attributes('src')).toBe(setting('contactCodePictureUrl'));
  });

  it.each<[string, boolean, string[]]>([
    ['a share', true, []],
    ['no share service', false, ['打开微信失败']],
  ])('a tap on the picture sends the share picture: %s', async (_n, works, shown) => {
    const sent: unknown[] = [];
    p.share.share = async (o) => {
      sent.push(o);
      return works ? { ok: true, value: undefined } : { ok: false, reason: 'none' };
    };
    const m = await open(AboutAs, 'pages/my/aboutAs');
    await m.wrapper.find('.code').trigger('click');
    await flushPromises();
    expect(sent).toEqual([{ title: '用户咨询', url: setting('contactSharePictureUrl') }]);
    expect(p.ui.toasts()).toEqual(shown);
  });
});
