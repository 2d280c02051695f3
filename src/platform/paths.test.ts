import { describe, expect, it } from 'vitest';
import { IoError, joinLocal, normaliseLocalPath, parentOf, parseLocalPath, safeBaseName } from './paths';

describe('local paths', () => {
  it.each([
    ['_doc/ankiQuestion.db', '_doc/ankiQuestion.db'],
    ['_doc', '_doc/'],
    ['_doc/', '_doc/'],
    ['_documents//config/./version.json', '_documents/config/version.json'],
    ['_doc/a/b/', '_doc/a/b'],
    ['_doc/...hidden', '_doc/...hidden'],
  ])('normalises %j to %j', (input, out) => {
    expect(normaliseLocalPath(input)).toBe(out);
  });

  it.each([
    '',
    '_doc/..',
    '_doc/a/../b',
    '../_doc/a',
    '/abs',
    'C:\\x',
    '_doc\\a',
    '_doc/a\0',
    'doc/a',
    '_docs/a',
    '_documentsx/a',
  ])('refuses %j', (bad) => {
    expect(() => parseLocalPath(bad)).toThrow(IoError);
    try {
      parseLocalPath(bad);
    } catch (e) {
      expect((e as IoError).code).toBe('EPATH');
    }
  });

  it('splits root and segments', () => {
    expect(parseLocalPath('_documents/cloudCardFile/a.zip')).toEqual({
      root: '_documents/',
      segments: ['cloudCardFile', 'a.zip'],
    });
  });

  it.each([
    ['_doc/out', 'a/b.txt', '_doc/out/a/b.txt'],
    ['_doc/out/', 'c.txt', '_doc/out/c.txt'],
    ['_doc', 'x', '_doc/x'],
  ])('joins %j and %j', (dir, rel, out) => {
    expect(joinLocal(dir, rel)).toBe(out);
  });

  it.each(['../x', 'a/../../x', '/x', 'a/\0'])('refuses to join %j', (rel) => {
    expect(() => joinLocal('_doc/out', rel)).toThrow(IoError);
  });

  it.each([
    ['photo.png', 'photo.png'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\a.db', 'a.db'],
    ['..', 'file'],
    ['', 'file'],
    ['a<b>:c?.txt', 'abc.txt'],
    ['line\nbreak.txt', 'linebreak.txt'],
  ])('reduces %j to the base name %j', (name, out) => {
    expect(safeBaseName(name)).toBe(out);
  });

  it('gives the parent folder', () => {
    expect(parentOf('_doc/a/b.db')).toBe('_doc/a');
    expect(parentOf('_doc/b.db')).toBe('_doc/');
  });
});
