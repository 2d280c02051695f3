/*
 * Runs packages through the import path and reads back what arrived. A test builds a zip in
 * memory, puts it on the shared package server and hands its URL to importPakgZip, then checks the
 * result code, the tables, the stored files and the progress reports. The due-day arithmetic and
 * the media step are also called directly, without a package. Each test gets its own test
 * platform, a reset store and an initialised database, while the server lives for the whole run.
 * Failure cases compare snapshots taken before and after the import.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { strToU8 } from 'fflate';
import { captureLogs, type LogCapture, platform } from '@/platform';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { getAppStore, resetAppStore } from '@/store';
import { buildAnkiPackage, buildBookPackage, type AnkiPackageDesc } from '../../../../content/builders';
import { ankiDBUtil } from './ankiDBUtil';
import { ankiDBPakgUtil, BUILT_IN_COVERS, dayOffset, importStaticResource, keepDueDay } from './ankiDBPakgUtil';
import { ankiPakgUtil } from './ankiPakgUtil';
import { DEFAULT_DCONF_TEXT } from '../pakgCommon';
import { importPakgZip, type EntryImporter, type ImportOptions } from '../pakgFrame';
import {
  filesOutsideTmp,
  listFiles,
  startPackageServer,
  tableSnapshot,
  type PackageServer,
} from '../testing/pakgTestKit';

let server: PackageServer;
beforeAll(async () => {
  server = await startPackageServer();
});
afterAll(() => server.close());

let p: TestPlatform;
let logs: LogCapture;
// The order matters: the random source, APP_UUID and the database all belong to the platform that
// useTestPlatform sets up, so it has to run first. ankiDBUtil.init comes last, once those values
// are in place.
beforeEach(async () => {
  p = useTestPlatform();
  resetAppStore();
  // randomCover reads this source once per deck, so a constant gives every net-anki deck the same
  // predictable cover.
  platform.random = { next: () => 0.12345678 };
  p.storage.shared.set('APP_UUID', 'device-9');
  logs = captureLogs();
  await ankiDBUtil.init();
});
afterEach(async () => {
  logs.stop();
  vi.restoreAllMocks();
  await p.dispose();
});

/**
 * In seconds, the unit of a collection's crt.
 */
const DAY = 86400;
const DECK_A = 1700000000001;
const DECK_B = 1700000000002;

/**
 * The default package has one note per deck, and note 12 has two cards. The cards cover three
 * kinds of due: a day number (21), epoch seconds (22) and a new card's position (23). The font is
 * named only in the CSS, so no note claims it. Overrides replace whole top-level keys: passing
 * decks drops both default decks but leaves cards and notes that still point at them, which is why
 * some callers empty those too.
 */
function pkg(overrides: Partial<AnkiPackageDesc> = {}): AnkiPackageDesc {
  return {
    crt: Math.floor(Date.now() / 1000) - 10 * DAY,
    decks: [
      { id: DECK_A, name: '单词A', type: 'own-type' },
      { id: DECK_B, name: '单词B' },
    ],
    models: [
      {
        id: 1500,
        name: 'Basic',
        flds: ['Front', 'Back'],
        tmpls: [{ name: 'Card 1', qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr>{{Back}}' }],
        css: '@font-face { src: url("_font.ttf"); }',
      },
    ],
    notes: [
      { id: 11, mid: 1500, flds: ['<img src="a.png">', 'apple'] },
      { id: 12, mid: 1500, flds: ['banana [sound:b.mp3]', "<img src='b.png'>"] },
    ],
    cards: [
      { id: 21, nid: 11, did: DECK_A, type: 2, queue: 2, due: 30, ivl: 5, factor: 2500, reps: 3 },
      { id: 22, nid: 12, did: DECK_B, type: 1, queue: 1, due: 1700000500, left: 2 },
      { id: 23, nid: 12, did: DECK_B, ord: 0, type: 0, queue: 0, due: 7 },
    ],
    media: {
      'a.png': new Uint8Array([1]),
      'b.png': new Uint8Array([2]),
      'b.mp3': new Uint8Array([3]),
      '_font.ttf': new Uint8Array([4]),
    },
    ...overrides,
  };
}

/**
 * The frame, the steps and the target stay the same for every run; only importOne changes, so a
 * book package can go through the same path. Reports are collected in the order they arrive.
 */
async function runAnki(url: string, options: ImportOptions, importOne: EntryImporter = ankiDBPakgUtil.importOneDeck) {
  const reports: [number, string][] = [];
  const result = await importPakgZip({
    url,
    importOne,
    steps: ankiPakgUtil,
    target: ankiDBUtil,
    options,
    progress: (n, t) => reports.push([n, t]),
  });
  return { result, reports };
}

/**
 * Includes col, so a failed import that touched only the collection row would still show up in a
 * comparison.
 */
const ALL_TABLES = ['decks', 'templates', 'cards_source', 'cards_state', 'notes', 'col'] as const;

describe('Anki package import', () => {
  it('imports decks, note types, stamped cards, notes, and media for every deck', async () => {
    getAppStore().commit('userInfo', { ...getAppStore().state.userInfo, objectId: 'u5' });
    // This type makes the importer overwrite each deck's own type and pick a built-in cover. That
    // is why 'own-type' is expected to come back as 'net-anki-deck' below.
    const { result, reports } = await runAnki(server.put('/deck.apkg', buildAnkiPackage(pkg())), {
      type: 'net-anki-apkg',
    });
    expect(result.code).toBe('0000');

    const decks = await ankiDBUtil.getAllRowByQuery<Record<string, unknown>>('SELECT * FROM decks ORDER BY id');
    expect(decks.map((d) => [d.id, d.name, d.reserve_1, d.dconf])).toEqual([
      [String(DECK_A), '单词A', 'net-anki-deck', DEFAULT_DCONF_TEXT],
      [String(DECK_B), '单词B', 'net-anki-deck', DEFAULT_DCONF_TEXT],
    ]);
    // round(1000 × 0.12345678) = 123, 123 mod 4 = 3
    expect(JSON.parse(String(decks[0].detail))).toMatchObject({ type: 'net-anki-deck', coverImg: BUILT_IN_COVERS[3] });

    // Note types are stored once per collection, not once per deck: two decks still give one row,
    // whose detail holds the whole note type as JSON.
    const templates = await ankiDBUtil.getAllRowByQuery<Record<string, unknown>>(
      'SELECT id, name, detail FROM templates',
    );
    expect(templates).toHaveLength(1);
    expect(templates[0]).toMatchObject({ id: '1500', name: 'Basic' });
    expect(JSON.parse(String(templates[0].detail)).tmpls[0].afmt).toBe('{{FrontSide}}<hr>{{Back}}');

    const states = await ankiDBUtil.getAllRowByQuery<Record<string, unknown>>(
      'SELECT id, did, reserve_2, reserve_3, tmpl FROM cards_state ORDER BY id',
    );
    // The stamps come from the setup: 'device-9' is the stored APP_UUID and 'u5' the objectId
    // committed at the start of this test.
    expect(states).toEqual([
      { id: '21', did: String(DECK_A), reserve_2: 'device-9', reserve_3: 'u5', tmpl: '' },
      { id: '22', did: String(DECK_B), reserve_2: 'device-9', reserve_3: 'u5', tmpl: '' },
      { id: '23', did: String(DECK_B), reserve_2: 'device-9', reserve_3: 'u5', tmpl: '' },
    ]);
    const note = await ankiDBUtil.getFirstByQuery<Record<string, unknown>>("SELECT * FROM notes WHERE id = '11'");
    expect(note).toMatchObject({ mid: 1500, flds: '<img src="a.png">\u001fapple', article: '', type: '' });

    // A file goes only to the decks whose cards name it: a.png to the first deck, b.mp3 and b.png
    // to the second. The font is named by no card, so it is copied into both folders.
    expect(await listFiles('_doc/decks')).toEqual([
      `_doc/decks/${DECK_A}/_font.ttf`,
      `_doc/decks/${DECK_A}/a.png`,
      `_doc/decks/${DECK_B}/_font.ttf`,
      `_doc/decks/${DECK_B}/b.mp3`,
      `_doc/decks/${DECK_B}/b.png`,
    ]);
    expect(Array.from(await p.io.readBytes(`_doc/decks/${DECK_B}/b.png`))).toEqual([2]);
    // The importer sends an empty text twice, just before the deck rows are written and just
    // after.
    expect(reports.filter(([, t]) => t === '')).toHaveLength(2);
    expect(reports.at(-1)).toEqual([100, '导入成功']);
  });

  it('keeps review dues on the same calendar day in the target collection', async () => {
    await runAnki(server.put('/due.apkg', buildAnkiPackage(pkg())), {});
    const dues = await ankiDBUtil.getAllRowByQuery<{ id: string; due: number }>(
      'SELECT id, due FROM cards_state ORDER BY id',
    );
    // The package's collection began 10 days before the target's: review day 30 there is day 20 here.
    expect(dues).toEqual([
      { id: '21', due: 20 },
      { id: '22', due: 1700000500 },
      { id: '23', due: 7 },
    ]);
  });

  // With an offset of -10, day 30 becomes 20 for the review and day-learning queues. A suspended
  // or buried card has a negative queue, so its type decides: type 2 moves, type 1 does not. Type
  // 3 with 1700000000 also stays, because a value of 100000000 or more is read as epoch seconds. A
  // new card's 30 is a position and is left alone.
  it.each([
    [{ queue: 2, type: 2, due: 30 }, 20],
    [{ queue: 3, type: 3, due: 30 }, 20],
    [{ queue: -1, type: 2, due: 30 }, 20],
    [{ queue: -1, type: 1, due: 1700000000 }, 1700000000],
    [{ queue: -2, type: 3, due: 1700000000 }, 1700000000],
    [{ queue: 1, type: 1, due: 1700000000 }, 1700000000],
    [{ queue: 0, type: 0, due: 30 }, 30],
  ])('moves the due of %o to %d', (row, due) => {
    // Zero odue and odid keep the original-due branch out of these cases.
    expect(keepDueDay({ ...row, odue: 0, odid: 0 }, -10).due).toBe(due);
  });

  // 23:00 and 01:00 are only two hours apart but fall on different dates, so the offset is -1;
  // 01:00 to 02:00 stays on one date and gives 0. The dates are built in local time because
  // dayOffset reads them that way.
  it('counts the offset in local calendar days', () => {
    const base = new Date(2024, 0, 10, 23, 0, 0).getTime() / 1000;
    const next = new Date(2024, 0, 11, 1, 0, 0).getTime() / 1000;
    expect(dayOffset(base, next)).toBe(-1);
    expect(dayOffset(next, next + 3600)).toBe(0);
  });

  it('gives a cloud deck the cloud record cover and keeps its own type', async () => {
    const options = { type: 'bmob-anki-db', srcBook: { coverImg: 'https://covers/x.png' } };
    await runAnki(server.put('/cloud.apkg', buildAnkiPackage(pkg())), options);
    const decks = await ankiDBUtil.getAllRowByQuery<Record<string, unknown>>(
      'SELECT reserve_1, detail FROM decks ORDER BY id',
    );
    // The second deck has no type in the package, so an empty string is stored.
    expect(decks.map((d) => d.reserve_1)).toEqual(['own-type', '']);
    expect(decks.map((d) => JSON.parse(String(d.detail)).coverImg)).toEqual([
      'https://covers/x.png',
      'https://covers/x.png',
    ]);
    // Without a srcBook there is no cover to take over, and a random one is picked only for
    // 'net-anki-apkg', so the cover stays empty.
    await runAnki(
      server.put('/cloud2.apkg', buildAnkiPackage(pkg({ decks: [{ id: 5, name: 'n' }], cards: [], notes: [] }))),
      {},
    );
    const plain = await ankiDBUtil.getFirstByQuery<{ detail: string }>("SELECT detail FROM decks WHERE id = '5'");
    expect(JSON.parse(String(plain?.detail)).coverImg).toBe('');
  });

  it('adds nothing on a second import and leaves the stored card states alone', async () => {
    const url = server.put('/twice.apkg', buildAnkiPackage(pkg()));
    await runAnki(url, {});
    // The package would give this card a due of 20. Setting 77 before the snapshot makes an
    // overwrite by the second import visible.
    await ankiDBUtil.runDML("UPDATE cards_state SET due = 77 WHERE id = '21'");
    const before = await tableSnapshot(ankiDBUtil, ['decks', 'templates', 'cards_state', 'notes']);
    expect((await runAnki(url, {})).result.code).toBe('0000');
    expect(await tableSnapshot(ankiDBUtil, ['decks', 'templates', 'cards_state', 'notes'])).toEqual(before);
  });

  // With no deck id, importStaticResource returns before it looks at the folder. The one file
  // listed is the database that init created.
  it('a media step call without a package folder does nothing', async () => {
    await importStaticResource('deckNdd');
    expect(await listFiles('_doc')).toEqual(['_doc/ankiFormatDB.db']);
  });
});

describe('bad Anki packages', () => {
  // Each entry holds a label, a function that builds the package, and the reason expected in the
  // log. The reasons come from checks made while the collection is staged, before the write step
  // starts. In the media name case the first entry is valid, so the test also shows that one bad
  // name stops the good file from being copied.
  const cases: [string, () => Uint8Array, RegExp][] = [
    ['a collection without a col row', () => buildAnkiPackage(pkg({ withoutColRow: true })), /no col row/],
    ['a collection with only the default deck', () => buildAnkiPackage(pkg({ decks: [] })), /no deck besides/],
    ['a collection without note types', () => buildAnkiPackage(pkg({ models: [] })), /no note types/],
    [
      'a media name with ".."',
      () => buildAnkiPackage(pkg({ mediaMap: { 0: 'a.png', 1: '../../evil.png' } })),
      /media file name not allowed/,
    ],
    [
      'a media entry that climbs out',
      () => buildAnkiPackage(pkg({ mediaMap: { '../0': 'a.png' } })),
      /media entry not allowed/,
    ],
    [
      'a deck id that is a path',
      () => buildAnkiPackage(pkg({ decks: [{ id: '../../x', name: 'x' }] })),
      /deck id not allowed/,
    ],
    [
      'a collection file that is no database',
      () => buildAnkiPackage(pkg({ files: { 'collection.anki2': strToU8('not a database') } })),
      /cannot be read/,
    ],
  ];

  it.each(cases)('%s fails with "9999" and changes nothing', async (label, build, why) => {
    // The seed import puts rows in the tables first, so that lost or altered data would show as
    // well as added data.
    await runAnki(
      server.put('/seed.apkg', buildAnkiPackage(pkg({ decks: [{ id: 9, name: 'seed' }], cards: [], notes: [] }))),
      {},
    );
    const before = await tableSnapshot(ankiDBUtil, ALL_TABLES);
    const files = await filesOutsideTmp();
    const { result } = await runAnki(server.put(`/bad-${label.length}.apkg`, build()), {});
    expect(result.code).toBe('9999');
    // The result is checked only for its code, so the warning log is what proves that the import
    // failed for the intended reason and not for some other one.
    expect(logs.args('warn').some((c) => why.test(c.map(String).join(' ')))).toBe(true);
    expect(await tableSnapshot(ankiDBUtil, ALL_TABLES)).toEqual(before);
    expect(await filesOutsideTmp()).toEqual(files);
    // From a deck folder such as _doc/decks/1700000000001/, the name '../../evil.png' would
    // resolve to exactly this path.
    expect(await p.io.exists('_doc/evil.png')).toBe(false);
  });
});

describe('cover-keeping book import', () => {
  it('keeps a packaged cover, fills a missing one from the cloud book and rewrites the detail', async () => {
    // One deck's record is given as an object and the other as JSON text, so both forms are
    // covered.
    const url = server.put(
      '/cover-book.zip',
      buildBookPackage({
        databases: [
          {
            name: 'book',
            decks: [
              { id: 'd1', decks: { name: '有封面', coverImg: '/own.png' } },
              { id: 'd2', decks: '{"name":"无封面","x":1}' },
            ],
            cards: [{ id: 'c1', nid: 'n1', did: 'd1' }],
            notes: [{ id: 'n1', flds: ['a'] }],
          },
        ],
      }),
    );
    // This passes ankiPakgUtil's importOneDeck instead of the default, the Anki collection
    // importer.
    const { result } = await runAnki(url, { type: '', srcBook: { coverImg: '/book.png' } }, ankiPakgUtil.importOneDeck);
    expect(result.code).toBe('0000');
    const rows = await ankiDBUtil.getAllRowByQuery<{ id: string; name: string; detail: string; dconf: string }>(
      'SELECT id, name, detail, dconf FROM decks ORDER BY id',
    );
    // The first deck keeps '/own.png' although the cloud book offers a cover. The second gets
    // '/book.png' appended after its existing keys, and its extra x survives the rewrite.
    expect(rows.map((r) => [r.id, r.name, r.detail])).toEqual([
      ['d1', '有封面', '{"name":"有封面","coverImg":"/own.png"}'],
      ['d2', '无封面', '{"name":"无封面","x":1,"coverImg":"/book.png"}'],
    ]);
    expect(rows[0].dconf).toBe(DEFAULT_DCONF_TEXT);
    expect(await ankiDBUtil.getFirstByQuery("SELECT reserve_2 FROM cards_state WHERE id = 'c1'")).toEqual({
      reserve_2: 'device-9',
    });
  });
});
