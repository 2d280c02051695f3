import { describe, expect, it } from 'vitest';
import { fixedClock, seededRandom } from './clock';

describe('test clock and random', () => {
  it('holds the time until set or advanced', () => {
    const c = fixedClock(1_700_000_000_000);
    expect(c.now()).toBe(1_700_000_000_000);
    expect(c.now()).toBe(1_700_000_000_000);
    c.advance(1500);
    expect(c.now()).toBe(1_700_000_001_500);
    c.set(5);
    expect(c.now()).toBe(5);
  });

  it('repeats a sequence for one seed and differs for another', () => {
    const a = seededRandom(42);
    const b = seededRandom(42);
    const c = seededRandom(43);
    const seqA = Array.from({ length: 50 }, () => a.next());
    expect(Array.from({ length: 50 }, () => b.next())).toEqual(seqA);
    expect(Array.from({ length: 50 }, () => c.next())).not.toEqual(seqA);
    expect(seqA.every((x) => x >= 0 && x < 1)).toBe(true);
  });

  it('spreads draws over the interval', () => {
    const r = seededRandom(7);
    const buckets = new Array(10).fill(0);
    for (let i = 0; i < 10000; i++) buckets[Math.floor(r.next() * 10)]++;
    for (const n of buckets) expect(n).toBeGreaterThan(800);
  });
});
