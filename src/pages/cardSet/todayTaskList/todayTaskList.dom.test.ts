// Today's task list drawn under happy-dom over a real study database with one task book: rows still to do
// first, their notes and statuses, and a tap that opens the item in the question host page.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at, importBook, lessonBook, setupEnv, shelveBook, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc } from '@/shared/bookTask';
import TodayTaskList from './todayTaskList.vue';

let env: Env;
let m: MountedPage | null = null;
let seq = 0;

async function answer(cid: string, time: number, ivl: number, item: string): Promise<void> {
  seq += 1;
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?)',
    [time + seq, cid, ivl, buildTocDesc('01-lesson-out', 'article', '古文', item)],
  );
}

beforeEach(async () => {
  env = await setupEnv(at(2024, 3, 4, 9));
  const { desc, tree } = lessonBook(3, 1);
  await importBook(desc);
  await shelveBook({ objectId: 'book', noteType: 'article', tree, cardTitle: '古文', from: '01-lesson-out' });
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await env.dispose();
});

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
    m = mountPage(TodayTaskList, { route: 'pages/cardSet/todayTaskList/todayTaskList' });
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
    await vi.waitFor(() => expect(env.p.nav.calls).toHaveLength(2));
    expect(env.p.nav.calls.map((c) => (c as { url?: string }).url)).toEqual([
      '/pages/questionView/question?mode=tocItem&deckId=deck2&bookId=book&bookType=A',
      '/pages/questionView/question?mode=tocItem&deckId=deck1&bookId=book&bookType=A',
    ]);
  });

  it('a day without reviews or task books reads "暂无学习计划"', async () => {
    await uniDBUtil.runDML('DELETE FROM mycollection');
    m = mountPage(TodayTaskList, { route: 'pages/cardSet/todayTaskList/todayTaskList' });
    m.open();
    await vi.waitFor(() => expect(w().find('[data-role="empty"]').text()).toBe('暂无学习计划'));
    expect(rows()).toEqual([]);
  });
});
