// The scheduler and the lists that show its work agree: the day a review comes back, the item that opens,
// the next item offered, the day an answer counts in, and a practice card's state, over study databases the
// app's importer and library filled.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '../../../../public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '../../../../public/script/collectionUtil/bookTask';
import { createPlanQueries } from '../../../../public/script/cardScript/planQueries';
import { todayReviewGroups } from '../../../../public/script/cardScript/todayTask';
import {
  at,
  importBook,
  insertCol,
  lessonBook,
  setupEnv,
  shelveBook,
  stateOf,
  type Env,
} from '../../../../public/script/testing/scheduleFixture';
import { addDays, buildTocDesc, dayText } from '@/shared/bookTask';
import { dueItemsOn } from '@/shared/dueReview';
import { MainSchedule } from './MainSchedule';
import { QuestionCollection } from './QuestionCollection';
import { Toc } from './Toc';
import { BOOK_NOT_FOUND, ITEM_NOT_FOUND } from './launchNotFound';

/**
 * Day 0 of the collection as text. Adding a day number to it gives the calendar date, so day 6 is
 * 2024-03-07.
 */
const CRT_DAY = '2024-03-01';
const CRT = at(2024, 3, 1, 4) / 1000;
const DAY7 = 6; // 2024-03-07 on the collection's day scale
let env: Env;
/**
 * Created when the module loads, before setupEnv has run. The adapter therefore has to reach the
 * current test's database at the time of a query.
 */
const db = bookTaskDbOf(uniDBUtil);
/**
 * Builds the text that identifies a lesson in the views. Its book title has to equal the cardTitle
 * given when the book is shelved, or the expected and listed items would not match.
 */
const desc = (name: string) => buildTocDesc('01-lesson-out', 'article', '古文', name);

afterEach(async () => {
  await env.dispose();
});

/** A shelved type-A book of `decks` lessons, `perDeck` one-card notes each, and the collection row. */
async function lessons(decks: number, perDeck: number, extra: { recite?: unknown; setting?: unknown } = {}) {
  const { desc: pkg, tree } = lessonBook(decks, perDeck, 'bookA');
  // the synthetic notes are plain text
  for (const d of tree.children ?? []) d.notDecode = true;
  await importBook(pkg);
  await shelveBook({ objectId: 'bookA', noteType: 'article', tree, cardTitle: '古文', bookCode: 'CODE-A' });
  // The recite catalogue and the plan settings are JSON in separate columns of the book's row.
  // They are written after shelving, since the row must exist for the UPDATE to have an effect.
  if (extra.recite) {
    await uniDBUtil.runDML('UPDATE mycollection SET reserve_4 = ? WHERE id = ?', [
      JSON.stringify(extra.recite),
      'bookA',
    ]);
  }
  if (extra.setting) {
    await uniDBUtil.runDML('UPDATE mycollection SET reserve_1 = ? WHERE id = ?', [
      JSON.stringify(extra.setting),
      'bookA',
    ]);
  }
  await insertCol({ crt: CRT, decks: [] });
}

/**
 * Turns an imported new card into a review. ivl is a number of days, but due is a day number
 * counted from 1 March, so the two are not interchangeable.
 */
async function asReview(id: string, ivl: number, due: number): Promise<void> {
  await uniDBUtil.runDML('UPDATE cards_state SET type = 2, queue = 2, ivl = ?, due = ?, factor = 2500 WHERE id = ?', [
    ivl,
    due,
    id,
  ]);
}

/**
 * Loads a new collection on every call, so states written by asReview beforehand are seen. Tests
 * prepare their cards first and open the session afterwards.
 */
async function bookSession(deckId: string): Promise<MainSchedule> {
  const col = new QuestionCollection();
  await col.load();
  const s = new MainSchedule(col);
  s.setBookIdAndTocItem({ bookId: 'bookA', deckId });
  s.reset();
  await s.loadTocDetail({ type: 'book' });
  await s.initSched();
  return s;
}

/**
 * A stored due of 9, for instance, becomes 2024-03-10.
 */
const dayOfDue = (due: unknown) => addDays(CRT_DAY, Number(due));

describe('the day a review comes back', () => {
  const hours: Array<[string, number, number, number]> = [
    ['09:00', 9, 0, 0],
    ['20:00', 20, 0, 0],
    ['23:30', 23, 30, 0],
    ['23:59:59', 23, 59, 59],
  ];
  // Four times of day with three earlier intervals give twelve cases. The late hours matter most,
  // because there even a small fraction of a day reaches past midnight.
  const cases = hours.flatMap(([label, h, mi, s]) => [1, 2, 3].map((ivl) => [label, ivl, h, mi, s] as const));

  it.each(cases)('answered at %s, interval %s before: every view lists it on the scheduler’s day', async (...c) => {
    const [, ivl, h, mi, sec] = c;
    env = await setupEnv(at(2024, 3, 7, h, mi, sec));
    await lessons(1, 1);
    await asReview('card1', ivl, DAY7);
    const s = await bookSession('deck1');
    const card = await s.getCard();
    expect(card?.getId()).toBe('card1');
    await s.answerCard(card!, 3);
    const state = await stateOf('card1');
    // the new intervals are fractional, so a plain "answer time plus interval" would cross midnight
    expect(Number(state.ivl) % 1).not.toBe(0);
    // The due day is today plus the whole days of the interval. Were the interval 2.5 after an
    // answer at 20:00, the due day would be 9 March, while adding 2.5 days to the clock time would
    // end on 10 March at 08:00.
    const due = dayOfDue(state.due);
    expect(due).toBe(addDays('2024-03-07', Math.floor(Number(state.ivl))));
    // Checking the neighbouring days as well catches a view that is one day off and also one that
    // lists the item on several days.
    for (const d of [addDays(due, -1), due, addDays(due, 1)]) {
      const listed = (await dueItemsOn(db, d, { planned: false, join: true })).map((i) => i.tocDesc);
      expect(listed).toEqual(d === due ? [desc('第1课')] : []);
    }
    // on that day, as the day begins: the forecast, today's reviews and the calendar's box
    env.clock.set(at(...(due.split('-').map(Number) as [number, number, number]), 8));
    // No planned books are supplied, so the forecast can rest just on the due reviews. The other
    // function throws, which fails the test if the forecast calls it.
    const plan = createPlanQueries({
      db,
      clientNow: () => new Date(env.clock.now()),
      getTaskBookList: async () => [],
      getNewTodayTaskListByBookId: async () => {
        throw new Error('unused');
      },
    });
    expect((await plan.getReviewItemsByDate(due)).map((i) => i.name)).toEqual(['第1课']);
    expect((await todayReviewGroups(db, due)).map((g) => [g.tocDesc, g.reviewDate])).toEqual([[desc('第1课'), due]]);
    const view = new Toc();
    await view.load({ type: 'today-review' });
    expect(view.tocDetail.dirlist.map((i) => [i.deckId, i.isComplete])).toEqual([['deck1', false]]);
  });
});

describe('the item that opens and the next one', () => {
  it('a today view holding one deck as a new item and as a review: next moves from each to the one after', async () => {
    env = await setupEnv(at(2024, 3, 7, 10));
    await lessons(2, 2);
    // deck1: card1 due for review, card3 new; deck2: card2 due for review, card4 reviewed far ahead
    await asReview('card1', 1, DAY7);
    await asReview('card2', 1, DAY7);
    await asReview('card4', 30, DAY7 + 20);
    const yesterday = at(2024, 3, 6, 10);
    // The two rows use ids one millisecond apart, because the id is both the time of the answer
    // and the key of the row.
    await uniDBUtil.runDML(
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, 1, 0, 2500, 1000, 1, ?), (?, ?, -1, 3, 1, 0, 2500, 1000, 1, ?)',
      [yesterday, 'card1', desc('第1课'), yesterday + 1, 'card2', desc('第2课')],
    );
    const toc = new Toc();
    await toc.load({ type: 'today' });
    const list = toc.tocDetail.dirlist;
    expect(list.map((i) => [i.taskType, i.deckId])).toEqual([
      ['new', 'deck1'],
      ['review', 'deck1'],
      ['review', 'deck2'],
    ]);
    // the pages switch with copies out of getToc, and with the live item getNextTocItem gave
    const copies = (await toc.getToc()).targetCollection.tocList as typeof list;
    const expected = [list[1], list[2], undefined];
    // Each item is tried twice, as a copy and as the live object, and must lead to the live object
    // in the list. deck1 occurs twice, so matching by deckId alone would resolve the review at
    // index 1 to the new item at index 0, and the next item would be index 1 again without end.
    for (const [i, from] of [...copies.entries(), ...list.entries()]) {
      toc.switchTocItem(from);
      expect(toc.getCurrentToc()).toBe(list[i]);
      expect(toc.getNextTocItem()).toBe(expected[i]);
    }
  });

  // With isNeedRecite set, the catalogue lists the decks that carry isRecite. deck2 has no tick
  // and is therefore absent from the list, although the book still contains it.
  const recite = {
    type: 'collection',
    name: '古文',
    isNeedRecite: true,
    children: [
      { type: 'deck', name: '第1课', deckId: 'deck1', isRecite: true },
      { type: 'deck', name: '第2课', deckId: 'deck2' },
      { type: 'deck', name: '第3课', deckId: 'deck3', isRecite: true },
    ],
  };

  // deck2 opens although the list does not show it, because it exists in the book. An id the book
  // does not know opens nothing, instead of falling back to the first item.
  it.each([
    ['a ticked deck', 'deck3', 'deck3'],
    ['a deck the recite catalogue leaves out', 'deck2', 'deck2'],
    ['no deck: the last visit or the first item', '', 'deck1'],
    ['an unknown deck', 'deck9', null],
  ])('a book with a recite catalogue, launched on %s', async (_n, deckId, opens) => {
    env = await setupEnv(at(2024, 3, 7, 10));
    await lessons(3, 1, { recite });
    const toc = new Toc();
    // The launch target is set before load, because load resolves it against the catalogue.
    toc.setStartSettingToc({ bookId: 'bookA', deckId });
    await toc.load({ type: 'book' });
    expect(toc.tocDetail.dirlist.map((i) => i.deckId)).toEqual(['deck1', 'deck3']);
    if (opens === null) {
      expect(toc.getCurrentToc()).toBeUndefined();
      await expect(toc.getStartTocItem()).rejects.toThrow(ITEM_NOT_FOUND);
      return;
    }
    expect((await toc.getStartTocItem()).detail.deckId).toBe(opens);
    // The digit after 'deck' is also the number in the lesson's name, so deck3 must report 第3课.
    // For deck2 this shows that an item outside the list still has its full description.
    expect(await toc.getCurrentTocDetail()).toEqual({
      bd: '01-lesson-out&#article',
      bn: '古文',
      tn: `第${opens.slice(4)}课`,
    });
  });

  it('a catalogue launched on a known deck, then on an unknown one, then on a missing book, opens nothing after the first', async () => {
    env = await setupEnv(at(2024, 3, 7, 10));
    await lessons(2, 1);
    const toc = new Toc();
    toc.setStartSettingToc({ bookId: 'bookA', deckId: 'deck2' });
    await toc.load({ type: 'book' });
    expect((await toc.getStartTocItem()).detail.deckId).toBe('deck2');
    // The same catalogue object is launched again, so the item found for deck2 must be cleared and
    // not serve as a fallback for the unknown deck.
    toc.setStartSettingToc({ bookId: 'bookA', deckId: 'deck9' });
    await toc.load({ type: 'book' });
    expect(toc.getCurrentToc()).toBeUndefined();
    await expect(toc.getStartTocItem()).rejects.toThrow(ITEM_NOT_FOUND);
    // a later failure names its own cause, not the notice of the launch before
    toc.setStartSettingToc({ bookId: 'nobook', deckId: 'deck1' });
    await toc.load({ type: 'book' });
    await expect(toc.getStartTocItem()).rejects.toThrow(BOOK_NOT_FOUND);
  });

  it('the daily plan proposes only the decks the book’s catalogue lists', async () => {
    env = await setupEnv(at(2024, 3, 7, 10));
    await lessons(3, 1, {
      recite,
      setting: { taskState: 'active', taskCnt: 3, interval: { type: 'day', activeDays: [0, 1, 2, 3, 4, 5, 6] } },
    });
    // The plan asks for three lessons a day and every weekday is active, so neither setting hides
    // a deck. deck2 is missing just because the catalogue leaves it out.
    const plan = await new Toc()._getNewTodayTaskListByBookId('bookA');
    expect(plan.todayAllList.map((i) => i.deckId)).toEqual(['deck1', 'deck3']);
  });
});

describe('the item begun today', () => {
  // Opening a session on deck3 without answering does not count as a beginning, so the plan stays
  // with deck1. One answered card out of two makes deck3 the item of the day, still incomplete, in
  // place of deck1.
  it.each([
    ['nothing begun', [], ['deck1']],
    ['deck 3 begun and left half done', ['card3'], ['deck3']],
  ])('%s: today’s plan lists %s', async (_n, begun, listed) => {
    env = await setupEnv(at(2024, 3, 7, 10));
    await lessons(3, 2);
    const s = await bookSession('deck3');
    for (const id of begun) {
      const card = await s.getCard();
      expect(card?.getId()).toBe(id);
      await s.answerCard(card!, 2);
    }
    const plan = await new Toc()._getNewTodayTaskListByBookId('bookA');
    expect(plan.todayAllList.map((i) => [i.deckId, i.isComplete])).toEqual(listed.map((d) => [d, false]));
  });
});

describe('one session across midnight', () => {
  it('an answer at 23:59:59 counts on its day, one at 00:00:01 on the next, each due where the views put it', async () => {
    env = await setupEnv(at(2024, 3, 7, 23, 59, 50));
    // Two reviews in one deck, so that one session has an answer on each side of midnight without
    // being started again.
    await lessons(1, 2);
    await asReview('card1', 2, DAY7);
    await asReview('card2', 2, DAY7);
    const s = await bookSession('deck1');
    env.clock.set(at(2024, 3, 7, 23, 59, 59));
    const first = await s.getCard();
    await s.answerCard(first!, 3);
    env.clock.set(at(2024, 3, 8, 0, 0, 1));
    const second = await s.getCard();
    expect(second?.getId()).not.toBe(first?.getId());
    await s.answerCard(second!, 3);
    // The running session has moved on to day 7 by itself; neither reset nor initSched was called
    // after midnight.
    expect(s.mToday).toBe(DAY7 + 1);
    const logs = await uniDBUtil.getAllRowByQuery<{ id: number; cid: string; ivl: number }>(
      'SELECT id, cid, ivl FROM revlog ORDER BY id',
    );
    expect(logs.map((r) => dayText(new Date(r.id)))).toEqual(['2024-03-07', '2024-03-08']);
    // The due day is checked against the date in each log row. Both cards had the same state
    // before, so an answer reckoned from the wrong side of midnight would show up as a due date
    // one day off.
    for (const r of logs) {
      const state = await stateOf(r.cid);
      expect(dayOfDue(state.due)).toBe(addDays(dayText(new Date(r.id)), Math.floor(r.ivl)));
    }
    // the deck counts the second review on the new day
    const deck = s.decks.get('deck1');
    // The pair holds the day and the count. The review from before midnight belongs to day 6 and
    // is not carried over, which leaves 1 and not 2.
    expect(deck?.getTodayCount('rev')).toEqual([DAY7 + 1, 1]);
  });

  it('a card drawn before midnight and answered after it is due from the new day', async () => {
    env = await setupEnv(at(2024, 3, 7, 23, 59, 58));
    await lessons(1, 1);
    await asReview('card1', 2, DAY7);
    const s = await bookSession('deck1');
    const card = await s.getCard();
    // The card was handed out on day 6, but the time of the answer decides, so the interval is
    // added to 8 March.
    env.clock.set(at(2024, 3, 8, 0, 0, 1));
    await s.answerCard(card!, 3);
    const state = await stateOf('card1');
    expect(dayOfDue(state.due)).toBe(addDays('2024-03-08', Math.floor(Number(state.ivl))));
    expect(await s.getCard()).toBeNull();
  });
});

describe('practice in exclude mode', () => {
  it('a lapsed card drawn again keeps its lapse: the next answer is a relearning step, not a second lapse', async () => {
    env = await setupEnv(at(2024, 3, 7, 10));
    await lessons(1, 1);
    await asReview('card1', 10, DAY7);
    const s = await bookSession('deck1');
    // Exclude is chosen after the session has started, because setting the book inside bookSession
    // returns the study mode to normal.
    s.setStudyMode('exclude');
    const card = await s.getCard();
    await s.answerCard(card!, 2);
    expect([card!.getQueue(), card!.getLapses()]).toEqual([1, 1]);
    // Eleven minutes later the relearning step has fallen due, so the card can be drawn again.
    env.clock.set(at(2024, 3, 7, 10) + 11 * 60 * 1000);
    const again = await s.getCard();
    // The very same object comes back. Had the card been read again from the database, it would be
    // a review without lapses, since practice did not store the first answer.
    expect(again).toBe(card);
    expect([again!.getQueue(), again!.getLapses(), again!.getIvl()]).toEqual([1, 1, 10]);
    await s.answerCard(again!, 2);
    expect(again!.getLapses()).toBe(1);
    const logs = await uniDBUtil.getAllRowByQuery<{ ivl: number; lastIvl: number }>(
      'SELECT ivl, lastIvl FROM revlog ORDER BY id',
    );
    expect(logs).toHaveLength(2);
    expect(logs[0]).toMatchObject({ lastIvl: 10 });
    // A negative interval marks a step shorter than a day, while the 10 in lastIvl is the interval
    // in days from before the lapse.
    expect(logs[0].ivl).toBeLessThan(0);
    // a second lapse would start again from the interval; a relearning step follows the first step
    expect(logs[1].lastIvl).toBeLessThan(0);
    // practice writes nothing back at this interval
    expect(await stateOf('card1')).toMatchObject({ queue: 2, lapses: 0, ivl: 10 });
  });
});
