// Sorting the rows of a query: the order of the keys, and the request's time limit while it sorts.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, WorkBudget } from './limits';
import { parseOrder, sortRows, type Row } from './query';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ row: { n: (i * 7919) % n } as Row, seq: i }));

describe('sortRows', () => {
  it('sorts by the keys in order, rows of equal keys in the order they were made', () => {
    const rows = [
      { row: { a: 2, b: 'x' }, seq: 1 },
      { row: { a: 1, b: 'y' }, seq: 2 },
      { row: { a: 2, b: 'w' }, seq: 3 },
      { row: { a: 1, b: 'y' }, seq: 4 },
    ];
    expect(sortRows(rows, parseOrder('a,-b')).map((x) => x.seq)).toEqual([2, 4, 1, 3]);
  });

  it('stops a sort that outlasts the request', () => {
    let clock = 0;
    const budget = new WorkBudget({ ...DEFAULT_LIMITS, timeLimitMs: 1000 }, () => clock);
    const sorted = sortRows(items(20_000), parseOrder('n'), budget);
    expect(sorted[0].row.n).toBe(0);
    clock = 1001;
    expect(() => sortRows(items(20_000), parseOrder('-n'), budget)).toThrow(/too long/);
  });
});
