// The collection, deck, book-row, note and paper models of the question view, over study databases that
// the app's importer filled from package-builder files.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { buildPaperDb, type PackageDeckDesc, type PaperDbDesc } from '../../../../../content/builders';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { paperPakgUtil } from '../../../../public/script/paperPakgUtil';
import { at, importBook, setupEnv, type Env } from '../../../../public/script/testing/scheduleFixture';
import { platform } from '@/platform';
import { STUDY_DB } from './hybridDBUtil';
import { QuestionCollection } from './QuestionCollection';
import { QuestionDeck } from './QuestionDecks';
import { getBookIsAbleToggle, getCollectionById, getTaskBookList } from './bookRows';
import { QuestionNote } from './QuestionNote';
import { QuestionPaper } from './QuestionPaper';

/**
 * The settings and the fixtures' enc helper must share this key, or the models could not decipher
 * what the tests store.
 */
const KEY = 'webviewk';
/**
 * The fixture clock starts here, so an expected mod is this value plus whatever the test advanced.
 */
const NOW = at(2024, 3, 7, 10, 0, 0);
let env: Env;

// Each test gets its own environment. The key override comes from here as well, so a test that
// reads enciphered text needs no setup of its own.
beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({ desKey: KEY });
});

afterEach(async () => {
  // Spies come off before the environment goes, since several of them wrap its sqlite object.
  vi.restoreAllMocks();
  resetSettings();
  await env.dispose();
});

/** A deck of a package whose detail carries the four day counters. */
function deck(id: string, name: string, day = 0, extra: Record<string, unknown> = {}): PackageDeckDesc {
  // A counter is stored as the day it belongs to and a count. deck('a', 'A', 3) gives newToday [3,
  // 1] and revToday [3, 2]. The counts 1, 2, 3 and 4000 differ so that a mixed-up counter shows.
  // Entries in extra are spread last and can replace any of these.
  const pair = (n: number) => [day, n];
  return {
    id,
    name,
    decks: {
      id,
      name,
      conf: 1,
      newToday: pair(1),
      revToday: pair(2),
      lrnToday: pair(3),
      timeToday: pair(4000),
      ...extra,
    },
  };
}

/**
 * Reads the stored row directly, past the models, so a test can tell what was written from what is
 * only in memory.
 */
async function deckRow(table: 'decks' | 'paper_decks', id: string) {
  return uniDBUtil.getFirstByQuery<{ name: string; detail: string; mod: number }>(
    `SELECT name, detail, mod FROM ${table} WHERE id = ?`,
    [id],
  );
}

/** Statements the web view ran on the study database whose text matches. */
function selectSpy() {
  // The spy lets calls through and records them. The returned function gives the bound values of
  // each matching statement, so its length is the number of statements and each entry's length is
  // the number of ids in a batch. Statements on other databases are left out.
  const spy = vi.spyOn(env.p.sqlite, 'select');
  return (re: RegExp) =>
    spy.mock.calls.filter(([name, sql]) => name === STUDY_DB.dbName && re.test(sql)).map(([, , values]) => values);
}

/**
 * Counts on across the tests of this run, so two imports never share a paper name or path.
 */
let paperSeq = 0;

/** Builds an exam-paper package database and imports it as the paper download does. */
async function importPaper(desc: Omit<PaperDbDesc, 'name'>) {
  const name = `paper${++paperSeq}`;
  const path = `_doc/testpkg/${name}.anki2`;
  // The package file has to be in place first, because the import is given only its path. The
  // prepare and end calls then bracket the single import.
  await platform.io.writeBytes(path, buildPaperDb({ name, ...desc }));
  await paperPakgUtil.prepareingImportPakgDB();
  await paperPakgUtil.importOneTestPaper(name, path);
  await paperPakgUtil.endingImportPakgDB();
}

describe('QuestionCollection', () => {
  // Covers three kinds of column: good JSON, text that does not parse, and the text null, which
  // parses but is no object. The last two must both read as {}, so callers can take properties
  // without a check.
  it('loads the collection row with its JSON columns parsed, an unparsable one as {}', async () => {
    await importBook({ name: 'b', decks: [deck('d1', '论语')] });
    await uniDBUtil.runDML("UPDATE col SET conf = ?, models = 'not json', tags = 'null', crt = 1700000000", [
      JSON.stringify({ activeDecks: ['d1'], collapseTime: 1200, newSpread: 1 }),
    ]);
    const col = new QuestionCollection();
    await col.load();
    expect(col.getConf()).toEqual({ activeDecks: ['d1'], collapseTime: 1200, newSpread: 1 });
    // The same object, not an equal one: a change made through mConf has to show in the row that
    // is kept in memory.
    expect(col.mConf).toBe(col.mCol.conf);
    expect(col.getModels()).toEqual({});
    expect(col.mCol.tags).toEqual({});
    expect(col.getCrt()).toBe(1700000000);
    expect(col.getDconf()).toMatchObject({ 1: { new: { perDay: 20 } } });
    expect(col.getDecks()).toHaveProperty('d1');
    expect(col.usn()).toBe(-1);
    expect(col.mDecks.active()).toEqual(['d1']);
    // a copy: changing it leaves the configuration alone
    col.mDecks.active().push('x');
    expect(col.getConf().activeDecks).toEqual(['d1']);
  });

  // Loading with no row must not throw, and the getters have to return empty objects and lists
  // rather than null.
  it('without a collection row every part is empty', async () => {
    await uniDBUtil.runDML('DELETE FROM col');
    const col = new QuestionCollection();
    await col.load();
    expect([col.mCol, col.getConf(), col.mDecks.all(), col.mDecks.active()]).toEqual([{}, {}, [], []]);
  });

  // The two calls differ in reach. flushActiveDeckList changes the configuration in memory and
  // leaves the row alone, while selectDeckList also stores it.
  it('selectDeckList writes conf and mod of the one row; flushActiveDeckList only changes memory', async () => {
    await importBook({ name: 'b', decks: [deck('d1', '论语')] });
    const col = new QuestionCollection();
    await col.load();
    col.flushActiveDeckList(['m']);
    expect(col.getConf().activeDecks).toEqual(['m']);
    let row = await uniDBUtil.getFirstByQuery<{ conf: string; mod: number }>('SELECT conf, mod FROM col');
    expect(JSON.parse(row!.conf).activeDecks).not.toEqual(['m']);
    // Moving the clock makes the new mod differ from the start time, so the check below proves
    // that the write stamped it.
    env.clock.advance(5000);
    // The id with a quote would break a statement that pasted the text in. collapseTime is checked
    // afterwards because the whole conf is written back and its other keys must survive.
    await col.selectDeckList(['d1', "it's"]);
    row = await uniDBUtil.getFirstByQuery<{ conf: string; mod: number }>('SELECT conf, mod FROM col');
    expect(JSON.parse(row!.conf)).toMatchObject({ activeDecks: ['d1', "it's"], collapseTime: 1200 });
    expect(row!.mod).toBe(NOW + 5000);
    // Called without an argument it selects nothing, rather than keeping the previous list.
    await col.selectDeckList();
    expect(col.getConf().activeDecks).toEqual([]);
  });
});

describe('QuestionDecks', () => {
  // The 45 ids asked for are d1 to d43, one unknown id and d1 again. The unknown one takes a place
  // in the last batch but yields no row, and the second d1 is appended as another deck, which
  // makes 44.
  it('loads 45 ids in three statements of 20, 20 and 5 bound ids, appending rows and keeping duplicates', async () => {
    const ids = Array.from({ length: 45 }, (_, i) => `d${i + 1}`);
    await importBook({ name: 'many', decks: ids.map((id) => deck(id, `第${id}课`)) });
    const col = new QuestionCollection();
    await col.load();
    const calls = selectSpy();
    await col.loadDecks([...ids.slice(0, 43), 'missing', 'd1']);
    const batches = calls(/FROM decks WHERE id IN/);
    expect(batches.map((v) => v?.length)).toEqual([20, 20, 5]);
    expect(batches[2]).toEqual(['d41', 'd42', 'd43', 'missing', 'd1']);
    expect(col.mDecks.all()).toHaveLength(44);
    expect(col.mDecks.all().filter((d) => d.getId() === 'd1')).toHaveLength(2);
    // With a duplicate in the list, get returns the earlier entry. Changes made through get
    // therefore go to that one and not to the later copy.
    expect(col.mDecks.get('d1')).toBe(col.mDecks.all().find((d) => d.getId() === 'd1'));
  });

  // Contrasts the single loader with loadDecks: an id already loaded is not added again, whether
  // given as number or string, and an unknown id does append a deck.
  it('get compares loosely, confForDid needs a loaded deck, a missing id appends an empty deck', async () => {
    await importBook({ name: 'b', decks: [deck('12', '十二'), deck('7', '七')] });
    const col = new QuestionCollection();
    await col.load();
    await col.loadDeckByDeckId(12);
    await col.loadDeckByDeckId('12');
    expect(col.mDecks.all()).toHaveLength(1);
    expect(col.mDecks.get(12)?.getName()).toBe('十二');
    expect(col.mDecks.get('12')?.getConfKey()).toBe(1);
    expect(col.mDecks.confForDid('12')).toMatchObject({ new: { perDay: 20 }, lapse: { delays: [10] } });
    // Deck 7 is in the database but was never loaded. confForDid throws in that case instead of
    // reading it.
    expect(() => col.mDecks.confForDid('7')).toThrow(/not loaded/);
    await col.loadDeckByDeckId('gone');
    expect(col.mDecks.all()).toHaveLength(2);
    // The appended deck is empty and carries no id, so it counts in all() but cannot be found by
    // the id that was asked for.
    expect(col.mDecks.get('gone')).toBeNull();
    expect(col.mDecks.all()[1].getName()).toBe('');
  });

  // Each row holds the stored pair, the day given and the pair expected. A count survives only
  // while its day matches; the third row shows that a day stored as a string still matches and is
  // left as a string.
  it.each([
    ['a stale pair starts again', [41, 17], 42, [42, 0]],
    ['a pair of the day keeps its count', [41, 17], 41, [41, 17]],
    ['the day compares loosely', ['41', 17], 41, ['41', 17]],
  ])('updateStatisfyCount: %s', async (_name, pair, day, expected) => {
    const d = new QuestionDeck({ id: 'x', detail: JSON.stringify({ revToday: pair, newToday: [day, 3] }) }, 'card');
    d.updateStatisfyCount(day as number);
    expect(d.getTodayCount('rev')).toEqual(expected);
    expect(d.getTodayCount('new')).toEqual([day, 3]);
    // The detail has no timeToday at all, so a missing counter must come out as zero for the given
    // day.
    expect(d.getTodayCount('time')).toEqual([day, 0]);
    expect(d.isChanged()).toBe(true);
  });

  // The deck list has to remember the day. Both decks are stored with day 3; after day 5 is given,
  // the deck loaded earlier, the one loaded later and the second copy of the first must all read
  // [5, 0].
  it('a deck loaded after the day was given rolls over to it', async () => {
    await importBook({ name: 'b', decks: [deck('a', 'A', 3), deck('b', 'B', 3)] });
    const col = new QuestionCollection();
    await col.load();
    await col.loadDeckByDeckId('a');
    col.mDecks.updateStatisfyCount(5);
    await col.loadDeckByDeckId('b');
    await col.loadDecks(['a']);
    for (const d of col.mDecks.all()) expect(d.getTodayCount('rev')).toEqual([5, 0]);
    col.mDecks.get('b')!.changeTodayQualtity('rev', 1);
    expect(col.mDecks.get('b')!.getTodayCount('rev')).toEqual([5, 1]);
  });

  // Follows one deck from change to stored row. Time goes from 4000 by 3500 to 7500 and new from 1
  // to 2, while the untouched counters and the unknown keys desc and extra come back as they were.
  it('counts, history and save: detail and mod written, other keys kept, the name column never', async () => {
    await importBook({ name: 'b', decks: [deck('d1', '论语', 0, { desc: '说明', extra: { k: [1] } })] });
    const col = new QuestionCollection();
    await col.load();
    await col.loadDeckByDeckId('d1');
    const d = col.mDecks.get('d1')!;
    expect(d.isChanged()).toBe(false);
    d.changeTodayQualtity('time', 3500);
    d.changeTodayQualtity('new', 1);
    // The extra property is there to be dropped: only cid, nid and title may reach the stored
    // history.
    d.setLasttimeStudyHistory({ cid: 'c1', nid: 'n1', title: '学而', other: 1 } as never);
    // Renames the deck inside the detail only. The check further down shows that the new name is
    // stored there while the name column keeps the old one.
    d.getResourceValue().name = '改名';
    env.clock.advance(1234);
    // save() on the deck list does not write by itself; the changed deck reaches the table through
    // the collection's save, which is awaited.
    col.mDecks.save();
    await col.save();
    expect(d.isChanged()).toBe(false);
    const row = await deckRow('decks', 'd1');
    expect(row!.name).toBe('论语');
    expect(row!.mod).toBe(NOW + 1234);
    expect(JSON.parse(row!.detail)).toEqual({
      id: 'd1',
      name: '改名',
      conf: 1,
      newToday: [0, 2],
      revToday: [0, 2],
      lrnToday: [0, 3],
      timeToday: [0, 7500],
      desc: '说明',
      extra: { k: [1] },
      lasttimeStudy: { cid: 'c1', nid: 'n1', title: '学而' },
    });
  });

  // A card deck and a paper deck share one id here, so a write sent to the wrong table would hit
  // an existing row and show up as a change to it.
  it('flush writes only changed decks, only when the list was marked, paper decks to paper_decks', async () => {
    await importBook({ name: 'b', decks: [deck('SJTK', '卡片同名'), deck('d2', '二')] });
    await importPaper({ paperDecks: [deck('SJTK', '试卷')] });
    const col = new QuestionCollection();
    await col.load();
    await col.loadPaperDecks(['SJTK']);
    await col.loadDecks(['d2']);
    // Relies on load order: the paper deck was loaded first, so it is the first entry.
    const [paper, card] = col.mDecks.all();
    expect([paper.isPaperDeck(), card.isPaperDeck(), paper.getName()]).toEqual([true, false, '试卷']);
    const before = { paper: await deckRow('paper_decks', 'SJTK'), card: await deckRow('decks', 'SJTK') };
    const run = vi.spyOn(env.p.sqlite, 'execute');
    // Marking the list is not enough. No deck has changed yet, so not one statement may run.
    col.mDecks.save();
    await col.save();
    expect(run).not.toHaveBeenCalled();
    // The only change in the test, raising revToday from 2 to 3. Exactly one write must follow,
    // although deck d2 is loaded as well.
    paper.changeTodayQualtity('rev', 1);
    await col.save();
    expect(run).toHaveBeenCalledTimes(1);
    expect(paper.isChanged()).toBe(false);
    expect(JSON.parse((await deckRow('paper_decks', 'SJTK'))!.detail).revToday).toEqual([0, 3]);
    expect(await deckRow('decks', 'SJTK')).toEqual(before.card);
    expect(before.paper).not.toEqual(await deckRow('paper_decks', 'SJTK'));
  });

  // The changed flag must outlast a failed write, otherwise the count would be lost without a
  // later save trying again.
  it('a failing deck write rejects and leaves the deck changed', async () => {
    await importBook({ name: 'b', decks: [deck('d1', '一')] });
    const col = new QuestionCollection();
    await col.load();
    await col.loadDecks(['d1']);
    const d = col.mDecks.get('d1')!;
    d.changeTodayQualtity('lrn', 1);
    col.mDecks.save();
    // The trigger makes the database itself refuse the update, so the rejection travels through
    // the real write path and not through a mocked one.
    await uniDBUtil.runDML(
      'CREATE TRIGGER no_write BEFORE UPDATE ON decks BEGIN SELECT RAISE(ABORT, "read only"); END',
    );
    await expect(col.save()).rejects.toMatchObject({ message: expect.stringMatching(/read only/) });
    expect(d.isChanged()).toBe(true);
  });
});

describe('book rows', () => {
  // Runs after the outer setup, which provides the database these rows go into. The rows vary the
  // note type and the tree separately, including a tree that is the text null and one that does
  // not parse.
  beforeEach(async () => {
    const rows: Array<[string, string | null, string]> = [
      ['paperBank', 'paper', '{"type":"collection"}'],
      ['noType', null, '{"type":"collection"}'],
      ['emptyType', '', '{"type":"deck"}'],
      ['article', 'article', '{"type":"collection","children":[]}'],
      ['noTreeType', 'word', '{"children":[]}'],
      ['nullTree', 'word', 'null'],
      ['badTree', 'word', '{oops'],
    ];
    // A missing note type is written as a literal NULL with one bound value fewer, which keeps it
    // distinct from the empty string of the next row.
    for (const [id, noteType, tree] of rows)
      await uniDBUtil.runDML(
        `INSERT INTO mycollection (id, name, noteType, collection) VALUES (?, ?, ${noteType === null ? 'NULL' : '?'}, ?)`,
        noteType === null ? [id, id, tree] : [id, id, noteType, tree],
      );
  });

  // The empty string counts as a note type and NULL does not. The expected order is the order in
  // which the rows were inserted.
  it('getTaskBookList leaves out paper books and books without a note type, keeps an empty one', async () => {
    expect((await getTaskBookList()).map((r) => r.id)).toEqual([
      'emptyType',
      'article',
      'noTreeType',
      'nullTree',
      'badTree',
    ]);
  });

  // An unknown id gives an empty object, so a caller can read its properties without a null check.
  it('getCollectionById gives the whole row or {}', async () => {
    expect(await getCollectionById('article')).toMatchObject({ id: 'article', noteType: 'article' });
    expect(await getCollectionById('none')).toEqual({});
  });

  // Only two trees switch the toggle off: a root of type deck and the text null. A tree without a
  // type, one that does not parse and an unknown book all count as able.
  it.each([
    ['emptyType', false],
    ['article', true],
    ['noTreeType', true],
    ['nullTree', false],
    ['badTree', true],
    ['none', true],
  ])('getBookIsAbleToggle(%s) is able=%s', async (id, able) => {
    expect(await getBookIsAbleToggle(id)).toEqual({ code: '0000', able });
  });
});

describe('QuestionNote', () => {
  // Uses the key set before each test, so whatever this helper enciphers the models can read back.
  const enc = (t: string) => encryptContent(t, KEY);
  // The texts are stored enciphered except for the title five, which is stored plain to test the
  // length limit.
  const articleRows = [
    { title: 'A', author: '甲', txt: enc('子曰：学而时习之') },
    { title: 'B', author: '乙', txt: enc('温故而知新，可以为师矣') },
    { title: 'five', author: '丙', txt: '五个字正好' },
    { title: 'six', author: '丁', txt: enc('六个字的文') },
  ];

  // The fields are joined with the unit separator first and enciphered as one text, so deciphering
  // must happen before any split. The note names articles B, A and C, and C has no row.
  async function book(flds: string[]) {
    await importBook({
      name: 'notes',
      decks: [deck('d1', '一')],
      notes: [
        {
          id: 'n1',
          mid: 'sysWYWModal',
          flds: enc(flds.join('\u001f')),
          article: 'B#A#C',
          literature: 'lit',
          type: 'a',
        },
      ],
      articles: articleRows,
      literatures: [
        { title: 'lit', txt: enc('阅读材料全文') },
        { title: 'empty', txt: '' },
      ],
    });
  }

  // The table holds A before B, but the note names B first, and its order must win. C is left out
  // without an error.
  it('deciphers fields, articles above five characters and the material; articles in the note order', async () => {
    await book(['学而', '论语', '正文']);
    const note = new QuestionNote('n1', undefined);
    await note.load();
    expect(note.getFlds()).toBe('学而\u001f论语\u001f正文');
    expect(note.getMid()).toBe('sysWYWModal');
    expect(note.getArticles().map((a) => [a.title, a.txt])).toEqual([
      ['B', '温故而知新，可以为师矣'],
      ['A', '子曰：学而时习之'],
    ]);
    expect(note.getLiterature()).toMatchObject({ title: 'lit', txt: '阅读材料全文' });
  });

  // The limit applies to the stored text. The plain five-character text is returned untouched. The
  // text titled six also has five characters once deciphered, but its stored form is longer and so
  // it is deciphered.
  it('a five-character text stays as stored, six are deciphered; empty material gives none', async () => {
    await importBook({
      name: 'short',
      notes: [
        { id: 'n2', mid: 'sysWYWModal', flds: [enc('字段')], article: 'six#five', literature: 'empty', type: 'a' },
      ],
      articles: articleRows,
      literatures: [{ title: 'empty', txt: '' }],
    });
    const note = new QuestionNote('n2', undefined);
    await note.load();
    expect(note.getArticles().map((a) => [a.title, a.txt])).toEqual([
      ['six', '六个字的文'],
      ['five', '五个字正好'],
    ]);
    // For empty material the getter gives undefined while the field itself holds {}. Code that
    // reads the field directly cannot take its presence as a sign of material.
    expect(note.getLiterature()).toBeUndefined();
    expect(note.literature).toEqual({});
  });

  // The fourth constructor argument turns deciphering off. The article's text must then equal the
  // stored, still enciphered value.
  it('a note of a notDecode item is read as stored; a second load reads nothing; no id loads nothing', async () => {
    await importBook({
      name: 'plain',
      notes: [{ id: 'p1', mid: 'sysWYWModal', flds: ['明文', '作者'], article: 'A', type: 'a' }],
      articles: articleRows,
    });
    const calls = selectSpy();
    const note = new QuestionNote('p1', undefined, 'card', false);
    await note.load();
    expect(note.getFlds()).toBe('明文\u001f作者');
    expect(note.getArticles()[0].txt).toBe(articleRows[0].txt);
    // The pattern matches any statement, so this is the total number of reads so far and a single
    // extra one would show.
    const reads = calls(/./).length;
    await note.load();
    expect(calls(/./).length).toBe(reads);
    // With an empty id the note stays null. An id that has no row gives {} instead, as the paper
    // note test shows.
    const none = new QuestionNote('', undefined);
    await none.load();
    expect([none.note, calls(/./).length]).toEqual([null, reads]);
  });

  // The read without a collection serves as the reference for the joined one. The notes cover one
  // article, a short plain text, absent rows, no article, and two articles. The article row with
  // an empty title is there for j4, whose own article name is empty, so both ways must treat that
  // case alike.
  it('through a collection: note, article and material in one statement, as the separate reads give them', async () => {
    await importBook({
      name: 'joined',
      notes: [
        { id: 'j1', mid: 'sysWYWModal', flds: [enc('一\u001f二')], article: 'B', literature: 'lit', type: 'a' },
        { id: 'j2', mid: 'sysWYWModal', flds: [enc('短')], article: 'five', literature: 'empty', type: 'a' },
        { id: 'j3', mid: 'sysWYWModal', flds: [enc('无')], article: 'none', literature: 'gone', type: 'a' },
        { id: 'j4', mid: 'sysWYWModal', flds: [enc('空')], article: '', type: 'a' },
        { id: 'j5', mid: 'sysWYWModal', flds: [enc('多')], article: 'A#B', literature: 'lit', type: 'a' },
      ],
      articles: [...articleRows, { title: '', author: '无名', txt: enc('无题之文') }],
      // two rows of one title: the first is the material
      literatures: [
        { title: 'lit', txt: enc('阅读材料全文') },
        { title: 'lit', txt: enc('另一份') },
        { title: 'empty', txt: '' },
      ],
    });
    const col = new QuestionCollection();
    await col.load();
    for (const [id, isEncode] of [
      ['j1', true],
      ['j1', false],
      ['j2', true],
      ['j3', true],
      ['j4', true],
      ['j5', true],
      ['missing', true],
    ] as const) {
      // Loaded before the spy is set, so its reads do not enter the count below.
      const alone = new QuestionNote(id, undefined, 'card', isEncode);
      await alone.load();
      const calls = selectSpy();
      const joined = new QuestionNote(id, col, 'card', isEncode);
      await joined.load();
      expect([joined.note, joined.articles, joined.literature], id).toEqual([
        alone.note,
        alone.articles,
        alone.literature,
      ]);
      // the columns are learnt once; a note naming one article is one statement, several take their own reads
      const notes = calls(/FROM notes/).length;
      // j5 names two articles and the missing id has no row; these two need a second statement on
      // notes. For the others, one statement has to bring note, article and material together.
      expect(notes, id).toBe(id === 'j5' || id === 'missing' ? 2 : 1);
      // Restored inside the loop so that the next id starts with a fresh count.
      vi.restoreAllMocks();
    }
  });

  // The kind picks the table. The same id finds its row as a paper note and nothing as a card
  // note, which leaves an empty object and no articles.
  it('a paper note reads paper_notes; an id without a row leaves an empty note', async () => {
    await importPaper({ paperNotes: [{ id: 'pn1', mid: 'sysBasicModel', flds: [enc('试题')], type: 't' }] });
    const note = new QuestionNote('pn1', undefined, 'paper');
    await note.load();
    expect([note.isPaperNote(), note.getFlds()]).toEqual([true, '试题']);
    const missing = new QuestionNote('pn1', undefined, 'card');
    await missing.load();
    expect([missing.note, missing.getArticles()]).toEqual([{}, []]);
  });
});

describe('QuestionPaper', () => {
  // Shared by the tests below and used as the expected value, so it must never be changed; the pop
  // further down acts on a copy the model handed out.
  const tree = [{ title: '一、阅读', score: 10, children: [{ cardId: 'q1', score: 10 }] }];

  async function papers(list: Array<Record<string, unknown>>) {
    await importPaper({ papers: list as PaperDbDesc['papers'] });
  }

  // Checks two promises: callers cannot alter the loaded paper through what they receive, and the
  // descriptor has a fixed text form.
  it('loads a paper, hands out copies and its descriptor in the key order bd, bn, tn', async () => {
    await papers([
      {
        paperId: 'p1',
        paperName: '2009年上海市中考语文试卷',
        paperArea: '上海市',
        paperType: '中考',
        paperQuestionList: tree,
      },
    ]);
    const paper = new QuestionPaper();
    paper.setPaperId('p1');
    await paper.load();
    expect([paper.getTitle(), paper.getPaperArea(), paper.getPaperType()]).toEqual([
      '2009年上海市中考语文试卷',
      '上海市',
      '中考',
    ]);
    const list = paper.getQuestionList() as typeof tree;
    expect(list).toEqual(tree);
    list[0].children.pop();
    expect(paper.getQuestionList()).toEqual(tree);
    const src = paper.getSrcData();
    // The source data keeps the question tree as its stored JSON text, unlike getQuestionList,
    // which returns it parsed.
    expect(src.paperQuestionList).toBe(JSON.stringify(tree));
    src.paperName = 'changed';
    expect(paper.getTitle()).toBe('2009年上海市中考语文试卷');
    // Compared as text because the key order matters, and toEqual would ignore it. The bn value is
    // the paper's area followed by its type, here 上海市 and 中考.
    expect(JSON.stringify(paper.getPaperTocDesc())).toBe(
      '{"bd":"lesson-out&#test-paper","bn":"上海市中考","tn":"2009年上海市中考语文试卷"}',
    );
  });

  // Unlike a note, a paper reads the database on each load. The renamed row must show after a
  // second load with the same id.
  it('an unparsable tree reads as {}, a missing paper as an empty record, each load reads again', async () => {
    await papers([{ paperId: 'bad', paperName: '坏', paperQuestionList: '[{oops' }]);
    const paper = new QuestionPaper();
    paper.setPaperId('bad');
    await paper.load();
    expect(paper.getQuestionList()).toEqual({});
    await uniDBUtil.runDML("UPDATE papers SET paperName = '新' WHERE paperId = 'bad'");
    await paper.load();
    expect(paper.getTitle()).toBe('新');
    // Moving to an id without a row must clear the earlier paper, so that no title or question
    // list of it remains.
    paper.setPaperId('none');
    await paper.load();
    expect([paper.mPaper, paper.getQuestionList(), paper.getTitle()]).toEqual([{}, {}, undefined]);
  });
});
