// The catalogue manager over study databases that the app's importer and library filled.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import {
  at,
  importBook,
  lessonBook,
  setupEnv,
  shelveBook,
  type Env,
  type ShelfBook,
} from '../../../../public/script/testing/scheduleFixture';
import { buildTocDesc, queryErrorGroups } from '@/shared/bookTask';
import { viewBookTaskDb } from './bookTaskDb';
import { LocalDeckToc } from './LocalDeckToc';
import { reduceReciteCatalog, reciteLevelOf, Toc } from './Toc';
import { BOOK_NOT_FOUND, CARD_NOT_FOUND, ITEM_NOT_FOUND, LaunchNotFound } from './launchNotFound';

// a Wednesday
const NOW = at(2027, 1, 6, 10);
/**
 * The calendar day of NOW in the time zone set at the top of the file. Tests compare it with
 * stored aheadDate text and build entry times from it, so it must change together with NOW.
 */
const TODAY = '2027-01-06';
const DAY = 86400000;
let env: Env;

// Each test gets its own environment built for NOW, so rows, triggers and tables that one test
// creates do not reach the next. Spies are restored before the environment is disposed, which lets
// the disposal run on the real functions.
beforeEach(async () => {
  env = await setupEnv(NOW);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.dispose();
});

/**
 * Optional parts of a shelved book. Labels go inside the bmobDetail JSON as bookLabel; the other
 * four each fill a column of mycollection: config into config, setting into reserve_1, recite into
 * reserve_4, ahead into reserve_5.
 */
interface BookExtra {
  labels?: string[];
  config?: unknown;
  setting?: unknown;
  recite?: unknown;
  ahead?: unknown;
}

/** Shelves a book as the library does, then sets the columns the book pages write. */
async function shelf(b: ShelfBook, extra: BookExtra = {}): Promise<void> {
  // The row has to exist first, because everything after this is an UPDATE by id, and an UPDATE
  // that matches no row changes nothing without raising an error.
  await shelveBook(b);
  if (extra.labels) {
    // The labels live within a JSON text, so the record is read, extended and written back whole;
    // a plain overwrite would lose the other fields of the book. If the row were absent,
    // JSON.parse would get the text "undefined" and throw, which stops the test early.
    const row = await uniDBUtil.getFirstByQuery<{ bmobDetail: string }>(
      'SELECT bmobDetail FROM mycollection WHERE id = ?',
      [b.objectId],
    );
    const rec = { ...(JSON.parse(String(row?.bmobDetail)) as object), bookLabel: extra.labels };
    await uniDBUtil.runDML('UPDATE mycollection SET bmobDetail = ? WHERE id = ?', [JSON.stringify(rec), b.objectId]);
  }
  const cols: Array<[string, unknown]> = [
    ['config', extra.config],
    ['reserve_1', extra.setting],
    ['reserve_4', extra.recite],
    ['reserve_5', extra.ahead],
  ];
  // The column name is put into the SQL text because a placeholder can bind a value but not an
  // identifier; the names come from the list just above. An undefined value leaves the column as
  // shelveBook left it, while null would be written as the text "null". A string goes in
  // untouched, which lets a test store text that is not valid JSON.
  for (const [col, v] of cols) {
    if (v === undefined) continue;
    await uniDBUtil.runDML(`UPDATE mycollection SET ${col} = ? WHERE id = ?`, [
      typeof v === 'string' ? v : JSON.stringify(v),
      b.objectId,
    ]);
  }
}

/**
 * Imports the cards and shelves a book with the same tree, so catalogue ids and card rows agree.
 * Card numbers run across the decks: with three decks, deck1 holds card1 and card4, deck2 holds
 * card2 and card5, deck3 holds card3 and card6. The later tests depend on this numbering when they
 * log answers or change card states.
 */
async function lessonShelf(decks: number, extra: BookExtra = {}, objectId = 'bookA', title = '古文'): Promise<void> {
  const { desc, tree } = lessonBook(decks, 2, objectId);
  await importBook(desc);
  await shelf({ objectId, noteType: 'article', tree, cardTitle: title, bookCode: `CODE-${objectId}` }, extra);
}

/**
 * One answer to be logged. Here toc is the descriptor text by which the task views group rows,
 * paper goes to reserve_2 and sentence to reserve_3.
 */
interface LogDesc {
  ivl?: number;
  ease?: number;
  type?: number;
  toc?: string;
  paper?: string;
  sentence?: string;
}

/**
 * Writes one answer row; ms serves both as row id and as answer time, so callers shift it by a few
 * milliseconds to keep rows apart. With no description the row is a grade 3 answer of type 0 with
 * an interval of one day and an empty descriptor.
 */
async function log(cid: string, ms: number, d: LogDesc = {}): Promise<void> {
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_2, reserve_3) VALUES (?, ?, -1, ?, ?, 0, 2500, 1000, ?, ?, ?, ?)',
    [ms, cid, d.ease ?? 3, d.ivl ?? 1, d.type ?? 0, d.toc ?? '', d.paper ?? '', d.sentence ?? ''],
  );
}

/**
 * Sets the learning state of cards directly, without logging an answer. The queue follows the type
 * unless given, so cardState(ids, 2) sets both columns to 2, which the plan tests use for cards
 * that are no longer new.
 */
async function cardState(ids: string[], type: number, queue = type): Promise<void> {
  for (const id of ids)
    await uniDBUtil.runDML('UPDATE cards_state SET type = ?, queue = ? WHERE id = ?', [type, queue, id]);
}

/**
 * The descriptor text for a lesson of an article book. It is compared as a string with
 * JSON.stringify output and stored as the group key in the log, so the key order matters as well
 * as the values.
 */
const descOf = (name: string, title = '古文') => buildTocDesc('01-lesson-out', 'article', title, name);

/**
 * The launch setting goes in before load, because load is given the type alone and takes the book,
 * deck and note from that setting. The default argument is evaluated on each call, so each call
 * without a toc works on a new Toc.
 */
async function loaded(type: string, start: Record<string, unknown> = {}, toc = new Toc()): Promise<Toc> {
  toc.setStartSettingToc(start);
  await toc.load({ type });
  return toc;
}

describe('book catalogues', () => {
  it('type A: deck items in walk order with snapshot statistics; the start comes from the last visit', async () => {
    // The launch below names the book but no deck, so deck2 can come only from this stored
    // history. It is not the first deck, which makes a resumed start distinguishable from a
    // default one.
    await lessonShelf(3, { config: { lasttimeHistory: { bookId: 'bookA', deckId: 'deck2' } } });
    // All three rows belong to deck1. Rows 1 and 3 have the test score level, row 2 has a paper
    // code, and the code column holds an empty string once and NULL once. Together they give cnt
    // 3, testScorePaperCnt 2, maxScore 90 and an average of 230 / 3, about 76.7.
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, code_article, code_bmob_paper, paper_level, score, usn) VALUES (1, 'deck1', '', 'article-test-score', 60, -1), (2, 'deck1', 'P1', '', 80, -1), (3, 'deck1', NULL, 'article-test-score', 90, -1)",
    );
    const toc = await loaded('book', { bookId: 'bookA' });
    expect(toc.mode).toBe('');
    const list = toc.tocDetail.dirlist;
    expect(list.map((i) => [i.deckId, i.deckName])).toEqual([
      ['deck1', '第1课'],
      ['deck2', '第2课'],
      ['deck3', '第3课'],
    ]);
    expect(list[0].statisfy).toEqual({
      learnCnt: 1,
      paperCnt: 1,
      testScorePaperCnt: 2,
      cnt: 3,
      deckId: 'deck1',
      maxScore: 90,
      avgScore: (60 + 80 + 90) / 3,
    });
    // A deck without snapshot rows still gets a statistics object, filled with zeros and without a
    // deckId, so a reader of the list needs no check for a missing object or a NaN average.
    expect(list[1].statisfy).toEqual({ learnCnt: 0, paperCnt: 0, avgScore: 0, cnt: 0, maxScore: 0 });
    expect(list[0].bookDetail).toEqual({
      bookId: 'bookA',
      bookCode: 'CODE-bookA',
      bookType: 'A',
      cardTitle: '古文',
      from: '01-lesson-out',
      noteType: 'article',
    });
    expect(toc.getCurrentToc()?.deckId).toBe('deck2');
    // Loading writes the resolved start back into the setting: the deck from the history is filled
    // in, and the parts that do not apply to this book become empty strings, not undefined.
    expect(toc.startSetting).toEqual({ bookId: 'bookA', deckId: 'deck2', nid: '', articleName: '', noteId: '' });
    // The same figures hang on the tree node as well as on the flat list item, so a view may draw
    // from either structure.
    expect((toc.tocDetail.targetCollection.children as Array<{ statisfy?: unknown }>)[0].statisfy).toEqual(
      list[0].statisfy,
    );
    expect(toc.tocDetail.allDeckId).toEqual(['deck1', 'deck2', 'deck3']);
    expect(toc.getTocName()).toBe('古文');
    expect(toc.getCurrentTocName()).toBe('古文');
    expect(JSON.stringify(await toc.getCurrentTocDetail())).toBe(descOf('第2课'));
  });

  it.each([
    ['a number in the catalogue, text in the history', 8, '8'],
    ['text in the catalogue, a number in the history', '8', 8],
  ])('type A resumes the remembered deck when its id is %s', async (_, nodeId, historyId) => {
    // No cards are imported here: the item list of such a book comes from the stored tree. Lesson
    // 7 stands first, so a comparison that failed on number against text and fell back to the
    // first item would be noticed.
    const tree = {
      type: 'collection',
      name: '古文',
      children: [
        { type: 'deck', name: '第7课', deckId: 7 },
        { type: 'deck', name: '第8课', deckId: nodeId },
      ],
    };
    await shelf(
      { objectId: 'numbered', noteType: 'article', tree, cardTitle: '古文' },
      { config: { lasttimeHistory: { bookId: 'numbered', deckId: historyId, cardId: 80 } } },
    );
    const toc = await loaded('book', { bookId: 'numbered' });
    expect(toc.getCurrentToc()?.name).toBe('第8课');
    // the catalogue keeps the ids as the book stores them
    expect(toc.getCurrentToc()?.deckId).toBe(nodeId);
    // The start setting holds the id as text, although the item in the catalogue keeps its stored
    // type. Code that compares the two has to bring them to one type first.
    expect(toc.startSetting?.deckId).toBe('8');
  });

  it('getNextTocItem wraps in a book and names the item; getToc hands out a copy', async () => {
    await lessonShelf(2);
    const toc = await loaded('book', { bookId: 'bookA', deckId: 'deck2' });
    // deck2 is the last of two decks, so the next item is the first one again. The task views
    // differ here: at their end there is no next item.
    const next = toc.getNextTocItem();
    expect(next?.deckId).toBe('deck1');
    expect(next?.detail).toEqual({ name: '第1课' });
    const copy = await toc.getToc();
    // Changing the copy must leave the manager's own list alone, since getNextTocItem and
    // switchTocItem keep working on that list.
    copy.dirlist[0].deckName = 'changed';
    expect(toc.tocDetail.dirlist[0].deckName).toBe('第1课');
    // Switching moves the start setting along with the current item, so the two do not drift apart
    // after the launch.
    toc.switchTocItem(next!);
    expect(toc.startSetting?.deckId).toBe('deck1');
  });

  it('recitation levels: latest grade per sentence, the higher grade within one millisecond, node counts first', async () => {
    const poems = ['p1', 'p2', 'p3', 'p4'];
    await importBook({
      name: 'poems',
      decks: poems.map((id) => ({ id, name: `诗${id}` })),
      notes: poems.map((id) => ({ id, mid: 'sysPoetry', flds: ['床前明月光', '', ''], tags: '', type: 'poetry' })),
      cards: poems.map((id) => ({ id, nid: id, did: id, ord: 0, due: 0 })),
    });
    // Only p3 states a number of sentences, 10; the others hold 0, and for those the share is
    // taken over the sentences found in the log.
    const tree = {
      type: 'collection',
      name: '古诗',
      children: poems.map((id) => ({ type: 'deck', name: `诗${id}`, deckId: id, sentenceCount: id === 'p3' ? 10 : 0 })),
    };
    await shelf({ objectId: 'poem', noteType: 'article', tree, cardTitle: '古诗' }, { labels: ['recite'] });
    const t0 = NOW - DAY;
    // Logs one graded answer per sentence, numbered from 1, at base + i milliseconds. The callers
    // place their bases 100 ms apart, so the rows of different poems do not collide.
    const sentences = async (cid: string, grades: number[], base: number) => {
      for (const [i, g] of grades.entries())
        await log(cid, base + i, { ease: g, paper: 'PC', sentence: String(i + 1) });
    };
    await sentences('p1', [3, 3, 3, 1], t0); // 75 %: level 3
    await sentences('p2', [3, 3, 3, 3], t0 + 100); // 100 %: level 4
    await sentences('p3', [3, 3, 3, 3], t0 + 200); // 4 of the node's 10: level 1
    // p4: sentence 1 is answered twice in one millisecond, 2 and 3: counts 3
    await log('p4', t0 + 300, { ease: 2, paper: 'PC', sentence: '1' });
    await uniDBUtil.runDML(
      "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3) VALUES (?, 'p4', -1, 3, 1, 0, 2500, 1000, 0, 'PC', '1')",
      [t0 + 301],
    );
    await log('p4', t0 + 400, { ease: 3, sentence: '2' }); // no paper code: not a recitation row
    const toc = await loaded('book', { bookId: 'poem' });
    // p1 has 3 good sentences of 4, which is 75 % and level 3, and p2 has 4 of 4 for level 4. p3
    // also has 4 good ones but is measured against 10, so 40 % gives level 1. For p4 just sentence
    // 1 counts, and its last grade is 3, so 1 of 1 gives level 4.
    expect(toc.tocDetail.dirlist.map((i) => [i.deckId, i.isShowReciteScore, i.reciteLevel])).toEqual([
      ['p1', true, 3],
      ['p2', true, 4],
      ['p3', true, 1],
      ['p4', true, 4],
    ]);
    const start = await toc.getStartTocItem();
    expect(start.isPoetryToc).toBe(true);
  });

  it('recite levels and the recite catalogue reduction', () => {
    // The arguments are the good sentences, the answered sentences and, optionally, the count
    // stated by the node, which then replaces the second as divisor: 4 of 4 is level 4, but with a
    // stated 10 it is level 1. Nothing answered gives 0 rather than a division by zero.
    expect([reciteLevelOf(3, 4), reciteLevelOf(4, 4), reciteLevelOf(4, 4, 10), reciteLevelOf(0, 0)]).toEqual([
      3, 4, 1, 0,
    ]);
    const recite = {
      isNeedRecite: true,
      name: '古诗',
      type: 'collection',
      extra: 'dropped',
      children: [
        { type: 'deck', deckId: 'd0', name: 'root deck' },
        {
          type: 'collection',
          name: 'g',
          children: [
            { type: 'deck', deckId: 'd1', isRecite: true, name: 'a' },
            { type: 'deck', deckId: 'd2', name: 'b' },
          ],
        },
      ],
    };
    // A deck without isRecite goes, both at the root (d0) and inside a group (d2). Group g stays
    // because d1 is left in it, and a key the reduction does not carry over, such as extra, is
    // gone from the result.
    expect(reduceReciteCatalog(recite)).toEqual({
      isNeedRecite: true,
      name: '古诗',
      type: 'collection',
      children: [
        { type: 'collection', name: 'g', children: [{ type: 'deck', deckId: 'd1', isRecite: true, name: 'a' }] },
      ],
    });
    const whole = { ...recite, isNeedRecite: false };
    // With the flag off the very same object comes back, not a copy, so a caller that changes the
    // result changes its input too.
    expect(reduceReciteCatalog(whole)).toBe(whole);
  });

  it('a recite catalogue with isNeedRecite lists only the recited decks; none recited lists nothing', async () => {
    const { tree } = lessonBook(3, 1);
    const recite = {
      isNeedRecite: true,
      type: 'collection',
      name: '古文',
      children: tree.children!.map((c, i) => ({ ...c, isRecite: i === 1 })),
    };
    // The recite catalogue sits in its own column beside the book's ordinary tree. The ordinary
    // tree still has three decks, so a list of deck2 alone shows that the recite column decided.
    await lessonShelf(3, { recite });
    expect((await loaded('book', { bookId: 'bookA' })).tocDetail.dirlist.map((i) => i.deckId)).toEqual(['deck2']);
    await uniDBUtil.runDML('UPDATE mycollection SET reserve_4 = ?', [
      JSON.stringify({ ...recite, children: tree.children }),
    ]);
    // With the flag on and no deck marked, the list is empty. It does not fall back to the whole
    // tree: there is no current item, and the start item rejects instead of returning undefined.
    const none = await loaded('book', { bookId: 'bookA' });
    expect(none.getCurrentToc()).toBeUndefined();
    await expect(none.getStartTocItem()).rejects.toThrow(/lists no item/);
  });

  it('type B: the notes with cards, in insertion order; a launch without a note starts at the first; next by note', async () => {
    // Three notes but two cards, with the card of w2 written before the card of w0. The expected
    // list w0, w2 therefore shows two things at once: the note w1 without a card is left out, and
    // the order follows the notes, not the cards.
    await importBook({
      name: 'words',
      decks: [{ id: 'W1', name: '实词' }],
      notes: ['爱', '安', '被'].map((w, i) => ({
        id: `w${i}`,
        mid: 'sysWYWSCXC',
        flds: [w, '', ''],
        tags: '',
        type: 'word',
      })),
      cards: [
        { id: 'wc2', nid: 'w2', did: 'W1', ord: 0, due: 0 },
        { id: 'wc0', nid: 'w0', did: 'W1', ord: 0, due: 0 },
      ],
    });
    const tree = { type: 'collection', name: '实词', children: [{ type: 'deck', name: '实词', deckId: 'W1' }] };
    await shelf({ objectId: 'bookB', noteType: 'word', tree, cardTitle: '实词150' });
    // The launch gives the deck but no nid. That is not an error: it starts at the first note,
    // whereas an nid that is given and not found is reported as an unknown item.
    const toc = await loaded('book', { bookId: 'bookB', deckId: 'W1' });
    expect(toc.tocDetail.dirlist.map((i) => [i.noteId, i.noteName, i.deckId])).toEqual([
      ['w0', '爱', 'W1'],
      ['w2', '被', 'W1'],
    ]);
    expect(toc.getCurrentToc()?.noteId).toBe('w0');
    expect(toc.tocDetail.targetCollection).toMatchObject({ name: '实词', words: [{ word: '爱' }, { word: '被' }] });
    expect(toc.getNextTocItem()).toMatchObject({ noteId: 'w2', detail: { name: '被' } });
    // In a word book the item part of the descriptor is the word of the note, not the deck name,
    // and the book part is the card title 实词150, not the name of the tree.
    expect(JSON.stringify(await toc.getCurrentTocDetail())).toBe(
      buildTocDesc('01-lesson-out', 'word', '实词150', '爱'),
    );
    const again = await loaded('book', { bookId: 'bookB', deckId: 'W1', nid: 'w2' });
    expect(again.getCurrentToc()?.noteId).toBe('w2');
  });

  it('type C: the typed article catalogue gives the items; an untyped list gives none', async () => {
    const tree = { type: 'collection', name: 'c', children: [{ type: 'deck', name: 'c', deckId: 'C1' }] };
    const catalog = {
      type: 'book',
      name: '课外',
      children: [
        {
          type: 'book',
          name: '人物',
          children: [
            { type: 'article', name: '陈太丘与友期' },
            { type: 'article', name: '乘船' },
          ],
        },
      ],
    };
    await shelf({ objectId: 'bookC', noteType: 'article-catalog', tree, cardTitle: '课外', articleCatalog: catalog });
    const toc = await loaded('book', { bookId: 'bookC', deckId: 'C1', articleName: '乘船' });
    // The nested groups are flattened: the two articles become items, the group 人物 does not. Both
    // carry the deck id C1 from the tree, so for this kind of book the article name is what tells
    // the items apart.
    expect(toc.tocDetail.dirlist.map((i) => [i.articleName, i.deckId])).toEqual([
      ['陈太丘与友期', 'C1'],
      ['乘船', 'C1'],
    ]);
    expect(toc.getCurrentToc()?.articleName).toBe('乘船');
    expect(toc.getNextTocItem()?.articleName).toBe('陈太丘与友期');
    // The same book is shelved again with a catalogue whose nodes have no type. Articles are
    // recognised by that field, so the names are there but no item results, and the start item
    // rejects.
    await shelf({
      objectId: 'bookC',
      noteType: 'article-catalog',
      tree,
      cardTitle: '课外',
      articleCatalog: [{ name: '人物', children: [{ name: '陈太丘与友期' }] }],
    });
    const untyped = await loaded('book', { bookId: 'bookC', deckId: 'C1' });
    await expect(untyped.getStartTocItem()).rejects.toThrow(/lists no item/);
  });

  it.each([
    ['a missing book', 'nobook', BOOK_NOT_FOUND],
    ['a book of type X', 'bookX', /no catalogue/],
  ])('%s leaves no current item and the start item rejects naming the cause', async (_l, id, cause) => {
    // The book of type X is shelved in both runs; the first run asks for another id, so the two
    // causes are kept apart. load itself resolves in both cases, and the reason appears when the
    // start item is requested.
    await shelf({ objectId: 'bookX', noteType: 'paper', tree: { type: 'collection', name: 'x' } });
    const toc = await loaded('book', { bookId: id, deckId: 'd' });
    await expect(toc.getStartTocItem()).rejects.toThrow(cause);
  });

  describe('a launch that names what the device does not hold opens nothing and says which', () => {
    // One book of each kind that can be launched, article, word and article catalogue, plus one
    // paper card. Every case below runs against this same shelf, so a launch differs from its
    // neighbours just in the ids it names.
    async function shelves(): Promise<void> {
      await lessonShelf(2);
      await importBook({
        name: 'words',
        decks: [{ id: 'W1', name: '实词' }],
        notes: [{ id: 'w0', mid: 'sysWYWSCXC', flds: ['爱', '', ''], tags: '', type: 'word' }],
        cards: [{ id: 'wc0', nid: 'w0', did: 'W1', ord: 0, due: 0 }],
      });
      const words = { type: 'collection', name: '实词', children: [{ type: 'deck', name: '实词', deckId: 'W1' }] };
      await shelf({ objectId: 'bookB', noteType: 'word', tree: words, cardTitle: '实词150' });
      const catalog = { type: 'book', name: '课外', children: [{ type: 'article', name: '乘船' }] };
      const tree = { type: 'collection', name: 'c', children: [{ type: 'deck', name: 'c', deckId: 'C1' }] };
      await shelf({ objectId: 'bookC', noteType: 'article-catalog', tree, cardTitle: '课外', articleCatalog: catalog });
      // Paper cards have a table of their own. pc1 is found only with isPaper set, and the study
      // card wc0 is not found when it is asked for as a paper card, even though its id exists.
      await uniDBUtil.runDML(
        "INSERT INTO paper_cards_source (id, nid, did, ord, mod) VALUES ('pc1', 'pn1', 'pd1', 0, 0)",
      );
    }
    // Returns a function instead of loading at once, because the table of cases is built while the
    // tests are collected, before beforeEach has made a database or a Toc exists.
    const book = (start: Record<string, unknown>) => (toc: Toc) => {
      toc.setStartSettingToc(start);
      return toc.load({ type: 'book' });
    };
    // A single card is named in the argument of load, not in the start setting, so this launch
    // needs no setStartSettingToc.
    const card = (cardId: string, isPaper: boolean) => (toc: Toc) =>
      toc.load({ type: 'single-card-view', cardId, isPaper });

    // The third column is the exact notice expected, or null for a launch that must succeed. In
    // the row with deck W9 the note w0 does exist, but deck and note have to match together, so
    // the launch is still refused.
    it.each<[string, (toc: Toc) => Promise<void>, string | null]>([
      ['an unknown book', book({ bookId: 'nobook', deckId: 'deck1' }), BOOK_NOT_FOUND],
      ['an unknown book without a deck', book({ bookId: 'nobook' }), BOOK_NOT_FOUND],
      ['an unknown deck of an article book', book({ bookId: 'bookA', deckId: 'deck9' }), ITEM_NOT_FOUND],
      ['an unknown note of a word book', book({ bookId: 'bookB', deckId: 'W1', nid: 'nope' }), ITEM_NOT_FOUND],
      ['an unknown deck of a word book', book({ bookId: 'bookB', deckId: 'W9', nid: 'w0' }), ITEM_NOT_FOUND],
      ['an unknown deck of an article-catalogue book', book({ bookId: 'bookC', deckId: 'C9' }), ITEM_NOT_FOUND],
      ['an unknown card', card('nocard', false), CARD_NOT_FOUND],
      ['an unknown paper card', card('nocard', true), CARD_NOT_FOUND],
      ['a study card asked for as a paper card', card('wc0', true), CARD_NOT_FOUND],
      ['a known deck', book({ bookId: 'bookA', deckId: 'deck2' }), null],
      ['a known note', book({ bookId: 'bookB', deckId: 'W1', nid: 'w0' }), null],
      ['a known article-catalogue deck', book({ bookId: 'bookC', deckId: 'C1', articleName: '乘船' }), null],
      ['a known card', card('wc0', false), null],
      ['a known paper card', card('pc1', true), null],
    ])('%s', async (_n, load, notice) => {
      await shelves();
      const toc = new Toc();
      await load(toc);
      if (notice === null) {
        expect(toc.getCurrentToc()).toBeDefined();
        await expect(toc.getStartTocItem()).resolves.toBeDefined();
        return;
      }
      expect(toc.getCurrentToc()).toBeUndefined();
      // The rejection is turned into a value so that both its class and its message can be
      // checked. If the call resolved by mistake, e would be null and the class check would fail.
      const e = await toc.getStartTocItem().then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(LaunchNotFound);
      expect((e as LaunchNotFound).message).toBe(notice);
    });

    it('a notice does not outlive its load', async () => {
      await shelves();
      // One Toc is used for both loads on purpose. The first leaves a notice about the unknown
      // book; the second must clear it, so the start item then complains about the empty task list
      // and not about the book.
      const toc = new Toc();
      await book({ bookId: 'nobook' })(toc);
      await toc.load({ type: 'today-review' });
      await expect(toc.getStartTocItem()).rejects.toThrow(/lists nothing/);
    });
  });

  it('a task view without rows has no current item and the start item says so', async () => {
    await lessonShelf(1);
    const toc = await loaded('today-review');
    expect(toc.tocDetail.targetCollection).toEqual({ name: '今日复习任务', tocList: [] });
    await expect(toc.getStartTocItem()).rejects.toThrow(/lists nothing/);
  });

  it('an unknown load type loads nothing and keeps the mode', async () => {
    await lessonShelf(1);
    // The book exists and is named in the setting, yet nothing is read: the type alone decides
    // what load does, and an unknown one neither throws nor changes the state.
    const toc = await loaded('other', { bookId: 'bookA' });
    expect(toc.mode).toBe('');
    expect(toc.tocDetail.dirlist).toEqual([]);
  });

  it('start item: log detail, encoding from notDecode, sentence notes', async () => {
    const { desc } = lessonBook(2, 1);
    await importBook(desc);
    // deck1 carries notDecode and deck2 does not, while sentence notes are enabled for the whole
    // collection and disabled on deck2. Each deck thus tests the other half of both switches.
    const tree = {
      type: 'collection',
      name: '古文',
      isAbleSentenceNote: true,
      children: [
        { type: 'deck', name: '第1课', deckId: 'deck1', notDecode: true },
        { type: 'deck', name: '第2课', deckId: 'deck2', sentenceNote: 'disable' },
      ],
    };
    await shelf({ objectId: 'bookA', noteType: 'article', tree, bookCode: 'CODE-A' });
    const toc = await loaded('book', { bookId: 'bookA', deckId: 'deck1' });
    // toEqual treats a key holding undefined like an absent key, so the undefined entries only
    // document the shape. Note the two forms for the same fact: detail uses an empty cardId and
    // isPaper false, while tocLogDetail leaves both undefined.
    expect(await toc.getStartTocItem()).toEqual({
      taskType: '',
      type: '',
      detail: { deckId: 'deck1', noteId: undefined, articleName: undefined, cardId: '', isPaper: false },
      tocLogDetail: {
        deckId: 'deck1',
        noteId: undefined,
        deckName: '第1课',
        articleName: undefined,
        noteName: undefined,
        bookCode: 'CODE-A',
        cardId: undefined,
        isPaper: undefined,
        bookId: 'bookA',
      },
      isPoetryToc: false,
      isEncode: false,
    });
    expect(await toc.isAbleSentenceNoteArticle()).toBe(true);
    // The start item follows the current item, not the deck of the launch. After the switch
    // encoding is on, because deck2 has no notDecode, and its own 'disable' overrides the
    // collection's permission for sentence notes.
    toc.switchTocItem(toc.tocDetail.dirlist[1]);
    expect((await toc.getStartTocItem()).isEncode).toBe(true);
    expect(await toc.isAbleSentenceNoteArticle()).toBe(false);
  });
});

describe('finding the book or paper of a card or a descriptor', () => {
  it('a deck id is compared whole: deck "12" is not found in the book holding deck "123"', async () => {
    await importBook({
      name: 'ids',
      decks: [
        { id: '123', name: '甲' },
        { id: '12', name: '乙' },
      ],
      notes: [
        { id: 'n1', mid: 'sysWYWModal', flds: ['一', '', ''], tags: '', type: 'article', article: '甲' },
        { id: 'n2', mid: 'sysWYWModal', flds: ['二', '', ''], tags: '', type: 'article', article: '乙' },
      ],
      cards: [
        { id: 'c123', nid: 'n1', did: '123', ord: 0, due: 0 },
        { id: 'c12', nid: 'n2', did: '12', ord: 0, due: 0 },
      ],
    });
    const tree = (id: string, name: string) => ({
      type: 'collection',
      name,
      children: [{ type: 'deck', name, deckId: id }],
    });
    // The book with deck 123 is shelved first. The text "12" is contained in "123", so a search
    // for a piece of text in the stored tree could stop at this book and return the wrong title
    // and code.
    await shelf({
      objectId: 'first',
      noteType: 'article',
      tree: tree('123', '甲'),
      cardTitle: '书一',
      bookCode: 'C-1',
    });
    await shelf({
      objectId: 'second',
      noteType: 'article',
      tree: tree('12', '乙'),
      cardTitle: '书二',
      bookCode: 'C-2',
    });
    const toc = new Toc();
    expect(await toc.getTocDetailByCardId('c12')).toEqual({ bd: '01-lesson-out&#article', bn: '书二', tn: '乙' });
    expect(await toc.getBookCodeByCardId('c12')).toBe('C-2');
    // With 'paper' as second argument the answer is the word itself, although the card belongs to
    // a book with a code. An unknown card in getTocDetailByCardId gives undefined, not an empty
    // descriptor.
    expect(await toc.getBookCodeByCardId('c12', 'paper')).toBe('paper');
    expect(await toc.getTocDetailByCardId('nocard')).toBeUndefined();
    await toc.load({ type: 'single-card-view', cardId: 'c12' });
    expect(toc.getCurrentToc()).toMatchObject({
      deckId: '12',
      cardId: 'c12',
      name: '乙',
      bookDetail: { bookId: 'second' },
    });
    // A single card keeps its load type as mode, while a book leaves it empty. The list has one
    // item and does not wrap, so there is no next one.
    expect(toc.mode).toBe('single-card-view');
    expect(toc.getNextTocItem()).toBeUndefined();
  });

  it('a paper card is compared with the leaves: card "5" is not in the paper of card "15"', async () => {
    // Stores a paper whose question list has one group with the card as its leaf. A card id has to
    // be sought in the children of the groups and compared as a whole value.
    const paper = (id: string, name: string, cardId: string) =>
      uniDBUtil.runDML(
        "INSERT INTO papers (paperId, paperName, paperArea, grade, paperYear, paperType, paperQuestionList, paperQuestionCount) VALUES (?, ?, '北京', '七', '2024', '期中', ?, 1)",
        [id, name, JSON.stringify([{ title: '一', children: [{ cardId, score: 5 }] }])],
      );
    // P15 is inserted first, so a partial text match for "5" would meet "15" before the right
    // paper. The expected book name 北京期中 is the area joined with the paper type, and the item name
    // is the paper's name.
    await paper('P15', '卷十五', '15');
    await paper('P5', '卷五', '5');
    const toc = new Toc();
    expect(await toc.getTocDetailByCardId('5', 'paper')).toEqual({
      bd: 'lesson-out&#test-paper',
      bn: '北京期中',
      tn: '卷五',
    });
    // A paper card that is in no paper gives a descriptor with three empty strings, unlike an
    // unknown study card, which gives undefined. Callers have to handle both.
    expect(await toc.getTocDetailByCardId('7', 'paper')).toEqual({ bd: '', bn: '', tn: '' });
  });

  it('a descriptor names its book by the whole title: "七年级" is not the book "七年级上册"', async () => {
    // Both books have a deck named 第1课, and the one with the longer title comes first. Only a
    // comparison of the full title leads from the descriptor to the second book.
    await lessonShelf(1, {}, 'upper', '七年级上册');
    await lessonShelf(1, {}, 'grade', '七年级');
    const toc = new Toc();
    const item = await toc._mapTocDetailByTaskList({ toc_desc: descOf('第1课', '七年级') });
    expect(item.bookDetail?.bookId).toBe('grade');
    expect(item).toMatchObject({ deckId: 'deck1', deckName: '第1课', name: '第1课', detail: { name: '第1课' } });
    // A known book without the named lesson and a descriptor that is not JSON both give an empty
    // object instead of throwing, so one bad log row does not end the listing of the others.
    expect(await toc._mapTocDetailByTaskList({ toc_desc: descOf('第9课', '七年级') })).toEqual({});
    expect(await toc._mapTocDetailByTaskList({ toc_desc: 'not json' })).toEqual({});
  });

  // A quote and a backslash are written with an escape inside JSON text, so the stored form
  // differs from the title itself; % and _ are wildcards in an SQL LIKE. The book titled 古文,
  // shelved first, is there to be picked if the title were matched loosely.
  it.each([['古文"精选"'], ['古文\\选'], ['50%_文']])(
    'a descriptor finds the book titled %s as stored',
    async (title) => {
      await lessonShelf(1, {}, 'other', '古文');
      await lessonShelf(1, {}, 'quoted', title);
      const item = await new Toc()._mapTocDetailByTaskList({ toc_desc: descOf('第1课', title) });
      expect(item.bookDetail?.bookId).toBe('quoted');
      expect(item).toMatchObject({ deckId: 'deck1', name: '第1课' });
    },
  );

  it("a word in two books opens the note with cards in the group's book", async () => {
    // Builds a complete word book holding the single word 爱. The two books share the word but
    // neither deck nor note, so the note id in the result shows which book was used.
    const wordBook = async (id: string, deck: string, note: string) => {
      await importBook({
        name: id,
        decks: [{ id: deck, name: deck }],
        notes: [{ id: note, mid: 'sysWYWSCXC', flds: ['爱', '', ''], tags: '', type: 'word' }],
        cards: [{ id: `c-${note}`, nid: note, did: deck, ord: 0, due: 0 }],
      });
      const tree = { type: 'collection', name: deck, children: [{ type: 'deck', name: deck, deckId: deck }] };
      await shelf({ objectId: id, noteType: 'word', tree, cardTitle: id });
    };
    await wordBook('词一', 'D1', 'note-a');
    await wordBook('词二', 'D2', 'note-b');
    const item = await new Toc()._mapTocDetailByTaskList({
      toc_desc: buildTocDesc('01-lesson-out', 'word', '词二', '爱'),
    });
    expect(item).toMatchObject({ deckId: 'D2', noteId: 'note-b', noteName: '爱' });
  });
});

describe('task views', () => {
  const yesterday = NOW - DAY;

  it("today's reviews: due yesterday's answers, complete once answered today, behind the incomplete ones", async () => {
    await lessonShelf(3);
    const d1 = descOf('第1课');
    const d2 = descOf('第2课');
    // Both answers on deck1 have the same descriptor and so form one group with totalCardCnt 2. An
    // interval of 1 from 5 January makes them due on 6 January, which is today.
    await log('card1', yesterday, { ivl: 1, toc: d1 });
    await log('card4', yesterday + 3, { ivl: 1, toc: d1 });
    await log('card2', yesterday + 1, { ivl: 1, toc: d2 });
    await log('card3', yesterday + 2, { ivl: 0, toc: descOf('第3课') }); // never due
    await log('card3', NOW - 1000, { ivl: 0.5, toc: descOf('第3课') }); // today's row: due today, not planned
    const toc = await loaded('today-review');
    expect(toc.tocDetail.dirlist.map((i) => [i.deckId, i.totalCardCnt, i.isComplete, i.toc_desc])).toEqual([
      ['deck1', 2, false, d1],
      ['deck2', 1, false, d2],
    ]);
    expect(toc.tocDetail.targetCollection.name).toBe('今日复习任务');
    expect(toc.getCurrentTocName()).toBe('古文');
    // A row logged today completes the deck2 group but does not remove it from today's list. The
    // group of deck1 has two cards and just one is answered, so it stays incomplete and keeps its
    // place ahead of deck2.
    await log('card2', NOW, { ivl: 3, toc: d2 });
    await log('card1', NOW + 1, { ivl: 3, toc: d1 }); // card4 of the same group is still due
    const view = await toc.getToc();
    expect(
      (view.targetCollection.tocList as Array<{ deckId: string; isComplete: boolean }>).map((e) => [
        e.deckId,
        e.isComplete,
      ]),
    ).toEqual([
      ['deck1', false],
      ['deck2', true],
    ]);
    // getToc works out the completion anew on the copy it returns; the manager's own list keeps
    // the state from the load. Views that need the current state have to ask getToc again.
    expect(toc.tocDetail.dirlist[1].isComplete).toBe(false);
    expect(toc.getNextTocItem()?.deckId).toBe('deck2');
    toc.switchTocItem(toc.tocDetail.dirlist[1]);
    // In a task view the walk ends at the last item. Wrapping, as in a book, would lead the
    // learner back to tasks already passed.
    expect(toc.getNextTocItem()).toBeUndefined();
  });

  it("today's tasks: the day's new items, then the review groups; complete ones last", async () => {
    // A plan of one new deck a day, active on each weekday. As the cards of deck2 and deck3 are
    // moved to type 2 below, deck1 is the one deck left to supply that new item.
    await lessonShelf(3, {
      setting: { taskState: 'active', taskCnt: 1, interval: { type: 'day', activeDays: [0, 1, 2, 3, 4, 5, 6] } },
    });
    await log('card2', yesterday, { ivl: 1, toc: descOf('第2课') });
    // a review answer today: it moves the review on and learns nothing new
    await log('card2', NOW - 10, { ivl: 4, type: 1, toc: descOf('第2课') });
    await log('card3', yesterday + 1, { ivl: 1, toc: descOf('第3课') });
    await cardState(['card2', 'card3', 'card5', 'card6'], 2);
    const toc = await loaded('today');
    expect(toc.getCurrentTocName()).toBe('今日任务');
    expect(toc.tocDetail.dirlist.map((i) => [i.taskType, i.deckId, i.isComplete, i.totalCardCnt])).toEqual([
      ['new', 'deck1', false, 2],
      ['review', 'deck3', false, 1],
      ['review', 'deck2', true, 1],
    ]);
    // This list holds the decks of the review groups and leaves out deck1 of the new item. Its
    // order is not that of dirlist, where the completed deck2 has moved to the end.
    expect(toc.tocDetail.allDeckId).toEqual(['deck2', 'deck3']);
    expect((toc.tocDetail.targetCollection.tocList as unknown[]).length).toBe(3);
    expect((await toc.getStartTocItem()).taskType).toBe('new');
    // the new item's deck has every card at review now: getToc shows it complete
    await cardState(['card1', 'card4'], 2);
    const list = (await toc.getToc()).targetCollection.tocList as Array<{ deckId: string; isComplete: boolean }>;
    expect(list.map((e) => [e.deckId, e.isComplete])).toEqual([
      ['deck3', false],
      ['deck1', true],
      ['deck2', true],
    ]);
  });

  it('recent errors: wrong answers after midnight seven days back, whatever the interval', async () => {
    await lessonShelf(3);
    // Midnight at the start of 30 December, seven days before 6 January. The comparison is strict:
    // card2 is logged exactly at the bound and is left out, while card1, one millisecond later, is
    // kept despite its interval of 0.
    const bound = at(2026, 12, 30);
    expect(new Toc().getHistoryErrorDate()).toBe('2026-12-30 00:00:00');
    await log('card1', bound + 1, { ease: 1, ivl: 0, toc: descOf('第1课') });
    await log('card2', bound, { ease: 2, toc: descOf('第2课') });
    // A recent answer that falls within the range but has grade 3, so it is not an error. Grades 1
    // and 2 do count, as the next test shows.
    await log('card3', NOW - 5, { ease: 3, toc: descOf('第3课') });
    const toc = await loaded('note-for-history-error');
    expect(toc.tocDetail.dirlist.map((i) => [i.deckId, i.totalCardCnt])).toEqual([['deck1', 1]]);
    expect(toc.tocDetail.targetCollection.name).toBe('最近错题本');
    expect(toc.tocDetail.dirlist[0].isComplete).toBeUndefined();
  });

  it('recent errors come back on the answer day plus the whole days of the interval, earliest first', async () => {
    await lessonShelf(3);
    // late at night with a fractional interval: the answer time plus the interval lands a day later
    await log('card1', at(2027, 1, 3, 23, 30), { ease: 2, ivl: 1.9, toc: descOf('第1课') });
    await log('card2', at(2027, 1, 4, 9), { ease: 1, ivl: 1.2, toc: descOf('第2课') });
    await log('card3', at(2027, 1, 2, 9), { ease: 2, ivl: 1, toc: descOf('第3课') });
    // The later answer to card3 takes the place of the one from 2 January. Its interval of 0.5 is
    // cut to 0 days, so the error comes back on the answer day itself, 5 January.
    await log('card3', at(2027, 1, 5, 9), { ease: 2, ivl: 0.5, toc: descOf('第3课') });
    const groups = await queryErrorGroups(viewBookTaskDb, at(2026, 12, 30));
    expect(groups.map((g) => [g.toc_desc, g.learnDate, g.reviewTime])).toEqual([
      [descOf('第1课'), '2027-01-03', '2027-01-04'],
      [descOf('第2课'), '2027-01-04', '2027-01-05'],
      [descOf('第3课'), '2027-01-05', '2027-01-05'],
    ]);
  });
});

describe('the daily plan', () => {
  // A task setting as the book page stores it: taskCnt new items a day, on the listed weekdays,
  // numbered from 0 for Sunday to 6.
  const everyDay = (taskCnt: number) => ({
    taskState: 'active',
    taskCnt,
    interval: { type: 'day', activeDays: [0, 1, 2, 3, 4, 5, 6] },
  });
  // One stored entry of the ahead list for an article deck. It has no aheadDate yet; booking adds
  // that field later, which is how the tests tell a credited entry from an open one.
  const entry = (deckId: string, time: string, tag: 'ahead-learn' | '' = 'ahead-learn') => ({
    noteId: '',
    deckId,
    articleName: '',
    noteName: '',
    deckName: deckId,
    tag,
    time,
  });
  // Reads the list straight from the column, past the query layer, so the tests see what was
  // really written and in which order.
  const stored = async (id = 'bookA') =>
    JSON.parse(
      String(
        (
          await uniDBUtil.getFirstByQuery<{ reserve_5: string }>('SELECT reserve_5 FROM mycollection WHERE id = ?', [
            id,
          ])
        )?.reserve_5,
      ),
    ) as Array<{ deckId: string; aheadDate?: string }>;

  it.each([
    ['no stored setting', undefined, 'CODE-bookA', 'active'],
    ['unusable text, a listed book', '{}', '0103-ZJWYW', 'active'],
    ['unusable text, another book', 'abc', 'CODE-bookA', 'disable'],
  ])('task setting: %s', async (_l, setting, code, state) => {
    // The setting is passed as raw text: '{}' parses but holds no usable plan, 'abc' does not
    // parse at all. For such text the book code decides between active and disable, while a column
    // with no setting is active.
    const { desc, tree } = lessonBook(1, 1);
    await importBook(desc);
    await shelf({ objectId: 'bookA', noteType: 'article', tree, bookCode: code }, { setting });
    expect(await new Toc()._getSettingByCollectionId('bookA')).toEqual({
      ...everyDay(1),
      taskState: state,
      interval: { type: 'day', activeDays: [1, 2, 3, 4, 5, 6, 0] },
    });
  });

  it.each([
    ['switched off', { ...everyDay(2), taskState: 'disable' }, 0],
    ['a weekday not active (today is Wednesday)', { ...everyDay(2), interval: { type: 'day', activeDays: [1, 2] } }, 0],
    ['a weekly interval', { ...everyDay(2), interval: { type: 'week', activeDays: [] } }, 2],
  ])('a plan %s lists no item', async (_l, setting, total) => {
    await lessonShelf(2, { setting });
    // The total tells the cases apart. A plan that is off or not active today has total 0; a
    // weekly one keeps its taskCnt of 2 but still lists nothing for the day.
    const plan = await new Toc()._getNewTodayTaskListByBookId('bookA');
    expect([plan.total, plan.learn, plan.todayAllList]).toEqual([total, 0, []]);
  });

  it('taskCnt 2 with one deck learned today lists it (complete) and the first open deck', async () => {
    await lessonShelf(3, { setting: everyDay(2) });
    // Both cards of deck2 get a first answer today and are then set to type 2, so the deck counts
    // as learned today. It uses one of the two places, and the one left goes to deck1, the first
    // deck in order that still has new cards.
    await log('card2', NOW - 100, { type: 0 });
    await log('card5', NOW - 90, { type: 0 });
    await cardState(['card2', 'card5'], 2);
    const plan = await new Toc()._getNewTodayTaskListByBookId('bookA');
    expect(plan.todayAllList.map((i) => [i.deckId, i.isComplete, i.totalCardCnt])).toEqual([
      ['deck2', true, 0],
      ['deck1', false, 2],
    ]);
    expect([plan.total, plan.learn, plan.ahead, plan.cardCnt]).toEqual([2, 1, 0, 0]);
    const toc = await loaded('book', { bookId: 'bookA', deckId: 'deck2' });
    // deck2 was learned as a new item today and is confirmed; deck1 is on today's list but has no
    // answers yet, so it is not.
    expect(await toc.isCurrentTocForNew()).toBe(true);
    toc.switchTocItem(toc.tocDetail.dirlist[0]);
    expect(await toc.isCurrentTocForNew()).toBe(false);
  });

  it('ahead entries are credited one a day, oldest first, missed days in turn', async () => {
    // Monday's two entries; the web view is first opened on Wednesday
    await lessonShelf(3, {
      setting: everyDay(1),
      ahead: [entry('deck2', '2027-01-04 20:00:00'), entry('deck1', '2027-01-04 09:00:00')],
    });
    const toc = new Toc();
    expect(await toc._getCurrentBookAheadLearn('bookA')).toEqual({ ahead: 1 });
    expect((await stored()).map((e) => [e.deckId, e.aheadDate])).toEqual([
      ['deck2', TODAY],
      ['deck1', '2027-01-05'],
    ]);
    // booked once a day
    expect(await toc._getCurrentBookAheadLearn('bookA')).toEqual({ ahead: 1 });
    // The plan asks for one item a day, and the entry credited to today already fills that place,
    // so no new deck is offered.
    expect((await toc._getNewTodayTaskListByBookId('bookA')).todayAllList).toEqual([]);
  });

  it('a booking that fails on its second day keeps the stored list as it was', async () => {
    const list = [entry('deck2', '2027-01-04 20:00:00'), entry('deck1', '2027-01-04 09:00:00')];
    await lessonShelf(3, { setting: everyDay(1), ahead: list });
    // the second write of the list fails in the engine
    await uniDBUtil.runDML('CREATE TABLE list_writes (n integer)');
    await uniDBUtil.runDML(
      'CREATE TRIGGER list_written AFTER UPDATE OF reserve_5 ON mycollection BEGIN INSERT INTO list_writes VALUES (1); END',
    );
    await uniDBUtil.runDML(
      "CREATE TRIGGER list_full BEFORE UPDATE OF reserve_5 ON mycollection WHEN (SELECT count(*) FROM list_writes) >= 1 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(new Toc()._getCurrentBookAheadLearn('bookA')).rejects.toMatchObject({
      message: expect.stringMatching(/disk full/),
    });
    // Two missed days mean two writes of the list, and the failure of the second must undo the
    // first as well. Otherwise Tuesday would stay credited while today was not. The counter row is
    // undone with it, so the next attempt meets the same failure at its second write.
    expect(await stored()).toEqual(list);
    // The query for today's work books ahead entries on the way, and it must pass the failure on
    // rather than report a plan based on a half finished booking.
    await expect(new Toc().queryTodayNeedLearnDetail()).rejects.toBeTruthy();
  });

  it.each([
    ['the web view books while the app appends', 'view'],
    ['the app books while the web view appends', 'app'],
  ])('%s: both stay', async (_l, booker) => {
    const { bookTaskDbOf } = await import('../../../../public/script/collectionUtil/bookTask');
    const { createBookTaskQueries } = await import('@/shared/bookTask');
    const { viewBookTaskDb } = await import('./bookTaskDb');
    await lessonShelf(3, { setting: everyDay(1), ahead: [entry('deck1', '2027-01-05 09:00:00')] });
    // Both sides work on the same database through different adapters. The day is passed in as a
    // function, so neither depends on its own reading of the clock.
    const appSide = createBookTaskQueries(bookTaskDbOf(uniDBUtil), { side: 'app', today: () => TODAY });
    const viewSide = createBookTaskQueries(viewBookTaskDb, { side: 'view', today: () => TODAY });
    const [books, appends] = booker === 'view' ? [viewSide, appSide] : [appSide, viewSide];
    // started together: each read-modify-write runs whole before the other's
    const [booked, appended] = await Promise.all([
      books.getCurrentBookAheadLearn('bookA'),
      appends.appendAheadLearn('bookA', 'A', entry('deck3', `${TODAY} 09:30:00`, '')),
    ]);
    expect(appended).toBe(true);
    // Each operation reads the list, changes it and writes it back. If they overlapped, the later
    // write would carry an old list and lose either the new deck3 entry or the date on deck1.
    // Finding both decks here rules out the first loss, and the check below the second.
    const list = await stored();
    expect(list.map((e) => e.deckId)).toEqual(['deck1', 'deck3']);
    // the booking ran first (day credited) or second (it saw today's entry and booked nothing)
    expect(booked.ahead).toBe(list[0].aheadDate === TODAY ? 1 : 0);
  });

  it('two sides booking at once book each entry once', async () => {
    const { getCurrentBookAheadLearn } = await import('../../../../public/script/collectionUtil/bookTask');
    await lessonShelf(3, {
      setting: everyDay(1),
      ahead: [entry('deck1', '2027-01-05 09:00:00'), entry('deck2', '2027-01-05 10:00:00')],
    });
    // Both calls report one credited day, though just one of them did the booking; the other finds
    // today already booked. The second entry keeps no aheadDate and remains available for
    // tomorrow.
    const results = await Promise.all([
      new Toc()._getCurrentBookAheadLearn('bookA'),
      getCurrentBookAheadLearn('bookA'),
    ]);
    expect(results).toEqual([{ ahead: 1 }, { ahead: 1 }]);
    expect((await stored()).map((e) => e.aheadDate)).toEqual([TODAY, undefined]);
  });

  it('the append drops week-old entries and keeps one entry per item', async () => {
    const { viewBookTaskDb } = await import('./bookTaskDb');
    const { createBookTaskQueries } = await import('@/shared/bookTask');
    // The deck1 entry lies exactly seven days back and the deck2 entry one day, so a single list
    // covers both sides of the age limit.
    await lessonShelf(2, { ahead: [entry('deck1', '2026-12-30 00:00:00'), entry('deck2', '2027-01-05 09:00:00')] });
    const view = createBookTaskQueries(viewBookTaskDb, { side: 'view', today: () => TODAY });
    // deck2 is already listed, so the append is refused and returns false. For deck1 the old entry
    // has expired and no longer counts as a duplicate, so a new one is added at the end, which
    // gives the order deck2, deck1. A book that does not exist returns false rather than throwing.
    expect(await view.appendAheadLearn('bookA', 'A', entry('deck2', `${TODAY} 08:00:00`))).toBe(false);
    expect(await view.appendAheadLearn('bookA', 'A', entry('deck1', `${TODAY} 08:00:00`, ''))).toBe(true);
    expect((await stored()).map((e) => e.deckId)).toEqual(['deck2', 'deck1']);
    expect(await view.appendAheadLearn('nobook', 'A', entry('deck1', `${TODAY} 08:00:00`))).toBe(false);
  });
});

describe('own decks', () => {
  // The load type makes no difference to an own deck: 'today' gives the same single item and the
  // same empty mode as 'book'.
  it.each(['book', 'today'])('load type %s loads the one deck, shown as stored, offered again after', async (type) => {
    await lessonShelf(1);
    const toc = new LocalDeckToc();
    toc.setStartSettingToc({ bookId: 'local-deck', deckId: 'deck1' });
    await toc.load({ type });
    expect(toc.mode).toBe('');
    const start = await toc.getStartTocItem();
    expect(start.isEncode).toBe(false);
    expect(start.tocLogDetail.bookCode).toBe('');
    // An own deck has no book around it, so its descriptor uses the deck name for both the book
    // and the item, under a source key of its own.
    expect(JSON.stringify(await toc.getCurrentTocDetail())).toBe(
      buildTocDesc('03-person-deck', 'article', '第1课', '第1课'),
    );
    expect(toc.getCurrentTocName()).toBe('第1课');
    expect(toc.getTocName()).toBe('');
    // The list has one item and wraps like a book, so the next item is the same deck again rather
    // than undefined.
    expect(toc.getNextTocItem()).toMatchObject({ deckId: 'deck1', detail: { name: '第1课' } });
    expect(toc.startSetting?.bookId).toBe('local-deck');
  });

  it('a deck without a row still gives the one item, unnamed', async () => {
    const toc = new LocalDeckToc();
    toc.setStartSettingToc({ bookId: 'local-deck', deckId: 'gone' });
    // No deck row exists in this test and load gets no argument. The launch still yields an item
    // with empty names, unlike a shelved book, where an unknown deck leads to a not found notice.
    await toc.load();
    expect(toc.getCurrentToc()).toMatchObject({ deckId: 'gone', name: '', bookDetail: { cardTitle: '' } });
  });
});

describe('shared queries on the study database', () => {
  it('due reviews: the latest projection counts, an overdue one stays until reviewed, the planned variant ignores answers of the day itself', async () => {
    const { queryDueReviewGroups } = await import('@/shared/bookTask');
    const { viewBookTaskDb } = await import('./bookTaskDb');
    await lessonShelf(2);
    // card1 is due on 4 March, three days after its answer. card2 has two projections: 30 days
    // from 1 March is 31 March, and one day from 6 March is 7 March.
    await log('card1', at(2024, 3, 1, 10), { ivl: 3, toc: 'T1' });
    await log('card2', at(2024, 3, 1, 10, 0, 1), { ivl: 30, toc: 'T2' });
    await log('card2', at(2024, 3, 6, 10), { ivl: 1, toc: 'T2' });
    const due = (day: string, v: 'planned' | 'full') =>
      queryDueReviewGroups(viewBookTaskDb, day, v).then((g) => g.map((x) => [x.toc_desc, x.learnDate, x.reviewTime]));
    expect(await due('2024-03-04', 'planned')).toEqual([['T1', '2024-03-01', '2024-03-04']]);
    expect(await due('2024-03-03', 'planned')).toEqual([]);
    // T2 is absent on 7 March, since the latest of its due dates counts, not the one from its
    // latest answer. It appears on 31 March, but with 6 March as learnDate. T1 is still listed
    // with its old date because no review has followed.
    expect(await due('2024-03-07', 'planned')).toEqual([['T1', '2024-03-01', '2024-03-04']]);
    expect(await due('2024-03-31', 'planned')).toEqual([
      ['T1', '2024-03-01', '2024-03-04'],
      ['T2', '2024-03-06', '2024-03-31'],
    ]);
    // The review on its due day moves T1 to 11 March. The planned variant for 4 March ignores this
    // answer and still lists T1, while the full variant drops it. That difference lets a view keep
    // a finished group on today's list and mark it complete.
    await log('card1', at(2024, 3, 4, 9), { ivl: 7, toc: 'T1' });
    expect(await due('2024-03-04', 'planned')).toEqual([['T1', '2024-03-01', '2024-03-04']]);
    expect(await due('2024-03-04', 'full')).toEqual([]);
    expect(await due('2024-03-07', 'planned')).toEqual([]);
    expect(await due('2024-03-11', 'full')).toEqual([['T1', '2024-03-04', '2024-03-11']]);
  });

  it('the article condition keeps exactly the notes of one title', async () => {
    const { articleCondition } = await import('@/shared/articleMatch');
    await importBook({
      name: 'arts',
      decks: [{ id: 'd', name: 'd' }],
      notes: ['七年级上册', '七年级', '论语#七年级', '七年级#孟子', '七_级'].map((article, i) => ({
        id: `a${i}`,
        mid: 'sysWYWModal',
        flds: ['x', '', ''],
        tags: '',
        type: 'article',
        article,
      })),
      cards: [],
    });
    const ids = async (title: string) => {
      // The condition comes as an SQL fragment with its own values, so it can be placed in any
      // WHERE clause as long as the values are bound in the same order.
      const c = articleCondition('article', title);
      const rows = await uniDBUtil.getAllRowByQuery<{ id: string }>(
        `SELECT id FROM notes WHERE ${c.sql} ORDER BY id`,
        c.values,
      );
      return rows.map((r) => r.id);
    };
    expect(await ids('七年级')).toEqual(['a1', 'a2', 'a3']);
    // The underscore is taken literally. As a LIKE wildcard it would match any one character, and
    // the notes with 七年级 would be found as well.
    expect(await ids('七_级')).toEqual(['a4']);
  });
});
