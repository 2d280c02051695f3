// The two plan table components drawn under happy-dom: cells, marks, taps and paging.
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { addDays } from '@/shared/bookTask';
import { formatDate, getClientDate } from '@/public/script/util';
import type { MemoryTaskEntry, PlanDay } from '@/public/script/cardScript/planQueries';
import PlanTable from './planTable.vue';
import PlanScheduleTable from './PlanScheduleTable.vue';

let p: TestPlatform | null = null;
afterEach(async () => {
  await p?.dispose();
  p = null;
  document.body.innerHTML = '';
});

const entry = (txt: string, tocType: MemoryTaskEntry['tocType'], taskStepNo: number): MemoryTaskEntry => ({
  txt,
  tocDesc: txt,
  bookId: 'b',
  taskStepNo,
  tocType,
  sourceSchedule: {},
});

describe('PlanTable', () => {
  it('today reads 今日, other days month/day and weekday, empty cells "/"; paging toasts at the ends', async () => {
    p = useTestPlatform();
    const today = formatDate(getClientDate());
    const futureList: PlanDay[] = [
      { date: today, learn: ['甲', '乙'], review: [] },
      { date: addDays(today, 1), learn: [], review: ['丙'] },
    ];
    const w = mount(PlanTable, { props: { planDetail: { futureList, previousList: [] }, pageTaskSize: 3 } });
    (w.vm as unknown as { refreshPageList(m: string): void }).refreshPageList('today');
    await nextTick();
    const rows = w.findAll('.tr:not(.head)');
    expect(rows[0].find('.date').text()).toBe('今日');
    expect(
      rows[0]
        .find('[data-col="learn"]')
        .findAll('div')
        .map((d) => d.text()),
    ).toEqual(['甲', '乙']);
    expect(rows[0].find('[data-col="review"]').text()).toBe('/');
    expect(rows[1].find('.date').text()).toMatch(/^\d+\/\d+周[日一二三四五六]$/);
    const vm = w.vm as unknown as { scrollLeft(): void; scrollRight(): void };
    vm.scrollLeft();
    vm.scrollRight();
    expect(p.ui.toasts()).toEqual(['已经是最后一页了', '已经是第一页了']);
  });
});

describe('PlanScheduleTable', () => {
  it('marks by state, review numerals, and a tap on any cell (also empty) reports date and column', async () => {
    p = useTestPlatform();
    const today = formatDate(getClientDate());
    const futureList: PlanDay<MemoryTaskEntry>[] = [
      {
        date: today,
        learn: [entry('甲', 'require', 1)],
        review: [entry('乙', 'complete', 3), entry('丙', 'ahead', 11)],
      },
      { date: addDays(today, 1), learn: [], review: [] },
    ];
    const w = mount(PlanScheduleTable, { props: { planDetail: { futureList, previousList: [] }, pageTaskSize: 7 } });
    (w.vm as unknown as { refreshPageList(m: string): void }).refreshPageList('today');
    await nextTick();
    const first = w.find(`[data-date="${today}"]`);
    expect(first.find('[data-col="learn"] .mark').classes()).toContain('mark-require');
    const marks = first.findAll('[data-col="review"] .mark');
    expect(marks.map((m) => [m.text(), m.classes().find((c) => c.startsWith('mark-'))])).toEqual([
      ['三', 'mark-complete'],
      ['', 'mark-ahead'],
    ]);
    await w.find(`[data-date="${addDays(today, 1)}"] [data-col="review"]`).trigger('click');
    await first.find('[data-col="learn"]').trigger('click');
    expect(w.emitted('operator')).toEqual([
      [{ type: 'review', date: addDays(today, 1) }],
      [{ type: 'learn', date: today }],
    ]);
  });
});
