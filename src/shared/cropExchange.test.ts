// The crop exchange's rules: which request ids name a folder, how results are named, and which results an
// opener takes.
import { describe, expect, it } from 'vitest';
import { isCardId, readCardInfo, resultName, resultRelPath, resultSrcOf, holdsResult } from './cropExchange';

describe('request ids', () => {
  it.each([
    ['123123123123', true],
    ['deck_1-a', true],
    ['', false],
    ['../x', false],
    ['a/b', false],
    ['a.b', false],
    ['名字', false],
    ['a b', false],
    ['x'.repeat(201), false],
  ])('%j names a folder: %s', (id, ok) => {
    expect(isCardId(id)).toBe(ok);
  });

  it.each([
    ['{"cardId":"17000"}', '17000'],
    [{ cardId: 'abc' }, 'abc'],
    ['{}', null],
    ['{"cardId":""}', null],
    ['{"cardId":"../../etc"}', null],
    ['{"cardId":12}', null],
    ['[1]', null],
    ['not json', null],
    [undefined, null],
  ])('request %j gives id %j', (raw, id) => {
    expect(readCardInfo(raw)).toBe(id);
  });
});

describe('result names', () => {
  it.each([
    ['123123123123', 1700000000123, 'decks/123123123123/1231231231231700000000123.jpg'],
    [null, 5, 'decks/userImage/userImage5.jpg'],
    ['', 5, 'decks/userImage/userImage5.jpg'],
    ['a/../b', 5, 'decks/userImage/userImage5.jpg'],
  ])('cardId %j at %i is %s', (id, ms, rel) => {
    expect(resultRelPath(id, ms)).toBe(rel);
    expect(rel.startsWith(`decks/${resultName(id)}/`)).toBe(true);
  });
});

describe('results an opener takes', () => {
  const of = (src: unknown) => JSON.stringify({ src, width: 10, height: 10 });
  it.each([
    [of('_doc/decks/17/171700000000000.jpg'), '17', '_doc/decks/17/171700000000000.jpg'],
    [of('_doc/decks/123123123123/1231231231231700000000000.jpg'), '123123123123', 'taken'],
    [of('_doc/decks/17/171700000000000.jpg'), '18', null],
    [of('_doc/decks/userImage/userImage1700000000000.jpg'), '17', null],
    [of('_doc/decks/17/../17/171.jpg'), '17', null],
    [of('_doc/decks/17/17abc.jpg'), '17', null],
    [of('_doc/decks/17/171.png'), '17', null],
    [of('/etc/passwd'), '17', null],
    [of('_doc/decks/17/171.jpg?x'), '17', null],
    [of(''), '17', null],
    [of(12), '17', null],
    ['', '17', null],
    ['{bad', '17', null],
    [of('_doc/decks/a.b/a.b1.jpg'), 'a.b', null],
  ])('%s for folder %s', (raw, folder, want) => {
    const src = resultSrcOf(raw, folder);
    if (want === 'taken') expect(src).toBe(JSON.parse(raw).src);
    else expect(src).toBe(want);
  });

  it('tells a stored result from an empty or broken one', () => {
    expect(holdsResult(JSON.stringify({ src: 'x' }))).toBe(true);
    expect(holdsResult({ src: 'x' })).toBe(true);
    expect(holdsResult('')).toBe(false);
    expect(holdsResult(JSON.stringify({ src: '' }))).toBe(false);
    expect(holdsResult('{bad')).toBe(false);
    expect(holdsResult(undefined)).toBe(false);
  });
});
