// The calendar tab drawn under happy-dom over a real study database with one task book: today's box before
// and after its figures, the two tables, swipes that page them, the length chooser and the settings sheet.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { MountedPage } from '@/platform/testing/pages';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at } from '@/public/script/testing/scheduleFixture';
import { addDays } from '@/shared/bookTask';
import { answer, useTaskBook } from '../testing/taskBook';
import CardHistory from './cardHistory.vue';

const TODAY = '2024-03-04'; // a Monday
const book = useTaskBook();
/**
 * Each test assigns its own mounted page here, and the helpers below read it when they are called,
 * so none of them may run before a test has mounted.
 */
let m: MountedPage;

const w = () => m!.wrapper;
/**
 * Whitespace is stripped so that line breaks in the template don't matter. A missing element makes
 * text() throw, which vi.waitFor treats as "not yet" and tries again.
 */
const text = (sel: string) => w().find(sel).text().replace(/\s+/g, '');
/** Today's box once its figures are in. */
const loaded = () => vi.waitFor(() => expect(text('[data-role="today-box"]')).not.toContain('-'), { timeout: 5000 });
const strip = (role: string) => w().find(`[data-role="${role}"] .strip`);
/**
 * Works out the visible page from the strip's offset, one page per 345 px: translateX(-690px)
 * gives index 2, and that page's first row below the header holds the date. A strip without a
 * transform gives NaN, so the lookup throws instead of passing for page 0.
 */
const shownFirstDay = (role: string) => {
  const x = Number(/translateX\((-?\d+)px\)/.exec(String(strip(role).attributes('style')))?.[1] ?? NaN);
  const pages = strip(role).findAll('.page');
  return String(pages[Math.round(-x / 345)].find('.tr:not(.head)').attributes('data-date'));
};
/**
 * Plays one horizontal drag with pageY unchanged. A negative dx is a finger moving left, which
 * brings up later days; a positive one goes back to earlier days.
 */
async function swipe(dx: number): Promise<void> {
  const area = w().find('.tables');
  await area.trigger('touchstart', { touches: [{ pageX: 200, pageY: 300 }] });
  await area.trigger('touchend', { changedTouches: [{ pageX: 200 + dx, pageY: 300 }] });
}

describe('the calendar tab', () => {
  it('shows "-" before the first count, then today’s figures and the go-learn picture', async () => {
    // All three answers project to the 4th: the 3rd plus one day, the 2nd plus two, and the 3rd
    // plus one for the other item. The two rows of c1 share the item 甲, so two groups come out,
    // not three.
    await answer('c1', at(2024, 3, 3, 10), 1, '甲');
    await answer('c1', at(2024, 3, 2, 10), 2, '甲');
    await answer('c2', at(2024, 3, 3, 10), 1, '乙');
    m = book.mount(CardHistory, { route: 'pages/cardSet/cardHistory/cardHistory' });
    // Mounting alone starts no count, so the placeholders can be checked here before open() lets
    // the figures load.
    expect(text('[data-role="counts"]')).toBe('-篇（新学-复习-）答题次数-详情>');
    expect(w().find('[data-role="go-learn"]').exists()).toBe(false);
    m.open();
    await loaded();
    // one new item of the task book's daily count, two review groups, no answer given today yet
    expect(text('[data-role="counts"]')).toBe('3篇（新学1复习2）答题次数0详情>');
    expect(w().find('[data-role="done"]').exists()).toBe(false);
    expect(w().find('[data-role="go-learn"]').exists()).toBe(true);
    // a review answered today takes its group off and counts as done
    await answer('c2', at(2024, 3, 4, 8, 30), 4, '乙');
    // The new log row is written behind the page's back, and showing the page again is what makes
    // it recount.
    m.fire('onShow');
    await vi.waitFor(() => expect(text('[data-role="done"]')).toBe('已完成1篇'));
    // The finished group stays in the total, so 3 and 复习2 hold while only the number of answers
    // moves from 0 to 1.
    expect(text('[data-role="counts"]')).toBe('3篇（新学1复习2）答题次数1详情>');
    await w().find('[data-role="go-learn"]').trigger('click');
    // Comparing the whole list also proves that a single click navigates exactly once.
    expect(book.env.p.nav.calls.map((c) => (c as { url?: string }).url)).toEqual([
      '/pages/questionView/question?mode=today-task-new-review',
    ]);
  });

  it('a day without anything reads "今日暂无任务" and has no go-learn picture', async () => {
    // With the books gone and no answer logged, neither new items nor reviews are left for today.
    await uniDBUtil.runDML('DELETE FROM mycollection');
    m = book.mount(CardHistory, { route: 'pages/cardSet/cardHistory/cardHistory' });
    m.open();
    await vi.waitFor(() => expect(text('.today-box')).toContain('今日暂无任务'));
    expect(w().find('[data-role="go-learn"]').exists()).toBe(false);
    // This text gets its own wait because it may arrive at another moment than the box above.
    await vi.waitFor(() => expect(text('[data-role="no-book"]')).toBe('暂无书本快去主页下载吧~'));
  });

  it('swipes page the plan table; the chooser changes the page length; the memory curve pages on its own', async () => {
    await answer('c1', at(2024, 3, 3, 10), 3, '甲');
    m = book.mount(CardHistory, { route: 'pages/cardSet/cardHistory/cardHistory' });
    m.open();
    await loaded();
    await w().find('[data-role="known"]').trigger('click');
    await vi.waitFor(() => expect(strip('plan-table').exists()).toBe(true));
    await flushPromises();
    // seven days a page from Monday, today first
    expect(shownFirstDay('plan-table')).toBe(TODAY);
    const rows = strip('plan-table').findAll('.page')[0].findAll('.tr:not(.head)');
    expect(rows).toHaveLength(7);
    // A swipe has to travel more than 60 px. Here 61 turns the page, while the 60 further down
    // leaves it where it is.
    await swipe(-61);
    expect(shownFirstDay('plan-table')).toBe(addDays(TODAY, 7));
    await swipe(60);
    expect(shownFirstDay('plan-table')).toBe(addDays(TODAY, 7));
    // Two swipes back from the page at +7 days: the first returns to today's page, the second
    // reaches the week before.
    await swipe(61);
    await swipe(61);
    expect(shownFirstDay('plan-table')).toBe(addDays(TODAY, -7));
    // the length chooser: 3 days a page, the shown page kept
    await w().find('[data-role="config-bar"]').trigger('click');
    expect(
      w()
        .findAll('[data-role="options"] .option')
        .map((o) => o.text()),
    ).toEqual(['3天', '7天', '14天', '28天']);
    await w().find('[data-role="options"] [data-len="3"]').trigger('click');
    await flushPromises();
    expect(text('[data-role="length"]')).toBe('显示3天▾');
    expect(w().find('[data-role="options"]').exists()).toBe(false);
    expect(strip('plan-table').findAll('.page')[0].findAll('.tr:not(.head)')).toHaveLength(3);
    const kept = shownFirstDay('plan-table');
    // Three-day pages need not begin on the day the seven-day page began, so the check is only
    // that the page covers 2024-02-26. A page starting on the 25th would pass, one starting on the
    // 23rd would not. ISO dates compare correctly as strings.
    expect(kept <= addDays(TODAY, -7) && addDays(kept, 2) >= addDays(TODAY, -7)).toBe(true);
    await w().find('[data-role="today"]').trigger('click');
    expect(shownFirstDay('plan-table')).toBe(TODAY);
    // the memory curve keeps 7 days and its own page
    await w().find('[data-tab="learn--offline"]').trigger('click');
    await flushPromises();
    // The plan table was just set to 3 days, so reading 7 here shows that each table holds its own
    // length.
    expect(text('[data-role="length"]')).toBe('显示7天▾');
    expect(shownFirstDay('memory-curve')).toBe(TODAY);
    await swipe(-80);
    expect(shownFirstDay('memory-curve')).toBe(addDays(TODAY, 7));
    await swipe(-80);
    // the curve spans today ± 15 days: its last page holds the 18th and 19th
    expect(shownFirstDay('memory-curve')).toBe(addDays(TODAY, 14));
    await swipe(-80);
    // The list covers the whole test, so only the swipe beyond the last page raised a toast and
    // the earlier ones raised none.
    expect(book.env.p.ui.toasts()).toEqual(['已经是最后一页了']);
    await w().find('[data-tab="plan-table-list"]').trigger('click');
    // The plan table still stands on today's page, so the swipes made on the curve did not move
    // it.
    expect(shownFirstDay('plan-table')).toBe(TODAY);
  });

  it('a stored day step moves today for the figures and both tables', async () => {
    await answer('c1', at(2024, 3, 3, 10), 3, '甲');
    // The step is stored before mounting, so the very first count already works with the shifted
    // day.
    book.env.p.storage.shared.set('app_schedule_day_step', '2');
    m = book.mount(CardHistory, { route: 'pages/cardSet/cardHistory/cardHistory' });
    m.open();
    await loaded();
    // the answer of the 3rd projects to the 6th, which is now today
    expect(text('[data-role="counts"]')).toMatch(/^2篇（新学1复习1）/);
    await vi.waitFor(() => expect(strip('plan-table').exists()).toBe(true));
    await flushPromises();
    // Finds the row by its label 今日 rather than by date, so the test learns which day the table
    // itself takes for today. Without such a row it returns undefined and the comparison fails.
    const todayRow = (role: string) =>
      w()
        .findAll(`[data-role="${role}"] .tr:not(.head)`)
        .find((r) => r.find('.date').text() === '今日')
        ?.attributes('data-date');
    expect(todayRow('plan-table')).toBe(addDays(TODAY, 2));
    expect(todayRow('memory-curve')).toBe(addDays(TODAY, 2));
    // Collects the rows of all pages, not just the visible one, so the first and last entries are
    // the ends of the span: 2024-02-20 and 2024-03-21.
    const curveDays = w()
      .findAll('[data-role="memory-curve"] .tr:not(.head)')
      .map((r) => String(r.attributes('data-date')));
    expect([curveDays[0], curveDays.at(-1)]).toEqual([addDays(TODAY, 2 - 15), addDays(TODAY, 2 + 15)]);
  });

  it('the book-setting icon opens the sheet of task books; the hint comes back with the info icon', async () => {
    m = book.mount(CardHistory, { route: 'pages/cardSet/cardHistory/cardHistory' });
    m.open();
    await loaded();
    expect(w().find('[data-role="swipe-hint"]').exists()).toBe(true);
    await w().find('[data-role="known"]').trigger('click');
    expect(w().find('[data-role="swipe-hint"]').exists()).toBe(false);
    await w().find('[data-code="book-setting"]').trigger('click');
    await vi.waitFor(() => expect(w().find('[data-role="setting-sheet"]').exists()).toBe(true));
    // Only the first row is read, and its parts run together because text() drops the whitespace
    // between them.
    expect(text('[data-role="setting-sheet"] .sheet-row')).toBe('古文学习周期：按天安排每天任务量：1编辑');
    await w().find('[data-role="setting-sheet"] .cover').trigger('click');
    expect(w().find('[data-role="setting-sheet"]').exists()).toBe(false);
    // The info icon brings the hint back even though it was dismissed earlier in this test.
    await w().find('[data-role="info"]').trigger('click');
    expect(w().find('[data-role="swipe-hint"]').exists()).toBe(true);
  });
});
