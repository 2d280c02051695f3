import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useTestPlatform, type TestPlatform } from '@/platform/testing';
import { bindValues, countPlaceholders, dbApi } from './dbApi';

let p: TestPlatform;
let db: dbApi;

beforeEach(async () => {
  p = useTestPlatform();
  db = new dbApi('edgeDB', '_doc/edge.db');
  await db.runDML('CREATE TABLE t (id integer primary key, a text, b integer)');
});

afterEach(async () => {
  await p.dispose();
});

describe('placeholders and values', () => {
  it.each([
    ['select 1', 0],
    ['select ?, ?', 2],
    ["select '?' , ?", 1],
    ["select 'it''s ?', ?", 1],
    ['select "a?b", ? -- why?\n', 1],
    ['select ? /* ? */, [x?]', 1],
  ])('%j holds %i placeholders', (sql, n) => {
    expect(countPlaceholders(sql)).toBe(n);
  });

  it.each([
    { params: [null, undefined, true, false, 3, 2.5, 'x'], want: ['', '', 1, 0, 3, 2.5, 'x'] },
    { params: ['only'], want: ['only', '', '', '', '', '', ''] },
    { params: 'not a list', want: ['', '', '', '', '', '', ''] },
  ])('binds %j', ({ params, want }) => {
    expect(bindValues('? ? ? ? ? ? ?', params)).toEqual(want);
  });

  it('hands a statement without "?" to the platform unchanged and without values', async () => {
    const spy = vi.spyOn(p.sqlite, 'execute');
    await db.runDML('INSERT INTO t (a) VALUES (1)', ['ignored', 2]);
    expect(spy).toHaveBeenCalledWith('edgeDB', 'INSERT INTO t (a) VALUES (1)', undefined);
  });

  it('writes missing values as empty text and ignores extra ones', async () => {
    await db.runDML('INSERT INTO t (id, a, b) VALUES (?, ?, ?)', [1]);
    await db.runDML('INSERT INTO t (id, a) VALUES (?, ?)', [2, 'two', 'extra', 'more']);
    const rows = await db.getAllRowByQuery('SELECT id, a, b, typeof(a) AS ta FROM t ORDER BY id');
    expect(rows).toEqual([
      { id: 1, a: '', b: '', ta: 'text' },
      { id: 2, a: 'two', b: null, ta: 'text' },
    ]);
  });

  it('stores null as empty text and matches it against empty text, not NULL', async () => {
    await db.runDML('INSERT INTO t (id, a) VALUES (?, ?)', [1, null]);
    await db.runDML('INSERT INTO t (id, a) VALUES (2, NULL)');
    const row = await db.getFirstByQuery<{ a: unknown }>('SELECT a FROM t WHERE id = ?', [1]);
    expect(row).toEqual({ a: '' });
    const matched = await db.getAllRowByQuery('SELECT id FROM t WHERE a = ?', [null]);
    expect(matched).toEqual([{ id: 1 }]);
  });

  it('stores booleans as 1 and 0', async () => {
    await db.runDML('INSERT INTO t (id, b) VALUES (?, ?), (?, ?)', [1, true, 2, false]);
    expect(await db.getAllRowByQuery('SELECT b FROM t ORDER BY id')).toEqual([{ b: 1 }, { b: 0 }]);
  });

  it.each([["O'Brien"], ["'); DROP TABLE t; --"], ['a ? b ?'], ["含引号的'中文'"]])(
    'keeps the text %j unchanged and the later placeholders in place',
    async (text) => {
      await db.runDML('INSERT INTO t (id, a, b) VALUES (?, ?, ?)', [1, text, 7]);
      expect(await db.getFirstByQuery('SELECT a, b FROM t WHERE a = ?', [text])).toEqual({ a: text, b: 7 });
      expect(await db.isExistTable('t')).toBe(true);
    },
  );
});

describe('queries and failures', () => {
  it('gives null / an empty list for an empty result', async () => {
    expect(await db.getFirstByQuery('SELECT * FROM t')).toBeNull();
    expect(await db.getAllRowByQuery('SELECT * FROM t')).toEqual([]);
  });

  it('reports a missing table: null from getFirstByQuery, a "no such table" rejection elsewhere', async () => {
    expect(await db.getFirstByQuery('SELECT * FROM missing')).toBeNull();
    await expect(db.getAllRowByQuery('SELECT * FROM missing')).rejects.toMatchObject({
      message: expect.stringContaining('no such table'),
    });
    await expect(db.runDML('UPDATE missing SET a = ?', ['x'])).rejects.toMatchObject({
      message: expect.stringContaining('no such table'),
    });
  });

  it('rejects a primary-key violation, which INSERT OR IGNORE lets pass', async () => {
    await db.runDML('INSERT INTO t (id, a) VALUES (?, ?)', [1, 'first']);
    await expect(db.runDML('INSERT INTO t (id, a) VALUES (?, ?)', [1, 'second'])).rejects.toMatchObject({
      message: expect.stringContaining('UNIQUE constraint failed'),
    });
    await db.runDML('INSERT OR IGNORE INTO t (id, a) VALUES (?, ?)', [1, 'second']);
    expect(await db.getAllRowByQuery('SELECT a FROM t')).toEqual([{ a: 'first' }]);
  });

  it('runs a text of several statements without values as one script', async () => {
    await db.runDML("CREATE TABLE u (x text); CREATE INDEX ix_u_x ON u (x); INSERT INTO u VALUES ('a');");
    expect(await db.getAllRowByQuery('SELECT x FROM u')).toEqual([{ x: 'a' }]);
  });

  it.each([
    ['t', true],
    ['T', false],
    ['missing', false],
    ["t' OR '1'='1", false],
  ])('isExistTable(%j) is %s', async (name, want) => {
    expect(await db.isExistTable(name)).toBe(want);
  });
});

describe('opening and closing', () => {
  it('closes without rejecting when not open and reopens on the next statement', async () => {
    await db.closeDatabase();
    expect(await p.sqlite.isOpen('edgeDB')).toBe(false);
    await db.closeDatabase();
    await db.runDML('INSERT INTO t (id) VALUES (?)', [5]);
    expect(await p.sqlite.isOpen('edgeDB')).toBe(true);
    expect(await db.getAllRowByQuery('SELECT id FROM t')).toEqual([{ id: 5 }]);
  });

  it('runs statements issued together on a closed database', async () => {
    await db.closeDatabase();
    const results = await Promise.all([
      db.runDML('INSERT INTO t (id) VALUES (?)', [1]),
      db.runDML('INSERT INTO t (id) VALUES (?)', [2]),
      db.getAllRowByQuery('SELECT count(*) AS n FROM t'),
    ]);
    expect(results[2]).toHaveLength(1);
    expect(await db.getAllRowByQuery('SELECT id FROM t ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('shares one open database between instances of the same name', async () => {
    const other = new dbApi('edgeDB', '_doc/edge.db');
    await other.closeDatabase();
    expect(await p.sqlite.isOpen('edgeDB')).toBe(false);
    expect(await db.isExistTable('t')).toBe(true);
  });

  it('reports a file that is not a database and leaves it in place', async () => {
    fs.mkdirSync(path.dirname(p.io.toAbsolute('_doc/broken.db')), { recursive: true });
    const garbage = Buffer.from('this is not an sqlite file, just some text '.repeat(40));
    fs.writeFileSync(p.io.toAbsolute('_doc/broken.db'), garbage);
    const broken = new dbApi('brokenDB', '_doc/broken.db');
    await expect(broken.getAllRowByQuery('SELECT 1')).rejects.toMatchObject({
      message: expect.stringContaining('not a database'),
    });
    await expect(broken.runDML('CREATE TABLE x (a)')).rejects.toMatchObject({ message: expect.any(String) });
    expect(await broken.getFirstByQuery('SELECT 1')).toBeNull();
    expect(await broken.isExistTable('x')).toBe(false);
    expect(fs.readFileSync(p.io.toAbsolute('_doc/broken.db')).equals(garbage)).toBe(true);
  });
});

describe('a transaction and its handle', () => {
  const rows = () => db.getAllRowByQuery('SELECT a FROM t ORDER BY id');

  it('binds and reads through the handle as the access object does, and commits on resolve', async () => {
    const seen = await db.transaction(async (tx) => {
      await tx.runDML('INSERT INTO t (a, b) VALUES (?, ?)', ['x', true]);
      return {
        first: await tx.getFirstByQuery('SELECT a, b FROM t'),
        failed: await tx.getFirstByQuery('SELECT nope FROM t'),
        exists: await tx.isExistTable('t'),
      };
    });
    expect(seen).toEqual({ first: { a: 'x', b: 1 }, failed: null, exists: true });
    expect(await rows()).toEqual([{ a: 'x' }]);
  });

  it('rolls back on reject and passes the failure on; a nested scope that fails is undone alone', async () => {
    await expect(
      db.transaction(async (tx) => {
        await tx.runDML("INSERT INTO t (a) VALUES ('outer')");
        await tx
          .transaction(async (inner) => {
            await inner.runDML("INSERT INTO t (a) VALUES ('inner')");
            throw new Error('inner fails');
          })
          .catch(() => undefined);
        expect(await tx.getAllRowByQuery('SELECT a FROM t')).toEqual([{ a: 'outer' }]);
        await tx.runDML('INSERT INTO nope VALUES (1)');
      }),
    ).rejects.toMatchObject({ message: expect.stringMatching(/no such table: nope/) });
    expect(await rows()).toEqual([]);
  });

  it('detaches what it attached and closes when asked to only once it has ended', async () => {
    const other = new dbApi('edgeOther', '_doc/other.db');
    await other.runDML("CREATE TABLE o (a text); INSERT INTO o VALUES ('from other')");
    await other.closeDatabase();
    await db.transaction(async (tx) => {
      await tx.attach('src_o', '_doc/other.db');
      expect(tx.aliasOf('_doc/other.db')).toBe('src_o');
      await tx.runDML('INSERT INTO t (a) SELECT a FROM src_o.o');
      await tx.closeDatabase();
      expect(await p.sqlite.isOpen('edgeDB')).toBe(true);
    });
    expect(await p.sqlite.isOpen('edgeDB')).toBe(false);
    expect(await rows()).toEqual([{ a: 'from other' }]);
    expect(await db.getAllRowByQuery('SELECT name FROM pragma_database_list')).toEqual([{ name: 'main' }]);
  });
});

describe('a close that another caller queued while a transaction was open', () => {
  // the close waits for the transaction, then runs ahead of what was issued after it: those calls find the
  // database closed although their access object had it open when they were issued
  it.each([
    ['a write', async () => void (await db.runDML("INSERT INTO t (a) VALUES ('later')"))],
    ['a read', async () => void (await db.getAllRowByQuery('SELECT a FROM t'))],
    ['a transaction', () => db.transaction((tx) => tx.runDML("INSERT INTO t (a) VALUES ('later')"))],
  ])('%s issued after it opens the database again and runs', async (_what, call) => {
    let later: Promise<void> = Promise.resolve();
    let closed: Promise<void> = Promise.resolve();
    await new dbApi('edgeDB', '_doc/edge.db').transaction(async (tx) => {
      await tx.runDML("INSERT INTO t (a) VALUES ('first')");
      closed = p.sqlite.close('edgeDB');
      later = call();
      await new Promise((r) => setTimeout(r, 20));
    });
    await closed;
    await expect(later).resolves.toBeUndefined();
    const rows = (await db.getAllRowByQuery<{ a: string }>('SELECT a FROM t ORDER BY id')).map((r) => r.a);
    expect(rows).toEqual(_what === 'a read' ? ['first'] : ['first', 'later']);
  });
});
