// The task arrangement page over a real study database: default plans, the pickers, the calendar, saving.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { getBookDetailByBookId } from '@/public/script/collectionUtil';
import { createTaskPlanRows } from '@/public/script/cardScript/tocTaskSchedule';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { createPlanQueries } from '@/public/script/cardScript/planQueries';
import { buildTocDesc } from '@/shared/bookTask';
import { REVIEW_CNT_KEY, createArrangeTocTask, type ArrangeDeps, type ArrangeOptions } from './arrangeTocTask';

let env: Env;

const TREE = {
  type: 'collection',
  name: '古文',
  children: [
    { type: 'collection', name: '第一单元', children: [{ type: 'deck', name: '《论语》十二章', deckId: 'd1' }] },
    { type: 'deck', name: '劝学', deckId: 'd2' },
  ],
};
const RECORD = { from: '01-lesson-out', noteType: 'article', cardTitle: '古文', bookCode: 'BK1' };
const DESC = buildTocDesc('01-lesson-out', 'article', '古文', '《论语》十二章');

function deps(): ArrangeDeps {
  return {
    getBookDetailByBookId: async (id) =>
      (await getBookDetailByBookId(id)) as unknown as Record<string, unknown> | undefined,
    rows: createTaskPlanRows(bookTaskDbOf(uniDBUtil)),
    today: () => '2024-05-01',
  };
}

async function open(q: ArrangeOptions) {
  const page = createArrangeTocTask(deps());
  await page.onLoad({ bookId: 'b1', ...q });
  return page;
}
const addPage = (extra: ArrangeOptions = {}) => open({ pageType: 'add', deckId: 'd1', ...extra });
const plan = (page: ReturnType<typeof createArrangeTocTask>) =>
  page.state.tocTask.taskSchedule.map((s) => [s.type, s.taskStepNo, s.ivl, s.date]);
const toasts = () =>
  env.p.ui.calls.filter((c) => c.kind === 'toast').map((c) => (c as { options: { title: string } }).options.title);
const rows = () =>
  uniDBUtil.getAllRowByQuery<Record<string, unknown>>('SELECT rowid AS rowid, * FROM toc_task_schedule ORDER BY rowid');

beforeEach(async () => {
  env = await setupEnv(at(2024, 5, 1, 9));
  await uniDBUtil.runDML(
    'INSERT INTO mycollection (id, name, noteType, collection, bmobDetail) VALUES (?, ?, ?, ?, ?)',
    ['b1', '古文', 'article', JSON.stringify(TREE), JSON.stringify(RECORD)],
  );
});
afterEach(async () => {
  await env.dispose();
});

describe('default plans and the pickers', () => {
  it('add mode without date or stored count: new today and reviews 1..5 on the curve', async () => {
    const page = await addPage();
    expect(page.state.toc).toEqual({ name: '《论语》十二章', deckId: 'd1' });
    expect(plan(page)).toEqual([
      ['new', 1, 0, '2024-05-01'],
      ['review', 1, 1, '2024-05-02'],
      ['review', 2, 3, '2024-05-04'],
      ['review', 3, 5, '2024-05-06'],
      ['review', 4, 13, '2024-05-14'],
      ['review', 5, 30, '2024-05-31'],
    ]);
  });

  it('a review task from review 2 keeps its place on the curve; the add icon goes 20 days on past the curve', async () => {
    const page = await addPage({ date: '2024-05-10' });
    page.switchTocTaskType('review');
    page.bindIvl('review-start-step-no', 2);
    expect(plan(page)).toEqual([
      ['review', 2, 0, '2024-05-10'],
      ['review', 3, 2, '2024-05-12'],
      ['review', 4, 10, '2024-05-20'],
      ['review', 5, 27, '2024-06-06'],
    ]);
    page.addSchedule();
    page.addSchedule();
    expect(plan(page).slice(-2)).toEqual([
      ['review', 6, 47, '2024-06-26'],
      ['review', 7, 67, '2024-07-16'],
    ]);
  });

  it('review 5 at T + 30, then the add icon: review 6 at T + 50, review 7 at T + 70', async () => {
    const page = await addPage();
    page.addSchedule();
    page.addSchedule();
    expect(plan(page).slice(-2)).toEqual([
      ['review', 6, 50, '2024-06-20'],
      ['review', 7, 70, '2024-07-10'],
    ]);
    page.deleteSchedule();
    expect(plan(page)).toHaveLength(7);
  });

  it('the mode with N = 3 is stored as "3" and used by the next opening', async () => {
    const page = await addPage();
    page.bindIvl('review-mode-value', 3);
    expect(plan(page).map((s) => s[2])).toEqual([0, 1, 3, 5]);
    expect(platform.storage.shared.get(REVIEW_CNT_KEY)).toBe('3');
    const next = await addPage();
    expect(next.state.pickerNumber.modeValue).toBe(3);
    expect(plan(next)).toHaveLength(4);
  });

  it.each([['0'], ['abc'], ['']])('a stored count of %j leaves 5', async (v) => {
    platform.storage.shared.set(REVIEW_CNT_KEY, v);
    expect(plan(await addPage())).toHaveLength(6);
  });

  it('a day count another step already has is refused', async () => {
    const page = await addPage();
    const before = plan(page);
    page.bindIvl('row-1', 3);
    expect(toasts()).toEqual(['请设置不同的日期']);
    expect(plan(page)).toEqual(before);
    page.bindIvl('row-1', 2);
    expect(plan(page)[1]).toEqual(['review', 1, 2, '2024-05-03']);
  });
});

describe('the calendar', () => {
  it('moving the task date moves every step; intervals stay', async () => {
    const page = await addPage();
    page.editTaskDate();
    expect(page.state.calendarModal).toMatchObject({ show: true, defaultDate: '2024-05-01', type: 'task-date' });
    page.Changeconfirm('2024-05-04');
    expect(page.state.calendarModal.show).toBe(false);
    expect(plan(page).map((s) => [s[2], s[3]])).toEqual([
      [0, '2024-05-04'],
      [1, '2024-05-05'],
      [3, '2024-05-07'],
      [5, '2024-05-09'],
      [13, '2024-05-17'],
      [30, '2024-06-03'],
    ]);
  });

  it('review 2 moved after review 3 is accepted and renumbered; on or before the previous one is refused', async () => {
    const page = await addPage();
    page.editSubTaskDate(2);
    page.Changeconfirm('2024-05-08');
    expect(plan(page).slice(1, 4)).toEqual([
      ['review', 1, 1, '2024-05-02'],
      ['review', 2, 5, '2024-05-06'],
      ['review', 3, 7, '2024-05-08'],
    ]);
    page.editSubTaskDate(2);
    page.Changeconfirm('2024-05-02');
    expect(toasts()).toEqual(['请确认复习日期不能早于上一次复习']);
    expect(page.state.calendarModal.show).toBe(false);
  });

  it('N = 3, review 3 moved to T + 20, then add: review 4 at T + 13 is saved before review 3', async () => {
    const page = await addPage();
    page.bindIvl('review-mode-value', 3);
    page.editSubTaskDate(3);
    page.Changeconfirm('2024-05-21');
    page.addSchedule();
    expect(plan(page).slice(-2)).toEqual([
      ['review', 3, 20, '2024-05-21'],
      ['review', 4, 13, '2024-05-14'],
    ]);
    await page.saveTocTaskArrange();
    const [row] = await rows();
    const saved = JSON.parse(String(row.taskSchedule)) as Array<{ taskStepNo: number; date: string }>;
    expect(saved.map((s) => [s.taskStepNo, s.date]).slice(-2)).toEqual([
      [4, '2024-05-14'],
      [3, '2024-05-21'],
    ]);
  });
});

describe('saving', () => {
  it('add mode writes the row with the shared descriptor and goes back; two saves make two rows', async () => {
    await (await addPage()).saveTocTaskArrange();
    await (await addPage()).saveTocTaskArrange();
    const all = await rows();
    expect(all).toHaveLength(2);
    expect(all[0]).toMatchObject({
      tocDesc: DESC,
      tocType: 'article',
      taskType: 'paper',
      deckId: 'd1',
      bookCode: 'BK1',
      startDate: '2024-05-01',
      endDate: '2024-05-31',
      usn: -1,
    });
    expect(toasts()).toEqual(['保存成功', '保存成功']);
    expect(env.p.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(2);
  });

  it('an edit rewrites only the row it was opened for, found by its rowid and old dates', async () => {
    await (await addPage()).saveTocTaskArrange();
    await (await addPage()).saveTocTaskArrange();
    const [a, b] = await rows();
    const page = await open({
      pageType: 'edit',
      name: '《论语》十二章',
      startDate: String(b.startDate),
      endDate: String(b.endDate),
      rowid: String(b.rowid),
    });
    expect(page.state.tocTask.taskType).toBe('new');
    page.editTaskDate();
    page.Changeconfirm('2024-05-03');
    await page.saveTocTaskArrange();
    const [a2, b2] = await rows();
    expect(a2).toEqual(a);
    expect([b2.startDate, b2.endDate]).toEqual(['2024-05-03', '2024-06-02']);
    expect(toasts().at(-1)).toBe('更新成功');
    // the plan queries see the new dates
    const q = createPlanQueries({
      db: bookTaskDbOf(uniDBUtil),
      clientNow: () => new Date(at(2024, 5, 1, 9)),
      getTaskBookList: async () => [],
      getNewTodayTaskListByBookId: async () => {
        throw new Error('unused');
      },
    });
    const day = await q.getAllMemoryTaskByDate('2024-05-03');
    expect(day.futureList[0].learn.map((e) => e.sourceSchedule.rowid)).toEqual([b.rowid]);
  });

  it.each([
    ['add mode with an unknown deck id', { pageType: 'add', deckId: 'nope' }],
    [
      'edit mode with an unknown name',
      { pageType: 'edit', name: '无此篇', startDate: '2024-05-01', endDate: '2024-05-31' },
    ],
    [
      'edit mode for a row that is gone',
      { pageType: 'edit', name: '劝学', startDate: '2024-05-01', endDate: '2024-05-31', rowid: '9' },
    ],
  ] as const)('%s: "无效的任务日程", nothing can be saved', async (_n, q) => {
    const page = await open({ ...q });
    await page.saveTocTaskArrange();
    expect(await rows()).toEqual([]);
    expect(toasts()).toEqual(['无效的任务日程', '无效的任务日程']);
  });

  it('a missing book says so and saves nothing', async () => {
    const page = await open({ pageType: 'add', deckId: 'd1', bookId: 'none' });
    await page.saveTocTaskArrange();
    expect(await rows()).toEqual([]);
    expect(toasts()[0]).toBe('未找到书本信息');
  });
});
