// The databases in the browser: one worker shared by the app window and its web views, files that stay files,
// data that outlives a reload, and one owner per origin.
import http from 'node:http';
import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { openHarness, useBrowser } from './support/harness';

/**
 * Handed to page callbacks as an argument throughout, because a function given to evaluate runs in
 * the browser and cannot see constants of this module.
 */
const DB = '_doc/ankiQuestion.db';

/** The embedded web view of the host page, once its platform is connected. */
async function webViewFrame(page: Page): Promise<Frame> {
  // This only waits for the iframe element. The scripts inside it may not have run yet, which is
  // why two more waits follow before the frame is handed out.
  const el = await page.waitForSelector('.page-host iframe.cx-webview', { timeout: 15000 });
  const frame = await el.contentFrame();
  if (!frame) throw new Error('no web view frame');
  await frame.waitForFunction(() => window.__wv !== undefined, undefined, { timeout: 15000 });
  // evaluate waits for the promise the callback returns, so callers get the frame only once
  // whenShellReady has resolved and can use __wv.platform straight away.
  await frame.evaluate(() => window.__wv!.whenShellReady());
  return frame;
}

describe('SQLite shared by the app and its web views', () => {
  const b = useBrowser();

  it('the app writes a row, the web view reads it and writes another, the app sees both', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await page.evaluate(async (db) => {
      const s = window.__cx!.platform.sqlite;
      await s.open('ankiData', db);
      await s.execute('ankiData', 'CREATE TABLE notes (id INTEGER PRIMARY KEY, who TEXT, text TEXT)');
      // The text mixes non-ASCII characters with single quotes and goes in as a bound value, so it
      // must come back unchanged in both the web view and the app without any escaping.
      await s.execute('ankiData', 'INSERT INTO notes (who, text) VALUES (?, ?)', ['app', "学而时习之 'quoted'"]);
      window.__cx!.platform.storage.shared.set('collectionId', 42);
    }, DB);
    // Navigation happens inside the running page, so the connection opened above is not closed
    // first. The web view therefore asks isOpen before it opens the same name and path.
    await page.evaluate(() => window.__cx!.platform.nav.navigateTo('/pages/host/host'));
    const frame = await webViewFrame(page);
    const seen = await frame.evaluate(async (db) => {
      const p = window.__wv!.platform;
      // the web view asks by name and path, as its access class does
      if (!(await p.sqlite.isOpen('ankiData', db))) await p.sqlite.open('ankiData', db);
      const rows = await p.sqlite.select('ankiData', 'SELECT who, text FROM notes ORDER BY id');
      await p.sqlite.execute('ankiData', 'INSERT INTO notes (who, text) VALUES (?, ?)', ['webview', '不亦说乎']);
      p.storage.local('test').set('QUESTION_DB_TYPE', 'ankiFormat');
      return { rows, collectionId: p.storage.shared.get('collectionId'), readyEvents: window.__wv!.readyEvents };
    }, DB);
    expect(seen.rows).toEqual([{ who: 'app', text: "学而时习之 'quoted'" }]);
    expect(seen.collectionId).toBe(42);
    expect(seen.readyEvents).toBe(1);
    const after = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      // Read from the app side after the web view has written: the second row, the keys of the
      // shared storage, and the value the web view put under local('test').
      return {
        rows: await p.sqlite.select('ankiData', 'SELECT who, text FROM notes ORDER BY id'),
        sharedKeys: p.storage.shared.keys(),
        webViewOwn: p.storage.local('test').get('QUESTION_DB_TYPE'),
      };
    });
    expect(after.rows).toEqual([
      { who: 'app', text: "学而时习之 'quoted'" },
      { who: 'webview', text: '不亦说乎' },
    ]);
    // the web view's own namespace is apart from the shared one
    expect(after.sharedKeys).toEqual(['collectionId']);
    expect(after.webViewOwn).toBe('ankiFormat');
    // a web view that reloads itself is connected again
    const frameEl = await page.$('.page-host iframe.cx-webview');
    // The element handle is taken before the reload and asked for its frame afterwards, so the
    // wait follows the same iframe. webViewFrame then repeats the full readiness check.
    await frame.evaluate(() => location.reload());
    await (await frameEl!.contentFrame())!.waitForFunction(() => window.__wv !== undefined);
    const again = await webViewFrame(page);
    // Two rows are expected: one from the app and one from the web view. The reload must neither
    // lose a row nor run the earlier insert again.
    expect(
      await again.evaluate(() => window.__wv!.platform.sqlite.select('ankiData', 'SELECT count(*) AS n FROM notes')),
    ).toEqual([{ n: 2 }]);
    expect(errors).toEqual([]);
  });

  it('reuses compiled statements without carrying values, columns or failures over', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const s = window.__cx!.platform.sqlite;
      await s.open('c', '_doc/cache.db');
      await s.execute('c', 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT UNIQUE)');
      // Both statements are kept as constants so that each later call sends exactly the same text.
      // The table is changed underneath them between calls, which is where a kept statement could
      // give a stale answer.
      const insert = 'INSERT INTO t (v) VALUES (?)';
      const all = 'SELECT * FROM t ORDER BY id';
      await s.execute('c', insert, ['a']);
      // The failure is turned into its message inside the page, so the callback carries on and can
      // return it with the other results. The same insert text is then used with 'b', which must
      // succeed although its previous run failed.
      const dup = await s.execute('c', insert, ['a']).then(
        () => 'inserted',
        (e: { message: string }) => e.message,
      );
      await s.execute('c', insert, ['b']);
      const first = await s.select('c', all);
      // The SELECT * has already run with two columns. Run again after this change it must also
      // return n, which is id * 10: 10 for row 1 and 20 for row 2.
      await s.execute('c', 'ALTER TABLE t ADD COLUMN n INTEGER');
      await s.execute('c', 'UPDATE t SET n = id * 10');
      const widened = await s.select('c', all);
      // The placeholder gets no value here. If 'b' were still bound from the last run, the insert
      // would break the UNIQUE rule instead, so the message checked below tells the two cases
      // apart.
      const fewer = await s.execute('c', insert).then(
        () => 'ran',
        (e: { message: string }) => e.message,
      );
      await s.execute('c', 'DROP TABLE t');
      const gone = await s.select('c', all).then(
        () => 'rows',
        (e: { message: string }) => e.message,
      );
      // Closing and reopening under the same name and path, then creating t with column w in place
      // of v, shows that the same SELECT text takes its columns from the new table.
      await s.close('c');
      await s.open('c', '_doc/cache.db');
      await s.execute('c', 'CREATE TABLE t (id INTEGER PRIMARY KEY, w TEXT)');
      await s.execute('c', "INSERT INTO t (w) VALUES ('again')");
      const reopened = await s.select('c', all);
      return { dup, first, widened, fewer, gone, reopened };
    });
    expect(out.dup).toMatch(/UNIQUE constraint failed/);
    expect(out.first).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
    ]);
    expect(out.widened).toEqual([
      { id: 1, v: 'a', n: 10 },
      { id: 2, v: 'b', n: 20 },
    ]);
    expect(out.fewer).toMatch(/Too few parameter values/);
    expect(out.gone).toMatch(/no such table: t/);
    expect(out.reopened).toEqual([{ id: 1, w: 'again' }]);
  });

  it('answers requests in the order they came, even when an earlier one waits on the file system', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      await p.sqlite.open('src', '_doc/src.db');
      await p.sqlite.execute('src', 'CREATE TABLE t (v INTEGER); INSERT INTO t VALUES (1), (2);');
      // The bytes are read while src is still open and must already hold both inserted rows, since
      // the copy made from them is expected to count 2.
      const bytes = await p.io.readBytes('_doc/src.db');
      await p.sqlite.close('src');
      // a plain file: its open moves it into the pool first
      await p.io.writeBytes('_doc/copy.db', bytes);
      // None of these four calls is awaited, so the select, insert and close are sent before the
      // open has finished. If they overtook it, they would reach a database that is not open yet.
      const opened = p.sqlite.open('copy', '_doc/copy.db');
      const rows = p.sqlite.select('copy', 'SELECT count(*) AS n FROM t');
      const written = p.sqlite.execute('copy', 'INSERT INTO t VALUES (3)');
      const closed = p.sqlite.close('copy');
      // allSettled keeps one slot per request. A rejected one shows up as its message in its own
      // place, so a failed comparison tells which request went wrong.
      const settled = await Promise.allSettled([opened, rows, written, closed]);
      return settled.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as { message: string }).message));
    });
    // The count is 2 and not 3 because the select runs before the insert. The insert reports rowid
    // 3, as rows 1 and 2 came with the copied file. Open and close resolve to undefined.
    expect(out).toEqual([undefined, [{ n: 2 }], { changes: 1, lastInsertRowid: 3 }, undefined]);
    expect(errors).toEqual([]);
  });

  it('a web view that goes away while its request runs leaves the database usable for the app', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await page.evaluate(async (db) => {
      const s = window.__cx!.platform.sqlite;
      await s.open('ankiData', db);
      await s.execute('ankiData', 'CREATE TABLE t (v INTEGER)');
      await window.__cx!.platform.nav.navigateTo('/pages/host/host');
    }, DB);
    const frame = await webViewFrame(page);
    await frame.evaluate(async (db) => {
      const s = window.__wv!.platform.sqlite;
      if (!(await s.isOpen('ankiData', db))) await s.open('ankiData', db);
      // a slow statement still running when its web view is closed
      void s.select(
        'ankiData',
        'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000) SELECT count(*) AS n FROM c',
      );
      void s.execute('ankiData', 'INSERT INTO t VALUES (1)');
    }, DB);
    await page.evaluate(() => window.__cx!.platform.nav.navigateBack());
    // The iframe must be gone before the app goes on, otherwise the next statements would run with
    // the web view still present and prove nothing about its removal.
    expect(await page.$('iframe.cx-webview')).toBeNull();
    const rows = await page.evaluate(async () => {
      const s = window.__cx!.platform.sqlite;
      await s.execute('ankiData', 'INSERT INTO t VALUES (2)');
      return s.select('ankiData', 'SELECT v FROM t ORDER BY v');
    });
    // Row 1 shows that the insert sent by the web view was still carried out after the view was
    // gone, and row 2 that the app's own insert went through.
    expect(rows).toEqual([{ v: 1 }, { v: 2 }]);
    expect(errors).toEqual([]);
  });

  it('keeps the data across a reload of the app', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    await page.evaluate(async (db) => {
      const s = window.__cx!.platform.sqlite;
      await s.open('ankiData', db);
      // The id is larger than a 32-bit integer can hold but within the exact range of a JavaScript
      // number, so it must come back as the same number.
      await s.execute(
        'ankiData',
        'CREATE TABLE revlog (id INTEGER PRIMARY KEY, ease INTEGER); INSERT INTO revlog VALUES (1700000000000, 3);',
      );
      await window.__cx!.platform.io.writeText('_documents/notes/a.txt', '澄溪');
    }, DB);
    // The database is not closed first, so the rows have to survive without an orderly shutdown.
    // The reload also drops the page's state, which is why the database is opened again
    // afterwards.
    await page.reload();
    await page.waitForFunction(() => window.__cxState === 'ready');
    const back = await page.evaluate(async (db) => {
      const p = window.__cx!.platform;
      await p.sqlite.open('ankiData', db);
      return {
        rows: await p.sqlite.select('ankiData', 'SELECT * FROM revlog'),
        text: await p.io.readText('_documents/notes/a.txt'),
      };
    }, DB);
    expect(back).toEqual({ rows: [{ id: 1700000000000, ease: 3 }], text: '澄溪' });
  });

  it('tells a second tab plainly that the app is open elsewhere, and takes over once the first tab closes', async () => {
    // Both tabs come from one context because contexts do not share storage. Two separate contexts
    // would never compete for the same files.
    const { ctx } = await b.context();
    const first = await openHarness(ctx, b.siteUrl());
    expect(await first.evaluate(() => window.__cxState)).toBe('ready');
    const second = await openHarness(ctx, b.siteUrl());
    expect(await second.evaluate(() => window.__cxState)).toBe('elsewhere');
    expect(await second.textContent('[role=alert]')).toContain('已在另一个标签页中打开');
    await first.close();
    // The second tab is not reloaded here. It has to notice by itself that the first one has
    // closed and move from 'elsewhere' to 'ready'.
    await second.waitForFunction(() => window.__cxState === 'ready', undefined, { timeout: 15000 });
  });

  describe('database files', () => {
    let server: http.Server;
    let base = '';
    let zipBytes: Uint8Array;
    const ROWS = 3000;

    beforeAll(async () => {
      // a package big enough to arrive in many pieces
      const db = new Database(':memory:');
      db.exec('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT)');
      const ins = db.prepare('INSERT INTO words (id, word) VALUES (?, ?)');
      // Each word is 24 random bytes written as 48 hex characters. Compression can at best undo
      // the hex, so 3000 rows leave at least 72,000 bytes in the archive, or five pieces of
      // 16,384.
      for (let i = 1; i <= ROWS; i++) ins.run(i, crypto.randomBytes(24).toString('hex'));
      const dbBytes = new Uint8Array(db.serialize());
      db.close();
      zipBytes = zipSync({ 'pkg/words.db': dbBytes, 'pkg/readme.txt': new TextEncoder().encode('words') });
      server = http.createServer(async (req, res) => {
        if (req.url !== '/pkg.zip') {
          res.writeHead(404, { 'access-control-allow-origin': '*' }).end();
          return;
        }
        // The server has its own port, so the page's request is cross-origin and needs the
        // allow-origin header. The content length lets the client know the total from the start.
        res.writeHead(200, {
          'access-control-allow-origin': '*',
          'content-type': 'application/zip',
          'content-length': String(zipBytes.byteLength),
        });
        // subarray stops at the end of the data, so the last piece may be shorter. The pause
        // between writes keeps the pieces from arriving all at once, which gives progress events
        // time to occur.
        for (let off = 0; off < zipBytes.byteLength; off += 16384) {
          res.write(zipBytes.subarray(off, off + 16384));
          await new Promise((r) => setTimeout(r, 5));
        }
        res.end();
      });
      // Port 0 lets the system choose a free port. It is known only once the server is listening,
      // so base has to be built after this wait.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      await new Promise<void>((r) => server.close(() => r()));
    });

    it('downloads a package with progress, unpacks it, and opens the database inside by its path', async () => {
      const { ctx } = await b.context();
      const page = await openHarness(ctx, b.siteUrl());
      const out = await page.evaluate(
        async ({ url }) => {
          const p = window.__cx!.platform;
          const task = p.downloader.create(url, '_doc/tmp/pkg.zip', { timeoutMs: 10000 });
          const progress: { downloaded: number; total: number }[] = [];
          // The listener is attached before start so that no early event is missed.
          task.onProgress((e) => progress.push(e));
          const res = await task.start();
          const { entries } = await p.zip.unpack('_doc/tmp/pkg.zip', '_doc/tmp/pkg');
          // The path is used exactly as unpack returned it, which checks that its entries can be
          // passed straight to open.
          const dbPath = entries.find((e) => e.endsWith('.db'))!;
          await p.sqlite.open('words', dbPath);
          const count = await p.sqlite.select('words', 'SELECT count(*) AS n FROM words');
          return { res, progress, entries, count, list: await p.io.list('_doc/tmp/pkg') };
        },
        { url: `${base}/pkg.zip` },
      );
      expect(out.res.status).toBe(200);
      expect(out.progress.length).toBeGreaterThan(2);
      // The last event must report the whole archive, with downloaded equal to total. Stopping at
      // the last piece but one would fail here.
      expect(out.progress.at(-1)).toEqual({ downloaded: zipBytes.byteLength, total: zipBytes.byteLength });
      // pkg appears twice because the archive's own pkg folder is unpacked into a target directory
      // also called pkg. The listing of that target gives direct children only, hence the single
      // name.
      expect(out.entries.sort()).toEqual(['_doc/tmp/pkg/pkg/readme.txt', '_doc/tmp/pkg/pkg/words.db']);
      expect(out.count).toEqual([{ n: ROWS }]);
      expect(out.list.map((e) => e.name).sort()).toEqual(['pkg']);
    });

    it('reads a database file for a backup and replaces it for a restore while it is closed', async () => {
      const { ctx } = await b.context();
      const page = await openHarness(ctx, b.siteUrl());
      const out = await page.evaluate(async (db) => {
        const p = window.__cx!.platform;
        await p.sqlite.open('ankiData', db);
        await p.sqlite.execute('ankiData', "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('before');");
        const backup = await p.io.readBytes(db);
        // The row is changed after the backup was read, so the file and the backup now differ.
        // Finding 'before' at the end can only come from the restore.
        await p.sqlite.execute('ankiData', "DELETE FROM t; INSERT INTO t VALUES ('after');");
        // an open database is not replaced under its connection
        const whileOpen = await p.io.writeBytes(db, backup).then(
          () => 'written',
          (e: { code?: string; message?: string }) => e.message ?? 'refused',
        );
        // From here on the database is closed. It must still be listed and have a size like an
        // ordinary file, and the write that was refused a moment ago must now go through.
        await p.sqlite.close('ankiData');
        const listed = (await p.io.list('_doc/')).map((e) => e.name);
        const stat = await p.io.stat(db);
        await p.io.writeBytes(db, backup);
        await p.sqlite.open('ankiData', db);
        const rows = await p.sqlite.select('ankiData', 'SELECT v FROM t');
        await p.sqlite.close('ankiData');
        await p.io.remove(db);
        return {
          header: new TextDecoder().decode(backup.subarray(0, 15)),
          whileOpen,
          listed,
          stat,
          rows,
          existsAfterRemove: await p.io.exists(db),
        };
      }, DB);
      // These are the first 15 bytes of the standard SQLite header. The 16th is a zero byte and is
      // left out of the comparison.
      expect(out.header).toBe('SQLite format 3');
      expect(out.whileOpen).toMatch(/open/);
      expect(out.listed).toContain('ankiQuestion.db');
      expect(out.stat).toMatchObject({ isFile: true, isDirectory: false });
      expect(out.stat!.size).toBeGreaterThan(0);
      expect(out.rows).toEqual([{ v: 'before' }]);
      expect(out.existsAfterRemove).toBe(false);
    });

    it('a restore whose file cannot be written leaves the database as it was', async () => {
      const { ctx } = await b.context();
      const page = await openHarness(ctx, b.siteUrl());
      const out = await page.evaluate(async (db) => {
        const p = window.__cx!.platform;
        await p.sqlite.open('ankiData', db);
        await p.sqlite.execute('ankiData', "CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('kept');");
        await p.sqlite.close('ankiData');
        // the disk is full for this one write
        const proto = FileSystemWritableFileStream.prototype;
        const write = proto.write;
        proto.write = () => Promise.reject(new DOMException('no space left', 'QuotaExceededError'));
        const failed = await p.io.writeBytes(db, new Uint8Array(4096)).then(
          () => 'written',
          (e: { message: string }) => e.message,
        );
        proto.write = write;
        await p.sqlite.open('ankiData', db);
        return { failed, rows: await p.sqlite.select('ankiData', 'SELECT v FROM t') };
      }, DB);
      expect(out.failed).toMatch(/no space left/);
      // The refused content was 4096 zero bytes. Had any of it replaced the file, table t and its
      // row could not be read here.
      expect(out.rows).toEqual([{ v: 'kept' }]);
    });

    it('reports a file that is not a database and keeps it as it was; opens an empty file as an empty database', async () => {
      const { ctx } = await b.context();
      const page = await openHarness(ctx, b.siteUrl());
      const out = await page.evaluate(async () => {
        const p = window.__cx!.platform;
        await p.io.writeText(
          '_doc/broken.db',
          'not a database at all, just text that is long enough to look like a file',
        );
        // A successful open would give null, which the message check below does not accept, so the
        // test cannot pass by accident.
        const err = await p.sqlite.open('broken', '_doc/broken.db').then(
          () => null,
          (e: { message: string }) => e.message,
        );
        // an empty file, on the other hand, is an empty database
        await p.io.writeBytes('_doc/empty.db', new Uint8Array(0));
        await p.sqlite.open('empty', '_doc/empty.db');
        await p.sqlite.execute('empty', 'CREATE TABLE t (x)');
        const emptyTables = await p.sqlite.select('empty', "SELECT name FROM sqlite_master WHERE type = 'table'");
        // After the failed open the name must not count as open, and the file must still be
        // readable as text under its old path.
        return { err, open: await p.sqlite.isOpen('broken'), text: await p.io.readText('_doc/broken.db'), emptyTables };
      });
      expect(out.emptyTables).toEqual([{ name: 't' }]);
      expect(out.err).toMatch(/not a database/);
      expect(out.open).toBe(false);
      expect(out.text).toMatch(/^not a database/);
    });
  });
});
