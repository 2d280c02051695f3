// Accounts over real HTTP: sign-up and sign-in, SMS codes (expiry, reuse, limits), password resets, access rules.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../testing';
import { STANDIN_CODES } from './errors';

/**
 * One server and one database serve the whole run, so accounts, codes and guess counts pile up
 * from test to test. Tests stay independent by taking fresh phones and by moving the clock.
 */
let s: RunningServer;
/**
 * The server's time, in milliseconds. It changes when a test adds to it, so waits of minutes or
 * days cost nothing; timestamps are compared with it, so it must not go backwards.
 */
let clock = Date.parse('2026-05-01T08:00:00Z');
let phoneSeq = 0;
/**
 * Eleven digits, as `PHONE` demands: 139 plus the counter padded to eight, so the first is
 * 13900000001. No number comes twice, which keeps the limits per phone of one test out of the
 * next.
 */
const nextPhone = () => `139${String(++phoneSeq).padStart(8, '0')}`;

beforeAll(async () => {
  // Passed as a function that reads `clock` on each call, so a change in a test holds from the
  // server's next look at the time; passing the value would freeze it.
  s = await startTestServer({ now: () => clock });
});
afterAll(async () => {
  await s.stop();
});
beforeEach(() => {
  // An hour between tests outlasts the ten minutes a code is valid, so no code from an earlier
  // test is still open, and guesses of codes made without a phone have left their window.
  clock += 3600_000;
});

/** The newest code the outbox holds for a phone, as a user reads it off the phone. */
function lastCode(phone: string): string {
  // The file holds one JSON object per line and ends in a newline; `trim` drops that, since an
  // empty last line would make `JSON.parse` throw.
  const lines = fs
    .readFileSync(path.join(s.dataDir, 'server', 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n');
  // `request` appends, so the last match is the newest code. For a phone that was sent nothing
  // `pop` gives undefined and reading `code` throws, which fails the test.
  const hit = lines
    .map((l) => JSON.parse(l))
    .filter((m) => m.mobilePhoneNumber === phone)
    .pop();
  return hit.code;
}

/**
 * Asks for a code and takes it from the outbox, since the reply must hold the `smsId` and nothing
 * else. The entry is written before `request` returns, so it is there once the reply is. A phone
 * asked again within a minute gets 429 and fails here, so callers first move the clock on.
 */
async function codeFor(phone: string): Promise<string> {
  const r = await s.proxy('POST', 'requestSmsCode', { mobilePhoneNumber: phone, template: 'sorvella' });
  expect(r.status).toBe(200);
  expect(r.body).toEqual({ smsId: expect.any(Number) });
  return lastCode(phone);
}

/**
 * Signs up with the phone as user name too, which is why tests can sign in with `username: phone`.
 * The sign-up uses up the code, so a later step that needs one must request another, at least a
 * minute on.
 */
async function register(phone: string, password = 'pw-123456') {
  const code = await codeFor(phone);
  const r = await s.proxy('POST', 'users', { username: phone, password, mobilePhoneNumber: phone, smsCode: code });
  expect(r.status).toBe(201);
  return r.body as { objectId: string; sessionToken: string };
}

describe('sign-up and sign-in', () => {
  it('signs up with a password and signs in with it; passwords are stored only as scrypt hashes', async () => {
    const phone = nextPhone();
    const u = await register(phone, 'secret-pass');
    expect(u.sessionToken).toMatch(/^[0-9a-f]{32}$/);
    expect(u).not.toHaveProperty('password');
    const login = await s.proxy('GET', 'login', { username: phone, password: 'secret-pass' });
    expect(login.body).toMatchObject({ objectId: u.objectId, username: phone, mobilePhoneNumber: phone });
    // Each sign-in opens a session of its own; the one from sign-up is not handed out again.
    expect(login.body.sessionToken).not.toBe(u.sessionToken);
    // A second, read-only connection to the running server's database, to see what is really
    // stored and not what the API chooses to show.
    const db = new Database(path.join(s.dataDir, 'server', 'backend.db'), { readonly: true });
    const all =
      JSON.stringify(db.prepare('SELECT * FROM objects').all()) +
      JSON.stringify(db.prepare('SELECT * FROM sessions').all());
    const hash = db
      .prepare<[string], { hash: string }>('SELECT hash FROM credentials WHERE userId = ?')
      .get(u.objectId);
    db.close();
    // Both tables are searched as one text, so a plain password or token would be found in
    // whatever column it sat.
    expect(all).not.toContain('secret-pass');
    expect(all).not.toContain(u.sessionToken);
    expect(hash?.hash).toMatch(/^scrypt\$/);
  });

  it.each<[string, (phone: string) => Record<string, unknown>, number]>([
    ['wrong password', (p) => ({ username: p, password: 'nope' }), 101],
    ['unknown user', () => ({ username: '10000000000', password: 'x' }), 101],
    ['no password', (p) => ({ username: p }), 108],
    ['wrong SMS code', (p) => ({ mobilePhoneNumber: p, smsCode: '000000' }), 207],
  ])('refuses sign-in with %s', async (_name, query, code) => {
    const phone = nextPhone();
    await register(phone);
    const r = await s.proxy('GET', 'login', query(phone));
    expect(r.body).toEqual({ code, error: expect.any(String) });
  });

  it('refuses a second sign-up of the same phone with 202', async () => {
    const phone = nextPhone();
    await register(phone);
    // Two minutes, past the one-minute gap between codes for a phone; otherwise `codeFor` would
    // fail before the sign-up is tried.
    clock += 120_000;
    const again = await s.proxy('POST', 'users', {
      username: phone,
      password: 'x-pass-1',
      mobilePhoneNumber: phone,
      smsCode: await codeFor(phone),
    });
    expect(again.body.code).toBe(202);
  });

  it('takes on a phone number only with its SMS code', async () => {
    const phone = nextPhone();
    const r = await s.proxy('POST', 'users', { username: phone, password: 'x-pass-1', mobilePhoneNumber: phone });
    expect(r.body.code).toBe(207);
  });

  it('a user name that is a phone number is taken on only with that number and its code', async () => {
    const victim = nextPhone();
    // A name shaped like a phone number asks for proof of that number even when no
    // `mobilePhoneNumber` is sent.
    const squat = await s.proxy('POST', 'users', { username: victim, password: 'x-pass-1' });
    expect(squat.body.code).toBe(207);
    const other = nextPhone();
    // The code is valid, but for `other`: proving one number must not give a name that is another
    // number.
    const mixed = await s.proxy('POST', 'users', {
      username: victim,
      password: 'x-pass-1',
      mobilePhoneNumber: other,
      smsCode: await codeFor(other),
    });
    expect(mixed.body.code).toBe(207);
    // Also shows that the two refusals left nothing behind: the number is still free, so its
    // holder gets 201 for a new account.
    const own = await s.proxy('POST', 'users', { mobilePhoneNumber: victim, smsCode: await codeFor(victim) });
    expect(own.status).toBe(201);
    expect((await s.proxy('POST', 'users', { username: 'plain-name', password: 'x-pass-1' })).status).toBe(201);
  });

  it('signs up or signs in by phone and code', async () => {
    const phone = nextPhone();
    const first = await s.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: await codeFor(phone) });
    expect(first.status).toBe(201);
    expect(first.body).toEqual({
      createdAt: expect.any(String),
      objectId: expect.any(String),
      sessionToken: expect.any(String),
    });
    clock += 120_000;
    // The same call as the first, with a fresh code because the first is spent. The status tells
    // the cases apart: 201 for an account made, 200 for one signed in to.
    const second = await s.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: await codeFor(phone) });
    expect(second.status).toBe(200);
    expect(second.body).toMatchObject({ objectId: first.body.objectId, mobilePhoneNumber: phone });
    // `limit: 0` with `count: 1` returns no rows but the number of matches, here proof that the
    // second call made no second user.
    const count = await s.proxy('GET', 'classes/_User', { where: { mobilePhoneNumber: phone }, limit: 0, count: 1 });
    expect(count.body).toEqual({ results: [], count: 1 });
    clock += 120_000;
    const sms = await s.proxy('GET', 'login', { mobilePhoneNumber: phone, smsCode: await codeFor(phone) });
    expect(sms.body.objectId).toBe(first.body.objectId);
  });
});

describe('SMS sign-in of an unregistered number', () => {
  it('answers 101 and keeps the code, so that the sign-up that follows takes it', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    // Codes are random, so a fixed wrong one could by chance be the right one; the second choice
    // rules that out.
    const wrong = code === '111111' ? '222222' : '111111';
    expect((await s.proxy('GET', 'login', { mobilePhoneNumber: phone, smsCode: wrong })).body.code).toBe(207);
    // The right code passes but there is no account, so the answer is 101 and not 207. The code
    // must be checked here without being marked as used, or the sign-up below would fail with 207.
    expect((await s.proxy('GET', 'login', { mobilePhoneNumber: phone, smsCode: code })).body.code).toBe(101);
    const r = await s.proxy('POST', 'users', {
      username: phone,
      password: phone.slice(-6),
      mobilePhoneNumber: phone,
      smsCode: code,
    });
    expect(r.status).toBe(201);
    // The account exists by now, so 207 can only come from the code, which the sign-up used up.
    expect((await s.proxy('GET', 'login', { mobilePhoneNumber: phone, smsCode: code })).body.code).toBe(207);
  });
});

describe('SMS codes', () => {
  it('a code works once', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    expect((await s.proxy('POST', `verifySmsCode/${code}`, { mobilePhoneNumber: phone })).body).toEqual({ msg: 'ok' });
    // The first call set `usedAt`, and `open` picks rows where it is null, so the same code no
    // longer matches.
    expect((await s.proxy('POST', `verifySmsCode/${code}`, { mobilePhoneNumber: phone })).body.code).toBe(207);
  });

  it('a code expires', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    // One millisecond past the ten minutes. `open` wants `expiresAt` greater than now, so the code
    // is already dead at exactly 600,000.
    clock += 10 * 60_000 + 1;
    expect((await s.proxy('POST', `verifySmsCode/${code}`, { mobilePhoneNumber: phone })).body.code).toBe(207);
  });

  it('a code is tied to the phone it was sent to', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    expect((await s.proxy('POST', `verifySmsCode/${code}`, { mobilePhoneNumber: nextPhone() })).body.code).toBe(207);
  });

  it('five wrong guesses stop the guessing client on that phone, even with the right code', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    const wrong = code === '111111' ? '222222' : '111111';
    // Five misses fill the count kept for this client and phone. `match` checks that count before
    // it compares codes, so the sixth call gets 429 without the right code being looked at.
    for (let i = 0; i < 5; i++) await s.proxy('POST', `verifySmsCode/${wrong}`, { mobilePhoneNumber: phone });
    const r = await s.proxy('POST', `verifySmsCode/${code}`, { mobilePhoneNumber: phone });
    expect([r.status, r.body.code]).toEqual([429, 30006]);
  });

  it('limits how often one phone is sent a code', async () => {
    const phone = nextPhone();
    await codeFor(phone);
    // No time has passed since the first code, and 0 is below the minimum gap of 60,000.
    const soon = await s.proxy('POST', 'requestSmsCode', { mobilePhoneNumber: phone, template: 'sorvella' });
    expect(soon.status).toBe(429);
    expect(soon.body.code).toBe(10010);
    const again = () => s.proxy('POST', 'requestSmsCode', { mobilePhoneNumber: phone });
    // five an hour
    for (let i = 0; i < 4; i++) {
      // 61 seconds clear the gap each time, so codes go out at 0, 61, 122, 183 and 244 seconds:
      // five within the hour.
      clock += 61_000;
      await codeFor(phone);
    }
    // At 305 seconds the gap is kept again, so this refusal comes from the five codes of the last
    // hour. A refused request stores no row and so does not count towards later limits.
    clock += 61_000;
    expect((await again()).body.code).toBe(10010);
    // ten a day
    clock += 3600_000;
    for (let i = 0; i < 5; i++) {
      clock += 61_000;
      await codeFor(phone);
    }
    // The last hour is empty once more, so what refuses here is the daily limit of ten.
    clock += 3600_000;
    expect((await again()).body.code).toBe(10010);
  });

  it('refuses a malformed phone number', async () => {
    // The format is tested before any limit is looked at or counted, so a bad number costs the
    // client nothing.
    expect(
      (await s.proxy('POST', 'requestSmsCode', { mobilePhoneNumber: '12345', template: 'sorvella' })).body.code,
    ).toBe(127);
  });

  it('delivers to the outbox file and the loopback page only', async () => {
    const phone = nextPhone();
    const code = await codeFor(phone);
    const page = await fetch(`${s.base}/dev/sms-outbox`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain(code);
    // a page of another name resolving to this machine must not read it
    const rebound = await new Promise<number>((resolve, reject) => {
      // The request goes to the same address as the one above and differs in its `Host` header, so
      // the 403 rests on the name asked for. `resume` discards the body so that the response can
      // finish.
      const req = http.get(`${s.base}/dev/sms-outbox`, { headers: { Host: 'attacker.example' } }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
    expect(rebound).toBe(403);
  });
});

describe('passwords', () => {
  it('resets a password by SMS code; the old password and old sessions stop working', async () => {
    const phone = nextPhone();
    const u = await register(phone, 'old-pass');
    clock += 120_000;
    const code = await codeFor(phone);
    // No phone is sent: the server has to find it from the code, which works while exactly one
    // phone has an open code equal to it.
    const r = await s.proxy('PUT', `resetPasswordBySmsCode/${code}`, { password: 'new-pass' });
    expect(r.body).toEqual({ msg: 'ok' });
    expect((await s.proxy('GET', 'login', { username: phone, password: 'old-pass' })).body.code).toBe(101);
    expect((await s.proxy('GET', 'login', { username: phone, password: 'new-pass' })).body.objectId).toBe(u.objectId);
    // The session from sign-up dates from before the reset and must be refused with 206, though
    // its own time is not up.
    expect((await s.proxy('GET', 'timestamp', undefined, { token: u.sessionToken })).body.code).toBe(206);
    expect((await s.proxy('PUT', `resetPasswordBySmsCode/${code}`, { password: 'again-pass' })).body.code).toBe(207);
  });

  // a session in use is looked up once and then remembered: its end must reach the next request at once
  describe('a session that was in use stops working as soon as it ends', () => {
    // `timestamp` serves as a probe for a token: status 200 while the session lives, error code
    // 206 once it has ended.
    const works = async (token: string) => (await s.proxy('GET', 'timestamp', undefined, { token })).status;
    const refused = async (token: string) => (await s.proxy('GET', 'timestamp', undefined, { token })).body.code;

    it.each([
      [
        'its password reset by SMS code',
        async (phone: string) => {
          clock += 120_000;
          const code = await codeFor(phone);
          expect((await s.proxy('PUT', `resetPasswordBySmsCode/${code}`, { password: 'new-pass' })).body.msg).toBe(
            'ok',
          );
        },
      ],
      [
        'its password changed from another session',
        async (phone: string) => {
          const other = await s.proxy('GET', 'login', { username: phone, password: 'old-pass' });
          // A URL path, which hides the `node:path` import inside this function.
          const path = `updateUserPassword/${other.body.objectId}`;
          const changed = await s.proxy(
            'PUT',
            path,
            { oldPassword: 'old-pass', newPassword: 'new-pass' },
            { token: other.body.sessionToken },
          );
          expect(changed.body).toEqual({ msg: 'ok' });
          // The session that made the change goes on working; it is the user's other session that
          // the test then expects to be refused.
          expect(await works(other.body.sessionToken)).toBe(200);
        },
      ],
      [
        'its user removed',
        async (phone: string) => {
          const other = await s.proxy('GET', 'login', { username: phone, password: 'old-pass' });
          const removed = await s.rest('DELETE', `users/${other.body.objectId}`, undefined, {
            token: other.body.sessionToken,
          });
          expect(removed.status).toBe(200);
        },
      ],
      [
        'its time up',
        async () => {
          // Holds as long as sessions last less than eight days; a longer lifetime would need a
          // bigger step here.
          clock += 8 * 24 * 3600_000;
        },
      ],
    ])('%s', async (_what, end) => {
      const phone = nextPhone();
      const u = await register(phone, 'old-pass');
      // Two calls on purpose: the first looks the session up, the second can be answered from
      // memory. Without them a remembered session that outlives its end would go unnoticed.
      expect([await works(u.sessionToken), await works(u.sessionToken)]).toEqual([200, 200]);
      await end(phone);
      expect(await refused(u.sessionToken)).toBe(206);
    });
  });

  it('caps guesses of a reset code', async () => {
    // Eleven guesses, 900000 to 900010, one more than the ten allowed. None can hit by chance,
    // since codes from earlier tests have expired.
    const codes = Array.from({ length: 11 }, (_, i) => String(900000 + i));
    const replies = [];
    for (const c of codes)
      replies.push((await s.proxy('PUT', `resetPasswordBySmsCode/${c}`, { password: 'x-pass-1' })).body.code);
    expect(replies.slice(0, 10).every((c) => c === 207)).toBe(true);
    expect(replies[10]).toBe(STANDIN_CODES.tooManyAttempts);
  });

  it('wrong passwords sent all at once are capped as well', async () => {
    const phone = nextPhone();
    await register(phone, 'right-pass');
    // All thirty are under way together, so the cap holds only if an attempt counts before its
    // password check is finished; counting afterwards would let more than ten through.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => s.proxy('GET', 'login', { username: phone, password: `wrong${i}` })),
    );
    const codes = replies.map((r) => r.body.code);
    // Counted and not checked by position, because the order in which the server takes up parallel
    // requests is not fixed.
    expect(codes.filter((c) => c === 101)).toHaveLength(10);
    expect(codes.filter((c) => c === STANDIN_CODES.tooManyAttempts)).toHaveLength(20);
  });

  it('changes a password only for the signed-in owner with the right old password', async () => {
    const a = await register(nextPhone(), 'a-pass');
    const b = await register(nextPhone(), 'b-pass');
    const path = `updateUserPassword/${a.objectId}`;
    // The right old password is not enough: without a session, or with another user's as in the
    // next call, the answer is 206. The owner with a wrong old password gets 210 instead.
    expect((await s.proxy('PUT', path, { oldPassword: 'a-pass', newPassword: 'new-pass' })).body.code).toBe(206);
    expect(
      (await s.proxy('PUT', path, { oldPassword: 'a-pass', newPassword: 'new-pass' }, { token: b.sessionToken })).body
        .code,
    ).toBe(206);
    expect(
      (await s.proxy('PUT', path, { oldPassword: 'wrong', newPassword: 'new-pass' }, { token: a.sessionToken })).body
        .code,
    ).toBe(210);
    expect(
      (await s.proxy('PUT', path, { oldPassword: 'a-pass', newPassword: 'new-pass' }, { token: a.sessionToken })).body,
    ).toEqual({ msg: 'ok' });
  });

  it('slows down repeated wrong passwords for one user name', async () => {
    const phone = nextPhone();
    await register(phone, 'right-pass');
    for (let i = 0; i < 10; i++) await s.proxy('GET', 'login', { username: phone, password: `wrong${i}` });
    // Even the right password is refused while the ten misses count, so the reply does not tell a
    // guesser that it was right.
    expect((await s.proxy('GET', 'login', { username: phone, password: 'right-pass' })).body.code).toBe(
      STANDIN_CODES.tooManyAttempts,
    );
    // Eleven minutes are enough for the misses to lapse; no successful sign-in is needed to clear
    // them.
    clock += 11 * 60_000;
    expect((await s.proxy('GET', 'login', { username: phone, password: 'right-pass' })).status).toBe(200);
  });
});

describe('access rules', () => {
  it('a user record is written only by its own user and never shows secrets', async () => {
    const a = await register(nextPhone());
    const b = await register(nextPhone());
    const appRelated = [{ related: 'zetUserInfo', objectId: 'rec1' }];
    expect((await s.proxy('PUT', `classes/_User/${a.objectId}`, { appRelated })).body.code).toBe(206);
    expect(
      (await s.proxy('PUT', `classes/_User/${a.objectId}`, { appRelated }, { token: b.sessionToken })).body.code,
    ).toBe(206);
    expect(
      (await s.proxy('PUT', `classes/_User/${a.objectId}`, { appRelated }, { token: a.sessionToken })).status,
    ).toBe(200);
    const seen = await s.proxy('GET', `classes/_User/${a.objectId}`, undefined, { token: a.sessionToken });
    expect(seen.body.appRelated).toEqual(appRelated);
    expect(seen.body).not.toHaveProperty('password');
    expect(seen.body).not.toHaveProperty('sessionToken');
    // Users are made through `users`, with its checks on phone and code; creating one as a plain
    // object is refused outright.
    expect((await s.proxy('POST', 'classes/_User', { username: 'x' })).status).toBe(403);
    // a phone is taken on only with its code, not by editing one's own user
    expect(
      (
        await s.proxy(
          'PUT',
          `classes/_User/${a.objectId}`,
          { mobilePhoneNumber: nextPhone() },
          { token: a.sessionToken },
        )
      ).body.code,
    ).toBe(105);
  });

  it('another user cannot read or write a record protected by its ACL', async () => {
    const a = await register(nextPhone());
    const b = await register(nextPhone());
    // The ACL names one user and has no entry for everybody, so both reading and writing are
    // closed to `b`.
    const acl = { [a.objectId]: { read: true, write: true } };
    const made = await s.proxy(
      'POST',
      'classes/markRoomRelation',
      { book: 'b1', reciteDetail: '[]', ACL: acl },
      { token: a.sessionToken },
    );
    const id = made.body.objectId;
    const url = `classes/markRoomRelation/${id}`;
    expect((await s.proxy('GET', url, undefined, { token: a.sessionToken })).body.book).toBe('b1');
    for (const token of [b.sessionToken]) {
      // The answer is 101, the code for something not found, so `b` cannot tell a protected record
      // from one that does not exist.
      expect((await s.proxy('GET', url, undefined, { token })).body.code).toBe(101);
      expect((await s.proxy('PUT', url, { reciteDetail: 'x' }, { token })).body.code).toBe(101);
      expect((await s.rest('DELETE', url, undefined, { token })).status).toBe(404);
      const list = await s.proxy('GET', 'classes/markRoomRelation', { where: { book: 'b1' }, count: 1 }, { token });
      // The count must respect the ACL as well; a count of 1 beside an empty list would give the
      // record away.
      expect(list.body).toEqual({ results: [], count: 0 });
      // `b` may store a pointer to a record it cannot read. The read below asks for it with
      // `include`, and must get the bare pointer back without the record's fields.
      const viaPointer = await s.proxy(
        'POST',
        'classes/zetUserInfo',
        { book: { __type: 'Pointer', className: 'markRoomRelation', objectId: id } },
        { token },
      );
      const included = await s.proxy(
        'GET',
        `classes/zetUserInfo/${viaPointer.body.objectId}`,
        { include: 'book' },
        { token },
      );
      expect(included.body.book).toEqual({ __type: 'Pointer', className: 'markRoomRelation', objectId: id });
    }
    // without a session the class is not reached at all
    expect((await s.proxy('GET', url)).status).toBe(403);
    expect((await s.proxy('PUT', url, { reciteDetail: 'x' })).status).toBe(403);
    expect((await s.proxy('GET', 'classes/markRoomRelation', { where: { book: 'b1' } })).status).toBe(403);
    // The master caller passes over the ACL and sees the stored value, which shows that the
    // refused writes above changed nothing.
    expect((await s.rest('GET', url, undefined, { master: true })).body.reciteDetail).toBe('[]');
    expect((await s.proxy('GET', url, undefined, { token: a.sessionToken })).body.reciteDetail).toBe('[]');
  });
});
