// Sorting the rows of a query: the order of the keys, and the request's time limit while it sorts.
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, WorkBudget } from './limits';
import { parseOrder, sortRows, type Row } from './query';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ row: { n: (i * 7919) % n } as Row, seq: i }));

describe('sortRows', () => {
  it('sorts by the keys in order, rows of equal keys in the order they were made', async () => {
    const rows = [
      { row: { a: 2, b: 'x' }, seq: 1 },
      { row: { a: 1, b: 'y' }, seq: 2 },
      { row: { a: 2, b: 'w' }, seq: 3 },
      { row: { a: 1, b: 'y' }, seq: 4 },
    ];
    expect((await sortRows(rows, parseOrder('a,-b'))).map((x) => x.seq)).toEqual([2, 4, 1, 3]);
  });

  it('stops a sort that outlasts the request', async () => {
    let clock = 0;
    const budget = new WorkBudget({ ...DEFAULT_LIMITS, timeLimitMs: 1000 }, () => clock);
    const sorted = await sortRows(items(20_000), parseOrder('n'), budget);
    expect(sorted[0].row.n).toBe(0);
    clock = 1001;
    await expect(sortRows(items(20_000), parseOrder('-n'), budget)).rejects.toThrow(/too long/);
  });

  it('sorts many rows in slices with pauses between them, in the same order as at once', async () => {
    const rows = Array.from({ length: 5000 }, (_, i) => ({
      row: { g: i % 3 === 0 ? undefined : (i * 31) % 7, t: `t${(i * 7919) % 101}` } as Row,
      seq: i,
    }));
    for (const order of ['g,-t', '-g,t', 't']) {
      let pauses = 0;
      const sliced = await sortRows([...rows].reverse(), parseOrder(order), undefined, {
        slice: () => true,
        wait: async () => void pauses++,
      });
      // missing values first, then numbers, then texts; ties by the order made, in the first key's direction
      const rank = (v: unknown) => (v === undefined ? [0, 0] : [typeof v === 'number' ? 1 : 2, v as number | string]);
      const keys = parseOrder(order);
      const whole = [...rows].sort((a, b) => {
        for (const { field, desc } of keys) {
          const [ga, va] = rank(a.row[field]);
          const [gb, vb] = rank(b.row[field]);
          const c = ga !== gb ? (ga as number) - (gb as number) : va < vb ? -1 : va > vb ? 1 : 0;
          if (c !== 0) return desc ? -c : c;
        }
        return keys[0].desc ? b.seq - a.seq : a.seq - b.seq;
      });
      expect(sliced.map((x) => x.seq)).toEqual(whole.map((x) => x.seq));
      expect(pauses).toBeGreaterThan(10);
    }
    // equal keys keep the order they were made in, in the direction of the first key
    const tied = await sortRows([...rows].reverse(), parseOrder('-g'));
    const firstGroup = tied.filter((x) => x.row.g === tied[0].row.g).map((x) => x.seq);
    expect(firstGroup).toEqual([...firstGroup].sort((a, b) => b - a));
  });
});
