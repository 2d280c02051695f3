/*
 * Checks the history step count against a table of depth, target, pairs of page depth and pushed
 * entries, and the expected steps.
 */
import { describe, expect, it } from 'vitest';
import { stepsBack } from './history';

describe('stepsBack', () => {
  it.each([
    ['one page back, no web view', 3, 2, [], 1],
    ['leaving a web view page that pushed two routes', 2, 1, [[2, 2]], 3],
    ['the target page keeps its own web view entries', 2, 1, [[1, 4]], 1],
    ['two pages back over a web view page in between', 3, 1, [[2, 2]], 4],
    [
      'to the bottom',
      3,
      0,
      [
        [1, 1],
        [3, 2],
      ],
      6,
    ],
  ] as const)('%s', (_n, depth, target, entries, steps) => {
    // For `to the bottom`, three pages plus 1 and 2 pushed entries give 6.
    expect(stepsBack(depth, target, new Map(entries.map(([d, c]) => [d, c])))).toBe(steps);
  });
});
