// Day stepping in a zone with summer time: plans step on the local calendar, not by 24 hours.
process.env.TZ = 'America/New_York';

import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { createTaskPlanRows } from '@/public/script/cardScript/tocTaskSchedule';
import { addDays } from '@/shared/bookTask';
import { normaliseDay } from '@/public/script/cardScript/planQueries';
import { createArrangeTocTask, daysFrom } from './arrangeTocTask';

describe('local calendar days across the clock changes', () => {
  it.each([
    ['2024-03-09', 1, '2024-03-10'],
    ['2024-03-09', 2, '2024-03-11'],
    ['2024-03-08', 30, '2024-04-07'],
    ['2024-11-02', 1, '2024-11-03'],
    ['2024-11-03', 1, '2024-11-04'],
    ['2024-11-04', -2, '2024-11-02'],
  ])('%s + %i days = %s, and back', (from, n, to) => {
    expect(addDays(from, n)).toBe(to);
    expect(daysFrom(from, to)).toBe(n);
    expect(normaliseDay(to)).toBe(to);
  });
});

describe('the arrangement page over the spring-forward weekend', () => {
  afterEach(async () => {
    await p?.dispose();
    p = null;
  });
  let p: TestPlatform | null = null;

  it('the default plan and a moved task date land on calendar days', async () => {
    p = useTestPlatform();
    const tree = { type: 'collection', name: '古文', children: [{ type: 'deck', name: '劝学', deckId: 'd1' }] };
    const page = createArrangeTocTask({
      getBookDetailByBookId: async () => ({ id: 'b1', collection: JSON.stringify(tree), bmobDetail: '{}' }),
      rows: createTaskPlanRows({
        first: async () => null,
        run: async () => undefined,
        transaction: async () => {
          throw new Error('unused');
        },
      }),
      today: () => '2024-03-09',
    });
    await page.onLoad({ pageType: 'add', bookId: 'b1', deckId: 'd1' });
    const dates = () => page.state.tocTask.taskSchedule.map((s) => s.date);
    expect(dates()).toEqual(['2024-03-09', '2024-03-10', '2024-03-12', '2024-03-14', '2024-03-22', '2024-04-08']);
    page.editTaskDate();
    page.Changeconfirm('2024-03-11');
    expect(dates()).toEqual(['2024-03-11', '2024-03-12', '2024-03-14', '2024-03-16', '2024-03-24', '2024-04-10']);
    page.editSubTaskDate(1);
    page.Changeconfirm('2024-03-13');
    expect(page.state.tocTask.taskSchedule[1]).toMatchObject({ ivl: 2, date: '2024-03-13' });
  });
});
