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

let server: RunningServer;
let p: TestPlatform;
let userId = '';
let account: { objectId: string; sessionToken: string };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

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
  p.storage.shared.set('APP_UUID', 'dev-1');
});

afterEach(async () => {
  vi.useRealTimers();
  resetSettings();
  await p.dispose();
});

async function addRevlog(id: number, user: string, usn = -1) {
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_6, reserve_7) VALUES (?,?,?,?,?,?,?,?,?,?,?,?)',
    [id, `c${id}`, usn, 3, 1, 0, 2500, 4000, 0, '{"bd":"x"}', user, ''],
  );
}

async function addCardState(id: string, user: string, ivl: number) {
  await uniDBUtil.runDML(
    'INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data, reserve_2, reserve_3) ' +
      'VALUES (?,?,?,0,?,-1,2,2,10,?,2500,1,0,0,0,0,0,?,?,?)',
    [id, 'n1', 'd1', 1000, ivl, '', 'dev-1', user],
  );
}

const usnOf = async (table: string) =>
  (await uniDBUtil.getAllRowByQuery<{ id: unknown; usn: number }>(`SELECT id, usn FROM ${table} ORDER BY id`)).map(
    (r) => r.usn,
  );

describe('stamping local rows', () => {
  it('writes the device into empty log rows and device and user into unowned card states', async () => {
    await addRevlog(1, '');
    await uniDBUtil.runDML('UPDATE revlog SET reserve_7 = NULL');
    await addRevlog(2, '');
    await uniDBUtil.runDML("UPDATE revlog SET reserve_7 = 'other' WHERE id = 2");
    await addCardState('k1', '', 1);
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

describe('record upload', () => {
  it('sends at most 20 owned rows a run, newest first, and marks the accepted ones', async () => {
    for (let i = 1; i <= 25; i++) await addRevlog(1000 + i, userId);
    await addRevlog(5000, '');
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: 'sync 20 log' });
    const usn = await usnOf('revlog');
    expect(usn.slice(0, 5)).toEqual([-1, -1, -1, -1, -1]);
    expect(usn.slice(5, 25).every((u) => u === 1)).toBe(true);
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: 'sync 5 log' });
    expect(await syncLocalRevlogToBmob()).toMatchObject({ code: '0000', info: '' });
    expect((await usnOf('revlog')).at(-1)).toBe(-1);
    const stored = await server.rest('GET', 'classes/revlog', { count: 1, limit: 0 }, { master: true });
    expect(stored.body.count).toBe(25);
    const one = await server.rest('GET', 'classes/revlog', { where: { id: 1001 } }, { master: true });
    expect(one.body.results[0].reserve_6).toEqual({ __type: 'Pointer', className: 'zetUserInfo', objectId: userId });
    expect(one.body.results[0]).not.toHaveProperty('usn');
  });

  it('overwrites a card state that the backend already holds, and keeps ivl 0 states local', async () => {
    await addCardState('k1', userId, 3);
    await addCardState('k0', userId, 0);
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    await uniDBUtil.runDML("UPDATE cards_state SET ivl = 9, usn = -1 WHERE id = 'k1'");
    expect((await syncLocalCardStateToBmob()).info).toBe('sync 1 log');
    const all = await server.rest('GET', 'classes/cards_state', { where: { id: 'k1' } }, { master: true });
    expect(all.body.results).toHaveLength(1);
    expect(all.body.results[0].ivl).toBe(9);
    expect(await uniDBUtil.getFirstByQuery("SELECT usn FROM cards_state WHERE id = 'k0'")).toEqual({ usn: -1 });
  });

  it('reports a failed request as 9999 and leaves the rows unsent', async () => {
    await addRevlog(1, userId);
    overrideSettings({ resourceHost: 'http://127.0.0.1:9' });
    loadConfig('android');
    expect((await syncLocalRevlogToBmob()).code).toBe('9999');
    expect(await usnOf('revlog')).toEqual([-1]);
  });
});

describe('upload timer', () => {
  it('starts once and hands an upload job to the queue every 300 s', async () => {
    vi.useFakeTimers();
    syncTaskUploadTaskStart();
    const handle = getAppStore().state.backTask.flagInterval.syncTaskUpload;
    expect(handle).not.toBe(0);
    syncTaskUploadTaskStart();
    expect(getAppStore().state.backTask.flagInterval.syncTaskUpload).toBe(handle);
    expect(getAppStore().state.backAffair.affairQueue).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(UPLOAD_PERIOD_MS);
    expect(getAppStore().state.backAffair.affairQueue).toHaveLength(1);
    clearInterval(handle as ReturnType<typeof setInterval>);
  });
});

/** A backend that records every request and answers from the test's handler. */
describe('batch format and marking', () => {
  interface Seen {
    method: string;
    path: string;
    query: URLSearchParams;
    body: { requests?: { method: string; path: string; body: Record<string, unknown> }[] } | null;
  }
  const seen: Seen[] = [];
  let answer: (req: Seen) => unknown = () => [];
  let fake: http.Server;
  let fakeBase = '';
  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://x');
        const one: Seen = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          body: text ? JSON.parse(text) : null,
        };
        seen.push(one);
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(answer(one)));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => fake.close(() => r())));
  beforeEach(() => {
    overrideSettings({ resourceHost: fakeBase, resourceHostIos: fakeBase, backendHost: fakeBase });
    loadConfig('android');
    seen.length = 0;
    answer = (req) => (req.body?.requests ?? []).map(() => ({ success: { createdAt: '2027-01-01', objectId: 'x' } }));
  });

  const batches = () => seen.filter((r) => r.path === '/movrProxy/batch');
  const pointer = (objectId: string) => ({ __type: 'Pointer', className: 'zetUserInfo', objectId });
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
      expect(Object.keys(req.body).sort()).toEqual([...columnsBut(table, 'usn'), 'ACL'].sort());
      // a new record is its uploader's alone
      expect(req.body.ACL).toEqual({ [account.objectId]: { read: true, write: true } });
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
    const byId = await uniDBUtil.getAllRowByQuery<{ usn: number }>('SELECT usn FROM revlog ORDER BY id DESC');
    expect(byId.map((r) => r.usn)).toEqual(usns);
  });

  it('looks card states up by user and card id, overwrites only the twin of the same user', async () => {
    await addCardState('k1', userId, 3);
    await addCardState('k2', userId, 2);
    await uniDBUtil.runDML("UPDATE cards_state SET mod = 2000 WHERE id = 'k2'");
    answer = (req) => {
      if (req.path === '/movrProxy/classes/cards_state') {
        return {
          results: [
            { objectId: 'theirs', id: 'k1', reserve_3: { objectId: 'someone-else' } },
            { objectId: 'mine', id: 'k2', reserve_3: { objectId: userId } },
          ],
        };
      }
      return [{ success: { updatedAt: 't' } }, { success: { createdAt: 't' } }];
    };
    expect(await syncLocalCardStateToBmob()).toMatchObject({ code: '0000', info: 'sync 2 log' });
    const lookup = seen.find((r) => r.path === '/movrProxy/classes/cards_state')!;
    expect(lookup.method).toBe('GET');
    expect(JSON.parse(String(lookup.query.get('where')))).toEqual({
      reserve_3: { $inQuery: { className: 'zetUserInfo', where: { objectId: { $in: [userId, userId] } } } },
      id: { $in: ['k2', 'k1'] },
    });
    expect(lookup.query.get('keys')).toBe('id,reserve_3');
    const requests = batches()[0].body!.requests!;
    expect(requests.map((r) => [r.method, r.path])).toEqual([
      ['PUT', '/1/classes/cards_state/mine'],
      ['POST', '/1/classes/cards_state/'],
    ]);
    expect(Object.keys(requests[0].body).sort()).toEqual(columnsBut('cards_state', 'usn'));
    expect(requests[0].body).toMatchObject({ id: 'k2', ivl: 2, reserve_2: 'dev-1', reserve_3: pointer(userId) });
    expect(await usnOf('cards_state')).toEqual([1, 1]);
  });

  it('a lookup reply without results ends the run with 0001 and sends nothing', async () => {
    await addCardState('k1', userId, 3);
    answer = () => ({ count: 0 });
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
    expect(seen).toEqual([]);
  });

  it(
    'the upload job runs the five tables in order with 1.5 s between them, on past a failing one',
    { timeout: 15000 },
    async () => {
      await addCardState('k1', userId, 3);
      await uniDBUtil.runDML('INSERT INTO paper_cards_state SELECT * FROM cards_state');
      await addRevlog(1, userId);
      await uniDBUtil.runDML('INSERT INTO paper_revlog SELECT * FROM revlog');
      await uniDBUtil.runDML('INSERT INTO toc_snapshot_revlog (id, reserve_1, usn) VALUES (1, ?, -1)', [userId]);
      const at: number[] = [];
      answer = (req) => {
        at.push(Date.now());
        // the paper card-state lookup fails; the later tables still go
        if (req.path === '/movrProxy/classes/paper_cards_state') return {};
        if (req.path === '/movrProxy/classes/cards_state') return { results: [] };
        return (req.body?.requests ?? []).map(() => ({ success: { createdAt: 't' } }));
      };
      await syncAllLocalRecordsToBmob();
      const order = seen.map((r) => (r.path === '/movrProxy/batch' ? 'batch:' + r.body!.requests![0].path : r.path));
      expect(order).toEqual([
        '/movrProxy/classes/paper_cards_state',
        '/movrProxy/classes/cards_state',
        'batch:/1/classes/cards_state/',
        'batch:/1/classes/toc_snapshot_revlog/',
        'batch:/1/classes/paper_revlog/',
        'batch:/1/classes/revlog/',
      ]);
      for (const [k, gap] of [
        [1, 0],
        [3, 2],
        [4, 3],
        [5, 4],
      ])
        expect(at[k] - at[gap]).toBeGreaterThanOrEqual(1400);
      expect(await usnOf('paper_cards_state')).toEqual([-1]);
      expect(await usnOf('revlog')).toEqual([1]);
    },
  );
});

describe('stamping without a signed-in user', () => {
  it('stamps the device only; such card states never qualify for the upload', async () => {
    resetAppStore();
    await addCardState('k1', '', 3);
    await uniDBUtil.runDML('UPDATE cards_state SET reserve_2 = NULL, reserve_3 = NULL');
    await restoreCardLogUUID();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2, reserve_3 FROM cards_state')).toEqual({
      reserve_2: 'dev-1',
      reserve_3: '',
    });
    expect(await syncLocalCardStateToBmob()).toEqual(expect.objectContaining({ code: '0000', info: '' }));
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
    await restoreCardLogUUID();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_3 FROM cards_state')).toEqual({ reserve_3: '' });
  });

  it('a failing statement ends the stamping quietly; the later tables are not stamped', async () => {
    await addCardState('k1', '', 3);
    await uniDBUtil.runDML("UPDATE cards_state SET reserve_2 = '', reserve_3 = ''");
    await uniDBUtil.runDML('DROP TABLE paper_revlog');
    await expect(restoreCardLogUUID()).resolves.toBeUndefined();
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2 FROM cards_state')).toEqual({ reserve_2: '' });
  });
});
