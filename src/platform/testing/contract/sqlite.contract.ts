import { describe, expect, it } from 'vitest';
import type { SqliteFailure, SqliteTransaction, SqlValue } from '../../types';
import { rejectionOf, usePlatform, utf8, type ContractContext } from './context';

const DB = '_doc/contract/test.db';

export function sqliteContract(ctx: ContractContext): void {
  describe('sqlite', () => {
    const p = usePlatform(ctx);
    const sql = () => p().sqlite;

    async function withTable(name = 'a') {
      await sql().open(name, DB);
      await sql().execute(name, 'CREATE TABLE t (id INTEGER PRIMARY KEY, v)');
    }

    describe('open and close by name', () => {
      it('opens a name from a path, creating the file, and closes it', async () => {
        expect(await sql().isOpen('a')).toBe(false);
        await sql().open('a', DB);
        expect(await sql().isOpen('a')).toBe(true);
        expect(await sql().isOpen('a', DB)).toBe(true);
        expect(await sql().isOpen('a', '_doc/contract//test.db')).toBe(true);
        expect(await sql().isOpen('a', '_doc/other.db')).toBe(false);
        await sql().execute('a', 'CREATE TABLE t (x)');
        await sql().close('a');
        expect(await sql().isOpen('a')).toBe(false);
        // the database stays reachable as a file
        const bytes = await p().io.readBytes(DB);
        expect(utf8(bytes.subarray(0, 15))).toBe('SQLite format 3');
      });

      it('opening an open name again from the same path is a no-op', async () => {
        await withTable();
        await sql().execute('a', 'INSERT INTO t (v) VALUES (?)', ['kept']);
        await sql().open('a', DB);
        expect(await sql().select('a', 'SELECT v FROM t')).toEqual([{ v: 'kept' }]);
      });

      it('refuses to open a name that is already open from another file', async () => {
        await sql().open('a', DB);
        const e = (await rejectionOf(sql().open('a', '_doc/contract/other.db'))) as SqliteFailure;
        expect(e.message).toMatch(/already open/);
        expect(await sql().isOpen('a', DB)).toBe(true);
      });

      it('shares one connection between two opens of a name that start together', async () => {
        // two first statements of one database each ask to open it before either open has finished
        await Promise.all([sql().open('a', DB), sql().open('a', DB)]);
        await sql().execute('a', 'CREATE TABLE t (v)');
        await sql().close('a');
        expect(await sql().isOpen('a')).toBe(false);
        await expect(sql().close('a')).rejects.toMatchObject({ message: expect.stringMatching(/not open/) });
      });

      it('refuses the second of two opens of one name from two files that start together', async () => {
        const outcomes = await Promise.allSettled([sql().open('a', DB), sql().open('a', '_doc/contract/other.db')]);
        expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
        expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({
          message: expect.stringMatching(/already open/),
        });
        expect(await sql().isOpen('a', DB)).toBe(true);
      });

      it('keeps one connection per name: a close through any holder closes it for all', async () => {
        // two holders (say the app and a web view) open the same name
        await withTable();
        await sql().open('a', DB);
        await sql().execute('a', 'INSERT INTO t (v) VALUES (?)', ['one']);
        await sql().close('a');
        expect(await sql().isOpen('a')).toBe(false);
        const e = (await rejectionOf(sql().select('a', 'SELECT * FROM t'))) as SqliteFailure;
        expect(e.message).toMatch(/not open/);
        // the next holder to open it sees the data again
        await sql().open('a', DB);
        expect(await sql().select('a', 'SELECT v FROM t')).toEqual([{ v: 'one' }]);
      });

      it('keeps two names on two files apart', async () => {
        await sql().open('a', '_doc/a.db');
        await sql().open('b', '_documents/b.db');
        await sql().execute('a', 'CREATE TABLE only_a (x)');
        const e = (await rejectionOf(sql().select('b', 'SELECT * FROM only_a'))) as SqliteFailure;
        expect(e.message).toMatch(/no such table/);
        await sql().close('a');
        expect(await sql().isOpen('b')).toBe(true);
      });

      it.each([
        ['execute', (s: ReturnType<typeof sql>) => s.execute('ghost', 'SELECT 1')],
        ['select', (s: ReturnType<typeof sql>) => s.select('ghost', 'SELECT 1')],
        ['close', (s: ReturnType<typeof sql>) => s.close('ghost')],
      ])('%s on a name that is not open rejects', async (_op, call) => {
        const e = (await rejectionOf(call(sql()))) as SqliteFailure;
        expect(typeof e.message).toBe('string');
        expect(e.message).toMatch(/not open/);
      });

      it('reports a file that is not a database on open', async () => {
        await p().io.writeBytes(
          '_doc/bad.db',
          new TextEncoder().encode('this is not a database file, just text '.repeat(40)),
        );
        const e = (await rejectionOf(sql().open('bad', '_doc/bad.db'))) as SqliteFailure;
        expect(e.message).toMatch(/not a database/);
        expect(await sql().isOpen('bad')).toBe(false);
      });

      it.each(['_doc/../escape.db', '/tmp/escape.db', 'escape.db', '_doc/a\0.db'])(
        'refuses the path %j',
        async (path) => {
          const e = (await rejectionOf(sql().open('x', path))) as SqliteFailure;
          expect(typeof e.message).toBe('string');
          expect(await sql().isOpen('x')).toBe(false);
        },
      );
    });

    describe('bound values', () => {
      it.each<[string, SqlValue, unknown]>([
        ['single quotes', "O'Brien's", "O'Brien's"],
        ['a question mark', 'why? and ?', 'why? and ?'],
        ['Chinese text', '学而时习之，不亦说乎', '学而时习之，不亦说乎'],
        ['empty text', '', ''],
        ['an SQL injection attempt', "x'); DROP TABLE t; --", "x'); DROP TABLE t; --"],
        ['an integer', 42, 42],
        ['a real', 2.5, 2.5],
        ['true', true, 1],
        ['false', false, 0],
        ['null (SQL NULL)', null, null],
        ['a bigint', 9007199254740991n, 9007199254740991],
      ])('stores and reads back %s', async (_what, value, expected) => {
        await withTable();
        await sql().execute('a', 'INSERT INTO t (id, v) VALUES (?, ?)', [7, value]);
        expect(await sql().select('a', 'SELECT v FROM t WHERE id = ?', [7])).toEqual([{ v: expected }]);
        // the table survived whatever the value held
        expect(await sql().select('a', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
      });

      it('binds whole numbers and booleans as integers and fractions as reals', async () => {
        await sql().open('a', DB);
        await sql().execute('a', 'CREATE TABLE ty (txt TEXT, any_)');
        await sql().execute('a', 'INSERT INTO ty VALUES (?, ?), (?, ?), (?, ?)', [7, 7, 2.5, 2.5, true, -3]);
        expect(await sql().select('a', 'SELECT txt, typeof(any_) AS ty FROM ty ORDER BY rowid')).toEqual([
          { txt: '7', ty: 'integer' },
          { txt: '2.5', ty: 'real' },
          { txt: '1', ty: 'integer' },
        ]);
        expect(
          await sql().select('a', 'SELECT typeof(?) AS a, typeof(?) AS b, ? || ? AS c', [1, 0.5, 10, 'x']),
        ).toEqual([{ a: 'integer', b: 'real', c: '10x' }]);
      });

      it('stores bytes as a blob and reads back a Uint8Array', async () => {
        await withTable();
        await sql().execute('a', 'INSERT INTO t (id, v) VALUES (1, ?)', [new Uint8Array([0, 1, 2, 255])]);
        const [row] = await sql().select('a', 'SELECT v, typeof(v) AS ty FROM t');
        expect(row.ty).toBe('blob');
        expect(row.v).toBeInstanceOf(Uint8Array);
        expect(Array.from(row.v as Uint8Array)).toEqual([0, 1, 2, 255]);
      });

      it('does not take a "?" inside a value for a placeholder', async () => {
        await sql().open('a', DB);
        await sql().execute('a', 'CREATE TABLE q (a, b, c)');
        await sql().execute('a', 'INSERT INTO q VALUES (?, ?, ?)', ['?', "'?'", 'third']);
        expect(await sql().select('a', 'SELECT * FROM q WHERE c = ?', ['third'])).toEqual([
          { a: '?', b: "'?'", c: 'third' },
        ]);
      });

      it('matches a bound text with quotes exactly in WHERE', async () => {
        await withTable();
        await sql().execute('a', 'INSERT INTO t (v) VALUES (?), (?)', ["it's", 'its']);
        expect(await sql().select('a', 'SELECT v FROM t WHERE v = ?', ["it's"])).toEqual([{ v: "it's" }]);
      });

      it.each([
        ['fewer values than placeholders', [1]],
        ['more values than placeholders', [1, 2, 3]],
      ])('rejects %s', async (_what, values) => {
        await withTable();
        const e = (await rejectionOf(
          sql().execute('a', 'INSERT INTO t (id, v) VALUES (?, ?)', values),
        )) as SqliteFailure;
        expect(typeof e.message).toBe('string');
        expect(await sql().select('a', 'SELECT * FROM t')).toEqual([]);
      });
    });

    describe('statements and scripts', () => {
      it('returns rows as plain objects keyed by columns and aliases, in engine order', async () => {
        await withTable();
        await sql().execute('a', "INSERT INTO t (id, v) VALUES (2, 'b'), (1, 'a'), (3, 'c')");
        const rows = await sql().select('a', 'SELECT id, v AS value, id * 10 AS tens FROM t ORDER BY id DESC');
        expect(rows).toEqual([
          { id: 3, value: 'c', tens: 30 },
          { id: 2, value: 'b', tens: 20 },
          { id: 1, value: 'a', tens: 10 },
        ]);
        expect(await sql().select('a', 'SELECT * FROM t WHERE id = ?', [99])).toEqual([]);
      });

      it('reports changes and the last inserted row id', async () => {
        await withTable();
        const ins = await sql().execute('a', 'INSERT INTO t (id, v) VALUES (?, ?)', [5, 'x']);
        expect(ins).toEqual({ changes: 1, lastInsertRowid: 5 });
        await sql().execute('a', 'INSERT INTO t (id, v) VALUES (6, 1), (7, 2)');
        const upd = await sql().execute('a', 'UPDATE t SET v = ? WHERE id > ?', ['y', 5]);
        expect(upd.changes).toBe(2);
      });

      it('runs a text of several statements without values as a script', async () => {
        await sql().open('a', DB);
        await sql().execute(
          'a',
          `CREATE TABLE IF NOT EXISTS cards (id INTEGER PRIMARY KEY, nid INTEGER, due INTEGER);
           CREATE INDEX IF NOT EXISTS ix_cards_nid ON cards (nid);
           INSERT INTO cards VALUES (1, 10, 0); INSERT INTO cards VALUES (2, 10, 5);`,
        );
        expect(
          await sql().select('a', "SELECT name FROM sqlite_master WHERE type = 'index' AND name = ?", ['ix_cards_nid']),
        ).toEqual([{ name: 'ix_cards_nid' }]);
        expect(await sql().select('a', 'SELECT count(*) AS n FROM cards')).toEqual([{ n: 2 }]);
        // an empty value list counts as no values
        await sql().execute('a', 'DELETE FROM cards WHERE id = 1; DELETE FROM cards WHERE id = 2;', []);
        expect(await sql().select('a', 'SELECT count(*) AS n FROM cards')).toEqual([{ n: 0 }]);
      });

      it('stops a script at the first failure and keeps what ran before it', async () => {
        await sql().open('a', DB);
        const e = (await rejectionOf(
          sql().execute('a', 'CREATE TABLE first (x); INSERT INTO nope VALUES (1); CREATE TABLE third (x);'),
        )) as SqliteFailure;
        expect(e.message).toMatch(/no such table: nope/);
        const names = await sql().select('a', "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
        expect(names).toEqual([{ name: 'first' }]);
      });

      it('rolls back a transaction that a failing script opened itself', async () => {
        await withTable();
        await rejectionOf(
          sql().execute('a', "BEGIN; INSERT INTO t (v) VALUES ('lost'); INSERT INTO nope VALUES (1); COMMIT;"),
        );
        expect(await sql().select('a', 'SELECT * FROM t')).toEqual([]);
        // the connection is not left inside the transaction
        await sql().execute('a', "BEGIN; INSERT INTO t (v) VALUES ('ok'); COMMIT;");
        await sql().close('a');
        await sql().open('a', DB);
        expect(await sql().select('a', 'SELECT v FROM t')).toEqual([{ v: 'ok' }]);
      });

      it.each([
        ['BEGIN', 'BEGIN'],
        ['BEGIN IMMEDIATE', 'BEGIN IMMEDIATE'],
        ['BEGIN EXCLUSIVE TRANSACTION', 'BEGIN EXCLUSIVE TRANSACTION'],
        ['a lowercase begin deferred after whitespace', '  \n\tbegin deferred'],
        ['a begin after a line comment', '-- the import\nBEGIN'],
        ['a savepoint after a block comment', '/* copy */ savepoint raw'],
        ['a savepoint', 'SAVEPOINT raw'],
        ['a script that does not commit', "BEGIN; INSERT INTO t (v) VALUES ('left open');"],
      ])('refuses %s left open by a statement text, rolls it back, and keeps the others working', async (_w, text) => {
        await withTable();
        const e = (await rejectionOf(sql().execute('a', text))) as SqliteFailure;
        expect(e.code).toBe('RAW_TRANSACTION');
        expect(e.message).toMatch(/transaction\(\)/);
        const viaSelect = (await rejectionOf(sql().select('a', text.split(';')[0]))) as SqliteFailure;
        expect(viaSelect.code).toBe('RAW_TRANSACTION');
        // nothing is left open: a transaction begins, and what ran in the refused text is gone
        await sql().transaction('a', (tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['after']));
        await sql().close('a');
        await sql().open('a', DB);
        expect(await sql().select('a', 'SELECT v FROM t')).toEqual([{ v: 'after' }]);
      });

      it('refuses several statements together with values', async () => {
        await withTable();
        const e = (await rejectionOf(
          sql().execute('a', 'INSERT INTO t (v) VALUES (?); INSERT INTO t (v) VALUES (?);', [1, 2]),
        )) as SqliteFailure;
        expect(typeof e.message).toBe('string');
        expect(await sql().select('a', 'SELECT * FROM t')).toEqual([]);
      });
    });

    describe('attached files', () => {
      const PKG = '_doc/contract/pkg/book.db';

      /** A second database file with rows, written and closed again. */
      async function packageFile(path = PKG) {
        await sql().open('maker', path);
        await sql().execute('maker', 'CREATE TABLE src (id INTEGER PRIMARY KEY, v)');
        await sql().execute('maker', "INSERT INTO src (v) VALUES ('一'), ('二'), (NULL)");
        await sql().close('maker');
      }

      const aliases = async (name = 'a') =>
        (await sql().select(name, 'SELECT name FROM pragma_database_list ORDER BY seq')).map((r) => r.name);

      it('copies rows inside the engine through the alias, in a transaction, and detaches', async () => {
        await packageFile();
        await withTable();
        await sql().transaction('a', async (tx) => {
          await tx.attach('pkg_1', PKG);
          expect((await tx.select('SELECT name FROM pragma_database_list ORDER BY seq')).map((r) => r.name)).toEqual([
            'main',
            'pkg_1',
          ]);
          await tx.execute(
            'INSERT INTO t (id, v) SELECT id, coalesce(v, ?) FROM pkg_1.src ORDER BY rowid LIMIT ? OFFSET ?',
            ['', 2, 1],
          );
        });
        expect(await aliases()).toEqual(['main']);
        expect(await sql().select('a', 'SELECT id, v FROM t ORDER BY id')).toEqual([
          { id: 2, v: '二' },
          { id: 3, v: '' },
        ]);
        const e = (await rejectionOf(sql().select('a', 'SELECT * FROM pkg_1.src'))) as SqliteFailure;
        expect(e.message).toMatch(/no such table/);
        // the attached file itself is unchanged
        await sql().open('b', PKG);
        expect(await sql().select('b', 'SELECT count(*) AS n FROM src')).toEqual([{ n: 3 }]);
      });

      it('attaches a file that is open under a name of its own', async () => {
        await packageFile();
        await sql().open('pk', PKG);
        await sql().open('a', DB);
        await sql().attach('a', 'other', PKG);
        expect(await sql().select('a', 'SELECT v FROM other.src WHERE id = ?', [1])).toEqual([{ v: '一' }]);
        expect(await sql().select('pk', 'SELECT v FROM src WHERE id = ?', [2])).toEqual([{ v: '二' }]);
        await sql().detach('a', 'other');
        await sql().close('pk');
      });

      it.each([
        'main',
        'TEMP',
        '1pkg',
        'a b',
        'x; DROP TABLE t',
        "x' AS y --",
        '',
        'a-b',
        'pkg.src',
        '包',
        'a'.repeat(65),
      ])('refuses the alias %j', async (alias) => {
        await packageFile();
        await withTable();
        const e = (await rejectionOf(sql().attach('a', alias, PKG))) as SqliteFailure;
        expect(typeof e.message).toBe('string');
        expect(await aliases()).toEqual(['main']);
        expect(await sql().select('a', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
      });

      it('refuses an alias already in use, and a second attach leaves the first in place', async () => {
        await packageFile();
        await sql().open('a', DB);
        await sql().attach('a', 'p', PKG);
        await rejectionOf(sql().attach('a', 'P', PKG));
        expect(await aliases()).toEqual(['main', 'p']);
      });

      it.each([
        ['a missing file', '_doc/contract/none.db', /no such|not/],
        ['a path outside the roots', '_doc/../escape.db', /./],
        ['a file that is not a database', '_doc/contract/text.db', /not a database/],
      ])('rejects %s and creates nothing', async (_what, path, pattern) => {
        await p().io.writeBytes(
          '_doc/contract/text.db',
          new TextEncoder().encode('plain text, not a database '.repeat(40)),
        );
        await sql().open('a', DB);
        const e = (await rejectionOf(sql().attach('a', 'pkg', path))) as SqliteFailure;
        expect(e.message).toMatch(pattern);
        expect(await aliases()).toEqual(['main']);
        expect(await p().io.exists('_doc/contract/none.db')).toBe(false);
      });

      it('rejects attach and detach on a name that is not open', async () => {
        await packageFile();
        expect(((await rejectionOf(sql().attach('ghost', 'pkg', PKG))) as SqliteFailure).message).toMatch(/not open/);
        expect(((await rejectionOf(sql().detach('ghost', 'pkg'))) as SqliteFailure).message).toMatch(/not open/);
      });

      it('detaches only after the transaction that read the file', async () => {
        await packageFile();
        await withTable();
        expect(((await rejectionOf(sql().detach('a', 'pkg'))) as SqliteFailure).message).toMatch(/no such database/);
        await sql().transaction('a', async (tx) => {
          await tx.attach('pkg', PKG);
          await tx.execute('INSERT INTO t (v) SELECT v FROM pkg.src');
          expect(((await rejectionOf(tx.detach('pkg'))) as SqliteFailure).message).toMatch(/locked/);
        });
        expect(await aliases()).toEqual(['main']);
        expect(await sql().select('a', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 3 }]);
      });

      it('drops the attachments when the connection closes', async () => {
        await packageFile();
        await sql().open('a', DB);
        await sql().attach('a', 'pkg', PKG);
        await sql().close('a');
        await sql().open('a', DB);
        expect(await aliases()).toEqual(['main']);
        await sql().attach('a', 'pkg', PKG);
        expect(await sql().select('a', 'SELECT count(*) AS n FROM pkg.src')).toEqual([{ n: 3 }]);
      });
    });

    describe('transactions of one holder', () => {
      const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
      const values = async (name = 'a') => (await sql().select(name, 'SELECT v FROM t ORDER BY id')).map((r) => r.v);

      it('commits what ran through the handle when fn resolves, and passes on its result', async () => {
        await withTable();
        const out = await sql().transaction('a', async (tx) => {
          expect(tx.name).toBe('a');
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['one']);
          const ins = await tx.execute('INSERT INTO t (v) VALUES (?)', ['two']);
          return { ins, rows: await tx.select('SELECT v FROM t ORDER BY id') };
        });
        expect(out).toEqual({ ins: { changes: 1, lastInsertRowid: 2 }, rows: [{ v: 'one' }, { v: 'two' }] });
        await sql().close('a');
        await sql().open('a', DB);
        expect(await values()).toEqual(['one', 'two']);
      });

      it('keeps a write of another holder made during a failing transaction; it runs after the rollback', async () => {
        await withTable();
        await sql().execute('a', 'INSERT INTO t (v) VALUES (?)', ['before']);
        let other: Promise<unknown> = Promise.resolve();
        const log: string[] = [];
        const failed = sql().transaction('a', async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['import']);
          other = sql()
            .execute('a', 'INSERT INTO t (v) VALUES (?)', ['progress'])
            .then(() => log.push('other written'));
          await sleep(50);
          // the other holder's write has not run inside this transaction
          log.push('inside sees ' + (await tx.select('SELECT v FROM t ORDER BY id')).map((r) => r.v).join(','));
          throw new Error('package broken');
        });
        expect(((await rejectionOf(failed)) as Error).message).toBe('package broken');
        await other;
        expect(log).toEqual(['inside sees before,import', 'other written']);
        expect(await values()).toEqual(['before', 'progress']);
      });

      it.each([
        ['a select', (s: ReturnType<typeof sql>) => s.select('a', 'SELECT count(*) AS n FROM t')],
        ['an execute', (s: ReturnType<typeof sql>) => s.execute('a', 'INSERT INTO t (v) VALUES (?)', ['later'])],
        ['a script', (s: ReturnType<typeof sql>) => s.execute('a', "BEGIN; INSERT INTO t (v) VALUES ('s'); COMMIT;")],
        ['a detach', (s: ReturnType<typeof sql>) => s.detach('a', 'nothing').catch((e: SqliteFailure) => e.message)],
      ])('%s of another holder waits until the transaction has committed', async (_what, call) => {
        await withTable();
        const log: string[] = [];
        let other: Promise<unknown> = Promise.resolve();
        await sql().transaction('a', async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['first']);
          other = call(sql()).then(() => log.push('other done'));
          await sleep(50);
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['second']);
          log.push('committing');
        });
        await other;
        expect(log).toEqual(['committing', 'other done']);
        expect((await values()).slice(0, 2)).toEqual(['first', 'second']);
      });

      it('a close during a transaction waits for it and then closes', async () => {
        await withTable();
        let closed: Promise<void> = Promise.resolve();
        let closedAt = '';
        await sql().transaction('a', async (tx) => {
          closed = sql()
            .close('a')
            .then(() => void (closedAt = 'after'));
          await sleep(50);
          // the connection is still there for the transaction's own statements
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
          closedAt = closedAt || 'not yet';
        });
        await closed;
        expect(closedAt).toBe('after');
        expect(await sql().isOpen('a')).toBe(false);
        await sql().open('a', DB);
        expect(await values()).toEqual(['kept']);
      });

      it('runs two transactions on one database one after the other', async () => {
        await withTable();
        const log: string[] = [];
        const one = (label: string) =>
          sql().transaction('a', async (tx) => {
            log.push(label + ' begins');
            await tx.execute('INSERT INTO t (v) VALUES (?)', [label]);
            await sleep(30);
            await tx.execute('INSERT INTO t (v) VALUES (?)', [label]);
            log.push(label + ' ends');
          });
        await Promise.all([one('x'), one('y')]);
        expect(log).toEqual(['x begins', 'x ends', 'y begins', 'y ends']);
        expect(await values()).toEqual(['x', 'x', 'y', 'y']);
      });

      it('lets statements on other databases run while a transaction is open', async () => {
        await withTable();
        await sql().open('b', '_doc/contract/other.db');
        const seen = await sql().transaction('a', async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['a-row']);
          // awaited inside: this would never finish if it waited for the transaction
          await sql().execute('b', 'CREATE TABLE u (w)');
          await sql().execute('b', 'INSERT INTO u (w) VALUES (?)', ['b-row']);
          return sql().select('b', 'SELECT w FROM u');
        });
        expect(seen).toEqual([{ w: 'b-row' }]);
        expect(await values()).toEqual(['a-row']);
      });

      it('nests savepoints of the same holder: a failing one is rolled back alone, its rejection passed on', async () => {
        await withTable();
        await sql().transaction('a', async (tx) => {
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['outer']);
          const kept = await tx.savepoint(async (sp) => {
            await sp.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
            return 'released';
          });
          expect(kept).toBe('released');
          const e = await rejectionOf(
            tx.savepoint(async (sp) => {
              await sp.execute('INSERT INTO t (v) VALUES (?)', ['dropped']);
              await sp.savepoint(async (inner) => inner.execute('INSERT INTO t (v) VALUES (?)', ['dropped too']));
              throw new Error('one book broken');
            }),
          );
          expect((e as Error).message).toBe('one book broken');
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['after']);
        });
        expect(await values()).toEqual(['outer', 'kept', 'after']);
      });

      it('refuses a second nested scope on a handle while one is open, so no scope undoes another', async () => {
        await withTable();
        const outcomes = await sql().transaction('a', async (tx) => {
          let fail!: () => void;
          const failing = new Promise<void>((_, reject) => (fail = () => reject(new Error('one book broken'))));
          const settled = await Promise.allSettled([
            tx.savepoint(async (sp) => {
              await sp.execute('INSERT INTO t (v) VALUES (?)', ['first scope']);
              await sleep(20);
              fail();
              await failing;
            }),
            tx.savepoint(async (sp) => {
              await sp.execute('INSERT INTO t (v) VALUES (?)', ['second scope']);
            }),
          ]);
          // one after the other they work
          await tx.savepoint((sp) => sp.execute('INSERT INTO t (v) VALUES (?)', ['third scope']));
          return settled.map((o) => (o.status === 'fulfilled' ? 'ok' : ((o.reason as SqliteFailure).code ?? 'failed')));
        });
        expect(outcomes).toEqual(['failed', 'SAVEPOINT_OPEN']);
        expect(await values()).toEqual(['third scope']);
      });

      it('copies from an attached file through the handle, detached as the transaction ends, before the next holder', async () => {
        const PKG = '_doc/contract/pkg/book.db';
        await sql().open('maker', PKG);
        await sql().execute('maker', "CREATE TABLE src (v); INSERT INTO src VALUES ('一'), ('二');");
        await sql().close('maker');
        await withTable();
        const names = async (run: (sql: string) => Promise<{ name?: unknown }[]>) =>
          (await run('SELECT name FROM pragma_database_list ORDER BY seq')).map((r) => r.name);
        let seenByNext: unknown[] = [];
        // the next holder waits for the first; the file the first attached is no longer on the connection then
        await Promise.all([
          sql().transaction('a', async (tx) => {
            await tx.attach('pkg', PKG);
            await tx.execute('INSERT INTO t (v) SELECT v FROM pkg.src ORDER BY rowid');
            await sleep(30);
          }),
          sql().transaction('a', async (tx) => void (seenByNext = await names((q) => tx.select(q)))),
        ]);
        expect(seenByNext).toEqual(['main']);
        expect(await names((q) => sql().select('a', q))).toEqual(['main']);
        expect(await values()).toEqual(['一', '二']);
        // a failing transaction detaches too, and the alias can be attached again
        await rejectionOf(
          sql().transaction('a', async (tx) => {
            await tx.attach('pkg', PKG);
            await tx.select('SELECT count(*) FROM pkg.src');
            throw new Error('broken');
          }),
        );
        expect(await names((q) => sql().select('a', q))).toEqual(['main']);
        await sql().attach('a', 'pkg', PKG);
        await sql().detach('a', 'pkg');
      });

      it('rejects calls through a handle whose transaction or savepoint has ended', async () => {
        await withTable();
        let kept: SqliteTransaction | null = null;
        let keptScope: SqliteTransaction | null = null;
        await sql().transaction('a', async (tx) => {
          kept = tx;
          await tx.savepoint(async (sp) => {
            keptScope = sp;
          });
          const e = (await rejectionOf(keptScope!.execute('INSERT INTO t (v) VALUES (1)'))) as SqliteFailure;
          expect(e.code).toBe('TRANSACTION_ENDED');
        });
        for (const h of [kept!, keptScope!]) {
          const e = (await rejectionOf(h.execute('INSERT INTO t (v) VALUES (?)', ['late']))) as SqliteFailure;
          expect(e).toMatchObject({ code: 'TRANSACTION_ENDED', message: expect.stringMatching(/ended/) });
          expect(((await rejectionOf(h.select('SELECT 1'))) as SqliteFailure).code).toBe('TRANSACTION_ENDED');
        }
        expect(await values()).toEqual([]);
        // the database takes a new transaction after them
        await sql().transaction('a', (tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['new']));
        expect(await values()).toEqual(['new']);
      });

      it('rejects a transaction on a name that is not open, and one whose statement fails rolls back', async () => {
        expect(((await rejectionOf(sql().transaction('ghost', async () => 1))) as SqliteFailure).message).toMatch(
          /not open/,
        );
        await withTable();
        const e = (await rejectionOf(
          sql().transaction('a', async (tx) => {
            await tx.execute('INSERT INTO t (v) VALUES (?)', ['lost']);
            await tx.execute('INSERT INTO nope VALUES (1)');
          }),
        )) as SqliteFailure;
        expect(e.message).toMatch(/no such table: nope/);
        expect(await values()).toEqual([]);
      });

      const otherContext = ctx.otherContext;
      if (otherContext) {
        it('rolls back the transaction of a context that goes away; the others go on', async () => {
          await withTable();
          const web = otherContext(p());
          await web.sqlite.open('a', DB);
          let inside!: () => void;
          const begun = new Promise<void>((r) => (inside = r));
          // the other context's transaction never ends by itself: its context goes away in the middle
          void web.sqlite
            .transaction('a', async (tx) => {
              await tx.execute('INSERT INTO t (v) VALUES (?)', ['uncommitted']);
              inside();
              await new Promise(() => undefined);
            })
            .catch(() => undefined);
          await begun;
          const waiting = sql().execute('a', 'INSERT INTO t (v) VALUES (?)', ['app']);
          web.goAway();
          await waiting;
          // the app's own transaction begins (none is left open) and its writes stay
          await sql().transaction('a', (tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['app tx']));
          await sql().close('a');
          await sql().open('a', DB);
          expect(await values()).toEqual(['app', 'app tx']);
        });
      }

      it('fails a statement that waits longer than the wait limit, naming the database, and goes on', async () => {
        await withTable();
        let waited: Promise<unknown> = Promise.resolve();
        const started = Date.now();
        await sql().transaction('a', async (tx) => {
          waited = rejectionOf(sql().execute('a', 'INSERT INTO t (v) VALUES (?)', ['too late']));
          await (waited as Promise<unknown>);
          await tx.execute('INSERT INTO t (v) VALUES (?)', ['still mine']);
        });
        const e = (await waited) as SqliteFailure;
        expect(Date.now() - started).toBeGreaterThanOrEqual(ctx.sqliteWaitMs - 50);
        expect(e.code).toBe('WAIT_TIMEOUT');
        expect(e.message).toMatch(/database a\b/);
        expect(e.message).toMatch(/transaction/);
        expect(await values()).toEqual(['still mine']);
      });
    });

    describe('failures', () => {
      it.each([
        ['select on a missing table', 'select', 'SELECT * FROM missing_table', /no such table: missing_table/],
        [
          'insert into a missing table',
          'execute',
          'INSERT INTO missing_table VALUES (1)',
          /no such table: missing_table/,
        ],
        ['a missing column', 'select', 'SELECT nope FROM t', /no such column: nope/],
        ['a syntax error', 'execute', 'CREAT TABLE x (y)', /syntax error/],
        ['a primary key violation', 'execute', 'INSERT INTO t (id, v) VALUES (1, 2)', /UNIQUE constraint failed/],
      ] as const)('%s rejects with the engine text', async (_what, op, text, pattern) => {
        await withTable();
        await sql().execute('a', 'INSERT INTO t (id, v) VALUES (1, 1)');
        const e = (await rejectionOf(
          op === 'select' ? sql().select('a', text) : sql().execute('a', text),
        )) as SqliteFailure;
        expect(e.message).toMatch(pattern);
        // the connection still works after a failure
        expect(await sql().select('a', 'SELECT count(*) AS n FROM t')).toEqual([{ n: 1 }]);
      });

      it('accepts INSERT OR IGNORE where a plain insert violates the key', async () => {
        await withTable();
        await sql().execute('a', 'INSERT INTO t (id, v) VALUES (1, ?)', ['first']);
        await expect(sql().execute('a', 'INSERT INTO t (id, v) VALUES (1, ?)', ['again'])).rejects.toMatchObject({
          message: expect.stringMatching(/UNIQUE/),
        });
        await expect(
          sql().execute('a', 'INSERT OR IGNORE INTO t (id, v) VALUES (1, ?)', ['again']),
        ).resolves.toMatchObject({ changes: 0 });
        expect(await sql().select('a', 'SELECT v FROM t')).toEqual([{ v: 'first' }]);
      });
    });
  });
}
