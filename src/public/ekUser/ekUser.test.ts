// The account service against the backend stand-in over HTTP: every way in, the record links, the device
// visitor and its binding, WeChat, sessions kept, refused and expired, and what one user cannot do to another.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../script/config';
import { getAppStore, resetAppStore } from '@/store';
import { DBServe } from '../script/DBServe';
import { SESSION_TOKEN_KEY, VISITOR_SECRET_KEY } from '@/shared/session';
import { setSessionRefusedHandler } from '../script/util';
import {
  bindPhoneWithLocalUser,
  getUserInfoFormWeChat,
  isPhoneRegisted,
  movrUserLogin,
  movrUserRegister,
  movrUserRegisteWithVistor,
  resetPassword,
  resetPasswordByOldWord,
  smsSignUpOrLogin,
  updataUserInfoFormWeChat,
} from './ekUser';
import {
  getAppUserInfo,
  installSessionGuard,
  keepSignInSession,
  reloadAppUserInfo,
  restoreSignInSession,
} from './userInfo';

const HOUR = 3600_000;
const SESSION_TTL = 24 * HOUR;
let clock = Date.parse('2026-09-01T08:00:00Z');
let server: RunningServer;
let p: TestPlatform;
let phoneSeq = 0;
const nextPhone = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(5, '0')}`;

// a stand-in WeChat: codes "wx:<unionId>" name an identity
const wechatExchange = async (code: string) => {
  if (!code.startsWith('wx:')) throw new Error('bad code');
  const unionId = code.slice(3);
  return { unionId, profile: { nickName: '微信' + unionId, avatarUrl: 'https://img/' + unionId, gender: 1 } };
};

beforeAll(async () => {
  server = await startTestServer({
    now: () => clock,
    sessionTtlMs: SESSION_TTL,
    wechatExchange,
    sms: { maxPerClient: 100_000, minIntervalMs: 0, maxPerDay: 1000 },
    limits: { countsPerClient: 100_000 },
  });
});
afterAll(async () => {
  await server.stop();
});

beforeEach(async () => {
  clock += HOUR;
  p = useTestPlatform();
  overrideSettings({ resourceHost: server.base, resourceHostIos: server.base, backendHost: server.base });
  loadConfig('android');
  resetAppStore();
  await DBServe.initDatabase();
  p.storage.shared.set('APP_UUID', 'device-' + ++phoneSeq);
});
afterEach(async () => {
  setSessionRefusedHandler(null);
  resetSettings();
  await p.dispose();
});

const codeFor = (phone: string): Promise<string> => server.smsCode(phone);

const keptToken = () => p.storage.shared.get<string>(SESSION_TOKEN_KEY);
const storeUser = () => getAppStore().state.userInfo;

async function rowsOf(cls: string, where: object): Promise<Array<Record<string, unknown>>> {
  const r = await server.rest('GET', `classes/${cls}`, { where }, { master: true });
  return r.body.results;
}

/** A phone user signed in by SMS code through the service. */
async function smsUser(phone = nextPhone()) {
  const record = await movrUserLogin(phone, await codeFor(phone), false, false).catch(async () =>
    movrUserRegister(false, { mobilePhoneNumber: phone }, await codeFor(phone)),
  );
  return { phone, record, token: keptToken()!, ownerId: String(record.bmob_owner_id) };
}

describe('sign-in by SMS code and password', () => {
  it('signs a new number up, makes and links its record, keeps the session under its own key only', async () => {
    const phone = nextPhone();
    const record = await movrUserRegister(false, { mobilePhoneNumber: phone }, await codeFor(phone));
    expect(record).toMatchObject({ mobilePhoneNumber: phone, userId: record.objectId, role: '2', nickName: phone });
    expect(record).not.toHaveProperty('ACL');
    const [user] = await rowsOf('_User', { mobilePhoneNumber: phone });
    expect(user.appRelated).toEqual([{ related: 'zetUserInfo', objectId: record.objectId }]);
    expect(record.bmob_owner_id).toBe(user.objectId);
    const token = keptToken();
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(getAppStore().state.user.bmobUserinfo.sessionToken).toBe(token);
    // never in the user record the app keeps, nor in the device database
    expect(JSON.stringify(p.storage.shared.get('MOVR_USER_INFO'))).not.toContain(token);
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.stringify(await DBServe.selectUserInfo())).not.toContain(token);
    expect(storeUser().objectId).toBe(record.objectId);
  });

  it.each<[string, (phone: string) => Promise<unknown>, unknown]>([
    ['an empty phone', () => movrUserLogin('', '123456', false), 'mobilePhoneNumber is null'],
    ['a wrong SMS code', async (ph) => movrUserLogin(ph, '000000', false), { code: 207 }],
    ['a wrong password', async (ph) => movrUserLogin(ph, false, 'not-the-password'), { code: 101 }],
  ])('movrUserLogin fails with %s', async (_n, run, failure) => {
    const { phone } = await smsUser();
    await codeFor(phone);
    const err = await run(phone).then(
      () => 'completed',
      (e: unknown) => e,
    );
    if (typeof failure === 'string') expect(err).toBe(failure);
    else expect(err).toMatchObject(failure as object);
  });

  it('the password and the SMS code go in request bodies, never in an address', async () => {
    const urls: string[] = [];
    const request = p.http.request.bind(p.http);
    p.http.request = (o) => {
      urls.push(o.url);
      return request(o);
    };
    const phone = nextPhone();
    const code = await codeFor(phone);
    await movrUserRegister(false, { username: phone, mobilePhoneNumber: phone, password: 'url-pass-1' }, code);
    const smsCode = await codeFor(phone);
    const signedIn: Array<() => Promise<unknown>> = [
      () => movrUserLogin(phone, false, 'url-pass-1', false),
      () => movrUserLogin(phone, smsCode, false, false),
    ];
    for (const run of signedIn) await run();
    expect(storeUser().mobilePhoneNumber).toBe(phone);
    expect(urls.some((u) => u.includes('/login'))).toBe(true);
    for (const u of urls) {
      expect(u).not.toContain('url-pass-1');
      expect(u).not.toContain(smsCode);
    }
  });

  it('loads the first linked record; other entries of appRelated stay; password sign-in ignores bindLocal', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    await movrUserRegister(false, { username: phone, mobilePhoneNumber: phone, password: 'start-pass-1' }, code);
    const [user] = await rowsOf('_User', { mobilePhoneNumber: phone });
    const first = (user.appRelated as Array<{ objectId: string }>)[0].objectId;
    const second = await server.proxy(
      'POST',
      'classes/zetUserInfo',
      { mobilePhoneNumber: phone, bmob_owner_id: user.objectId, nickName: 'second' },
      { token: keptToken() },
    );
    const list = [
      { related: 'musicClassUser', objectId: 'm1' },
      ...(user.appRelated as object[]),
      { related: 'zetUserInfo', objectId: second.body.objectId },
    ];
    await server.proxy('PUT', `classes/_User/${user.objectId}`, { appRelated: list }, { token: keptToken() });
    resetAppStore();
    const record = await movrUserLogin(phone, false, 'start-pass-1', false, true);
    expect(record.objectId).toBe(first);
    const [after] = await rowsOf('_User', { mobilePhoneNumber: phone });
    expect(after.appRelated).toEqual(list);
  });

  it('a record whose link was never written is linked at the next sign-in, not made again', async () => {
    const phone = nextPhone();
    const signUp = await server.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: await codeFor(phone) });
    const orphan = await server.proxy(
      'POST',
      'classes/zetUserInfo',
      { mobilePhoneNumber: phone, bmob_owner_id: signUp.body.objectId },
      { token: signUp.body.sessionToken },
    );
    const record = await movrUserLogin(phone, await codeFor(phone), false);
    expect(record.objectId).toBe(orphan.body.objectId);
    expect(await rowsOf('zetUserInfo', { mobilePhoneNumber: phone })).toHaveLength(1);
  });

  it.each<[string, (phone: string, code: string) => Promise<unknown>, string | object]>([
    [
      'a number signed up before (202)',
      (ph, c) => movrUserRegister(false, { username: ph, mobilePhoneNumber: ph, password: 'abcdef-1' }, c),
      '该手机号已经注册',
    ],
    ['a wrong code (207)', (ph) => movrUserRegister(false, { mobilePhoneNumber: ph + '' }, '999999'), '验证码错误'],
  ])('movrUserRegister fails with the page text for %s', async (_n, run, failure) => {
    const { phone } = await smsUser();
    await expect(run(phone, await codeFor(phone))).rejects.toBe(failure);
  });

  it.each([
    ['5 characters', 'abcde', 111],
    ['129 characters', 'a'.repeat(129), 111],
  ])('the backend refuses a password of %s at sign-up, reset and change', async (_n, password, code) => {
    const phone = nextPhone();
    await expect(
      movrUserRegister(false, { username: phone, mobilePhoneNumber: phone, password }, await codeFor(phone)),
    ).rejects.toMatchObject({ code });
    const u = await smsUser();
    await expect(resetPassword(await codeFor(u.phone), { password, mobilePhoneNumber: u.phone })).rejects.toMatchObject(
      { code },
    );
    await expect(
      resetPasswordByOldWord(u.ownerId, { oldPassword: 'whatever-1', newPassword: password }),
    ).rejects.toMatchObject({ code });
  });

  it('resets a password by code with the phone beside it, and changes it with the old one', async () => {
    const u = await smsUser();
    expect(await resetPassword(await codeFor(u.phone), { password: 'first-pass', mobilePhoneNumber: u.phone })).toEqual(
      { msg: 'ok' },
    );
    await movrUserLogin(u.phone, false, 'first-pass');
    expect(await resetPasswordByOldWord(u.ownerId, { oldPassword: 'first-pass', newPassword: 'second-pass' })).toEqual({
      msg: 'ok',
    });
    await expect(movrUserLogin(u.phone, false, 'first-pass')).rejects.toMatchObject({ code: 101 });
    await expect(movrUserLogin(u.phone, false, 'second-pass')).resolves.toMatchObject({ mobilePhoneNumber: u.phone });
  });
});

describe('counts and SMS sign-up-or-in', () => {
  it('isPhoneRegisted counts user-info records, not backend users', async () => {
    const bare = nextPhone();
    await server.proxy('POST', 'users', { mobilePhoneNumber: bare, smsCode: await codeFor(bare) });
    const u = await smsUser();
    resetAppStore();
    p.storage.shared.remove(SESSION_TOKEN_KEY);
    expect(await isPhoneRegisted(bare)).toMatchObject({ code: '0000', hasRegisted: false });
    expect(await isPhoneRegisted(u.phone)).toMatchObject({ code: '0000', hasRegisted: true });
  });

  it.each<[string, boolean, string, object]>([
    ['a new number', false, 'right', { code: '0000' }],
    ['a known number', true, 'right', { code: '0000' }],
    ['a wrong code', true, 'wrong', { code: 207, info: '验证码错误' }],
  ])('smsSignUpOrLogin: %s', async (_n, known, which, expected) => {
    const phone = known ? (await smsUser()).phone : nextPhone();
    const code = await codeFor(phone);
    const r = await smsSignUpOrLogin(phone, which === 'right' ? code : '000000');
    expect(r).toMatchObject(expected);
    if (r.code === '0000') {
      expect(r.data?.objectId).toEqual(expect.any(String));
      // the binding it is made for keeps the session, once that holds
      expect(r.data?.sessionToken).toEqual(expect.any(String));
      expect(keptToken()).not.toBe(r.data?.sessionToken);
    }
  });
});

describe('device visitor', () => {
  it('one record per device however often it signs in; a wrong device secret gets nothing', async () => {
    const uuid = p.storage.shared.get<string>('APP_UUID')!;
    expect(await movrUserRegisteWithVistor(uuid)).toMatchObject({ code: '0000' });
    const first = storeUser().objectId;
    expect(storeUser()).toMatchObject({ nickName: '本机用户', mobilePhoneNumber: '' });
    resetAppStore();
    expect(await movrUserRegisteWithVistor(uuid)).toMatchObject({ code: '0000' });
    expect(storeUser().objectId).toBe(first);
    expect(await rowsOf('zetUserInfo', { uuid })).toHaveLength(1);
    // the stand-in keeps the secret's hash only
    const secret = p.storage.shared.get<string>(VISITOR_SECRET_KEY)!;
    const dump = JSON.stringify(server.backend.db.prepare('SELECT * FROM visitor_devices').all());
    expect(dump).not.toContain(secret);
    // another device claiming the uuid
    p.storage.shared.set(VISITOR_SECRET_KEY, 'f'.repeat(48));
    resetAppStore();
    expect(await movrUserRegisteWithVistor(uuid)).toMatchObject({ code: '9999' });
    expect(storeUser().objectId).toBe('');
  });

  it('binding by SMS sign-in puts the phone on the visitor record with its rows; the session is replaced', async () => {
    const uuid = p.storage.shared.get<string>('APP_UUID')!;
    await movrUserRegisteWithVistor(uuid);
    const visitor = storeUser().objectId;
    const visitorToken = keptToken();
    const row = await server.proxy(
      'POST',
      'classes/revlog',
      { id: 1, reserve_6: { __type: 'Pointer', className: 'zetUserInfo', objectId: visitor } },
      { token: visitorToken },
    );
    expect(row.status).toBe(201);
    const phone = nextPhone();
    const record = await movrUserRegister(false, { mobilePhoneNumber: phone }, await codeFor(phone), true);
    expect(record).toMatchObject({ objectId: visitor, mobilePhoneNumber: phone, nickName: '本机用户', uuid });
    expect(keptToken()).not.toBe(visitorToken);
    expect(
      (await server.proxy('GET', `classes/zetUserInfo/${visitor}`, undefined, { token: visitorToken })).status,
    ).toBe(403);
    const mine = await server.proxy('GET', `classes/revlog/${row.body.objectId}`, undefined, { token: keptToken() });
    expect(mine.status).toBe(200);
    // after a sign-out the device's secret is no way into the phone user's record: a fresh visitor instead
    resetAppStore();
    expect(await movrUserRegisteWithVistor(uuid)).toMatchObject({ code: '0000' });
    expect(storeUser()).toMatchObject({ nickName: '本机用户', mobilePhoneNumber: '' });
    expect(storeUser().objectId).not.toBe(visitor);
  });

  it('a binding the backend refuses fails the sign-in with "绑定手机号失败"', async () => {
    await movrUserRegisteWithVistor(p.storage.shared.get<string>('APP_UUID'));
    p.storage.shared.set(VISITOR_SECRET_KEY, 'e'.repeat(48));
    const phone = nextPhone();
    await expect(movrUserRegister(false, { mobilePhoneNumber: phone }, await codeFor(phone), true)).rejects.toBe(
      '绑定手机号失败',
    );
  });

  it.each<[string, 'wrong-code' | 'nobody' | 'ok', object]>([
    ['a wrong code', 'wrong-code', { code: '0003', info: '验证码错误' }],
    ['nobody signed in', 'nobody', { code: '0001', info: '未找到本地的用户信息' }],
    ['a visitor signed in', 'ok', { code: '0000' }],
  ])('bindPhoneWithLocalUser with %s', async (_n, kind, expected) => {
    if (kind !== 'nobody') await movrUserRegisteWithVistor(p.storage.shared.get<string>('APP_UUID'));
    const phone = nextPhone();
    const code = await codeFor(phone);
    const r = await bindPhoneWithLocalUser({ phone, yzm: kind === 'wrong-code' ? '000000' : code });
    expect(r).toMatchObject(expected);
    const records = await rowsOf('zetUserInfo', { mobilePhoneNumber: phone });
    expect(records).toHaveLength(kind === 'ok' ? 1 : 0);
  });
});

describe('WeChat', () => {
  const useWeChatCode = (code: string | null) => {
    p.oauth.login = async () =>
      code ? { ok: true, value: { code } } : { ok: false, reason: 'weixin is not available' };
  };

  it('without the shell\'s WeChat the sign-in shows "鹿鸣园：获取微信授权失败" and fails', async () => {
    useWeChatCode(null);
    await expect(getUserInfoFormWeChat()).rejects.toBe('weixin is not available');
    expect(p.ui.toasts()).toEqual(['鹿鸣园：获取微信授权失败']);
  });

  it('a code WeChat refuses shows "鹿鸣园：获取用户信息失败" and fails', async () => {
    useWeChatCode('not-a-wechat-code');
    await expect(getUserInfoFormWeChat()).rejects.toMatchObject({ code: 9019 });
    expect(p.ui.toasts()).toEqual(['鹿鸣园：获取用户信息失败']);
  });

  it('an unknown identity leaves its profile for phone verification; a bound one signs in', async () => {
    const unionId = 'u-' + phoneSeq;
    useWeChatCode('wx:' + unionId);
    expect(await getUserInfoFormWeChat()).toEqual([]);
    expect(getAppStore().state.user.wxAuthData).toMatchObject({
      unionId,
      nickName: '微信' + unionId,
    });
    const u = await smsUser();
    expect(await updataUserInfoFormWeChat(u.phone)).toBe(true);
    expect(storeUser()).toMatchObject({ unionId, objectId: u.record.objectId });
    resetAppStore();
    p.storage.shared.remove(SESSION_TOKEN_KEY);
    expect(await getUserInfoFormWeChat()).toBe('wxLogin');
    expect(storeUser().objectId).toBe(u.record.objectId);
    expect(keptToken()).toMatch(/^[0-9a-f]{32}$/);
  });

  it('moving an identity needs a record of the caller: nothing is cleared elsewhere first', async () => {
    const a = await smsUser();
    const unionId = 'shared-' + phoneSeq;
    useWeChatCode('wx:' + unionId);
    await updataUserInfoFormWeChat(a.phone);
    // a backend user without a user-info record
    const phone = nextPhone();
    const signed = await smsSignUpOrLogin(phone, await codeFor(phone));
    keepSignInSession(String(signed.data?.sessionToken));
    await expect(updataUserInfoFormWeChat(phone)).rejects.toBe('用户信息错误');
    const [rec] = await rowsOf('zetUserInfo', { objectId: a.record.objectId });
    expect(rec.unionId).toBe(unionId);
  });
});

describe('sessions', () => {
  it('a restored session serves the next run; an expired one ends the local sign-in', async () => {
    installSessionGuard();
    const u = await smsUser();
    resetAppStore();
    getAppStore().commit('userInfo', { ...storeUser(), objectId: String(u.record.objectId) });
    expect(restoreSignInSession()).toBe(true);
    await expect(reloadAppUserInfo()).resolves.toMatchObject({ objectId: u.record.objectId });
    clock += SESSION_TTL + 1000;
    await expect(reloadAppUserInfo()).rejects.toMatchObject({ code: 206 });
    await new Promise((r) => setTimeout(r, 20));
    expect(keptToken()).toBeUndefined();
    expect(storeUser().objectId).toBe('');
    expect(p.nav.calls).toContainEqual({ kind: 'reLaunch', url: '/pages/login/login' });
  });

  it('a session ended by a password reset elsewhere is refused (206) and ends the sign-in', async () => {
    installSessionGuard();
    const u = await smsUser();
    await server.proxy('PUT', `resetPasswordBySmsCode/${await codeFor(u.phone)}`, {
      password: 'elsewhere-1',
      mobilePhoneNumber: u.phone,
    });
    await expect(getAppUserInfo(String(u.record.objectId))).rejects.toMatchObject({ code: 206 });
    await new Promise((r) => setTimeout(r, 20));
    expect(keptToken()).toBeUndefined();
  });

  it('with nobody signed in, the reload fails without asking the backend', async () => {
    let asked = 0;
    const request = p.http.request.bind(p.http);
    p.http.request = (o) => {
      asked++;
      return request(o);
    };
    await expect(reloadAppUserInfo()).rejects.toBe('NO Data');
    expect(asked).toBe(0);
  });
});

describe('one user against another', () => {
  it('B neither reads, changes, points at nor claims A’s record; counts stay open without a session', async () => {
    const a = await smsUser();
    const b = await smsUser();
    const aId = String(a.record.objectId);
    const bToken = { token: b.token };
    const ptr = { __type: 'Pointer', className: 'zetUserInfo', objectId: aId };
    expect((await server.proxy('GET', `classes/zetUserInfo/${aId}`, undefined, bToken)).status).toBe(404);
    expect((await server.proxy('PUT', `classes/zetUserInfo/${aId}`, { nickName: 'x' }, bToken)).status).toBe(404);
    const tied = ['revlog', 'paper_revlog', 'toc_snapshot_revlog', 'cards_state', 'paper_cards_state', 'zetUseSummary'];
    for (const cls of [...tied, 'zetUserAppLog', 'zetUserBook', 'userStatisfy'])
      expect((await server.proxy('POST', `classes/${cls}`, { id: 1, zetUser: ptr }, bToken)).status, cls).toBe(403);
    const claim = { mobilePhoneNumber: b.phone, bmob_owner_id: a.ownerId };
    expect((await server.proxy('POST', 'classes/zetUserInfo', claim, bToken)).status).toBe(403);
    const bId = String(b.record.objectId);
    expect((await server.proxy('PUT', `classes/zetUserInfo/${bId}`, { bmob_owner_id: a.ownerId }, bToken)).status).toBe(
      403,
    );
    const counted = await server.proxy('GET', 'classes/zetUserInfo', {
      where: { mobilePhoneNumber: a.phone },
      limit: 0,
      count: 1,
    });
    expect(counted.body).toEqual({ results: [], count: 1 });
    // the visitor functions are no way into another device's record
    const wrong = await server.proxy(
      'POST',
      'functions/bindVisitorRecord',
      { uuid: 'device-x', secret: 'a'.repeat(40) },
      bToken,
    );
    expect(wrong.status).toBe(403);
  });

  it('a binding needs a fresh sign-in of the phone', async () => {
    await movrUserRegisteWithVistor(p.storage.shared.get<string>('APP_UUID'));
    const phone = nextPhone();
    const signed = await smsSignUpOrLogin(phone, await codeFor(phone));
    clock += 11 * 60_000;
    const r = await server.proxy(
      'POST',
      'functions/bindVisitorRecord',
      { uuid: p.storage.shared.get('APP_UUID'), secret: p.storage.shared.get(VISITOR_SECRET_KEY) },
      { token: signed.data!.sessionToken },
    );
    expect(r.body.code).toBe(9017);
  });
});
