/*
 * Sends book and paper packages, built in memory and served by a test server, through
 * importPakgZip and checks the stored rows, progress reports, result codes and files left behind.
 * Before each test the sqlite open and close calls are wrapped, so that openPackages holds the
 * package connections still open, and the random draw is fixed, so that the temporary folder has a
 * known name. runBook and runPaper pass the same steps and target to the frame and differ in the
 * function that imports one entry. The failure tests store a book first, take a snapshot, run the
 * bad import and expect an equal snapshot afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import { buildBookDb, buildBookPackage, buildPaperPackage, type BookDbDesc } from '../../../content/builders';
import { uniDBUtil } from './ankiDBUtil/uniDBUtil';
import { DEFAULT_DCONF_TEXT } from './pakgCommon';
import type { dbTransaction } from './dbApi';
import { importPakgZip, NO_PACKAGE_DATA_INFO, tmpFolderOf, type FrameArgs } from './pakgFrame';
import { pakgUtil, importOneDeck } from './pakgUtil';
import { paperPakgUtil } from './paperPakgUtil';
import {
  filesOutsideTmp,
  listFiles,
  startPackageServer,
  tableSnapshot,
  watchTransactions,
  type PackageServer,
} from './testing/pakgTestKit';

let server: PackageServer;
beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(() => server.close());

let p: TestPlatform;
/** Package connections opened and not yet closed. */
const openPackages = new Set<string>();
beforeEach(async () => {
  p = useTestPlatform();
  openPackages.clear();
  // The originals are bound and kept before the methods are replaced; the wrappers call them, and
  // going through p.sqlite there would recurse without end.
  const open = p.sqlite.open.bind(p.sqlite);
  const close = p.sqlite.close.bind(p.sqlite);
  p.sqlite.open = async (name, path) => {
    await open(name, path);
    // Added only after the open has succeeded, so a file that cannot be opened does not count as a
    // leak. The prefix keeps the study database out of the set.
    if (name.startsWith('pakg#')) openPackages.add(name);
  };
  p.sqlite.close = async (name) => {
    // Deleting a name that is not in the set does nothing, so the study database can pass through
    // here without a check.
    openPackages.delete(name);
    await close(name);
  };
  resetAppStore();
  // The first four digits name the temporary folder, here tmpDeckFolder1234. A constant draw gives
  // each import the same folder, so tests that run two imports replace this generator.
  platform.random = { next: () => 0.12345678 };
  p.storage.shared.set('APP_UUID', 'device-1');
  await uniDBUtil.init();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await p.dispose();
});

const BOOK_TABLES = ['decks', 'cards_source', 'cards_state', 'notes', 'articles', 'literatures', 'col'] as const;

/**
 * The deck row and the JSON in its decks column carry different names; 'ignored' must not turn up
 * in the study database. The due value equals the card's index, so a test can see that it is
 * copied per card.
 */
function lesson(name: string, prefix: string, cards = 2): BookDbDesc {
  return {
    name,
    decks: [
      { id: `${prefix}d1`, name: 'ignored', decks: { id: `${prefix}d1`, name: `${prefix}第一课`, coverImg: '' } },
    ],
    notes: [{ id: `${prefix}n1`, mid: 'sysWYWModal', flds: ['学而', '孔子', '学而时习之', '注'] }],
    cards: Array.from({ length: cards }, (_, i) => ({
      id: `${prefix}c${i}`,
      nid: `${prefix}n1`,
      did: `${prefix}d1`,
      due: i,
    })),
    articles: [{ title: `${prefix}论语`, author: '孔子', txt: '学而时习之' }],
    literatures: [{ title: `${prefix}材料1`, txt: '材料' }],
  };
}

function signIn(id: string) {
  getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, objectId: id, userId: id });
}

interface Report {
  percent: number;
  text: string;
}

/**
 * `extra` is spread last and can replace any argument, the steps included. A test that passes its
 * own progress callback gets an empty `reports` array.
 */
async function runBook(url: string, extra: Partial<FrameArgs> = {}) {
  const reports: Report[] = [];
  const result = await importPakgZip({
    url,
    importOne: importOneDeck,
    steps: pakgUtil,
    target: uniDBUtil,
    progress: (percent, text) => reports.push({ percent, text }),
    ...extra,
  });
  return { result, reports };
}

/** The package temporary folders left in the private folder. */
async function tmpFolders(): Promise<string[]> {
  // Matches on the prefix alone, so folders of all draws are found, not just the one for 1234.
  return (await p.io.list('_doc')).map((e) => e.name).filter((n) => n.startsWith('tmpDeckFolder'));
}

/**
 * The argument is pasted into the SQL as it stands, so a caller may append a condition, as in
 * "cards_source WHERE id LIKE 'x%'".
 */
const count = async (table: string) =>
  Number((await uniDBUtil.getFirstByQuery<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n);

describe('book package import', () => {
  it('copies every table, stamps cards with device and user, and cleans up', async () => {
    signIn('user-7');
    const url = server.put('/book1.zip', buildBookPackage({ databases: [lesson('lesson1', 'a')] }));
    const { result, reports } = await runBook(url);
    expect(result.code).toBe('0000');
    expect(result.info).toBe('');
    expect(result.data).toBeUndefined();

    const deck = await uniDBUtil.getFirstByQuery<Record<string, unknown>>('SELECT * FROM decks');
    expect(deck).toMatchObject({ id: 'ad1', name: 'a第一课', dconf: DEFAULT_DCONF_TEXT });
    // Compared as text, so the key order id, name, coverImg and the compact spacing have to
    // survive the import.
    expect(deck?.detail).toBe(JSON.stringify({ id: 'ad1', name: 'a第一课', coverImg: '' }));
    // mod is in seconds. A value in milliseconds would be about a thousand times too large and
    // miss the tolerance of five seconds by far.
    expect(Math.abs(Number(deck?.mod) - Date.now() / 1000)).toBeLessThan(5);

    const states = await uniDBUtil.getAllRowByQuery<Record<string, unknown>>('SELECT * FROM cards_state ORDER BY id');
    expect(states.map((s) => [s.id, s.due, s.reserve_2, s.reserve_3])).toEqual([
      ['ac0', 0, 'device-1', 'user-7'],
      ['ac1', 1, 'device-1', 'user-7'],
    ]);
    const source = await uniDBUtil.getFirstByQuery<Record<string, unknown>>(
      "SELECT * FROM cards_source WHERE id = 'ac0'",
    );
    expect(source).toMatchObject({ nid: 'an1', did: 'ad1', reserve_2: 'device-1', reserve_3: 'user-7', tmpl: '' });
    expect(await count('notes')).toBe(1);
    expect(await count('articles')).toBe(1);
    expect(await count('literatures')).toBe(1);

    expect(await p.io.exists(tmpFolderOf('1234').folder)).toBe(false);
    // The frame's own six reports come first and do not depend on the package's content; entry
    // reports start at index 6.
    expect(reports.slice(0, 6)).toEqual([
      { percent: 5, text: '初始化环境' },
      { percent: 10, text: '下载学习内容集合包' },
      { percent: 15, text: '解压集合包内容' },
      { percent: 16, text: '解压集合包内容 结束' },
      { percent: 17, text: '准备导入包数据' },
      { percent: 18, text: '导入包数据ing ' },
    ]);
    // The number fits an entry's own 10 percent mapped onto the range 15 to 100: 15 + 85 × 0.1 =
    // 23.5.
    expect(reports[6]).toEqual({ percent: 23.5, text: '正在导入卡组' });
    expect(reports.at(-1)).toEqual({ percent: 100, text: '导入成功' });
  });

  it('writes the collection row once and lists the imported decks in it', async () => {
    const url = server.put('/book-col.zip', buildBookPackage({ databases: [lesson('lesson1', 'a')] }));
    await runBook(url);
    const col = await uniDBUtil.getFirstByQuery<Record<string, unknown>>('SELECT * FROM col');
    const conf = JSON.parse(String(col?.conf));
    expect(conf).toMatchObject({ activeDecks: [1], collapseTime: 1200, newSpread: 0 });
    const decks = JSON.parse(String(col?.decks));
    // JavaScript lists integer-like keys first and the others in insertion order, so '1' leads and
    // the imported decks follow in the order they were added.
    expect(Object.keys(decks)).toEqual(['1', 'ad1']);
    expect(decks.ad1).toMatchObject({ id: 'ad1', name: 'a第一课', conf: 1, newToday: [0, 0], timeToday: [0, 0] });
    expect(JSON.parse(String(col?.dconf))['1']).toEqual(JSON.parse(DEFAULT_DCONF_TEXT));
    const crt = col?.crt;
    const url2 = server.put('/book-col2.zip', buildBookPackage({ databases: [lesson('lesson2', 'b')] }));
    await runBook(url2);
    // The second import has to extend the existing row: the count stays at one and crt is
    // unchanged, while the decks object grows from two keys to three.
    expect(await count('col')).toBe(1);
    const again = await uniDBUtil.getFirstByQuery<Record<string, unknown>>('SELECT * FROM col');
    expect(again?.crt).toBe(crt);
    expect(Object.keys(JSON.parse(String(again?.decks)))).toEqual(['1', 'ad1', 'bd1']);
  });

  // This text is stored as a string in the dconf column of each imported deck, so key order and
  // spacing are part of the expectation, not just the parsed values.
  it('writes the default deck options as the exact compact text', () => {
    expect(DEFAULT_DCONF_TEXT).toBe(
      '{"id":1,"mod":0,"name":"默认","usn":0,"maxTaken":60,"autoplay":true,"timer":0,"replayq":true,' +
        '"new":{"bury":false,"delays":[1,10],"initialFactor":2500,"ints":[1,4,0],"order":1,"perDay":20},' +
        '"rev":{"bury":false,"ease4":1.3,"ivlFct":1,"maxIvl":36500,"perDay":200,"hardFactor":1.2},' +
        '"lapse":{"delays":[10],"leechAction":1,"leechFails":8,"minInt":1,"mult":0},"dyn":false}',
    );
  });

  it('pages 51 notes as 50 and 1', async () => {
    const desc = lesson('notes', 'q', 1);
    // Replaces the lesson's single note by qn0 to qn50. The one card still points at qn1, which is
    // among them.
    desc.notes = Array.from({ length: 51 }, (_, i) => ({ id: `qn${i}`, mid: 'sysBasicModel', flds: [`f${i}`] }));
    const { reports } = await runBook(server.put('/notes51.zip', buildBookPackage({ databases: [desc] })));
    // Each page reports twice, before and after it is written, with the rows done so far. The
    // first page goes from 0 to 50 and the second from 50 to 51, so 50/51 appears twice. The other
    // tables have one row each and drop out of the filter.
    expect(reports.filter((r) => r.text.includes('/51')).map((r) => r.text)).toEqual([
      '正在导入卡片: 0/51',
      '正在导入卡片: 50/51',
      '正在导入卡片: 50/51',
      '正在导入卡片: 51/51',
    ]);
    expect(await count('notes')).toBe(51);
  });

  it('pages 201 cards as 200 and 1 with the page texts', async () => {
    const url = server.put('/book201.zip', buildBookPackage({ databases: [lesson('big', 'c', 201)] }));
    const { result, reports } = await runBook(url);
    expect(result.code).toBe('0000');
    const cardTexts = reports.filter((r) => r.text.includes('/201')).map((r) => r.text);
    // Cards go in pages of 200, not 50 as the notes do. There are only four reports although each
    // card fills both cards_source and cards_state, so the two tables share one pass.
    expect(cardTexts).toEqual([
      '正在导入卡片: 0/201',
      '正在导入卡片: 200/201',
      '正在导入卡片: 200/201',
      '正在导入卡片: 201/201',
    ]);
    expect(await count('cards_state')).toBe(201);
    // Tables of one row each report 0/1 and 1/1; every percent rises and stays inside the entry's scale.
    const percents = reports.map((r) => r.percent);
    // A sorted copy equals the original exactly when no percent falls. Equal neighbours pass,
    // which the repeated 200/201 report needs.
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
  });

  it('scales the reports of two entries into halves of the frame', async () => {
    const url = server.put('/two.zip', buildBookPackage({ databases: [lesson('first', 'a'), lesson('second', 'b')] }));
    const { reports } = await runBook(url);
    const entryReports = reports.filter((r) => r.text === '正在导入卡组' || r.text === '导入成功');
    // Two entries share the range 15 to 100, so each spans 42.5. The first starts at 15 + 4.25 =
    // 19.25 and ends at 57.5; the second starts at 57.5 + 4.25 = 61.75 and ends at 100.
    const expected = [19.25, 57.5, 61.75, 100];
    expect(entryReports).toHaveLength(4);
    entryReports.forEach((r, i) => expect(r.percent).toBeCloseTo(expected[i], 9));
  });

  it('makes no statement and no report for a table without rows', async () => {
    const desc = { ...lesson('quiet', 'e'), literatures: [] };
    const statements: string[] = [];
    watchTransactions(p.sqlite, { execute: (_name, sql) => statements.push(sql) });
    const { result, reports } = await runBook(server.put('/quiet.zip', buildBookPackage({ databases: [desc] })));
    expect(result.code).toBe('0000');
    expect(reports.filter((r) => r.text.endsWith('/0'))).toEqual([]);
    expect(statements.filter((q) => /INTO literatures\b/.test(q))).toEqual([]);
    // Shows that the watcher does see inserts; without it, the empty result for literatures would
    // also pass if nothing were recorded.
    expect(statements.some((q) => /INTO articles\b/.test(q))).toBe(true);
    expect(await count('literatures')).toBe(0);
    // The last table that has rows reaches 100 by itself, so the empty table takes no share of the
    // progress scale.
    expect(reports.at(-2)).toEqual({ percent: 100, text: '正在导入卡片: 1/1' });
  });

  it('adds nothing on a second import and keeps the stored learning state', async () => {
    const url = server.put('/again.zip', buildBookPackage({ databases: [lesson('lesson1', 'a')] }));
    await runBook(url);
    // Changes values that the package also carries: it has due 0 for ac0. If the second import
    // overwrote existing rows, the snapshot taken next would no longer match.
    await uniDBUtil.runDML("UPDATE cards_state SET due = 99, reserve_3 = 'kept' WHERE id = 'ac0'");
    const before = await tableSnapshot(uniDBUtil, ['cards_source', 'cards_state', 'notes', 'articles']);
    const { result } = await runBook(url);
    expect(result.code).toBe('0000');
    expect(await tableSnapshot(uniDBUtil, ['cards_source', 'cards_state', 'notes', 'articles'])).toEqual(before);
    expect(await count('decks')).toBe(1);
  });

  it('leaves the user column empty when nobody is signed in', async () => {
    const url = server.put('/anon.zip', buildBookPackage({ databases: [lesson('lesson1', 'a')] }));
    await runBook(url);
    const rows = await uniDBUtil.getAllRowByQuery<{ reserve_2: string; reserve_3: string }>(
      'SELECT reserve_2, reserve_3 FROM cards_state',
    );
    // With no user the column holds an empty string, not null; the device is stamped all the same.
    expect(rows).toEqual([
      { reserve_2: 'device-1', reserve_3: '' },
      { reserve_2: 'device-1', reserve_3: '' },
    ]);
  });

  it.each([
    ['without a name', '{"id":"x"}'],
    ['that does not parse', '{not json'],
  ])('a deck whose JSON is %s gets an empty name and keeps its text', async (_label, text) => {
    const url = server.put(
      `/deck-${text.length}.zip`,
      buildBookPackage({ databases: [{ name: 'x', decks: [{ id: 'dx', decks: text }] }] }),
    );
    await runBook(url);
    expect(await uniDBUtil.getFirstByQuery('SELECT name, detail FROM decks')).toEqual({ name: '', detail: text });
  });

  // 'ankiData' is also the name of the study database's connection, so a package connection opened
  // under the bare entry name would clash with it. 'a.b' has a dot of its own, so cutting the file
  // name at the first dot would give the wrong name.
  it.each(['ankiData', 'a.b'])('an entry named %s.anki2 is read from its own file', async (name) => {
    const url = server.put(`/named-${name}.zip`, buildBookPackage({ databases: [lesson(name, 'n')] }));
    const { result } = await runBook(url);
    expect(result.code).toBe('0000');
    expect([...openPackages]).toEqual([]);
    expect(await uniDBUtil.getFirstByQuery('SELECT id FROM decks')).toEqual({ id: 'nd1' });
    // The study database is still open and whole.
    expect(await count('cards_state')).toBe(2);
  });

  it('imports a package database given directly, without the frame', async () => {
    await p.io.writeBytes('_doc/dev/one.anki2', buildBookDb(lesson('one', 'z')));
    // Neither a transaction handle nor a progress callback is passed, so importOneDeck has to
    // manage without both and still close the package connection.
    await importOneDeck('dbName', '_doc/dev/one.anki2');
    expect(await count('cards_source')).toBe(2);
    expect([...openPackages]).toEqual([]);
  });
});

describe('bad packages', () => {
  // Stores a deck with id ed1. Later cases delete exactly that row inside the import, so a missed
  // rollback shows as a lost deck.
  async function seedExistingBook() {
    const url = server.put('/existing.zip', buildBookPackage({ databases: [lesson('existing', 'e')] }));
    expect((await runBook(url)).result.code).toBe('0000');
  }

  /** What a case adds to the import: a refusing trigger in the study database, a step that throws. */
  type Setup = () => Promise<Partial<FrameArgs>>;
  // Each case holds a label, a function that makes the URL, the expected code and an optional
  // setup. The URL is made late because the server does not exist yet when this table is built.
  // Failures up to and including unpacking give '0001', failures after it '9999'.
  const cases: [string, () => string, string, Setup?][] = [
    ['a download answered 404', () => server.base + '/no-such.zip', '0001'],
    ['a server that does not answer', () => 'http://127.0.0.1:9/none.zip', '0001'],
    ['a corrupt zip', () => server.put('/corrupt.zip', strToU8('PK\u0003\u0004 this is not a zip')), '0001'],
    [
      'a zip-slip entry',
      () =>
        server.put(
          '/slip.zip',
          zipSync({ 'ok.anki2': buildBookDb(lesson('ok', 's')), '../../evil.anki2': strToU8('x') }),
        ),
      '0001',
    ],
    [
      'a package database missing a table',
      () =>
        server.put(
          '/missing.zip',
          buildBookPackage({ databases: [{ ...lesson('m', 'm'), omitTables: ['literatures'] }] }),
        ),
      '9999',
    ],
    [
      'a second package database that is broken',
      () =>
        server.put(
          '/second-broken.zip',
          buildBookPackage({
            databases: [lesson('good', 'g')],
            files: { 'zz-broken.anki2': strToU8('not a database') },
          }),
        ),
      '9999',
    ],
    [
      'a copy the study database refuses halfway through a table',
      () => server.put('/refused.zip', buildBookPackage({ databases: [lesson('refused', 't', 201)] })),
      '9999',
      async () => {
        // The cards are tc0 to tc200, so the insert fails after the first 150. In SQLite, ABORT
        // undoes only the current statement and leaves the transaction open, so rows from earlier
        // statements go away only if the import itself rolls back.
        await uniDBUtil.runDML(
          "CREATE TRIGGER refuse_card BEFORE INSERT ON cards_state WHEN NEW.id = 'tc150' BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        return {};
      },
    ],
    [
      'a second package database whose copy the study database refuses, after the first is written',
      () =>
        server.put(
          '/second-refused.zip',
          buildBookPackage({ databases: [lesson('first', 'f', 201), lesson('second', 's2', 201)] }),
        ),
      '9999',
      async () => {
        // The first entry's ids start with f and do not match the trigger, so all its 201 cards
        // are written before the second entry fails. Both entries have to vanish together.
        await uniDBUtil.runDML(
          "CREATE TRIGGER refuse_second BEFORE INSERT ON cards_state WHEN NEW.id = 's2c150' BEGIN SELECT RAISE(ABORT, 'refused'); END",
        );
        return {};
      },
    ],
    [
      'an ending step that throws after every entry is written',
      () => server.put('/ending-throws.zip', buildBookPackage({ databases: [lesson('ending', 'e2', 201)] })),
      '9999',
      async () => ({
        steps: {
          ...pakgUtil,
          // Replaces one step of the spread pakgUtil. The real ending step runs before the throw,
          // so whatever it wrote has to be undone as well.
          endingImportPakgDB: async (db: dbTransaction) => {
            await pakgUtil.endingImportPakgDB(db);
            throw new Error('ending failed');
          },
        },
      }),
    ],
    [
      'a step inside the transaction that throws',
      () => server.put('/throws.zip', buildBookPackage({ databases: [lesson('throws', 'h')] })),
      '9999',
      async () => ({
        afterUnpack: async (db) => {
          // Deletes the seeded deck through the transaction's handle. The deletion would show in
          // the snapshot if the throw on the next line did not undo it.
          await db.runDML("DELETE FROM decks WHERE id = 'ed1'");
          throw new Error('replacement failed');
        },
      }),
    ],
  ];

  it.each(cases)('%s fails with its code and changes nothing', async (_label, makeUrl, code, setup) => {
    await seedExistingBook();
    const before = await tableSnapshot(uniDBUtil, BOOK_TABLES);
    const filesBefore = await filesOutsideTmp();
    // Setup runs after seeding and after both snapshots, so a trigger it creates acts on the
    // tested import alone.
    const extra = setup ? await setup() : {};
    const { result } = await runBook(makeUrl(), extra);
    expect(result.code).toBe(code);
    // Only the download and unpacking failures carry a message; the later ones return an empty
    // info.
    expect(result.info).toBe(code === '0001' ? 'decompress deck package zip error' : '');
    expect(await tableSnapshot(uniDBUtil, BOOK_TABLES)).toEqual(before);
    expect(await filesOutsideTmp()).toEqual(filesBefore);
    expect(await p.io.exists('_doc/evil.anki2')).toBe(false);
    // The pattern matches the empty start of the string, so the path looked up is
    // _documents/evil.anki2. Together with the line above, this covers two places where the
    // climbing zip entry could have landed.
    expect(await p.io.exists('evil.anki2'.replace(/^/, '_documents/'))).toBe(false);
    // Every package database the import opened is closed again, and its temporary folder is gone.
    expect([...openPackages]).toEqual([]);
    expect(await tmpFolders()).toEqual([]);
  });

  it('two imports at once each land whole or not at all', async () => {
    // Two different draws give the imports separate temporary folders. With the constant draw from
    // beforeEach both would unpack into tmpDeckFolder1234 and disturb each other.
    const draws = [0.1111, 0.2222];
    platform.random = { next: () => draws.shift() ?? 0.3333 };
    const broken = server.put(
      '/together-broken.zip',
      buildBookPackage({ databases: [{ ...lesson('x', 'x'), omitTables: ['literatures'] }] }),
    );
    const good = server.put('/together-good.zip', buildBookPackage({ databases: [lesson('y', 'y', 201)] }));
    const [first, second] = await Promise.all([runBook(broken), runBook(good)]);
    expect([first.result.code, second.result.code]).toEqual(['9999', '0000']);
    expect(await uniDBUtil.getAllRowByQuery('SELECT id FROM decks')).toEqual([{ id: 'yd1' }]);
    expect(await count('cards_state')).toBe(201);
    // The broken package lacks only its literatures table, so its cards could have been copied
    // before the failure. None of them may remain.
    expect(await count("cards_source WHERE id LIKE 'x%'")).toBe(0);
    expect(await count('notes')).toBe(1);
  });

  it.each([
    ['only other files', { 'readme.txt': strToU8('nothing') }],
    ['its database only inside a folder', { 'readme.txt': strToU8('nothing'), 'sub/x.anki2': strToU8('x') }],
  ])('an archive with %s is a failed import that writes nothing', async (_n, files) => {
    await seedExistingBook();
    const before = await tableSnapshot(uniDBUtil, BOOK_TABLES);
    const steps = {
      prepareingImportPakgDB: vi.fn(async () => undefined),
      endingImportPakgDB: vi.fn(async () => undefined),
    };
    // Would empty the decks table, so a wrong call shows twice: in the mock and in the table
    // snapshot.
    const afterUnpack = vi.fn(async (db: dbTransaction) => {
      await db.runDML('DELETE FROM decks');
    });
    const url = server.put('/empty.zip', zipSync(files));
    const { result, reports } = await runBook(url, { steps, afterUnpack });
    expect(result).toMatchObject({ code: '9999', info: NO_PACKAGE_DATA_INFO });
    expect(afterUnpack).not.toHaveBeenCalled();
    expect(steps.prepareingImportPakgDB).not.toHaveBeenCalled();
    expect(steps.endingImportPakgDB).not.toHaveBeenCalled();
    // The import stops after the unpacking report. Report 17, which announces the preparation,
    // must not appear.
    expect(reports.at(-1)).toEqual({ percent: 16, text: '解压集合包内容 结束' });
    expect(await p.io.exists(tmpFolderOf('1234').folder)).toBe(false);
    expect(await tableSnapshot(uniDBUtil, BOOK_TABLES)).toEqual(before);
  });

  it('a failed update keeps the old book: the replacement step is undone with the entries', async () => {
    await seedExistingBook();
    const before = await tableSnapshot(uniDBUtil, BOOK_TABLES);
    const url = server.put(
      '/update-broken.zip',
      buildBookPackage({ databases: [{ ...lesson('u', 'u'), omitTables: ['notes'] }] }),
    );
    const { result } = await runBook(url, {
      afterUnpack: async (db) => {
        // Stands for removing the old book before the new one is written. It succeeds inside the
        // transaction, and the omitted notes table makes the import fail afterwards.
        await db.runDML("DELETE FROM decks WHERE id = 'ed1'");
      },
    });
    expect(result.code).toBe('9999');
    expect(await tableSnapshot(uniDBUtil, BOOK_TABLES)).toEqual(before);
  });

  it('empties a left-over temporary folder first and removes it after a failed unpacking', async () => {
    // Placed in the very folder that the fixed draw 0.12345678 selects, so the import meets it on
    // its way.
    await p.io.writeText('_doc/tmpDeckFolder1234/stale.anki2', 'left over');
    let seen: string[] = [];
    const { result } = await runBook(server.put('/corrupt2.zip', strToU8('garbage')), {
      progress: (percent) => {
        // Progress callbacks are not awaited, so the listing is only started here, while the
        // folder still exists. Its result may arrive after the import has returned, which is why
        // the check below polls.
        if (percent === 16) void listFiles(tmpFolderOf('1234').folder).then((f) => (seen = f));
      },
    });
    expect(result.code).toBe('0001');
    // the stale file went before the download; the download went with the folder
    await vi.waitFor(() => expect(seen).toEqual(['_doc/tmpDeckFolder1234/defaulo2o1234.zip']));
    expect(await tmpFolders()).toEqual([]);
  });

  it.each([
    ['succeeds', () => buildBookPackage({ databases: [lesson('k', 'k')] }), '0000'],
    [
      'fails on a package database',
      () => buildBookPackage({ databases: [{ ...lesson('k', 'k'), omitTables: ['articles'] }] }),
      '9999',
    ],
    ['finds no package database', () => zipSync({ 'readme.txt': strToU8('x') }), '9999'],
    ['cannot unpack', () => strToU8('garbage'), '0001'],
  ] as const)(
    'removes its temporary folder when the import %s, and a retry leaves none either',
    async (_n, bytes, code) => {
      // The retry gets another folder name than the first run. With a constant draw it would empty
      // and remove the first run's folder, and a leak there would go unnoticed.
      const draws = [0.1111, 0.2222];
      platform.random = { next: () => draws.shift() ?? 0.3333 };
      const url = server.put('/retry.zip', bytes());
      expect((await runBook(url)).result.code).toBe(code);
      expect((await runBook(url)).result.code).toBe(code);
      expect(await tmpFolders()).toEqual([]);
    },
  );
});

describe('paper package import', () => {
  // `omit` names tables to leave out of the package database; without it the bank is complete.
  // Both cards carry p1 in reserve_1, the paperId of the bank's one paper.
  function bank(name: string, omit?: string[]) {
    return buildPaperPackage({
      databases: [
        {
          name,
          omitTables: omit,
          paperDecks: [{ id: 'pd1', decks: { name: '2023 真题' } }],
          paperCards: [
            { id: 'pc1', nid: 'pn1', did: 'pd1', reserve_1: 'p1' },
            { id: 'pc2', nid: 'pn1', did: 'pd1', reserve_1: 'p1' },
          ],
          paperNotes: [{ id: 'pn1', flds: ['题干', '答案'] }],
          articles: [{ title: '论语', author: '孔子', txt: 'bank text' }],
          literatures: [{ title: '2023 真题1', txt: '材料' }],
          papers: [
            {
              paperId: 'p1',
              paperName: '2023 真题',
              paperQuestionList: [{ title: '一', children: [{ cardId: 'pc1', score: 2 }] }],
            },
          ],
        },
      ],
    });
  }

  async function runPaper(url: string) {
    const reports: Report[] = [];
    const result = await importPakgZip({
      url,
      importOne: paperPakgUtil.importOneTestPaper,
      steps: pakgUtil,
      target: uniDBUtil,
      progress: (percent, text) => reports.push({ percent, text }),
    });
    return { result, reports };
  }

  it('fills the paper tables, keeps the paper id of the cards and stamps them', async () => {
    signIn('u1');
    const { result, reports } = await runPaper(server.put('/bank.zip', bank('bank')));
    expect(result.code).toBe('0000');
    expect(await uniDBUtil.getFirstByQuery('SELECT name, dconf FROM paper_decks')).toEqual({
      name: '2023 真题',
      dconf: DEFAULT_DCONF_TEXT,
    });
    // reserve_1 arrives from the package unchanged, while reserve_2 and reserve_3 are filled with
    // this device and the signed-in user.
    expect(
      await uniDBUtil.getAllRowByQuery('SELECT id, reserve_1, reserve_2, reserve_3 FROM paper_cards_state ORDER BY id'),
    ).toEqual([
      { id: 'pc1', reserve_1: 'p1', reserve_2: 'device-1', reserve_3: 'u1' },
      { id: 'pc2', reserve_1: 'p1', reserve_2: 'device-1', reserve_3: 'u1' },
    ]);
    expect(await count('paper_cards_source')).toBe(2);
    expect(await count('paper_notes')).toBe(1);
    expect(await uniDBUtil.getFirstByQuery('SELECT paperName, paperQuestionCount FROM papers')).toEqual({
      paperName: '2023 真题',
      paperQuestionCount: 1,
    });
    expect(reports.some((r) => r.text === '正在导入卡片: 1/1')).toBe(true);
    // Paper cards go to their own tables and must not show up among the book cards.
    expect(await count('cards_state')).toBe(0);
  });

  it('keeps stored papers, articles and card states on a second import', async () => {
    // Has the same title and author as the bank's article but another text. The stored text must
    // win, and no second row may be added.
    await uniDBUtil.runDML("INSERT INTO articles (title, author, txt) VALUES ('论语', '孔子', 'book text')");
    await runPaper(server.put('/bank1.zip', bank('bank')));
    await uniDBUtil.runDML("UPDATE papers SET paperName = 'kept' WHERE paperId = 'p1'");
    await uniDBUtil.runDML("UPDATE paper_cards_state SET due = 42 WHERE id = 'pc1'");
    // The same bank under a second URL, so each id already exists. The changed name and the due
    // value 42 show whether stored rows are left alone.
    await runPaper(server.put('/bank2.zip', bank('bank')));
    expect(await uniDBUtil.getFirstByQuery('SELECT paperName FROM papers')).toEqual({ paperName: 'kept' });
    expect(await uniDBUtil.getFirstByQuery("SELECT due FROM paper_cards_state WHERE id = 'pc1'")).toEqual({ due: 42 });
    expect(await uniDBUtil.getFirstByQuery('SELECT txt FROM articles')).toEqual({ txt: 'book text' });
  });

  it('a bank without the papers table fails and leaves nothing behind', async () => {
    const { result } = await runPaper(server.put('/nopapers.zip', bank('bank', ['papers'])));
    expect(result.code).toBe('9999');
    expect(await count('paper_cards_state')).toBe(0);
    // The package does contain a deck, so zero rows here means that it was either rolled back or
    // not written at all.
    expect(await count('paper_decks')).toBe(0);
  });
});
