// The copy inside the engine (package file attached to the target's connection) must write exactly what
// the copy through JS writes: same rows, same values and types, same skipped keys, same reports.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import type { SqlRow } from '@/platform';
import { fixedClock, type TestPlatform, useTestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import {
  buildAnkiCollectionDb,
  buildBookDb,
  buildBookPackage,
  buildPaperDb,
  type AnkiPackageDesc,
} from '../../../content/builders';
import { uniDBUtil } from './ankiDBUtil/uniDBUtil';
import { ankiDBUtil } from './ankiDBUtil/ankiDBUtil';
import { ankiPakgUtil } from './ankiDBUtil/ankiPakgUtil';
import { ankiDBPakgUtil } from './ankiDBUtil/ankiDBPakgUtil';
import { TABLE_COLUMNS, type StudyTableName } from './ankiDBUtil/schema';
import { importPakgZip } from './pakgFrame';
import { pakgUtil, importOneDeck } from './pakgUtil';
import { paperPakgUtil } from './paperPakgUtil';
import type { TargetDb } from './pakgCommon';
import { startPackageServer, watchTransactions, type PackageServer } from './testing/pakgTestKit';

/**
 * 5 January 2026, 04:00 UTC. Both passes of the comparison run at this one moment, so rows stamped
 * with the time can be equal; a running clock would make the two snapshots differ.
 */
const NOW = Date.UTC(2026, 0, 5, 4, 0, 0);
const DAY = 86400;

/**
 * Started once and shared by the tests; only the import that goes through the whole package frame
 * downloads from it.
 */
let server: PackageServer;
beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(() => server.close());

/**
 * Replaced before each test and once more in the middle of the comparison test, so helpers and
 * cases must read it when they are called and not keep a copy.
 */
let p: TestPlatform;
/** Statements run on the target databases, in order. */
let written: string[];
/**
 * Counts attempts, refused ones included, so zero means that no attach was even tried.
 */
let attachCalls: number;
/**
 * Read at the moment of an attach, so a test can switch it after watch() has run.
 */
let attachOff: boolean;

/** Records the statements on the target databases and counts (or refuses) the attaches of package files. */
function watch(): void {
  // Bound to the platform object before the property is replaced: the wrapper needs the original
  // to pass the call on, or it would call itself.
  const execute = p.sqlite.execute.bind(p.sqlite);
  p.sqlite.execute = (name, sql, values) => {
    // Connections whose name starts with "pakg#" are left out. The statement is noted before it
    // runs, so one that fails is in the list too.
    if (!name.startsWith('pakg#')) written.push(sql);
    return execute(name, sql, values);
  };
  // Statements run inside a transaction are noted through this hook. Tests below count runs
  // exactly (5 in one, 20 in another), so a statement must not land in the list twice.
  watchTransactions(p.sqlite, {
    execute: (name, sql) => {
      if (!name.startsWith('pakg#')) written.push(sql);
    },
    attach: (_name, _alias, _path, attach) => {
      // Counted before the refusal. The refusal rejects with a plain object that has a message,
      // not with an Error, and the import has to carry on through JS after it.
      attachCalls += 1;
      return attachOff ? Promise.reject({ message: 'attach switched off' }) : attach();
    },
  });
}

// The order matters: the platform must exist before watch() can wrap its database, and the
// wrapping comes before the two init calls, so the list already holds their statements when a test
// starts.
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  platform.clock = fixedClock(NOW);
  // With 0.5 the package frame draws the digits "5000" (0.50000000, decimals one to four), so its
  // temporary folder has the same name in each run.
  platform.random = { next: () => 0.5 };
  // The device id that imported card rows carry in reserve_2; the last test checks it there.
  p.storage.shared.set('APP_UUID', 'device-e');
  written = [];
  attachCalls = 0;
  attachOff = false;
  watch();
  await uniDBUtil.init();
  await ankiDBUtil.init();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

/** Every row of the tables with each value as the engine writes it as a literal (so 3 and 3.0 differ). */
async function exactSnapshot(target: TargetDb, tables: readonly StudyTableName[]): Promise<Record<string, SqlRow[]>> {
  const out: Record<string, SqlRow[]> = {};
  for (const t of tables) {
    // quote() turns each value into its SQL literal: 3 gives 3, 3.0 gives 3.0, NULL gives NULL and
    // a blob gives X'00FF'. Comparing these texts catches a changed storage type that equal JS
    // numbers would hide.
    const cols = TABLE_COLUMNS[t].map(([c]) => `quote("${c}") AS "${c}"`).join(', ');
    // Sorted by rowid, so the order in which rows were inserted is part of the comparison as well.
    out[t] = await target.getAllRowByQuery(`SELECT ${cols} FROM ${t} ORDER BY rowid`);
  }
  return out;
}

async function attachedAliases(target: TargetDb): Promise<string[]> {
  // Ordered by sequence number, which puts "main" first; every attached package file adds one more
  // name after it.
  const rows = await target.getAllRowByQuery<{ name: string }>('SELECT name FROM pragma_database_list ORDER BY seq');
  return rows.map((r) => r.name);
}

/** Builds a package file with the given create and insert statements through the platform. */
async function handMadeDb(path: string, statements: readonly (readonly [string, unknown[]?])[]): Promise<void> {
  // This connection is not named "pakg#", so its statements are recorded like those on a target.
  // Tests must clear the list afterwards or look for text that only the copy produces.
  await p.sqlite.open('maker', path);
  for (const [sql, values] of statements) await p.sqlite.execute('maker', sql, values as never);
  // Closed before the import opens the same file over its own connection.
  await p.sqlite.close('maker');
}

// A book package that is not what the builders make: columns missing or without a type, NULLs, whole and
// fractional REALs, blobs, a name differing only in case, text where a number is declared.
const ODD_BOOK: readonly (readonly [string, unknown[]?])[] = [
  ['CREATE TABLE decks (id text primary key, decks text, mod integer, reserve_1)'],
  ['INSERT INTO decks VALUES (?, ?, ?, ?)', ['d1', '{"name":"第一课"}', 5, 2.0]],
  ['INSERT INTO decks VALUES (?, ?, ?, ?)', ['d2', '{not json', null, null]],
  [
    'CREATE TABLE cards_source (id text primary key, nid text, did, ord, due real, reserve_1 text, Tags text, data blob, queue integer)',
  ],
  [
    'INSERT INTO cards_source VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['c1', 'n1', 'd1', 3.0, 2.5, null, '翻译', new Uint8Array([0, 255]), 0],
  ],
  // whole numbers bind as integers: REALs are written as literals
  ['INSERT INTO cards_source VALUES (?, ?, 1.0, 7.0, 4.0, ?, ?, ?, ?)', ['c2', 'n1', '文', null, null, null]],
  [
    'INSERT INTO cards_source VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ['c3', null, 2.5, '12', null, "it's", 'x', 'text', '1'],
  ],
  [
    'INSERT INTO cards_source VALUES (?, ?, -0.0, ?, -3, ?, ?, ?, ?)',
    ['c4', 'n2', null, '', '', new Uint8Array([]), -1],
  ],
  ['INSERT INTO cards_source VALUES (?, ?, 1e300, 2.0, ?, ?, ?, ?, ?)', ['c5', 'n2', null, '', '', null, 2]],
  ['CREATE TABLE notes (id text primary key, flds text, mid)'],
  ['INSERT INTO notes VALUES (?, ?, ?)', ['n1', '学而\u001f时习之', 'sysWYWModal']],
  ['INSERT INTO notes VALUES (?, ?, ?)', ['n2', null, 1.5]],
  ['CREATE TABLE articles (title text primary key, txt text, author text)'],
  ['INSERT INTO articles VALUES (?, ?, ?)', ['论语', '学而时习之', null]],
  ['CREATE TABLE literatures (title text, txt text, version integer)'],
  ['INSERT INTO literatures VALUES (?, ?, ?)', ['材料', 'x', 3]],
  ['INSERT INTO literatures VALUES (?, ?, ?)', ['材料', 'x', 3]],
];

/**
 * The third entry must stay the card state table: the comparison test takes it by position to make
 * sure that cards arrived.
 */
const BOOK_TABLES: StudyTableName[] = [
  'decks',
  'cards_source',
  'cards_state',
  'notes',
  'articles',
  'literatures',
  'col',
];
/**
 * Card states are third here too. The plain cards_state table is missing from this list but is
 * added to each snapshot, since the stored row goes there in the paper case as well.
 */
const PAPER_TABLES: StudyTableName[] = [
  'paper_decks',
  'paper_cards_source',
  'paper_cards_state',
  'paper_notes',
  'articles',
  'literatures',
  'papers',
  'col',
];

/**
 * The cards mix types and queues so that both kinds of due occur: day numbers, which have to shift
 * with the first day, and times in seconds or positions of new cards, which must not. An override
 * replaces a whole field, so passing cards drops all ten of these.
 */
function ankiCollection(overrides: Partial<AnkiPackageDesc> = {}): AnkiPackageDesc {
  const A = 1700000000001;
  const B = 1700000000002;
  return {
    crt: Math.floor(NOW / 1000) - 10 * DAY - 3600,
    decks: [
      { id: A, name: '单词A' },
      { id: B, name: '单词B' },
    ],
    models: [
      {
        id: 1500,
        name: 'Basic',
        flds: ['Front', 'Back'],
        tmpls: [{ name: 'Card 1', qfmt: '{{Front}}', afmt: '{{Back}}' }],
      },
    ],
    notes: [
      { id: 11, mid: 1500, flds: ['apple', '苹果'] },
      { id: 12, mid: 1500, flds: ['pear', '梨'], tags: ' fruit ' },
    ],
    cards: [
      { id: 21, nid: 11, did: A, type: 2, queue: 2, due: 30, ivl: 5, factor: 2500, reps: 3 },
      { id: 22, nid: 12, did: B, type: 1, queue: 1, due: 1700000500, left: 2 },
      { id: 23, nid: 12, did: B, type: 0, queue: 0, due: 7 },
      { id: 24, nid: 11, did: A, type: 2, queue: -1, due: 40 },
      { id: 25, nid: 11, did: A, type: 3, queue: -2, due: 50 },
      { id: 26, nid: 11, did: A, type: 3, queue: -3, due: 1700000000 },
      { id: 27, nid: 12, did: B, type: 2, queue: 2, due: 5, odid: A, odue: 60 },
      { id: 28, nid: 12, did: B, type: 0, queue: 0, due: 9, odid: A, odue: 8 },
      { id: 29, nid: 12, did: B, type: 2, queue: 3, due: 12.5 },
      { id: 30, nid: 12, did: B, type: 3, queue: 3, due: 13, odid: B, odue: 0 },
    ],
    ...overrides,
  };
}

/**
 * Writing and running are separate steps because the recorded statements are cleared between them.
 * The engine tables are named as in the package: an Anki collection has "cards", although its rows
 * end up in cards_state.
 */
interface Case {
  label: string;
  target: TargetDb;
  tables: StudyTableName[];
  write(path: string): Promise<void>;
  run(path: string): Promise<void>;
  /** Tables the engine must have copied (a pattern of the page statement's source). */
  engineTables: string[];
}

/**
 * This list is built while the tests are collected, before any platform exists. Everything that
 * touches the platform therefore sits inside a function.
 */
const cases: Case[] = [
  {
    label: 'book package, odd columns and values',
    target: uniDBUtil,
    tables: BOOK_TABLES,
    // Card c1 of this package has the id of the state row stored beforehand, so this case also
    // shows that an existing key is skipped in both ways of copying.
    write: (path) => handMadeDb(path, ODD_BOOK),
    run: (path) => importOneDeck('dbName', path),
    engineTables: ['cards_source', 'notes', 'articles', 'literatures'],
  },
  {
    label: 'book package from the builder',
    target: uniDBUtil,
    tables: BOOK_TABLES,
    // No articles or literatures are described here, so the case does not ask for an engine run
    // over those two tables.
    write: (path) =>
      p.io.writeBytes(
        path,
        buildBookDb({
          name: 'b',
          decks: [{ id: 'bd', name: '课' }],
          cards: [{ id: 'k1', nid: 'm1', did: 'bd', due: 3 }],
          notes: [{ id: 'm1', mid: 'x', flds: ['a', 'b'] }],
        }),
      ),
    run: (path) => importOneDeck('dbName', path),
    engineTables: ['cards_source', 'notes'],
  },
  {
    label: 'cover-keeping book package',
    target: ankiDBUtil,
    tables: BOOK_TABLES,
    // The same odd package through the other book importer and into the other database, with a
    // cover given in the options.
    write: (path) => handMadeDb(path, ODD_BOOK),
    run: (path) => ankiPakgUtil.importOneDeck('dbName', path, undefined, { srcBook: { coverImg: '/cover.png' } }),
    engineTables: ['cards_source', 'notes', 'articles', 'literatures'],
  },
  {
    label: 'paper package',
    target: uniDBUtil,
    tables: PAPER_TABLES,
    // One card names its paper in reserve_1 and the other leaves it out, so a filled and a missing
    // value are both compared.
    write: (path) =>
      p.io.writeBytes(
        path,
        buildPaperDb({
          name: 'bank',
          paperDecks: [{ id: 'pd1', decks: { name: '2023' } }],
          paperCards: [
            { id: 'pc1', nid: 'pn1', did: 'pd1', reserve_1: 'p1' },
            { id: 'pc2', nid: 'pn1', did: 'pd1' },
          ],
          paperNotes: [{ id: 'pn1', flds: ['题', '答'] }],
          papers: [{ paperId: 'p1', paperName: '2023', paperQuestionList: [{ title: '一', children: [] }] }],
        }),
      ),
    run: (path) => paperPakgUtil.importOneTestPaper('dbName', path),
    engineTables: ['paper_cards_source', 'paper_notes', 'papers'],
  },
  {
    label: 'Anki collection with due days to shift',
    target: ankiDBUtil,
    tables: BOOK_TABLES.concat(['templates']),
    // Templates join the snapshot because this package brings a model with a card template.
    // Appending them keeps the card states in third place.
    write: (path) => p.io.writeBytes(path, buildAnkiCollectionDb(ankiCollection())),
    run: (path) => ankiDBPakgUtil.importOneDeck('collection', path),
    engineTables: ['cards', 'notes'],
  },
];

describe.each(cases)('$label', (c) => {
  // Used by both passes; the second one writes the file anew on its fresh platform.
  const PATH = '_doc/dev/pkg.anki2';

  // One complete import on an empty target. The switch is set first, so that the whole import runs
  // in one way, and the returned snapshot is all that the two passes are compared by.
  async function importOnce(withEngine: boolean) {
    attachOff = !withEngine;
    await c.write(PATH);
    // a stored state the package must not replace
    await c.target.runDML(
      "INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES ('c1', 'n1', 'd1', 0, 0, 0, 2, 2, 99, 0, 0, 0, 0, 0, 0, 0, 0, 'kept')",
    );
    // Cleared only now, so that building the package and storing the state row do not count as
    // statements of the import.
    written = [];
    await c.run(PATH);
    // For the book cases cards_state is listed twice, which merely fills the same key again.
    return exactSnapshot(c.target, c.tables.concat(['cards_state']));
  }

  it('writes exactly what the copy through JS writes', async () => {
    const throughJs = await importOnce(false);
    // Confirms that the first pass really went through JS. Without this, two engine copies could
    // be compared with each other and the test would pass while proving nothing.
    expect(written.some((s) => /FROM pakg_src_/.test(s))).toBe(false);
    // the same import again into a fresh database, now inside the engine
    await p.dispose();
    // The new platform has an unwrapped database, an unset clock and no device id, so the steps
    // that influence the written rows are repeated here.
    p = useTestPlatform();
    resetAppStore();
    platform.clock = fixedClock(NOW);
    p.storage.shared.set('APP_UUID', 'device-e');
    watch();
    await uniDBUtil.init();
    await ankiDBUtil.init();
    const inEngine = await importOnce(true);
    // The counterpart of the check on the first pass: each listed table must have been read by a
    // page statement from an attached package file.
    for (const t of c.engineTables)
      expect(written.some((s) => s.includes(`.${t} WHERE rowid > ? AND rowid <= ? ORDER BY rowid`))).toBe(true);
    expect(inEngine).toEqual(throughJs);
    // Guards against two equally empty results. The builder's book gives 2 rows (the stored one
    // and k1), the paper package 2 (pc1 and pc2), the Anki collection 11 (the stored one and ten
    // cards).
    expect(inEngine[c.tables[2]].length).toBeGreaterThan(1);
    expect(await attachedAliases(c.target)).toEqual(['main']);
  });
});

describe('the copy inside the engine', () => {
  // Ten days are taken off day numbers: 30 becomes 20, 12.5 becomes 2.5, and 5 becomes -5, since
  // going below zero is allowed. Card 27 has its odue shifted too, from 60 to 50, while an odue of
  // 0 on card 30 stays 0 and does not become -10.
  it('shifts review and day-learning dues and leaves the others, as the JS copy does', async () => {
    await p.io.writeBytes('_doc/dev/c.anki2', buildAnkiCollectionDb(ankiCollection()));
    await ankiDBPakgUtil.importOneDeck('collection', '_doc/dev/c.anki2');
    // The expected dues are the same for both ways of copying, so the way has to be checked
    // separately.
    expect(written.some((s) => s.includes('.cards WHERE rowid'))).toBe(true);
    // The ids are text, and sorting them gives number order only because all have two digits.
    const rows = await ankiDBUtil.getAllRowByQuery<{ id: string; due: number; odue: number }>(
      'SELECT id, due, odue FROM cards_state ORDER BY id',
    );
    // the package's first day is ten days before the target's: its day numbers are ten smaller here
    expect(rows).toEqual([
      { id: '21', due: 20, odue: 0 },
      { id: '22', due: 1700000500, odue: 0 },
      { id: '23', due: 7, odue: 0 },
      { id: '24', due: 30, odue: 0 },
      { id: '25', due: 40, odue: 0 },
      { id: '26', due: 1700000000, odue: 0 },
      { id: '27', due: -5, odue: 50 },
      { id: '28', due: 9, odue: 8 },
      { id: '29', due: 2.5, odue: 0 },
      { id: '30', due: 3, odue: 0 },
    ]);
  });

  // One unusable due decides for the whole cards table, even though card 23 is a new card whose
  // due would not shift anyway. The choice is made table by table, so the notes stay in the
  // engine, and card 21 still goes from 30 to 20.
  it('copies the cards of a collection with a due that is no number through JS, the notes in the engine', async () => {
    const path = '_doc/dev/c.anki2';
    await p.io.writeBytes(path, buildAnkiCollectionDb(ankiCollection()));
    await p.sqlite.open('edit', path);
    await p.sqlite.execute('edit', "UPDATE cards SET due = 'soon' WHERE id = 23");
    await p.sqlite.close('edit');
    await ankiDBPakgUtil.importOneDeck('collection', path);
    expect(written.some((s) => s.includes('.cards WHERE rowid'))).toBe(false);
    expect(written.some((s) => s.includes('.notes WHERE rowid'))).toBe(true);
    expect(await ankiDBUtil.getFirstByQuery("SELECT due FROM cards_state WHERE id = '23'")).toEqual({ due: 'soon' });
    expect(await ankiDBUtil.getFirstByQuery("SELECT due FROM cards_state WHERE id = '21'")).toEqual({ due: 20 });
  });

  it('copies a large table in a few runs of whole pages, every row once, also where rowids have gaps', async () => {
    // 2,346 notes at rowids 7, 14, …, every tenth deleted: 47 pages of 50, copied in runs of 10 pages
    const all = Array.from({ length: 2606 }, (_, k) => k + 1);
    // The odd book without its own notes table, so that only the notes differ from a package known
    // to import. Rowid i * 7 is divisible by 70 when i is divisible by 10, so 260 of the 2606 rows
    // go and 2346 stay.
    await handMadeDb('_doc/dev/many.anki2', [
      ...ODD_BOOK.filter(([sql]) => !/notes/.test(sql)),
      ['CREATE TABLE notes (id text primary key, flds text, mid)'],
      ...all.map((i): [string, unknown[]] => [
        'INSERT INTO notes (rowid, id, flds, mid) VALUES (?, ?, ?, ?)',
        [i * 7, `n${i}`, `f${i}`, 'm'],
      ]),
      ['DELETE FROM notes WHERE rowid % 70 = 0'],
    ]);
    const kept = all.filter((i) => i % 10 !== 0).map((i) => `n${i}`);
    const reports: string[] = [];
    await importOneDeck('dbName', '_doc/dev/many.anki2', (_p, text) => reports.push(text));
    const runs = written.filter((q) => /FROM pakg_src_\d+\.notes WHERE rowid > \? AND rowid <= \?/.test(q));
    // Four runs of 500 rows and a last one of 346.
    expect(runs).toHaveLength(5);
    const ids = await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM notes ORDER BY rowid');
    expect(ids.map((r) => r.id)).toEqual(kept);
    // No other table has 2346 rows, so this ending picks out the reports about the notes.
    const noteTexts = reports.filter((t) => t.endsWith('/2346'));
    expect(noteTexts.slice(0, 3)).toEqual(['正在导入卡片: 0/2346', '正在导入卡片: 500/2346', '正在导入卡片: 500/2346']);
    expect(noteTexts.at(-1)).toBe('正在导入卡片: 2346/2346');
    // Two reports for each of the five runs: 0 and 500, then 500 and 1000, and so on up to 2346.
    // That is why 500 appears twice in a row above.
    expect(noteTexts).toHaveLength(10);
  });

  // From 101 to 2446 there are exactly 2346 whole numbers, as many as there are rows, so no rowid
  // is missing and the end of a run can be calculated: 100 + 500 = 600, then 1100. The last run
  // stops at 2446.
  it('puts the runs of a table without rowid gaps at their ends without a walk over the table', async () => {
    // 2,346 notes at rowids 101 … 2446: 47 pages of 50, runs of 10 pages ending at 600, 1100, … 2446
    const all = Array.from({ length: 2346 }, (_, k) => k + 1);
    await handMadeDb('_doc/dev/dense.anki2', [
      ...ODD_BOOK.filter(([sql]) => !/notes/.test(sql)),
      ['CREATE TABLE notes (id text primary key, flds text, mid)'],
      ...all.map((i): [string, unknown[]] => [
        'INSERT INTO notes (rowid, id, flds, mid) VALUES (?, ?, ?, ?)',
        [i + 100, `n${i}`, `f${i}`, 'm'],
      ]),
    ]);
    // Reads are wrapped here separately because watch() records only executed statements. This
    // time just the package connections are of interest.
    const select = p.sqlite.select.bind(p.sqlite);
    const packageReads: string[] = [];
    p.sqlite.select = (name, sql, values) => {
      if (name.startsWith('pakg#')) packageReads.push(sql);
      return select(name, sql, values);
    };
    const ends: number[] = [];
    watchTransactions(p.sqlite, {
      // The upper limit is the last placeholder of the page statement, so the last bound value is
      // where the run ends.
      execute: (_name, sql, values) => {
        if (/FROM pakg_src_\d+\.notes WHERE rowid > \? AND rowid <= \?/.test(sql)) ends.push(Number(values?.at(-1)));
      },
    });
    const reports: string[] = [];
    await importOneDeck('dbName', '_doc/dev/dense.anki2', (_p, text) => reports.push(text));
    expect(ends).toEqual([600, 1100, 1600, 2100, 2446]);
    // Finding a page end by walking would show up as a query that skips rows with OFFSET; none may
    // be sent for the notes.
    expect(packageReads.filter((q) => /FROM notes WHERE rowid > \? ORDER BY rowid LIMIT 1 OFFSET/.test(q))).toEqual([]);
    const ids = await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM notes ORDER BY rowid');
    expect(ids.map((r) => r.id)).toEqual(all.map((i) => `n${i}`));
    const noteTexts = reports.filter((t) => t.endsWith('/2346'));
    expect(noteTexts.slice(0, 3)).toEqual(['正在导入卡片: 0/2346', '正在导入卡片: 500/2346', '正在导入卡片: 500/2346']);
    expect(noteTexts.at(-1)).toBe('正在导入卡片: 2346/2346');
  });

  // The rowids start at -9007199254740991. A page is read with "rowid > ?", so the limit before
  // the first row would be one lower and outside the exact range. The first row, n0, is the one
  // that a wrong limit would lose.
  it('copies every row of a table without gaps whose rowids start at the least exact JS number', async () => {
    const all = [0, 1, 2].map((k) => Number.MIN_SAFE_INTEGER + k);
    await handMadeDb('_doc/dev/lowest.anki2', [
      ...ODD_BOOK.filter(([sql]) => !/notes/.test(sql)),
      ['CREATE TABLE notes (id text primary key, flds text, mid)'],
      ...all.map((r, k): [string, unknown[]] => [
        'INSERT INTO notes (rowid, id, flds, mid) VALUES (?, ?, ?, ?)',
        [r, `n${k}`, `f${k}`, 'm'],
      ]),
    ]);
    await importOneDeck('dbName', '_doc/dev/lowest.anki2');
    const ids = await uniDBUtil.getAllRowByQuery<{ id: string }>('SELECT id FROM notes ORDER BY rowid');
    expect(ids.map((r) => r.id)).toEqual(['n0', 'n1', 'n2']);
  });

  // 9007199254740993 is 2 to the power of 53 plus 1, which a JS number would round to
  // 9007199254740992. The value is therefore expected back as text with its last digit intact.
  it('keeps an integer beyond the exact range of JS numbers exact', async () => {
    await handMadeDb('_doc/dev/big.anki2', [
      ...ODD_BOOK.filter(([sql]) => !/cards_source/.test(sql)),
      ['CREATE TABLE cards_source (id text primary key, nid text, did text, reserve_1 integer)'],
      ['INSERT INTO cards_source VALUES (?, ?, ?, ?)', ['big', 'n', 'd1', 9007199254740993n]],
    ]);
    await importOneDeck('dbName', '_doc/dev/big.anki2');
    expect(await uniDBUtil.getFirstByQuery("SELECT reserve_1 FROM cards_state WHERE id = 'big'")).toEqual({
      reserve_1: '9007199254740993',
    });
  });

  // Removing every statement that mentions literatures leaves a package without that table, and
  // the error has to name it.
  it('lets the package file go after the import, also after a failure', async () => {
    await handMadeDb(
      '_doc/dev/broken.anki2',
      ODD_BOOK.filter(([s]) => !/literatures/.test(s)),
    );
    await expect(importOneDeck('dbName', '_doc/dev/broken.anki2')).rejects.toThrow(/literatures/);
    // the missing table is found while the package is read, before the target's transaction
    expect(attachCalls).toBe(0);
    expect(await attachedAliases(uniDBUtil)).toEqual(['main']);
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_source')).toEqual({ n: 0 });
    // Deleting the file also checks that the failed import closed its own connection to it, not
    // only that nothing stayed attached.
    await p.io.remove('_doc/dev/broken.anki2');
    expect(await p.io.exists('_doc/dev/broken.anki2')).toBe(false);
  });

  // The frame writes all entries in one transaction, and attached files can be let go only when it
  // ends. Twelve databases therefore compete for the engine's places instead of taking turns.
  it('copies a package with more databases than the engine can attach at once', async () => {
    const lessons = Array.from({ length: 12 }, (_, i) => ({
      name: `lesson${String(i).padStart(2, '0')}`,
      decks: [{ id: `d${i}`, name: `第${i}课` }],
      notes: [{ id: `n${i}`, mid: 'm', flds: ['a'] }],
      cards: [
        { id: `c${i}a`, nid: `n${i}`, did: `d${i}` },
        { id: `c${i}b`, nid: `n${i}`, did: `d${i}` },
      ],
    }));
    // Twelve lessons with two cards and one note each, which gives the 24 states and 12 notes
    // expected below, whichever way a lesson was copied.
    const url = server.put('/twelve.zip', buildBookPackage({ databases: lessons }));
    const result = await importPakgZip({
      url,
      importOne: pakgUtil.importOneDeck,
      steps: pakgUtil,
      target: uniDBUtil,
    });
    expect(result.code).toBe('0000');
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_state')).toEqual({ n: 24 });
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM notes')).toEqual({ n: 12 });
    // the engine held ten at a time; the rest went through JS, and none is left attached
    expect(written.filter((s) => /FROM pakg_src_\d+\.cards_source/.test(s)).length).toBe(20);
    expect(await attachedAliases(uniDBUtil)).toEqual(['main']);
  });

  // Inside a transaction opened by the caller the import cannot detach its file, so two names are
  // listed there: main and the package.
  it('detaches a package imported inside a transaction the import did not open once it ends', async () => {
    await p.io.writeBytes(
      '_doc/dev/one.anki2',
      buildBookDb({ name: 'one', decks: [{ id: 'od' }], cards: [{ id: 'o1', nid: 'on', did: 'od' }] }),
    );
    await uniDBUtil.transaction(async (tx) => {
      await importOneDeck('dbName', '_doc/dev/one.anki2', undefined, {}, tx);
      expect((await attachedAliases(tx)).length).toBe(2);
    });
    await p.io.writeBytes(
      '_doc/dev/two.anki2',
      buildBookDb({ name: 'two', decks: [{ id: 'td' }], cards: [{ id: 't1', nid: 'tn', did: 'td' }] }),
    );
    // An ordinary import follows, and after it neither its own file nor the earlier one may be
    // attached. Both cards, o1 and t1, must be stored.
    await importOneDeck('dbName', '_doc/dev/two.anki2');
    expect(await attachedAliases(uniDBUtil)).toEqual(['main']);
    expect(await uniDBUtil.getFirstByQuery('SELECT count(*) AS n FROM cards_state')).toEqual({ n: 2 });
  });

  // The quote in the user id would end a text literal early if the id were pasted into the
  // statement.
  it('stamps the signed-in user through a bound value', async () => {
    // Both id fields get the same value, so the test does not depend on which of them the stamp is
    // taken from.
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, objectId: "u'1", userId: "u'1" });
    await p.io.writeBytes(
      '_doc/dev/one.anki2',
      buildBookDb({ name: 'one', decks: [{ id: 'od' }], cards: [{ id: 'o1', nid: 'on', did: 'od' }] }),
    );
    await importOneDeck('dbName', '_doc/dev/one.anki2');
    expect(await uniDBUtil.getFirstByQuery('SELECT reserve_2, reserve_3 FROM cards_state')).toEqual({
      reserve_2: 'device-e',
      reserve_3: "u'1",
    });
    // The list holds statement texts without their bound values, so the id must not turn up in it.
    expect(written.some((s) => s.includes("u'1"))).toBe(false);
  });
});
