// Time and randomness a test can fix.
import type { ClockService, RandomService } from '../types';

/** A fixed or stepped clock. */
export function fixedClock(start: number): ClockService & { set(ms: number): void; advance(ms: number): void } {
  let t = start;
  return {
    now: () => t,
    set(ms) {
      t = ms;
    },
    advance(ms) {
      t += ms;
    },
  };
}

/** A seeded random source (mulberry32) for repeatable tests. */
export function seededRandom(seed: number): RandomService {
  let a = seed >>> 0;
  return {
    next() {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    },
  };
}
