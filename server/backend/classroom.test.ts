// The classroom's server paths and rules: the signing certificate, signed channel tokens, the narrow count of
// music-class users by phone, verified phones and requests from other sites.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing';
import { loadCertificate, readClassToken } from './classroom';
import { MASTER } from './service';

/**
 * One server and two signed-up accounts serve every test here, so rows made by one test are still
 * there in the next. The tests cope by using a different phone each and by filtering on it.
 */
let s: RunningServer;
let owner: { objectId: string; sessionToken: string };
let stranger: { objectId: string; sessionToken: string };

beforeAll(async () => {
  // The tests ask for SMS codes one right after another from a single process, so the limits on
  // sending are loosened for this server.
  s = await startTestServer({ sms: { maxPerClient: 100_000, minIntervalMs: 0, maxPerDay: 1000 } });
  owner = await s.signUp();
  stranger = await s.signUp();
});
afterAll(async () => {
  await s.stop();
});

const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * Calls a path at the server's root directly, for the routes that lie outside the REST proxy.
 * Without a token no session header is sent at all, and `headers` is spread last so that a test
 * can add to or override the defaults.
 */
async function post(p: string, body: unknown, token?: string, headers: Record<string, string> = {}) {
  const res = await fetch(s.base + p, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Bmob-Session-Token': token } : {}), ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('certificate and channel tokens', () => {
  it('keeps one owner-only certificate in the data folder', () => {
    const dir = path.join(s.dataDir, 'server');
    const file = path.join(dir, 'class-certificate');
    // The mask drops the file-type bits of the mode and leaves the permissions. The second check
    // compares two reads: had either call failed to accept the stored text, it would have made
    // fresh random bytes and the buffers would differ.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(loadCertificate(dir).equals(loadCertificate(dir))).toBe(true);
  });

  it('signs channel, uid and expiry for a signed-in caller and a live room code only', async () => {
    const user = await s.proxy('POST', 'classes/musicClassUser', { nickName: 'o' }, { token: owner.sessionToken });
    const live = {
      name: 'r',
      status: 'valid',
      code: 'C-live',
      userInfo: pointer('musicClassUser', user.body.objectId),
    };
    // codes that head with no phone: written by the master key
    s.backend.create(MASTER, 'musicClassRoom', live);
    // Same room except for code and status. The route counts only rows whose status is 'valid', so
    // this code exists in the table and must still be refused.
    s.backend.create(MASTER, 'musicClassRoom', { ...live, code: 'C-gone', status: 'delete' });
    // The stranger asks for a token to the owner's room and gets one: the route demands a session
    // and a live code, not ownership of the room.
    const ok = await post('/agoraServer/getRtcTokenByUId', { channel: 'C-live', uid: 123 }, stranger.sessionToken);
    expect(ok.body.code).toBe('0000');
    const cert = loadCertificate(path.join(s.dataDir, 'server'));
    // Expiry is kept in seconds, hence the division; passing milliseconds would make each token
    // look long expired and return null.
    const payload = readClassToken(cert, 'rtc', String(ok.body.token), Date.now() / 1000);
    expect(payload).toMatchObject({ channel: 'C-live', uid: 123 });
    // The purpose is both the token's first segment and part of the signed text, so a call token
    // can't pass as a whiteboard token.
    expect(readClassToken(cert, 'board', String(ok.body.token), Date.now() / 1000)).toBeNull();
    // A 32-byte MAC is 43 Base64url characters; one more makes 44, which decode to 33 bytes. The
    // length check then returns null before timingSafeEqual, which throws on buffers of unequal
    // length.
    expect(readClassToken(cert, 'rtc', String(ok.body.token) + 'x', Date.now() / 1000)).toBeNull();

    // One fault per row: no session, a deleted room, an unknown code, a fractional uid, a uid sent
    // as text. The last two name the live room, so only the uid can be the cause.
    for (const [body, token] of [
      [{ channel: 'C-live', uid: 1 }, undefined],
      [{ channel: 'C-gone', uid: 1 }, stranger.sessionToken],
      [{ channel: 'nothing', uid: 1 }, stranger.sessionToken],
      [{ channel: 'C-live', uid: 1.5 }, stranger.sessionToken],
      [{ channel: 'C-live', uid: '1' }, stranger.sessionToken],
    ] as const) {
      const r = await post('/agoraServer/getRtcTokenByUId', body, token);
      expect(r.body).toMatchObject({ code: '0001' });
      expect(r.body).not.toHaveProperty('token');
    }
  });

  it('refuses the classroom paths to a page of another site', async () => {
    // The session is valid, so the foreign Origin is what gets refused. The check throws before
    // the session is looked up, which is why the code differs from the 401 of a caller who isn't
    // signed in.
    const r = await post('/whiteboard/room', { name: 'x' }, owner.sessionToken, { Origin: 'https://evil.example' });
    expect(r.body.code).toBe(30007);
  });
});

describe('music-class users', () => {
  it('counts records by phone and tag without a session, in the literal form only', async () => {
    const phone = '13600000001';
    s.backend.users.sms.request(phone, '');
    // The code is read from the outbox straight after the request, before another one is sent.
    // Signing up with it verifies the phone, which the account needs before it may write that
    // number into a record.
    const code = (s.backend.sms.outbox(1)[0] as { code: string }).code;
    const me = await s.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: code });
    const made = await s.proxy(
      'POST',
      'classes/musicClassUser',
      { phone, appTag: '' },
      { token: me.body.sessionToken },
    );
    expect(made.status).toBe(201);
    // No token is passed, so these calls run without a session. Limit 0 with count 1 asks for the
    // number alone, and the rows stay empty even when one matches.
    const count = (where: unknown, extra: Record<string, unknown> = {}) =>
      s.proxy('GET', 'classes/musicClassUser', { where, limit: 0, count: 1, ...extra });
    expect((await count({ phone, appTag: '' })).body).toEqual({ results: [], count: 1 });
    expect((await count({ phone, appTag: 'OTHER' })).body).toEqual({ results: [], count: 0 });
    // Each row leaves the permitted form in one way: an operator instead of a literal phone,
    // another field in place of the tag, no phone, or an extra query option.
    for (const [where, extra] of [
      [{ phone: { $regex: '^136' }, appTag: '' }, {}],
      [{ phone, nickName: 'a' }, {}],
      [{ appTag: '' }, {}],
      [{ phone, appTag: '' }, { keys: 'phone' }],
    ] as const) {
      expect((await count(where, extra)).body.code).toBe(30007);
    }
    // signed in, anything else is an ordinary find over the caller's own rows
    const other = await s.proxy(
      'GET',
      'classes/musicClassUser',
      { where: { appTag: '' }, limit: 0, count: 1 },
      {
        token: stranger.sessionToken,
      },
    );
    // The record made above matches this filter but belongs to the other account, so the
    // stranger's count is 0 rather than an error.
    expect(other.body.count).toBe(0);
  });

  it('takes a room code only as the owner record’s phone followed by digits', async () => {
    const phone = '13600000002';
    s.backend.users.sms.request(phone, '');
    const code = (s.backend.sms.outbox(1)[0] as { code: string }).code;
    const me = await s.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: code });
    const mine = await s.proxy('POST', 'classes/musicClassUser', { phone }, { token: me.body.sessionToken });
    // This record has no phone, so there is no code its owner could rightly claim.
    const theirs = await s.proxy('POST', 'classes/musicClassUser', { nickName: 's' }, { token: stranger.sessionToken });
    const room = (who: string, userId: string, c: unknown) =>
      s.proxy(
        'POST',
        'classes/musicClassRoom',
        { name: 'r', status: 'valid', userInfo: pointer('musicClassUser', userId), code: c },
        { token: who },
      );
    // the stranger can neither take the owner's next codes nor make up a code of its own
    for (const c of [phone + '001', phone + '1000', '13600000009001', 'C-free'])
      expect((await room(stranger.sessionToken, theirs.body.objectId, c)).body.code).toBe(30007);
    // Even the owner is refused when no digits follow the phone, when a letter is among them, or
    // when the phone isn't at the very start.
    for (const c of [phone, phone + '00a', '1' + phone + '001'])
      expect((await room(me.body.sessionToken, mine.body.objectId, c)).body.code).toBe(30007);
    const made = await room(me.body.sessionToken, mine.body.objectId, phone + '001');
    expect(made.status).toBe(201);
    // nor give its own room such a code afterwards
    const own = await room(stranger.sessionToken, theirs.body.objectId, undefined);
    expect(own.status).toBe(201);
    // Nobody has taken the code ending in 002, so the refusal comes from whose phone it is, not
    // from a clash. Without this check a room made with no code could be given one later.
    const renamed = await s.proxy(
      'PUT',
      `classes/musicClassRoom/${own.body.objectId}`,
      { code: phone + '002' },
      { token: stranger.sessionToken },
    );
    expect(renamed.body.code).toBe(30007);
    // An update that leaves the code alone goes through on a room that already has one.
    expect(
      (
        await s.proxy(
          'PUT',
          `classes/musicClassRoom/${made.body.objectId}`,
          { name: 'n' },
          { token: me.body.sessionToken },
        )
      ).status,
    ).toBe(200);
  });

  it('lists nobody else’s rooms: another caller finds a room by its literal code only', async () => {
    const phone = '13600000003';
    s.backend.users.sms.request(phone, '');
    const code = (s.backend.sms.outbox(1)[0] as { code: string }).code;
    const me = await s.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: code });
    const mine = await s.proxy('POST', 'classes/musicClassUser', { phone }, { token: me.body.sessionToken });
    const made = await s.proxy(
      'POST',
      'classes/musicClassRoom',
      { name: 'r', status: 'valid', userInfo: pointer('musicClassUser', mine.body.objectId), code: phone + '001' },
      { token: me.body.sessionToken },
    );
    expect(made.status).toBe(201);
    // Rooms from earlier tests share the table and some have no code, so only string codes
    // starting with this test's phone are kept.
    const found = async (token: string, query: Record<string, unknown>) =>
      ((await s.proxy('GET', 'classes/musicClassRoom', query, { token })).body.results as Array<{ code: string }>)
        .map((r) => r.code)
        .filter((c) => typeof c === 'string' && c.startsWith(phone));
    // Each of these would match the room if the caller could see it, even `$in` with the exact
    // code. The answer is an empty list, not an error.
    for (const query of [
      {},
      { where: { status: 'valid' } },
      { where: { userInfo: pointer('musicClassUser', mine.body.objectId) } },
      { where: { code: { $regex: '^136' } } },
      { where: { code: { $in: [phone + '001'] } } },
    ])
      expect(await found(stranger.sessionToken, query)).toEqual([]);
    expect(await found(stranger.sessionToken, { where: { code: phone + '001', status: 'valid' } })).toEqual([
      phone + '001',
    ]);
    // The owner finds the room by status alone, which shows that the empty lists above come from
    // who asks and not from the filter.
    expect(await found(me.body.sessionToken, { where: { status: 'valid' } })).toEqual([phone + '001']);
  });

  it.each([
    ['a number the caller never verified', '13600000009', 30007],
    ['an empty phone', '', undefined],
  ])('writes a phone only when verified: %s', async (_n, phone, refused) => {
    const r = await s.proxy('POST', 'classes/musicClassUser', { phone }, { token: stranger.sessionToken });
    // A row without a refusal code expects the record to be created: an empty phone claims no
    // number, so there is nothing to verify.
    if (refused) expect(r.body.code).toBe(refused);
    else expect(r.status).toBe(201);
  });
});
