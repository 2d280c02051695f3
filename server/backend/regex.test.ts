// The pattern subset of $regex: what matches, and what is refused before it can run.
import { describe, expect, it } from 'vitest';
import { STANDIN_CODES } from './errors';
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

  it.each(['(a+)+', 'a|b', 'a{2,}', 'a**', 'a+?', '\\1', '[abc', 'a$b', '*a', 'x'.repeat(300)])(
    'refuses %j',
    (pattern) => {
      expect(() => compileRegex(pattern)).toThrow();
    },
  );

  it('agrees with the built-in engine on generated patterns of the subset', () => {
    let seed = 7;
    const rnd = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    const atoms = ['a', 'b', 'A', '.', '[ab]', '[^a]', '\\d', '[a-c]', '\\.', '[A-B]', '\\w', '\\S'];
    const quantifiers = ['', '', '?', '*', '+'];
    const subjects = [''];
    for (let len = 1; len <= 4; len++)
      for (const p of subjects.filter((x) => x.length === len - 1)) for (const c of 'aAb1.') subjects.push(p + c);
    const mismatches: string[] = [];
    for (let i = 0; i < 500; i++) {
      let pattern = rnd(3) === 0 ? '^' : '';
      for (let k = 1 + rnd(4); k > 0; k--) pattern += atoms[rnd(atoms.length)] + quantifiers[rnd(quantifiers.length)];
      if (rnd(3) === 0) pattern += '$';
      const flags = rnd(3) === 0 ? 'i' : '';
      const mine = compileRegex(pattern, flags);
      const native = new RegExp(pattern, flags);
      const s = subjects.find((x) => mine.test(x) !== native.test(x));
      if (s !== undefined) mismatches.push(`${pattern} /${flags} on ${JSON.stringify(s)}`);
    }
    expect(mismatches).toEqual([]);
  });

  it('stops with the work-budget error once a shared budget of work is spent', () => {
    const budget = { steps: 1000 };
    const rx = compileRegex('a*b', '', budget);
    expect(rx.test('a'.repeat(100))).toBe(false);
    expect(budget.steps).toBeLessThan(1000);
    expect(() => {
      for (let i = 0; i < 20; i++) rx.test('a'.repeat(100));
    }).toThrow(expect.objectContaining({ code: STANDIN_CODES.workBudget }));
    expect(compileRegex('a*b').test('a'.repeat(1000))).toBe(false);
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
