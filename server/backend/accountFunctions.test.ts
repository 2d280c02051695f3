// The account cloud functions and session lifetimes of the stand-in over real HTTP, with its default settings:
// no WeChat credentials, sessions that end after their time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing';
import { wechatOAuthExchange } from './wechat';

const HOUR = 3600_000;
/**
 * The server reads this variable through now, so a test moves time by assigning to it. Tests in
 * this file share it, and one that moves it has to put it back: the lifetime test adds two hours
 * and takes two away.
 */
let clock = Date.parse('2026-10-01T08:00:00Z');
let s: RunningServer;

beforeAll(async () => {
  s = await startTestServer({ now: () => clock, sessionTtlMs: 2 * HOUR });
});
afterAll(async () => {
  await s.stop();
});

/**
 * Forty times the same letter: long enough to be accepted, and different for each letter, so every
 * device in these tests can have its own secret.
 */
const secret = (c: string) => c.repeat(40);

describe('account functions', () => {
  it('without WeChat credentials the WeChat sign-in answers "not available"', async () => {
    const r = await s.proxy('POST', 'functions/wechatSignIn', { code: 'any' });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ code: 9015, error: 'WeChat sign-in is not available.' });
  });

  it.each<[string, Record<string, unknown>]>([
    ['no uuid', { secret: secret('a') }],
    ['a short secret', { uuid: 'dev-1', secret: 'short' }],
    ['a secret that is no text', { uuid: 'dev-1', secret: 123 }],
  ])('the visitor sign-in refuses %s', async (_n, params) => {
    const r = await s.proxy('POST', 'functions/visitorSignIn', params);
    expect(r.body.code).toBe(111);
  });

  it('a visitor session reaches its own record only, and the device secret stays hashed', async () => {
    const a = (await s.proxy('POST', 'functions/visitorSignIn', { uuid: 'dev-a', secret: secret('a') })).body.result;
    // A second visitor, whose valid session is then tried on the first one's record. The objectId
    // of a visitor sign-in is that of a zetUserInfo record, unlike the one signUp returns, which
    // names a user.
    const b = (await s.proxy('POST', 'functions/visitorSignIn', { uuid: 'dev-b', secret: secret('b') })).body.result;
    expect(a).toMatchObject({ created: true, objectId: expect.any(String), sessionToken: expect.any(String) });
    expect(
      (await s.proxy('GET', `classes/zetUserInfo/${a.objectId}`, undefined, { token: a.sessionToken })).body,
    ).toMatchObject({ nickName: '本机用户', uuid: 'dev-a', mobilePhoneNumber: '' });
    expect(
      (await s.proxy('GET', `classes/zetUserInfo/${a.objectId}`, undefined, { token: b.sessionToken })).status,
    ).toBe(404);
    // The device is known by now, so the uuid alone must not open its record: with another
    // device's secret the sign-in is refused instead of creating or returning a record.
    expect((await s.proxy('POST', 'functions/visitorSignIn', { uuid: 'dev-a', secret: secret('b') })).body.code).toBe(
      9016,
    );
    // The whole table is turned into text, so the plain secret would be found in whichever column
    // it was stored.
    const stored = JSON.stringify(s.backend.db.prepare('SELECT * FROM visitor_devices').all());
    expect(stored).not.toContain(secret('a'));
    // the only other functions the proxy lets through are the account service's
    expect((await s.proxy('POST', 'functions/somethingElse', {})).status).toBe(403);
  });
});

describe('session lifetime', () => {
  it('a session works until its time is up, then is refused with 206 and stays refused', async () => {
    const u = await s.signUp();
    const own = () => s.proxy('GET', `classes/_User/${u.objectId}`, undefined, { token: u.sessionToken });
    clock += HOUR;
    expect((await own()).status).toBe(200);
    // The clock now stands at exactly the two hours of sessionTtlMs after sign-up, and that moment
    // already counts as over.
    clock += HOUR;
    expect((await own()).body).toEqual({ code: 206, error: 'session expired.' });
    // Back at the time of sign-up the session would be valid by its dates alone. It stays refused,
    // so having expired once is final and does not depend on the clock any more.
    clock -= 2 * HOUR;
    expect((await own()).body.code).toBe(206);
  });
});

describe('WeChat code exchange', () => {
  /** WeChat's two answers, by path; records the addresses asked. */
  function fakeWeChat(token: object, info: object) {
    // Filled as the calls are made, so its order is the order of the requests; the test below
    // relies on this when it takes entry 0 for the token call and entry 1 for the profile call.
    const asked: URL[] = [];
    // Answers with status 200 whatever the content, so a refusal by WeChat shows only as an
    // errcode in the body and the exchange has to look for it there.
    const fetchImpl = (async (input: string | URL | Request) => {
      const url = new URL(String(input));
      asked.push(url);
      const body = url.pathname.endsWith('/access_token') ? token : info;
      return new Response(JSON.stringify(body), { status: 200 });
    }) as typeof fetch;
    return { asked, fetchImpl };
  }

  it('trades the code with the app credentials and maps the profile', async () => {
    const w = fakeWeChat(
      { access_token: 'at', openid: 'o1', unionid: 'un1' },
      { nickname: '小明', headimgurl: 'https://wx/head', sex: 2, city: '杭州', province: '浙江', country: '中国' },
    );
    // The exchange is built once from the app credentials and a fetch, and the function it returns
    // takes the code. Passing the fake here keeps the test off the network.
    const id = await wechatOAuthExchange('app-id', 'app-secret', w.fetchImpl)('the-code');
    // openId and unionId can only come from the token answer, since the profile given above has
    // neither. The rest is the profile under other names, such as headimgurl as avatarUrl and sex
    // as gender.
    expect(id).toEqual({
      unionId: 'un1',
      profile: {
        openId: 'o1',
        nickName: '小明',
        avatarUrl: 'https://wx/head',
        gender: 2,
        city: '杭州',
        province: '浙江',
        country: '中国',
      },
    });
    expect(w.asked.map((u) => u.hostname)).toEqual(['api.weixin.qq.com', 'api.weixin.qq.com']);
    expect(Object.fromEntries(w.asked[0].searchParams)).toEqual({
      appid: 'app-id',
      secret: 'app-secret',
      code: 'the-code',
      grant_type: 'authorization_code',
    });
    // the secret goes to the token call only
    expect(w.asked[1].search).not.toContain('app-secret');
  });

  it.each([
    ['a refused code', { errcode: 40029 }, {}],
    ['a refused profile', { access_token: 'at', openid: 'o1' }, { errcode: 40001 }],
  ])('%s is refused with 9019', async (_n, token, info) => {
    // The first case fails at the token call, the second gets a token and fails at the profile.
    // Both must surface as the same 9019 and not as WeChat's own numbers.
    const w = fakeWeChat(token, info);
    await expect(wechatOAuthExchange('a', 'b', w.fetchImpl)('c')).rejects.toMatchObject({ code: 9019 });
  });
});

describe('WeChat identities and phones planted on records of others', () => {
  let w: RunningServer;
  beforeAll(async () => {
    // codes "wx:<unionId>" name an identity
    const wechatExchange = async (code: string) => ({ unionId: code.slice(3), profile: { nickName: 'wx' } });
    // The fake exchange cuts off the three characters 'wx:', so the code 'wx:un-victim' stands for
    // the identity 'un-victim' without any call to WeChat. The interval of 0 lets codes be
    // requested without waiting.
    w = await startTestServer({ wechatExchange, sms: { minIntervalMs: 0 } });
  });
  afterAll(async () => {
    await w.stop();
  });

  async function phoneUser(phone: string): Promise<{ objectId: string; sessionToken: string; recordId: string }> {
    await w.proxy('POST', 'requestSmsCode', { mobilePhoneNumber: phone });
    // The outbox file holds one JSON object per line and the last one is the code just requested,
    // so two calls of phoneUser must not overlap. Without trim the final line break would leave an
    // empty last line that cannot be parsed.
    const lines = fs
      .readFileSync(path.join(w.dataDir, 'server', 'sms-outbox.jsonl'), 'utf8')
      .trim()
      .split('\n');
    const { code } = lines.map((l) => JSON.parse(l) as { mobilePhoneNumber: string; code: string }).at(-1)!;
    const u = (await w.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: code })).body;
    const token = { token: u.sessionToken as string };
    const rec = await w.proxy(
      'POST',
      'classes/zetUserInfo',
      { mobilePhoneNumber: phone, bmob_owner_id: u.objectId },
      token,
    );
    // Links the user row to the record. With bmob_owner_id on the record the two then refer to
    // each other.
    await w.proxy(
      'PUT',
      `classes/_User/${u.objectId}`,
      { appRelated: [{ related: 'zetUserInfo', objectId: rec.body.objectId }] },
      token,
    );
    return { objectId: u.objectId, sessionToken: u.sessionToken, recordId: rec.body.objectId };
  }

  it("a visitor record carrying a victim's phone and WeChat identity changes neither binding nor sign-in", async () => {
    const phone = '13900000011';
    // the stranger's rows come first
    const v = (await w.proxy('POST', 'functions/visitorSignIn', { uuid: 'dev-x', secret: secret('x') })).body.result;
    // The stranger writes these values on its own record, which is allowed and answered 200.
    // Binding and sign-in therefore cannot go by a matching phone or unionId alone, even when that
    // record is the older one.
    const planted = { mobilePhoneNumber: phone, unionId: 'un-victim', bmob_owner_id: '' };
    const put = await w.proxy('PUT', `classes/zetUserInfo/${v.objectId}`, planted, { token: v.sessionToken });
    expect(put.status).toBe(200);
    const victim = await phoneUser(phone);
    const bound = await w.proxy(
      'POST',
      'functions/wechatBindProfile',
      { code: 'wx:un-victim' },
      { token: victim.sessionToken },
    );
    expect(bound.body).toMatchObject({ result: { objectId: victim.recordId, unionId: 'un-victim' } });
    // the stranger writes the identity back on its record: the victim still signs in as itself
    await w.proxy('PUT', `classes/zetUserInfo/${v.objectId}`, planted, { token: v.sessionToken });
    const signIn = await w.proxy('POST', 'functions/wechatSignIn', { code: 'wx:un-victim' });
    expect(signIn.body.result).toMatchObject({ signedIn: true, objectId: victim.recordId, userId: victim.objectId });
  });
});

describe('backup files of a binding', () => {
  it('follow the visitor’s record to the phone user, and a move cut short by a stop is finished at the next start', async () => {
    // The folder is made here and passed to both starts, because the second server has to find the
    // database and files the first one left.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-bind-files-'));
    let t = await startTestServer({ dataDir });
    const v = (await t.proxy('POST', 'functions/visitorSignIn', { uuid: 'dev-f', secret: secret('f') })).body.result;
    // The principal is the name under which the visitor's files are kept. The sign-in reply is not
    // used for it; it is read from the device table.
    const { principal } = t.backend.db
      .prepare<[], { principal: string }>("SELECT principal FROM visitor_devices WHERE uuid = 'dev-f'")
      .get()!;
    const backups = path.join(dataDir, 'server', 'oss', 'uploads', 'backup');
    // Only the owner's folder differs between the two places; date, random part and file name have
    // to survive the move unchanged.
    const stored = (owner: string) => path.join(backups, owner, '20261001', 'a1b2c3d4e5f60718', 'db_zetmemory_x.db');
    fs.mkdirSync(path.dirname(stored(principal)), { recursive: true });
    fs.writeFileSync(stored(principal), 'bytes');
    const url = `http://127.0.0.1/oss/uploads/backup/${principal}/20261001/a1b2c3d4e5f60718/db_zetmemory_x.db`;
    // The address sits inside a JSON text in detail, so binding has to rewrite it within that
    // string. The check further down expects the same address with only the principal replaced by
    // the user's id.
    const detail = JSON.stringify({ cnt: 1, dbPathList: [{ localPath: '_doc/ankiQuestion.db', netUrl: url }] });
    const rec = await t.proxy(
      'POST',
      'classes/userStatisfy',
      { type: 'zetmemory-backup', detail },
      { token: v.sessionToken },
    );
    expect(rec.status).toBe(201);

    const user = await t.signUp();
    const bound = await t.proxy(
      'POST',
      'functions/bindVisitorRecord',
      { uuid: 'dev-f', secret: secret('f') },
      { token: user.sessionToken },
    );
    expect(bound.status).toBe(200);
    expect(fs.existsSync(stored(user.objectId))).toBe(true);
    // The visitor's folder has to be gone altogether, not just emptied of this file.
    expect(fs.existsSync(path.join(backups, principal))).toBe(false);
    const moved = await t.proxy('GET', `classes/userStatisfy/${rec.body.objectId}`, undefined, {
      token: user.sessionToken,
    });
    expect(JSON.parse(moved.body.detail).dbPathList[0].netUrl).toBe(url.replace(principal, user.objectId));

    // as if the server had stopped before the files were moved
    fs.mkdirSync(path.dirname(stored(principal)), { recursive: true });
    // Puts the files back under the visitor while the database already names the user, which is
    // the state a stop between the two steps leaves. The server is then stopped before the next
    // one opens the same folder, and that start alone has to finish the move.
    fs.renameSync(path.dirname(stored(user.objectId)), path.dirname(stored(principal)));
    await t.stop();
    t = await startTestServer({ dataDir });
    expect(fs.existsSync(stored(user.objectId))).toBe(true);
    expect(fs.existsSync(path.join(backups, principal))).toBe(false);
    await t.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
});
