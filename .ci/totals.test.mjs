import { describe, expect, it } from 'vitest';
import { totals } from './totals.mjs';

const file = (status, ...tests) => ({
  name: `/x/${status}.test.ts`,
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('CI totals', () => {
  it.each([
    ['a clean run', [['u', { success: true, testResults: [file('passed', 'passed', 'passed')] }]], 2, 0],
    [
      'failed and skipped tests',
      [['u', { success: false, testResults: [file('failed', 'passed', 'failed', 'skipped')] }]],
      1,
      1,
    ],
    [
      'a file that did not load',
      [['u', { success: false, testResults: [file('failed'), file('passed', 'passed')] }]],
      1,
      1,
    ],
    ['a failing hook after passing tests', [['u', { success: false, testResults: [file('failed', 'passed')] }]], 1, 1],
    ['an error outside any test', [['u', { success: false, testResults: [file('passed', 'passed')] }]], 1, 1],
    [
      'a missing report',
      [
        ['u', { success: true, testResults: [file('passed', 'passed')] }],
        ['e2e', null],
      ],
      1,
      1,
    ],
    ['a run that executed nothing', [['u', { success: true, testResults: [] }]], 0, 0],
  ])('counts %s', (_what, reports, passed, failed) => {
    expect(totals(reports)).toEqual({ passed, failed });
  });
});
