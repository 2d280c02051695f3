// The calendar page drawn under happy-dom over a real study database: the month grid's learned dots, the date
// line and tabs of today, a past and a future day, and the lists under them.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type MountedPage } from '@/platform/testing/pages';
import { uniDBUtil } from '@/public/script/ankiDBUtil/uniDBUtil';
import { at, setupEnv, type Env } from '@/public/script/testing/scheduleFixture';
import { buildTocDesc } from '@/shared/bookTask';
import CardCalendar from './cardCalendar.vue';

let env: Env;
let m: MountedPage | null = null;
let seq = 0;

async function answer(cid: string, time: number, ivl: number, item: string, src = ''): Promise<void> {
  seq += 1;
  await uniDBUtil.runDML(
    'INSERT OR IGNORE INTO cards_source (id, nid, did, ord, mod, tags) VALUES (?, ?, ?, 0, 0, ?)',
    [cid, cid, 'd', cid === 'c1' ? '背诵' : ''],
  );
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc, reserve_1) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?, ?)',
    [time + seq, cid, ivl, buildTocDesc('01-lesson-in', 'article', '古文', item), src],
  );
}

beforeEach(async () => {
  env = await setupEnv(at(2021, 2, 3, 9));
  await answer('c1', at(2021, 2, 3, 8), 2, '甲', 'scan-bar-code');
  await answer('c2', at(2021, 2, 1, 8), 0, '乙');
  await answer('c3', at(2021, 1, 30, 10), 3, '丙');
  await answer('c4', at(2021, 2, 9, 10), 4, '丁');
});
afterEach(async () => {
  m?.wrapper.unmount();
  m = null;
  await env.dispose();
});

const w = () => m!.wrapper;
const dayCell = (d: number) =>
  w()
    .findAll('.van-calendar__day')
    .find((c) => c.text().replace('•', '').trim() === String(d))!;
const tabs = () =>
  w()
    .findAll('.tabs .tab')
    .map((t) => `${t.text()}${t.classes().includes('active') ? '*' : ''}`);
const names = (role: string) =>
  w()
    .findAll(`[data-role="${role}"] .item .name`)
    .map((n) => n.text());

async function open(): Promise<void> {
  m = mountPage(CardCalendar, { route: 'pages/cardSet/cardCalendar/cardCalendar' });
  m.open();
  await vi.waitFor(() => expect(w().findAll('.van-calendar__day.learned').length).toBeGreaterThan(0));
}

describe('the calendar page', () => {
  it('dots the days with answers of positive interval; today shows both tabs with the learn history', async () => {
    await open();
    const dotted = w()
      .findAll('.van-calendar__day.learned')
      .map((c) => c.text().replace('•', '').trim());
    // February is shown: today and the 9th; the 1st had only an answer of interval 0
    expect(dotted).toEqual(['3', '9']);
    expect(w().find('[data-role="date-line"]').text()).toBe('今日');
    expect(tabs()).toEqual(['复习清单', '学习历史*']);
    expect(names('learn-history')).toEqual(['甲']);
    const item = w().find('[data-role="learn-history"] .item');
    expect(item.find('.corner').text()).toBe('背诵|过关卷');
    expect(item.find('.times').text()).toBe('2021/2/3 推荐复习时间：2021/2/5');
    await w().find('[data-tab="review-plan"]').trigger('click');
    expect(tabs()).toEqual(['复习清单*', '学习历史']);
    expect(names('review-plan')).toEqual(['丙']);
    expect(w().find('[data-role="review-plan"] .times').text()).toMatch(
      /^上次复习：2021\/1\/30\s*推荐复习时间：2021\/2\/2$/,
    );
  });

  it('a past day shows its learn history alone; a future day the review plan up to it', async () => {
    await open();
    await dayCell(1).trigger('click');
    await flushPromises();
    await vi.waitFor(() => expect(w().find('[data-role="date-line"]').text()).toBe('2021-02-01'));
    expect(tabs()).toEqual(['学习历史*']);
    await vi.waitFor(() => expect(w().find('[data-role="learn-history"] .empty').text()).toBe('暂无学习历史'));
    await dayCell(5).trigger('click');
    await vi.waitFor(() => expect(w().find('[data-role="date-line"]').text()).toBe('2021-02-05'));
    expect(tabs()).toEqual(['复习清单*']);
    await vi.waitFor(() => expect(names('review-plan')).toEqual(['丙', '甲']));
    const times = w()
      .findAll('[data-role="review-plan"] .times')
      .map((t) => [t.find('.today').exists(), t.find('.muted').exists()]);
    // both are due by the 5th, neither today: no "今日" mark, the later one muted
    expect(times).toEqual([
      [false, false],
      [false, true],
    ]);
  });
});
