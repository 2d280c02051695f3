/*
 * Defines a reusable vitest suite that checks any platform's storage against one set of rules,
 * with the platform supplied through the context argument. Each test reaches storage through the
 * accessor from `usePlatform`, writes through a shared or named local store, then reads back
 * through the same or another store. The exact key lists expected here hold only if every test
 * starts with empty storage, since tests leave keys such as `COPY` behind.
 */
import { describe, expect, it } from 'vitest';
import { usePlatform, type ContractContext } from './context';

export function storageContract(ctx: ContractContext): void {
  describe('storage', () => {
    const p = usePlatform(ctx);
    // Kept as a function so that `p()` runs inside a running test, not while `describe` is
    // collecting tests.
    const shared = () => p().storage.shared;

    it.each([
      ['text', 'ankiData'],
      ['empty text', ''],
      ['a number', 12.5],
      ['zero', 0],
      ['true', true],
      ['false', false],
      ['null', null],
      ['an array', [1, 'two', { three: 3 }]],
      ['an object', { objectId: '-1', nested: { list: ['a'] }, text: '澄溪 "quoted"' }],
    ])('keeps %s as JSON', (_what, value) => {
      shared().set('KEY', value);
      // Falsy values must survive: a stored `null` has to come back as `null`, distinct from the
      // `undefined` of an absent key.
      expect(shared().get('KEY')).toEqual(value);
    });

    it('answers undefined for an absent key', () => {
      expect(shared().get('NEVER_SET')).toBeUndefined();
    });

    it('keeps a copy, not the caller object', () => {
      const value = { list: [1] };
      shared().set('COPY', value);
      value.list.push(2);
      const read = shared().get<{ list: number[] }>('COPY');
      expect(read).toEqual({ list: [1] });
      // Changing the value read must not reach the store either, so copying only on `set` is not
      // enough.
      read!.list.push(3);
      expect(shared().get('COPY')).toEqual({ list: [1] });
    });

    it('overwrites, removes, lists and clears keys', () => {
      shared().set('A', 1);
      shared().set('B', 2);
      shared().set('A', 3);
      expect(shared().get('A')).toBe(3);
      // Sorted because the order of `keys()` is not part of the contract.
      expect(shared().keys().sort()).toEqual(['A', 'B']);
      shared().remove('A');
      // Removing an absent key must neither throw nor disturb `B`.
      shared().remove('NOT_THERE');
      expect(shared().get('A')).toBeUndefined();
      expect(shared().keys()).toEqual(['B']);
      shared().clear();
      expect(shared().keys()).toEqual([]);
    });

    it('keeps the shared and local namespaces apart', () => {
      const question = p().storage.local('question');
      const cutImg = p().storage.local('cutImg');
      shared().set('QUESTION_DB_TYPE', 'shared');
      question.set('QUESTION_DB_TYPE', 'ankiFormat');
      expect(shared().get('QUESTION_DB_TYPE')).toBe('shared');
      expect(question.get('QUESTION_DB_TYPE')).toBe('ankiFormat');
      expect(cutImg.get('QUESTION_DB_TYPE')).toBeUndefined();
      expect(shared().keys()).toEqual(['QUESTION_DB_TYPE']);
      expect(question.keys()).toEqual(['QUESTION_DB_TYPE']);
      question.clear();
      expect(shared().get('QUESTION_DB_TYPE')).toBe('shared');
      // The clear above emptied this namespace, so a fresh key is needed to test the opposite
      // direction.
      question.set('X', 1);
      shared().clear();
      expect(question.get('X')).toBe(1);
    });

    it('gives the same local namespace to every caller of one name', () => {
      p().storage.local('question').set('K', 'v');
      expect(p().storage.local('question').get('K')).toBe('v');
    });

    // These names exist on `Object.prototype`, so a store doing bare lookups on a plain object
    // would find values nobody set. Each serves as both key and namespace name, covering both
    // lookups.
    it.each(['toString', 'constructor', '__proto__', 'hasOwnProperty', 'valueOf'])(
      'treats the key %j like any other key, in shared and local storage',
      (key) => {
        const local = p().storage.local(key);
        for (const store of [shared(), local]) {
          expect(store.get(key)).toBeUndefined();
          expect(store.keys()).toEqual([]);
          store.set(key, { v: key });
          expect(store.get(key)).toEqual({ v: key });
          expect(store.keys()).toEqual([key]);
          store.remove(key);
          expect(store.get(key)).toBeUndefined();
        }
        local.set('K', 1);
        expect(p().storage.local(key).get('K')).toBe(1);
        expect(shared().get('K')).toBeUndefined();
      },
    );

    it('lists and clears shared keys that look like namespace prefixes', () => {
      // With `K` in namespace `question`, a store that joins names and keys into one flat key
      // could confuse these with local entries, hiding them from `keys()` or skipping them in
      // `clear()`.
      shared().set('@question:K', 'odd but shared');
      shared().set(':K', 'also shared');
      expect(shared().keys().sort()).toEqual([':K', '@question:K']);
      expect(p().storage.local('question').get('K')).toBeUndefined();
      shared().clear();
      expect(shared().keys()).toEqual([]);
    });
  });
}
