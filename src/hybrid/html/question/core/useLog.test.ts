// The usage log and the catalogue-use upload, against real database files and the backend stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { overrideSettings, resetSettings } from '@/settings';
import { QUESTION_DB_TYPE } from '@/shared/questionView';
import { SESSION_TOKEN_KEY } from '@/shared/session';
import { createTable } from '../../../../../content/builders/sqlite';
import { studyColumns } from '../../../../../content/builders/columns';
import { startTestServer, type RunningServer } from '../../../../../server/testing';
import { signUpBySms, type SignedInUser } from '../../../../../test/e2e/support/signIn';
import { ANKI_FORMAT_DB, STUDY_DB, localStore } from './hybridDBUtil';
import { saveUseLog, uploadTocUse, useLogDuration, type UseLogRecord } from './hybridCommonUtil';

/**
 * Replaced before each test, so the helpers below read it when they are called. A value taken from
 * it at describe level would be undefined.
 */
let p: TestPlatform;

/**
 * Opens its own connection to a database file, apart from the code under test, so assertions see
 * what really reached the disk. The caller closes it.
 */
function file(path: string) {
  return new Database(p.io.toAbsolute(path));
}

beforeEach(() => {
  p = useTestPlatform();
  // Both databases get both log tables. The Anki-format test needs them in each, because it proves
  // that one table stays empty, and a missing table would make its SELECT throw instead.
  for (const path of [STUDY_DB.dbPath, ANKI_FORMAT_DB.dbPath]) {
    const db = file(path);
    createTable(db, 'use_book_log', studyColumns('use_book_log'));
    createTable(db, 'use_book_date_log', studyColumns('use_book_date_log'));
    db.close();
  }
});

afterEach(async () => {
  // signIn overrides resourceHost, and without this reset the override would outlive its test.
  resetSettings();
  await p.dispose();
});

/**
 * Reads a whole table sorted by its first column. The reserve_ columns are dropped so that toEqual
 * can spell out a complete row. The table name goes straight into the SQL, since a name cannot be
 * a bound parameter, so pass literals only.
 */
function rows(path: string, table: string) {
  const db = file(path);
  const out = db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all() as Record<string, unknown>[];
  db.close();
  return out.map((r) => Object.fromEntries(Object.entries(r).filter(([k]) => !k.startsWith('reserve_'))));
}

/**
 * Builds a record with the codes as JSON text and the duration worked out from the same two times,
 * so a test cannot give a duration that contradicts its visit.
 */
const visit = (startTime: string, endTime: string, codes: string[], userId = 'u1'): UseLogRecord => ({
  startTime,
  endTime,
  bookCode: JSON.stringify(codes),
  duration: useLogDuration(startTime, endTime),
  userId,
});

describe('saveUseLog', () => {
  // Minutes are rounded up: 30 and 60 seconds both give 1, 61 seconds give 2, and only an empty
  // visit gives 0.
  it.each([
    ['10:00:00', '10:00:30', 1],
    ['10:00:00', '10:00:00', 0],
    ['10:00:00', '10:01:00', 1],
    ['10:00:00', '10:01:01', 2],
  ])('a visit from %s to %s records %i minute(s)', (s, e, minutes) => {
    expect(useLogDuration(`2024-03-07 ${s}`, `2024-03-07 ${e}`)).toBe(minutes);
  });

  it('two visits of one day make one day row: the codes once each, the count, the sum', async () => {
    await saveUseLog(visit('2024-03-07 10:00:00', '2024-03-07 10:10:00', ['a', 'b']));
    await saveUseLog(visit('2024-03-07 14:00:00', '2024-03-07 14:05:30', ['b', 'c']));
    expect(rows(STUDY_DB.dbPath, 'use_book_log')).toHaveLength(2);
    // The first visit gives 10 minutes and the second, 5:30 long, rounds up to 6, hence 16. Code b
    // occurs in both visits but is listed once. The toEqual covers the full row, so a new column
    // outside reserve_ fails here.
    expect(rows(STUDY_DB.dbPath, 'use_book_date_log')).toEqual([
      {
        id: 'local_u1_2024-03-07',
        logDate: '2024-03-07',
        firstTime: '2024-03-07 10:00:00',
        lastTime: '2024-03-07 14:05:30',
        timeCnt: 2,
        bookCode: '["a","b","c"]',
        duration: 16,
        userId: 'u1',
        usn: -1,
      },
    ]);
  });

  it('an uploaded day row is updated in place with usn -1', async () => {
    await saveUseLog(visit('2024-03-07 10:00:00', '2024-03-07 10:10:00', ['a']));
    const db = file(STUDY_DB.dbPath);
    // Puts the row in the state after an upload: a foreign id and usn 1. The next visit can then
    // no longer find it by its local_ id, yet must still add to it and set usn back to -1. A
    // second row would fail the check, as toMatchObject compares array lengths.
    db.prepare("UPDATE use_book_date_log SET id = 'objA1', usn = 1").run();
    db.close();
    await saveUseLog(visit('2024-03-07 11:00:00', '2024-03-07 11:01:00', ['a']));
    expect(rows(STUDY_DB.dbPath, 'use_book_date_log')).toMatchObject([{ id: 'objA1', usn: -1, timeCnt: 2 }]);
  });

  // Ten minutes before midnight and twenty after make 30, all booked on the start date, while
  // lastTime keeps the real end on the next day.
  it('a visit crossing midnight counts for the day it started', async () => {
    await saveUseLog(visit('2024-03-07 23:50:00', '2024-03-08 00:20:00', ['a']));
    expect(rows(STUDY_DB.dbPath, 'use_book_date_log')).toMatchObject([
      { logDate: '2024-03-07', lastTime: '2024-03-08 00:20:00', duration: 30 },
    ]);
  });

  // Both visits start at 10:00:00, so the second is stored with 10:00:01 instead of replacing the
  // first or being dropped. The day row still counts two visits, though both last zero minutes.
  it('a visit in the same second as a stored one is kept, one second later', async () => {
    await saveUseLog(visit('2024-03-07 10:00:00', '2024-03-07 10:00:00', ['a']));
    await saveUseLog(visit('2024-03-07 10:00:00', '2024-03-07 10:00:00', ['b']));
    expect(rows(STUDY_DB.dbPath, 'use_book_log').map((r) => [r.startTime, r.bookCode])).toEqual([
      ['2024-03-07 10:00:00', '["a"]'],
      ['2024-03-07 10:00:01', '["b"]'],
    ]);
    expect(rows(STUDY_DB.dbPath, 'use_book_date_log')).toMatchObject([{ timeCnt: 2, bookCode: '["a","b"]' }]);
  });

  // The user is part of the local id, so the same date gives two rows, and neither count nor
  // duration is mixed: 10 minutes for u1, 3 for u2.
  it('two users of one device each get their own day row', async () => {
    await saveUseLog(visit('2024-03-07 10:00:00', '2024-03-07 10:10:00', ['a'], 'u1'));
    await saveUseLog(visit('2024-03-07 11:00:00', '2024-03-07 11:03:00', ['b'], 'u2'));
    expect(rows(STUDY_DB.dbPath, 'use_book_date_log').map((r) => [r.id, r.userId, r.timeCnt, r.duration])).toEqual([
      ['local_u1_2024-03-07', 'u1', 1, 10],
      ['local_u2_2024-03-07', 'u2', 1, 3],
    ]);
  });

  it('an Anki-format launch writes the usage log to the study database, where the upload reads it', async () => {
    // The stored question database type must not steer the usage log: the row is expected in
    // STUDY_DB and nothing in ANKI_FORMAT_DB.
    localStore().set(QUESTION_DB_TYPE, 'ankiFormat');
    await saveUseLog(visit('2024-03-07 10:00:00', '2024-03-07 10:10:00', ['deck']));
    expect(rows(STUDY_DB.dbPath, 'use_book_date_log')).toHaveLength(1);
    expect(rows(ANKI_FORMAT_DB.dbPath, 'use_book_log')).toEqual([]);
  });

  it('a failure in the middle leaves nothing of the visit, and does not reject', async () => {
    const db = file(STUDY_DB.dbPath);
    // Without the day table the save cannot complete. The empty use_book_log afterwards shows that
    // the visit and its day row are stored together or not at all.
    db.exec('DROP TABLE use_book_date_log');
    db.close();
    await expect(saveUseLog(visit('2024-03-07 10:00:00', '2024-03-07 10:10:00', ['a']))).resolves.toBeUndefined();
    expect(rows(STUDY_DB.dbPath, 'use_book_log')).toEqual([]);
  });
});

describe('uploadTocUse on the backend stand-in', () => {
  let server: RunningServer;
  let user: SignedInUser;
  // One server and one account serve the whole block, so records posted by a test stay for the
  // later ones. The first test expects exactly one record for this user, which holds only while no
  // earlier test posts as them.
  beforeAll(async () => {
    server = await startTestServer();
    user = await signUpBySms(server.base);
  });
  afterAll(async () => {
    // The optional call covers a server that failed to start, so that the start error is not
    // joined by a second one from here.
    await server?.stop();
  });

  // Sets up the two halves of a session separately: the user record in the database and the token
  // in shared storage. A null leaves that half out. Call it once per test, since CREATE TABLE
  // fails when the table exists.
  function signIn(info: Record<string, unknown> | null, token: string | null) {
    overrideSettings({ resourceHost: server.base });
    const db = file('_doc/movrData.db');
    db.exec('CREATE TABLE SPECIAL_INFO (label unique, info, createtime)');
    if (info) db.prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(JSON.stringify(info));
    db.close();
    if (token) p.storage.shared.set(SESSION_TOKEN_KEY, token);
  }

  const detail = { deckId: 'd1', noteId: 'n1', deckName: '卖油翁', articleName: '卖油翁', noteName: '卖油翁' };

  // Asks the server directly with the given token, so the answer holds what that user may read and
  // does not depend on the client code under test.
  async function summaries(token: string) {
    const r = await server.proxy('GET', 'classes/zetUseSummary', { where: { type: 'toc-use-log' } }, { token });
    return r.body.results as Record<string, unknown>[];
  }

  it('posts as the signed-in user a record only that user can read', async () => {
    signIn(user.userInfo, user.sessionToken);
    expect(await uploadTocUse({ ...detail, bookId: 'b1', bookCode: '0103-ZJWYW' })).toEqual({ code: '0000', info: '' });
    const mine = await summaries(user.sessionToken);
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({
      zetUser: { __type: 'Pointer', className: 'zetUserAppLog', objectId: user.userInfo.objectId },
      type: 'toc-use-log',
      ACL: { [user.ownerId]: { read: true, write: true } },
    });
    // The detail is stored as JSON text. The empty cardId and isPaper false were not passed in;
    // uploadTocUse fills them.
    expect(JSON.parse(String(mine[0].tocDetail))).toEqual({
      ...detail,
      bookCode: '0103-ZJWYW',
      cardId: '',
      isPaper: false,
      bookId: 'b1',
    });
    // A second account runs the same query and gets an empty list, which shows that the ACL takes
    // effect and is not merely stored.
    const other = await signUpBySms(server.base);
    expect(await summaries(other.sessionToken)).toEqual([]);
  });

  // Both cases have a token, so it is the missing objectId alone that ends the call, with
  // undefined rather than an error code.
  it.each([
    ['a visitor (no record)', null, 'tok', undefined],
    ['a record without objectId', { nickName: '访客' }, 'tok', undefined],
  ])('posts nothing for %s', async (_n, info, token, result) => {
    signIn(info, token);
    expect(await uploadTocUse(detail)).toBe(result);
  });

  it('without an item it posts nothing; without the session it reports "9999"', async () => {
    signIn(user.userInfo, null);
    // The session is missing here too, so undefined instead of "9999" shows that the item is
    // checked before the session.
    expect(await uploadTocUse(null)).toBeUndefined();
    expect(await uploadTocUse(detail)).toEqual({ code: '9999', info: '' });
  });

  it('reports "9999" when the backend does not answer', async () => {
    signIn(user.userInfo, user.sessionToken);
    // Must follow signIn, which sets the host to the running server and would undo this override.
    overrideSettings({ resourceHost: 'http://127.0.0.1:9' });
    expect(await uploadTocUse(detail)).toEqual({ code: '9999', info: '' });
  });
});
