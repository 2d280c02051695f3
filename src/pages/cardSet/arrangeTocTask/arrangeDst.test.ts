// Day stepping in a zone with summer time: plans and forecasts step on the local calendar, not by 24 hours.
process.env.TZ = 'America/New_York';

import { describe, expect, it } from 'vitest';
import { addDays } from '@/shared/bookTask';
import { normaliseDay } from '@/public/script/cardScript/planQueries';
import { daysFrom } from './arrangeTocTask';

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
