// Paging of the plan tables, built from day lists as the plan queries give them.
process.env.TZ = 'Asia/Shanghai';

import { beforeEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { addDays } from '@/shared/bookTask';
import { getAppStore, resetAppStore } from '@/store';
import type { PlanDay } from '@/public/script/cardScript/planQueries';
import { _mapDateShow, _mapDayTxt, _mapNo2Word, _mapNoClass, buildPlanPages, createPlanPager } from './planPages';

const run = (first: string, n: number): PlanDay[] =>
  Array.from({ length: n }, (_, i) => ({ date: addDays(first, i), learn: [], review: [] }));
const dates = (pages: Array<{ taskList: PlanDay[] }>) => pages.map((p) => p.taskList.map((d) => d.date.slice(5)));

let p: TestPlatform;
beforeEach(() => {
  p = useTestPlatform();
});

describe('building the pages', () => {
  it('a week page aligns the first future page to Monday with the past days of that week', () => {
    const detail = { previousList: run('2021-09-01', 14), futureList: run('2021-09-15', 10) };
    const { pageList, todayPageIdx } = buildPlanPages(detail, 7);
    expect(dates(pageList.slice(todayPageIdx))[0]).toEqual([
      '09-13',
      '09-14',
      '09-15',
      '09-16',
      '09-17',
      '09-18',
      '09-19',
    ]);
    expect(
      dates(pageList)
        .at(todayPageIdx - 1)
        ?.at(-1),
    ).toBe('09-12');
    expect(detail.previousList).toHaveLength(14);
  });

  it.each([
    ['a Monday moves nothing', '2021-09-13', 7, '09-13'],
    ['a Sunday takes the six days from Monday', '2021-09-19', 7, '09-13'],
    ['14 days never align', '2021-09-15', 14, '09-15'],
    ['28 days never align', '2021-09-15', 28, '09-15'],
  ])('%s', (_n, first, size, start) => {
    const { pageList, todayPageIdx } = buildPlanPages(
      { previousList: run('2021-08-20', 30), futureList: run(first, 30) },
      size,
    );
    expect(pageList[todayPageIdx].taskList[0].date.slice(5)).toBe(start);
  });

  it.each([
    [
      5,
      [
        ['01', '02', '03'],
        ['03', '04', '05'],
      ],
      2,
    ],
    [2, [['01', '02']], 1],
    [0, [], 0],
  ])('%i past days at 3 a page', (n, pages, idx) => {
    const built = buildPlanPages({ previousList: run('2021-09-01', n), futureList: [] }, 3);
    expect(built.pageList.map((pg) => pg.taskList.map((d) => d.date.slice(8)))).toEqual(pages);
    expect(built.todayPageIdx).toBe(idx);
  });
});

describe('moving between pages', () => {
  it('keeps the page of the former first date after a size change; scroll ends toast', () => {
    const props = {
      planDetail: { previousList: run('2021-09-01', 14), futureList: run('2021-09-15', 14) },
      pageTaskSize: 7,
    };
    const pager = createPlanPager(props, false);
    pager.refreshPageList('today');
    expect(pager.state.currentX).toBe(2);
    expect(pager.state.tbodyAnimation.transform).toBe('translateX(-690px)');
    pager.scrollLeft();
    const first = pager.state.pageList[pager.state.currentX].taskList[0].date;
    props.pageTaskSize = 3;
    pager.refreshPageList('current-page');
    expect(pager.state.pageList[pager.state.currentX].taskList.map((d) => d.date)).toContain(first);
    for (let i = 0; i < 20; i++) pager.scrollLeft();
    for (let i = 0; i < 20; i++) pager.scrollRight();
    const titles = p.ui.calls
      .filter((c) => c.kind === 'toast')
      .map((c) => (c as { options: { title: string } }).options.title);
    expect(new Set(titles)).toEqual(new Set(['已经是最后一页了', '已经是第一页了']));
    pager.scrollToday();
    expect(pager.state.currentX).toBe(pager.state.todayPageIdx);
  });

  it("a new table records the window in the store, so the store's rpx factor follows it", () => {
    resetAppStore();
    expect(getAppStore().getters.systemUpr).toBe(1);
    createPlanPager({ planDetail: { previousList: [], futureList: [] }, pageTaskSize: 3 }, false);
    expect(getAppStore().getters.systemUpr).toBe(p.device.getSystemInfo().windowWidth / 750);
  });

  it('without pages the scrolls do nothing', () => {
    const pager = createPlanPager({ planDetail: { previousList: [], futureList: [] }, pageTaskSize: 3 }, true);
    pager.refreshPageList('today');
    pager.scrollLeft();
    pager.scrollRight();
    expect(pager.state.currentX).toBe(-1);
    expect(p.ui.calls).toEqual([]);
  });
});

describe('cell texts', () => {
  it.each([
    ['2021-09-05', '9/5', '周日'],
    ['2021-12-13', '12/13', '周一'],
  ])('%s', (d, show, week) => {
    expect(_mapDateShow(d)).toBe(show);
    expect(_mapDayTxt(d)).toBe(week);
  });
  it('numerals and marks', () => {
    expect([0, 3, 10, 11].map(_mapNo2Word)).toEqual(['零', '三', '十', '']);
    expect(['complete', 'ahead', 'require'].map(_mapNoClass)).toEqual(['mark-complete', 'mark-ahead', 'mark-require']);
  });
});
