import { describe, expect, it } from 'vitest';
import { idText, sameId } from './modelUtil';

describe('ids', () => {
  it.each([
    [12, '12'],
    ['12', '12'],
    [1700000000123, '1700000000123'],
    [null, ''],
    [undefined, ''],
    [{ id: 1 }, ''],
    [true, ''],
  ])('idText(%j) is %j', (id, want) => {
    expect(idText(id)).toBe(want);
  });

  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    [12, 13, false],
    ['12', '012', false],
    [undefined, undefined, true],
    [null, undefined, true],
    ['', undefined, false],
    [0, '', false],
    [0, null, false],
    [1, true, false],
  ])('sameId(%j, %j) is %s', (a, b, want) => {
    expect(sameId(a, b)).toBe(want);
    expect(sameId(b, a)).toBe(want);
  });
});
