// Request → reply, as the hosted service documents them, for what the app sends: status, Location, body fields,
// codes and the date form, under two host zones (the stand-in's dates must not follow the host).
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Reply, type RunningServer } from '../testing';
import { STANDIN_CODES } from './errors';

/**
 * What a sign-up hands back about the new user. The session token is what later calls pass as
 * `token` to act as that user.
 */
type Account = { objectId: string; sessionToken: string };

/**
 * The tools a case works with. A new object is made for each case, but the server, clock and
 * counter behind it are shared by all cases of one host zone, so rows, users and elapsed time
 * carry over from case to case.
 */
interface Ctx {
  s: RunningServer;
  /**
   * The instant the server itself reads as the present. It moves only when a case or the runner
   * moves it, so a case can demand an exact date in the reply instead of a range.
   */
  now(): number;
  /**
   * Moves the server's clock forward without waiting. All the steps used here are whole seconds,
   * which matters because the service's date text has no fraction.
   */
  advance(ms: number): void;
  /** a new user signed up by name and password */
  user(): Promise<Account>;
  /** a new user signed up by name, password, phone and its code: the phone is verified */
  userWithPhone(): Promise<Account & { phone: string; password: string }>;
  /**
   * A number not handed out before in this zone's run: 137 and eight digits. It belongs to no user
   * and has no codes sent to it yet.
   */
  phone(): string;
  /** asks a code for the phone, as the app does; the reply */
  askCode(phone: string): Promise<Reply>;
  /**
   * The newest code sent to the phone. One must have been asked for first, or there is no entry to
   * read and the call throws.
   */
  lastCode(phone: string): string;
}

/** What a case's reply must be; `location` absent: the reply has no Location header. */
interface Want {
  /**
   * Compared exactly.
   */
  status: number;
  /**
   * Compared with toEqual, so it may hold matchers such as expect.any(String) for values the
   * server makes up. A plain object must match key for key: an extra field in the reply fails the
   * case.
   */
  body: unknown;
  /**
   * A function of the reply's body, because the address ends in an objectId that is known only
   * once the reply is there.
   */
  location?: (body: Record<string, unknown>) => string;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * An instant that falls on different dates in the two zones: 2026-05-02 04:30:15 in Beijing,
 * 2026-05-01 16:30:15 in New York. A date written in the host's zone is therefore wrong in the day
 * as well as the hour.
 */
const START = Date.parse('2026-05-01T20:30:15Z');
/**
 * Given to the server as its limit and used again to build a body just above it, so the two must
 * stay the same constant.
 */
const BODY_LIMIT = 16 * 1024;
/** the address the server is reached under: a new row's Location is whole, as the service writes it */
const PUBLIC_URL = 'https://cx.example.cn';

/** The service's date-time text of an instant, in Beijing time, from the platform's own zone data. */
function beijing(ms: number): string {
  // Taken apart into named parts so that the locale's order and separators do not matter. The h23
  // cycle writes midnight as 00. The zone is given outright, which keeps the expected text free of
  // process.env.TZ, the very thing the tests vary.
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  // Keyed by part type. The separators all share the type "literal" and overwrite one another,
  // which does no harm since only the six date and time parts are read.
  const p = Object.fromEntries(parts.map((x) => [x.type, x.value]));
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/**
 * The code must match exactly while the wording is left open. As toEqual allows no further keys,
 * this also pins the reply to these two fields.
 */
const error = (code: number) => ({ code, error: expect.any(String) });

/** A case's request (and the setup it needs) and the reply it must get. */
type Case = [name: string, run: (c: Ctx) => Promise<Reply & { want: Want }>];

/**
 * Joins the reply to what it must be, so that the runner can compare them in one place. The `want`
 * argument is built before the reply arrives; dates in it still agree, because the clock stands
 * still during a request.
 */
const reply = async (r: Promise<Reply>, want: Want) => ({ ...(await r), want });

/** A request as it comes off the wire, with any body and headers (the kit's calls send JSON only). */
async function raw(
  c: Ctx,
  method: string,
  p: string,
  body: string | undefined,
  headers: Record<string, string>,
  want: Want,
): Promise<Reply & { want: Want }> {
  // Sends just the headers given: app keys are not added here, so a case that needs to get past
  // the key check must pass them itself.
  const r = await fetch(`${c.s.base}${p}`, { method, headers, body });
  // Read as text first because an empty body is allowed and JSON.parse would throw on it. A reply
  // that is neither empty nor JSON makes the case fail right here.
  const text = await r.text();
  return {
    status: r.status,
    body: text === '' ? text : JSON.parse(text),
    headers: Object.fromEntries(r.headers),
    want,
  };
}

/**
 * The table the runner goes through, once per host zone. Entries that differ in one value are
 * generated with map and spread in, each with the value in its name so that a failure shows which
 * one broke.
 */
const CASES: Case[] = [
  // creates
  [
    'POST /1/classes/<name> answers 201, {createdAt, objectId} and the Location of the new row',
    async (c) => {
      const u = await c.user();
      return reply(c.s.rest('POST', 'classes/zetUserBook', { n: 1 }, { token: u.sessionToken }), {
        status: 201,
        body: { createdAt: beijing(c.now()), objectId: expect.any(String) },
        // The id in the header must be the one in the body, under the public address and not the
        // local one the request went to.
        location: (b) => `${PUBLIC_URL}/1/classes/zetUserBook/${String(b.objectId)}`,
      });
    },
  ],
  [
    'a create through the app proxy answers the same',
    async (c) => {
      const u = await c.user();
      return reply(c.s.proxy('POST', 'classes/zetUseSummary', { timeCnt: 2 }, { token: u.sessionToken }), {
        status: 201,
        body: { createdAt: beijing(c.now()), objectId: expect.any(String) },
        // The header names the /1/classes path although the request came in through the proxy.
        location: (b) => `${PUBLIC_URL}/1/classes/zetUseSummary/${String(b.objectId)}`,
      });
    },
  ],
  [
    'POST /1/users (sign-up) answers 201, {createdAt, objectId, sessionToken} and the Location of the user',
    async (c) =>
      reply(c.s.rest('POST', 'users', { username: `name-${c.phone()}`, password: 'pw-123456' }), {
        status: 201,
        body: { createdAt: beijing(c.now()), objectId: expect.any(String), sessionToken: expect.any(String) },
        // Users have their own path, /1/users/<id>, with no classes segment.
        location: (b) => `${PUBLIC_URL}/1/users/${String(b.objectId)}`,
      }),
  ],
  [
    'POST /1/users with a phone and its code makes a user: 201 with Location',
    async (c) => {
      const phone = c.phone();
      // The order matters: the code has to be sent before lastCode, evaluated while the next
      // request's body is built, can read it. No username or password goes with this sign-up.
      await c.askCode(phone);
      return reply(c.s.proxy('POST', 'users', { mobilePhoneNumber: phone, smsCode: c.lastCode(phone) }), {
        status: 201,
        body: { createdAt: beijing(c.now()), objectId: expect.any(String), sessionToken: expect.any(String) },
        location: (b) => `${PUBLIC_URL}/1/users/${String(b.objectId)}`,
      });
    },
  ],
  [
    'POST /1/users with the phone of a user signs that user in: 200, the user, no Location',
    async (c) => {
      const u = await c.userWithPhone();
      // userWithPhone has already used up one code for this number, and a second within a minute
      // is refused. Two minutes later a new one may be sent.
      c.advance(2 * MINUTE);
      await c.askCode(u.phone);
      // The same request as a phone sign-up, told apart by 200 instead of 201. Leaving `location`
      // out makes the runner insist that the header is absent.
      return reply(c.s.proxy('POST', 'users', { mobilePhoneNumber: u.phone, smsCode: c.lastCode(u.phone) }), {
        status: 200,
        body: expect.objectContaining({ objectId: u.objectId, sessionToken: expect.any(String) }),
      });
    },
  ],
  // dates
  [
    'PUT answers {updatedAt} in the service zone',
    async (c) => {
      const u = await c.user();
      const made = await c.s.rest('POST', 'classes/zetUserBook', { n: 1 }, { token: u.sessionToken });
      // Puts 90 seconds between create and update, so a reply that gave the creation time as
      // updatedAt would not match.
      c.advance(90_000);
      return reply(c.s.rest('PUT', `classes/zetUserBook/${made.body.objectId}`, { n: 2 }, { token: u.sessionToken }), {
        status: 200,
        body: { updatedAt: beijing(c.now()) },
      });
    },
  ],
  [
    'a row read back carries createdAt and updatedAt in the service zone',
    async (c) => {
      const u = await c.user();
      const made = await c.s.rest('POST', 'classes/zetUserBook', { n: 1 }, { token: u.sessionToken });
      // The clock has not moved since the create and nothing updated the row, hence both dates are
      // the same text.
      return reply(c.s.rest('GET', `classes/zetUserBook/${made.body.objectId}`, undefined, { token: u.sessionToken }), {
        status: 200,
        body: expect.objectContaining({ createdAt: beijing(c.now()), updatedAt: beijing(c.now()) }),
      });
    },
  ],
  [
    'GET /1/timestamp answers {timestamp: seconds, datetime}',
    async (c) =>
      reply(c.s.rest('GET', 'timestamp'), {
        status: 200,
        body: { timestamp: Math.floor(c.now() / 1000), datetime: beijing(c.now()) },
      }),
  ],
  [
    'a createdAt query with a date text reads it in the service zone',
    async (c) => {
      const u = await c.user();
      await c.s.rest('POST', 'classes/zetUserBook', { n: 7 }, { token: u.sessionToken });
      // The bound is the row's own creation second, so the zone decides the result. Read as New
      // York time the same text would mean an instant twelve hours later, and the row would fall
      // outside $gte. Under the Beijing host both readings agree, so the New York run is the one
      // that tells them apart.
      const where = { createdAt: { $gte: { __type: 'Date', iso: beijing(c.now()) } } };
      // With limit 0 no rows come back, yet count still gives the number of matches.
      return reply(c.s.rest('GET', 'classes/zetUserBook', { where, count: 1, limit: 0 }, { token: u.sessionToken }), {
        status: 200,
        body: { results: [], count: 1 },
      });
    },
  ],
  // error codes the app can meet
  [
    'an unknown __op answers 107',
    async (c) => {
      const u = await c.user();
      return reply(c.s.rest('POST', 'classes/zetUserBook', { n: { __op: 'Frobnicate' } }, { token: u.sessionToken }), {
        status: 400,
        body: error(107),
      });
    },
  ],
  [
    'an ACL that is no object answers 107',
    async (c) => {
      const u = await c.user();
      return reply(c.s.rest('POST', 'classes/zetUserBook', { ACL: 'mine' }, { token: u.sessionToken }), {
        status: 400,
        body: error(107),
      });
    },
  ],
  [
    'an ACL entry with a value that is no boolean answers 107',
    async (c) => {
      const u = await c.user();
      // The entry names the caller and its write right is well formed; only the text in `read` is
      // wrong, so nothing else can explain the refusal.
      const ACL = { [u.objectId]: { read: 'yes', write: true } };
      return reply(c.s.rest('POST', 'classes/zetUserBook', { ACL }, { token: u.sessionToken }), {
        status: 400,
        body: error(107),
      });
    },
  ],
  [
    'invalid JSON answers 107',
    async (c) => {
      // Uses fetch directly because the JSON has to be cut off in the middle, which a call that
      // serializes an object cannot produce.
      const r = await fetch(`${c.s.base}/movrProxy/classes/revlog`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"n":',
      });
      // No headers are passed on here, which is one reason the runner reads them with `?.`.
      return { status: r.status, body: await r.json(), want: { status: 400, body: error(107) } };
    },
  ],
  [
    'an unknown session token answers 206',
    async (c) =>
      reply(c.s.proxy('GET', 'classes/zetUserBook', undefined, { token: 'f'.repeat(32) }), {
        status: 403,
        body: error(206),
      }),
  ],
  [
    'a session a minute short of seven days old still works',
    async (c) => {
      const u = await c.user();
      // Six days, 23 hours and 59 minutes after sign-up. Together with the next case this fixes
      // the end of a session to within a minute.
      c.advance(7 * DAY - MINUTE);
      return reply(c.s.proxy('GET', 'classes/zetUserBook', undefined, { token: u.sessionToken }), {
        status: 200,
        body: { results: [] },
      });
    },
  ],
  [
    'a session seven days old answers 206',
    async (c) => {
      const u = await c.user();
      // Exactly seven days: the limit itself already counts as expired.
      c.advance(7 * DAY);
      return reply(c.s.proxy('GET', 'classes/zetUserBook', undefined, { token: u.sessionToken }), {
        status: 403,
        body: error(206),
      });
    },
  ],
  [
    'the work budget answers the stand-in code of its own',
    async (c) => {
      const u = await c.user();
      // One sub-query, used under two fields below. That makes two in one request where the server
      // is started with subQueries: 1, so the budget is passed by exactly one.
      const sub = { $inQuery: { className: 'zetUserBook', where: { n: 1 } } };
      return reply(c.s.proxy('GET', 'classes/zetUserBook', { where: { a: sub, b: sub } }, { token: u.sessionToken }), {
        status: 400,
        body: error(STANDIN_CODES.workBudget),
      });
    },
  ],
  [
    'the rows-per-user quota answers the stand-in code of its own',
    async (c) => {
      const u = await c.user();
      // Fills the quota of rowsPerUser: 3 with i = 0, 1 and 2. The fourth create is the one that
      // must be refused.
      for (let i = 0; i < 3; i++) await c.s.proxy('POST', 'classes/revlog', { i }, { token: u.sessionToken });
      return reply(c.s.proxy('POST', 'classes/revlog', { i: 3 }, { token: u.sessionToken }), {
        status: 429,
        body: error(STANDIN_CODES.rowQuota),
      });
    },
  ],
  [
    'a class write the caller may not make answers the stand-in code of its own',
    async (c) => {
      const u = await c.user();
      // Having a session is not enough for this class: a signed-in user is refused too, with 403
      // and not the 206 of a bad token.
      return reply(c.s.rest('POST', 'classes/cloudCardSet', { id: 'x' }, { token: u.sessionToken }), {
        status: 403,
        body: error(STANDIN_CODES.notPermitted),
      });
    },
  ],
  [
    'a body over the limit answers the stand-in code of its own',
    async (c) => {
      const u = await c.user();
      // The text alone is 16384 characters, the whole limit. The JSON around it, {"text":""}, adds
      // 11 more, so the body is 16395 bytes and just over.
      const big = { text: 'x'.repeat(BODY_LIMIT) };
      return reply(c.s.proxy('POST', 'classes/revlog', big, { token: u.sessionToken }), {
        status: 413,
        body: error(STANDIN_CODES.requestTooLarge),
      });
    },
  ],
  [
    'an unknown path answers the stand-in code of its own',
    async (c) => reply(c.s.rest('GET', 'nothing/here'), { status: 404, body: error(STANDIN_CODES.noSuchPath) }),
  ],
  [
    'wrong app keys answer 401 with no code, as the service does',
    async (c) =>
      reply(c.s.rest('GET', 'timestamp', undefined, { headers: { 'X-Bmob-REST-API-Key': 'f'.repeat(32) } }), {
        status: 401,
        body: { error: 'unauthorized' },
      }),
  ],
  [
    'an invalid Date value answers 107',
    async (c) => {
      const u = await c.user();
      const when = { __type: 'Date', iso: 'the fifth of May' };
      return reply(c.s.rest('POST', 'classes/zetUserBook', { when }, { token: u.sessionToken }), {
        status: 400,
        body: { code: 107, error: 'invalid date.' },
      });
    },
  ],
  [
    'an unknown cloud function answers the stand-in code for a path that does not exist',
    async (c) =>
      reply(c.s.rest('POST', 'functions/noSuchFunction', {}), {
        status: 404,
        body: { code: STANDIN_CODES.noSuchPath, error: 'cloud function not found: noSuchFunction' },
      }),
  ],
  [
    'a cloud function refusal is a 4xx in the service form (WeChat sign-in without its credentials)',
    async (c) =>
      reply(c.s.rest('POST', 'functions/wechatSignIn', { code: 'x' }), {
        status: 400,
        body: { code: 9015, error: 'WeChat sign-in is not available.' },
      }),
  ],
  [
    'a method the interface does not answer is a path that does not exist, in the service form',
    async (c) =>
      raw(
        c,
        'PATCH',
        '/1/classes/zetUserBook',
        '{}',
        { 'Content-Type': 'application/json' },
        {
          status: 404,
          body: error(STANDIN_CODES.noSuchPath),
        },
      ),
  ],
  [
    'POST /2/files/<name> answers the not-provided code whatever the body',
    async (c) =>
      raw(
        c,
        'POST',
        '/2/files/a.txt',
        'plain text, not JSON',
        { 'Content-Type': 'text/plain' },
        {
          status: 404,
          body: { code: STANDIN_CODES.notProvided, error: '/2/files is not provided here.' },
        },
      ),
  ],
  [
    'another path under /2/ answers the no-such-path code',
    async (c) => raw(c, 'GET', '/2/nothing', undefined, {}, { status: 404, body: error(STANDIN_CODES.noSuchPath) }),
  ],
  [
    'a body that does not parse, sent to a path that does not exist, answers the missing path',
    async (c) =>
      raw(
        c,
        'POST',
        '/no/such/place',
        '{"n":',
        { 'Content-Type': 'application/json' },
        {
          status: 404,
          body: error(STANDIN_CODES.noSuchPath),
        },
      ),
  ],
  ...['/1/nothing/here', '/1/batch/extra'].map((p): Case => [
    `a body that does not parse, sent to ${p}, answers the missing path`,
    async (c) =>
      raw(
        c,
        'POST',
        p,
        '{"n":',
        {
          'Content-Type': 'application/json',
          'X-Bmob-Application-Id': c.s.keys.appId,
          'X-Bmob-REST-API-Key': c.s.keys.restKey,
        },
        { status: 404, body: error(STANDIN_CODES.noSuchPath) },
      ),
  ]),
  ...(
    [
      ['SEARCH', '/1/classes/zetUserBook'],
      ['PROPFIND', '/2/files/a.txt'],
      ['GET', '/1'],
      ['GET', '/2'],
    ] as const
  ).map(([method, p]): Case => [
    `${method} ${p} answers the missing path in the service form`,
    async (c) => raw(c, method, p, undefined, {}, { status: 404, body: error(STANDIN_CODES.noSuchPath) }),
  ]),
  // the user query
  [
    'GET /1/users answers the caller its own row only',
    async (c) => {
      const u = await c.user();
      // A second user, so that a reply listing everyone would hold more than one row and fail the
      // match on a one-element array.
      await c.user();
      return reply(c.s.rest('GET', 'users', undefined, { token: u.sessionToken }), {
        status: 200,
        body: { results: [expect.objectContaining({ objectId: u.objectId, username: expect.any(String) })] },
      });
    },
  ],
  [
    'GET /1/users never shows a phone number',
    async (c) => {
      const u = await c.userWithPhone();
      // Asks by the number itself: the row is found, so the field can be searched on, but it must
      // not come back in the answer.
      const r = await c.s.rest('GET', 'users', { where: { mobilePhoneNumber: u.phone } }, { token: u.sessionToken });
      // Searches the whole serialized reply, so the number is caught in any field or nested value.
      // objectContaining alone would let an extra field pass.
      expect(JSON.stringify(r.body)).not.toContain(u.phone);
      return { ...r, want: { status: 200, body: { results: [expect.objectContaining({ objectId: u.objectId })] } } };
    },
  ],
  [
    'GET /1/users without a session is not permitted',
    async (c) => reply(c.s.rest('GET', 'users'), { status: 403, body: error(STANDIN_CODES.notPermitted) }),
  ],
  // batch items on user rows
  [
    'a batch item on /1/users/<id> with its token changes that user',
    async (c) => {
      const u = await c.user();
      // The token sits on the item while the batch call itself has none, so the item's own token
      // must be what permits the change.
      const requests = [
        { method: 'PUT', path: `/1/users/${u.objectId}`, token: u.sessionToken, body: { nickName: '甲' } },
      ];
      const r = await c.s.rest('POST', 'batch', { requests });
      // Reads the row back, since a success entry in the batch reply does not by itself show that
      // the value was stored.
      const row = await c.s.rest('GET', `users/${u.objectId}`, undefined, { token: u.sessionToken });
      expect(row.body.nickName).toBe('甲');
      return { ...r, want: { status: 200, body: [{ success: { updatedAt: beijing(c.now()) } }] } };
    },
  ],
  [
    "a batch item on another user's row is refused, with or without a token",
    async (c) => {
      const [u, other] = [await c.user(), await c.user()];
      // Three ways to lack the right: another user's valid session, no token on the item, and an
      // unknown token. The batch call carries u's session, which must not help the item without a
      // token either.
      const requests = [
        { method: 'PUT', path: `/1/users/${other.objectId}`, token: u.sessionToken, body: { nickName: 'x' } },
        { method: 'PUT', path: `/1/users/${other.objectId}`, body: { nickName: 'x' } },
        { method: 'PUT', path: `/1/users/${other.objectId}`, token: 'f'.repeat(32), body: { nickName: 'x' } },
      ];
      // Refusals of single items do not fail the batch: it answers 200 with one error per request,
      // in the order sent.
      return reply(c.s.rest('POST', 'batch', { requests }, { token: u.sessionToken }), {
        status: 200,
        body: [{ error: error(206) }, { error: error(206) }, { error: error(206) }],
      });
    },
  ],
  // refused on purpose (README: not provided)
  [
    'a class the app does not have answers 101',
    async (c) => {
      const u = await c.user();
      return reply(c.s.rest('POST', 'classes/GameScore', { score: 1 }, { token: u.sessionToken }), {
        status: 404,
        body: { code: 101, error: 'class not found: GameScore' },
      });
    },
  ],
  ...['(a|b)', 'a|b', 'a{2}'].map((pattern): Case => [
    `the $regex construct in ${pattern} answers 102`,
    async (c) =>
      reply(c.s.rest('GET', 'classes/cloudCardSet', { where: { id: { $regex: pattern } } }), {
        status: 400,
        body: error(102),
      }),
  ]),
  ...['username', 'mobilePhoneNumber'].map((field): Case => [
    `changing ${field} by an update answers 105`,
    async (c) => {
      const u = await c.user();
      // The caller changes its own row with its own session and a number nobody uses, so neither
      // missing rights nor a value already taken can be the cause; the field itself is refused.
      return reply(c.s.rest('PUT', `users/${u.objectId}`, { [field]: c.phone() }, { token: u.sessionToken }), {
        status: 400,
        body: error(105),
      });
    },
  ]),
  [
    "deleting a row of a user's records takes the master key",
    async (c) => {
      const u = await c.user();
      const made = await c.s.rest('POST', 'classes/revlog', { n: 1 }, { token: u.sessionToken });
      // The very user who created the row asks for its deletion, and is refused all the same.
      return reply(c.s.rest('DELETE', `classes/revlog/${made.body.objectId}`, undefined, { token: u.sessionToken }), {
        status: 403,
        body: error(STANDIN_CODES.notPermitted),
      });
    },
  ],
  [
    'the signed-key request scheme (no REST key) answers 401 with no code',
    async (c) =>
      raw(
        c,
        'GET',
        '/1/timestamp',
        undefined,
        {
          'X-Bmob-Application-Id': c.s.keys.appId,
          'X-Bmob-Safe-Sign': 'f'.repeat(32),
          'X-Bmob-Safe-Timestamp': String(Math.floor(c.now() / 1000)),
          'X-Bmob-Noncestr-Key': 'abcdefghijklmnop',
        },
        { status: 401, body: { error: 'unauthorized' } },
      ),
  ],
  // login
  [
    'GET /1/login takes a verified phone number as username',
    async (c) => {
      const u = await c.userWithPhone();
      return reply(c.s.proxy('GET', 'login', { username: u.phone, password: u.password }), {
        status: 200,
        body: expect.objectContaining({ objectId: u.objectId, sessionToken: expect.any(String) }),
      });
    },
  ],
  [
    'POST /1/login takes a verified phone number as username',
    async (c) => {
      const u = await c.userWithPhone();
      // Here the phone number is part of the reply, unlike in the answer of GET /1/users.
      return reply(c.s.rest('POST', 'login', { username: u.phone, password: u.password }), {
        status: 200,
        body: expect.objectContaining({ objectId: u.objectId, mobilePhoneNumber: u.phone }),
      });
    },
  ],
  [
    'a phone number that is not verified does not sign in',
    async (c) => {
      const u = await c.user();
      const phone = c.phone();
      // Set with the master key, as a user's own update of mobilePhoneNumber answers 105. This is
      // how a row gets a number that no code has confirmed.
      const set = { mobilePhoneNumber: phone, mobilePhoneNumberVerified: false };
      expect((await c.s.rest('PUT', `users/${u.objectId}`, set, { master: true })).status).toBe(200);
      return reply(c.s.proxy('GET', 'login', { username: phone, password: 'pw-123456' }), {
        status: 404,
        body: error(101),
      });
    },
  ],
  [
    'the right password with a wrong phone number answers 101',
    async (c) => {
      const u = await c.userWithPhone();
      // A number no user has gives the same 404 and 101 as the unverified one above.
      return reply(c.s.proxy('POST', 'login', { username: c.phone(), password: u.password }), {
        status: 404,
        body: error(101),
      });
    },
  ],
  // SMS codes per number
  [
    'a second code within a minute answers 10010',
    async (c) => {
      const phone = c.phone();
      expect((await c.askCode(phone)).status).toBe(200);
      // One second short of the minute, so the first code still blocks the next.
      c.advance(59_000);
      return reply(c.askCode(phone), { status: 429, body: error(10010) });
    },
  ],
  [
    'a sixth code within an hour answers 10010',
    async (c) => {
      const phone = c.phone();
      for (let i = 0; i < 5; i++) {
        expect((await c.askCode(phone)).status).toBe(200);
        // 61 seconds steps over the one-minute limit each time. The five codes go out at 0, 61,
        // 122, 183 and 244 seconds and the sixth is asked at 305, well inside the hour, so only
        // the hourly limit can refuse it.
        c.advance(61_000);
      }
      return reply(c.askCode(phone), { status: 429, body: error(10010) });
    },
  ],
  [
    'an eleventh code within a day answers 10010',
    async (c) => {
      const phone = c.phone();
      for (let i = 0; i < 10; i++) {
        expect((await c.askCode(phone)).status).toBe(200);
        // Waits an hour after each fifth code (i = 4 and i = 9) to stay clear of the hourly limit,
        // and 61 seconds otherwise to clear the minute. The eleventh request comes 7688 seconds
        // after the first, a little over two hours, so what refuses it is the daily limit.
        c.advance(i % 5 === 4 ? HOUR : 61_000);
      }
      return reply(c.askCode(phone), { status: 429, body: error(10010) });
    },
  ],
  // not provided: the service's error form
  ...['$all', '$select', '$dontSelect'].map((op): Case => [
    `the operator ${op} answers 102`,
    async (c) => {
      const u = await c.user();
      // Each operator gets an argument of the shape it takes, a list for $all and a query with a
      // key for the other two, so the refusal is about the operator and not a malformed argument.
      const arg = op === '$all' ? [1] : { query: { className: 'zetUserBook', where: {} }, key: 'n' };
      return reply(
        c.s.proxy('GET', 'classes/zetUserBook', { where: { n: { [op]: arg } } }, { token: u.sessionToken }),
        { status: 400, body: { code: 102, error: `${op} is not provided here.` } },
      );
    },
  ]),
  [
    'the operator $relatedTo answers 102',
    async (c) => {
      const u = await c.user();
      const where = {
        $relatedTo: { object: { __type: 'Pointer', className: 'zetUserInfo', objectId: 'x' }, key: 'k' },
      };
      return reply(c.s.proxy('GET', 'classes/zetUserBook', { where }, { token: u.sessionToken }), {
        status: 400,
        body: { code: 102, error: '$relatedTo is not provided here.' },
      });
    },
  ],
  ...['Increment', 'Add', 'AddUnique', 'Remove', 'AddRelation'].map((op): Case => [
    `__op ${op} answers 107`,
    async (c) => {
      const u = await c.user();
      const made = await c.s.proxy('POST', 'classes/zetUserBook', { n: 1 }, { token: u.sessionToken });
      // One body serves all five operations by carrying both `amount` and `objects`. The row
      // exists and belongs to the caller, which leaves the __op as the only thing to refuse.
      return reply(
        c.s.proxy(
          'PUT',
          `classes/zetUserBook/${made.body.objectId}`,
          { n: { __op: op, amount: 1, objects: [1] } },
          { token: u.sessionToken },
        ),
        { status: 400, body: error(107) },
      );
    },
  ]),
  ...[
    { __type: 'File', filename: 'a.png', url: 'http://x/a.png' },
    { __type: 'GeoPoint', latitude: 30, longitude: 120 },
    { __type: 'Relation', className: 'zetUserInfo' },
  ].map((value): Case => [
    `a ${value.__type} value answers 111`,
    async (c) => {
      const u = await c.user();
      return reply(c.s.proxy('POST', 'classes/zetUserBook', { v: value }, { token: u.sessionToken }), {
        status: 400,
        body: error(111),
      });
    },
  ]),
  ...(
    [
      ['GET', 'checkSession/abcdefghij'],
      ['GET', 'schemas'],
      ['GET', 'schemas/zetUserBook'],
      ['GET', 'cloudQuery'],
      ['POST', 'requestPasswordReset'],
      ['POST', 'requestEmailVerify'],
    ] as const
  ).map(([method, p]): Case => [
    `${method} /1/${p} answers the not-provided code`,
    async (c) =>
      reply(c.s.rest(method, p, method === 'POST' ? { email: 'a@b.cn' } : undefined, { master: true }), {
        status: 404,
        body: error(STANDIN_CODES.notProvided),
      }),
  ]),
];

// Runs the whole table once per zone, each time with a server, clock and counter of its own. The
// expected dates are the same in both runs, so a date that follows the host fails in the New York
// one.
describe.each(['America/New_York', 'Asia/Shanghai'])('host zone %s', (zone) => {
  let s: RunningServer;
  // Shared by the server and the cases through closures, and it only moves forward.
  let clock = START;
  // Counts up for user names and phone numbers alike and is not reset between cases, because the
  // server keeps its users for the whole run.
  let seq = 0;
  // Read while the tests are being collected, before a beforeAll has changed the variable, so both
  // zones remember the original value.
  const hostZone = process.env.TZ;

  beforeAll(async () => {
    // Set before the server starts, so that it runs under this zone from its first step.
    process.env.TZ = zone;
    // the zone took hold: host-local time and Beijing time differ here unless the host is in Beijing
    expect(new Date(START).getTimezoneOffset()).toBe(zone === 'Asia/Shanghai' ? -480 : 240);
    // The limits are set very low so that a case reaches them with a handful of requests. Raising
    // one means changing the case that counts up to it.
    s = await startTestServer({
      // A function and not a number: the server sees each later change of `clock`.
      now: () => clock,
      publicUrl: PUBLIC_URL,
      bodyLimit: BODY_LIMIT,
      limits: { subQueries: 1, rowsPerUser: 3 },
    });
  });
  afterAll(async () => {
    await s.stop();
    // Has to be deleted when it was not set before, since assigning undefined to an environment
    // variable stores the text "undefined".
    if (hostZone === undefined) delete process.env.TZ;
    else process.env.TZ = hostZone;
  });

  // Reads the code from the server's outbox file, one JSON object per line, in place of a real
  // message.
  const lastCode = (phone: string): string => {
    const file = path.join(s.dataDir, 'server', 'sms-outbox.jsonl');
    // The trim drops the final line break; without it the split would end in an empty string and
    // JSON.parse would throw. The file holds the codes of earlier cases too, hence the filter by
    // number.
    const sent = fs
      .readFileSync(file, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { mobilePhoneNumber: string; code: string })
      .filter((m) => m.mobilePhoneNumber === phone);
    // New messages are added at the end, so the last match is the code still in force after
    // several were sent.
    return sent[sent.length - 1].code;
  };
  const ctx = (): Ctx => ({
    s,
    now: () => clock,
    advance: (ms) => {
      clock += ms;
    },
    // Padded to eight digits to keep the number at eleven: a count of 7 gives 13700000007.
    phone: () => `137${String(++seq).padStart(8, '0')}`,
    // Sent with the master key and returned unchecked, because some cases expect a refusal here.
    askCode: (phone) => s.rest('POST', 'requestSmsCode', { mobilePhoneNumber: phone, template: 't' }, { master: true }),
    lastCode,
    // The zone and the counter in the name keep it from clashing with any other user of the run.
    user: () => s.signUp(`user-${zone}-${++seq}`),
    async userWithPhone() {
      const phone = `137${String(++seq).padStart(8, '0')}`;
      // Checked at once, so that a refused code shows up here and not as a puzzling failure in
      // lastCode.
      expect((await s.rest('POST', 'requestSmsCode', { mobilePhoneNumber: phone }, { master: true })).status).toBe(200);
      const password = 'pw-654321';
      // The name reuses the count that made the phone number. It cannot meet a name from user(),
      // which has the zone between "user-" and the count.
      const body = { username: `user-${seq}`, password, mobilePhoneNumber: phone, smsCode: lastCode(phone) };
      const r = await s.proxy('POST', 'users', body);
      expect(r.status).toBe(201);
      return { ...(r.body as Account), phone, password };
    },
  });

  // The case's name serves only as the test's title; the function beside it does the work and
  // returns reply and expectation together.
  it.each(CASES)('%s', async (_name, run) => {
    // each case starts a day later on the same clock, so that the limits one case reaches do not reach the next
    clock += DAY;
    const r = await run(ctx());
    expect(r.status).toBe(r.want.status);
    expect(r.body).toEqual(r.want.body);
    const location = r.headers?.location;
    // Checked in both directions: a reply that should have no Location fails if it carries one.
    if (r.want.location) expect(location).toBe(r.want.location(r.body as Record<string, unknown>));
    else expect(location).toBeUndefined();
  });
});
