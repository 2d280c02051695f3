// The shared scheduling rules, and that both schedulers give the same answers through them.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  answerButtons,
  dailyLimitLeft,
  dayCutoff,
  dayLearnDue,
  dayNumber,
  delayForGrade,
  learnRowIntervals,
  leftToday,
  newCardModulus,
  nextLogId,
  startingLeft,
} from './index';

const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s);
const sec = (d: Date) => Math.floor(d.getTime() / 1000);

describe('day', () => {
  it.each([
    ['creation day', at(2024, 3, 1, 4), at(2024, 3, 1, 23, 59, 59), 0],
    ['next midnight', at(2024, 3, 1, 23, 59, 59), at(2024, 3, 2, 0, 0, 1), 1],
    ['a week on', at(2024, 3, 1, 4), at(2024, 3, 8, 10), 7],
  ])('%s', (_n, crt, now, day) => {
    expect(dayNumber(sec(crt), now)).toBe(day);
  });

  it('cut-off is 23:59:59 of the day; a step past it lands on a later day', () => {
    const cut = dayCutoff(at(2024, 3, 7, 10));
    expect(cut).toBe(sec(at(2024, 3, 7, 23, 59, 59)));
    expect(dayLearnDue(6, cut + 1, cut)).toBe(7);
    expect(dayLearnDue(6, cut + 86_401, cut)).toBe(8);
  });
});

describe('learning steps', () => {
  const cut = sec(at(2024, 3, 7, 23, 59, 59));
  it.each([
    ['during the day', sec(at(2024, 3, 7, 10)), 2002],
    ['at 23:55 only the 1-minute step fits', sec(at(2024, 3, 7, 23, 55)), 1002],
    ['at 23:59:30 not even the first', sec(at(2024, 3, 7, 23, 59, 30)), 1002],
  ])('starting left with [1, 10] %s', (_n, from, left) => {
    expect(startingLeft([1, 10], from, cut)).toBe(left);
    expect(leftToday([1, 10], 2, from, cut)).toBe(Math.floor(left / 1000));
  });

  it.each([
    [[1, 10], 2, 60],
    [[1, 10], 1, 600],
    [[1, 10], 0, 600],
    [[1, 10], 1002, 60],
    [[10], 0, 600],
    [[], 3, 60],
  ])('delay of %j at left %i is %i s', (delays, left, s) => {
    expect(delayForGrade(delays, left)).toBe(s);
  });

  it('log-row intervals: next step negative, or the interval on leaving', () => {
    expect(learnRowIntervals([1, 10], 2002, 2002, false, 0)).toEqual({ ivl: -60, lastIvl: -60 });
    expect(learnRowIntervals([1, 10], 2002, 2002, true, 1)).toEqual({ ivl: 1, lastIvl: -60 });
  });
});

describe('limits, spacing and buttons', () => {
  it.each([
    [20, 3, 17],
    [20, 25, 0],
    [undefined, 0, 0],
  ])('per day %s, done %s: %i left', (perDay, done, left) => {
    expect(dailyLimitLeft(perDay, done)).toBe(left);
  });

  it.each([
    [0, 0, { new: 4, review: 2 }, 2],
    [0, 0, { new: 4, review: 0 }, 0],
    [0, 3, { new: 0, review: 5 }, 3],
    [1, 3, { new: 4, review: 2 }, 0],
  ])('spread %i, modulus %i, counts %j: %i', (spread, m, counts, out) => {
    expect(newCardModulus(spread, m, counts)).toBe(out);
  });

  it.each([
    ['lapsed review card, one lapse delay', { odue: 9, odid: 0, inReview: false, learning: false, learnDelays: 1 }, 2],
    ['lapsed card with two delays', { odue: 9, odid: 0, inReview: false, learning: false, learnDelays: 2 }, 3],
    ['moved card in review', { odue: 9, odid: 'd', inReview: true, learning: false, learnDelays: 1 }, 4],
    ['learning card', { odue: 0, odid: 0, inReview: false, learning: true, learnDelays: 2 }, 3],
    ['review card', { odue: 0, odid: 0, inReview: true, learning: false, learnDelays: 1 }, 4],
  ])('%s: %i buttons', (_n, card, n) => {
    expect(answerButtons(card)).toBe(n);
  });
});

describe('log ids', () => {
  it('gives the requested millisecond or the next free one, in either log table', async () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE revlog (id integer primary key); CREATE TABLE paper_revlog (id integer primary key)');
    const reader = {
      getAllRowByQuery: async (sql: string, values: number[]) =>
        db.prepare(sql).all(...values) as Array<Record<string, unknown>>,
    };
    expect(await nextLogId(reader, 'revlog', 1000)).toBe(1000);
    db.exec('INSERT INTO revlog VALUES (1000), (1001), (1003)');
    expect(await nextLogId(reader, 'revlog', 1000)).toBe(1002);
    expect(await nextLogId(reader, 'revlog', 1003)).toBe(1004);
    expect(await nextLogId(reader, 'paper_revlog', 1000)).toBe(1000);
    db.close();
  });
});
