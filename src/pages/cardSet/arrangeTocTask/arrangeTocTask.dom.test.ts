// The task arrangement page drawn under happy-dom over a real study database: the default steps, the three
// pickers, the calendar pop-up that moves the plan, the add and delete icons, and saving.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import ArrangeTocTask from './arrangeTocTask.vue';

let env: Env;
let m: MountedPage | null = null;

const TREE = { type: 'collection', name: '古文', children: [{ type: 'deck', name: '劝学', deckId: 'd1' }] };
const RECORD = { from: '01-lesson-out', noteType: 'article', cardTitle: '古文', bookCode: 'BK1' };

beforeEach(async () => {
  env = await setupEnv(at(2024, 5, 1, 9));
  await uniDBUtil.runDML(
    'INSERT INTO mycollection (id, name, noteType, collection, bmobDetail) VALUES (?, ?, ?, ?, ?)',
    ['b1', '古文', 'article', JSON.stringify(TREE), JSON.stringify(RECORD)],
  );
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await env.dispose();
});

const w = () => m!.wrapper;
const steps = () =>
  w()
    .findAll('.step')
    .map((s) => [s.find('.title').text(), /T \+ \d+/.exec(s.find('.pick').text())?.[0], s.find('.date').text()]);

async function open(query: Record<string, string>): Promise<void> {
  m = mountPage(ArrangeTocTask, { route: 'pages/cardSet/arrangeTocTask/arrangeTocTask', query });
  m.open();
  await vi.waitFor(() => expect(w().find('[data-role="toc-name"]').text()).not.toBe(''));
}
async function choose(id: string, value: number): Promise<void> {
  const select = w().find(`select#${id}`);
  (select.element as HTMLSelectElement).value = String(value);
  await select.trigger('change');
}

describe('the task arrangement page', () => {
  it('shows the default plan, changes it through the pickers and the icons, and saves it', async () => {
    await open({ pageType: 'add', bookId: 'b1', deckId: 'd1' });
    expect(w().find('[data-role="toc-name"]').text()).toBe('劝学');
    expect(w().find('[data-role="task-date"] .value').text()).toBe('2024-05-01');
    expect(w().find('[data-role="mode"] .value').text()).toBe('1 + 5');
    expect(steps()).toEqual([
      ['复习1', 'T + 1', '2024-05-02'],
      ['复习2', 'T + 3', '2024-05-04'],
      ['复习3', 'T + 5', '2024-05-06'],
      ['复习4', 'T + 13', '2024-05-14'],
      ['复习5', 'T + 30', '2024-05-31'],
    ]);
    // a day count in use is refused; the mode picker shortens the plan
    await choose('row-1', 3);
    expect(env.p.ui.toasts()).toEqual(['请设置不同的日期']);
    await choose('review-mode-value', 2);
    expect(steps()).toEqual([
      ['复习1', 'T + 1', '2024-05-02'],
      ['复习2', 'T + 3', '2024-05-04'],
    ]);
    await w().find('[data-role="add-step"]').trigger('click');
    expect(steps().at(-1)).toEqual(['复习3', 'T + 5', '2024-05-06']);
    await w().find('[data-role="delete-step"]').trigger('click');
    expect(steps()).toHaveLength(2);
    // the review type with its start step
    await w().find('[data-type="review"]').trigger('click');
    expect(w().find('[data-role="review-start"]').text()).toContain('(第1次)');
    await w().find('[data-type="new"]').trigger('click');
    await w().find('[data-role="save"]').trigger('click');
    await flushPromises();
    const rows = await uniDBUtil.getAllRowByQuery<Record<string, unknown>>(
      'SELECT startDate, endDate, taskSchedule FROM toc_task_schedule',
    );
    expect(rows.map((r) => [r.startDate, r.endDate])).toEqual([['2024-05-01', '2024-05-04']]);
    expect(env.p.ui.toasts().at(-1)).toBe('保存成功');
    expect(env.p.nav.calls.filter((c) => c.kind === 'navigateBack')).toHaveLength(1);
  });

  it('the task date opens the calendar pop-up at that date; its confirm moves the whole plan', async () => {
    // the pop-up itself is the kit's; the page gives it its date and takes its confirm
    m = mountPage(ArrangeTocTask, {
      route: 'pages/cardSet/arrangeTocTask/arrangeTocTask',
      query: { pageType: 'add', bookId: 'b1', deckId: 'd1', date: '2024-05-10' },
      mount: { global: { stubs: { 'van-calendar': true } } },
    });
    m.open();
    await vi.waitFor(() => expect(w().find('[data-role="toc-name"]').text()).toBe('劝学'));
    const popup = () => w().findComponent({ name: 'van-calendar' });
    expect(popup().props('show')).toBe(false);
    await w().find('[data-role="task-date"]').trigger('click');
    expect(popup().props('show')).toBe(true);
    expect(popup().props('poppable')).not.toBe(false);
    expect((popup().props('defaultDate') as Date).toDateString()).toBe(new Date(2024, 4, 10).toDateString());
    popup().vm.$emit('confirm', new Date(2024, 4, 13));
    await flushPromises();
    expect(popup().props('show')).toBe(false);
    expect(w().find('[data-role="task-date"] .value').text()).toBe('2024-05-13');
    expect(steps().map((s) => s[2])).toEqual(['2024-05-14', '2024-05-16', '2024-05-18', '2024-05-26', '2024-06-12']);
    // a step's date opens it at that step; a date before the previous step is refused and closes it
    await w().findAll('[data-role="step-date"]')[1].trigger('click');
    expect((popup().props('defaultDate') as Date).toDateString()).toBe(new Date(2024, 4, 16).toDateString());
    popup().vm.$emit('confirm', new Date(2024, 4, 14));
    await flushPromises();
    expect(env.p.ui.toasts()).toEqual(['请确认复习日期不能早于上一次复习']);
    expect(popup().props('show')).toBe(false);
  });

  it('edit mode for an item the book does not hold: "无效的任务日程", and nothing is saved', async () => {
    await uniDBUtil.runDML('UPDATE mycollection SET collection = ?', [
      JSON.stringify({ type: 'collection', name: '空' }),
    ]);
    m = mountPage(ArrangeTocTask, {
      route: 'pages/cardSet/arrangeTocTask/arrangeTocTask',
      query: { pageType: 'add', bookId: 'b1', deckId: 'd1' },
    });
    m.open();
    await vi.waitFor(() => expect(env.p.ui.toasts()).toEqual(['无效的任务日程']));
    await w().find('[data-role="save"]').trigger('click');
    await flushPromises();
    expect(await uniDBUtil.getAllRowByQuery('SELECT * FROM toc_task_schedule')).toEqual([]);
  });
});
