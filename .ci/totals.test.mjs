/*
 * Checks how run totals are counted, first by calling the function on hand-built reports and then
 * by running the script as a child process. The tables hold name and report pairs shaped like the
 * ones the script builds from its arguments. The last case writes a report to a temporary folder
 * and reads the printed line back.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { totals } from './totals.mjs';

/**
 * One test file's entry in a vitest report. file('failed', 'passed') is a file marked failed whose
 * only test passed, as a failing hook leaves it; file('failed') has no tests at all.
 */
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

  const clean = [['u', { success: true, testResults: [file('passed', 'passed', 'passed')] }]];
  it.each([
    ['no failed check', [], 0],
    ['a failed lint', ['lint'], 1],
    ['failed format, lint and type checks', ['format', 'lint', 'typecheck'], 3],
  ])('adds %s to the failures of clean tests', (_what, checks, failed) => {
    const warned = [];
    expect(totals(clean, (m) => warned.push(m), checks)).toEqual({ passed: 2, failed });
    // The clean report warns about nothing itself, so the warnings must match the checks one for
    // one and in order.
    expect(warned).toEqual(checks.map((c) => `check failed: ${c}`));
  });

  it('prints a failed check in the closing line of the command', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-totals-'));
    try {
      const report = path.join(dir, 'unit.json');
      fs.writeFileSync(report, JSON.stringify(clean[0][1]));
      const script = fileURLToPath(new URL('./totals.mjs', import.meta.url));
      // The script prints only when argv[1] equals its own file path, hence the absolute path.
      // Only stdout is returned, so the warning on stderr cannot mix with the totals.
      const out = execFileSync(process.execPath, [script, '--failed=lint', report], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      expect(out.trim()).toBe('2 passed, 1 failed');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
