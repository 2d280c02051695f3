// The pattern subset of $regex: what matches, and what is refused before it can run.
import { describe, expect, it } from 'vitest';
import { compileRegex } from './regex';

describe('compileRegex', () => {
  it.each<[string, string, string, boolean]>([
    ['1202301.*', '', 'x1202301-a', true],
    ['^1202301', '', 'x1202301', false],
    ['^ab?c$', '', 'ac', true],
    ['^ab?c$', '', 'abbc', false],
    ['^ab+c$', '', 'abbbc', true],
    ['^ab+c$', '', 'ac', false],
    ['^[0-9]+-[a-z]*$', '', '0301-paper', true],
    ['^[^0-9]+$', '', 'abc1', false],
    ['\\d\\d-\\w+', '', 'ab 03-x', true],
    ['a\\.b', '', 'axb', false],
    ['a\\.b', '', 'a.b', true],
    ['^文言', '', '文言文', true],
    ['^BETA$', 'i', 'beta', true],
    ['^BETA$', '', 'beta', false],
    ['[.]', '', 'a', false],
    ['', '', 'anything', true],
  ])('%j (%s) on %j gives %s', (pattern, options, subject, want) => {
    expect(compileRegex(pattern, options).test(subject)).toBe(want);
  });

  it.each(['(a+)+', 'a|b', 'a{2,}', 'a**', 'a+?', '\\1', '[abc', 'a$b', '*a', 'x'.repeat(300)])('refuses %j', (pattern) => {
    expect(() => compileRegex(pattern)).toThrow();
  });

  it('refuses unknown options', () => {
    expect(() => compileRegex('a', 'm')).toThrow();
  });

  it('runs a pattern that backtracks badly elsewhere in linear time', () => {
    const rx = compileRegex('a*a*a*a*a*a*a*a*b');
    const t0 = performance.now();
    expect(rx.test('a'.repeat(50_000))).toBe(false);
    expect(performance.now() - t0).toBeLessThan(1000);
  });
});
