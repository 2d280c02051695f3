// Database access of the web view against real SQLite files on the Node platform.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { QUESTION_DB_TYPE } from '@/shared/questionView';
import { ANKI_FORMAT_DB, STUDY_DB, hybridDBUtil, localStore } from './hybridDBUtil';
import { hybridDbApi } from './hybridDbApi';
import { initPageConfig } from './launch';
import { idText, sameId } from './modelUtil';

/**
 * Replaced by a new platform before each test, so spies on p.sqlite have to be set inside a test;
 * one taken earlier would watch an instance that no longer serves the calls.
 */
let p: TestPlatform;

/** Creates a table in a database file of the platform before the web view opens it. */
function seed(path: string, sql: string) {
  // Seeding goes through its own better-sqlite3 connection to the same file. It is closed again
  // before any test body runs, so it holds no lock when the platform opens the database.
  const db = new Database(p.io.toAbsolute(path));
  db.exec(sql);
  db.close();
}

beforeEach(() => {
  // sqliteWaitMs bounds how long a call waits behind another holder's transaction. The tests that
  // hold a transaction open depend on it: one lets it run out, the other has to finish well inside
  // it.
  p = useTestPlatform({ sqliteWaitMs: 300 });
  // Both files get the same table and differ only in v of row 1, so the v that comes back tells
  // which file answered. The UNIQUE on v is what the failing writes further down run into.
  seed(
    STUDY_DB.dbPath,
    "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE, w TEXT); INSERT INTO t VALUES (1, 'study', 'x')",
  );
  seed(
    ANKI_FORMAT_DB.dbPath,
    "CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE, w TEXT); INSERT INTO t VALUES (1, 'anki', 'x')",
  );
});

afterEach(async () => {
  await p.dispose();
});

describe('hybridDBUtil', () => {
  it('no row gives {} from getFirstByQuery and [] from getAllRowByQuery; a missing table gives no rows', async () => {
    expect(await hybridDBUtil.getFirstByQuery('SELECT * FROM t WHERE id = ?', [9])).toEqual({});
    expect(await hybridDBUtil.getAllRowByQuery('SELECT * FROM t WHERE id = ?', [9])).toEqual([]);
    // SQL that fails on a missing table or column reads as empty here. That leniency covers only
    // the statement itself: a file that will not open or a wait that times out rejects, and so
    // does a failing write.
    expect(await hybridDBUtil.getAllRowByQuery('SELECT * FROM no_such_table')).toEqual([]);
    expect(await hybridDBUtil.getFirstByQuery('SELECT nope FROM t')).toEqual({});
  });

  it('binds by the app rules: quotes exact, absent as empty text, a "?" in a literal is no parameter', async () => {
    // The absent third value is stored as empty text, not as NULL, which is why w reads back as ''
    // below.
    await hybridDBUtil.runDML('INSERT INTO t (id, v, w) VALUES (?, ?, ?)', [2, "子曰：'学而'", undefined]);
    expect(await hybridDBUtil.getFirstByQuery('SELECT id, w FROM t WHERE v = ?', ["子曰：'学而'"])).toEqual({
      id: 2,
      w: '',
    });
    // The quoted '?' takes no value, so 5 goes to v and true to b, where it is bound as 1. That
    // leaves 'extra' without a placeholder, and it is dropped without an error.
    expect(await hybridDBUtil.getFirstByQuery("SELECT '?' AS q, ? AS v, ? AS b", [5, true, 'extra'])).toEqual({
      q: '?',
      v: 5,
      b: 1,
    });
    // values that are not a list count as none; a "?" without a value binds the empty text
    expect(await hybridDBUtil.getFirstByQuery('SELECT ? AS a', 'oops' as unknown)).toEqual({ a: '' });
  });

  it('follows QUESTION_DB_TYPE call by call', async () => {
    // One closure is used for all three reads, so a change of result can only come from the
    // setting being looked up again at call time. An unknown value such as 'other' selects the
    // study database, as does no value.
    const v = () => hybridDBUtil.getFirstByQuery('SELECT v FROM t WHERE id = 1');
    expect(await v()).toEqual({ v: 'study' });
    localStore().set(QUESTION_DB_TYPE, 'ankiFormat');
    expect(await v()).toEqual({ v: 'anki' });
    localStore().set(QUESTION_DB_TYPE, 'other');
    expect(await v()).toEqual({ v: 'study' });
  });

  it('a failing write rejects and the next call on the connection still works', async () => {
    // No row has id 99, so nothing is updated, UNIQUE is not touched and the write resolves with
    // nothing. The same SET on an existing row 2 fails below, because row 1 already holds 'study'.
    await expect(hybridDBUtil.runDML("UPDATE t SET v = 'study' WHERE id = ?", [99])).resolves.toBeUndefined();
    await hybridDBUtil.runDML('INSERT INTO t (id, v) VALUES (2, ?)', ['b']);
    await expect(hybridDBUtil.runDML("UPDATE t SET v = 'study' WHERE id = 2")).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE/),
    });
    // Row 2 still has 'b', so the rejected update left no trace.
    expect(await hybridDBUtil.getAllRowByQuery('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'study' }, { v: 'b' }]);
  });

  it('two first calls share one opening, and the database is never closed', async () => {
    const open = vi.spyOn(p.sqlite, 'open');
    const close = vi.spyOn(p.sqlite, 'close');
    // The second call comes from a separate hybridDbApi object with the same name and path.
    // Sharing the opening must therefore work across instances, and Promise.all starts both calls
    // before either has an open database.
    const [a, b] = await Promise.all([
      hybridDBUtil.getFirstByQuery('SELECT v FROM t'),
      new hybridDbApi(STUDY_DB.dbName, STUDY_DB.dbPath).getFirstByQuery('SELECT v FROM t'),
    ]);
    expect(a).toEqual({ v: 'study' });
    expect(b).toEqual({ v: 'study' });
    expect(open).toHaveBeenCalledTimes(1);
    await hybridDBUtil.getFirstByQuery('SELECT v FROM t');
    expect(open).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('once warmed, a statement goes out before its caller goes on, without asking whether the file is open', async () => {
    const db = new hybridDbApi(STUDY_DB.dbName, STUDY_DB.dbPath);
    const isOpen = vi.spyOn(p.sqlite, 'isOpen');
    db.warm();
    // warm() is not awaited and gives its caller nothing to wait on here, so the spy is polled
    // until the question has gone out.
    await vi.waitFor(() => expect(isOpen).toHaveBeenCalledTimes(1));
    // the answer to that one question arrives before the first statement of the page
    await db.getFirstByQuery('SELECT 1');
    const select = vi.spyOn(p.sqlite, 'select');
    // The promise is deliberately left unawaited: the count is checked in the same synchronous
    // step, which passes only if select is called before getFirstByQuery returns. Awaiting first
    // would let a delayed statement pass too.
    const row = db.getFirstByQuery('SELECT v FROM t');
    expect(select).toHaveBeenCalledTimes(1);
    expect(await row).toEqual({ v: 'study' });
    expect(isOpen).toHaveBeenCalledTimes(1);
  });

  it('a read asked for early is taken by the first identical read only; a write or a drop lets go of it', async () => {
    const db = new hybridDbApi(STUDY_DB.dbName, STUDY_DB.dbPath);
    const select = vi.spyOn(p.sqlite, 'select');
    db.readEarly('SELECT v FROM t WHERE id = ?', [1]);
    // Waiting here makes sure the early select is already counted, so the totals below are exact.
    await vi.waitFor(() => expect(select).toHaveBeenCalledTimes(1));
    // other values are another read
    expect(await db.getFirstByQuery('SELECT v FROM t WHERE id = ?', [2])).toEqual({});
    expect(await db.getFirstByQuery('SELECT v FROM t WHERE id = ?', [1])).toEqual({ v: 'study' });
    // One select for the early read and one for id 2. The read for id 1 added none, because it
    // took the early result.
    expect(select).toHaveBeenCalledTimes(2);
    // taken once: the next read reads anew
    expect(await db.getFirstByQuery('SELECT v FROM t WHERE id = ?', [1])).toEqual({ v: 'study' });
    expect(select).toHaveBeenCalledTimes(3);
    db.readEarly('SELECT v FROM t WHERE id = ?', [1]);
    // If the early result survived this write, the next read would return the old 'study' instead
    // of 'changed'.
    await db.runDML('UPDATE t SET v = ? WHERE id = ?', ['changed', 1]);
    expect(await db.getFirstByQuery('SELECT v FROM t WHERE id = ?', [1])).toEqual({ v: 'changed' });
    db.readEarly('SELECT v FROM t WHERE id = ?', [1]);
    // The sum is 3 so far, plus the early read before the update, the fresh read after it and this
    // early read, which makes 6.
    await vi.waitFor(() => expect(select).toHaveBeenCalledTimes(6));
    await db.transaction('w', (tx) => tx.runDML('UPDATE t SET v = ? WHERE id = ?', ['again', 1]));
    expect(await db.getFirstByQuery('SELECT v FROM t WHERE id = ?', [1])).toEqual({ v: 'again' });
    db.readEarly('SELECT v FROM t WHERE id = ?', [1]);
    db.dropEarlyReads();
    // Taken after the dropped early read, so the difference counts only what the next read sends.
    // Had the drop not worked, that read would reuse the early result and the count would stay the
    // same.
    const before = select.mock.calls.length;
    await db.getFirstByQuery('SELECT v FROM t WHERE id = ?', [1]);
    expect(select.mock.calls.length).toBe(before + 1);
  });

  it('a file that cannot be opened rejects every call, selects included', async () => {
    await p.io.writeText('_doc/broken.db', 'not a database file, only text long enough to look like one');
    const broken = new hybridDbApi('broken', '_doc/broken.db');
    await expect(broken.getAllRowByQuery('SELECT 1')).rejects.toMatchObject({ message: expect.any(String) });
  });

  it('a select waits for another holder’s transaction; still held after the wait it rejects, it does not read as empty', async () => {
    // The transaction below names the database without a path, so this first select gets the file
    // open.
    await hybridDBUtil.getFirstByQuery('SELECT 1');
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Not awaited, since it cannot end until release() is called; until then row 3 is uncommitted.
    const tx = p.sqlite.transaction(STUDY_DB.dbName, async (t) => {
      await t.execute("INSERT INTO t (id, v) VALUES (3, 'in tx')");
      await held;
    });
    // the wait limit (300 ms) runs out while the transaction stays open
    await expect(hybridDBUtil.getAllRowByQuery('SELECT v FROM t')).rejects.toMatchObject({ code: 'WAIT_TIMEOUT' });
    // Issued while the transaction is still open and released at once, so it waits only briefly
    // and then sees the committed row 3.
    const waiting = hybridDBUtil.getAllRowByQuery('SELECT v FROM t ORDER BY id');
    release();
    await tx;
    expect(await waiting).toEqual([{ v: 'study' }, { v: 'in tx' }]);
  });

  it('calls issued after a close that waited for a transaction open the database again; a select does not read as empty', async () => {
    await hybridDBUtil.getFirstByQuery('SELECT 1');
    let later: Promise<unknown[]> = Promise.resolve([]);
    let closed: Promise<void> = Promise.resolve();
    await p.sqlite.transaction(STUDY_DB.dbName, async (t) => {
      await t.execute("INSERT INTO t (id, v) VALUES (3, 'app')");
      // the app closes the database while its own transaction runs: the close waits for it
      closed = p.sqlite.close(STUDY_DB.dbName);
      // These are only started here and awaited outside. Awaiting them inside the callback would
      // keep the transaction open for calls that are themselves waiting for it to end.
      later = Promise.all([
        hybridDBUtil.getAllRowByQuery('SELECT v FROM t ORDER BY id'),
        hybridDBUtil.runDML("INSERT INTO t (id, v) VALUES (4, 'view')"),
        hybridDBUtil.transaction('view-tx', (tx) => tx.runDML("INSERT INTO t (id, v) VALUES (5, 'view tx')")),
      ]);
      // Gives the calls time to queue up behind the pending close, while staying far below the 300
      // ms wait limit.
      await new Promise((r) => setTimeout(r, 20));
    });
    await closed;
    const [rows] = await later;
    // the calls run again in no set order: the select sees at least what was committed before it
    expect(rows).toEqual(expect.arrayContaining([{ v: 'study' }, { v: 'app' }]));
    // By now all three calls have settled, so the full content can be checked in order: the seeded
    // row, the app's row 3, and rows 4 and 5 written after the database was opened again.
    expect(await hybridDBUtil.getAllRowByQuery('SELECT v FROM t ORDER BY id')).toEqual([
      { v: 'study' },
      { v: 'app' },
      { v: 'view' },
      { v: 'view tx' },
    ]);
  });

  it('a transaction is all or nothing', async () => {
    await expect(
      hybridDBUtil.transaction('two-rows', async (tx) => {
        await tx.runDML("INSERT INTO t (id, v) VALUES (5, 'first')");
        // Reads through tx see the transaction's own uncommitted rows.
        expect(await tx.getFirstByQuery('SELECT v FROM t WHERE id = 5')).toEqual({ v: 'first' });
        // Collides with v of row 1, so the callback rejects and row 5, which had gone in without
        // error, is rolled back too. The transaction's name is put in front of the error message.
        await tx.runDML("INSERT INTO t (id, v) VALUES (6, 'study')");
      }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/^two-rows: .*UNIQUE/) });
    expect(await hybridDBUtil.getAllRowByQuery('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }]);
  });
});

describe('ids handed back', () => {
  // the study tables keep card, note and deck ids as text; an imported or older table may keep them as integers
  beforeEach(() => {
    // Runs after the outer beforeEach, so these tables are added to a study file that already has
    // t. Index names follow the pattern ix_<table>_did, which the query plan check builds from the
    // table name. deckId has no declared type, so SQLite keeps its values as they are bound.
    seed(
      STUDY_DB.dbPath,
      'CREATE TABLE cards (id text primary key, nid text not null, did text not null, odid integer);' +
        'CREATE INDEX ix_cards_did ON cards (did);' +
        'CREATE TABLE old_cards (id integer primary key, did integer, mid integer, deckId);' +
        'CREATE INDEX ix_old_cards_did ON old_cards (did);' +
        'CREATE TABLE log (id integer primary key, cid text);',
    );
  });

  it('come back as text from integer and text columns alike; log times and the original deck stay numbers', async () => {
    // Numbers are bound on purpose: the text columns turn 11 into '11' on storing, while odid
    // stays an integer.
    await hybridDBUtil.runDML('INSERT INTO cards VALUES (?, ?, ?, ?)', [11, 21, 5, 0]);
    await hybridDBUtil.runDML('INSERT INTO old_cards VALUES (?, ?, ?, ?)', [12, 5, 1700000000000, 5]);
    await hybridDBUtil.runDML('INSERT INTO log VALUES (?, ?)', [1700000000001, 11]);
    expect(await hybridDBUtil.getFirstByQuery('SELECT * FROM cards')).toEqual({
      id: '11',
      nid: '21',
      did: '5',
      odid: 0,
    });
    // The result column's name decides, not the storage alone: did, mid and deckId become text,
    // but a plain id keeps its stored type and stays 12. Under the alias cardId the same value
    // comes back as '12'.
    expect(await hybridDBUtil.getFirstByQuery('SELECT * FROM old_cards')).toEqual({
      id: 12,
      did: '5',
      mid: '1700000000000',
      deckId: '5',
    });
    const log = await hybridDBUtil.getFirstByQuery<{ id: number; cid: string }>('SELECT id, cid FROM log');
    expect(log).toEqual({ id: 1700000000001, cid: '11' });
    // Were the id text, + 1 would append a digit instead of adding.
    expect(log.id + 1).toBe(1700000000002);
    // aliases and transactions go through the same rule
    expect(await hybridDBUtil.getFirstByQuery('SELECT o.did AS did, o.id AS cardId FROM old_cards o')).toEqual({
      did: '5',
      cardId: '12',
    });
    expect(await hybridDBUtil.transaction('ids', (tx) => tx.getAllRowByQuery('SELECT did FROM old_cards'))).toEqual([
      { did: '5' },
    ]);
  });

  it.each([
    ['a number', 5],
    ['a text', '5'],
  ])('a deck id bound as %s finds its rows in both kinds of column, through their index', async (_, did) => {
    await hybridDBUtil.runDML("INSERT INTO cards VALUES ('11', '21', 5, 0)");
    await hybridDBUtil.runDML('INSERT INTO old_cards VALUES (12, 5, 1, 5)');
    // SQLite applies the column's affinity to the bound value, so 5 matches '5' in the text
    // column, and '5' matches 5 in the integer one. No cast on the column is needed, and a cast
    // would keep the index from being used.
    expect(await hybridDBUtil.getAllRowByQuery('SELECT id FROM cards WHERE did = ?', [did])).toEqual([{ id: '11' }]);
    expect(await hybridDBUtil.getAllRowByQuery('SELECT id FROM old_cards WHERE did = ?', [did])).toEqual([{ id: 12 }]);
    for (const table of ['cards', 'old_cards']) {
      const plan = await hybridDBUtil.getAllRowByQuery<{ detail: string }>(
        `EXPLAIN QUERY PLAN SELECT id FROM ${table} WHERE did = ?`,
        [did],
      );
      // The plan's detail text names the index only when the lookup goes through it; a full table
      // scan would not mention it.
      expect(plan.map((r) => r.detail).join(' ')).toContain(`ix_${table}_did`);
    }
  });

  it.each([
    ['a number', { deckId: 5, cardId: 11 }],
    ['a text', { deckId: '5', cardId: '11' }],
  ])('stored JSON holding the ids as %s still matches the rows', async (_, stored) => {
    await hybridDBUtil.runDML('INSERT INTO cards VALUES (?, ?, ?, ?)', [11, 21, 5, 0]);
    // The round trip through JSON keeps the difference between 5 and '5', so both forms of stored
    // data are covered.
    const json = JSON.parse(JSON.stringify(stored)) as { deckId: unknown; cardId: unknown };
    const row = await hybridDBUtil.getFirstByQuery<{ id: string; did: string }>('SELECT id, did FROM cards');
    // sameId is needed because the row's ids are text: with the number form, a plain 5 === '5'
    // would be false.
    expect(sameId(json.deckId, row.did) && sameId(json.cardId, row.id)).toBe(true);
    expect([idText(json.deckId), idText(json.cardId)]).toEqual([row.did, row.id]);
    // the stored value itself binds as it is
    expect(await hybridDBUtil.getAllRowByQuery('SELECT id FROM cards WHERE did = ?', [json.deckId as number])).toEqual([
      { id: '11' },
    ]);
  });
});

describe('initPageConfig', () => {
  it('writes QUESTION_DB_TYPE first on every launch: an Anki-format launch, then one without, reads the study database', async () => {
    const first = initPageConfig({ mode: 'tocItem', DBType: 'ankiFormat', bookId: 'b' });
    expect(localStore().get(QUESTION_DB_TYPE)).toBe('ankiFormat');
    expect(first).toMatchObject({ bookId: 'b', handOver: null, start: { scheduler: 'MainSchedule' } });
    // The store outlives the first launch, so a launch without DBType has to overwrite the old
    // value with ''. If it skipped the write, the read below would still go to the Anki-format
    // file.
    initPageConfig({ mode: 'tocItem', bookId: 'b' });
    expect(localStore().get(QUESTION_DB_TYPE)).toBe('');
    expect(await hybridDBUtil.getFirstByQuery('SELECT v FROM t')).toEqual({ v: 'study' });
  });

  it.each([
    [{}, { bookId: '', articleName: '', pageQuery: {}, handOver: null }],
    [
      { mode: 'relearn--without-db', DBType: 'ankiFormat', bookId: 'b' },
      { bookId: '', pageQuery: {}, start: { scheduler: 'MainScheduleV5' } },
    ],
    [
      { mode: 'anki-deck-card', DBType: 'ankiFormat', deckId: 'd', bookType: 'A', bookId: 'local-deck' },
      { handOver: { route: 'ankiDeckUI', destroySelf: true } },
    ],
    [
      { mode: 'review-paper-card', snapShotPaperId: 's' },
      { handOver: { route: 'view-paper-record', destroySelf: true } },
    ],
  ])('%j', (query, expected) => {
    // toMatchObject compares only the fields listed, so anything else the config holds goes
    // unchecked. The relearn case passes bookId 'b' and expects '' back: there the query is
    // dropped, yet its DBType is still stored.
    expect(initPageConfig(query as Record<string, string>)).toMatchObject(expected);
    // DBType chose the database even where the query is forgotten
    expect(localStore().get(QUESTION_DB_TYPE)).toBe((query as { DBType?: string }).DBType ?? '');
  });

  it('reads the day step, 0 when it is not a number', () => {
    // The step is stored as text and converted on each launch: '3' gives the number 3, while 'abc'
    // falls back to 0 rather than passing NaN on.
    localStore().set('schedule_day_step', '3');
    expect(initPageConfig({}).dayStep).toBe(3);
    localStore().set('schedule_day_step', 'abc');
    expect(initPageConfig({}).dayStep).toBe(0);
  });
});
