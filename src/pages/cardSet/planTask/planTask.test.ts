// The seven-day forecast over a real study database: new items and their returns, projected reviews.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc, type TodayTaskSummary } from '@/shared/bookTask';
import type { ReviewForecastItem } from '@/public/script/cardScript/planQueries';
import { createPlanTask, setNextTocReviewTime } from './planTask';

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
