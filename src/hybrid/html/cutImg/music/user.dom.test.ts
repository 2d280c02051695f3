// The music user module on a site: the local server with its tests-only WeChat web login, the page loaded from
// it, so the profile cookie and the identity's session go with the page's own requests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { startTestServer, type RunningServer } from '../../../../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { useUserStore } from '../store';
import { pageWindow } from './commonUtil';
import * as u from './user';

let server: RunningServer;
let p: TestPlatform;
let href = '';
let seq = 0;

beforeAll(async () => {
  server = await startTestServer({
    testWechatWebLogin: true,
    sms: { maxPerClient: 100_000, minIntervalMs: 0, maxPerDay: 1000 },
  });
});
afterAll(async () => {
  await server.stop();
});

beforeEach(() => {
  p = useTestPlatform();
  setActivePinia(createPinia());
  (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(server.base + '/');
  document.cookie.split(';').forEach((c) => {
    document.cookie = c.split('=')[0] + '=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=/';
  });
  href = server.base + '/hybrid/html/cutImg/index.html#/cutImgInterface';
  vi.spyOn(pageWindow, 'href').mockImplementation(() => href);
  overrideSettings({ musicProxyOrigin: server.base, musicSiteOrigin: server.base });
});
afterEach(async () => {
  vi.restoreAllMocks();
  resetSettings();
  await p.dispose();
});

function profile(extra: Record<string, unknown> = {}) {
  seq++;
  return {
    unionid: `union-${seq}-${Date.now()}`,
    openid: `open-${seq}`,
    nickname: `微信${seq}`,
    headimgurl: 'https://img.example/a.png',
    sex: 1,
    city: '杭州',
    country: '中国',
    province: '浙江',
    ...extra,
  };
}

/** Signs this page's browser in on the site with a WeChat profile, as the site's WeChat login would. */
async function wechatLogin(kind: 'userInfo' | 'pc_wechat_info', prof: Record<string, unknown>): Promise<void> {
  const res = await fetch(server.base + '/dev/wechat-web-login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind, profile: prof, go: '/webLogin/getCookie' }),
  });
  expect(res.ok).toBe(true);
}

const asOwner = async (id: string) => {
  const token = p.storage.local('cutImg').get<string>('MUSIC_CLASS_TOV_SESSION');
  return server.proxy('GET', `classes/musicClassUser/${id}`, undefined, { token });
};

describe('find or register', () => {
  it('without a profile every operation answers 0001; an empty phone 0002 without a request', async () => {
    const asked = vi.spyOn(p.http, 'request');
    expect(await u.registeUserWithPhone('')).toEqual({ code: '0002', info: '参数不完整' });
    expect(asked).not.toHaveBeenCalled();
    for (const op of [u.registeUserWithoutPhone, u.registeUserWithoutPhoneFromPC, u.getUserInfoFromCookie])
      expect(await op()).toEqual({ code: '0001', info: 'get wechat user info error', data: {} });
    expect(await u.registeUserWithPhone('13500000000')).toMatchObject({ code: '0001' });
  });

  it('registers the in-WeChat profile with openId and the scene, and finds it again', async () => {
    href += '?scene=qr';
    const prof = profile();
    await wechatLogin('userInfo', prof);
    expect(await u.getUserInfoFromCookie()).toEqual({ code: '0002', info: "user didn't register...", data: {} });
    const made = await u.registeUserWithoutPhone();
    expect(made.code).toBe('0000');
    const rec = made.data as Record<string, unknown>;
    expect(Object.keys(rec)).toEqual([
      'city',
      'country',
      'gender',
      'nickName',
      'avatarUrl',
      'province',
      'unionId',
      'appTag',
      'openId',
      'scene',
      'createdAt',
      'objectId',
    ]);
    expect(rec).toMatchObject({ gender: '1', nickName: prof.nickname, openId: prof.openid, scene: 'qr', appTag: '' });
    expect(u.getCurrentUserId()).toBe(rec.objectId);
    expect(JSON.parse(p.storage.local('cutImg').get<string>('MUSIC_CLASS_TOV_USER')!)).toEqual(rec);
    expect((await asOwner(String(rec.objectId))).body).toMatchObject({ scene: 'qr', openId: prof.openid });

    setActivePinia(createPinia());
    expect(await u.getUserInfoFromCookie()).toMatchObject({ code: '0000', data: { objectId: rec.objectId } });
  });

  it('registers the PC profile with webOpenId only; an empty scene writes no field', async () => {
    href += '?scene=';
    await wechatLogin('pc_wechat_info', profile());
    const made = await u.registeUserWithoutPhoneFromPC();
    expect(made.code).toBe('0000');
    expect(made.data).toHaveProperty('webOpenId');
    expect(made.data).not.toHaveProperty('openId');
    expect(made.data).not.toHaveProperty('scene');
    expect(await u.getUserInfoFromCookieFromPCWeb()).toMatchObject({ code: '0000' });
  });

  it('a record that exists: the phone is not written; an empty openId is filled from the profile', async () => {
    const prof = profile();
    await wechatLogin('pc_wechat_info', prof);
    await u.registeUserWithoutPhoneFromPC();
    await wechatLogin('userInfo', prof);
    const found = await u.registeUserWithPhone('13500000001');
    expect(found.code).toBe('0000');
    expect(found.data).not.toHaveProperty('phone');
    const filled = await u.registeUserWithoutPhone();
    expect(filled.data).toMatchObject({ openId: prof.openid });
    expect((await asOwner(u.getCurrentUserId())).body.openId).toBe(prof.openid);
  });
});

describe('phone, SMS and the current record', () => {
  it('sends a code, checks it, binds the phone and sees it; a phone taken answers 0001', async () => {
    await wechatLogin('userInfo', profile());
    expect(await u.bindPhoneForUser('13500000002')).toEqual({ code: '0001', info: 'invalid user id' });
    expect(await u.checkUserPhoneVertify()).toEqual({ code: '0001', info: 'invalid user id' });
    await u.registeUserWithoutPhone();
    expect(await u.checkUserPhoneVertify()).toEqual({ code: '0000', info: '', data: { phoneVertify: false } });
    const phone = `1350000${String(1000 + seq)}`;
    // a number whose code was not checked is refused
    expect(await u.bindPhoneForUser(phone)).toEqual({ code: '9999', info: 'bind phone error..' });
    expect(await u.getSmsCode(phone)).toEqual({ code: '0000', info: '' });
    const code = (server.backend.sms.outbox(1)[0] as { code: string; template: string }).code;
    expect(server.backend.sms.outbox(1)[0]).toMatchObject({ template: 'sorvella' });
    expect(await u.checkSmsCode(phone, '000000')).toEqual({ msk: 'error' });
    expect(await u.checkSmsCode(phone, code)).toEqual({ msg: 'ok' });
    expect(await u.bindPhoneForUser(phone)).toEqual({ code: '0000', info: 'update phone success..' });
    expect(u.getUserPhone()).toBe(phone);
    setActivePinia(createPinia());
    expect(u.getUserPhone()).toBe(phone);
    expect(await u.checkUserPhoneVertify()).toEqual({ code: '0000', info: '', data: { phoneVertify: true } });
    expect(await u.getSmsCode(phone)).toEqual({ code: '0001', info: 'phone has registed.' });
    expect(await u.getNickNameFromUserId(u.getCurrentUserId())).toMatch(/^微信/);
    expect(await u.getNickNameFromUserId('nobody')).toBe('');
  });

  it.each([
    [0.123456789, 1700000000000, '1700000000000-12345678'],
    [0.5, 1, '1-5'],
    [0, 2, '2-'],
  ])('a new tag from random %d at %d is %s', (r, now, want) => {
    vi.spyOn(p.random, 'next').mockReturnValue(r);
    vi.spyOn(p.clock, 'now').mockReturnValue(now);
    expect(u.getUserTag()).toBe(want);
    expect(p.storage.local('cutImg').get('MUSIC_CLASS_TOV_TAG')).toBe(want);
  });

  it('log-out forgets the record but keeps the tag; a stored record without objectId loads as none', () => {
    const replaced: string[] = [];
    u.setUserRouter((path) => replaced.push(path));
    const tag = u.getUserTag();
    expect(tag).toMatch(/^\d+-\d{1,8}$/);
    useUserStore().SET_USERINFO({ objectId: 'x', openId: 'o' });
    u.logout();
    expect(replaced).toEqual(['/mailLogin']);
    expect(p.storage.local('cutImg').get('MUSIC_CLASS_TOV_USER')).toBe('');
    u.loadUserInfo();
    expect(u.getCurrentUserId()).toBe('');
    expect(u.getCurrentUserInfo()).toEqual({});
    expect(u.getUserTag()).toBe(tag);
    for (const stored of [JSON.stringify({ nickName: 'a' }), '{broken', '']) {
      p.storage.local('cutImg').set('MUSIC_CLASS_TOV_USER', stored);
      u.loadUserInfo();
      expect(u.getCurrentUserInfo()).toEqual({});
    }
  });
});

describe('music classroom login', () => {
  it.each([
    ['', 'pw', { code: '0001', info: 'form data format error' }],
    ['a@b.c', '', { code: '0001', info: 'form data format error' }],
  ])('refuses %j / %j', async (email, pw, want) => {
    expect(await u.loginMusicClassRoom(email, pw)).toEqual(want);
  });

  it('signs in, makes the newest record of the e-mail current, and tells a wrong password and no record', async () => {
    const email = `m${Date.now()}@example.com`;
    const made = await server.proxy('POST', 'users', { username: email, password: 'pw-123456' });
    const token = made.body.sessionToken as string;
    expect(await u.loginMusicClassRoom(email, 'wrong-pass')).toEqual({
      code: '0002',
      info: 'password and username is incorrect',
    });
    expect(await u.loginMusicClassRoom(email, 'pw-123456')).toEqual({
      code: '0005',
      info: 'register new music room user error',
    });
    expect(u.getCurrentUserId()).toBe('');
    const older = await server.proxy('POST', 'classes/musicClassUser', { email, appTag: '' }, { token });
    await new Promise((r) => setTimeout(r, 1100));
    const newer = await server.proxy('POST', 'classes/musicClassUser', { email, appTag: '' }, { token });
    expect(older.status).toBe(201);
    expect(await u.loginMusicClassRoom(email, 'pw-123456')).toEqual({ code: '0000', info: 'get room user success' });
    expect(u.getCurrentUserId()).toBe(newer.body.objectId);
  });
});
