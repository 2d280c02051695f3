// The seven-day forecast page drawn under happy-dom over a real study database with one task book.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it, vi } from 'vitest';
import type { MountedPage } from '@/platform/testing/pages';
import { useTaskBook } from '../testing/taskBook';
import PlanTask from './planTask.vue';

const book = useTaskBook();
let m: MountedPage;

describe('the forecast table page', () => {
  it('seven rows from 今日: one new item a day while the book lasts, each back the next day and four days on', async () => {
    m = book.mount(PlanTask, { route: 'pages/cardSet/planTask/planTask' });
    m.open();
    const w = m.wrapper;
    await vi.waitFor(() => expect(w.find('[data-date="2024-03-04"] [data-col="learn"]').text()).toBe('第1课'));
    expect(w.find('.tr.head').text().replace(/\s+/g, '')).toBe('日期首次学习复习');
    const rows = w
      .findAll('.tr:not(.head)')
      .map((r) => [
        r.find('.date').text().replace(/\s+/g, ''),
        r.find('[data-col="learn"]').text(),
        r.find('[data-col="review"]').text(),
      ]);
    expect(rows).toEqual([
      ['今日', '第1课', '/'],
      ['3/5周二', '第2课', '第1课'],
      ['3/6周三', '第3课', '第2课'],
      ['3/7周四', '/', '第3课'],
      ['3/8周五', '/', '第1课'],
      ['3/9周六', '/', '第2课'],
      ['3/10周日', '/', '第3课'],
    ]);
  });
});
