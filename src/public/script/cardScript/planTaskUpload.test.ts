/*
 * Runs the record upload of ./planTaskUpload against a local SQLite database and checks both ends:
 * the usn left on the local rows, and the requests sent or objects stored. Every test gets a new
 * platform and a newly signed-up student, whose record id in userId is written into rows as their
 * owner. A row waits with usn -1 and carries 1 once its upload was accepted. Most groups talk to
 * the test server; one uses a recording HTTP server with canned replies, and one puts a proxy
 * before the test server to hold or drop batch replies. Those two switch hosts in nested
 * beforeEach hooks, which run after the file-level one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type RunningServer } from '../../../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '../config';
import { getAppStore, resetAppStore } from '@/store';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { TABLE_COLUMNS } from '../ankiDBUtil/schema';
import {
  resetRefusedRows,
  restoreCardLogUUID,
  syncAllLocalRecordsToBmob,
  syncLocalCardStateToBmob,
  syncLocalPaperCardStateToBmob,
  syncLocalPaperRevlogToBmob,
  syncLocalRevlogToBmob,
  syncLocalTocSnapshotRevlogToBmob,
  syncTaskUploadTaskStart,
  UPLOAD_PERIOD_MS,
} from './planTaskUpload';

/**
 * One server serves the whole run, so stored objects pile up across tests. What separates the
 * tests is the new student each of them gets; a query without an owner filter sees everything
 * stored before it.
 */
let server: RunningServer;
let p: TestPlatform;
let userId = '';
/**
 * The account id is not userId: the account owns the session and appears in the ACL of new
 * records, while userId is the id of the zetUserInfo record that the rows point to.
 */
let account: { objectId: string; sessionToken: string };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

// The order matters: the hosts are set before loadConfig, and the store is reset before the
// sign-in is committed to it. Sign-up and the zetUserInfo record go straight to the test server,
// so they work whichever host a nested hook picks later.
beforeEach(async () => {
  p = useTestPlatform();
  overrideSettings({ resourceHost: server.base, resourceHostIos: server.base, backendHost: server.base });
  loadConfig('android');
  resetAppStore();
  await uniDBUtil.init();
  // a signed-in student: the records it uploads are its own
  account = await server.signUp();
  getAppStore().commit('setBmobUserInfo', account);
  const made = await server.rest(
    'POST',
    'classes/zetUserInfo',
    { nickName: 'student' },
    { token: account.sessionToken },
  );
  userId = made.body.objectId;
  getAppStore().commit('userInfo', {
    objectId: userId,
    userId,
    deviceID: '',
    unionId: '',
    mobilePhoneNumber: '',
    nickName: '',
    avatarUrl: '',
    role: '2',
  });
  // This is the device id that stamping is expected to write, hence the 'dev-1' in the assertions.
  p.storage.shared.set('APP_UUID', 'dev-1');
  // Refused rows are remembered between runs, and the tests reuse ids such as 1 and 'k1'; without
  // the reset, a refusal in one test could make a later test pass over its own row.
  resetRefusedRows();
});

afterEach(async () => {
  // The timer test leaves its fake clock installed, so real timers are restored here, before the
  // asynchronous dispose.
  vi.useRealTimers();
  resetSettings();
  await p.dispose();
});

/**
 * Inserts one review-log row: reserve_6 holds the owner, reserve_7 the device, left empty here.
 * The card id follows from the row id, so id 7 gives 'c7'. The default usn makes the row pending;
 * pass 1 for one already sent.
 */
async function addRevlog(id: number, user: string, usn = -1) {
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_6, reserve_7) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
    [id, `c${id}`, usn, 3, 1, 0, 2500, 4000, 0, '{"bd":"x"}', user, ''],
  );
}

/**
 * Inserts one pending card state. Here the owner sits in reserve_3 and the device in reserve_2,
 * unlike in the log tables. mod is fixed at 1000 seconds, so two states made this way tie on age
 * until a test updates mod.
 */
async function addCardState(id: string, user: string, ivl: number) {
  await uniDBUtil.runDML(
    'INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data, reserve_2, reserve_3) ' +
      'VALUES (?,?,?,0,?,-1,2,2,10,?,2500,1,0,0,0,0,0,?,?,?)',
    [id, 'n1', 'd1', 1000, ivl, '', 'dev-1', user],
  );
}

/**
 * Returns the usn values by ascending id, so a position in the result stands for a row: with ids 1
 * to 4, index 3 is row 4.
 */
const usnOf = async (table: string) =>
  (await uniDBUtil.getAllRowByQuery<{ id: unknown; usn: number }>(`SELECT id, usn FROM ${table} ORDER BY id`)).map(
    (r) => r.usn,
  );

describe('stamping local rows', () => {
  it('writes the device into empty log rows and device and user into unowned card states', async () => {
    await addRevlog(1, '');
    // Runs while row 1 is the only row, so row 1 tests NULL. Row 2 then gets a foreign device,
    // which stamping must not replace.
    await uniDBUtil.runDML('UPDATE revlog SET reserve_7 = NULL');
    await addRevlog(2, '');
    await uniDBUtil.runDML("UPDATE revlog SET reserve_7 = 'other' WHERE id = 2");
    await addCardState('k1', '', 1);
    // addCardState fills in 'dev-1' by itself, so both columns are emptied to prove that the stamp
    // comes from restoreCardLogUUID.
    await uniDBUtil.runDML("UPDATE cards_state SET reserve_2 = '', reserve_3 = ''");
    await restoreCardLogUUID();
    expect(await uniDBUtil.getAllRowByQuery('SELECT id, reserve_7 FROM revlog ORDER BY id')).toEqual([
      { id: 1, reserve_7: 'dev-1' },
      { id: 2, reserve_7: 'other' },
    ]);
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2, reserve_3 FROM cards_state')).toEqual({
      reserve_2: 'dev-1',
      reserve_3: userId,
    });
  });
});

describe('the last answerer of a card state', () => {
  // Log ids are milliseconds and mod is seconds, so mod 1000 is compared with 1,000,000. Ids
  // 1,000,400 and 999,700 lie 400 ms after and 300 ms before it and count as the same answer;
  // 880,000 is two minutes earlier and does not. A match changes the owner only if the log names a
  // real user and the state is still unsent.
  it.each<[string, string, number, string, number, 'other' | 'stamp']>([
    // name, log table, log row id (the state's mod is 1000 s), its user, the state's usn, whose the state is after
    ['the review-log row of its last answer names another student', 'revlog', 1_000_400, 'other', -1, 'other'],
    ['the paper log row of its last answer names another student', 'paper_revlog', 999_700, 'other', -1, 'other'],
    ['a row of an earlier answer, minutes before', 'revlog', 1_000_000 - 120_000, 'other', -1, 'stamp'],
    ['its last answer was given signed out', 'revlog', 1_000_400, '-1', -1, 'stamp'],
    ['its last answer names nobody', 'revlog', 1_000_400, '', -1, 'stamp'],
    ['it was sent already', 'revlog', 1_000_400, 'other', 1, 'stamp'],
  ])('%s', async (_name, logTable, logId, user, usn, expected) => {
    // The state starts out owned by the signed-in student, so 'other' in the result can only come
    // from the log row, and 'stamp' means the owner was left as it was.
    await addCardState('k1', userId, 3);
    await uniDBUtil.runDML('UPDATE cards_state SET usn = ?', [usn]);
    await uniDBUtil.runDML(
      `INSERT INTO ${logTable} (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_6) VALUES (?,?,-1,3,1,0,2500,4000,0,?)`,
      [logId, 'k1', user],
    );
    await restoreCardLogUUID();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_3 FROM cards_state')).toEqual({
      reserve_3: expected === 'other' ? 'other' : userId,
    });
  });

  // Both log ids lie within 10 ms of the state's 1,000,000 ms, so both match; the higher id,
  // 1,000,010, decides the owner.
  it('takes the newest of the rows of one answer', async () => {
    await addCardState('k1', userId, 3);
    await uniDBUtil.runDML(
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_6) VALUES (999990,?,-1,3,1,0,2500,4000,0,?), (1000010,?,-1,3,1,0,2500,4000,0,?)',
      ['k1', 'older', 'k1', 'newer'],
    );
    await restoreCardLogUUID();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_3 FROM cards_state')).toEqual({ reserve_3: 'newer' });
  });
});

describe('record upload', () => {
  it('sends at most 20 owned rows a run, newest first, and marks the accepted ones', async () => {
    for (let i = 1; i <= 25; i++) await addRevlog(1000 + i, userId);
    // The newest row of all has no owner. It must neither take one of the 20 places nor be sent,
    // which is why its usn is still -1 after the third run.
    await addRevlog(5000, '');
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: 'sync 20 log' });
    const usn = await usnOf('revlog');
    // The first run takes ids 1025 down to 1006. In ascending order that leaves 1001 to 1005 at
    // indexes 0 to 4 pending and marks indexes 5 to 24.
    expect(usn.slice(0, 5)).toEqual([-1, -1, -1, -1, -1]);
    expect(usn.slice(5, 25).every((u) => u === 1)).toBe(true);
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: 'sync 5 log' });
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: '' });
    expect((await usnOf('revlog')).at(-1)).toBe(-1);
    // This count has no owner filter, so it holds only as long as no earlier test has stored
    // revlog rows on the shared server. A new uploading test placed above this one would break it.
    const stored = await server.rest('GET', 'classes/revlog', { count: 1, limit: 0 }, { master: true });
    expect(stored.body.count).toBe(25);
    const one = await server.rest('GET', 'classes/revlog', { where: { id: 1001 } }, { master: true });
    // Locally reserve_6 is a plain id; the upload turns it into a pointer. usn is local
    // bookkeeping and stays out of the stored object.
    expect(one.body.results[0].reserve_6).toEqual({ __type: 'Pointer', className: 'zetUserInfo', objectId: userId });
    expect(one.body.results[0]).not.toHaveProperty('usn');
  });

  it('overwrites a card state that the backend already holds, and keeps ivl 0 states local', async () => {
    await addCardState('k1', userId, 3);
    await addCardState('k0', userId, 0);
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    // Setting usn back to -1 is what makes the state pending again. The second run must then find
    // the stored object and change it; a second create would give two results below.
    await uniDBUtil.runDML("UPDATE cards_state SET ivl = 9, usn = -1 WHERE id = 'k1'");
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    const all = await server.rest('GET', 'classes/cards_state', { where: { id: 'k1' } }, { master: true });
    expect(all.body.results).toHaveLength(1);
    expect(all.body.results[0].ivl).toBe(9);
    expect(await uniDBUtil.getFirstByQuery("SELECT usn FROM cards_state WHERE id = 'k0'")).toEqual({ usn: -1 });
  });

  it('reports a failed request as 9999 and leaves the rows unsent', async () => {
    await addRevlog(1, userId);
    // Points the upload at a local port where the request is expected to fail, so the run ends in
    // an error rather than in a refusal of single rows.
    overrideSettings({ resourceHost: 'http://127.0.0.1:9' });
    loadConfig('android');
    expect((await syncLocalRevlogToBmob()).code).toBe('9999');
    expect(await usnOf('revlog')).toEqual([-1]);
  });
});

describe('upload timer', () => {
  it('starts once and hands an upload job to the queue every 300 s', async () => {
    // The fake clock has to be in place before the start call, or the interval would be created on
    // the real one and the 300 s could not be skipped.
    vi.useFakeTimers();
    syncTaskUploadTaskStart();
    const handle = getAppStore().state.backTask.flagInterval.syncTaskUpload;
    expect(handle).not.toBe(0);
    // A second start must keep the running interval; a changed handle would mean two timers
    // queueing jobs.
    syncTaskUploadTaskStart();
    expect(getAppStore().state.backTask.flagInterval.syncTaskUpload).toBe(handle);
    // Starting queues nothing at once: the first job comes after one full period.
    expect(getAppStore().state.backAffair.affairQueue).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(UPLOAD_PERIOD_MS);
    expect(getAppStore().state.backAffair.affairQueue).toHaveLength(1);
    // The handle belongs to the fake clock, so it is cleared before afterEach brings the real
    // timers back.
    clearInterval(handle as ReturnType<typeof setInterval>);
  });
});

/** A backend that records every request and answers from the test's handler. */
describe('batch format and marking', () => {
  // One recorded request. body is null when nothing was sent, as with the lookups; a batch carries
  // one entry in requests per row.
  interface Seen {
    method: string;
    path: string;
    query: URLSearchParams;
    body: { requests?: { method: string; path: string; body: Record<string, unknown> }[] } | null;
  }
  // Emptied through its length before each test, because the server callback and batches() keep
  // using this same array.
  const seen: Seen[] = [];
  let answer: (req: Seen) => unknown = () => [];
  // the lookups before each batch (GET); the backend holds nothing unless a test says so
  let lookup: (req: Seen) => unknown = () => ({ results: [] });
  let fake: http.Server;
  let fakeBase = '';
  beforeAll(async () => {
    // Records the request once its body is complete, then lets the test's handler answer: lookup
    // for GET, answer for the rest. The status is 200 in every case, so a refusal here is
    // expressed by the items of the reply, not by HTTP.
    fake = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        // req.url holds only path and query; the made-up base merely lets URL parse it.
        const url = new URL(req.url ?? '/', 'http://x');
        const one: Seen = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          body: text ? JSON.parse(text) : null,
        };
        seen.push(one);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(one.method === 'GET' ? lookup(one) : answer(one)));
      });
    });
    // Port 0 lets the system choose a free port, which is known only once listening has begun, so
    // fakeBase is built after the wait.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => fake.close(() => r())));
  beforeEach(() => {
    overrideSettings({ resourceHost: fakeBase, resourceHostIos: fakeBase, backendHost: fakeBase });
    loadConfig('android');
    seen.length = 0;
    lookup = () => ({ results: [] });
    // By default each request of a batch gets its own success with createdAt, in request order, as
    // for newly created records.
    answer = (req) => (req.body?.requests ?? []).map(() => ({ success: { createdAt: '2027-01-01', objectId: 'x' } }));
  });

  const batches = () => seen.filter((r) => r.path === '/movrProxy/batch');
  const pointer = (objectId: string) => ({ __type: 'Pointer', className: 'zetUserInfo', objectId });
  // Takes the expected body keys from the schema, so a column added to TABLE_COLUMNS must also
  // show up in the upload. Sorted because the order of the keys does not matter.
  const columnsBut = (table: keyof typeof TABLE_COLUMNS, left: string) =>
    TABLE_COLUMNS[table]
      .map(([c]) => c)
      .filter((c) => c !== left)
      .sort();

  it.each([
    ['revlog', syncLocalRevlogToBmob, 'reserve_6'],
    ['paper_revlog', syncLocalPaperRevlogToBmob, 'reserve_6'],
  ] as const)(
    '%s rows go as POST to /1/classes/%s/ with every column but usn and the user as a pointer',
    async (table, upload, userColumn) => {
      await uniDBUtil.runDML(
        `INSERT INTO ${table} (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_6, reserve_7) VALUES (7, 'c7', -1, 3, 1, 0, 2500, 4000, 0, '{"bd":"x"}', ?, 'dev-1')`,
        [userId],
      );
      expect(await upload()).toMatchObject({ code: '0000', info: 'sync 1 log' });
      const [batch] = batches();
      expect(batch.method).toBe('POST');
      expect(batch.body?.requests).toHaveLength(1);
      const [req] = batch.body!.requests!;
      expect(req.method).toBe('POST');
      expect(req.path).toBe(`/1/classes/${table}/`);
      // ACL is not a table column; the upload adds it when it creates a record.
      expect(Object.keys(req.body).sort()).toEqual([...columnsBut(table, 'usn'), 'ACL'].sort());
      // a new record is its uploader's alone
      expect(req.body.ACL).toEqual({ [account.objectId]: { read: true, write: true } });
      // reserve_1 was left out of the INSERT, yet it is expected as null: unset columns are sent
      // too, not skipped.
      expect(req.body).toMatchObject({
        id: 7,
        cid: 'c7',
        ease: 3,
        factor: 2500,
        toc_desc: '{"bd":"x"}',
        reserve_7: 'dev-1',
        reserve_1: null,
      });
      expect(req.body[userColumn]).toEqual(pointer(userId));
      expect(await uniDBUtil.getFirstByQuery(`SELECT usn FROM ${table}`)).toEqual({ usn: 1 });
    },
  );

  // Snapshots keep the owner in reserve_1 and the device in reserve_2, so the pointer conversion
  // depends on the table; the logs use reserve_6 and the card states reserve_3.
  it('toc snapshots carry the user pointer in reserve_1', async () => {
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, type, name, score, cardCnt, toc_desc, reserve_1, reserve_2, detail, usn) VALUES (5, 'paper', '卷', 80, 4, '{}', ?, 'dev-1', '[]', -1)",
      [userId],
    );
    expect((await syncLocalTocSnapshotRevlogToBmob()).info).toBe('sync 1 log');
    const [req] = batches()[0].body!.requests!;
    expect(req.path).toBe('/1/classes/toc_snapshot_revlog/');
    expect(Object.keys(req.body).sort()).toEqual([...columnsBut('toc_snapshot_revlog', 'usn'), 'ACL'].sort());
    expect(req.body).toMatchObject({
      id: 5,
      name: '卷',
      score: 80,
      reserve_1: pointer(userId),
      reserve_2: 'dev-1',
      detail: '[]',
    });
  });

  // Replies are matched to rows by position. With three rows, an error at index 1 concerns id 2,
  // giving [1, -1, 1] from id 3 down. A reply that is no array or has the wrong length cannot be
  // matched, so nothing is marked. A log row that was to be created needs createdAt; updatedAt
  // alone does not count. The code stays '0000' in all four cases, and only info shows the number
  // accepted.
  it.each([
    [
      'the second item is an error',
      (n: number) =>
        Array.from({ length: n }, (_, k) =>
          k === 1 ? { error: { code: 105, error: 'x' } } : { success: { createdAt: 't' } },
        ),
      [1, -1, 1],
      'sync 2 log',
    ],
    ['the reply is not an array', () => ({ success: { createdAt: 't' } }), [-1, -1, -1], 'sync 0 log'],
    [
      'the reply is one item short',
      (n: number) => Array.from({ length: n - 1 }, () => ({ success: { createdAt: 't' } })),
      [-1, -1, -1],
      'sync 0 log',
    ],
    [
      'a log item has only updatedAt',
      (n: number) => Array.from({ length: n }, () => ({ success: { updatedAt: 't' } })),
      [-1, -1, -1],
      'sync 0 log',
    ],
  ])('marks only accepted rows when %s', async (_name, reply, usns, info) => {
    for (const id of [3, 2, 1]) await addRevlog(id, userId);
    answer = (req) => (req.path === '/movrProxy/batch' ? reply(req.body?.requests?.length ?? 0) : {});
    expect(await syncLocalRevlogToBmob()).toEqual(expect.objectContaining({ code: '0000', info }));
    // requests go newest first: item k is the row with id 3 - k
    expect(batches()[0].body!.requests!.map((r) => r.body.id)).toEqual([3, 2, 1]);
    // Read in descending id order, the same as the requests, so usns lines up with the reply
    // items.
    const byId = await uniDBUtil.getAllRowByQuery<{ usn: number }>('SELECT usn FROM revlog ORDER BY id DESC');
    expect(byId.map((r) => r.usn)).toEqual(usns);
  });

  it('refused rows do not hold back the older rows behind them', async () => {
    for (let id = 1; id <= 25; id++) await addRevlog(id, userId);
    // The first run sends ids 25 to 6 and all 20 are refused. If they were picked again, they
    // would fill each later run and ids 5 to 1 would never go up.
    answer = (req) => (req.body?.requests ?? []).map(() => ({ error: { code: 105, error: 'refused' } }));
    expect((await syncLocalRevlogToBmob()).info).toBe('sync 0 log');
    answer = (req) => (req.body?.requests ?? []).map(() => ({ success: { createdAt: 't' } }));
    expect((await syncLocalRevlogToBmob()).info).toBe('sync 5 log');
    expect(batches()[1].body!.requests!.map((r) => r.body.id)).toEqual([5, 4, 3, 2, 1]);
    // the refused rows stay pending for the next start of the app
    expect((await usnOf('revlog')).filter((u) => u === -1)).toHaveLength(20);
    // Nothing is left to try: five rows are marked and the other 20 are passed over although they
    // are still pending. Clearing the memory makes exactly those 20 eligible again.
    expect((await syncLocalRevlogToBmob()).info).toBe('');
    resetRefusedRows();
    expect((await syncLocalRevlogToBmob()).info).toBe('sync 20 log');
  });

  // A refusal is tied to the content of the row, not just its id. Any of the changes tried here,
  // even the device stamp alone, makes the state eligible again; without one the next run has
  // nothing to send and info is empty.
  it.each<[string, string | null]>([
    ['stays passed over while it is as it was refused', null],
    ['goes up again once it is answered anew', 'UPDATE cards_state SET mod = 2000, ivl = 4, reps = 2 WHERE id = ?'],
    ['goes up again once only its device stamp changed', "UPDATE cards_state SET reserve_2 = 'dev-2' WHERE id = ?"],
  ])('a refused card state %s', async (_name, change) => {
    await addCardState('k1', userId, 3);
    lookup = () => ({ results: [] });
    answer = (req) => (req.body?.requests ?? []).map(() => ({ error: { code: 105, error: 'refused' } }));
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 0 log');
    answer = (req) => (req.body?.requests ?? []).map(() => ({ success: { createdAt: 't' } }));
    if (change) await uniDBUtil.runDML(change, ['k1']);
    expect((await syncLocalCardStateToBmob()).info).toBe(change ? 'sync 1 log' : '');
    expect(await usnOf('cards_state')).toEqual([change ? 1 : -1]);
  });

  it('looks card states up by user and card id, overwrites only the twin of the same user', async () => {
    await addCardState('k1', userId, 3);
    await addCardState('k2', userId, 2);
    // A later mod puts k2 ahead of k1, which fixes the order of ids in the lookup and of requests
    // in the batch.
    await uniDBUtil.runDML("UPDATE cards_state SET mod = 2000 WHERE id = 'k2'");
    // Both cards have an object on the backend, but the one for k1 belongs to someone else. It
    // must not be overwritten, so k1 is created anew while k2 goes to the object 'mine'.
    lookup = () => ({
      results: [
        { objectId: 'theirs', id: 'k1', reserve_3: { objectId: 'someone-else' } },
        { objectId: 'mine', id: 'k2', reserve_3: { objectId: userId } },
      ],
    });
    // The items follow the request order: updatedAt answers the PUT for k2, createdAt the POST for
    // k1. For an overwrite, updatedAt is enough to mark the row.
    answer = () => [{ success: { updatedAt: 't' } }, { success: { createdAt: 't' } }];
    expect(await syncLocalCardStateToBmob()).toMatchObject({ code: '0000', info: 'sync 2 log' });
    const sent = seen.find((r) => r.path === '/movrProxy/classes/cards_state')!;
    expect(sent.method).toBe('GET');
    // The user list has one entry per row, so the same id appears twice for two rows of one
    // student.
    expect(JSON.parse(String(sent.query.get('where')))).toEqual({
      reserve_3: { $inQuery: { className: 'zetUserInfo', where: { objectId: { $in: [userId, userId] } } } },
      id: { $in: ['k2', 'k1'] },
    });
    expect(sent.query.get('keys')).toBe('id,reserve_3');
    const requests = batches()[0].body!.requests!;
    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ['PUT', '/1/classes/cards_state/mine'],
      ['POST', '/1/classes/cards_state/'],
    ]);
    // An overwrite carries no ACL, unlike a create, so the request does not touch the access
    // rights of the stored object.
    expect(Object.keys(requests[0].body).sort()).toEqual(columnsBut('cards_state', 'usn'));
    expect(requests[0].body).toMatchObject({ id: 'k2', ivl: 2, reserve_2: 'dev-1', reserve_3: pointer(userId) });
    expect(await usnOf('cards_state')).toEqual([1, 1]);
  });

  it('a lookup reply without results ends the run with 0001 and sends nothing', async () => {
    await addCardState('k1', userId, 3);
    // Without results the run cannot know which states are already held, and sending anyway could
    // create doubles. It therefore stops before the batch, with a code of its own rather than the
    // 9999 of a failed request.
    lookup = () => ({ count: 0 });
    expect(await syncLocalCardStateToBmob()).toEqual(
      expect.objectContaining({ code: '0001', info: 'bmob request error' }),
    );
    expect(batches()).toEqual([]);
    expect(await usnOf('cards_state')).toEqual([-1]);
  });

  it('empty tables send nothing', async () => {
    for (const upload of [
      syncLocalRevlogToBmob,
      syncLocalPaperRevlogToBmob,
      syncLocalTocSnapshotRevlogToBmob,
      syncLocalCardStateToBmob,
      syncLocalPaperCardStateToBmob,
    ]) {
      expect(await upload()).toEqual(expect.objectContaining({ code: '0000', info: '' }));
    }
    // Not even a lookup goes out when no row is pending.
    expect(seen).toEqual([]);
  });

  // Runs on the real clock: four pauses of 1.5 s make about 6 s, more than the default test
  // timeout of Vitest, hence the larger limit.
  it(
    'the upload job runs the five tables in order with 1.5 s between them, on past a failing one',
    { timeout: 15000 },
    async () => {
      await addCardState('k1', userId, 3);
      // Copies by column position, so each paper table must have the same columns in the same
      // order as its counterpart.
      await uniDBUtil.runDML('INSERT INTO paper_cards_state SELECT * FROM cards_state');
      await addRevlog(1, userId);
      await uniDBUtil.runDML('INSERT INTO paper_revlog SELECT * FROM revlog');
      await uniDBUtil.runDML('INSERT INTO toc_snapshot_revlog (id, reserve_1, usn) VALUES (1, ?, -1)', [userId]);
      const at: number[] = [];
      lookup = (req) => {
        at.push(Date.now());
        // the paper card-state lookup fails; the later tables still go
        return req.path === '/movrProxy/classes/paper_cards_state' ? {} : { results: [] };
      };
      answer = (req) => {
        at.push(Date.now());
        return (req.body?.requests ?? []).map(() => ({ success: { createdAt: 't' } }));
      };
      await syncAllLocalRecordsToBmob();
      const order = seen.map((r) => (r.path === '/movrProxy/batch' ? 'batch:' + r.body!.requests![0].path : r.path));
      expect(order).toEqual([
        '/movrProxy/classes/paper_cards_state',
        '/movrProxy/classes/cards_state',
        'batch:/1/classes/cards_state/',
        '/movrProxy/classes/toc_snapshot_revlog',
        'batch:/1/classes/toc_snapshot_revlog/',
        '/movrProxy/classes/paper_revlog',
        'batch:/1/classes/paper_revlog/',
        '/movrProxy/classes/revlog',
        'batch:/1/classes/revlog/',
      ]);
      // Each pair is the first request of a table and the last request of the table before it, as
      // indexes into the order above. The first table sends only its failed lookup, so its pair is
      // 1 and 0; the others have a lookup and a batch. 1400 leaves 100 ms of slack below the 1.5
      // s.
      for (const [k, gap] of [
        [1, 0],
        [3, 2],
        [5, 4],
        [7, 6],
      ])
        expect(at[k] - at[gap]).toBeGreaterThanOrEqual(1400);
      expect(await usnOf('paper_cards_state')).toEqual([-1]);
      expect(await usnOf('revlog')).toEqual([1]);
    },
  );
});

describe('stamping without a signed-in user', () => {
  it('stamps the device only; the next sign-in gives such card states their user, and they go up', async () => {
    // Drops the sign-in that beforeEach made; account and userId keep their values for signing in
    // again further down.
    resetAppStore();
    await addCardState('k1', '', 3);
    await uniDBUtil.runDML('UPDATE cards_state SET reserve_2 = NULL, reserve_3 = NULL');
    await restoreCardLogUUID();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2, reserve_3 FROM cards_state')).toEqual({
      reserve_2: 'dev-1',
      reserve_3: null,
    });
    // A state without an owner is not sent, and the run still counts as successful.
    expect(await syncLocalCardStateToBmob()).toEqual(expect.objectContaining({ code: '0000', info: '' }));
    signInAs(account, userId);
    await restoreCardLogUUID();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2, reserve_3 FROM cards_state')).toEqual({
      reserve_2: 'dev-1',
      reserve_3: userId,
    });
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    expect(await usnOf('cards_state')).toEqual([1]);
  });

  it('a failing statement ends the stamping quietly; the later tables are not stamped', async () => {
    await addCardState('k1', '', 3);
    await uniDBUtil.runDML("UPDATE cards_state SET reserve_2 = '', reserve_3 = ''");
    // Makes the stamping fail at paper_revlog. The card state staying empty shows that cards_state
    // comes after that table and that the run stops at the first error without rejecting.
    await uniDBUtil.runDML('DROP TABLE paper_revlog');
    await expect(restoreCardLogUUID()).resolves.toBeUndefined();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2 FROM cards_state')).toEqual({ reserve_2: '' });
  });
});

/**
 * Switches both halves of the identity together: the session that the requests carry and the
 * record id that decides which local rows are the user's own. The device id is left alone.
 */
function signInAs(who: { objectId: string; sessionToken: string }, recordId: string) {
  getAppStore().commit('setBmobUserInfo', who);
  getAppStore().commit('userInfo', {
    objectId: recordId,
    userId: recordId,
    deviceID: '',
    unionId: '',
    mobilePhoneNumber: '',
    nickName: '',
    avatarUrl: '',
    role: '2',
  });
}

/** How many objects the backend holds per id for these users' records, read with the master key. */
async function heldCounts(table: string, users: string[] = [userId]): Promise<Record<string, number>> {
  // Only cards_state is mapped to reserve_3; every other name falls back to reserve_6, so a table
  // that keeps its owner elsewhere, such as toc_snapshot_revlog, needs its own case here.
  const column = table === 'cards_state' ? 'reserve_3' : 'reserve_6';
  const where = { $or: users.map((u) => ({ [column]: { __type: 'Pointer', className: 'zetUserInfo', objectId: u } })) };
  const all = await server.rest('GET', `classes/${table}`, { where, limit: 1000 }, { master: true });
  const counts: Record<string, number> = {};
  // Keys are strings, so log id 1 is counted under '1'. A value of 2 would reveal a record stored
  // twice.
  for (const r of all.body.results as { id: unknown }[]) counts[String(r.id)] = (counts[String(r.id)] ?? 0) + 1;
  return counts;
}

describe('nothing lost, doubled or sent under another user', () => {
  // a proxy before the stand-in that can hold back or drop the reply of a batch
  let proxy: http.Server;
  // 'pass' hands the reply on, 'drop' cuts the connection, and hold keeps the reply back until its
  // promise resolves. beforeEach sets it to 'pass' again.
  let onBatch: 'pass' | 'drop' | { hold: Promise<void> } = 'pass';
  // Called when the backend has answered a batch but before the client gets the reply. A test puts
  // a promise's resolve here to learn that this moment has come.
  let batchSent: () => void = () => {};
  beforeAll(async () => {
    proxy = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void (async () => {
          const headers: Record<string, string> = {};
          // The host header is left out because it names the proxy; fetch sets the right one for
          // the target.
          for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host') headers[k] = v;
          // fetch rejects a GET that has a body, so an empty request is passed on with undefined.
          const body = chunks.length ? Buffer.concat(chunks) : undefined;
          // The batch is forwarded before onBatch is looked at. Holding or dropping therefore
          // affects only the reply: by then the backend has already handled the rows.
          const reply = await fetch(server.base + (req.url ?? '/'), { method: req.method, headers, body });
          const text = await reply.text();
          if (req.url?.endsWith('/batch')) {
            batchSent();
            const mode = onBatch;
            if (mode === 'drop') return void req.socket.destroy();
            if (typeof mode === 'object') await mode.hold;
          }
          res.writeHead(reply.status, { 'content-type': 'application/json' });
          res.end(text);
        })();
      });
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  });
  afterAll(() => new Promise<void>((r) => proxy.close(() => r())));
  beforeEach(() => {
    const base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    overrideSettings({ resourceHost: base, resourceHostIos: base, backendHost: base });
    loadConfig('android');
    onBatch = 'pass';
  });

  it('sends only the signed-in user’s own rows; "-1", empty and another user’s rows stay local', async () => {
    const other = await server.signUp();
    const otherRecord = (
      await server.rest('POST', 'classes/zetUserInfo', { nickName: 'other' }, { token: other.sessionToken })
    ).body.objectId as string;
    await addRevlog(1, userId);
    await addRevlog(2, '-1');
    await addRevlog(3, '');
    await addRevlog(4, otherRecord);
    expect((await syncLocalRevlogToBmob()).info).toBe('sync 1 log');
    // By id: 1 is the student's own, 2 was written signed out, 3 names nobody and 4 belongs to the
    // other student.
    expect(await usnOf('revlog')).toEqual([1, -1, -1, -1]);
    expect(await heldCounts('revlog', [userId, otherRecord])).toEqual({ '1': 1 });
    // the other student's row goes with that student's session, and only it
    signInAs(other, otherRecord);
    expect((await syncLocalRevlogToBmob()).info).toBe('sync 1 log');
    expect(await usnOf('revlog')).toEqual([1, -1, -1, 1]);
    expect(await heldCounts('revlog', [userId, otherRecord])).toEqual({ '1': 1, '4': 1 });
  });

  it('a card state written again while its batch is under way stays pending and then overwrites its object', async () => {
    await addCardState('k1', userId, 3);
    let release: () => void = () => {};
    // The promise executor runs at once, so release is already the real resolve function when it
    // is called below. Both promises are set up before the upload starts, so the signal cannot be
    // missed.
    onBatch = { hold: new Promise<void>((r) => (release = r)) };
    const reached = new Promise<void>((r) => (batchSent = r));
    const run = syncLocalCardStateToBmob();
    await reached;
    // Stands for a new answer given while the old state, ivl 3, is already stored but not yet
    // confirmed. Marking by id alone would set usn to 1 here and ivl 9 would never be sent.
    await uniDBUtil.runDML("UPDATE cards_state SET ivl = 9, mod = 1001, usn = -1 WHERE id = 'k1'");
    release();
    expect((await run).info).toBe('sync 0 log');
    expect(await usnOf('cards_state')).toEqual([-1]);
    onBatch = 'pass';
    // The next run finds the object made by the first batch and overwrites it, so k1 is held once,
    // with ivl 9.
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    expect(await heldCounts('cards_state')).toEqual({ k1: 1 });
    const where = { reserve_3: { __type: 'Pointer', className: 'zetUserInfo', objectId: userId } };
    const held = await server.rest('GET', 'classes/cards_state', { where }, { master: true });
    expect(held.body.results[0].ivl).toBe(9);
    expect(await usnOf('cards_state')).toEqual([1]);
  });

  it.each([
    [
      'the mark fails',
      async () => {
        // The trigger makes any update of usn on revlog fail, so the batch is stored but the local
        // rows cannot be marked.
        await uniDBUtil.runDML(
          "CREATE TRIGGER no_mark BEFORE UPDATE OF usn ON revlog BEGIN SELECT RAISE(FAIL, 'no mark'); END",
        );
      },
      () => uniDBUtil.runDML('DROP TRIGGER no_mark'),
    ],
    [
      'the reply is lost after the backend stored the batch',
      async () => {
        onBatch = 'drop';
      },
      async () => {
        onBatch = 'pass';
      },
    ],
  ])('rows are held once when %s', async (_name, breakIt, mendIt) => {
    for (const id of [1, 2, 3]) await addRevlog(id, userId);
    await breakIt();
    // In both cases the run reports an error although the backend has all three rows, and locally
    // they still look unsent.
    expect((await syncLocalRevlogToBmob()).code).toBe('9999');
    expect(await heldCounts('revlog')).toEqual({ '1': 1, '2': 1, '3': 1 });
    await mendIt();
    // The rows count as accepted on the second run, yet there is still one object per id: what the
    // first run stored is recognised, not created again.
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: 'sync 3 log' });
    expect(await usnOf('revlog')).toEqual([1, 1, 1]);
    expect(await heldCounts('revlog')).toEqual({ '1': 1, '2': 1, '3': 1 });
  });

  it('a direct call while a run of the same table is under way waits for it and sends nothing twice', async () => {
    for (const id of [1, 2, 3]) await addRevlog(id, userId);
    // Both calls start before either has finished. The second looks for pending rows only after
    // the first has marked its three, so it finds none and its info is empty.
    const [first, second] = await Promise.all([syncLocalRevlogToBmob(), syncLocalRevlogToBmob()]);
    expect([first.info, second.info]).toEqual(['sync 3 log', '']);
    expect(await heldCounts('revlog')).toEqual({ '1': 1, '2': 1, '3': 1 });
  });

  it('drains the unsent rows of the tables a schema switch moved aside, and marks them there', async () => {
    await addRevlog(1, userId);
    await addRevlog(2, userId, 1);
    await addCardState('k1', userId, 3);
    // The switch sets the filled tables aside under a name with a number and leaves new ones in
    // use; row 9 is then written to the new revlog.
    expect((await uniDBUtil.switchDBVersion()).code).toBe('0000');
    await addRevlog(9, userId);
    // GLOB treats the underscore literally and matches from the start of the name, so neither
    // revlog itself nor paper_revlog is found.
    const aside = await uniDBUtil.getAllRowByQuery<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name GLOB 'revlog_[0-9]*'",
    );
    expect(aside).toHaveLength(1);
    // The two are row 9 from the current table and row 1 from the one set aside. Row 2 already had
    // usn 1, so it is not sent and is missing from the counts below.
    expect((await syncLocalRevlogToBmob()).info).toBe('sync 2 log');
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    expect(await heldCounts('revlog')).toEqual({ '1': 1, '9': 1 });
    expect(await usnOf(aside[0].name)).toEqual([1, 1]);
    expect(await syncLocalRevlogToBmob()).toMatchObject({ info: '' });
  });

  it('an older card state left in a moved-aside table never overwrites the newer state of the same card', async () => {
    await addCardState('k1', userId, 3);
    expect((await uniDBUtil.switchDBVersion()).code).toBe('0000');
    // Both states of k1 have mod 1000, so their time cannot tell them apart; the one in the
    // current table, ivl 9, has to win over the ivl 3 set aside.
    await addCardState('k1', userId, 9);
    await syncLocalCardStateToBmob();
    // The second run is the real check: if the old state were still eligible after the first, it
    // would now replace ivl 9 with 3.
    await syncLocalCardStateToBmob();
    const where = { reserve_3: { __type: 'Pointer', className: 'zetUserInfo', objectId: userId } };
    const held = await server.rest('GET', 'classes/cards_state', { where }, { master: true });
    expect(held.body.results.map((r: { ivl: number }) => r.ivl)).toEqual([9]);
  });
});
