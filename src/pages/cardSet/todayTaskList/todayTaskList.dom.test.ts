// Today's task list drawn under happy-dom over a real study database with one task book: rows still to do
// first, their notes and statuses, and a tap that opens the item in the question host page.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it, vi } from 'vitest';
import type { MountedPage } from '@/platform/testing/pages';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at } from '@/public/script/testing/scheduleFixture';
import { answer, useTaskBook } from '../testing/taskBook';
import TodayTaskList from './todayTaskList.vue';

const book = useTaskBook();
let m: MountedPage;

const w = () => m!.wrapper;
const rows = () =>
  w()
    .findAll('[data-role="row"]')
    .map((r) => [
      r.find('.name').text(),
      r.find('.book').text(),
      r.find('.note').text(),
      r.find('.cnt').text(),
      r.find('.status').text(),
    ]);

describe("today's task list", () => {
  it('rows still to do come first, reviews before new items; a done review moves below', async () => {
    await answer('card2', at(2024, 3, 3, 10), 1, '第2课');
    await answer('card3', at(2024, 3, 3, 10), 1, '第3课');
    await answer('card3', at(2024, 3, 4, 8), 5, '第3课');
    m = book.mount(TodayTaskList, { route: 'pages/cardSet/todayTaskList/todayTaskList' });
    expect(w().find('[data-role="empty"]').text()).toBe('查询中...');
    m.open();
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()).toEqual([
      ['第2课', '古文', '课外 · 古文基本功', '知识点 1个', '去复习'],
      ['第1课', '古文', '课外 · 古文基本功', '知识点 1个', '去学习'],
      ['第3课', '古文', '课外 · 古文基本功', '知识点 1个', '已复习'],
    ]);
    expect(w().find('[data-role="empty"]').exists()).toBe(false);
    await w().findAll('[data-role="row"]')[0].trigger('click');
    await w().findAll('[data-role="row"]')[1].trigger('click');
    await vi.waitFor(() => expect(book.env.p.nav.calls).toHaveLength(2));
    expect(book.env.p.nav.calls.map((c) => (c as { url?: string }).url)).toEqual([
      '/pages/questionView/question?mode=tocItem&deckId=deck2&bookId=book&bookType=A',
      '/pages/questionView/question?mode=tocItem&deckId=deck1&bookId=book&bookType=A',
    ]);
  });

  it('a day without reviews or task books reads "暂无学习计划"', async () => {
    await uniDBUtil.runDML('DELETE FROM mycollection');
    m = book.mount(TodayTaskList, { route: 'pages/cardSet/todayTaskList/todayTaskList' });
    m.open();
    await vi.waitFor(() => expect(w().find('[data-role="empty"]').text()).toBe('暂无学习计划'));
    expect(rows()).toEqual([]);
  });
});
