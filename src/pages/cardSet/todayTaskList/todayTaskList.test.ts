// Today's task list page: empty texts, a failing book library, row notes and statuses.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc } from '@/shared/bookTask';
import type { TodayListItem } from '@/public/script/cardScript/todayTask';
import { bookNote, createTodayTaskList, statusText } from './todayTaskList';

let env: Env;
beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 4, 9));
});
afterEach(async () => {
  await env.dispose();
});

const base = { db: bookTaskDbOf(uniDBUtil), today: () => '2024-03-04' };

describe("today's task list", () => {
  it('a day with nothing shows "暂无学习计划"', async () => {
    const page = createTodayTaskList({
      ...base,
      getTaskBookList: async () => [],
      getNewTodayTaskListByBookId: async () => {
        throw new Error('unused');
      },
    });
    expect(page.state.emptyText).toBe('查询中...');
    await page.pageInit();
    expect([page.state.list, page.state.emptyText]).toEqual([[], '暂无学习计划']);
  });

  it('a failing book library leaves the review rows and "查询中..."', async () => {
    await uniDBUtil.runDML(
      'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, 1, 0, 2500, 1000, 1, ?)',
      [at(2024, 3, 3, 10), 'c1', buildTocDesc('01-lesson-in', 'article-catalog', '真题', '甲')],
    );
    const page = createTodayTaskList({
      ...base,
      getTaskBookList: async () => {
        throw new Error('library down');
      },
      getNewTodayTaskListByBookId: async () => {
        throw new Error('unused');
      },
    });
    await page.pageInit();
    expect(page.state.list.map((i) => i.detail.name)).toEqual(['甲']);
    expect(page.state.emptyText).toBe('查询中...');
    expect(bookNote(page.state.list[0])).toEqual({ text: '课内 · 复习提分(真题)', lessonIn: true });
  });

  it.each([
    ['new', false, '去学习'],
    ['new', true, '已学习'],
    [undefined, false, '去复习'],
    [undefined, true, '已复习'],
  ])('taskType %s, done %s: %s', (taskType, isComplete, text) => {
    expect(statusText({ taskType, isComplete, detail: { name: '' }, bookDetail: {} } as unknown as TodayListItem)).toBe(
      text,
    );
  });
});
