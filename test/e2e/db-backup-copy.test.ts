// What the cloud backup and restore need of the browser's databases: a consistent copy made by SQLite
// itself (VACUUM INTO) that io can read and remove, and a verified file that replaces a closed database.
import { describe, expect, it } from 'vitest';
import { openHarness, useBrowser } from './support/harness';

describe('database copies for backup and restore', () => {
  const b = useBrowser();

  it('copies an open database with VACUUM INTO, reads the copy, and swaps a checked file into place', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      const DB = '_doc/ankiQuestion.db';
      await p.sqlite.open('ankiData', DB);
      await p.sqlite.execute('ankiData', 'CREATE TABLE use_book_date_log (id TEXT PRIMARY KEY, usn INTEGER)');
      await p.sqlite.execute('ankiData', 'INSERT INTO use_book_date_log VALUES (?, ?)', ['local_2026-01-01', 1]);
      await p.io.mkdirs('_doc/backupWork');
      const copy = '_doc/backupWork/copy.db';
      await p.sqlite.execute('ankiData', 'VACUUM INTO ?', [p.io.toAbsolute(copy)]);
      const bytes = await p.io.readBytes(copy);
      const header = new TextDecoder().decode(bytes.subarray(0, 15));
      await p.io.remove('_doc/backupWork');
      const copyGone = !(await p.io.exists(copy));

      // the database changes after the backup, then the copy comes back as a "download"
      await p.sqlite.execute('ankiData', 'INSERT INTO use_book_date_log VALUES (?, ?)', ['local_2026-06-01', -1]);
      const download = '_doc/restoreWork/restore.db';
      await p.io.writeBytes(download, bytes);
      await p.sqlite.open('ankiDataRestoreCheck', download);
      const check = await p.sqlite.select('ankiDataRestoreCheck', 'PRAGMA integrity_check');
      await p.sqlite.close('ankiDataRestoreCheck');
      const checked = await p.io.readBytes(download);
      await p.sqlite.close('ankiData');
      await p.io.writeBytes(DB, checked);
      await p.io.remove('_doc/restoreWork');
      await p.sqlite.open('ankiData', DB);
      const rows = await p.sqlite.select('ankiData', 'SELECT id FROM use_book_date_log ORDER BY id');
      return { header, copyGone, check, rows };
    });
    expect(out.header).toBe('SQLite format 3');
    expect(out.copyGone).toBe(true);
    expect(out.check).toEqual([{ integrity_check: 'ok' }]);
    expect(out.rows).toEqual([{ id: 'local_2026-01-01' }]);
    expect(errors).toEqual([]);
  });
});

describe('the restore check in the browser', () => {
  const b = useBrowser();

  it('takes a study database and refuses an empty file, a database without tables and one of another schema', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      const cx = await window.__cx!.loadPakg().then((m) => m.restoreModules);
      /** a database file made in the browser by these statements */
      async function make(path: string, statements: readonly string[]) {
        await p.sqlite.open('restoreFixture', path);
        for (const sql of statements) await p.sqlite.execute('restoreFixture', sql);
        await p.sqlite.close('restoreFixture');
      }
      const verdict = (path: string) =>
        cx.checkRestoredDatabase(path).then(
          () => 'ok',
          (e: Error) => e.message,
        );
      await p.io.mkdirs('_doc/restoreWork');
      await make('_doc/restoreWork/study.db', cx.studyStatements);
      await make('_doc/restoreWork/bare.db', ['PRAGMA user_version = 2']);
      await make('_doc/restoreWork/other.db', ['CREATE TABLE use_book_date_log (id TEXT)', 'CREATE TABLE t (a)']);
      await p.io.writeBytes('_doc/restoreWork/empty.db', new Uint8Array(0));
      const result: Record<string, string> = {};
      for (const name of ['study', 'empty', 'bare', 'other'])
        result[name] = await verdict(`_doc/restoreWork/${name}.db`);
      await p.io.remove('_doc/restoreWork');
      return result;
    });
    expect(out.study).toBe('ok');
    for (const name of ['empty', 'bare', 'other']) expect(out[name]).toMatch(/not a study database/);
    expect(errors).toEqual([]);
  });
});
