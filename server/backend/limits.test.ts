// Counters of attempts and rates per client: windows that end, and memory bounded however many clients come.
import { describe, expect, it } from 'vitest';
import { MAX_KEYS, RateLimit, WindowCounter } from './limits';

describe('counters per client', () => {
  it('drop the keys whose windows ended as others come, and refuse again only in a new window', () => {
    let now = 0;
    const counter = new WindowCounter(2, 1000, () => now);
    const rate = new RateLimit(2, 1000, () => now);
    for (const k of ['a', 'b', 'c']) {
      counter.note(k);
      rate.take(k);
      now += 100;
    }
    counter.note('a');
    rate.take('a');
    expect(() => counter.check('a')).toThrow();
    expect(() => rate.take('a')).toThrow();
    // b and c's windows end: they go as d comes; a's latest event keeps it counted
    now = 1250;
    counter.note('d');
    rate.take('d');
    expect([counter.size, rate.size]).toEqual([2, 1]);
    // a's first event has left the window, its rate window has ended
    expect(() => counter.check('a')).not.toThrow();
    rate.take('a');
    rate.take('a');
    expect(() => rate.take('a')).toThrow();
  });

  it('keep at most MAX_KEYS clients, the one idle longest dropped first', () => {
    let now = 0;
    const counter = new WindowCounter(1, 3600_000, () => now);
    const rate = new RateLimit(1, 3600_000, () => now);
    for (let i = 0; i < MAX_KEYS + 500; i++) {
      now++;
      counter.note(`c${i}`);
      rate.take(`c${i}`);
    }
    expect([counter.size, rate.size]).toEqual([MAX_KEYS, MAX_KEYS]);
    // the newest are still counted, the oldest forgotten
    expect(() => counter.check(`c${MAX_KEYS + 499}`)).toThrow();
    expect(() => rate.take(`c${MAX_KEYS + 499}`)).toThrow();
    expect(() => counter.check('c0')).not.toThrow();
    expect(() => rate.take('c0')).not.toThrow();
  });
});
