// The REST protocol over real HTTP: queries with every operator, reads, writes, batch, errors, proxy rules.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type Reply, type RunningServer } from '../testing';
import { STANDIN_CODES } from './errors';
import { MASTER } from './service';

/**
 * The form in which a row names another one; replies carry it as it is unless `include` expands
 * it.
 */
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId });

/**
 * One server serves the whole file, so rows made by one test are still there for the next. The
 * tests that expect exact lists from cloudCardSet rely on no later write to that class succeeding.
 */
let s: RunningServer;
/**
 * From the labels used in these tests (u1, a1, p3) to the objectId the server gave each row.
 */
const ids: Record<string, string> = {};
/** the signed-in user whose records these tests write */
let me: { objectId: string; sessionToken: string };
let token: string;

beforeAll(async () => {
  // The body limit leaves room for the 3000-letter nickname sent further down but not for the
  // 5000-character text of the error cases. `echo` returns its caller's user id, which shows what
  // a function is told about who calls.
  s = await startTestServer({
    bodyLimit: 4096,
    functions: { echo: (caller, params) => ({ params, user: caller.userId }) },
  });
  me = await s.signUp();
  token = me.sessionToken;
  const users = [
    { key: 'u1', mobilePhoneNumber: '13800000001', nickName: '甲' },
    { key: 'u2', mobilePhoneNumber: '13800000002', nickName: '乙' },
  ];
  // `key` only labels the id and is not stored. The rows are made with the token, so they belong
  // to `me`, who may then point at them.
  for (const { key, ...u } of users) {
    const r = await s.rest('POST', 'classes/zetUserInfo', u, { token });
    ids[key] = r.body.objectId;
  }
  // The values are picked so that each operator splits the rows: p3 alone has a tag, only a1 and
  // a2 have a date and an owner, and two rows share orderNo 2 to test the second sort key. The
  // order of the list matters as well, since the createdAt test expects its exact reverse.
  const rows = [
    {
      id: 'a1',
      cardTitle: 'Alpha',
      orderNo: 3,
      status: 'valid',
      from: '01-lesson-in',
      n: 10,
      when: { __type: 'Date', iso: '2024-01-05 10:00:00' },
      owner: ptr('zetUserInfo', ids.u1),
    },
    {
      id: 'a2',
      cardTitle: 'beta',
      orderNo: 1,
      status: 'valid',
      from: '01-lesson-out',
      n: 20,
      when: { __type: 'Date', iso: '2024-03-01 00:00:00' },
      owner: ptr('zetUserInfo', ids.u2),
    },
    { id: 'p3', cardTitle: 'Gamma', orderNo: 2, status: 'hidden', from: '01-paper', n: 30, tag: 'x' },
    { id: '0301-paper-area', cardTitle: '上海真题', orderNo: 2, status: 'valid', from: '01-paper', n: 5 },
  ];
  for (const r of rows) {
    // Offered content is written with the master key only. Awaiting each row in turn fixes the
    // order in which they are made.
    const res = await s.rest('POST', 'classes/cloudCardSet', r, { master: true });
    expect(res.status).toBe(201);
    ids[r.id] = res.body.objectId;
  }
});

afterAll(async () => {
  await s.stop();
});

/**
 * The default order makes exact comparison possible: a2 (1), 0301-paper-area and p3 (both 2,
 * settled by id), then a1 (3). The query is spread last, so a test can replace the order.
 */
const q = (query: Record<string, unknown>) => s.rest('GET', 'classes/cloudCardSet', { order: 'orderNo,id', ...query });
/**
 * Reads the rows' own `id` field, not the objectId the server gives.
 */
const bookIds = (body: { results: Array<{ id: string }> }) => body.results.map((r) => r.id);

describe('class queries', () => {
  // Each entry holds a name, the query and the ids expected, in the default order of `q`. The
  // bounds sit on stored values: n below 10 leaves only the row with 5, while $lte lets a1 with
  // exactly 10 in. Rows without the compared field match neither date bound. The anchored pattern
  // is case-sensitive and picks Gamma: Alpha has no "a" in second place and beta starts with a
  // small letter.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['equality', { where: { status: 'valid' } }, ['a2', '0301-paper-area', 'a1']],
    ['$ne', { where: { status: { $ne: 'valid' } } }, ['p3']],
    ['$in', { where: { status: 'valid', from: { $in: ['01-lesson-in', '01-lesson-out'] } } }, ['a2', 'a1']],
    ['$nin', { where: { from: { $nin: ['01-paper'] } } }, ['a2', 'a1']],
    ['$lt', { where: { n: { $lt: 10 } } }, ['0301-paper-area']],
    ['$lte', { where: { n: { $lte: 10 } } }, ['0301-paper-area', 'a1']],
    ['$gt', { where: { n: { $gt: 20 } } }, ['p3']],
    ['$gte with $lt', { where: { n: { $gte: 10, $lt: 30 } } }, ['a2', 'a1']],
    ['$exists true', { where: { tag: { $exists: true } } }, ['p3']],
    ['$exists false', { where: { tag: { $exists: false } } }, ['a2', '0301-paper-area', 'a1']],
    ['$or', { where: { $or: [{ id: 'a1' }, { n: { $gte: 30 } }] } }, ['p3', 'a1']],
    ['$and', { where: { $and: [{ status: 'valid' }, { n: { $gt: 5 } }] } }, ['a2', 'a1']],
    ['$regex prefix', { where: { id: { $regex: '0301.*' } } }, ['0301-paper-area']],
    ['$regex anchored', { where: { cardTitle: { $regex: '^[A-Z]a' } } }, ['p3']],
    ['$regex unanchored', { where: { cardTitle: { $regex: 'ta$' } } }, ['a2']],
    ['$regex with $options i', { where: { cardTitle: { $regex: '^BETA$', $options: 'i' } } }, ['a2']],
    ['date $gte', { where: { when: { $gte: { __type: 'Date', iso: '2024-02-01 00:00:00' } } } }, ['a2']],
    ['date $lt', { where: { when: { $lt: { __type: 'Date', iso: '2024-02-01 00:00:00' } } } }, ['a1']],
    [
      'createdAt $gte a date',
      { where: { createdAt: { $gte: { __type: 'Date', iso: '2000-01-01 00:00:00' } } } },
      ['a2', '0301-paper-area', 'p3', 'a1'],
    ],
  ])('%s', async (_name, query, want) => {
    const r = await q(query);
    expect(r.status).toBe(200);
    expect(bookIds(r.body)).toEqual(want);
  });

  it('matches a pointer by class and id', async () => {
    const r = await q({ where: { owner: ptr('zetUserInfo', ids.u2) } });
    expect(bookIds(r.body)).toEqual(['a2']);
    // The same id under another class name must find nothing, so the class is part of the
    // comparison.
    const other = await q({ where: { owner: ptr('zetUserAppLog', ids.u2) } });
    expect(other.body.results).toEqual([]);
  });

  it('$inQuery follows the pointer into a matching row of another class', async () => {
    // The outer class is open to everyone, but the sub-query reads user-info rows, which takes a
    // signed-in user; hence the token.
    const mine = (query: Record<string, unknown>) =>
      s.rest('GET', 'classes/cloudCardSet', { order: 'orderNo,id', ...query }, { token });
    const r = await mine({
      where: { owner: { $inQuery: { className: 'zetUserInfo', where: { objectId: { $in: [ids.u1] } } } } },
    });
    expect(bookIds(r.body)).toEqual(['a1']);
    // The inner condition may be on any plain field of the pointed row, not just its id. The two
    // books without an owner cannot match either way.
    const byPhone = await mine({
      where: { owner: { $inQuery: { className: 'zetUserInfo', where: { mobilePhoneNumber: '13800000002' } } } },
    });
    expect(bookIds(byPhone.body)).toEqual(['a2']);
  });

  // With "orderNo,-n" the tie at orderNo 2 goes to p3 (30) before 0301-paper-area (5). Text sorts
  // by character code and not by alphabet, so Gamma comes before beta and the Chinese title last.
  it.each<[string, string, string[]]>([
    ['several keys, descending second', 'orderNo,-n', ['a2', 'p3', '0301-paper-area', 'a1']],
    ['descending first', '-orderNo,id', ['a1', '0301-paper-area', 'p3', 'a2']],
    ['text field', 'cardTitle', ['a1', 'p3', 'a2', '0301-paper-area']],
  ])('order %s', async (_name, order, want) => {
    const r = await s.rest('GET', 'classes/cloudCardSet', { order });
    expect(bookIds(r.body)).toEqual(want);
  });

  it('rows made in the same second keep their making order, newest first under "-createdAt"', async () => {
    // Times are kept to the second, so the seeded rows may well share one. The expected list is
    // the reverse of the making order and holds even if seeding ran into the next second.
    const r = await s.rest('GET', 'classes/cloudCardSet', { order: '-createdAt' });
    expect(bookIds(r.body)).toEqual(['0301-paper-area', 'p3', 'a2', 'a1']);
  });

  it('limit, skip and count', async () => {
    // Of a2, 0301-paper-area, p3, a1 this skips the first and takes two. The count ignores skip
    // and limit and stays at 4.
    const page = await q({ limit: 2, skip: 1, count: 1 });
    expect(bookIds(page.body)).toEqual(['0301-paper-area', 'p3']);
    expect(page.body.count).toBe(4);
    // A limit of 0 asks for the number alone: three valid rows, none of them sent.
    const onlyCount = await q({ where: { status: 'valid' }, limit: 0, count: 1 });
    expect(onlyCount.body).toEqual({ results: [], count: 3 });
    const noCount = await q({ limit: 1 });
    expect(noCount.body.count).toBeUndefined();
  });

  it('keys returns only the named fields and the row identity', async () => {
    const r = await q({ where: { id: 'a1' }, keys: 'id,n' });
    // Two fields were asked for; objectId and both times come along regardless.
    expect(Object.keys(r.body.results[0]).sort()).toEqual(['createdAt', 'id', 'n', 'objectId', 'updatedAt']);
  });

  it('include expands pointers, and a dotted path expands a pointer inside the pointed row', async () => {
    const room = await s.rest(
      'POST',
      'classes/musicClassRoom',
      { name: 'R1', userInfo: ptr('zetUserInfo', ids.u1), status: 'valid' },
      { token },
    );
    // `me` points at the other record and is left out of `include` below, so that expanded and
    // untouched pointers appear in the same row.
    await s.rest(
      'POST',
      'classes/musicRoomTime',
      { me: ptr('zetUserInfo', ids.u2), room: ptr('musicClassRoom', room.body.objectId), duration: 5 },
      { token },
    );
    // "room.name" ends in a plain field, so only the room is expanded for it; the second path goes
    // on through the room's own pointer to the user record.
    const r = await s.rest(
      'GET',
      'classes/musicRoomTime',
      { include: 'room.name,room.userInfo.nickName', where: { duration: { $ne: 0 } } },
      { token },
    );
    const row = r.body.results[0];
    expect(row.room.name).toBe('R1');
    expect(row.room.userInfo.nickName).toBe('甲');
    expect(row.room.userInfo.objectId).toBe(ids.u1);
    // Not named in `include`, so it stays a bare pointer.
    expect(row.me).toEqual(ptr('zetUserInfo', ids.u2));
    // Reading a single row by id takes `include` too.
    const one = await s.rest('GET', `classes/musicClassRoom/${room.body.objectId}`, { include: 'userInfo' }, { token });
    expect(one.body.userInfo.nickName).toBe('甲');
  });

  it('a pattern that would need too much work over the stored rows is refused, not left to hold the server', async () => {
    // Created on the backend directly, because 100,000 characters would not pass the 4096-byte
    // body limit over HTTP.
    for (let i = 0; i < 3; i++) s.backend.create(MASTER, 'zetUserBook', { note: 'a'.repeat(100_000) });
    // The notes hold no "b", so the 120 starred parts can never lead to a match and the work
    // mounts up over three long rows until the step budget ends it.
    const costly = await s.rest(
      'GET',
      'classes/zetUserBook',
      { where: { note: { $regex: `${'a*'.repeat(120)}b` } } },
      { master: true },
    );
    expect(costly.body).toEqual({ code: STANDIN_CODES.workBudget, error: expect.stringContaining('$regex') });
    // The same rows answer a light pattern at once: the budget belongs to one request, and the
    // refusal before leaves nothing spent for this one.
    const cheap = await s.rest(
      'GET',
      'classes/zetUserBook',
      { where: { note: { $regex: '^aaa' } }, count: 1, limit: 0 },
      { master: true },
    );
    expect(cheap.body.count).toBe(3);
  });

  it('a catastrophic pattern is refused and a long subject is matched in linear time', async () => {
    // Refused as an invalid query (102), not with the work-budget code as in the test above.
    const bad = await q({ where: { id: { $regex: '(a+)+$' } } });
    expect(bad.body.code).toBe(102);
    const long = 'a'.repeat(3000);
    // At 3000 letters the body still fits the limit of 4096.
    await s.rest('POST', 'classes/zetUserInfo', { nickName: long }, { token });
    const t0 = Date.now();
    // No nickname holds a "b". A backtracking matcher would try a huge number of ways to share the
    // letters among the five starred parts before giving up. An empty result also shows that the
    // query was answered and not refused.
    const r = await s.rest('GET', 'classes/zetUserInfo', { where: { nickName: { $regex: 'a*a*a*a*a*b' } } }, { token });
    expect(r.body.results).toEqual([]);
    expect(Date.now() - t0).toBeLessThan(2000);
  });
});

describe('rows', () => {
  it('create, get, update and delete keep the service reply forms', async () => {
    const made = await s.proxy(
      'POST',
      'classes/zetUseSummary',
      {
        logDate: '2024-01-02',
        timeCnt: 2,
        zetUser: ptr('zetUserInfo', ids.u1),
        type: 'date-use-summary',
      },
      { token },
    );
    expect(made.status).toBe(201);
    // toEqual allows no further fields: a create answers with the id and the making time alone,
    // and does not echo the row.
    expect(made.body).toEqual({
      objectId: expect.any(String),
      createdAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    const id = made.body.objectId;
    const upd = await s.proxy('PUT', `classes/zetUseSummary/${id}`, { timeCnt: 3 }, { token });
    expect(upd.body).toEqual({ updatedAt: expect.any(String) });
    const got = await s.proxy('GET', `classes/zetUseSummary/${id}`, undefined, { token });
    // An update changes only the fields it names: timeCnt is now 3, while the date and the pointer
    // are as first written.
    expect(got.body).toMatchObject({
      objectId: id,
      logDate: '2024-01-02',
      timeCnt: 3,
      zetUser: ptr('zetUserInfo', ids.u1),
    });
    // Users may not delete in this class and the proxy does not pass DELETE for it, so this goes
    // to the REST side with the master key.
    const del = await s.rest('DELETE', `classes/zetUseSummary/${id}`, undefined, { master: true });
    expect(del.status).toBe(200);
    expect((await s.proxy('GET', `classes/zetUseSummary/${id}`, undefined, { token })).body.code).toBe(101);
  });

  it('a DELETE that carries the JSON type and no body is taken, as the web view sends it', async () => {
    // This class lets a signed-in user delete through the proxy, which the test needs.
    const made = await s.proxy(
      'POST',
      'classes/markRoomRelation',
      { roomInfo: ptr('musicClassRoom', 'r1') },
      { token },
    );
    // A plain fetch sends exactly these headers and no body. Parsing the empty body as JSON would
    // fail as the malformed one does in the error cases.
    const r = await fetch(`${s.base}/movrProxy/classes/markRoomRelation/${made.body.objectId}`, {
      method: 'DELETE',
      headers: { 'Content-Type': 'application/json', 'X-Bmob-Session-Token': token },
    });
    expect(r.status).toBe(200);
    const after = await s.proxy('GET', `classes/markRoomRelation/${made.body.objectId}`, undefined, { token });
    expect(after.body.code).toBe(101);
  });

  it('server time in seconds', async () => {
    const r = await s.proxy('GET', 'timestamp');
    // The allowance of five seconds covers a slow run, while a time given in milliseconds would be
    // far outside it.
    expect(Math.abs(r.body.timestamp - Date.now() / 1000)).toBeLessThan(5);
  });

  it('cloud functions run by name and answer with result', async () => {
    const r = await s.rest('POST', 'functions/echo', { a: 1 });
    // No token was sent, so the function sees null as the user.
    expect(r.body).toEqual({ result: { params: { a: 1 }, user: null } });
    expect((await s.rest('POST', 'functions/nothing', {})).body.code).toBe(STANDIN_CODES.noSuchPath);
  });
});

describe('batch', () => {
  it('answers each request by position, success or error, and stores only the successes', async () => {
    // Gives the batch a row it can really update, next to the PUT on an id that does not exist.
    const existing = await s.proxy('POST', 'classes/cards_state', { id: 'c1', ivl: 1 }, { token });
    const r = await s.proxy(
      'POST',
      'batch',
      {
        requests: [
          { method: 'POST', path: '/1/classes/revlog/', body: { id: 101, cid: 1 } },
          { method: 'POST', path: '/1/classes/noSuchClass/', body: { id: 102 } },
          { method: 'PUT', path: `/1/classes/cards_state/${existing.body.objectId}`, body: { ivl: 4 } },
          { method: 'PUT', path: '/1/classes/cards_state/missing00', body: { ivl: 4 } },
          { method: 'POST', path: '/1/classes/revlog/', body: { id: 103, password: 'x' } },
          { method: 'POST', path: '/1/classes/revlog/', body: { id: 104, reserve_6: ptr('zetUserInfo', ids.u1) } },
        ],
      },
      { token },
    );
    // The batch as a whole succeeds even though three of its items fail; callers have to look at
    // each item.
    expect(r.status).toBe(200);
    expect(r.body).toHaveLength(6);
    expect(r.body[0].success).toEqual({ objectId: expect.any(String), createdAt: expect.any(String) });
    // Through the proxy an unknown class is refused as not permitted, whereas the REST side
    // answers 404 with code 101.
    expect(r.body[1].error.code).toBe(STANDIN_CODES.notPermitted);
    expect(r.body[2].success).toEqual({ updatedAt: expect.any(String) });
    expect(r.body[3].error.code).toBe(101);
    expect(r.body[4].error.code).toBe(105);
    // The pointer names a user-info record that `me` made, so the tie to that user is allowed.
    expect(r.body[5].success.objectId).toEqual(expect.any(String));
    const stored = await s.proxy(
      'GET',
      'classes/revlog',
      { where: { id: { $in: [101, 102, 103, 104] } }, order: 'id' },
      { token },
    );
    // 102 named an unknown class and 103 carried a password field, so of the four log ids only 101
    // and 104 are stored.
    expect(stored.body.results.map((x: { id: number }) => x.id)).toEqual([101, 104]);
    const state = await s.proxy('GET', `classes/cards_state/${existing.body.objectId}`, undefined, { token });
    expect(state.body.ivl).toBe(4);
  });

  it('the proxy refuses, per item, classes and methods the app does not use', async () => {
    const r = await s.proxy(
      'POST',
      'batch',
      {
        requests: [
          { method: 'POST', path: '/1/classes/cloudCardSet/', body: { id: 'x' } },
          { method: 'DELETE', path: `/1/classes/cloudCardSet/${ids.a1}` },
          { method: 'POST', path: '/1/classes/revlog/', body: { id: 201 } },
        ],
      },
      { token },
    );
    // Two refusals in front do not stop the third item. The refused DELETE also leaves a1 in place
    // for the tests that read the seeded rows.
    expect(r.body.map((x: { error?: { code: number } }) => x.error?.code ?? 'ok')).toEqual([
      STANDIN_CODES.notPermitted,
      STANDIN_CODES.notPermitted,
      'ok',
    ]);
  });
});

// Two cases use `constructor` and `toString` as class names. Every plain object inherits these, so
// a bare lookup in a table of classes would find something; they have to be answered like any
// other unknown class.
describe('error forms', () => {
  // 5000 characters, above the 4096 bytes this server was started with.
  const big = { text: 'x'.repeat(5000) };
  // code null: the reply carries no code, as the service's answer to wrong keys
  it.each<[string, () => Promise<Reply>, number, number | null]>([
    ['unknown operator', () => q({ where: { n: { $near: 1 } } }), 400, 102],
    ['unknown top-level operator', () => q({ where: { $nor: [] } }), 400, 102],
    ['where that is not JSON', () => s.rest('GET', 'classes/cloudCardSet?where=%7Bnope'), 400, 102],
    ['limit that is not a number', () => q({ limit: 'lots' }), 400, 102],
    ['unsupported regex construct', () => q({ where: { id: { $regex: 'a|b' } } }), 400, 102],
    ['unknown class', () => s.rest('GET', 'classes/noSuchClass'), 404, 101],
    ['a class name that is a built-in property', () => s.rest('GET', 'classes/constructor'), 404, 101],
    [
      'proxy: a class name that is a built-in property',
      () => s.proxy('GET', 'classes/toString'),
      403,
      STANDIN_CODES.notPermitted,
    ],
    ['malformed class name', () => s.rest('GET', 'classes/..%2Fetc'), 400, 103],
    ['missing row', () => s.rest('GET', 'classes/cloudCardSet/abcdefghij'), 404, 101],
    [
      'bad JSON body',
      () =>
        fetch(`${s.base}/movrProxy/classes/revlog`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: '{"id":',
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      400,
      107,
    ],
    ['body over the limit', () => s.proxy('POST', 'classes/revlog', big), 413, STANDIN_CODES.requestTooLarge],
    [
      'a field the service keeps itself',
      () => s.proxy('POST', 'classes/revlog', { sessionToken: 'x' }, { token }),
      400,
      105,
    ],
    ['bad field name', () => s.proxy('POST', 'classes/revlog', { 'a.b': 1 }, { token }), 400, 105],
    [
      'bad pointer',
      () => s.proxy('POST', 'classes/revlog', { p: { __type: 'Pointer', className: 'zetUserInfo' } }, { token }),
      400,
      106,
    ],
    [
      'unsupported typed value',
      () => s.proxy('POST', 'classes/revlog', { p: { __type: 'Bytes', base64: '' } }, { token }),
      400,
      111,
    ],
    [
      'unsupported update operation',
      () => s.proxy('POST', 'classes/revlog', { n: { __op: 'Increment', amount: 1 } }, { token }),
      400,
      107,
    ],
    [
      'content class written without the master key',
      () => s.rest('POST', 'classes/cloudCardSet', { id: 'x' }),
      403,
      STANDIN_CODES.notPermitted,
    ],
    ['batch without a list', () => s.proxy('POST', 'batch', { requests: 'x' }), 400, 112],
    [
      'batch over 50 requests',
      () =>
        s.proxy('POST', 'batch', {
          requests: Array.from({ length: 51 }, () => ({ method: 'POST', path: '/1/classes/revlog/', body: {} })),
        }),
      400,
      114,
    ],
    [
      'wrong REST key',
      () => s.rest('GET', 'classes/cloudCardSet', undefined, { headers: { 'X-Bmob-REST-API-Key': 'f'.repeat(32) } }),
      401,
      null,
    ],
    [
      'wrong application id',
      () => s.rest('GET', 'timestamp', undefined, { headers: { 'X-Bmob-Application-Id': '0'.repeat(32) } }),
      401,
      null,
    ],
    [
      'wrong master key',
      () => s.rest('GET', 'timestamp', undefined, { headers: { 'X-Bmob-Master-Key': 'nope' } }),
      401,
      null,
    ],
    ['unknown path', () => s.rest('GET', 'nothing/here'), 404, STANDIN_CODES.noSuchPath],
    ['unknown session token', () => s.proxy('GET', 'classes/revlog', undefined, { token: 'f'.repeat(32) }), 403, 206],
    [
      'proxy: a method the app does not use',
      () => s.proxy('DELETE', `classes/cloudCardSet/${ids.a1}`),
      403,
      STANDIN_CODES.notPermitted,
    ],
    [
      'proxy: cloud functions are not proxied',
      () => s.proxy('POST', 'functions/echo', {}),
      403,
      STANDIN_CODES.notPermitted,
    ],
    [
      'proxy: the master key is not passed on',
      () => s.proxy('POST', 'classes/cloudCardSet', { id: 'x' }, { headers: { 'X-Bmob-Master-Key': 'anything' } }),
      403,
      STANDIN_CODES.notPermitted,
    ],
    [
      'proxy: a page of another site',
      () => s.proxy('POST', 'classes/revlog', {}, { headers: { Origin: 'https://evil.example' } }),
      403,
      STANDIN_CODES.notPermitted,
    ],
  ])('%s', async (_name, call, status, code) => {
    // The cases are functions because the table is built before beforeAll runs, when `s` and `ids`
    // are still empty; the request is made only here.
    const r = await call();
    expect(r.status).toBe(status);
    // Both forms are compared whole, so an extra field in a reply fails the case. The wording of
    // the error is left free where there is a code, but is fixed for wrong keys.
    expect(r.body).toEqual(code === null ? { error: 'unauthorized' } : { code, error: expect.any(String) });
  });

  it('the server keeps answering after the bad requests', async () => {
    // Runs on the same server after all the cases above, so a request that had brought it down or
    // left it hanging would show here.
    expect((await s.proxy('GET', 'timestamp')).status).toBe(200);
  });
});
