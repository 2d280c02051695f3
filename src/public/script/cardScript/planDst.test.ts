// The plan tables in a zone with summer time: days step on the local calendar, a projection falls on the
// answer's local day plus the whole days of its interval (the day the scheduler sets), and the day bounds
// follow the 23- and 25-hour days.
process.env.TZ = 'America/New_York';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { uniDBUtil } from '../ankiDBUtil/uniDBUtil';
import { bookTaskDbOf } from '../collectionUtil/bookTask';
import { at, setupEnv, type Env } from '../testing/scheduleFixture';
import { addDays, buildTocDesc } from '@/shared/bookTask';
import { createPlanQueries, FORECAST_DAYS } from './planQueries';

let env: Env;
let now = at(2024, 3, 9, 9);
const desc = (name: string) => buildTocDesc('01-lesson-out', 'article', '古文', name);
const q = () =>
  createPlanQueries({
    db: bookTaskDbOf(uniDBUtil),
    clientNow: () => new Date(now),
    getTaskBookList: async () => [],
    getNewTodayTaskListByBookId: async () => {
      throw new Error('unused');
    },
  });

let seq = 0;
async function answer(cid: string, time: number, ivl: number, item: string): Promise<void> {
  seq += 1;
  await uniDBUtil.runDML(
    "INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, left, odue, odid, flags, data) VALUES (?, 'n', 'd', 0, 0, -1, 2, 2, 0, ?, 2500, 1, 0, 0, 0, 0, 0, '') ON CONFLICT DO NOTHING",
    [cid, ivl],
  );
  await uniDBUtil.runDML(
    'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES (?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?)',
    [time + seq, cid, ivl, desc(item)],
  );
}

/** The answer's local day as the engine's local-time conversion writes it. */
async function engineAnswerDay(cid: string): Promise<string> {
  const [r] = await uniDBUtil.getAllRowByQuery<{ d: string }>(
    "SELECT max(substr(datetime(CAST(id / 1000 AS INTEGER), 'unixepoch', 'localtime'), 0, 11)) AS d FROM revlog WHERE cid = ? AND ivl > 0",
    [cid],
  );
  return r.d;
}

beforeEach(async () => {
  now = at(2024, 3, 9, 9);
  env = await setupEnv(now);
});
afterEach(async () => {
  await env.dispose();
});

describe('across the clock changes', () => {
  it.each([
    ['the evening before spring forward, 1 day', at(2024, 3, 9, 22), 1, '2024-03-10'],
    ['half an hour before midnight, 1 day over the 23-hour day', at(2024, 3, 9, 23, 30), 1, '2024-03-10'],
    ['half an hour before midnight, 1.9 days over the 23-hour day', at(2024, 3, 9, 23, 30), 1.9, '2024-03-10'],
    ['the spring-forward day itself, 2 days', at(2024, 3, 10, 12), 2, '2024-03-12'],
    ['the evening before fall back, 1 day', at(2024, 11, 2, 23, 30), 1, '2024-11-03'],
    ['the 25-hour day, late, 1 day', at(2024, 11, 3, 23, 30), 1, '2024-11-04'],
  ])('%s: due on %s, the answer day plus whole days, and on no neighbour', async (_n, time, ivl, day) => {
    await answer('c1', time, ivl, '甲');
    expect(addDays(await engineAnswerDay('c1'), Math.floor(ivl))).toBe(day);
    for (const d of [addDays(day, -1), day, addDays(day, 1)]) {
      expect((await q().getReviewItemsByDate(d)).map((i) => i.name)).toEqual(d === day ? ['甲'] : []);
    }
  });

  it('the forecast from the Saturday before lists consecutive days, each once, and reviews on their day', async () => {
    await answer('c1', at(2024, 3, 8, 22), 2, '甲');
    await answer('c2', at(2024, 3, 9, 8), 3, '乙');
    const days = await q().getFutureTable();
    expect(days).toHaveLength(FORECAST_DAYS);
    expect(days.slice(0, 4).map((d) => [d.date, d.review])).toEqual([
      ['2024-03-09', []],
      ['2024-03-10', ['甲']],
      ['2024-03-11', []],
      ['2024-03-12', ['乙']],
    ]);
    days.forEach((d, i) => expect(d.date).toBe(addDays('2024-03-09', i)));
  });

  it('the past-days window and the memory curve keep their day counts over the short day', async () => {
    now = at(2024, 3, 12, 9);
    await answer('c1', at(2024, 3, 10, 1), 5, '甲');
    await answer('c2', at(2024, 3, 10, 23, 30), 5, '乙');
    const past = await q().getPreviousTable();
    expect(past.map((d) => d.date)).toEqual(Array.from({ length: 16 }, (_, i) => addDays('2024-02-25', i)));
    expect(past.find((d) => d.date === '2024-03-10')?.review.sort()).toEqual(['乙', '甲']);
    await uniDBUtil.runDML(
      'INSERT INTO toc_snapshot_revlog (id, type, name, code_book, toc_desc, reserve_3, usn) VALUES (?, ?, ?, ?, ?, ?, -1), (?, ?, ?, ?, ?, ?, -1)',
      [
        at(2024, 3, 10, 23, 59, 58),
        'article',
        '丙',
        'B',
        desc('丙'),
        '',
        at(2024, 3, 11, 0, 0, 1),
        'article',
        '丁',
        'B',
        desc('丁'),
        '',
      ],
    );
    const r = await q().getAllMemoryTaskData({ start: '2024-03-08', end: '2024-03-10' });
    const all = [...r.previousList, ...r.futureList];
    expect(all.map((d) => [d.date, d.learn.map((e) => e.txt)])).toEqual([
      ['2024-03-08', []],
      ['2024-03-09', []],
      ['2024-03-10', ['丙']],
    ]);
  });
});
