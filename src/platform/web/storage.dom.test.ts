import { beforeEach, describe, expect, it } from 'vitest';
import { createWebStorage } from './storage';

describe('web storage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps the shared store and each web view namespace apart, on one localStorage', () => {
    const s = createWebStorage(localStorage);
    s.shared.set('APP_UUID', 'u-1');
    s.local('question').set('QUESTION_DB_TYPE', 'ankiFormat');
    s.local('cutImg').set('QUESTION_DB_TYPE', 'other');
    expect(s.shared.keys()).toEqual(['APP_UUID']);
    expect(s.shared.get('QUESTION_DB_TYPE')).toBeUndefined();
    expect(s.local('question').get('QUESTION_DB_TYPE')).toBe('ankiFormat');
    // a second context (another frame) reads the same values
    expect(createWebStorage(localStorage).local('cutImg').get('QUESTION_DB_TYPE')).toBe('other');
    s.local('question').clear();
    expect(s.local('question').keys()).toEqual([]);
    expect(s.shared.get('APP_UUID')).toBe('u-1');
    expect(s.local('cutImg').keys()).toEqual(['QUESTION_DB_TYPE']);
    s.shared.clear();
    expect(s.local('cutImg').keys()).toEqual(['QUESTION_DB_TYPE']);
  });

  it.each([
    ['an object', { a: [1, '二'] }],
    ['a number', 0],
    ['false', false],
    ['an empty text', ''],
    ['null', null],
  ])('keeps %s as JSON', (_what, value) => {
    const s = createWebStorage(localStorage);
    s.shared.set('k', value);
    expect(s.shared.get('k')).toEqual(value);
  });

  it('stores undefined as null and reads a value written by hand as its text', () => {
    const s = createWebStorage(localStorage);
    s.shared.set('u', undefined);
    expect(s.shared.get('u')).toBeNull();
    localStorage.setItem('cx:raw', 'not json');
    expect(s.shared.get('raw')).toBe('not json');
    s.shared.remove('raw');
    expect(s.shared.get('raw')).toBeUndefined();
  });
});
