// The schedule date page drawn under happy-dom over a real study database: titles and state texts, rows that
// slide open one at a time, the delete dialogs and the links behind a row.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc } from '@/shared/bookTask';
import ScheduleDate from './scheduleDate.vue';

const D = '2024-05-05';
const desc = (name: string) => buildTocDesc('01-lesson-out', 'article', '古文', name);
let env: Env;
let m: MountedPage | null = null;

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
async function snapshot(name: string, time: number): Promise<void> {
  await uniDBUtil.runDML(
    "INSERT INTO toc_snapshot_revlog (id, type, name, code_book, toc_desc, reserve_3, usn) VALUES (?, 'article', ?, 'BK1', ?, '', -1)",
    [time, name, desc(name)],
  );
}

beforeEach(async () => {
  env = await setupEnv(at(2024, 5, 1, 9));
  await plan('甲', [D, '2024-05-06']);
  await plan('乙', ['2024-05-01', D, '2024-05-09']);
  await plan('丙', ['2024-05-02', D]);
  await snapshot('丙', at(2024, 5, 5, 10));
  await snapshot('丁', at(2024, 5, 5, 11));
  const tree = { type: 'collection', name: '古文', children: [{ type: 'deck', name: '丁', deckId: 'd4' }] };
  await uniDBUtil.runDML(
    "INSERT INTO mycollection (id, name, noteType, collection, bmobDetail, reserve_2) VALUES ('b1', '古文', 'article', ?, '{}', 'BK1')",
    [JSON.stringify(tree)],
  );
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await env.dispose();
});

async function open(): Promise<void> {
  m = mountPage(ScheduleDate, { route: 'pages/cardSet/scheduleDate/scheduleDate', query: { date: D, type: 'review' } });
  m.open();
  await vi.waitFor(() => expect(m!.wrapper.findAll('.row').length).toBeGreaterThan(0));
}
const w = () => m!.wrapper;
const rows = () =>
  w()
    .findAll('.row')
    .map((r) => [r.attributes('data-kind'), r.find('.txt').text(), r.find('.state').text()]);
const slid = () =>
  w()
    .findAll('.row .front')
    .map((f) => /translateX\((-?\d+)px\)/.exec(String(f.attributes('style')))?.[1]);
const urls = () => env.p.nav.calls.map((c) => (c as { url?: string }).url);

describe('the schedule date page', () => {
  it('lists the date under its titles with each state; the buttons follow the state', async () => {
    await open();
    expect(w().find('[data-role="date"]').text()).toBe(D);
    expect(
      w()
        .findAll('.group-title')
        .map((t) => t.text()),
    ).toEqual(['首次学习', '复习']);
    expect(rows()).toEqual([
      ['learn', '甲', '未完成计划'],
      ['learn', '丁', '已完成'],
      ['review', '乙', '未完成计划'],
      ['review', '丙', '已完成计划'],
    ]);
    const buttons = w()
      .findAll('.row')
      .map((r) => r.findAll('.btn').map((b) => b.text()));
    expect(buttons).toEqual([['删除', '编辑'], ['编辑'], ['删除', '编辑'], ['删除', '编辑']]);
  });

  it('a tapped row slides open and closes the open one in either list; a tap elsewhere closes all', async () => {
    await open();
    const fronts = () => w().findAll('.row .front');
    await fronts()[0].trigger('click');
    expect(slid()).toEqual(['-250', '0', '0', '0']);
    await fronts()[3].trigger('click');
    expect(slid()).toEqual(['0', '0', '0', '-250']);
    await fronts()[3].trigger('click');
    expect(slid()).toEqual(['0', '0', '0', '0']);
    await fronts()[2].trigger('click');
    await w().find('.schedule-date').trigger('click');
    expect(slid()).toEqual(['0', '0', '0', '0']);
  });

  it('删除 asks first: a cancel keeps everything, a confirm removes the step and the row', async () => {
    await open();
    env.p.ui.answerModal(false);
    await w().findAll('.row')[2].find('[data-role="delete"]').trigger('click');
    await flushPromises();
    expect(env.p.ui.calls.filter((c) => c.kind === 'modal')).toEqual([
      { kind: 'modal', options: { title: '删除计划', content: '您确定要删除乙计划吗？' } },
    ]);
    expect(rows()).toHaveLength(4);
    await w().findAll('.row')[2].find('[data-role="delete"]').trigger('click');
    await flushPromises();
    expect(rows().map((r) => r[1])).toEqual(['甲', '丁', '丙']);
    const [row] = await uniDBUtil.getAllRowByQuery<{ taskSchedule: string }>(
      'SELECT taskSchedule FROM toc_task_schedule WHERE tocDesc = ?',
      [desc('乙')],
    );
    expect((JSON.parse(row.taskSchedule) as Array<{ date: string }>).map((s) => s.date)).toEqual([
      '2024-05-01',
      '2024-05-09',
    ]);
    // a row of the other list, after its dialog
    await w().findAll('.row')[0].find('[data-role="delete"]').trigger('click');
    await flushPromises();
    expect(rows().map((r) => r[1])).toEqual(['丁', '丙']);
    const contents = env.p.ui.calls
      .filter((c) => c.kind === 'modal')
      .map((c) => (c as { options: { content: string } }).options.content);
    expect(contents.at(-1)).toBe('您确定要删除甲计划吗？');
  });

  it('编辑 opens the arrangement page in edit mode; an ahead row’s 编辑 arranges from this date; "新增 +" the guide', async () => {
    await open();
    await w().findAll('.row')[0].find('[data-role="edit"]').trigger('click');
    await vi.waitFor(() => expect(urls()).toHaveLength(1));
    await w().findAll('.row')[1].find('[data-role="add"]').trigger('click');
    await vi.waitFor(() => expect(urls()).toHaveLength(2));
    await w().find('[data-role="guide"]').trigger('click');
    await vi.waitFor(() => expect(urls()).toHaveLength(3));
    const [edit, add, guide] = urls();
    expect(edit).toMatch(
      new RegExp(
        `^/pages/cardSet/arrangeTocTask/arrangeTocTask\\?pageType=edit&bookId=b1&name=%E7%94%B2&startDate=${D}&endDate=2024-05-06&rowid=\\d+$`,
      ),
    );
    expect(add).toBe(`/pages/cardSet/arrangeTocTask/arrangeTocTask?bookId=b1&deckId=d4&pageType=add&date=${D}`);
    expect(guide).toMatch(/^\/pages\/commonFunc\/videoPlay\?title=.+&url=.+add-schedule-hint\.mp4$/);
    expect(slid()).toEqual(['0', '0', '0', '0']);
  });

  it('an empty date shows "暂无任务" and no titles', async () => {
    m = mountPage(ScheduleDate, {
      route: 'pages/cardSet/scheduleDate/scheduleDate',
      query: { date: '2024-06-30', type: 'learn' },
    });
    expect(w().find('[data-role="hint"]').text()).toBe('加载中');
    m.open();
    await vi.waitFor(() => expect(w().find('[data-role="hint"]').text()).toBe('暂无任务'));
    expect(w().findAll('.group-title')).toHaveLength(0);
  });
});
