/*
 * Drives both study-database facades against real SQLite files of a test platform that is made new
 * for each test, together with an empty store and a log capture. Results are read back through the
 * facades' own queries, mostly from sqlite_master, while spies count the statements sent. Failures
 * come from blocking names, from spies that reject one chosen statement, or from a file of
 * garbage. Plain statements are spied on at the access object in the store, those of a transaction
 * at the prototype of its handle.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture, platform } from '@/platform';
import { fixedClock, type TestPlatform, useTestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import { dbTransaction, type dbApi } from '../dbApi';
import { uniDBUtil, getCollectionById } from './uniDBUtil';
import { ankiDBUtil, getCollectionById as getAnkiCollectionById } from './ankiDBUtil';
import { OWN_TABLE_LIST, STUDY_FACADE_TABLES } from './schema';

let p: TestPlatform;

let logs: LogCapture;
// The store has to be reset as well, because it keeps the access object, which would otherwise
// carry over from the test before.
beforeEach(() => {
  p = useTestPlatform();
  resetAppStore();
  logs = captureLogs();
});

// Real timers and methods come back before the platform is disposed of, so the disposal can't meet
// a stopped setTimeout or a statement made to reject.
afterEach(async () => {
  logs.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await p.dispose();
});

/** Lets every pending promise chain run (setImmediate is not faked). */
const flush = () => new Promise<void>((r) => setImmediate(r));

/**
 * Returns the very object the facade works with, so a spy set on it sees the facade's statements.
 * It exists only after a first statement, hence the throw when a test asks too early.
 */
function studyApi(): dbApi {
  const api = getAppStore().state.dbStore.ankiDbApi;
  if (!api) throw new Error('no access object yet');
  return api;
}

/**
 * The underscore in LIKE stands for a single character, so SQLite's internal tables are left out.
 * The query reopens a closed database, so a check that it is closed must come before this call.
 */
async function tableNames(): Promise<string[]> {
  const rows = await uniDBUtil.getAllRowByQuery<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

/**
 * The values follow the column order of INSERT_BOOK. The id is the primary key, so the row can be
 * inserted once per table.
 */
const BOOK = ['b1', '古文一', '{}', 1, 'article', '{"children":[]}'];
const INSERT_BOOK = 'INSERT INTO mycollection (id, name, config, mod, noteType, collection) VALUES (?, ?, ?, ?, ?, ?)';

describe('access object', () => {
  it('is made once, kept in the store and reused after a close', async () => {
    expect(getAppStore().state.dbStore.ankiDbApi).toBeNull();
    await uniDBUtil.getFirstByQuery('SELECT 1');
    const first = studyApi();
    expect(first.dbName).toBe('ankiData');
    expect(first.dbPath).toBe('_doc/ankiQuestion.db');
    await uniDBUtil.closeDatabase();
    expect(await platform.sqlite.isOpen('ankiData')).toBe(false);
    await uniDBUtil.getFirstByQuery('SELECT 1');
    // Closing shuts the database but keeps the object, which opens it again for the next
    // statement.
    expect(studyApi()).toBe(first);
    await ankiDBUtil.getFirstByQuery('SELECT 1');
    expect(getAppStore().state.dbStore.ankiFormatDbApi?.dbPath).toBe('_doc/ankiFormatDB.db');
  });
});

describe('init', () => {
  it('leaves the rows in place when run again and reports nothing', async () => {
    await uniDBUtil.init();
    await uniDBUtil.runDML(INSERT_BOOK, BOOK);
    await uniDBUtil.init();
    // A failed create or unique index would be logged as a warning and not thrown, so the empty
    // list is what shows that the second run had no failure.
    expect(logs.args('warn')).toEqual([]);
    expect(await uniDBUtil.getAllRowByQuery('SELECT id FROM mycollection')).toEqual([{ id: 'b1' }]);
  });

  it('reads the schema once and sends no create when the file has every table, index and trigger', async () => {
    await uniDBUtil.init();
    const api = studyApi();
    const run = vi.spyOn(api, 'runDML');
    const read = vi.spyOn(api, 'getAllRowByQuery');
    await uniDBUtil.init();
    expect(run).not.toHaveBeenCalled();
    // The one read is the look at sqlite_master; from its result each create text is found to be
    // present and skipped.
    expect(read).toHaveBeenCalledTimes(1);
  });

  // The cases cover three sources of create text: an index inside its table's entry, a trigger
  // inside an entry of the app's own, and a unique index from the separate last step.
  it.each([
    ['a dropped index', 'DROP INDEX ix_revlog_cid', /^CREATE TABLE IF NOT EXISTS revlog /],
    ['a dropped trigger', 'DROP TRIGGER tr_revlog_order', /^CREATE TABLE IF NOT EXISTS revlog_order /],
    [
      'a dropped unique index',
      'DROP INDEX ix_cards_state_unique_id',
      /^CREATE UNIQUE INDEX IF NOT EXISTS ix_cards_state/,
    ],
  ])('with %s on an existing file, init sends just the text that makes it again', async (_n, drop, want) => {
    await uniDBUtil.init();
    await uniDBUtil.runDML(drop);
    const run = vi.spyOn(studyApi(), 'runDML');
    await uniDBUtil.init();
    // The list must hold a single statement. The space that ends the first pattern keeps revlog
    // from matching revlog_order.
    expect(run.mock.calls.map(([sql]) => sql)).toEqual([expect.stringMatching(want)]);
    run.mockRestore();
    const names = await uniDBUtil.getAllRowByQuery<{ n: number }>('SELECT count(*) AS n FROM sqlite_master');
    await uniDBUtil.init();
    expect(await uniDBUtil.getAllRowByQuery('SELECT count(*) AS n FROM sqlite_master')).toEqual(names);
  });

  it('retries failed entries once, 3,000 ms later, after it resolved', async () => {
    // Holds back just the retry timer; database work and setImmediate go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // An index holding a table's name blocks that table's creation.
    await uniDBUtil.runDML(
      'CREATE TABLE blocker (x); CREATE INDEX graves ON blocker (x); CREATE INDEX papers ON blocker (x);',
    );
    // Set after the blocking statement, which creates the access object and should not be counted.
    const run = vi.spyOn(studyApi(), 'runDML');
    // Counts texts sent, whether they succeeded or not. The space after the name keeps a longer
    // table name with the same start out of the count.
    const attempts = (table: string) =>
      run.mock.calls.filter(([sql]) => sql.startsWith(`CREATE TABLE IF NOT EXISTS ${table} `)).length;

    await uniDBUtil.init();
    expect(attempts('graves')).toBe(1);
    expect(attempts('papers')).toBe(1);
    expect(await tableNames()).not.toContain('graves');

    // The cause of the first failure goes away before the retry; the second stays.
    await uniDBUtil.runDML('DROP INDEX graves');
    // One millisecond short of the delay, so nothing may have been sent again; the single
    // millisecond further on completes the 3,000.
    await vi.advanceTimersByTimeAsync(2999);
    await flush();
    expect(attempts('graves')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(attempts('graves')).toBe(2);
    // Both failed entries are sent again, though only graves can succeed now.
    expect(attempts('papers')).toBe(2);
    expect(await tableNames()).toContain('graves');
    expect(await tableNames()).not.toContain('papers');

    await vi.advanceTimersByTimeAsync(30000);
    await flush();
    // The retry sets no new timer, so papers stays at two attempts however long the wait. An entry
    // that succeeded at first, such as cards_source, is not repeated.
    expect(attempts('papers')).toBe(2);
    expect(attempts('cards_source')).toBe(1);
  });

  it('stops the unique-index step at its first failure and still resolves', async () => {
    await uniDBUtil.getFirstByQuery('SELECT 1');
    const api = studyApi();
    // Bound before the spy replaces the method; calling api.runDML inside the mock would call the
    // mock again.
    const real = api.runDML.bind(api);
    const run = vi
      .spyOn(api, 'runDML')
      .mockImplementation((sql, params) =>
        sql.includes('ix_cards_state_unique_id') ? Promise.reject({ message: 'disk I/O error' }) : real(sql, params),
      );
    await expect(uniDBUtil.init()).resolves.toBeUndefined();
    // The rejected name is not part of the paper index's name, so the second statement is absent
    // because the step ended, not because it was rejected too.
    expect(run.mock.calls.some(([sql]) => sql.includes('ix_paper_cards_state_unique_id'))).toBe(false);
    expect(logs.args('warn')).toContainEqual(['unknown error', 'disk I/O error']);
    expect(await tableNames()).toEqual([...STUDY_FACADE_TABLES].sort());
  });

  it('creates the anki-format tables and names each entry in its log', async () => {
    await ankiDBUtil.init();
    // The log shows the key of the entry and not the table: 'template' stands for templates,
    // 'myCollection' for mycollection.
    expect(logs.args('debug')).toContainEqual(['anki table key init', 'template']);
    expect(logs.args('debug')).toContainEqual(['anki table key init', 'myCollection']);
    expect(await ankiDBUtil.getFirstByQuery("SELECT name FROM sqlite_master WHERE name = 'templates'")).toEqual({
      name: 'templates',
    });
  });
});

describe('switchDBVersion', () => {
  it('moves the existing tables aside with their rows and indexes, then creates all anew', async () => {
    const clock = fixedClock(1700000000000);
    // Each reading is one millisecond later than the last. The suffix is read anew for each table,
    // so no two moved tables share one.
    platform.clock = { now: () => (clock.advance(1), clock.now()) };
    await uniDBUtil.init();
    await uniDBUtil.runDML(INSERT_BOOK, BOOK);
    await uniDBUtil.runDML('DROP TABLE papers; DROP TABLE graves;');

    expect(await uniDBUtil.switchDBVersion()).toEqual({ code: '0000', info: '' });

    const names = await tableNames();
    const moved = names.filter((n) => /_\d{13}$/.test(n));
    // The study file has 22 tables of its own list; with papers and graves dropped, 20 are left to
    // move, plus the app's own.
    expect(moved).toHaveLength(20 + OWN_TABLE_LIST.length);
    expect(moved.some((n) => n.startsWith('papers_') || n.startsWith('graves_'))).toBe(false);
    expect(new Set(moved.map((n) => n.slice(-13))).size).toBe(20 + OWN_TABLE_LIST.length);
    for (const t of STUDY_FACADE_TABLES) expect(names).toContain(t);
    // the order of review-log rows is kept for the new table only; the archive gets none
    const movedLog = moved.find((n) => n.startsWith('revlog_') && !n.startsWith('revlog_order'))!;
    const insert = (table: string, id: number) =>
      uniDBUtil.runDML(
        `INSERT INTO ${table} (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, 'c', -1, 3, 1, 0, 2500, 1, 1)`,
        [id],
      );
    await insert('revlog', 5);
    await insert(movedLog, 6);
    // Row 6 went into the archive and left no trace here, because the move drops the triggers of
    // the renamed table; row 5 was recorded by the newly created trigger.
    expect(await uniDBUtil.getAllRowByQuery('SELECT log_id FROM revlog_order')).toEqual([{ log_id: 5 }]);

    const movedBooks = moved.find((n) => n.startsWith('mycollection_'));
    expect(await uniDBUtil.getAllRowByQuery(`SELECT id FROM ${movedBooks}`)).toEqual([{ id: 'b1' }]);
    expect(await uniDBUtil.getAllRowByQuery('SELECT id FROM mycollection')).toEqual([]);

    // Both the moved and the new card-state table carry their indexes.
    const movedState = moved.find((n) => n.startsWith('cards_state_'));
    // Origin 'c' means made by CREATE INDEX, which leaves out the automatic index of the text key.
    // The three counted are nid, sched and the unique one on id.
    const indexCount = async (table: string) =>
      (await uniDBUtil.getAllRowByQuery(`SELECT name FROM pragma_index_list('${table}') WHERE origin = 'c'`)).length;
    expect(await indexCount('cards_state')).toBe(3);
    expect(await indexCount(movedState ?? '')).toBe(3);
    expect(logs.args('warn')).toEqual([]);

    // A second switch moves only the new tables.
    expect(await uniDBUtil.switchDBVersion()).toEqual({ code: '0000', info: '' });
    const after = await tableNames();
    for (const n of moved) expect(after).toContain(n);
    // The first switch moved 20 and the second all 22, which makes 42; the app's own tables were
    // moved both times.
    expect(after.filter((n) => /_\d{13}$/.test(n))).toHaveLength(42 + 2 * OWN_TABLE_LIST.length);
  });

  it('skips a table it cannot move, keeps its rows in use and moves the rest', async () => {
    await uniDBUtil.init();
    await uniDBUtil.runDML(INSERT_BOOK, BOOK);
    // the move runs in one transaction, through its handle
    const real = dbTransaction.prototype.runDML;
    // Patched on the prototype because the handle is made inside the transaction and can't be
    // reached beforehand. A plain function is needed to pass that handle on as this.
    vi.spyOn(dbTransaction.prototype, 'runDML').mockImplementation(function (this: dbTransaction, sql, params) {
      return sql.startsWith('alter table mycollection rename')
        ? Promise.reject({ message: 'database is locked' })
        : real.call(this, sql, params);
    });
    // The failure is caught for the one table inside the loop, so the transaction goes on and the
    // result still reports success. The code becomes '9999' only when the transaction itself
    // fails.
    expect(await uniDBUtil.switchDBVersion()).toEqual({ code: '0000', info: '' });
    expect(logs.args('warn')).toContainEqual(['unknown error', 'database is locked']);
    const names = await tableNames();
    expect(names.filter((n) => /_\d{13}$/.test(n))).toHaveLength(21 + OWN_TABLE_LIST.length);
    expect(names.some((n) => n.startsWith('mycollection_'))).toBe(false);
    // The table kept its name, so the init that follows finds it present and leaves its row alone.
    expect(await uniDBUtil.getAllRowByQuery('SELECT id FROM mycollection')).toEqual([{ id: 'b1' }]);
  });
});

describe('clearAllCardData', () => {
  it('drops the existing tables, creates all anew and leaves the database closed', async () => {
    await uniDBUtil.init();
    await uniDBUtil.runDML(INSERT_BOOK, BOOK);
    await uniDBUtil.runDML('DROP TABLE revlog; DROP TABLE toc_state;');
    await uniDBUtil.clearAllCardData();
    // The close is started but not awaited by clearAllCardData, so it needs a turn to finish
    // before the state is read.
    await flush();
    expect(await platform.sqlite.isOpen('ankiData')).toBe(false);
    expect(await tableNames()).toEqual([...STUDY_FACADE_TABLES].sort());
    expect(await uniDBUtil.getAllRowByQuery('SELECT * FROM mycollection')).toEqual([]);
  });

  it('rejects at a failed drop and leaves every table as it was', async () => {
    await uniDBUtil.init();
    await uniDBUtil.runDML(INSERT_BOOK, BOOK);
    const before = await tableNames();
    const real = dbTransaction.prototype.runDML;
    vi.spyOn(dbTransaction.prototype, 'runDML').mockImplementation(function (this: dbTransaction, sql, params) {
      // In the study list graves comes fourth, so three tables are already dropped when this one
      // fails, which gives the rollback something to undo.
      return sql === 'DROP TABLE graves'
        ? Promise.reject({ message: 'database is locked' })
        : real.call(this, sql, params);
    });
    // Unlike a failed move in switchDBVersion, a failed drop is not caught, so it ends the
    // transaction and reaches the caller unchanged.
    await expect(uniDBUtil.clearAllCardData()).rejects.toEqual({ message: 'database is locked' });
    // the drops before the failed one are rolled back with it
    expect(await tableNames()).toEqual(before);
    expect(await uniDBUtil.getAllRowByQuery('SELECT id FROM mycollection')).toEqual([{ id: 'b1' }]);
  });
});

describe('detectAnswerCardDBReady', () => {
  it('runs no init when every table is there, and requests a close', async () => {
    await uniDBUtil.init();
    const run = vi.spyOn(studyApi(), 'runDML');
    await uniDBUtil.detectAnswerCardDBReady();
    await flush();
    expect(run).not.toHaveBeenCalled();
    expect(await platform.sqlite.isOpen('ankiData')).toBe(false);
  });

  it('runs init once when only the last listed table is missing', async () => {
    await uniDBUtil.init();
    // The check stops at the first missing table, so this one is found only after all those listed
    // before it were seen to exist.
    await uniDBUtil.runDML('DROP TABLE use_book_date_log');
    const run = vi.spyOn(studyApi(), 'runDML');
    await uniDBUtil.detectAnswerCardDBReady();
    // init runs once and sends only the create text of what is missing
    expect(run.mock.calls.filter(([sql]) => sql.startsWith('CREATE TABLE IF NOT EXISTS')).map(([sql]) => sql)).toEqual([
      expect.stringMatching(/^CREATE TABLE IF NOT EXISTS use_book_date_log /),
    ]);
    expect(await tableNames()).toContain('use_book_date_log');
  });
});

describe('statement operations and bad input', () => {
  it('passes a missing table on as "no such table" and never rejects from getFirstByQuery', async () => {
    // No init ran, so the file has no tables. The same failing query gives null here but rejects
    // through getAllRowByQuery, on which getCollectionById rests.
    expect(await uniDBUtil.getFirstByQuery('SELECT * FROM mycollection')).toBeNull();
    await expect(uniDBUtil.getAllRowByQuery('SELECT * FROM mycollection')).rejects.toMatchObject({
      message: expect.stringContaining('no such table'),
    });
    await expect(getCollectionById('b1')).rejects.toMatchObject({ message: expect.stringContaining('no such table') });
  });

  it('reports a corrupt file on every statement and leaves the file as it was', async () => {
    const file = p.io.toAbsolute('_doc/ankiQuestion.db');
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const garbage = Buffer.alloc(8192, 0x5a);
    // Written before the first statement, so the database is opened on these bytes.
    fs.writeFileSync(file, garbage);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await uniDBUtil.init();
    await uniDBUtil.detectAnswerCardDBReady();
    await vi.advanceTimersByTimeAsync(3000);
    // both inits' retries (every entry failed) run to their end before the file is looked at
    const initErrors = () => logs.args('warn').filter(([text]) => String(text).startsWith('init db error: ')).length;
    // Two inits, one called directly and one by the ready check, each try every entry twice: at
    // once and in the retry. The retries are not awaited by anyone, so the count is polled.
    await vi.waitFor(() => expect(initErrors()).toBe(4 * STUDY_FACADE_TABLES.length));
    expect(logs.args('warn')).toContainEqual([expect.stringContaining('not a database')]);
    await expect(uniDBUtil.getAllRowByQuery('SELECT * FROM mycollection')).rejects.toMatchObject({
      message: expect.stringContaining('not a database'),
    });
    expect(fs.readFileSync(file).equals(garbage)).toBe(true);
  });
});

describe('getCollectionById', () => {
  it('gives the whole row of an id, and nothing for an unknown id', async () => {
    await uniDBUtil.init();
    await uniDBUtil.runDML(INSERT_BOOK, BOOK);
    const row = await getCollectionById('b1');
    expect(row).toMatchObject({ id: 'b1', name: '古文一', noteType: 'article', collection: '{"children":[]}' });
    expect(Object.keys(row ?? {})).toHaveLength(16);
    // An unknown id gives undefined, the first element of an empty result, where getFirstByQuery
    // would give null.
    expect(await getCollectionById('nope')).toBeUndefined();
  });

  it('reads the Anki-format copy from the Anki-format file', async () => {
    await uniDBUtil.init();
    await ankiDBUtil.init();
    await ankiDBUtil.runDML(INSERT_BOOK, ['deck1', 'My deck', '{}', 1, 'anki', '{}']);
    expect(await getAnkiCollectionById('deck1')).toMatchObject({ id: 'deck1', name: 'My deck' });
    // The two facades use separate files, so a row written through one is not found through the
    // other.
    expect(await getCollectionById('deck1')).toBeUndefined();
  });
});
