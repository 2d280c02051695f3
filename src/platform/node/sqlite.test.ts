// What only the Node implementation can tell: the async context of a call shows whether it comes from inside
// the transaction it waits for.
import { afterEach, describe, expect, it } from 'vitest';
import type { SqliteFailure } from '../types';
import { createTestPlatform, type TestPlatform } from '../testing';

describe('node sqlite: a statement that waits for its own transaction', () => {
  let p: TestPlatform | null = null;
  afterEach(async () => {
    await p?.dispose();
    p = null;
  });

  const settle = (x: Promise<unknown>) =>
    x.then(
      () => null,
      (e: SqliteFailure) => e,
    );

  it.each([
    [
      'issued inside the transaction but not through its handle',
      true,
      /inside an open transaction on it, but not through that transaction's handle/,
    ],
    ['issued by another holder', false, /a transaction of another holder is open on it/],
  ])('%s: the time-out says so', async (_what, fromInside, pattern) => {
    p = createTestPlatform({ sqliteWaitMs: 200 });
    const s = p.sqlite;
    await s.open('ankiData', '_doc/a.db');
    await s.execute('ankiData', 'CREATE TABLE t (v)');
    let outside: Promise<SqliteFailure | null> = Promise.resolve(null);
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const tx = s.transaction('ankiData', async (t) => {
      await t.execute('INSERT INTO t VALUES (1)');
      // the facade written without the handle: it waits for the very transaction it runs in
      if (fromInside) return settle(s.execute('ankiData', 'INSERT INTO t VALUES (2)'));
      await held;
      return null;
    });
    if (!fromInside) {
      outside = settle(s.execute('ankiData', 'INSERT INTO t VALUES (2)'));
      await outside;
      release();
    }
    const e = fromInside ? await tx : await outside;
    await tx;
    expect(e).toMatchObject({ code: 'WAIT_TIMEOUT', message: expect.stringMatching(pattern) });
    expect(e!.message).toMatch(/^database ankiData:/);
    expect(await s.select('ankiData', 'SELECT v FROM t')).toEqual([{ v: 1 }]);
  });
});
