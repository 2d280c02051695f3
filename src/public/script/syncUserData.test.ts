import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLocalServer, type LocalServer } from '../../../server/app';
import { TEST_RATES } from '../../../server/testing';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { loadConfig } from '@/public/script/config';
import { getAppStore, resetAppStore } from '@/store';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from '@/public/script/ankiDBUtil/ankiDBUtil';
import { DBServe } from '@/public/script/DBServe';
import { dbTransaction } from '@/public/script/dbApi';
import { STUDY_STATEMENT_MAP } from '@/public/script/ankiDBUtil/schema';
import { sqliteFileBytes } from '../../../server/testing';
import {
  NO_BACKUP_INFO,
  NO_STUDY_DB_INFO,
  RESTORE_CANCELLED_INFO,
  RESTORE_ERROR_INFO,
  SIGN_IN_FIRST_INFO,
  getBackupList,
  restoreDBFromNetBackup,
  syncLocalDataToBmob,
  syncNetDB,
  syncTestLocalDatabase,
  type BackupDetail,
} from './syncUserData';

// ---- the local services, on a port known before they start so the file store's urls point back at them

let server: LocalServer;
let base: string;
let serverDir: string;

/**
 * Binding to port 0 lets the system pick an unused port. The socket is closed again before
 * returning, because the real server has to bind the same number.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

// The port comes first because publicUrl is handed over at creation, while listening starts only
// afterwards.
beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-sync-server-'));
  fs.mkdirSync(path.join(serverDir, 'content'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  server = await createLocalServer({
    dataDir: serverDir,
    contentDir: path.join(serverDir, 'content'),
    publicUrl: base,
    // the tests sign up more users from one address than its hourly rate allows
    limits: TEST_RATES,
  });
  await server.app.listen({ host: '127.0.0.1', port });
});

// The server is closed before its folder is deleted, since its data lives there.
afterAll(async () => {
  await server.close();
  fs.rmSync(serverDir, { recursive: true, force: true });
});

/** Direct REST with the master key, to look at what reached the backend. */
async function rest<T = Record<string, unknown>>(
  method: string,
  p: string,
  query?: Record<string, unknown>,
  body?: unknown,
): Promise<T> {
  // Object values are sent as JSON text, so a where filter arrives as one query parameter; other
  // values are plain strings. Without a query no question mark is added.
  const q = query
    ? '?' +
      new URLSearchParams(
        Object.entries(query).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)]),
      )
    : '';
  const res = await fetch(`${base}/1/${p}${q}`, {
    method,
    headers: {
      'X-Bmob-Application-Id': server.keys.appId,
      'X-Bmob-Master-Key': server.keys.masterKey,
      ...(body ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await res.json()) as T;
}

// ---- the app side

let p: TestPlatform;
/**
 * Id of the zetUserInfo record, which is not the id of the backend user. Day rows and zetUser
 * pointers carry this one, while backup files are stored under account.objectId.
 */
let uid = '';
/** the backend user signed in on the device */
let account: { objectId: string; sessionToken: string };

/** A backend user made through the proxy, as the account pages make one. */
async function signUp(): Promise<{ objectId: string; sessionToken: string }> {
  // The random name keeps sign-ups apart, because all tests register on the same server.
  const res = await fetch(`${base}/movrProxy/users`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: `acct-${Math.random().toString(36).slice(2)}`, password: 'pw-123456' }),
  });
  expect(res.status).toBe(201);
  return (await res.json()) as { objectId: string; sessionToken: string };
}

/** A call through the proxy under a session. */
async function proxy(method: string, p: string, body: unknown, token: string) {
  // The status is returned and not checked here, so a caller that reads only the body will not
  // notice a refusal. An empty token still sends the session header, as the visitor sign-in below
  // does.
  const res = await fetch(`${base}/movrProxy/${p}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Bmob-Session-Token': token },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Changes the store only. The session used for requests is committed separately, through
 * setBmobUserInfo or setBmobSessionToken.
 */
function signIn(id: string) {
  getAppStore().commit('userInfo', {
    objectId: id,
    userId: id,
    deviceID: '',
    unionId: '',
    mobilePhoneNumber: '13800000000',
    nickName: '',
    avatarUrl: '',
    role: '2',
  });
}

/**
 * Blanks the user record and commits nothing about the session, so the signed-out tests depend on
 * the empty objectId.
 */
function signOut() {
  getAppStore().commit('userInfo', {
    objectId: '',
    deviceID: '',
    unionId: '',
    mobilePhoneNumber: '',
    nickName: '',
    avatarUrl: '',
    role: '',
  });
}

// The order matters: the host settings must be in place before loadConfig, the backend user must
// exist before its record can name it as owner, and the record's id is needed for signIn. The
// database is opened last, under the platform made for this test.
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  overrideSettings({ resourceHost: base, resourceHostIos: base });
  loadConfig();
  account = await signUp();
  // the user's own user-info record: rows the app uploads point at it
  uid = String(
    (await proxy('POST', 'classes/zetUserInfo', { bmob_owner_id: account.objectId }, account.sessionToken)).body
      .objectId,
  );
  signIn(uid);
  getAppStore().commit('setBmobUserInfo', account);
  await uniDBUtil.init();
});

// Databases are closed before the platform that holds them is disposed. Closing movrData may fail
// in a test that did not open it, so that error is dropped. The settings are reset and loaded
// again so that a dead host does not leak into the next test.
afterEach(async () => {
  await uniDBUtil.closeDatabase();
  await ankiDBUtil.closeDatabase();
  await p.sqlite.close('movrData').catch(() => undefined);
  await p.dispose();
  resetSettings();
  loadConfig();
  vi.restoreAllMocks();
});

/**
 * Inserts a day row that is pending by default, since usn -1 marks a row still to be sent and 1 an
 * uploaded one. The date is cut from the id: 'local_2026-12-30' gives '2026-12-30', and an id
 * without the prefix is used unchanged.
 */
const dayRow = (id: string, userId: string, duration: number, usn = -1) =>
  uniDBUtil.runDML(
    'INSERT INTO use_book_date_log (id, logDate, firstTime, lastTime, timeCnt, bookCode, duration, userId, usn) VALUES (?,?,?,?,?,?,?,?,?)',
    [id, id.replace('local_', ''), '2026-12-30 08:00:00', '2026-12-30 09:00:00', 2, '["0101"]', duration, userId, usn],
  );

/**
 * Sorted by date and not by id, because an upload replaces the local id with the backend's and
 * would change the order.
 */
const dayRows = () =>
  uniDBUtil.getAllRowByQuery<{ id: string; usn: number; duration: number; userId: string }>(
    'SELECT id, usn, duration, userId FROM use_book_date_log ORDER BY logDate',
  );

/**
 * Reads with the master key, so the result shows what is stored for that record whoever is signed
 * in.
 */
const summaries = (userId: string) =>
  rest<{ results: Record<string, unknown>[] }>('GET', 'classes/zetUseSummary', {
    where: { zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: userId } },
  }).then((r) => r.results);

describe('usage-summary upload', () => {
  it('posts the signed-in user’s new day rows, marks them with the backend id, and keeps other rows local', async () => {
    // a second record of the same backend user
    const other = String(
      (await proxy('POST', 'classes/zetUserInfo', { bmob_owner_id: account.objectId }, account.sessionToken)).body
        .objectId,
    );
    // Both rows are pending and differ only in their owner record, date and duration, so the owner
    // is what must hold the second one back.
    await dayRow('local_2026-12-30', uid, 25);
    await dayRow('local_2026-12-31', other, 10);
    await syncLocalDataToBmob();

    const rows = await dayRows();
    // a row of another record (another student on this device, or written signed out) waits for its own user
    expect(rows.map((r) => r.usn)).toEqual([1, -1]);
    const mine = await summaries(uid);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      objectId: rows[0].id,
      logDate: '2026-12-30',
      firstTime: '2026-12-30 08:00:00',
      lastTime: '2026-12-30 09:00:00',
      bookCode: '["0101"]',
      timeCnt: 2,
      duration: 25,
      type: 'date-use-summary',
    });
    expect(await summaries(other)).toEqual([]);
    expect(rows[1].id).toBe('local_2026-12-31');

    // nothing pending: nothing sent
    const request = vi.spyOn(p.http, 'request');
    // The spy is set after the first pass and so counts only this one. The other record's row
    // still has usn -1, which shows that rows are filtered by owner before a request is made.
    await syncLocalDataToBmob();
    expect(request).not.toHaveBeenCalled();
  });

  it('sends a changed uploaded row as an update of the same backend row', async () => {
    await dayRow('local_2026-12-30', uid, 25);
    await syncLocalDataToBmob();
    const [{ id }] = await dayRows();
    // Setting usn back to -1 queues the row again. Its id has lost the 'local_' prefix by now, so
    // it goes up as an update and the backend still holds one summary.
    await uniDBUtil.runDML('UPDATE use_book_date_log SET duration = 40, usn = -1 WHERE id = ?', [id]);
    await syncLocalDataToBmob();
    expect(await dayRows()).toEqual([{ id, usn: 1, duration: 40, userId: uid }]);
    const mine = await summaries(uid);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ objectId: id, duration: 40, type: 'date-use-summary' });
  });

  // An empty second value means the row is uploaded once beforehand. The same race is then run for
  // a creating request and for an updating one.
  it.each([
    ['a new day row', 'local_2026-12-30'],
    ['an uploaded day row', ''],
  ])('%s written again while its upload is under way stays pending and then goes up', async (_n, localId) => {
    await dayRow('local_2026-12-30', uid, 25);
    if (!localId) await syncLocalDataToBmob();
    const [{ id }] = await dayRows();
    // Changes nothing for the new row, which is already pending, and queues the uploaded one
    // again.
    await uniDBUtil.runDML('UPDATE use_book_date_log SET usn = -1 WHERE id = ?', [id]);
    // Bound before the spy replaces the method, so the mock can still send the real request.
    const send = p.http.request.bind(p.http);
    // The request leaves with duration 25, and the row is changed to 40 before the caller sees the
    // reply. The local id still matches at that moment because the backend id has not been written
    // yet. Marking the row as uploaded now would lose the 40.
    const spy = vi.spyOn(p.http, 'request').mockImplementationOnce(async (req) => {
      const res = await send(req);
      await uniDBUtil.runDML('UPDATE use_book_date_log SET duration = 40, usn = -1 WHERE id = ?', [id]);
      return res;
    });
    await syncLocalDataToBmob();
    // The reply to the old value must not clear the pending mark set by the newer write.
    expect((await dayRows())[0]).toMatchObject({ usn: -1, duration: 40 });
    spy.mockRestore();
    await syncLocalDataToBmob();
    const rows = await dayRows();
    expect(rows).toEqual([{ id: rows[0].id, usn: 1, duration: 40, userId: uid }]);
    const mine = await summaries(uid);
    // One summary, not two: the second pass has to update the row created by the first, so the
    // backend id from the first reply must have been kept even though the row stayed pending.
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ objectId: rows[0].id, duration: 40 });
  });

  it('keeps a failing row pending and goes on with the next', async () => {
    await dayRow('gone0000001', uid, 5); // a backend id the backend does not know
    await dayRow('local_2026-12-31', uid, 7);
    // The first id has no 'local_' prefix, so it is sent as an update of a row the backend lacks.
    // Its failure must leave usn at -1 without stopping the pass, and the other row still ends at
    // 1.
    await syncLocalDataToBmob();
    const rows = await dayRows();
    expect(rows.find((r) => r.id === 'gone0000001')?.usn).toBe(-1);
    expect(rows.filter((r) => r.usn === 1)).toHaveLength(1);
  });

  it('swallows a failing query and a backend that cannot be reached', async () => {
    await dayRow('local_2026-12-30', uid, 5);
    // Nothing is expected to listen on port 9, so requests fail at the connection and not with an
    // error reply.
    overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
    loadConfig();
    await expect(syncLocalDataToBmob()).resolves.toBeUndefined();
    expect((await dayRows())[0].usn).toBe(-1);
    // Without the table the query for pending rows fails before any request. The upload still
    // resolves, so callers see no error in either case.
    await uniDBUtil.runDML('DROP TABLE use_book_date_log');
    await expect(syncLocalDataToBmob()).resolves.toBeUndefined();
  });
});

/**
 * The inserted row is the marker that later tests look for in copies and restored data; usn 1
 * keeps it out of the pending uploads. Passing false leaves movrData uncreated, which the test for
 * a missing database needs.
 */
async function makeDatabases(withMovr = true) {
  await uniDBUtil.runDML(
    "INSERT INTO use_book_date_log (id, logDate, usn) VALUES ('local_2026-01-01', '2026-01-01', 1)",
  );
  if (withMovr) await DBServe.initDatabase();
  await ankiDBUtil.init();
}

/** Downloads a backed-up file and reads one query from it. */
async function readBackedUp(url: string, sql: string) {
  // The download carries the session of the current account, so this helper reads backups made
  // under that account.
  const res = await fetch(url, { headers: { 'X-Bmob-Session-Token': account.sessionToken } });
  expect(res.status).toBe(200);
  const file = path.join(p.dataRoot, `check-${Math.random().toString(36).slice(2)}.db`);
  fs.writeFileSync(file, Buffer.from(await res.arrayBuffer()));
  const db = new Database(file, { readonly: true });
  // The integrity check runs on the downloaded bytes, so a copy taken in the middle of a write
  // would show up here. The handle is closed even when an expectation throws.
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe('backup', () => {
  it('uploads consistent copies of the three databases, never a journal, and records them', async () => {
    await makeDatabases();
    // The journals are planted after the databases are created, so they sit beside them when the
    // backup looks at the folder.
    await p.io.writeText('_doc/ankiQuestion.db-journal', 'stale journal');
    await p.io.writeText('_doc/movrData.db-journal', 'stale journal');
    const uploads: string[] = [];
    const upload = p.http.upload.bind(p.http);
    // Records each target name and then passes the call on, so the files really reach the store
    // and can be downloaded below.
    vi.spyOn(p.http, 'upload').mockImplementation((req) => {
      uploads.push(req.formData?.targetFileName ?? '');
      return upload(req);
    });

    const detail = await syncTestLocalDatabase();
    expect(detail.cnt).toBe(3);
    expect(detail.dbPathList.map((e) => e.localPath)).toEqual([
      '_doc/ankiQuestion.db',
      '_doc/movrData.db',
      '_doc/ankiFormatDB.db',
    ]);
    expect(uploads).toHaveLength(3);
    // The digits at the end of the first name are reused to build all three expected names, which
    // proves that the files of one backup share one stamp.
    const start = uploads[0].match(/_(\d+)\.db$/)![1];
    expect(uploads).toEqual([
      `db_zetmemory_${uid}_${start}.db`,
      `db_zetmemory_movrData_${uid}_${start}.db`,
      `db_zetmemory_ankiFormatDB_${uid}_${start}.db`,
    ]);
    expect(uploads.some((n) => n.endsWith('journal'))).toBe(false);

    expect(await readBackedUp(detail.dbPathList[0].netUrl, 'SELECT id FROM use_book_date_log')).toEqual([
      { id: 'local_2026-01-01' },
    ]);
    // Finding this table shows that the second address really leads to the movrData copy and not
    // to another of the three files.
    expect(
      await readBackedUp(detail.dbPathList[1].netUrl, "SELECT name FROM sqlite_master WHERE name = 'SPECIAL_INFO'"),
    ).toHaveLength(1);

    const records = await rest<{ results: { detail: string; type: string }[] }>('GET', 'classes/userStatisfy', {
      where: { zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: uid } },
    });
    // Three files make one record. Its detail is JSON text and must parse to exactly what the
    // caller was given, because a restore works from that list.
    expect(records.results).toHaveLength(1);
    expect(records.results[0].type).toBe('zetmemory-backup');
    expect(JSON.parse(records.results[0].detail)).toEqual(detail);
    // the work copies are gone
    expect(await p.io.exists('_doc/backupWork')).toBe(false);
  });

  // Checks the queue order of three users of one database: an open transaction, a close and the
  // backup copy.
  it('waits for another holder’s transaction and copies what it committed, also past a close queued before it', async () => {
    await makeDatabases();
    let backup: Promise<BackupDetail> | undefined;
    await uniDBUtil.transaction(async (tx) => {
      await tx.runDML("INSERT INTO use_book_date_log (id, logDate, usn) VALUES ('local_2026-01-02', '2026-01-02', -1)");
      // a close of the study database (the start-up check's) waits for this transaction, ahead of the copy
      void uniDBUtil.closeDatabase();
      // Started but not awaited. The copy waits for this transaction to end, so awaiting it in
      // here would block both for good.
      backup = syncTestLocalDatabase();
      // Gives the backup time to reach the database while the insert is still uncommitted.
      await new Promise((r) => setTimeout(r, 30));
    });
    const detail = await backup!;
    expect(detail.cnt).toBe(3);
    // The second row was uncommitted when the backup began, so its presence proves that the copy
    // was taken after the commit.
    expect(await readBackedUp(detail.dbPathList[0].netUrl, 'SELECT id FROM use_book_date_log ORDER BY id')).toEqual([
      { id: 'local_2026-01-01' },
      { id: 'local_2026-01-02' },
    ]);
  });

  it('skips a database that does not exist', async () => {
    await makeDatabases(false);
    const detail = await syncTestLocalDatabase();
    expect(detail.cnt).toBe(2);
    expect(detail.dbPathList.map((e) => e.localPath)).toEqual(['_doc/ankiQuestion.db', '_doc/ankiFormatDB.db']);
  });

  // The databases exist, so the missing user is the one thing left to cause the refusal, and it
  // must come before any upload.
  it('belongs to a signed-in user only', async () => {
    await makeDatabases();
    signOut();
    const upload = vi.spyOn(p.http, 'upload');
    await expect(syncTestLocalDatabase()).rejects.toThrow(SIGN_IN_FIRST_INFO);
    expect(upload).not.toHaveBeenCalled();
  });

  // Unlike the day-row upload, a backup passes its failure on, so the caller can tell that nothing
  // complete was saved.
  it('rejects when an upload fails', async () => {
    await makeDatabases();
    overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
    loadConfig();
    await expect(syncTestLocalDatabase()).rejects.toBeDefined();
  });
});

// These cases separate an HTTP success from a usable answer: a 200 with missing fields must count
// as a failure.
describe('a backend that answers 200 without the fields asked for', () => {
  let odd: http.Server;
  let oddBase: string;
  let uploadReply = '';
  const seen: string[] = [];
  beforeAll(async () => {
    odd = http.createServer((req, res) => {
      // The body is read and thrown away; without this the end event would not fire and the
      // request would hang.
      req.resume();
      req.on('end', () => {
        // The query string is cut off so that tests can compare method and path exactly.
        seen.push(`${req.method} ${req.url?.split('?')[0]}`);
        res.setHeader('Content-Type', req.url?.startsWith('/movrFileProxy/') ? 'text/plain' : 'application/json');
        if (req.url?.startsWith('/movrFileProxy/')) res.end(uploadReply);
        else if (req.method === 'GET')
          res.end(JSON.stringify({ results: [{ objectId: 'b1', createdAt: '2026-12-31 10:00:00', detail: 'null' }] }));
        else res.end('{}');
      });
    });
    await new Promise<void>((r) => odd.listen(0, '127.0.0.1', r));
    oddBase = `http://127.0.0.1:${(odd.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => odd.close(() => r())));

  // Runs after the outer beforeEach, so the user and record were already made on the real server
  // before the host is switched. The list is emptied in place because the server's handler writes
  // to the same array.
  beforeEach(() => {
    seen.length = 0;
    overrideSettings({ resourceHost: oddBase, resourceHostIos: oddBase });
    loadConfig();
  });

  // The id decides the request: 'local_2026-12-30' is posted as new, while 'abc123' is put to its
  // own address. Both get '{}', and without the expected field the row keeps its id and usn -1.
  it.each([
    ['a POST without objectId', 'local_2026-12-30', 'POST /movrProxy/classes/zetUseSummary'],
    ['a PUT without updatedAt', 'abc123', 'PUT /movrProxy/classes/zetUseSummary/abc123'],
  ])('%s leaves the row unchanged and pending', async (_n, id, request) => {
    await dayRow(id, uid, 5);
    await syncLocalDataToBmob();
    expect(seen).toEqual([request]);
    expect(await dayRows()).toEqual([{ id, usn: -1, duration: 5, userId: uid }]);
  });

  it('rejects the backup when the file store answers without a url', async () => {
    await makeDatabases();
    uploadReply = 'not json';
    await expect(syncTestLocalDatabase()).rejects.toThrow('without a url');
    // One request in total: the first unusable upload reply ends the backup, so neither the other
    // files nor a record are sent.
    expect(seen).toEqual(['POST /movrFileProxy/ali_file_sqlite_fileName']);
  });

  it('rejects the backup when the record is not created', async () => {
    await makeDatabases();
    // With a url in each upload reply the backup gets as far as its last step, where the record's
    // reply has no objectId.
    uploadReply = JSON.stringify({ url: `${oddBase}/oss/x.db` });
    await expect(syncTestLocalDatabase()).rejects.toThrow('not created');
    expect(seen.at(-1)).toBe('POST /movrProxy/classes/userStatisfy');
  });

  it('refuses to restore a backup record whose detail holds no file list', async () => {
    await backupStudyRows();
    // The confirmation is answered with yes, so the refusal comes from the empty detail and not
    // from a cancel.
    p.ui.answerModal(true);
    expect(await restoreDBFromNetBackup()).toMatchObject({ code: '0001', info: NO_STUDY_DB_INFO });
    expect(await uniDBUtil.getAllRowByQuery('SELECT id FROM use_book_date_log')).toEqual([{ id: 'local_2026-01-01' }]);
  });
});

/**
 * Inserts the marker row and nothing else; no backup is made here.
 */
async function backupStudyRows() {
  await uniDBUtil.runDML(
    "INSERT INTO use_book_date_log (id, logDate, usn) VALUES ('local_2026-01-01', '2026-01-01', 1)",
  );
}

describe('backup list', () => {
  it('says there is nothing to restore before the first backup', async () => {
    expect(await getBackupList()).toMatchObject({ code: '0001', info: NO_BACKUP_INFO });
  });

  it('lists only the user’s own backups, newest first, at most five', async () => {
    // Six records numbered 0 to 5 are made, and the limit of five drops the oldest. The expected
    // order is therefore 5, 4, 3, 2, 1, with none-0 left out.
    for (let i = 0; i < 6; i++) {
      await proxy(
        'POST',
        'classes/userStatisfy',
        {
          type: 'zetmemory-backup',
          zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: uid },
          detail: JSON.stringify({
            cnt: 1,
            dbPathList: [{ localPath: '_doc/ankiQuestion.db', netUrl: `${base}/oss/none-${i}` }],
          }),
        },
        account.sessionToken,
      );
      // Spaces the records out, since the expected order depends on when each was made.
      await new Promise((r) => setTimeout(r, 5));
    }
    // Made under the user's own session but pointing at a different record, so the list has to
    // filter on zetUser as well.
    await proxy(
      'POST',
      'classes/userStatisfy',
      {
        type: 'zetmemory-backup',
        zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: `${uid}-someone-else` },
        detail: '{}',
      },
      account.sessionToken,
    );
    // a newer record someone else made, naming this user: never seen by it
    const stranger = await signUp();
    await proxy(
      'POST',
      'classes/userStatisfy',
      {
        type: 'zetmemory-backup',
        zetUser: { __type: 'Pointer', className: 'zetUserInfo', objectId: uid },
        detail: JSON.stringify({ cnt: 1, dbPathList: [{ localPath: '_doc/ankiQuestion.db', netUrl: 'http://x/' }] }),
      },
      stranger.sessionToken,
    );
    const r = await getBackupList();
    expect(r.code).toBe('0000');
    const list = r.data!;
    expect(list).toHaveLength(5);
    expect(list.map((x) => JSON.parse(String(x.detail)).dbPathList[0].netUrl)).toEqual(
      [5, 4, 3, 2, 1].map((i) => `${base}/oss/none-${i}`),
    );
  });

  it('is refused to a signed-out device and reports a failed request', async () => {
    signOut();
    expect(await getBackupList()).toMatchObject({ code: '0002', info: SIGN_IN_FIRST_INFO });
    // Signing in again lets the second check get past the user test, so code 9999 can only come
    // from the dead host.
    signIn(uid);
    overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
    loadConfig();
    expect((await getBackupList()).code).toBe('9999');
  });
});

describe('restore', () => {
  // Ids here are 'local_' plus an ISO date, so sorting them as text also sorts them by date.
  const studyIds = async () =>
    (await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM use_book_date_log ORDER BY id')).map((r) => r.id);

  // Leaves the backup and the device different in one row. Afterwards the ids alone tell the
  // outcome: only 'local_2026-01-01' means the backup was restored, and both ids mean the study
  // rows were left alone.
  async function backupThenChange(): Promise<BackupDetail> {
    await makeDatabases();
    const detail = await syncTestLocalDatabase();
    await dayRow('local_2026-06-01', uid, 3);
    expect(await studyIds()).toEqual(['local_2026-01-01', 'local_2026-06-01']);
    return detail;
  }

  it('restores the newest backup after the student confirms, and says so', async () => {
    await backupThenChange();
    // The answer is set before the call because the restore waits for the modal.
    p.ui.answerModal(true);
    const r = await restoreDBFromNetBackup();
    expect(r).toMatchObject({ code: '0000' });
    const modal = p.ui.calls.find((c) => c.kind === 'modal');
    expect(modal).toMatchObject({ options: { title: '还原数据' } });
    // The time shown depends on when the test runs, so just its length is bounded, to 1 to 20
    // characters.
    expect((modal as { options: { content: string } }).options.content).toMatch(/^您确认要还原数据至.{1,20}吗？$/);
    expect(await studyIds()).toEqual(['local_2026-01-01']);
    expect(await p.io.exists('_doc/restoreWork')).toBe(false);
  });

  it('restores after the app started again with the kept session and the stored user record', async () => {
    const detail = await backupThenChange();
    // a new run knows the session token and the device copy of the record, not the sign-in reply
    getAppStore().commit('setBmobUserInfo', {});
    getAppStore().commit('setBmobSessionToken', account.sessionToken);
    // With the sign-in reply cleared, the stored record's bmob_owner_id is what can still link the
    // device to its backup folder.
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, bmob_owner_id: account.objectId });
    // Calling syncNetDB directly skips the list and the confirmation.
    expect(await syncNetDB(detail.dbPathList)).toMatchObject({ code: '0000' });
    expect(await studyIds()).toEqual(['local_2026-01-01']);
  });

  it('restores a device visitor’s own backup, whose backend user the app never learns, and no one else’s', async () => {
    await makeDatabases();
    const theirs = await syncTestLocalDatabase();
    const visitor = (await proxy('POST', 'functions/visitorSignIn', { uuid: 'device-v1', secret: 'v'.repeat(40) }, ''))
      .body.result as { objectId: string; sessionToken: string };
    // For a visitor the record id is the backend user id itself, and no bmob_owner_id is stored.
    // Only the session token is committed next, so the app has no sign-in reply to take the owner
    // from.
    signIn(visitor.objectId);
    getAppStore().commit('setBmobUserInfo', {});
    getAppStore().commit('setBmobSessionToken', visitor.sessionToken);
    const own = await syncTestLocalDatabase();
    // The visitor's backup already holds the marker row, so this later row shows whether a restore
    // took place.
    await dayRow('local_2026-06-01', visitor.objectId, 3);
    const download = vi.spyOn(p.downloader, 'create');
    expect(await syncNetDB(theirs.dbPathList)).toMatchObject({ code: '9999', info: RESTORE_ERROR_INFO });
    // The refusal must come before the download starts, not from a failed fetch.
    expect(download).not.toHaveBeenCalled();
    expect(await studyIds()).toEqual(['local_2026-01-01', 'local_2026-06-01']);
    expect(await syncNetDB(own.dbPathList)).toMatchObject({ code: '0000' });
    expect(await studyIds()).toEqual(['local_2026-01-01']);
  });

  it('leaves everything as it was when the student cancels', async () => {
    await backupThenChange();
    p.ui.answerModal(false);
    expect(await restoreDBFromNetBackup()).toMatchObject({ code: '0001', info: RESTORE_CANCELLED_INFO });
    expect(await studyIds()).toEqual(['local_2026-01-01', 'local_2026-06-01']);
  });

  it('has nothing to restore without a backup, and nothing for a signed-out device', async () => {
    expect(await restoreDBFromNetBackup()).toMatchObject({ code: '0001', info: NO_BACKUP_INFO });
    signOut();
    expect(await restoreDBFromNetBackup()).toMatchObject({ code: '0002' });
    // Both refusals happen before the student is asked, so no confirmation appears when there is
    // nothing to confirm.
    expect(p.ui.calls.some((c) => c.kind === 'modal')).toBe(false);
  });

  it('reports a failed request as "还原数据出错"', async () => {
    overrideSettings({ resourceHost: 'http://127.0.0.1:9', resourceHostIos: 'http://127.0.0.1:9' });
    loadConfig();
    expect(await restoreDBFromNetBackup()).toMatchObject({ code: '9999', info: RESTORE_ERROR_INFO });
  });

  it('restores only the study database and only from the backup’s own file', async () => {
    const detail = await backupThenChange();
    await p.io.writeText('_doc/ankiQuestion.db-journal', 'stale');
    // Kept as bytes so the comparison at the end catches any write to movrData, although the list
    // contains an entry for it.
    const movrBefore = await p.io.readBytes('_doc/movrData.db');
    const withJournal = [
      ...detail.dbPathList,
      { localPath: '_doc/ankiQuestion.db-journal', netUrl: `${base}/oss/missing` },
    ];
    // The added journal entry points at a file that does not exist. Success shows that it was
    // skipped, as fetching it would have failed.
    expect(await syncNetDB(withJournal)).toMatchObject({ code: '0000' });
    expect(await studyIds()).toEqual(['local_2026-01-01']);
    expect(await p.io.exists('_doc/ankiQuestion.db-journal')).toBe(false);
    expect(await p.io.readBytes('_doc/movrData.db')).toEqual(movrBefore);
  });

  it('refuses a list without a study-database entry and keeps the database', async () => {
    const detail = await backupThenChange();
    const others = detail.dbPathList.filter((e) => e.localPath !== '_doc/ankiQuestion.db');
    // Covers a list with only other databases, an empty list and no list at all. Each gives the
    // same code, and the study rows stay.
    for (const list of [others, [], undefined]) {
      expect(await syncNetDB(list)).toMatchObject({ code: '0001', info: NO_STUDY_DB_INFO });
    }
    expect(await studyIds()).toEqual(['local_2026-01-01', 'local_2026-06-01']);
  });

  it('waits for a transaction another holder has open, then swaps the backup’s rows in', async () => {
    const detail = await backupThenChange();
    let release!: () => void;
    let restored = false;
    // Keeps the transaction open until release is called. It is not awaited here, as that would
    // stop the test before the restore begins.
    const held = uniDBUtil.transaction(async (tx) => {
      await tx.runDML('INSERT INTO use_book_date_log (id, usn) VALUES (?, ?)', ['local_2026-07-01', 1]);
      await new Promise<void>((r) => (release = r));
    });
    const restore = syncNetDB(detail.dbPathList).then((r) => {
      restored = true;
      return r;
    });
    // Long enough for the transaction to reach the point where release is assigned and for the
    // restore to run into the open transaction.
    await new Promise((r) => setTimeout(r, 300));
    expect(restored).toBe(false);
    release();
    await held;
    expect(await restore).toMatchObject({ code: '0000' });
    // the other holder's row was committed before the swap, so the backup's rows replace it too
    expect(await studyIds()).toEqual(['local_2026-01-01']);
  });

  it('a swap that fails half-way leaves every row as it was', async () => {
    const detail = await backupThenChange();
    // The original is saved before spying so that other statements still run for real.
    const real = dbTransaction.prototype.runDML;
    // Patched on the prototype because the transaction object is created inside uniDBUtil. A
    // normal function is needed, since an arrow function would not receive the transaction as
    // this. Only the insert into the day-row table fails; statements before it take effect and
    // have to be rolled back.
    vi.spyOn(dbTransaction.prototype, 'runDML').mockImplementation(function (this: dbTransaction, sql, params) {
      return sql.startsWith('INSERT INTO main.use_book_date_log')
        ? Promise.reject({ message: 'disk I/O error' })
        : real.call(this, sql, params);
    });
    expect(await syncNetDB(detail.dbPathList)).toMatchObject({ code: '9999', info: RESTORE_ERROR_INFO });
    vi.mocked(dbTransaction.prototype.runDML).mockRestore();
    expect(await studyIds()).toEqual(['local_2026-01-01', 'local_2026-06-01']);
    // Only main may remain listed, so the backup file must be detached after a failure too; a
    // leftover attachment would stay on the open connection.
    expect(await uniDBUtil.getAllRowByQuery('SELECT name FROM pragma_database_list')).toEqual([{ name: 'main' }]);
  });

  describe('a download that cannot be used leaves the study database in place', () => {
    let bad: http.Server;
    let badBase: string;
    let corrupt: Buffer;
    beforeAll(async () => {
      // a valid database with a page overwritten: it opens but fails the integrity check
      const file = path.join(os.tmpdir(), `cx-corrupt-${process.pid}.db`);
      const db = new Database(file);
      db.exec('CREATE TABLE t (a TEXT); CREATE INDEX ix ON t(a);');
      const ins = db.prepare('INSERT INTO t VALUES (?)');
      // Enough rows to spread the table and its index over many pages, so that the page damaged
      // below exists.
      for (let i = 0; i < 2000; i++) ins.run(`row ${i} `.repeat(5));
      db.close();
      corrupt = fs.readFileSync(file);
      fs.rmSync(file);
      // With SQLite's default page size of 4096, bytes 12388 to 15287 lie inside the fourth page.
      // The file header on the first page stays intact, which is why the file still opens.
      corrupt.fill(0x41, 4096 * 3 + 100, 4096 * 3 + 3000);
      // a server that is not the file store hands out a good study database
      const good = sqliteFileBytes(STUDY_STATEMENT_MAP.map(([, sql]) => sql));
      // Every request gets the same usable database, so the address is the only reason to refuse
      // it.
      bad = http.createServer((req, res) => res.end(good));
      await new Promise<void>((r) => bad.listen(0, '127.0.0.1', r));
      badBase = `http://127.0.0.1:${(bad.address() as AddressInfo).port}`;
    });
    afterAll(() => new Promise<void>((r) => bad.close(() => r())));

    /** Puts a file in the file store among the signed-in user's backups and answers its address. */
    function stored(name: string, bytes: Buffer | string, owner = account.objectId): string {
      const rel = `uploads/backup/${owner}/20260101/0000000000000000/${name}`;
      const target = path.join(serverDir, 'server', 'oss', ...rel.split('/'));
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, bytes);
      return `${base}/oss/${rel}`;
    }

    // Addresses are given as functions because the table is built while tests are collected,
    // before the hooks have set base, account and the damaged bytes.
    it.each<[string, () => string]>([
      ['a failed download', () => `${base}/oss/uploads/backup/${account.objectId}/20260101/none/missing.db`],
      ['a file that is not a database', () => stored('text.db', 'this is not a database at all, just text'.repeat(20))],
      ['a database that fails its integrity check', () => stored('corrupt.db', corrupt)],
      ['an empty file', () => stored('empty.db', Buffer.alloc(0))],
      ['a database without tables', () => stored('bare.db', sqliteFileBytes(['PRAGMA user_version = 3']))],
      [
        'a database of another schema',
        () => stored('other.db', sqliteFileBytes(['CREATE TABLE use_book_date_log (id TEXT)', 'CREATE TABLE t (a)'])),
      ],
      ['an address of another server', () => `${badBase}/oss/uploads/backup/${account.objectId}/x/good.db`],
      [
        'another user’s backup in the file store',
        () => stored('theirs.db', sqliteFileBytes(STUDY_STATEMENT_MAP.map(([, sql]) => sql)), 'someoneElse1'),
      ],
    ])('%s reports 9999', async (_n, url) => {
      await backupThenChange();
      const download = vi.spyOn(p.downloader, 'create');
      const r = await syncNetDB([{ localPath: '_doc/ankiQuestion.db', netUrl: url() }]);
      expect(r).toMatchObject({ code: '9999', info: RESTORE_ERROR_INFO });
      // Both ids must remain: an unusable file may not cost the student any rows, whether it is
      // rejected by address, by content or by schema.
      expect(await studyIds()).toEqual(['local_2026-01-01', 'local_2026-06-01']);
      expect(await p.io.exists('_doc/restoreWork')).toBe(false);
      // nothing is fetched from outside the user's own backups
      for (const [u] of download.mock.calls)
        expect(u.startsWith(`${base}/oss/uploads/backup/${account.objectId}/`)).toBe(true);
    });
  });
});
