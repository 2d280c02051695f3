// The account cloud functions and session lifetimes of the stand-in over real HTTP, with its default settings:
// no WeChat credentials, sessions that end after their time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing';

const HOUR = 3600_000;
let clock = Date.parse('2026-10-01T08:00:00Z');
let s: RunningServer;

beforeAll(async () => {
  s = await startTestServer({ now: () => clock, sessionTtlMs: 2 * HOUR });
});
afterAll(async () => {
  await s.stop();
});

const secret = (c: string) => c.repeat(40);

describe('account functions', () => {
  it('without WeChat credentials the WeChat sign-in answers "not available"', async () => {
    const r = await s.proxy('POST', 'functions/wechatSignIn', { code: 'any' });
    expect(r.status).toBe(501);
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
    const b = (await s.proxy('POST', 'functions/visitorSignIn', { uuid: 'dev-b', secret: secret('b') })).body.result;
    expect(a).toMatchObject({ created: true, objectId: expect.any(String), sessionToken: expect.any(String) });
    expect(
      (await s.proxy('GET', `classes/zetUserInfo/${a.objectId}`, undefined, { token: a.sessionToken })).body,
    ).toMatchObject({ nickName: '本机用户', uuid: 'dev-a', mobilePhoneNumber: '' });
    expect(
      (await s.proxy('GET', `classes/zetUserInfo/${a.objectId}`, undefined, { token: b.sessionToken })).status,
    ).toBe(404);
    expect((await s.proxy('POST', 'functions/visitorSignIn', { uuid: 'dev-a', secret: secret('b') })).body.code).toBe(
      9016,
    );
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
    clock += HOUR;
    expect((await own()).body).toEqual({ code: 206, error: 'session expired.' });
    clock -= 2 * HOUR;
    expect((await own()).body.code).toBe(206);
  });
});
