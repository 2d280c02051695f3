// What the web view scheduler records besides card answers: row ids (dated back too), catalogue snapshots,
// use counters, the poem recitation ladder and sentence rows, and answers registered from papers, over a
// study database that the app's importers filled from package-builder books and papers.
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { buildPaperDb } from '../../../../../content/builders';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { paperPakgUtil } from '../../../../public/script/paperPakgUtil';
import {
  at,
  importBook,
  insertCol,
  setupEnv,
  shelveBook,
  type Env,
} from '../../../../public/script/testing/scheduleFixture';
import { hybridDBUtil, localStore } from './hybridDBUtil';
import { allocateLogId, logIdTime } from './logRowId';
import { MainSchedule } from './MainSchedule';
import { QuestionCollection } from './QuestionCollection';
import { DAY_STEP_KEY } from './schedUtil';
import { Toc } from './Toc';

/**
 * Seconds, while the NOW constant is in milliseconds. The creation moment is at 04:00, so day
 * numbers turn over at four in the morning and not at midnight.
 */
const CRT = at(2024, 3, 1, 4, 0, 0) / 1000;
const NOW = at(2024, 3, 7, 10, 0, 0);
/**
 * The day number of NOW counted from CRT: 1 March 04:00 to 7 March 10:00 is six whole days and six
 * hours, so 6. Review cards keep their due on this scale, so TODAY + 1 is tomorrow.
 */
const TODAY = 6;
/**
 * Must equal the desKey that beforeEach puts into the settings; otherwise the note fields
 * encrypted here could not be read back by the code under test.
 */
const KEY = 'webviewk';
/**
 * The fields are joined with the unit separator before encryption, so a whole note is one
 * encrypted string. The poem card test gets the same joined text back from getFlds.
 */
const enc = (fields: string[]) => encryptContent(fields.join('\u001f'), KEY);

/**
 * A descriptor is compared as a plain string, so key order and spacing matter. Here "bd" is the
 * book's `from` and note type, "bn" the name of the catalogue root and "tn" the leaf the deck
 * hangs on.
 */
const POEM_DESC = '{"bd":"01-lesson-out&#article","bn":"古文","tn":"静夜思"}';
const LESSON_DESC = '{"bd":"01-lesson-out&#article","bn":"古文","tn":"一"}';
/**
 * For a paper, "bn" is area and type run together (北京 + 期中) and "tn" is the paper's name. The
 * values come from the record in importPaper, so a change there must be repeated here.
 */
const PAPER_DESC = '{"bd":"lesson-out&#test-paper","bn":"北京期中","tn":"卷一"}';

/**
 * Both are rebuilt before each test. The collection object is shared by all schedulers of one
 * test, so decks loaded by one are visible to the others.
 */
let env: Env;
let col: QuestionCollection;

// The order matters: the environment first, then the key, then content, the collection row and the
// shelf, and the load last, once everything it could read is in place.
beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({ desKey: KEY });
  await importBook({
    name: 'records',
    decks: [
      { id: 'poem1', name: '静夜思' },
      { id: 'd1', name: '一' },
      { id: 'd2', name: '二' },
    ],
    notes: [
      { id: 'pn1', mid: 'sysPoetry', flds: enc(['{}', '{{e1::(床前#明月光,1)}}']), type: 'p' },
      ...['n1', 'n2', 'n3', 'n4'].map((id) => ({ id, mid: 'sysBasicModel', flds: enc([`正${id}`, '反']), type: 'b' })),
    ],
    cards: [
      { id: 'poem1', nid: 'pn1', did: 'poem1', ord: 0, tmpl: '', mod: 1 },
      { id: 'c1', nid: 'n1', did: 'd1', ord: 0, tmpl: 'i', mod: 1 },
      { id: 'c2', nid: 'n2', did: 'd1', ord: 0, tmpl: 'i', mod: 1 },
      { id: 'c3', nid: 'n3', did: 'd1', ord: 0, tmpl: 'i', mod: 1 },
      { id: 'c4', nid: 'n4', did: 'd2', ord: 0, tmpl: 'i', mod: 1 },
    ],
  });
  await importPaper();
  await insertCol({ crt: CRT, decks: [] });
  // Deck d2 is left out of the tree on purpose. Its card c4 therefore belongs to no book, and the
  // tests use it for the case of an empty descriptor.
  await shelveBook({
    objectId: 'book1',
    bookCode: 'CODE-1',
    noteType: 'article',
    tree: {
      type: 'collection',
      name: '古文',
      children: [
        { type: 'deck', name: '静夜思', deckId: 'poem1' },
        { type: 'deck', name: '一', deckId: 'd1' },
      ],
    },
  });
  col = new QuestionCollection();
  await col.load();
});

afterEach(async () => {
  // Some tests set a day step, which shifts the clock used for row ids and use counters. Removing
  // it keeps that shift out of the next test.
  localStore().remove(DAY_STEP_KEY);
  resetSettings();
  await env.dispose();
});

/**
 * Puts paper P1 with cards q1 and q2 into the paper tables. Their dues are TODAY + 4 and TODAY +
 * 14, which the snapshot of kind 8 later reports as its range 4 to 14.
 */
async function importPaper(): Promise<void> {
  const path = '_doc/testpkg/paper.anki2';
  await platform.io.writeBytes(
    path,
    buildPaperDb({
      name: 'paper',
      paperDecks: [{ id: 'SJTK', name: '试卷' }],
      paperNotes: ['q1', 'q2'].map((id) => ({ id, mid: 'sysBasicModel', flds: enc([`题${id}`, '答']), type: 't' })),
      paperCards: ['q1', 'q2'].map((id, i) => ({
        id,
        nid: id,
        did: 'SJTK',
        ord: 0,
        mod: 1,
        tmpl: 'f',
        reserve_1: 'P1',
        due: TODAY + 4 + 10 * i,
      })),
      papers: [
        {
          paperId: 'P1',
          paperName: '卷一',
          paperArea: '北京',
          paperType: '期中',
          grade: '七',
          paperYear: '2024',
          paperQuestionList: [
            {
              title: '一',
              children: [
                { cardId: 'q1', score: 2 },
                { cardId: 'q2', score: 2 },
              ],
            },
          ],
        },
      ],
    }),
  );
  // The import of a paper stands between a preparing and an ending call, so the three must keep
  // this order.
  await paperPakgUtil.prepareingImportPakgDB();
  await paperPakgUtil.importOneTestPaper('paper', path);
  await paperPakgUtil.endingImportPakgDB();
}

/** A catalogue manager on the poem item of book1. */
function poemToc(): Toc {
  // This item is the scheduler's current one. Rows of answerCard take its descriptor even for a
  // card of another deck, which is why answers to c1 are expected with POEM_DESC and not
  // LESSON_DESC.
  const t = new Toc();
  t.switchTocItem({
    deckId: 'poem1',
    deckName: '静夜思',
    bookDetail: {
      bookId: 'book1',
      bookType: 'A',
      bookCode: 'CODE-1',
      cardTitle: '古文',
      from: '01-lesson-out',
      noteType: 'article',
    },
  });
  return t;
}

/**
 * Each call gives a fresh scheduler with its own log date, register and study mode, over the same
 * collection and database.
 */
function sched(): MainSchedule {
  return new MainSchedule(col, poemToc());
}

/**
 * Writes straight to the table, past the scheduler. Call it before the card is fetched, since a
 * card object already in memory does not learn of the change.
 */
async function setState(table: string, id: string, state: Record<string, number>): Promise<void> {
  // One key list feeds both the SET clause and the bound values, so the two cannot get out of
  // step. Column names go into the SQL as text and must be literals from the tests.
  const cols = Object.keys(state);
  await uniDBUtil.runDML(`UPDATE ${table} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
    ...cols.map((c) => state[c]),
    id,
  ]);
}

/**
 * Sorting by id usually gives the order of writing, because a taken millisecond moves the next row
 * forward. At the last millisecond of a day it moves backward, and the order turns round.
 */
async function rows(table = 'revlog') {
  return uniDBUtil.getAllRowByQuery(`SELECT * FROM ${table} ORDER BY id`);
}

async function stored(id: string, table = 'cards_state') {
  return uniDBUtil.getFirstByQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]);
}

/** Makes every later write of the table's state rows fail. */
async function failWrites(table: string): Promise<void> {
  // RAISE(ABORT) makes the UPDATE fail and undoes what that statement did. Inserts, and writes to
  // other tables such as revlog, still go through, so a leftover log row would show.
  await uniDBUtil.runDML(
    `CREATE TRIGGER fail_${table} BEFORE UPDATE ON ${table} BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
  );
}

/**
 * Sets both halves of the identity that log rows carry: the user id in the database and the device
 * id in shared storage. The label column is unique, so a second call on the same database would
 * fail.
 */
function signIn(user: string): void {
  // A connection of its own to the file on disk, hence the absolute path; it is closed again
  // before the scheduler under test goes on.
  const db = new Database(env.p.io.toAbsolute('_doc/movrData.db'));
  db.exec('CREATE TABLE IF NOT EXISTS SPECIAL_INFO (label unique, info, createtime)');
  db.prepare("INSERT INTO SPECIAL_INFO (label, info) VALUES ('USER_INFO', ?)").run(JSON.stringify({ objectId: user }));
  db.close();
  platform.storage.shared.set('APP_UUID', 'dev-1');
}

/**
 * For a new card due is a position in the new queue, not a day number, so it must not be compared
 * with TODAY.
 */
const NEW = { type: 0, queue: 0, due: 1, ivl: 0, factor: 0, reps: 0 };
/**
 * Due exactly today, with an interval of 10 days. The factor is in thousandths: 2500 means the
 * interval is multiplied by 2.5.
 */
const REV = { type: 2, queue: 2, due: TODAY, ivl: 10, factor: 2500, reps: 3 };

describe('row ids', () => {
  it('after setBaseLogTime every row is dated on that day at the time of day', async () => {
    // Hour, minute, second and millisecond all differ from zero and from NOW, so an id that loses
    // one of them on the way to the other date would be noticed.
    env.clock.set(at(2024, 3, 7, 14, 5, 9, 123));
    const s = sched();
    s.setBaseLogTime('2024-03-01');
    await s.logPoetryRecietCard({ cardId: 'c1', sentenceNo: 1, ease: 3 });
    const list = [
      { score: 3, isCorrect: true },
      { score: 3, isCorrect: true },
    ];
    await s.logTocSnapShotByCode(1, '一', 'd1', '', '', 'CODE-1', { cardList: list });
    const id = at(2024, 3, 1, 14, 5, 9, 123);
    expect((await rows()).map((r) => r.id)).toEqual([id]);
    // Both tables hold the very same id. Ids are allocated per table, so the row in revlog does
    // not push the snapshot to the next millisecond.
    expect((await rows('toc_snapshot_revlog')).map((r) => r.id)).toEqual([id]);
  });

  // The step is kept as text in local storage. '2' adds 2 × 86,400,000 ms to the id, with the time
  // of day unchanged.
  it('without it the id follows the day-shifted clock: a day step of 2 is two days ahead', async () => {
    localStore().set(DAY_STEP_KEY, '2');
    await sched().logPoetryRecietCard({ cardId: 'c1', sentenceNo: 1, ease: 3 });
    expect((await rows())[0].id).toBe(NOW + 2 * 86_400_000);
  });

  // The second value has the right shape but names a day that does not exist; a plain Date would
  // roll 30 February 2024 over to 1 March, so the shape alone is not enough.
  it.each(['2024/03/01', '2024-02-30', '', 'yesterday'])('setBaseLogTime refuses "%s"', (date) => {
    const s = sched();
    expect(() => s.setBaseLogTime(date)).toThrow(/year-month-day/);
    // A refused date leaves the configuration as it was, so later rows keep following the clock
    // instead of half-set values.
    expect(s.mLogConfig.configType).toBe('');
  });

  it('keeps the time of day and milliseconds; a date with single digits is read too', () => {
    const now = new Date(at(2024, 3, 7, 23, 59, 59, 999));
    // Only the date part is replaced. 23:59:59.999 stays on 1 March, so nothing is rounded up into
    // the next day.
    expect(logIdTime(now, { configType: 'log-set-date', logDate: '2024-3-1' })).toBe(at(2024, 3, 1, 23, 59, 59, 999));
    expect(logIdTime(now, { configType: '' })).toBe(now.getTime());
  });

  // The test clock stands still, so all three rows ask for the same id. Sentences and paper
  // answers share revlog, and the allocator has to separate them: NOW, NOW + 1, NOW + 2.
  it('two rows in one millisecond both stay, in loops of sentences and paper answers alike', async () => {
    const s = sched();
    await s.logPoetryRecietCard({ cardId: 'c1', sentenceNo: 1, ease: 3 });
    await s.logPoetryRecietCard({ cardId: 'c1', sentenceNo: 2, ease: 1 });
    await s.answerPaperCard({ cardId: 'c2', ease: 3, paperCode: 'X1' });
    expect((await rows()).map((r) => [r.id, r.cid, r.reserve_3])).toEqual([
      [NOW, 'c1', '1'],
      [NOW + 1, 'c1', '2'],
      [NOW + 2, 'c2', ''],
    ]);
  });

  // The search goes forward to the first free millisecond, not past the highest one: with offsets
  // 0, 1 and 3 taken it gives 2. If going forward would leave the day it searches backward: with
  // .999 and .998 taken it gives .997.
  it.each([
    // taken ids (ms after the requested one), requested, expected
    ['free', [], at(2024, 3, 1, 12), at(2024, 3, 1, 12)],
    ['taken twice', [0, 1], at(2024, 3, 1, 12), at(2024, 3, 1, 12) + 2],
    ['gap after', [0, 1, 3], at(2024, 3, 1, 12), at(2024, 3, 1, 12) + 2],
    ['last ms of the day taken', [0], at(2024, 3, 1, 23, 59, 59, 999), at(2024, 3, 1, 23, 59, 59, 998)],
    ['day ends full', [-1, 0], at(2024, 3, 1, 23, 59, 59, 999), at(2024, 3, 1, 23, 59, 59, 997)],
  ])('allocator: %s', async (_n, taken, t, expected) => {
    for (const d of taken) {
      await uniDBUtil.runDML(
        "INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, 'x', -1, 3, 1, 0, 2500, 0, 0)",
        [t + d],
      );
    }
    // The allocation runs inside a transaction, as it does for real rows, so that looking for a
    // free id and using it belong together.
    const id = await hybridDBUtil.transaction('t', (tx) => allocateLogId(tx, 'revlog', t));
    expect(id).toBe(expected);
    // The day must survive even when the millisecond is moved, since a back-dated row that slipped
    // over midnight would count for the wrong day.
    expect(new Date(id).getDate()).toBe(new Date(t).getDate());
  });

  it('a back-dated row whose millisecond is taken keeps its day', async () => {
    env.clock.set(at(2024, 3, 7, 23, 59, 59, 999));
    const s = sched();
    s.setBaseLogTime('2024-03-01');
    await s.logPoetryRecietCard({ cardId: 'c1', sentenceNo: 1, ease: 3 });
    await s.logPoetryRecietCard({ cardId: 'c1', sentenceNo: 2, ease: 3 });
    // The first sentence got .999 and the second had to step back to .998, so here the sorted ids
    // are in the reverse of the writing order.
    expect((await rows()).map((r) => r.id)).toEqual([at(2024, 3, 1, 23, 59, 59, 998), at(2024, 3, 1, 23, 59, 59, 999)]);
  });
});

describe('answer rows and catalogue lookups', () => {
  // A negative interval is a learning step in seconds, a positive one is in days. The new card
  // moves to a 60 second step, logged as -60; the lapsed card goes from 10 days to a 600 second
  // step, so its row has ivl -600 and lastIvl 10.
  it.each([
    // state, grade, choice, ivl, lastIvl, type, reserve_5
    ['a new card answered GOOD', NEW, 2, 'B', -60, -60, 0, 'B'],
    ['a lapse of a review card', REV, 1, 'C', -600, 10, 1, ''],
  ])('%s', async (_n, state, ease, choice, ivl, lastIvl, type, reserve5) => {
    await setState('cards_state', 'c1', state);
    const s = sched();
    // The second argument of getCardByCardId picks the tables: false for book cards, true for
    // paper cards.
    await s.answerCard((await s.getCardByCardId('c1', false))!, ease, choice);
    expect((await rows())[0]).toMatchObject({ ivl, lastIvl, type, reserve_5: reserve5, toc_desc: POEM_DESC });
  });

  // Two cards start in the same state. c1 fails once and is retried, c2 is answered once without
  // trouble, and in the end they must be alike.
  it.each([
    ['a new card', NEW],
    ['a lapse of a review card', REV],
  ])('%s: an answer whose row fails changes nothing in memory, and its retry stores one answer', async (_n, state) => {
    await setState('cards_state', 'c1', state);
    await setState('cards_state', 'c2', state);
    const s = sched();
    // The register of the session, set by hand. cardCnt goes up with an answer, so a failed
    // attempt that still counted would later show as 2.
    s.totalCardList = ['c1', 'c2'].map((cardId) => ({ cardId, score: 3, isCorrect: true, cardCnt: 0 }));
    const card = (await s.getCardByCardId('c1', false))!;
    const control = (await s.getCardByCardId('c2', false))!;
    // Everything an answer touches in memory. structuredClone takes a deep copy; with plain
    // references the first picture would change along with the objects and the comparison could
    // not fail.
    const memory = () =>
      structuredClone({
        card: card.card,
        eases: card.easeHistory,
        lastIvl: card.getLastIvl(),
        choice: card.choiceAnswer,
        register: s.totalCardList,
        count: s.count,
        learn: s.queue.learn.cards.map((c) => c.getId()),
        deck: col.mDecks.get('d1')?.deck,
      });
    const before = memory();
    // The condition on cid limits the failure to c1. The row insert fails in the middle of the
    // answer, so the test shows whether state was changed too early or put back.
    await uniDBUtil.runDML(
      "CREATE TRIGGER no_log BEFORE INSERT ON revlog WHEN NEW.cid = 'c1' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await expect(s.answerCard(card, 1, 'B')).rejects.toThrow(/disk full/);
    expect(memory()).toEqual(before);
    await uniDBUtil.runDML('DROP TRIGGER no_log');
    await s.answerCard(card, 1, 'B');
    await s.answerCard(control, 1, 'B');
    const kept = async (id: string) => {
      const { reps, lapses, type, queue, left, ivl, factor, odue } = (await stored(id))!;
      return { reps, lapses, type, queue, left, ivl, factor, odue };
    };
    expect(await kept('c1')).toEqual(await kept('c2'));
    // One more than at the start, not two: the failed attempt leaves no trace in the count of
    // repetitions.
    expect((await kept('c1')).reps).toBe(state.reps + 1);
    expect((await rows()).map((r) => r.cid)).toEqual(['c1', 'c2']);
    expect(s.totalCardList.map((e) => e.cardCnt)).toEqual([1, 1]);
    expect(card.easeHistory).toEqual([1]);
    // Counts by object identity. A card queued by the failed attempt and again by the retry would
    // appear twice.
    const inLearn = (c: typeof card) => s.queue.learn.cards.filter((x) => x === c).length;
    expect([inLearn(card), inLearn(control)]).toEqual([1, 1]);
  });

  it('a paper row of the current item carries its descriptor and book and no choice', async () => {
    const s = sched();
    const c = (await s.getCardByCardId('c1', false))!;
    // The card holds a choice, yet the row written below must have an empty reserve_5: this way of
    // logging does not pass the choice on.
    c.setChoiceAnswer('A');
    // The step is given as 600 and logged as -600, the sign for seconds. The last argument, 7,
    // becomes lastIvl.
    await hybridDBUtil.transaction('t', (tx) => s._logPaperSingleCard(c, 2, 600, 1, 'BM-2', tx, 7));
    expect((await rows())[0]).toMatchObject({
      ivl: -600,
      lastIvl: 7,
      toc_desc: POEM_DESC,
      reserve_1: 'scan-bar-code',
      reserve_2: 'BM-2',
      reserve_4: 'CODE-1',
      reserve_5: '',
    });
  });

  it("the current book's labels and cloud record; none from a manager that cannot look them up", async () => {
    const s = sched();
    expect(await s._getCurrentBookLabel()).toEqual([]);
    expect(await s._getBmobBookDetail()).toMatchObject({ objectId: 'book1', detail: { name: '古文' } });
    // a catalogue manager that knows only the current book id
    const bare = new MainSchedule(col, { getCurrentTocBookId: () => 'book1', getCurrentArticleName: () => '' });
    // Missing lookup methods on the manager give an empty list and an empty object instead of an
    // error, so a caller can go on without checking what kind of manager it has.
    expect([await bare._getCurrentBookLabel(), await bare._getBmobBookDetail()]).toEqual([[], {}]);
    expect(bare._getCurrentBookCode()).toBe('');
    // A paper card has the fixed book code "paper", whatever the manager knows, while the current
    // book's code is empty with this manager.
    expect(await bare._getCardBookCode((await bare.getCardByCardId('q1', true))!)).toBe('paper');
    expect(await bare._getCardTocDescByCardId('c1', false)).toBe('');
    // The lookup goes by the deck of the card, not by the current item: the current item is the
    // poem, yet c1 gives the descriptor of its own lesson.
    expect(await s._getCardTocDescByCardId('c1', false)).toBe(LESSON_DESC);
    expect(await s._getCardTocDescByCardId('q2', true)).toBe(PAPER_DESC);
  });
});

describe('catalogue snapshots', () => {
  // Every entry weighs 3 points, so the score depends just on how many entries are correct.
  const right = (n: number, isCorrect = true) => Array.from({ length: n }, () => ({ score: 3, isCorrect }));

  async function snapshots() {
    return rows('toc_snapshot_revlog');
  }

  // Each of the three entries weighs 3. c2 was graded GOOD once and counts as wrong even after the
  // later EASY, so the score is 6 of 9, or 66.7. cardCnt is 3 although four answers were given,
  // since it counts entries.
  it('scores a session from the register: two cards always EASY, one answered GOOD once', async () => {
    const s = sched();
    s.totalCardList = ['c1', 'c2', 'c3'].map((cardId) => ({ cardId, score: 3, isCorrect: true, cardCnt: 0 }));
    for (const [id, ease] of [
      ['c1', 3],
      ['c2', 2],
      ['c2', 3],
      ['c3', 3],
    ] as const) {
      const c = (await s.getCardByCardId(id, false))!;
      await s.answerCard(c, ease);
    }
    signIn('u1');
    // The snapshot is taken by a second scheduler, which knows the session only through the card
    // list handed to it.
    const s2 = new MainSchedule(col, poemToc());
    const result = await s2.logTocSnapShotByCode(1, '一', 'd1', '', '', 'CODE-1', { cardList: s.getTotalCardList() });
    expect(result).toEqual({ score: 66.7 });
    const [row] = await snapshots();
    expect(row).toMatchObject({
      id: NOW,
      type: '1',
      usn: -1,
      name: '一',
      code_article: 'd1',
      code_paper: '',
      code_bmob_paper: '',
      code_book: 'CODE-1',
      cardCnt: 3,
      toc_desc: LESSON_DESC,
      score: 66.7,
      paper_level: '',
      reserve_1: 'u1',
      reserve_2: 'dev-1',
      reserve_3: '1',
    });
  });

  // The score is the correct points over all points, in percent with one decimal: 5 / (5 + 3) is
  // 62.5 and 3 / (3 + 6) is 33.3. "-" means no score, given for fewer than two entries or when 0
  // or 1 were answered. An answered count of -1 or undefined sets no such limit.
  it.each([
    // entries, answered count, score or "-"
    [
      'a zero score counts 3',
      [
        { score: 5, isCorrect: true },
        { score: 0, isCorrect: false },
      ],
      -1,
      62.5,
    ],
    ['a missing score counts 3', [{ isCorrect: true }, { score: 6, isCorrect: false }], undefined, 33.3],
    ['one entry', right(1), -1, '-'],
    ['ten entries, one answered', right(10), 1, '-'],
    ['ten entries, none answered', right(10), 0, '-'],
    ['ten entries, two answered', right(10), 2, 100],
    ['all wrong', right(4, false), -1, 0],
  ])('%s', async (_n, cardList, answerCardCnt, score) => {
    const result = await sched().logTocSnapShotByCode(5, '错题', '', '', '', 'paper', { cardList, answerCardCnt });
    expect(result.score).toBe(score);
    // Without a score no snapshot is stored. Zero is a score, so a session with everything wrong
    // does leave a row.
    expect(await snapshots()).toHaveLength(score === '-' ? 0 : 1);
  });

  // reserve_3 numbers the repeats. Kind 7 continues the count begun by kind 1, while the other
  // article code d2 starts again at 1.
  it('the third snapshot of the same codes and descriptor counts 3, whatever its kind', async () => {
    const s = sched();
    for (const kind of [1, 7, 1]) {
      await s.logTocSnapShotByCode(kind, '一', 'd1', '', '', 'CODE-1', { cardList: right(2) });
    }
    await s.logTocSnapShotByCode(1, '一', 'd2', '', '', 'CODE-1', { cardList: right(2) });
    expect((await snapshots()).map((r) => [r.type, r.code_article, r.reserve_3])).toEqual([
      ['1', 'd1', '1'],
      ['7', 'd1', '2'],
      ['1', 'd1', '3'],
      ['1', 'd2', '1'],
    ]);
  });

  // The range is in days from today: TODAY + 3 and TODAY + 20 give 3 and 20. Overdue days are cut
  // to 0, and a deck without review cards gives 0 and 0 too, so the two cases look alike in the
  // row.
  it.each([
    // review cards of d1 (due), min_due, max_due
    ['due in 3 to 20 days', [TODAY + 3, TODAY + 20, TODAY + 9], 3, 20],
    ['all overdue', [TODAY - 5, TODAY - 1, TODAY], 0, 0],
    ['no review card', [], 0, 0],
  ])('kind 1, deck %s', async (_n, dues, min, max) => {
    // The dues go to c1, c2 and c3 in turn, all of deck d1. The smallest and largest are not the
    // first and last of the list, so a range read off its ends would be wrong.
    for (const [i, due] of dues.entries()) await setState('cards_state', `c${i + 1}`, { queue: 2, type: 2, due });
    // a card of another queue does not enter
    if (dues.length === 0) await setState('cards_state', 'c1', { queue: 1, due: TODAY + 40 });
    await sched().logTocSnapShotByCode(1, '一', 'd1', '', '', 'CODE-1', { cardList: right(2) });
    expect((await snapshots())[0]).toMatchObject({ min_due: min, max_due: max, toc_desc: LESSON_DESC });
  });

  // The cards of P1 are due on days 10 and 20, so on day 6 the range is 4 to 14. Kinds 5 and -1
  // store empty text instead of numbers, while an unknown paper still gets 0 and 0 with an empty
  // descriptor.
  it('kind 8 takes its range and descriptor from the paper; kind 5 and -1 have none', async () => {
    const s = sched();
    await s.logTocSnapShotByCode(8, '卷一', '', 'P1', '', 'paper', { cardList: right(2), answerCardCnt: 2 });
    await s.logTocSnapShotByCode(5, '错题', '', '', '', 'paper', { cardList: right(2) });
    // The printed paper's code goes to its own column, not to code_paper, and the extra last
    // argument ends up in paper_level.
    await s.logTocSnapShotByCode(-1, '印刷卷', '', '', 'BM-9', 'paper', { cardList: right(2) }, 'article-test-score');
    await s.logTocSnapShotByCode(8, '无卷', '', 'P404', '', 'paper', { cardList: right(2) });
    expect((await snapshots()).map((r) => [r.code_paper, r.min_due, r.max_due, r.toc_desc, r.paper_level])).toEqual([
      ['P1', 4, 14, PAPER_DESC, ''],
      ['', '', '', '', ''],
      ['', '', '', '', 'article-test-score'],
      ['P404', 0, 0, '', ''],
    ]);
  });

  it('two snapshots in one millisecond both stay', async () => {
    const s = sched();
    await s.logTocSnapShotByCode(1, '一', 'd1', '', '', 'CODE-1', { cardList: right(2) });
    await s.logTocSnapShotByCode(1, '一', 'd1', '', '', 'CODE-1', { cardList: right(2) });
    // The second row gets the next millisecond and also sees the first one when it counts repeats,
    // hence '2'.
    expect((await snapshots()).map((r) => [r.id, r.reserve_3])).toEqual([
      [NOW, '1'],
      [NOW + 1, '2'],
    ]);
  });
});

describe('catalogue use counters', () => {
  async function tocState() {
    return uniDBUtil.getFirstByQuery('SELECT * FROM toc_state WHERE toc_id = ?', [POEM_DESC]);
  }

  // Runs after the outer beforeEach and leaves a single row for the poem. Its usn is 1, so a
  // counter update that marked the row with another usn would be seen. The counters start as null,
  // not 0.
  beforeEach(async () => {
    await uniDBUtil.runDML('DELETE FROM toc_state');
    await uniDBUtil.runDML('INSERT INTO toc_state (toc_id, usn) VALUES (?, 1)', [POEM_DESC]);
  });

  // The first count turns null into 1. Each kind has its own count and last time, and both times
  // carry the day step of one day.
  it('counts sessions in the app and printed papers apart, at the day-shifted now, usn untouched', async () => {
    localStore().set(DAY_STEP_KEY, '1');
    const s = sched();
    await s.logTocUseState(POEM_DESC, 'app');
    await s.logTocUseState(POEM_DESC, 'app');
    await s.logTocUseState(POEM_DESC, 'paper');
    expect(await tocState()).toMatchObject({
      app_cnt: 2,
      app_last_time: NOW + 86_400_000,
      paper_cnt: 1,
      paper_last_time: NOW + 86_400_000,
      usn: 1,
    });
  });

  // Both texts mean the same JSON as POEM_DESC, but the row is found by exact text. The call then
  // changes nothing, raises no error and creates no row for the other spelling.
  it.each([
    ['keys in another order', '{"bn":"古文","bd":"01-lesson-out&#article","tn":"静夜思"}'],
    ['spaces', '{"bd": "01-lesson-out&#article", "bn": "古文", "tn": "静夜思"}'],
  ])('a descriptor with %s finds no row', async (_n, desc) => {
    await sched().logTocUseState(desc, 'app');
    expect(await tocState()).toMatchObject({ app_cnt: null, paper_cnt: null });
  });

  // The counter is a side matter for the caller: even with the table gone the promise resolves, so
  // a session is not stopped by it.
  it('a failure is swallowed', async () => {
    await uniDBUtil.runDML('DROP TABLE toc_state');
    await expect(sched().logTocUseState(POEM_DESC, 'app')).resolves.toBeUndefined();
  });
});

describe('poem recitation ladder', () => {
  it('the first switch of a new poem: a learn row with ease 3, a review card due tomorrow', async () => {
    const s = sched();
    await s.answerPoetryRecietCard('poem1');
    // The card skips the learning steps and is in review at once. mod is in seconds, while the id
    // of the log row is in milliseconds.
    expect(await stored('poem1')).toMatchObject({
      type: 2,
      queue: 2,
      ivl: 1,
      due: TODAY + 1,
      factor: 2500,
      reps: 1,
      usn: -1,
      mod: NOW / 1000,
    });
    expect(await rows()).toEqual([
      expect.objectContaining({
        id: NOW,
        cid: 'poem1',
        ease: 3,
        ivl: 1,
        lastIvl: 0,
        factor: 2500,
        time: 3000,
        type: 0,
        toc_desc: POEM_DESC,
        reserve_1: '',
        reserve_2: '',
        reserve_3: '',
        reserve_4: 'CODE-1',
        reserve_5: '',
      }),
    ]);
    // Answering by card id also loads the poem's deck into the collection, which did not need to
    // hold it before.
    expect(col.mDecks.get('poem1')?.getName()).toBe('静夜思');
  });

  it('climbs 1, 1, 2, 3, 8, 36500 days at each due switch, then writes nothing more', async () => {
    const s = sched();
    const seen: Array<[unknown, unknown, unknown]> = [];
    for (let i = 0; i < 7; i++) {
      await s.answerPoetryRecietCard('poem1');
      // Each switch moves the due into the future, where the next one would be ignored, so the
      // card is made due again. The clock then moves a second so that the rows get clearly
      // separate ids.
      await setState('cards_state', 'poem1', { due: TODAY });
      env.clock.advance(1000);
    }
    for (const r of await rows()) seen.push([r.ivl, r.lastIvl, r.type]);
    expect(seen).toEqual([
      [1, 0, 0],
      [1, 1, 1],
      [2, 1, 1],
      [3, 2, 1],
      [8, 3, 1],
      [36500, 8, 1],
    ]);
    // Seven switches, six repetitions: at 36500 days the ladder has ended, and the seventh writes
    // neither a row nor the card even though the card is due.
    expect(await stored('poem1')).toMatchObject({ ivl: 36500, reps: 6 });
  });

  // Two ladder rows and four sentence rows make six. The second switch must give the second step,
  // 1 day; if the sentences counted as steps it would already be at 36500.
  it('recited sentences do not climb the ladder: four lines after the first step still give 1 day', async () => {
    const s = sched();
    await s.answerPoetryRecietCard('poem1');
    for (const no of [1, 2, 3, 4]) await s.logPoetryRecietCard({ cardId: 'poem1', sentenceNo: no, ease: 3 });
    await setState('cards_state', 'poem1', { due: TODAY });
    await s.answerPoetryRecietCard('poem1');
    expect(await rows()).toHaveLength(6);
    expect(await stored('poem1')).toMatchObject({ ivl: 1, due: TODAY + 1, reps: 2 });
  });

  // A poem moves when its due is today or earlier, or 0. A new card moves whatever its due,
  // because that is a position and not a day.
  it.each([
    ['due in 3 days', { type: 2, queue: 2, due: TODAY + 3, ivl: 3, factor: 2500 }, false],
    ['due today', { type: 2, queue: 2, due: TODAY, ivl: 3, factor: 2500 }, true],
    ['overdue', { type: 2, queue: 2, due: TODAY - 4, ivl: 3, factor: 2500 }, true],
    ['without a due', { type: 2, queue: 2, due: 0, ivl: 3, factor: 2500 }, true],
    ['new, due later by its position', { type: 0, queue: 0, due: TODAY + 9, ivl: 0, factor: 0 }, true],
  ])('a poem %s', async (_n, state, moves) => {
    await setState('cards_state', 'poem1', state);
    const before = await stored('poem1');
    await sched().answerPoetryRecietCard('poem1');
    expect(await rows()).toHaveLength(moves ? 1 : 0);
    // The due is tomorrow even for the cards with a stored interval of 3. With no ladder row yet
    // the climb starts at its first step, so the card's own interval does not choose the step.
    if (moves) expect(await stored('poem1')).toMatchObject({ queue: 2, due: TODAY + 1 });
    else expect(await stored('poem1')).toEqual(before);
  });

  // The card and its ladder row stand or fall together. A row without the card change would make
  // the next switch start one step too high.
  it('a failing card write leaves no ladder row', async () => {
    await failWrites('cards_state');
    await expect(sched().answerPoetryRecietCard('poem1')).rejects.toBeTruthy();
    expect(await rows()).toHaveLength(0);
  });

  it("hands out the start item's poem card with its deck", async () => {
    const s = sched();
    s.mStartTocItem = {
      taskType: '',
      detail: { deckId: 'poem1', noteId: '', articleName: '', cardId: '', isPaper: false },
      isPoetryToc: true,
      isEncode: true,
    };
    const card = await s.getPoetryReciteCard();
    // The fields come back decrypted, still joined by the unit separator, which shows that the key
    // in the settings was used.
    expect([card.getId(), card.getNid(), card.getNote()?.getFlds()]).toEqual([
      'poem1',
      'pn1',
      '{}\u001f{{e1::(床前#明月光,1)}}',
    ]);
    expect(col.mDecks.get('poem1')).toBeDefined();
    s.mStartTocItem = null;
    // Without a start item there is no poem to hand out, and the call rejects instead of returning
    // an empty card.
    await expect(s.getPoetryReciteCard()).rejects.toThrow();
  });
});

describe('recited sentences', () => {
  // ivl and lastIvl are both the card's present 4, because reciting a sentence does not schedule
  // anything. The descriptor is that of the card's own lesson, not of the current poem.
  it("a sentence row keeps the card and is filed under the card's own item and the given book", async () => {
    await setState('cards_state', 'c1', { ...REV, ivl: 4 });
    const before = await stored('c1');
    signIn('u7');
    await sched().logPoetryRecietCard({ cardId: 'c1', sentenceNo: 2, ease: 1, paperCode: 'BM-3', bookCode: 'B9' });
    // No paper code and no book code are given here. The source then stays empty, and the book
    // code is empty as well rather than filled with the current book's.
    await sched().logPoetryRecietCard({ cardId: 'c4', sentenceNo: '5', ease: 3 });
    expect(await stored('c1')).toEqual(before);
    const [a, b] = await rows();
    expect(a).toMatchObject({
      cid: 'c1',
      ease: 1,
      ivl: 4,
      lastIvl: 4,
      factor: 2500,
      time: 3000,
      type: 1,
      toc_desc: LESSON_DESC,
      reserve_1: 'scan-bar-code',
      reserve_2: 'BM-3',
      reserve_3: '2',
      reserve_4: 'B9',
      reserve_5: '',
      reserve_6: 'u7',
      reserve_7: 'dev-1',
    });
    // a card of a deck no book holds, not in review
    expect(b).toMatchObject({ cid: 'c4', type: 0, toc_desc: '', reserve_1: '', reserve_2: '', reserve_4: '' });
  });

  // Sentence 1 was graded 3, 3, 1 in that order and reads '133' from the newest back. One low
  // grade is enough for "hard"; sentence 2 has 3 and 3 and is "easy".
  it('recitation detail: grades newest first, "hard" while a 1 or 2 is among them', async () => {
    const s = sched();
    for (const [no, ease] of [
      [1, 3],
      [2, 3],
      [1, 3],
      [2, 3],
      [1, 1],
    ] as const) {
      await s.logPoetryRecietCard({ cardId: 'c1', sentenceNo: no, ease });
    }
    // rows of another deck and ladder rows do not enter
    await s.logPoetryRecietCard({ cardId: 'c4', sentenceNo: 1, ease: 2 });
    // c2 is in deck d1 as well and its grade is 1, but its row has no sentence number, so it must
    // not appear as a sentence or make one "hard".
    await s.answerPaperCard({ cardId: 'c2', ease: 1, paperCode: 'X' });
    expect(await s.getReciteDetailByDeckId('d1')).toEqual({
      memorySentence: [
        { sentenceNo: '1', answerEase: '133', memoryLevel: 'hard' },
        { sentenceNo: '2', answerEase: '33', memoryLevel: 'easy' },
      ],
    });
    expect(await s.getReciteDetailByDeckId('poem1')).toEqual({ memorySentence: [] });
  });
});

describe('paper answers', () => {
  // Even the lowest grade sends a new card straight to review with 1 day, without learning steps.
  // The book code 'X' from the caller is ignored: the row names the card's own book, CODE-1.
  it('a new card answered 1 gets its first review interval and a row with an empty lastIvl', async () => {
    await setState('cards_state', 'c1', NEW);
    signIn('u1');
    await sched().answerPaperCard({ cardId: 'c1', ease: 1, paperCode: 'BM-1', choiceAnswer: 'AC', bookCode: 'X' });
    expect(await stored('c1')).toMatchObject({ ivl: 1, factor: 2500, due: TODAY + 1, queue: 2, type: 2, reps: 1 });
    expect(await rows()).toEqual([
      expect.objectContaining({
        id: NOW,
        cid: 'c1',
        usn: -1,
        ease: 1,
        ivl: 1,
        lastIvl: '',
        factor: 2500,
        time: 0,
        type: 1,
        toc_desc: LESSON_DESC,
        reserve_1: 'scan-bar-code',
        reserve_2: 'BM-1',
        reserve_3: '',
        reserve_4: 'CODE-1',
        reserve_5: 'AC',
        reserve_6: 'u1',
        reserve_7: 'dev-1',
      }),
    ]);
  });

  // Grade 1 gives 10 × 1.2 = 12 and lowers the factor by 150. Grade 2 gives 10 × 2.5 = 25. Grade 3
  // gives 10 × 2.5 × 1.3 = 32.5 and raises the factor by 150, with the interval still taken from
  // the old factor.
  it.each([
    // grade, interval, factor
    [1, 12, 2350],
    [2, 25, 2500],
    [3, 32.5, 2650],
  ])('a review card of interval 10 answered %i', async (ease, ivl, factor) => {
    await setState('cards_state', 'c1', REV);
    await sched().answerSelfConfigPaperCard({ cardId: 'c1', ease, paperCode: 'SELF-1' });
    // The interval is stored with its fraction, but the due is a whole day: 32.5 days from day 6
    // gives day 38.
    expect(await stored('c1')).toMatchObject({ ivl, factor, due: TODAY + Math.floor(ivl), queue: 2, reps: 4 });
    expect((await rows())[0]).toMatchObject({ ease, ivl, lastIvl: 10, type: 1 });
  });

  // The learning card c1 moves to review with 1 day. The review card c2 stays at interval 0 and is
  // due today. lapses stays 0 for both despite grade 1, and lastIvl is empty text where there was
  // no interval in days.
  it('a learning card or a review card without interval takes the first interval; nothing lapses', async () => {
    await setState('cards_state', 'c1', { type: 1, queue: 1, due: NOW / 1000, ivl: 0, factor: 2500, left: 1001 });
    await setState('cards_state', 'c2', { ...REV, ivl: 0 });
    const s = sched();
    await s.answerPaperCard({ cardId: 'c1', ease: 1, paperCode: 'P' });
    await s.answerPaperCard({ cardId: 'c2', ease: 1, paperCode: 'P' });
    expect(await stored('c1')).toMatchObject({ type: 2, queue: 2, ivl: 1, due: TODAY + 1, lapses: 0 });
    expect(await stored('c2')).toMatchObject({ type: 2, queue: 2, ivl: 0, due: TODAY, lapses: 0 });
    expect((await rows()).map((r) => r.lastIvl)).toEqual(['', '']);
  });

  // Both answers are logged, so there are two rows, but the review card's state stays untouched,
  // its repetitions included. A new card is still scheduled in this mode.
  it('in exclude mode a review card of interval 10 stays unwritten; a new card is written', async () => {
    await setState('cards_state', 'c1', REV);
    await setState('cards_state', 'c2', NEW);
    const before = await stored('c1');
    const s = sched();
    s.studyMode = 1;
    await s.answerPaperCard({ cardId: 'c1', ease: 3, paperCode: 'P' });
    await s.answerPaperCard({ cardId: 'c2', ease: 3, paperCode: 'P' });
    expect(await stored('c1')).toEqual(before);
    expect(await stored('c2')).toMatchObject({ ivl: 1, queue: 2 });
    expect(await rows()).toHaveLength(2);
  });

  // The mode "paper" sends the state to paper_cards_state and loads the paper deck into the
  // collection. The row itself goes to the same revlog as book cards, told apart by the book code.
  it('a paper card writes the paper tables and is filed under its paper with book code "paper"', async () => {
    const cardsBefore = await stored('c1');
    await sched().answerPaperCard({ cardId: 'q1', ease: 3, mode: 'paper', paperCode: 'P1' });
    expect(await stored('q1', 'paper_cards_state')).toMatchObject({ ivl: 1, queue: 2, type: 2, reps: 1 });
    expect(col.mDecks.get('SJTK')?.getName()).toBe('试卷');
    expect(await stored('c1')).toEqual(cardsBefore);
    expect((await rows())[0]).toMatchObject({ cid: 'q1', toc_desc: PAPER_DESC, reserve_4: 'paper', reserve_2: 'P1' });
  });

  it('a failing card write leaves no paper row, and its retry counts the answer once', async () => {
    await setState('cards_state', 'c1', REV);
    await failWrites('cards_state');
    const s = sched();
    await expect(s.answerPaperCard({ cardId: 'c1', ease: 3, paperCode: 'P' })).rejects.toBeTruthy();
    expect(await rows()).toHaveLength(0);
    // The name follows the pattern used by failWrites, "fail_" and the table. Once it is gone, the
    // same scheduler tries again, so a half-applied first attempt would show as reps 5 instead of
    // 4.
    await uniDBUtil.runDML('DROP TRIGGER fail_cards_state');
    await s.answerPaperCard({ cardId: 'c1', ease: 3, paperCode: 'P' });
    expect(await stored('c1')).toMatchObject({ reps: REV.reps + 1, queue: 2 });
    expect((await rows()).map((r) => r.cid)).toEqual(['c1']);
  });

  // The lookup of the card comes before any write, so a wrong id leaves no orphan row in the log.
  it('an unknown card is refused before anything is written', async () => {
    await expect(sched().answerPaperCard({ cardId: 'nope', ease: 3, paperCode: 'P' })).rejects.toThrow();
    expect(await rows()).toHaveLength(0);
  });
});
