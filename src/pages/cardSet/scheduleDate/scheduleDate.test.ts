// The schedule date page over a real study database: states, one open row, step deletes and their dialogs.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '@/public/script/collectionUtil/bookTask';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { createPlanQueries } from '@/public/script/cardScript/planQueries';
import { createTaskPlanRows } from '@/public/script/cardScript/tocTaskSchedule';
import { buildTocDesc } from '@/shared/bookTask';
import { _mapScheduleText, createScheduleDate } from './scheduleDate';

let env: Env;
const D = '2024-05-05';
const desc = (name: string) => buildTocDesc('01-lesson-out', 'article', '古文', name);

function page(rows = createTaskPlanRows(bookTaskDbOf(uniDBUtil))) {
  const db = bookTaskDbOf(uniDBUtil);
  const q = createPlanQueries({
    db,
    clientNow: () => new Date(at(2024, 5, 1, 9)),
    getTaskBookList: async () => [],
    getNewTodayTaskListByBookId: async () => {
      throw new Error('unused');
    },
  });
  const p = createScheduleDate({
    db,
    rows,
    getAllMemoryTaskByDate: q.getAllMemoryTaskByDate,
    slidePx: () => 125,
  });
  p.onLoad({ date: D, type: 'review' });
  return p;
}

async function plan(name: string, dates: string[]): Promise<void> {
  const steps = dates.map((date, i) => ({
    taskStepNo: i === 0 ? 1 : i,
    ivl: i,
    type: i === 0 ? 'new' : 'review',
    date,
  }));
  await uniDBUtil.runDML(
    "INSERT INTO toc_task_schedule (tocDesc, tocType, taskType, deckId, bookCode, taskSchedule, startDate, endDate, usn) VALUES (?, 'article', 'paper', 'd', 'BK1', ?, ?, ?, -1)",
    [desc(name), JSON.stringify(steps), dates[0], dates[dates.length - 1]],
  );
}
const rows = () =>
  uniDBUtil.getAllRowByQuery<Record<string, unknown>>('SELECT rowid AS rowid, * FROM toc_task_schedule ORDER BY rowid');
const stepsOf = (row: Record<string, unknown>) =>
  (JSON.parse(String(row.taskSchedule)) as Array<{ type: string; taskStepNo: number; date: string }>).map((s) => [
    s.type,
    s.taskStepNo,
    s.date,
  ]);
const SIX = ['2024-05-01', '2024-05-02', D, '2024-05-07', '2024-05-15', '2024-06-01'];

beforeEach(async () => {
  env = await setupEnv(at(2024, 5, 1, 9));
});
afterEach(async () => {
  await env.dispose();
});

describe('reading the date', () => {
  it('a date without steps or snapshots shows "暂无任务"', async () => {
    const p = page();
    expect(p.state.loadHint).toBe('加载中');
    await p.pageInit();
    expect([p.state.scheduleDetail.learn, p.state.scheduleDetail.review, p.state.loadHint]).toEqual([
      [],
      [],
      '暂无任务',
    ]);
  });

  it.each([
    ['complete', '已完成计划'],
    ['require', '未完成计划'],
    ['ahead', '已完成'],
  ] as const)('%s reads %s', (tocType, text) => expect(_mapScheduleText({ tocType })).toBe(text));

  it('opening a row closes the one open in the other list', async () => {
    await plan('甲', [D, '2024-05-06']);
    await plan('乙', ['2024-05-01', D]);
    const p = page();
    await p.pageInit();
    p.toggleOperatorShow(0, 'learn');
    expect(p.state.scheduleDetail.learn[0].animation.transform).toBe('translateX(-125px)');
    p.toggleOperatorShow(0, 'review');
    expect([p.state.scheduleDetail.learn[0].showOperator, p.state.scheduleDetail.review[0].showOperator]).toEqual([
      false,
      true,
    ]);
    p.allItemUIReset();
    expect(p.state.scheduleDetail.review[0].showOperator).toBe(false);
  });
});

describe('deleting the date step', () => {
  it('step 3 of six: 1 (new) and reviews 1..4 with the other dates; the other row of the same triple stays', async () => {
    await plan('甲', SIX);
    await plan('甲', SIX);
    const p = page();
    await p.pageInit();
    expect(p.state.scheduleDetail.review).toHaveLength(2);
    await p.deleteSchedule(0, 'review');
    expect(env.p.ui.calls.find((c) => c.kind === 'modal')).toEqual({
      kind: 'modal',
      options: { title: '删除计划', content: '您确定要删除甲计划吗？' },
    });
    expect(p.state.scheduleDetail.review).toHaveLength(1);
    const [a, b] = await rows();
    expect(stepsOf(a)).toEqual([
      ['new', 1, '2024-05-01'],
      ['review', 1, '2024-05-02'],
      ['review', 2, '2024-05-07'],
      ['review', 3, '2024-05-15'],
      ['review', 4, '2024-06-01'],
    ]);
    expect(stepsOf(b)).toHaveLength(6);
  });

  it.each([
    ['a new step and a review', [D, D, '2024-05-09'], 'learn'],
    ['two reviews', ['2024-05-01', D, D, '2024-05-09'], 'review'],
  ] as const)(
    '%s of one plan on the date: deleting one takes both, and the list equals a fresh read',
    async (_n, dates, kind) => {
      await plan('甲', [...dates]);
      await plan('乙', [D, '2024-05-20']);
      const p = page();
      await p.pageInit();
      const names = (x: typeof p) =>
        [x.state.scheduleDetail.learn, x.state.scheduleDetail.review].map((l) => l.map((e) => e.txt));
      expect(
        names(p)
          .flat()
          .filter((n) => n === '甲'),
      ).toHaveLength(2);
      await p.deleteSchedule(0, kind);
      const fresh = page();
      await fresh.pageInit();
      expect(names(p)).toEqual(names(fresh));
      expect(names(p)).toEqual([['乙'], []]);
      expect(stepsOf((await rows())[0]).map((s) => s[2])).not.toContain(D);
    },
  );

  it('the first-learning step: the rest renumbered as reviews from the first, start date moved', async () => {
    await plan('甲', [D, '2024-05-06', '2024-05-08']);
    const p = page();
    await p.pageInit();
    await p.deleteSchedule(0, 'learn');
    const [a] = await rows();
    expect(stepsOf(a)).toEqual([
      ['review', 1, '2024-05-06'],
      ['review', 2, '2024-05-08'],
    ]);
    expect([a.startDate, a.endDate]).toEqual(['2024-05-06', '2024-05-08']);
  });

  it('the only step deletes the row after its own dialog; a cancel changes nothing', async () => {
    await plan('甲', [D]);
    const p = page();
    await p.pageInit();
    env.p.ui.answerModal(false);
    await p.deleteSchedule(0, 'learn');
    expect(await rows()).toHaveLength(1);
    expect(p.state.scheduleDetail.learn).toHaveLength(1);
    await p.deleteSchedule(0, 'learn');
    expect(await rows()).toEqual([]);
    const modal = env.p.ui.calls.filter((c) => c.kind === 'modal').at(-1) as { options: { content: string } };
    expect(modal.options.content).toBe('删除甲计划，将同步删除相关联的任务，您确定要删除吗？');
  });

  it('a complete step deleted: the list, as a fresh read gives it, holds the item as done without a plan', async () => {
    await plan('甲', ['2024-05-01', D]);
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, type, name, code_book, toc_desc, reserve_3, usn) VALUES (?, 'article', '甲', 'BK1', ?, '2', -1)",
      [at(2024, 5, 5, 10), desc('甲')],
    );
    const p = page();
    await p.pageInit();
    expect(p.state.scheduleDetail.review.map((e) => [e.txt, _mapScheduleText(e)])).toEqual([['甲', '已完成计划']]);
    await p.deleteSchedule(0, 'review');
    const shown = (x: typeof p) => x.state.scheduleDetail.review.map((e) => [e.txt, e.tocType, _mapScheduleText(e)]);
    expect(shown(p)).toEqual([['甲', 'ahead', '已完成']]);
    const fresh = page();
    await fresh.pageInit();
    expect(shown(fresh)).toEqual(shown(p));
    expect(stepsOf((await rows())[0])).toEqual([['new', 1, '2024-05-01']]);
  });

  it('a row gone meanwhile: the date is read again at once', async () => {
    await plan('甲', [D, '2024-05-06']);
    const p = page();
    await p.pageInit();
    await uniDBUtil.runDML('DELETE FROM toc_task_schedule');
    await plan('乙', [D]);
    await p.deleteSchedule(0, 'learn');
    expect(p.state.scheduleDetail.learn.map((e) => e.txt)).toEqual(['乙']);
  });

  it('a failing write: the entry comes back at once instead of looking deleted', async () => {
    await plan('甲', [D, '2024-05-06']);
    const real = createTaskPlanRows(bookTaskDbOf(uniDBUtil));
    const p = page({
      ...real,
      updatePlanRow: async () => {
        throw new Error('disk full');
      },
    });
    await p.pageInit();
    await p.deleteSchedule(0, 'learn');
    expect(p.state.scheduleDetail.learn.map((e) => [e.txt, e.tocType])).toEqual([['甲', 'require']]);
    expect(stepsOf((await rows())[0])).toHaveLength(2);
  });
});

describe('editing and arranging', () => {
  beforeEach(async () => {
    const tree = {
      type: 'collection',
      name: '古文',
      children: [
        { type: 'collection', name: '劝学' },
        { type: 'deck', name: '劝学', deckId: 'd7' },
        { type: 'deck', name: 'A&B=?', deckId: 'd8' },
      ],
    };
    await uniDBUtil.runDML(
      "INSERT INTO mycollection (id, name, noteType, collection, bmobDetail, reserve_2) VALUES ('b1', '古文', 'article', ?, '{}', 'BK1')",
      [JSON.stringify(tree)],
    );
  });
  const urls = () => env.p.nav.calls.map((c) => (c as { url?: string }).url);

  it('edit opens the arrangement page with the row address, each value encoded', async () => {
    await plan('A&B=?', [D]);
    const p = page();
    await p.pageInit();
    await p.editSchedule(0, 'learn');
    const [row] = await rows();
    expect(urls()).toEqual([
      `/pages/cardSet/arrangeTocTask/arrangeTocTask?pageType=edit&bookId=b1&name=A%26B%3D%3F&startDate=${D}&endDate=${D}&rowid=${String(row.rowid)}`,
    ]);
  });

  it('an ahead entry arranges from the deck node of its name; a missing book toasts', async () => {
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, type, name, code_book, toc_desc, reserve_3, usn) VALUES (?, 'article', '劝学', ?, ?, '', -1)",
      [at(2024, 5, 5, 10), 'BK1', desc('劝学')],
    );
    await uniDBUtil.runDML(
      "INSERT INTO toc_snapshot_revlog (id, type, name, code_book, toc_desc, reserve_3, usn) VALUES (?, 'article', '师说', ?, ?, '', -1)",
      [at(2024, 5, 5, 11), 'GONE', desc('师说')],
    );
    const p = page();
    await p.pageInit();
    await p.addSchedule(0, 'learn');
    await p.addSchedule(1, 'learn');
    expect(urls()).toEqual([`/pages/cardSet/arrangeTocTask/arrangeTocTask?bookId=b1&deckId=d7&pageType=add&date=${D}`]);
    expect(env.p.ui.toasts()).toEqual(['未找到书本信息']);
  });
});
