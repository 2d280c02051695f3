/*
 * Checks, on both systems, that the mapped length cuts a whole day out of stored date-times, once
 * as a bound value and once written into the SQL text. SQLite counts characters from 1, so a start
 * of 0 uses up one place: a plain length of 10 would give '2024-03-0'.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { resetAppStore } from '@/store';
import { uniDBUtil } from './uniDBUtil';
import { mapSqlitePosition } from './sqlitePosition';

let p: TestPlatform | undefined;

afterEach(async () => {
  await p?.dispose();
});

describe.each(['android', 'ios'] as const)('day texts cut out of date-times on %s', (osName) => {
  it('yield the whole ten-character day from real rows', async () => {
    p = useTestPlatform({ systemInfo: { osName } });
    resetAppStore();
    await uniDBUtil.init();
    const insert = 'INSERT INTO use_book_log (startTime, endTime, duration, userId) VALUES (?, ?, ?, ?)';
    await uniDBUtil.runDML(insert, ['2024-03-05 09:07:03', '2024-03-05 09:30:00', 23, 'u1']);
    await uniDBUtil.runDML(insert, ['2024-03-05 23:59:59', '2024-03-06 00:10:00', 11, 'u1']);
    await uniDBUtil.runDML(insert, ['2024-12-31 08:00:00', '2024-12-31 08:01:00', 1, 'u1']);
    const rows = await uniDBUtil.getAllRowByQuery(
      'SELECT substr(startTime, 0, ?) AS day, sum(duration) AS minutes FROM use_book_log GROUP BY day ORDER BY day',
      [mapSqlitePosition(10)],
    );
    // 23 and 11 add up to 34, since the session that runs past midnight counts for the day it
    // began.
    expect(rows).toEqual([
      { day: '2024-03-05', minutes: 34 },
      { day: '2024-12-31', minutes: 1 },
    ]);
    const matched = await uniDBUtil.getAllRowByQuery(
      `SELECT startTime FROM use_book_log WHERE substr(endTime, 0, ${mapSqlitePosition(10)}) = ?`,
      ['2024-03-06'],
    );
    // Cut from endTime, the same session falls on the next day.
    expect(matched).toEqual([{ startTime: '2024-03-05 23:59:59' }]);
  });
});
