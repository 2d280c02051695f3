// The plan tables over a real study database with small review-log, snapshot and plan fixtures.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '@/platform';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '../collectionUtil/bookTask';
import { at, setupEnv, type Env } from '../testing/scheduleFixture';
import { addDays, buildTocDesc, type TodayTaskSummary } from '@/shared/bookTask';
import { dueItemsOn } from '@/shared/dueReview';
import { createPlanQueries, FORECAST_DAYS, type PlanQueryDeps } from './planQueries';

let env: Env;
let now = at(2024, 3, 4, 9);
let books: Array<{ id: string; summary: TodayTaskSummary }> = [];

const desc = (name: string) => buildTocDesc('01-lesson-out', 'article', '古文', name);

function deps(): PlanQueryDeps {
  return {
    db: bookTaskDbOf(uniDBUtil),
    clientNow: () => new Date(now),
    getTaskBookList: async () => books.map((b) => ({ id: b.id })),
    getNewTodayTaskListByBookId: async (id) => books.find((b) => b.id === id)!.summary,
  };
}

// answers of one fixture never share a millisecond, as the log's key asks
let seq = 0;
async function answer(cid: string, time: number, ivl: number, item: string, type = 1): Promise<void> {
  seq = (seq + 1) % 900;
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, ?, ?)',
    [time + seq, cid, ivl, type, desc(item)],
  );
}

async function state(cid: string, ivl: number, factor = 2500): Promise<void> {
  await uniDBUtil.runDML(
    "INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES (?, 'n', 'd', 0, 0, -1, 2, 2, 0, ?, ?, 1, 0, 0, 0, 0, 0, '')",
    [cid, ivl, factor],
  );
}

async function plan(item: string, steps: Array<[number, 'new' | 'review', string]>, bookCode = 'B1'): Promise<void> {
  const list = steps.map(([no, type, date]) => ({ taskStepNo: no, ivl: 0, type, date }));
  await uniDBUtil.runDML(
    "INSERT INTO toc_task_schedule (tocDesc, tocType, taskType, deckId, bookCode, taskSchedule, startDate, endDate, usn) VALUES (?, 'article', 'paper', 'd', ?, ?, ?, ?, -1)",
    [desc(item), bookCode, JSON.stringify(list), list[0].date, list[list.length - 1].date],
  );
}

async function snapshot(item: string, time: number, cnt: string, book = 'B9'): Promise<void> {
  await uniDBUtil.runDML(
    'INSERT INTO toc_snapshot_revlog (id, type, name, code_book, toc_desc, reserve_3, usn) VALUES (?, ?, ?, ?, ?, ?, -1)',
    [time, 'article', item, book, desc(item), cnt],
  );
}

beforeEach(async () => {
  now = at(2024, 3, 4, 9);
  books = [];
  env = await setupEnv(now);
});
afterEach(async () => {
  await env.dispose();
});

describe('due-review rule', () => {
  const q = () => createPlanQueries(deps());

  it('an answer with ivl 3 is due three days on only; a new answer that day keeps the planned list', async () => {
    await state('c1', 3);
    await answer('c1', at(2024, 3, 1, 10), 3, '甲');
    for (const [day, names] of [
      ['2024-03-03', []],
      ['2024-03-04', ['甲']],
      ['2024-03-05', []],
    ] as const) {
      expect((await q().getReviewItemsByDate(day)).map((i) => i.name)).toEqual(names);
    }
    await answer('c1', at(2024, 3, 4, 10), 7, '甲');
    expect((await q().getReviewItemsByDate('2024-03-04')).map((i) => i.name)).toEqual(['甲']);
    const full = async (d: string) => (await dueItemsOn(deps().db, d, { planned: false, join: false })).length;
    expect(await full('2024-03-04')).toBe(0);
    expect(await full('2024-03-11')).toBe(1);
  });

  it('the latest projection counts, not the latest row; ivl 0 or below never makes a card due', async () => {
    await state('c1', 1);
    await answer('c1', at(2024, 1, 1, 10), 30, '乙');
    await answer('c1', at(2024, 1, 6, 10), 1, '乙');
    await state('c2', 0);
    await answer('c2', at(2024, 1, 6, 10), 0, '丙');
    await answer('c2', at(2024, 1, 6, 11), -600, '丙');
    expect((await q().getReviewItemsByDate('2024-01-31')).map((i) => i.name)).toEqual(['乙']);
    expect(await q().getReviewItemsByDate('2024-01-07')).toEqual([]);
    expect(await q().getReviewItemsByDate('2024-01-06')).toEqual([]);
  });

  it('a card without a state row is not counted; an item reports its smallest ivl and factor', async () => {
    await state('a1', 4, 2300);
    await state('a2', 9, 2100);
    await answer('a1', at(2024, 3, 2, 8), 2, '丁');
    await answer('a2', at(2024, 3, 1, 8), 3, '丁');
    await answer('x', at(2024, 3, 1, 8), 3, '丁');
    const [item] = await q().getReviewItemsByDate('2024-03-04');
    expect(item).toEqual({
      totalCardCnt: 2,
      name: '丁',
      tocIvl: 4,
      tocFactor: 2100,
      detail: { name: '丁' },
      lastTime: '2024-03-02',
      recommendTime: '2024-03-04',
      toc_desc: desc('丁'),
    });
  });

  it('overdue items are listed once at their earliest projected day', async () => {
    await state('a1', 1);
    await state('a2', 1);
    await answer('a1', at(2024, 2, 1, 8), 1, '戊');
    await answer('a2', at(2024, 2, 5, 8), 1, '戊');
    const items = await q().getUndoneReviewItems('ignored');
    expect(items.map((i) => [i.name, i.recommendTime, i.totalCardCnt])).toEqual([['戊', '2024-02-02', 2]]);
  });
});

describe('forecast table', () => {
  it('lists each day from today, reviews on their day and the new items spread by each book count', async () => {
    const avail = ['a', 'b', 'c', 'd', 'e'].map((n) => ({ deckId: n, detail: { name: n } }));
    const todayList = ['a', 'b'].map((n) => ({ deckId: n, detail: { name: n } }));
    books = [
      {
        id: 'B1',
        summary: {
          bookType: 'A',
          total: 2,
          learn: 0,
          ahead: 0,
          needTaskList: [],
          cardCnt: 4,
          todayAllList: todayList,
          avaliableLearn: avail,
        } as unknown as TodayTaskSummary,
      },
    ];
    await state('c1', 3);
    await answer('c1', at(2024, 3, 3, 10), 3, '甲');
    await state('c2', 1);
    await answer('c2', at(2024, 3, 3, 10), 1, '乙');
    const days = await createPlanQueries(deps()).getFutureTable();
    expect(days).toHaveLength(FORECAST_DAYS);
    expect(days.slice(0, 4)).toEqual([
      { date: '2024-03-04', learn: ['a', 'b'], review: ['乙'] },
      { date: '2024-03-05', learn: ['c', 'd'], review: [] },
      { date: '2024-03-06', learn: ['e'], review: ['甲'] },
      { date: '2024-03-07', learn: [], review: [] },
    ]);
  });

  it('an answer dated after today is honoured day by day', async () => {
    await state('c1', 2);
    await answer('c1', at(2024, 3, 3, 10), 2, '甲');
    await answer('c1', at(2024, 3, 6, 10), 5, '甲');
    const days = await createPlanQueries(deps()).getFutureTable();
    // on the 5th only the first answer counts; from the 7th on the second one projects to the 11th
    expect(days.filter((d) => d.review.length).map((d) => d.date)).toEqual(['2024-03-05', '2024-03-11']);
  });
});

describe('past-days table', () => {
  it('at 09:00: yesterday 15:00 is not yet counted; two days ago is; an old overdue item comes before the window', async () => {
    await state('c1', 1);
    await answer('c1', at(2024, 3, 3, 15), 1, '昨');
    await state('c2', 5);
    await answer('c2', at(2024, 3, 2, 10), 5, '前', 0);
    await answer('c2', at(2024, 3, 3, 15), 5, '前', 1);
    await state('c3', 1);
    await answer('c3', at(2024, 2, 11, 10), 1, '旧', 1);
    const days = await createPlanQueries(deps()).getPreviousTable();
    expect(days[0]).toEqual({ date: '2024-02-12', learn: [], review: ['(未完成)旧'] });
    expect(days.slice(1).map((d) => d.date)).toEqual(Array.from({ length: 16 }, (_, i) => addDays('2024-02-17', i)));
    expect(days[16].date).toBe('2024-03-03');
    const byDate = new Map(days.map((d) => [d.date, d]));
    expect(byDate.get('2024-03-02')).toEqual({ date: '2024-03-02', learn: ['前'], review: [] });
    expect(byDate.get('2024-03-03')).toEqual({ date: '2024-03-03', learn: [], review: [] });
    expect(byDate.get('2024-02-11')?.learn ?? []).toEqual([]);
  });
});

describe('memory curve', () => {
  const range = { start: '2024-03-01', end: '2024-03-10' };

  it('plan steps inside the range, snapshots turning steps complete or adding ahead entries', async () => {
    await plan('甲', [
      [1, 'new', '2024-02-20'],
      [1, 'review', '2024-03-02'],
      [2, 'review', '2024-03-05'],
      [3, 'review', '2024-03-20'],
    ]);
    await snapshot('甲', at(2024, 3, 5, 8), '2');
    await snapshot('乙', at(2024, 3, 6, 8), '');
    await snapshot('乙', at(2024, 3, 6, 9), '');
    await snapshot('丙', at(2024, 3, 7, 8), '2');
    await snapshot('丁', at(2024, 3, 10, 23, 59, 59, 500), '');
    const r = await createPlanQueries(deps()).getAllMemoryTaskData(range);
    const all = [...r.previousList, ...r.futureList];
    expect(all.map((d) => d.date)).toEqual([
      '2024-03-01',
      '2024-03-02',
      '2024-03-03',
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
    expect(r.futureList[0].date).toBe('2024-03-04');
    const on = (d: string) => all.find((x) => x.date === d)!;
    const brief = (l: Array<{ txt: string; tocType: string; taskStepNo: number; bookId: string }>) =>
      l.map((e) => [e.txt, e.tocType, e.taskStepNo, e.bookId]);
    expect(brief(on('2024-03-02').review)).toEqual([['甲', 'require', 1, 'B1']]);
    expect(brief(on('2024-03-05').review)).toEqual([['甲', 'complete', 2, 'B1']]);
    expect(brief(on('2024-03-06').learn)).toEqual([['乙', 'ahead', 1, 'B9']]);
    expect(brief(on('2024-03-07').review)).toEqual([['丙', 'ahead', 1, 'B9']]);
    expect(on('2024-03-10')).toEqual({ date: '2024-03-10', learn: [], review: [] });
    const src = on('2024-03-02').review[0].sourceSchedule;
    expect(src.tocDesc).toBe(desc('甲'));
    expect(typeof src.rowid).toBe('number');
  });

  it.each([
    ['is not a list', '{"a":1}'],
    ['is not JSON', '[{"taskStepNo":1,'],
  ])('a plan whose step list %s is skipped and logged; the other plans are listed', async (_n, bad) => {
    await plan('甲', [[1, 'new', '2024-03-02']]);
    await uniDBUtil.runDML('UPDATE toc_task_schedule SET taskSchedule = ?', [bad]);
    await plan('乙', [[1, 'new', '2024-03-02']]);
    const logs = captureLogs();
    try {
      const q = createPlanQueries(deps());
      const r = await q.getAllMemoryTaskData(range);
      expect(r.previousList.find((d) => d.date === '2024-03-02')?.learn.map((e) => e.txt)).toEqual(['乙']);
      const day = await q.getAllMemoryTaskByDate('2024-03-02');
      expect(day.previousList.map((d) => d.learn.map((e) => e.txt))).toEqual([['乙']]);
      expect(logs.args('warn').filter((a) => String(a[0]).includes('skipped'))).toHaveLength(2);
    } finally {
      logs.stop();
    }
  });

  it('one date: empty without a step that day, else one day with the planned and merged entries', async () => {
    await plan('甲', [
      [1, 'new', '2024-03-01'],
      [1, 'review', '2024-03-06'],
    ]);
    await snapshot('乙', at(2024, 3, 2, 8), '');
    const q = createPlanQueries(deps());
    expect(await q.getAllMemoryTaskByDate('2024-03-04')).toEqual({ futureList: [], previousList: [] });
    const past = await q.getAllMemoryTaskByDate('2024-03-02');
    expect(past.futureList).toEqual([]);
    expect(past.previousList.map((d) => [d.date, d.learn.map((e) => e.tocType)])).toEqual([['2024-03-02', ['ahead']]]);
    const next = await q.getAllMemoryTaskByDate('2024-03-06');
    expect(next.futureList.map((d) => [d.date, d.review.map((e) => e.txt)])).toEqual([['2024-03-06', ['甲']]]);
  });
});
