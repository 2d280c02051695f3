// The calendar page over a real study database: learned marks over three months, both lists, the tabs.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc } from '@/shared/bookTask';
import { cornerLabel, createCardCalendar, monthEntries, threeMonths } from './cardCalendar';

let env: Env;
let seq = 0;
beforeEach(async () => {
  env = await setupEnv(at(2021, 2, 3, 9));
});
afterEach(async () => {
  await env.dispose();
});

async function answer(cid: string, time: number, ivl: number, item: string, src = ''): Promise<void> {
  seq = (seq + 1) % 900;
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_1) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?, ?)',
    [time + seq, cid, ivl, buildTocDesc('01-lesson-in', 'article', '古文', item), src],
  );
}
async function card(id: string, tags: string): Promise<void> {
  await uniDBUtil.runDML('INSERT INTO cards_source (id, nid, did, ord, mod, tags) VALUES (?, ?, ?, 0, 0, ?)', [
    id,
    id,
    'd',
    tags,
  ]);
}
const page = () => createCardCalendar({ db: bookTaskDbOf(uniDBUtil), today: () => '2021-02-03' });

describe('learned marks', () => {
  it.each([
    [
      2021,
      12,
      [
        [2021, 11],
        [2021, 12],
        [2022, 1],
      ],
    ],
    [
      2021,
      1,
      [
        [2020, 12],
        [2021, 1],
        [2021, 2],
      ],
    ],
  ])('around %i-%i', (y, m, want) => expect(threeMonths(y, m)).toEqual(want));

  it('a Sunday is day 7; days are zero-padded with a key without zeros', () => {
    const e = monthEntries(2021, 9, new Set(['2021-09-05']));
    expect(e[4]).toEqual({
      className: 'holiday',
      date: '2021-09-05',
      dateNotZero: '2021-9-5',
      day: 7,
      content: [],
      detail: { hasLearned: true },
    });
    expect(e[5].detail).toBeUndefined();
  });

  it('marks days with answers of positive interval over the three months, not those with ivl 0 only', async () => {
    await card('c1', '');
    await answer('c1', at(2021, 1, 30, 23, 50), 3, '甲');
    await answer('c1', at(2021, 2, 1, 0, 10), 0, '甲');
    await answer('c1', at(2021, 4, 1, 10), 2, '甲');
    const p = page();
    await p.pageInit();
    const marked = p.state.monthView.eventList.filter((e) => e.detail).map((e) => e.date);
    expect(marked).toEqual(['2021-01-30']);
    expect(p.state.monthView.eventList).toHaveLength(31 + 28 + 31);
    // a day with answers of interval 0 only has no learn history either
    await p.select('2021-2-1');
    expect([p.state.calendar.activeTab, p.state.calendar.learnHistory]).toEqual(['learn-history', []]);
  });

  it('two months on, the shown month has no marks until the page is read again', async () => {
    await card('c1', '');
    await answer('c1', at(2021, 4, 1, 10), 2, '甲');
    const p = page();
    await p.pageInit();
    await p.selectMonth({ year: 2021, month: 3 });
    await p.selectMonth({ year: 2021, month: 4 });
    const marks = () => p.state.monthView.eventList.filter((e) => e.detail).map((e) => e.date);
    expect(marks()).toEqual([]);
    await p.pageInit();
    expect(marks()).toEqual(['2021-04-01']);
    expect(p.state.monthView.eventList[0].date).toBe('2021-03-01');
  });
});

describe('the lists', () => {
  it('today: learn history active, then the review plan up to today, overdue included', async () => {
    await card('c1', '背诵');
    await card('c2', '背诵 其他');
    await answer('c1', at(2021, 1, 30, 10), 3, '甲', 'scan-bar-code');
    await answer('c2', at(2021, 1, 30, 11), 5, '甲');
    await card('c3', '');
    await answer('c3', at(2021, 1, 25, 11), 1, '乙');
    const p = page();
    await p.pageInit();
    expect(p.state.calendar.activeTab).toBe('learn-history');
    expect(p.state.calendar.hint).toEqual({ learnHistory: '暂无学习历史', reviewPlan: '暂无复习清单' });
    expect(p.state.calendar.reviewPlan.map((i) => [i.name, i.lastTime, i.recommendTime])).toEqual([
      ['乙', '2021-01-25', '2021-01-26'],
      ['甲', '2021-01-30', '2021-02-02'],
    ]);
    await p.select('2021-1-30');
    const [h] = p.state.calendar.learnHistory;
    expect([h.name, h.recommendTime, h.reciteCardCnt, h.scanPaperCode, cornerLabel(h)]).toEqual([
      '甲',
      '2021-02-02',
      1,
      1,
      '背诵|过关卷',
    ]);
    expect(h.book).toEqual({ cardTitle: '古文', from: '01-lesson-in', noteType: 'article', type: 'A' });
    expect(cornerLabel({})).toBe('AI答题');
    await p.select('2021-2-10');
    expect(p.state.calendar.activeTab).toBe('review-plan');
    expect(p.state.calendar.reviewPlan.map((i) => i.name)).toEqual(['乙', '甲']);
  });

  it("a month change picks today's date in today's month, else day 1", async () => {
    const p = page();
    await p.selectMonth({ year: 2021, month: 3 });
    expect(p.state.monthView.currentDate).toBe('2021-03-01');
    await p.selectMonth({ year: 2021, month: 2 });
    expect(p.state.monthView.currentDate).toBe('2021-02-03');
  });
});
