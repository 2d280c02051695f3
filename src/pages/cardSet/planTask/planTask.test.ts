// The seven-day forecast over a real study database: new items and their returns, projected reviews.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { addDays, buildTocDesc, midnightOf, type TodayTaskSummary } from '@/shared/bookTask';
import type { ReviewForecastItem } from '@/public/script/cardScript/planQueries';
import { createPlanTask, setNextTocReviewTime, type PlanTaskDeps } from './planTask';

let env: Env;
beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 4, 9));
});
afterEach(async () => {
  await env.dispose();
});

const item = (tocIvl: number, tocFactor: number): ReviewForecastItem => ({
  totalCardCnt: 1,
  name: 'x',
  tocIvl,
  tocFactor,
  detail: { name: 'x' },
  lastTime: '',
  recommendTime: '2024-03-04',
  toc_desc: '',
});

describe('projection step', () => {
  it.each([
    [1, 2500, [2650, 3.4, '2024-03-07'], [2800, 12.4, '2024-03-19']],
    [2, 2300, [2450, 6.4, '2024-03-10'], [2600, 21.6, '2024-03-31']],
    [1, 0, [2650, 3.4, '2024-03-07'], [2800, 12.4, '2024-03-19']],
  ])('ivl %i factor %i', (ivl, factor, one, two) => {
    const r = item(ivl, factor);
    setNextTocReviewTime(r);
    expect([r.tocFactor, r.tocIvl, r.recommendTime]).toEqual(one);
    setNextTocReviewTime(r);
    expect([r.tocFactor, r.tocIvl, r.recommendTime]).toEqual(two);
  });

  it('halves round up: t = 3.25 gives 3.3', () => {
    const r = item(1, 2350);
    setNextTocReviewTime(r);
    expect([r.tocIvl, r.recommendTime]).toEqual([3.3, '2024-03-07']);
  });
});

describe('the table', () => {
  it('new items return after 1 and 4 days; later days take the next available items; reviews are projected', async () => {
    const av = ['a', 'b', 'c', 'd'].map((n) => ({ deckId: n, detail: { name: n } }));
    const summary = {
      bookType: 'A',
      total: 1,
      learn: 0,
      cardCnt: 0,
      todayAllList: [av[0]],
      avaliableLearn: av,
    } as unknown as TodayTaskSummary;
    await uniDBUtil.runDML(
      "INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES ('c1', 'n', 'd', 0, 0, -1, 2, 2, 0, 1, 2500, 1, 0, 0, 0, 0, 0, '')",
    );
    await uniDBUtil.runDML(
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, 1, 0, 2500, 1000, 1, ?)',
      [at(2024, 3, 1, 10), 'c1', buildTocDesc('f', 'article', '古文', '旧')],
    );
    const page = createPlanTask({
      db: bookTaskDbOf(uniDBUtil),
      today: () => '2024-03-04',
      getTaskBookList: async () => [{ id: 'b1' }],
      getNewTodayTaskListByBookId: async () => summary,
    });
    await page.pageInit();
    expect(page.state.planList.map((d) => [d.date.slice(5), d.learn, d.review])).toEqual([
      ['03-04', ['a'], ['旧']],
      ['03-05', ['b'], ['a']],
      ['03-06', ['c'], ['b']],
      ['03-07', ['d'], ['c', '旧']],
      ['03-08', [], ['a', 'd']],
      ['03-09', [], ['b']],
      ['03-10', [], ['c']],
    ]);
  });
});

describe('edge cases of the table', () => {
  const deck = (n: string) => ({ deckId: n, detail: { name: n } });
  const bookOf = (total: number, today: string[], avail: string[], bookType = 'A') =>
    ({
      bookType,
      total,
      learn: 0,
      cardCnt: 0,
      todayAllList: today.map(deck),
      avaliableLearn: avail.map(deck),
    }) as unknown as TodayTaskSummary;
  let seq = 0;
  async function due(cid: string, name: string, answeredOn: number, ivl: number, stateIvl: number, factor: number) {
    seq += 1;
    await uniDBUtil.runDML(
      "INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES (?, 'n', 'd', 0, 0, -1, 2, 2, 0, ?, ?, 1, 0, 0, 0, 0, 0, '')",
      [cid, stateIvl, factor],
    );
    await uniDBUtil.runDML(
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?)',
      [answeredOn + seq, cid, ivl, buildTocDesc('f', 'article', '古文', name)],
    );
  }
  const table = async (books: TodayTaskSummary[], db: PlanTaskDeps['db'] = bookTaskDbOf(uniDBUtil)) => {
    const page = createPlanTask({
      db,
      today: () => '2024-03-04',
      getTaskBookList: async () => books.map((_, i) => ({ id: i })),
      getNewTodayTaskListByBookId: async (id) => books[Number(id)],
    });
    await page.pageInit();
    return page.state.planList;
  };
  const learn = (days: Array<{ learn: string[] }>) => days.map((d) => d.learn);
  const review = (days: Array<{ review: string[] }>) => days.map((d) => d.review);

  it('without task books the first-learning column is empty and the review column comes from the log', async () => {
    await due('c1', '旧', at(2024, 3, 3, 10), 1, 1, 2500);
    const days = await table([]);
    expect(learn(days)).toEqual([[], [], [], [], [], [], []]);
    expect(review(days)).toEqual([['旧'], [], [], ['旧'], [], [], []]);
  });

  it('a deck book with daily count 3 and ten decks: 3, 3, 3, 1, then none; each returns the next day and four days on', async () => {
    const all = Array.from({ length: 10 }, (_, i) => `d${i}`);
    const days = await table([bookOf(3, all.slice(0, 3), all)]);
    expect(learn(days)).toEqual([['d0', 'd1', 'd2'], ['d3', 'd4', 'd5'], ['d6', 'd7', 'd8'], ['d9'], [], [], []]);
    expect(review(days)).toEqual([
      [],
      ['d0', 'd1', 'd2'],
      ['d3', 'd4', 'd5'],
      ['d6', 'd7', 'd8'],
      ['d0', 'd1', 'd2', 'd9'],
      ['d3', 'd4', 'd5'],
      ['d6', 'd7', 'd8'],
    ]);
  });

  it.each([
    ['overdue since February: today, then three days on', at(2024, 2, 20, 10), 1, 1, 2500, [0, 3]],
    ['due today with interval 1 and factor 2500', at(2024, 3, 3, 10), 1, 1, 2500, [0, 3]],
    ['due today with factor 1300: 1.885, then 3.952', at(2024, 3, 3, 10), 1, 1, 1300, [0, 1, 4]],
    ['smallest interval 0: listed once on its day', at(2024, 3, 3, 10), 1, 0, 2500, [0]],
    ['due on day 2, projected past the table', at(2024, 3, 3, 10), 3, 5, 2500, [2]],
  ])('%s', async (_n, answeredOn, ivl, stateIvl, factor, on) => {
    await due('c1', '甲', answeredOn, ivl, stateIvl, factor);
    const days = await table([]);
    expect(days.flatMap((d, i) => (d.review.includes('甲') ? [i] : []))).toEqual(on);
    expect(days.every((d) => d.review.filter((n) => n === '甲').length <= 1)).toBe(true);
  });

  it('a return on a day that already lists the name is not added again; two new items of one name both return', async () => {
    await due('c1', '同', at(2024, 3, 4, 10) - 86_400_000, 2, 1, 2500);
    const days = await table([bookOf(1, ['同'], ['同']), bookOf(1, ['同'], ['同'])]);
    expect(learn(days)[0]).toEqual(['同', '同']);
    // the new items return on day 1 and 4; the review due on day 1 finds its name there and stops
    expect(review(days)).toEqual([[], ['同', '同'], [], [], ['同', '同'], [], []]);
  });

  it('a failing review query empties that day only; a failing book library stops before the reviews', async () => {
    await due('c1', '甲', at(2024, 3, 3, 10), 1, 1, 2500);
    await due('c2', '乙', at(2024, 3, 3, 10), 3, 9, 2500);
    const real = bookTaskDbOf(uniDBUtil);
    const failOn = midnightOf('2024-03-04');
    const db = {
      all: <T>(sql: string, values?: readonly unknown[]) =>
        values?.includes(failOn) ? Promise.reject(new Error('busy')) : real.all<T>(sql, values),
    };
    expect(review(await table([], db))).toEqual([[], [], ['乙'], [], [], [], []]);
    const page = createPlanTask({
      db: real,
      today: () => '2024-03-04',
      getTaskBookList: async () => {
        throw new Error('library gone');
      },
      getNewTodayTaskListByBookId: async () => bookOf(0, [], []),
    });
    await page.pageInit();
    expect(page.state.planList.map((d) => [d.date, d.learn, d.review])).toEqual(
      Array.from({ length: 7 }, (_, i) => [addDays('2024-03-04', i), [], []]),
    );
  });
});
