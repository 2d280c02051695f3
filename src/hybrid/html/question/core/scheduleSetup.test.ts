// The web view scheduler's session start: setters, the start sequence and its starters, every task list and
// how it fills the queues, over a study database that the app's importer filled from package-builder books.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { overrideSettings, resetSettings } from '@/settings';
import { encryptContent } from '@/shared/desCodec';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import {
  at,
  importBook,
  insertCol,
  lessonBook,
  setupEnv,
  shelveBook,
  type Env,
} from '../../../../public/script/testing/scheduleFixture';
import { localStore } from './hybridDBUtil';
import { MainSchedule, type ScheduleStartItem, type ScheduleToc } from './MainSchedule';
import { QuestionCollection } from './QuestionCollection';
import { LocalDeckToc } from './LocalDeckToc';
import { STUDY_MODE } from './schedConst';
import { DAY_STEP_KEY } from './schedUtil';
import { TASK_LIMIT, type TaskList } from './taskLists';
import { Toc } from './Toc';
import { BOOK_NOT_FOUND } from './launchNotFound';
import { syntheticBook } from '../../../../../content/builders';

/**
 * Creation time of the collection in epoch seconds, while NOW is in milliseconds like the ids of
 * revlog. Both forms are needed because learning cards in queues 1 and 4 store their due in
 * seconds.
 */
const CRT = at(2024, 3, 1, 4, 0, 0) / 1000;
const NOW = at(2024, 3, 7, 10, 0, 0);
const NOW_S = NOW / 1000;
/**
 * Day number of 7 March when 1 March is day 0. The number turns at local midnight and not at the
 * 04:00 of the creation time: the test that sets the clock to 00:00:01 on 8 March expects day 7,
 * although fewer than seven full days have passed since CRT.
 */
const TODAY = 6;
// local midnight seven days before today
const ERROR_START = at(2024, 2, 29);

let env: Env;
/**
 * Loaded once per test, after the database is complete. A test that rewrites the collection row
 * has to build and load a new one.
 */
let col: QuestionCollection;

// deck dA: a book of one deck per item; state per card: [queue, due, ord]
const A_STATES: Record<string, [number, number, number]> = {
  'a-new1': [0, 2, 0],
  'a-new0': [0, 1, 1],
  'a-lrn': [1, NOW_S - 10, 0],
  'a-prev': [4, NOW_S + 100, 0],
  'a-day': [3, TODAY, 0],
  'a-dayLater': [3, TODAY + 1, 0],
  'a-rev': [2, TODAY, 0],
  'a-revLater': [2, TODAY + 3, 0],
  'a-susp': [-1, TODAY, 0],
  'a-bury': [-2, TODAY, 0],
};

/**
 * The article field can hold several titles joined by '#', as in nc2, so a title has to match one
 * whole part. nc3 merely begins with the title of nc1. As an SQL LIKE pattern '100%_甲' would also
 * match '100ab甲', so nc5 shows whether the wildcards are escaped.
 */
const C_NOTES = [
  { id: 'nc1', article: '乘船' },
  { id: 'nc2', article: '陈太丘与友期#乘船' },
  { id: 'nc3', article: '乘船记' },
  { id: 'nc4', article: '100%_甲' },
  { id: 'nc5', article: '100ab甲' },
];

/**
 * Encrypts the fields of the dA notes and is also put into the settings, so the code that decodes
 * them works with the same key.
 */
const KEY = 'webviewk';

// The order matters: the environment and its clock come first, then the import creates the card
// rows, then the UPDATE statements give them their states. The collection row and the shelved
// books follow, and the collection is loaded last so that it reads finished data.
beforeEach(async () => {
  env = await setupEnv(NOW);
  overrideSettings({ desKey: KEY });
  await importBook({
    name: 'setup',
    decks: [
      { id: 'dA', name: '第一课' },
      { id: 'dA2', name: '第二课' },
      { id: 'dB', name: '实词' },
      { id: 'dC', name: '课外' },
    ],
    notes: [
      ...Object.keys(A_STATES).map((id) => ({
        id: `n-${id}`,
        mid: 'sysBasicModel',
        flds: encryptContent(`${id}\u001fback`, KEY),
        type: 'basic',
      })),
      { id: 'n-a2', mid: 'sysBasicModel', flds: ['other', ''], type: 'basic' },
      { id: 'w1', mid: 'sysWYWSCXC', flds: ['爱', '', ''], type: 'word' },
      { id: 'w2', mid: 'sysWYWSCXC', flds: ['被', '', ''], type: 'word' },
      ...C_NOTES.map((n) => ({ ...n, mid: 'sysWYWModal', flds: [n.id, '', ''], type: 'article' })),
    ],
    cards: [
      ...Object.entries(A_STATES).map(([id, [, , ord]]) => ({ id, nid: `n-${id}`, did: 'dA', ord, due: 0 })),
      { id: 'a2-new', nid: 'n-a2', did: 'dA2', ord: 0, due: 0 },
      { id: 'w1-0', nid: 'w1', did: 'dB', ord: 0, due: 0 },
      { id: 'w1-rev', nid: 'w1', did: 'dB', ord: 1, due: 0 },
      { id: 'w2-0', nid: 'w2', did: 'dB', ord: 0, due: 0 },
      ...C_NOTES.map((n, i) => ({ id: `${n.id}-c`, nid: n.id, did: 'dC', ord: 0, due: i })),
    ],
  });
  // The import leaves these cards without the wanted states, so they are written by id afterwards.
  // Type follows the queue: 2 for reviews, 0 for new cards and 1 for the rest. The suspended and
  // buried cards therefore have type 1, and the tests find them among the learning cards whenever
  // a list admits them.
  for (const [id, [queue, due]] of Object.entries(A_STATES)) {
    await uniDBUtil.runDML('UPDATE cards_state SET queue = ?, type = ?, due = ? WHERE id = ?', [
      queue,
      queue === 2 ? 2 : queue === 0 ? 0 : 1,
      due,
      id,
    ]);
  }
  // One review due today in the word deck and one in the article deck, so that lists by note and
  // by article have something besides new cards.
  await uniDBUtil.runDML("UPDATE cards_state SET queue = 2, type = 2, due = ? WHERE id IN ('w1-rev', 'nc2-c')", [
    TODAY,
  ]);
  await insertCol({ crt: CRT, decks: [] });
  const tree = (deckId: string, name: string) => ({
    type: 'collection',
    name: '古文',
    children: [{ type: 'deck', name, deckId }],
  });
  await shelveBook({ objectId: 'bookA', noteType: 'article', tree: tree('dA', '第一课') });
  await shelveBook({ objectId: 'bookB', noteType: 'word', tree: tree('dB', '实词'), cardTitle: '实词150' });
  // The catalogue names an article and not a deck, so items of this book are found by title across
  // the notes of dC. The other two books reach their cards by deck and by note.
  await shelveBook({
    objectId: 'bookC',
    noteType: 'article-catalog',
    tree: tree('dC', '课外'),
    cardTitle: '课外',
    articleCatalog: { type: 'book', name: '课外', children: [{ type: 'article', name: '乘船' }] },
  });
  col = new QuestionCollection();
  await col.load();
});

// The stored day step shifts what counts as today, so it is removed before the next test, which
// reckons from day 6 again.
afterEach(async () => {
  localStore().remove(DAY_STEP_KEY);
  resetSettings();
  await env.dispose();
});

/**
 * Reduces the rows to ids but keeps their order, so an equality check on the result also checks
 * the sorting.
 */
const idsOf = (l: TaskList) => ({
  new: l.new.map((r) => r.id),
  learn: l.learn.map((r) => r.id),
  review: l.review.map((r) => r.id),
});

/**
 * Adds an answer to the log. The id is the time of the answer in milliseconds and also identifies
 * the row, so calls within one test need different times. The default ease of 1 is a wrong answer;
 * passing 3 logs a right one.
 */
async function wrong(cid: string, ms: number, ease = 1): Promise<void> {
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, -1, ?, 1, 0, 2500, 1000, 0)',
    [ms, cid, ease],
  );
}

/**
 * Reads the queues without drawing a card, so looking at them changes neither the order nor the
 * counts.
 */
const queueIds = (s: MainSchedule) => ({
  new: s.queue.new.getQueue().map((c) => c.id),
  learn: s.queue.learn.getQueue().map((c) => c.id),
  review: s.queue.review.getQueue().map((c) => c.id),
});

describe('MainSchedule: deck task lists', () => {
  // The order is that of due: a-new0 has due 1 and a-new1 has due 2, although both ord and the
  // order of insertion would put a-new1 first. Among learning cards the small day number of a-day
  // sorts before the epoch seconds of the others. a-prev belongs here although it falls due 100
  // seconds from now, while a-dayLater waits for day 7.
  const NEW_LEARN = { new: ['a-new0', 'a-new1'], learn: ['a-day', 'a-lrn', 'a-prev'] };

  // The suspended and buried cards appear in none of these lists. A kind that is not known gives
  // three empty lists instead of an error or a default selection.
  it.each<[string, number | string, ReturnType<typeof idsOf>]>([
    ['1: new, learning and reviews due by today', 1, { ...NEW_LEARN, review: ['a-rev'] }],
    ['0: new and learning only', 0, { ...NEW_LEARN, review: [] }],
    ['-1: every review whatever its due', -1, { new: [], learn: [], review: ['a-rev', 'a-revLater'] }],
    ['only-review-today', 'only-review-today', { new: [], learn: [], review: ['a-rev'] }],
    ['another number', 2, { new: [], learn: [], review: [] }],
    ['another text', 'review', { new: [], learn: [], review: [] }],
  ])('kind %s', async (_name, kind, expected) => {
    expect(idsOf(await new MainSchedule(col).getTaskList('dA', -1, kind))).toEqual(expected);
  });

  // The bound is exclusive: a wrong answer one millisecond after ERROR_START counts, one exactly
  // on it does not. a-new1 has two rows in the window and is listed once, a-revLater was answered
  // right, and a2-new belongs to another deck. The suspended card is included, which the lists by
  // kind do not do.
  it('history errors: each card once, wrong answers since midnight seven days ago, split three ways', async () => {
    await wrong('a-new1', NOW - 86_400_000);
    await wrong('a-new1', NOW - 3_600_000, 2);
    await wrong('a-revLater', NOW - 3_500_000, 3);
    await wrong('a-rev', ERROR_START + 1);
    await wrong('a-lrn', ERROR_START);
    await wrong('a-prev', ERROR_START - 1);
    await wrong('a-susp', NOW - 1000);
    await wrong('a2-new', NOW - 2000);
    expect(idsOf(await new MainSchedule(col).getTaskList('dA', -1, 'only-history-error-card'))).toEqual({
      new: ['a-new1'],
      learn: ['a-susp'],
      review: ['a-rev'],
    });
  });

  it('the seven days follow the day step', async () => {
    await wrong('a-new1', ERROR_START + 1000);
    // With a step of 1 today becomes 8 March, so the window opens at midnight on 1 March. The
    // answer from one second after midnight on 29 February, which would count without the step,
    // now falls outside it.
    localStore().set(DAY_STEP_KEY, '1');
    expect(idsOf(await new MainSchedule(col).getTaskList('dA', -1, 'only-history-error-card')).new).toEqual([]);
  });

  it('a day step of 1 makes tomorrow’s reviews and day learning due by today', async () => {
    localStore().set(DAY_STEP_KEY, '1');
    const s = new MainSchedule(col);
    // Today is now day 7, which lets in a-dayLater with its due of 7. a-revLater has due 9 and
    // stays out.
    expect(idsOf(await s.getTaskList('dA', -1, 1))).toMatchObject({
      learn: ['a-day', 'a-dayLater', 'a-lrn', 'a-prev'],
      review: ['a-rev'],
    });
  });

  it(`stops new and learning cards at ${TASK_LIMIT}, cutting learning cards first`, async () => {
    // One card more than the limit, and one of them is turned into a learning card below. That
    // leaves exactly TASK_LIMIT new cards, which use up the whole limit, so the learning card is
    // the one that is cut.
    const big = syntheticBook({ cards: TASK_LIMIT + 1, decks: 1, name: 'big' });
    await importBook(big);
    const deckId = big.decks![0].id;
    const first = big.cards![0].id;
    await uniDBUtil.runDML('UPDATE cards_state SET queue = 1, type = 1, due = ? WHERE id = ?', [NOW_S, first]);
    const list = await new MainSchedule(col).getTaskList(deckId, -1, 0);
    expect(list.new).toHaveLength(TASK_LIMIT);
    expect(list.learn).toHaveLength(0);
  });
});

describe('MainSchedule: deck-options task list', () => {
  // Stores today's counts in the detail JSON of the deck as pairs of day number and cards done.
  // The remaining fields are kept, because the limits and options of the deck live in the same
  // object.
  async function setCounts(newToday: [number, number], revToday: [number, number]): Promise<void> {
    const row = await uniDBUtil.getFirstByQuery('SELECT detail FROM decks WHERE id = ?', ['dA']);
    const detail = JSON.parse(String(row?.detail)) as Record<string, unknown>;
    await uniDBUtil.runDML('UPDATE decks SET detail = ? WHERE id = ?', [
      JSON.stringify({ ...detail, newToday, revToday }),
      'dA',
    ]);
  }

  // With 19 new cards done on day 6 one more is allowed, and with 20 none. A count above the
  // limit, such as 250 reviews, gives an empty list as well. The counts apply just on the day
  // stored with them, and learning cards are listed whatever the counts say.
  it.each<[string, [number, number], [number, number], string[], string[]]>([
    ['one new card left, reviews used up', [TODAY, 19], [TODAY, 200], ['a-new0'], []],
    ['nothing left of either', [TODAY, 20], [TODAY, 250], [], []],
    ["yesterday's counts do not cap today", [TODAY - 1, 20], [TODAY - 1, 200], ['a-new0', 'a-new1'], ['a-rev']],
  ])('%s', async (_name, newToday, revToday, expectedNew, expectedReview) => {
    await setCounts(newToday, revToday);
    // The collection was loaded before setCounts changed the row, so this result also shows that
    // the counts are read from the database after that point.
    const list = idsOf(await new MainSchedule(col).getTaskListByDeckIdOnConfigRule('dA'));
    expect(list).toEqual({ new: expectedNew, learn: ['a-day', 'a-lrn', 'a-prev'], review: expectedReview });
  });
});

describe('MainSchedule: note and article task lists', () => {
  // The kinds mean something else for a note than for a deck. Kind 0 brings the reviews along with
  // the new cards, where a deck would leave them out, and kind 1, the usual one for a deck,
  // selects nothing.
  it.each<[number | string, ReturnType<typeof idsOf>]>([
    [0, { new: ['w1-0'], learn: [], review: ['w1-rev'] }],
    [1, { new: [], learn: [], review: [] }],
    [-1, { new: [], learn: [], review: ['w1-rev'] }],
    ['only-review-today', { new: [], learn: [], review: ['w1-rev'] }],
  ])('note kind %s', async (kind, expected) => {
    expect(idsOf(await new MainSchedule(col).getTaskListByTocItem('dB', 'w1', kind))).toEqual(expected);
  });

  // nc2 is found through its second title and nc3 is not found at all, since the comparison is
  // made per whole title between the '#' signs. As with notes, kind 0 includes the review.
  it.each<[string, unknown, number | string, ReturnType<typeof idsOf>]>([
    ['kind 0, one whole title of the list', '乘船', 0, { new: ['nc1-c'], learn: [], review: ['nc2-c'] }],
    ['kind -1', '乘船', -1, { new: [], learn: [], review: ['nc2-c'] }],
    ['a title only a part of another never matches', '船', 0, { new: [], learn: [], review: [] }],
    ['wildcards in the title are taken literally', '100%_甲', 0, { new: ['nc4-c'], learn: [], review: [] }],
  ])('article: %s', async (_name, title, kind, expected) => {
    expect(idsOf(await new MainSchedule(col).getTaskListByArticle('dC', title, kind))).toEqual(expected);
  });

  // The wrong answers to w2-0 and nc3-c lie in the same decks and in the same window. They must
  // not leak into the lists of w1 and of 乘船, so the narrower filter has to apply on top of the one
  // by deck.
  it('history errors of a note and of an article', async () => {
    await wrong('w1-rev', NOW - 1000);
    await wrong('w2-0', NOW - 2000);
    await wrong('nc3-c', NOW - 3000);
    await wrong('nc2-c', NOW - 4000);
    const s = new MainSchedule(col);
    expect(idsOf(await s.getTaskListByTocItem('dB', 'w1', 'only-history-error-card'))).toEqual({
      new: [],
      learn: [],
      review: ['w1-rev'],
    });
    expect(idsOf(await s.getTaskListByArticle('dC', '乘船', 'only-history-error-card'))).toEqual({
      new: [],
      learn: [],
      review: ['nc2-c'],
    });
  });

  // Asking for one card bypasses the choice by queue, so even a suspended card is returned. With
  // the second argument true the lookup goes to the paper tables, which hold no such id here, and
  // the result is empty.
  it('a single card, from the paper tables for a paper card', async () => {
    const s = new MainSchedule(col);
    expect(idsOf(await s.getTaskListByCardId('a-susp'))).toEqual({ new: [], learn: ['a-susp'], review: [] });
    expect(idsOf(await s.getTaskListByCardId('a-susp', true))).toEqual({ new: [], learn: [], review: [] });
  });
});

describe('MainSchedule: filling the queues', () => {
  it('queues the rows in order, gives learning cards their due and registers every card', async () => {
    const s = new MainSchedule(col);
    s.mIsEncode = false;
    const list: TaskList = {
      new: [{ id: 'a-new0', queue: 0, due: 1 }],
      learn: [{ id: 'a-lrn', queue: 1, due: NOW_S - 10 }],
      review: [{ id: 'a-rev' }, { id: 'a-revLater' }],
    };
    // The call consumes the list: its three arrays are empty afterwards, as checked below. A
    // caller that still needs the rows must copy them first.
    s.asignTaskList(list);
    expect(queueIds(s)).toEqual({ new: ['a-new0'], learn: ['a-lrn'], review: ['a-rev', 'a-revLater'] });
    expect(s.queue.learn.getFirstDue()).toBe(NOW_S - 10);
    expect(s.queue.new.getQueue()[0].mIsEncode).toBe(false);
    expect(list).toEqual({ new: [], learn: [], review: [] });
    expect(s.totalCardCnt).toBe(4);
    // Cards of a list start as correct with no answers counted, and they are registered in the
    // order new, learning, review. A single card is registered as not correct instead.
    expect(s.totalCardList).toEqual(
      ['a-new0', 'a-lrn', 'a-rev', 'a-revLater'].map((cardId) => ({ cardId, score: 3, isCorrect: true, cardCnt: 0 })),
    );
  });

  it('a single card is decoded, not right until answered, and a paper card when asked', async () => {
    const s = new MainSchedule(col);
    s.mIsEncode = false;
    // The scheduler's own mIsEncode is false here, yet the card ends up with true: a single card
    // is decoded whatever the session says. The last argument turns it into a paper card.
    s.assignTaskListForSingle({ new: [], learn: [{ id: 'p1', queue: 1, due: 5 }], review: [] }, true);
    const card = s.queue.learn.getQueue()[0];
    expect([card.mode, card.mIsEncode]).toEqual(['paper', true]);
    expect(s.totalCardList).toEqual([{ cardId: 'p1', score: 3, isCorrect: false, cardCnt: 0 }]);
  });
});

describe('MainSchedule: setters and mode tests', () => {
  // One scheduler goes through all the setters, so each check also depends on the calls before it.
  // In particular the study mode stays on exclude until a book is set.
  it('modes, unit type and study mode', () => {
    const s = new MainSchedule(col);
    expect(s.mToc).toBeInstanceOf(Toc);
    const tests = () => [
      s.isTodayTaskMode(),
      s.isTodayReviewTaskMode(),
      s.isTask_noteForHistoryError(),
      s.isTask_singleCardView(),
    ];
    s.setScheduleMode('today-task-new-review');
    expect(tests()).toEqual([true, false, false, false]);
    s.setScheduleMode('today-review-task');
    expect(tests()).toEqual([false, true, false, false]);
    s.setScheduleMode('single-card-view');
    expect(tests()).toEqual([false, false, false, true]);
    expect(s.studyMode).toBe(STUDY_MODE.normal);
    s.setScheduleMode('note-for-history-error');
    expect(tests()).toEqual([false, false, true, false]);
    expect(s.studyMode).toBe(STUDY_MODE.exclude);
    // A study mode that is not known is ignored, and exclude stays in force.
    s.setStudyMode('practice');
    expect(s.studyMode).toBe(STUDY_MODE.exclude);
    // The trailing space makes this a different value. The unit type is compared exactly and is
    // not trimmed.
    s.setScheduleUnitType('unit--deck ');
    expect(s.isScheduleDeckType()).toBe(false);
    s.setScheduleUnitType('unit--deck');
    expect(s.isScheduleDeckType()).toBe(true);
    // Setting a book puts the study mode back to normal, even though the schedule mode is still
    // the one for history errors. Code that wants exclude has to ask for it after this call.
    s.setBookIdAndTocItem({ bookId: 'bookA', deckId: 'dA' });
    expect(s.studyMode).toBe(STUDY_MODE.normal);
    expect((s.mToc as Toc).startSetting).toMatchObject({ bookId: 'bookA', deckId: 'dA' });
    // This book id selects another kind of catalogue, so mToc is replaced and a reference taken
    // earlier goes stale.
    s.setBookIdAndTocItem({ bookId: 'local-deck', deckId: 'dA' });
    expect(s.mToc).toBeInstanceOf(LocalDeckToc);
  });

  it('the day step moves today after reset', () => {
    const s = new MainSchedule(col);
    s.setBaseDayStep(2);
    // The step takes effect when reset computes today again: 6 + 2 gives day 8.
    s.reset();
    expect(s.mToday).toBe(TODAY + 2);
  });

  // Just an item of type C with an article name yields a title. In the other cases from is an
  // empty string and not undefined.
  it.each<[string, string | undefined, unknown, string]>([
    ['an article item', 'C', '乘船', '《乘船》知识点汇编'],
    ['an article item without a name', 'C', '', ''],
    ['a deck item', 'A', '乘船', ''],
  ])('test-paper origin of %s', (_name, type, article, from) => {
    const toc: ScheduleToc = {
      getCurrentTocBookId: () => 'b',
      getCurrentArticleName: () => article,
      getCurrentTocBookType: () => type,
    };
    expect(new MainSchedule(col, toc).getTestPaperInfo()).toEqual({ from });
  });
});

describe('MainSchedule: initSched', () => {
  // The setup callback runs after the book is set, because setting the book returns the study mode
  // to normal and would undo a choice of exclude. The catalogue is loaded before initSched, which
  // takes its start item from there.
  async function started(
    start: Record<string, unknown>,
    setup: (s: MainSchedule) => void = () => undefined,
    type = 'book',
  ): Promise<MainSchedule> {
    const s = new MainSchedule(col);
    s.setBookIdAndTocItem(start);
    setup(s);
    await s.loadTocDetail({ type });
    await s.initSched();
    return s;
  }

  // The starter depends on the type of the book: type A reads the whole deck with kind 1, types B
  // and C read one note or one article with kind 0. The deck options give the same cards as the
  // normal start because nothing has been studied today, so no limit is reached.
  it.each<[string, Record<string, unknown>, (s: MainSchedule) => void, ReturnType<typeof queueIds>]>([
    [
      'type A, normal: deck-wide kind 1',
      { bookId: 'bookA', deckId: 'dA' },
      () => undefined,
      { new: ['a-new0', 'a-new1'], learn: ['a-day', 'a-lrn', 'a-prev'], review: ['a-rev'] },
    ],
    [
      'type A, deck options',
      { bookId: 'bookA', deckId: 'dA' },
      (s) => s.setScheduleUnitType('unit--deck'),
      { new: ['a-new0', 'a-new1'], learn: ['a-day', 'a-lrn', 'a-prev'], review: ['a-rev'] },
    ],
    [
      'type B, normal: the note, kind 0',
      { bookId: 'bookB', deckId: 'dB', nid: 'w1' },
      () => undefined,
      { new: ['w1-0'], learn: [], review: ['w1-rev'] },
    ],
    [
      'type B, today review task',
      { bookId: 'bookB', deckId: 'dB', nid: 'w1' },
      (s) => s.setScheduleMode('today-review-task'),
      { new: [], learn: [], review: ['w1-rev'] },
    ],
    [
      'type C, normal: the article, kind 0',
      { bookId: 'bookC', deckId: 'dC', articleName: '乘船' },
      () => undefined,
      { new: ['nc1-c'], learn: [], review: ['nc2-c'] },
    ],
  ])('%s', async (_name, start, setup, expected) => {
    const s = await started(start, setup);
    expect(queueIds(s)).toEqual(expected);
    expect(s.mStartTocItem?.detail.deckId).toBe(start.deckId);
    expect(s.templateModelId.hybridModelIds).toEqual(['sysWYWModal', 'sysWYWSCXC', 'sysPoetry']);
    expect(s.mHaveQueues).toBe(true);
    expect(s.mCurrentUserId).not.toBe('');
  });

  it('a history-error session reads the wrong answers and stays in exclude mode', async () => {
    // The buried card is the one card with a wrong answer, so whatever the queues hold must come
    // from the log and not from the usual choice by queue.
    await wrong('a-bury', NOW - 1000);
    const s = await started({ bookId: 'bookA', deckId: 'dA' }, (x) => x.setScheduleMode('note-for-history-error'));
    expect(queueIds(s)).toEqual({ new: [], learn: ['a-bury'], review: [] });
    expect(s.studyMode).toBe(STUDY_MODE.exclude);
  });

  it('rejects without a start item, the queues left as they were', async () => {
    const s = new MainSchedule(col);
    s.setBookIdAndTocItem({ bookId: 'nobook', deckId: 'dA' });
    // Loading the catalogue of a missing book does not reject. The failure is kept and comes out
    // when a start item is asked for.
    await s.loadTocDetail({ type: 'book' });
    await s.resetQueues(false);
    // A card queued by hand serves as a marker: if initSched emptied the queues before it had a
    // start item, a-new0 would be gone after the rejection.
    s.asignTaskList({ new: [{ id: 'a-new0' }], learn: [], review: [] });
    await expect(s.initSched()).rejects.toThrow(BOOK_NOT_FOUND);
    expect(queueIds(s).new).toEqual(['a-new0']);
    // The study mode is switched after the start item is known, so a failed call leaves it on
    // normal.
    await expect(s.loadExcludeTask()).rejects.toThrow(BOOK_NOT_FOUND);
    expect(s.studyMode).toBe(STUDY_MODE.normal);
  });

  it('the first row that matches picks the starter', async () => {
    const item: ScheduleStartItem = {
      taskType: 'review',
      detail: { deckId: 'dA', noteId: '', articleName: '', cardId: 'a-susp', isPaper: false },
      isPoetryToc: false,
      isEncode: false,
    };
    // The type X matches no kind of book, so the starter can be chosen just by the schedule mode
    // and the task type. The closure returns the same item object each time, which lets the loop
    // below change its taskType.
    const toc: ScheduleToc = {
      getCurrentTocBookId: () => 'bookA',
      getCurrentArticleName: () => '',
      getCurrentTocBookType: () => 'X',
      getStartTocItem: async () => item,
    };
    // In the today mode the task type decides between reviews alone and the list of kind 1. The
    // last case sets the unit type to a deck as well, and the single card still wins because its
    // row is tested earlier.
    const cases: Array<[(s: MainSchedule) => void, string, ReturnType<typeof queueIds>]> = [
      [(s) => s.setScheduleMode('today-task-new-review'), 'review', { new: [], learn: [], review: ['a-rev'] }],
      [
        (s) => s.setScheduleMode('today-task-new-review'),
        'new',
        { new: ['a-new0', 'a-new1'], learn: ['a-day', 'a-lrn', 'a-prev'], review: ['a-rev'] },
      ],
      [(s) => s.setScheduleMode('single-card-view'), '', { new: [], learn: ['a-susp'], review: [] }],
      [
        (s) => {
          s.setScheduleMode('single-card-view');
          s.setScheduleUnitType('unit--deck');
        },
        '',
        { new: [], learn: ['a-susp'], review: [] },
      ],
    ];
    for (const [setup, taskType, expected] of cases) {
      const s = new MainSchedule(col, toc);
      setup(s);
      item.taskType = taskType;
      await s.initSched();
      expect(queueIds(s)).toEqual(expected);
      expect(s.mIsEncode).toBe(false);
    }
  });

  it('a new day empties the queues before the next item is read; counts and reps stay', async () => {
    const s = await started({ bookId: 'bookA', deckId: 'dA' });
    s.mReps = 3;
    // One second past midnight is enough for day 7. There is no reset before the second initSched,
    // so without emptying the queues itself it would add the cards a second time. a-dayLater, due
    // on day 7, joins the learning cards.
    env.clock.set(at(2024, 3, 8, 0, 0, 1));
    await s.initSched();
    expect(s.mToday).toBe(TODAY + 1);
    expect(queueIds(s)).toEqual({
      new: ['a-new0', 'a-new1'],
      learn: ['a-day', 'a-dayLater', 'a-lrn', 'a-prev'],
      review: ['a-rev'],
    });
    expect(s.mReps).toBe(3);
  });
});

describe('MainSchedule: extra practice', () => {
  it('reloads every review of the item in exclude mode; the next item starts normal again', async () => {
    const s = new MainSchedule(col);
    s.setBookIdAndTocItem({ bookId: 'bookA', deckId: 'dA' });
    await s.loadTocDetail({ type: 'book' });
    await s.initSched();
    s.reset();
    s.mReps = 5;
    await s.loadExcludeTask();
    // Extra practice takes the reviews with kind -1, so a-revLater comes in three days early.
    expect(queueIds(s)).toEqual({ new: [], learn: [], review: ['a-rev', 'a-revLater'] });
    expect(s.studyMode).toBe(STUDY_MODE.exclude);
    // taskCnt repeats the five answers set in mReps above, while the total and the balance are the
    // two reviews just loaded.
    expect(s.recalculateCounts()).toEqual({ totalCnt: 2, taskCnt: 5, balanceCnt: 2 });
    s.reset();
    await s.initSched();
    expect(s.studyMode).toBe(STUDY_MODE.normal);
  });

  it('in the history-error mode exclude stays on for the next item', async () => {
    const item: ScheduleStartItem = {
      taskType: '',
      detail: { deckId: 'dA', noteId: '', articleName: '', cardId: '', isPaper: false },
      isPoetryToc: true,
      isEncode: false,
    };
    // The type of the book is an optional method of the catalogue. The history-error mode finds
    // its starter without it.
    const toc: ScheduleToc = {
      getCurrentTocBookId: () => 'bookA',
      getCurrentArticleName: () => '',
      getStartTocItem: async () => item,
    };
    const s = new MainSchedule(col, toc);
    // Whether the deck holds poetry comes from the start item, so the answer is false until
    // initSched has read one.
    expect(s.isPoetryDeck()).toBe(false);
    s.setScheduleMode('note-for-history-error');
    await s.initSched();
    expect(s.isPoetryDeck()).toBe(true);
    await s.loadExcludeTask();
    s.reset();
    await s.initSched();
    expect(s.studyMode).toBe(STUDY_MODE.exclude);
  });

  it('reads nothing in the today task mode', async () => {
    const s = new MainSchedule(col);
    s.setScheduleMode('today-task-new-review');
    // The call resolves without loading anything and leaves the study mode alone, unlike the
    // practice started from a single book item.
    await s.loadExcludeTask();
    expect(s.isAllQuestionQueueEmpty()).toBe(true);
    expect(s.studyMode).toBe(STUDY_MODE.normal);
  });
});

describe('MainSchedule: item statistics and the new-card walk', () => {
  const articleToc = (name: string): ScheduleToc => ({
    getCurrentTocBookId: () => 'bookC',
    getCurrentArticleName: () => name,
    getCurrentTocBookType: () => 'C',
  });

  it("counts the article's cards by test point and its answers on the five latest local days", async () => {
    await uniDBUtil.runDML("UPDATE cards_source SET tags = '虚词' WHERE id IN ('nc1-c', 'nc2-c')");
    await uniDBUtil.runDML("UPDATE cards_source SET tags = '实词' WHERE id = 'nc3-c'");
    // Each time lies in the last tenth of a second of its local day. Rounding up to full seconds
    // would move the answer to the next date and change the counts.
    const days = [1, 2, 3, 4, 5, 6].map((d) => at(2024, 3, d, 23, 59, 59, 900));
    for (const ms of days) await wrong('nc1-c', ms);
    await wrong('nc2-c', days[5] - 1000, 3);
    await wrong('nc3-c', days[5] - 2000);
    const stats = await new MainSchedule(col, articleToc('乘船')).getCurrentScheduleCnt();
    // Right answers count too, so the ease 3 of nc2-c makes two for 6 March. The sixth day back, 1
    // March, is dropped, and nc3-c adds nothing because its article is another one.
    expect(stats).toEqual({
      title: '《乘船》知识点汇编',
      testPointStatisfy: [{ count: 2, title: '虚词' }],
      answerRecordCnt: [
        { cnt: 2, cdate: '2024-03-06' },
        { cnt: 1, cdate: '2024-03-05' },
        { cnt: 1, cdate: '2024-03-04' },
        { cnt: 1, cdate: '2024-03-03' },
        { cnt: 1, cdate: '2024-03-02' },
      ],
    });
  });

  it('an item without an article name gets empty lists and an empty title', async () => {
    expect(await new MainSchedule(col, articleToc('')).getCurrentScheduleCnt()).toEqual({
      title: '',
      testPointStatisfy: [],
      answerRecordCnt: [],
    });
  });

  it("counts each active deck's new cards up to its limit", async () => {
    // The fixture's collection has no such list of active decks, so a new row is written and
    // loaded. The id 'gone' has no deck behind it and must add nothing to the count instead of
    // failing.
    await insertCol({ crt: CRT, decks: [], activeDecks: ['dA', 'dA2', 'gone'] });
    col = new QuestionCollection();
    await col.load();
    await col.loadDeckByDeckId('dA');
    await col.loadDeckByDeckId('dA2');
    const s = new MainSchedule(col);
    await s._resetNew();
    expect(s.count.new).toBe(3);
    // dA then has one new card left of its daily 20 and dA2 still has one, which makes 2. Before
    // that the count was 2 + 1 = 3.
    s.decks.get('dA')?.changeTodayQualtity('new', 19);
    await s._resetNewCount();
    expect(s.count.new).toBe(2);
  });
});

describe('MainSchedule: set-aside cards of error and single-card lists', () => {
  // These two modes can serve cards that are suspended or buried. Answering one must write the log
  // but leave its row in cards_state as it was, or practice would put the card back into
  // circulation.
  it.each<[string, string, (s: MainSchedule) => void]>([
    ['a suspended card of the history-error list', 'a-susp', (s) => s.setScheduleMode('note-for-history-error')],
    ['a buried card of a single-card view', 'a-bury', (s) => s.setScheduleMode('single-card-view')],
  ])('%s is answered and logged, and stays set aside', async (_name, id, setup) => {
    await wrong(id, NOW - 1000);
    const item: ScheduleStartItem = {
      taskType: '',
      detail: { deckId: 'dA', noteId: '', articleName: '', cardId: id, isPaper: false },
      isPoetryToc: false,
      isEncode: false,
    };
    const toc: ScheduleToc = {
      getCurrentTocBookId: () => 'bookA',
      getCurrentArticleName: () => '',
      getCurrentTocBookType: () => 'A',
      getStartTocItem: async () => item,
    };
    const s = new MainSchedule(col, toc);
    setup(s);
    await s.initSched();
    const before = await uniDBUtil.getFirstByQuery('SELECT * FROM cards_state WHERE id = ?', [id]);
    const card = await s.getCard();
    expect(card?.getId()).toBe(id);
    // The card was drawn at NOW, so answering it now takes 4000 milliseconds, the time expected
    // for the deck below. It also gives the new log row an id above NOW, which keeps the earlier
    // wrong answer out of the query.
    env.clock.advance(4000);
    await s.answerCard(card!, 3);
    expect(await uniDBUtil.getFirstByQuery('SELECT * FROM cards_state WHERE id = ?', [id])).toEqual(before);
    const rows = await uniDBUtil.getAllRowByQuery('SELECT cid, ease, reserve_6 FROM revlog WHERE id > ?', [NOW]);
    expect(rows).toEqual([{ cid: id, ease: 3, reserve_6: s.mCurrentUserId }]);
    // a single card starts wrong and one EASY leaves it so; a list's card starts right
    expect(s.getTotalCardList()).toEqual([{ cardId: id, score: 3, isCorrect: id === 'a-susp', cardCnt: 1 }]);
    expect(s.decks.get('dA')?.getTodayCount('time')?.[1]).toBe(4000);
  });

  // The card can still be drawn; it is the answer that is refused. The check comes before any
  // write, so the log stays empty.
  it('in a normal session such a card is refused', async () => {
    const s = new MainSchedule(col);
    s.assignTaskListForSingle({ new: [], learn: [{ id: 'a-susp', queue: -1, due: 0 }], review: [] }, false);
    const card = await s.getCard();
    await expect(s.answerCard(card!, 3)).rejects.toThrow('invalid queue');
    expect(await uniDBUtil.getAllRowByQuery('SELECT id FROM revlog')).toEqual([]);
  });
});

describe('MainSchedule: a whole session of a book of two lessons', () => {
  it('with one lesson a day, the second lesson finished today is recorded as learned ahead', async () => {
    const { desc } = lessonBook(2, 1, 'two');
    await importBook(desc);
    const decks = desc.decks ?? [];
    await shelveBook({
      objectId: 'bookL',
      noteType: 'article',
      tree: {
        type: 'collection',
        name: '古文',
        children: decks.map((d) => ({ type: 'deck', name: String(d.name), deckId: d.id, notDecode: true })),
      },
    });
    const s = new MainSchedule(col);
    s.setBookIdAndTocItem({ bookId: 'bookL', deckId: decks[0].id });
    await s.loadTocDetail({ type: 'book' });
    const toc = s.mToc as Toc;
    // Each round is a complete visit to a lesson: switch the item, reset, start, answer its one
    // card and save the record. The reset clears what the session kept from the previous lesson
    // before the new item is read.
    for (const deck of decks) {
      const item = toc.tocDetail.dirlist.find((i) => i.deckId === deck.id);
      if (!item) throw new Error(`no item for ${deck.id}`);
      toc.switchTocItem(item);
      s.reset();
      await s.initSched();
      const card = await s.getCard();
      await s.answerCard(card!, 3);
      // One answer of 3 finishes the new card for this session, so the lesson counts as complete
      // when the record is saved.
      expect(await s.getCard()).toBeNull();
      env.clock.advance(60_000);
      await s.saveCrntLearnBookRecord();
    }
    const row = await uniDBUtil.getFirstByQuery('SELECT reserve_5 FROM mycollection WHERE id = ?', ['bookL']);
    // Both records land in one JSON list on the book's row, in the order of study. The first
    // lesson fills the plan for the day and gets an empty tag; the second goes beyond it.
    const list = JSON.parse(String(row?.reserve_5)) as Array<Record<string, unknown>>;
    expect(list.map((e) => [e.deckId, e.tag])).toEqual([
      [decks[0].id, ''],
      [decks[1].id, 'ahead-learn'],
    ]);
  });
});
