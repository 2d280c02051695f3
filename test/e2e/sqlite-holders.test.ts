// Transactions of one holder across the app window and its web views, and database files that survive a crash
// of the browser in the middle of being replaced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import { openHarness, useBrowser } from './support/harness';
import { killTree, launchPersistentChromium } from './support/browser';

const DB = '_doc/ankiQuestion.db';

declare global {
  interface Window {
    __held?: Promise<unknown>;
    __heldDone?: string;
    __begun?: boolean;
    __replaced?: number;
  }
}

async function webViewFrame(page: Page): Promise<Frame> {
  const el = await page.waitForSelector('.page-host iframe.cx-webview', { timeout: 15000 });
  const frame = await el.contentFrame();
  if (!frame) throw new Error('no web view frame');
  await frame.waitForFunction(() => window.__wv !== undefined, undefined, { timeout: 15000 });
  await frame.evaluate(() => window.__wv!.whenShellReady());
  return frame;
}

/** The app window opens the database with a table, then opens the page holding the web view. */
async function appWithWebView(page: Page): Promise<Frame> {
  await page.evaluate(async (db) => {
    const s = window.__cx!.platform.sqlite;
    await s.open('ankiData', db);
    await s.execute('ankiData', 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
    await window.__cx!.platform.nav.navigateTo('/pages/host/host');
  }, DB);
  return webViewFrame(page);
}

const rowsOf = (page: Page) =>
  page.evaluate(async () =>
    (await window.__cx!.platform.sqlite.select('ankiData', 'SELECT v FROM t ORDER BY id')).map((r) => r.v),
  );

describe('transactions across the app window and its web views', () => {
  const b = useBrowser();

  it('a web view writing while the app window holds a transaction waits for its commit', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const frame = await appWithWebView(page);
    await frame.evaluate(async (db) => {
      const s = window.__wv!.platform.sqlite;
      if (!(await s.isOpen('ankiData', db))) await s.open('ankiData', db);
    }, DB);
    await page.evaluate(() => {
      const s = window.__cx!.platform.sqlite;
      window.__held = s.transaction('ankiData', async (tx) => {
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['import']);
        window.__begun = true;
        // held until the test lets it commit
        await new Promise<void>((r) => ((window as unknown as { __commit: () => void }).__commit = r));
        await tx.execute('INSERT INTO t (v) VALUES (?)', ['import end']);
      });
    });
    await page.waitForFunction(() => window.__begun === true);
    await frame.evaluate(() => {
      window.__held = window
        .__wv!.platform.sqlite.execute('ankiData', 'INSERT INTO t (v) VALUES (?)', ['answer'])
        .then((r) => (window.__heldDone = `written ${r.changes}`));
    });
    await new Promise((r) => setTimeout(r, 400));
    expect(await frame.evaluate(() => window.__heldDone ?? 'waiting')).toBe('waiting');
    await page.evaluate(async () => {
      (window as unknown as { __commit: () => void }).__commit();
      await window.__held;
    });
    await frame.waitForFunction(() => window.__heldDone !== undefined);
    expect(await frame.evaluate(() => window.__heldDone)).toBe('written 1');
    expect(await rowsOf(page)).toEqual(['import', 'import end', 'answer']);
    expect(errors).toEqual([]);
  });

  it('an empty file found where a pooled database is does not displace it', async () => {
    const { ctx } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      await p.sqlite.open('dict', '_doc/dict/dictionary.db');
      await p.sqlite.execute('dict', "CREATE TABLE marker (version TEXT); INSERT INTO marker VALUES ('pooled');");
      await p.sqlite.close('dict');
      // what an interrupted write used to leave: the file created empty beside the pool's copy
      const top = await navigator.storage.getDirectory();
      const dir = await (await top.getDirectoryHandle('cx-doc')).getDirectoryHandle('dict', { create: true });
      await dir.getFileHandle('dictionary.db', { create: true });
      await p.sqlite.open('dict', '_doc/dict/dictionary.db');
      const rows = await p.sqlite.select('dict', 'SELECT version FROM marker');
      await p.sqlite.close('dict');
      return { rows, listed: (await p.io.list('_doc/dict')).map((e) => e.name) };
    });
    expect(out).toEqual({ rows: [{ version: 'pooled' }], listed: ['dictionary.db'] });
  });

  it('more transactions held at once than the file pool starts with slots: each keeps its journal and commits', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const n = 14;
    const out = await page.evaluate(async (n) => {
      const s = window.__cx!.platform.sqlite;
      const names = Array.from({ length: n }, (_, i) => `many${i}`);
      for (const name of names) {
        await s.open(name, `_doc/many/${name}.db`);
        await s.execute(name, 'CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, v TEXT)');
      }
      // every transaction has written (its journal is a file of the pool) before any of them commits
      let release: () => void = () => undefined;
      const held = new Promise<void>((r) => (release = r));
      let settled = 0;
      const all = names.map((name) =>
        s.transaction(name, async (tx) => {
          try {
            await tx.execute('INSERT INTO t (v) VALUES (?)', ['x'.repeat(5000)]);
            // a statement journal too: rows changed by one statement inside the transaction
            await tx.execute('UPDATE t SET v = v || ?', ['y']);
          } finally {
            settled++;
          }
          await held;
        }),
      );
      while (settled < n) await new Promise((r) => setTimeout(r, 20));
      release();
      const failures = (await Promise.allSettled(all)).flatMap((r) =>
        r.status === 'rejected' ? [String((r.reason as Error)?.message ?? r.reason)] : [],
      );
      const counts: number[] = [];
      for (const name of names) {
        counts.push(Number((await s.select(name, 'SELECT count(*) AS c FROM t'))[0].c));
        await s.close(name);
      }
      return { failures, counts };
    }, n);
    expect(out).toEqual({ failures: [], counts: Array(n).fill(1) });
    expect(errors).toEqual([]);
  });
  it('a pool grown for many files is trimmed back once they are gone, and keeps what it holds', async () => {
    const { ctx, errors } = await b.context();
    const page = await openHarness(ctx, b.siteUrl());
    const out = await page.evaluate(async () => {
      const p = window.__cx!.platform;
      // every slot is a file of the pool's own folder
      const slots = async () => {
        const top = await navigator.storage.getDirectory();
        const dir = await (await top.getDirectoryHandle('.cx-sahpool')).getDirectoryHandle('.opaque');
        let n = 0;
        for await (const _ of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) n++;
        return n;
      };
      await p.sqlite.open('keep', '_doc/keep.db');
      await p.sqlite.execute('keep', 'CREATE TABLE IF NOT EXISTS t (v TEXT)');
      await p.sqlite.execute('keep', 'INSERT INTO t (v) VALUES (?)', ['kept']);
      const names = Array.from({ length: 20 }, (_, i) => `burst${i}`);
      for (const name of names) {
        await p.sqlite.open(name, `_doc/burst/${name}.db`);
        await p.sqlite.execute(name, 'CREATE TABLE IF NOT EXISTS t (v TEXT)');
        await p.sqlite.close(name);
      }
      const grown = await slots();
      for (const name of names) await p.io.remove(`_doc/burst/${name}.db`);
      // the trim runs once, some seconds after the worker started
      await new Promise((r) => setTimeout(r, Math.max(0, 12_000 - performance.now())));
      const trimmed = await slots();
      const kept = await p.sqlite.select('keep', 'SELECT v FROM t');
      // and the pool grows again when it must
      for (const name of names.slice(0, 12)) {
        await p.sqlite.open(name, `_doc/burst/${name}.db`);
        await p.sqlite.execute(name, 'CREATE TABLE IF NOT EXISTS t (v TEXT)');
      }
      return { grown, trimmed, kept, files: (await p.io.list('_doc/burst')).length };
    });
    expect(out.grown).toBeGreaterThan(20);
    expect(out.trimmed).toBeLessThan(out.grown - 10);
    expect(out.kept).toEqual([{ v: 'kept' }]);
    expect(out.files).toBe(12);
    expect(errors).toEqual([]);
  }, 30_000);

  describe('a web view that goes away with its transaction open', () => {
    let dir = '';
    let ctx: BrowserContext | null = null;
    afterEach(async () => {
      await ctx?.close().catch(() => undefined);
      ctx = null;
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it.each([
      ['reloaded', (_page: Page, frame: Frame) => frame.evaluate(() => location.reload())],
      ['closed (navigateBack)', (page: Page) => page.evaluate(() => window.__cx!.platform.nav.navigateBack())],
    ])('%s: its transaction is rolled back and the app goes on, also after a restart', async (_what, goAway) => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-profile-'));
      const siteUrl = inject('siteUrl');
      ctx = (await launchPersistentChromium(dir)).ctx;
      const page = await openHarness(ctx, siteUrl);
      const frame = await appWithWebView(page);
      await frame.evaluate(async (db) => {
        const s = window.__wv!.platform.sqlite;
        if (!(await s.isOpen('ankiData', db))) await s.open('ankiData', db);
        void s
          .transaction('ankiData', async (tx) => {
            await tx.execute('INSERT INTO t (v) VALUES (?)', ['web view, uncommitted']);
            window.__begun = true;
            // an answer the web view never finishes: it goes away first
            await new Promise(() => undefined);
          })
          .catch(() => undefined);
      }, DB);
      await frame.waitForFunction(() => window.__begun === true);
      // the app's write waits for the web view's transaction, and runs once that is rolled back
      await page.evaluate(() => {
        window.__held = window.__cx!.platform.sqlite.execute('ankiData', 'INSERT INTO t (v) VALUES (?)', ['app']);
      });
      await goAway(page, frame);
      const after = await page.evaluate(async () => {
        const s = window.__cx!.platform.sqlite;
        await window.__held;
        // no transaction is left open: the app's own begins, and its writes are committed
        await s.transaction('ankiData', (tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['app transaction']));
        return (await s.select('ankiData', 'SELECT v FROM t ORDER BY id')).map((r) => r.v);
      });
      expect(after).toEqual(['app', 'app transaction']);
      await ctx.close();
      ctx = (await launchPersistentChromium(dir)).ctx;
      const again = await openHarness(ctx, siteUrl);
      expect(await again.evaluate(() => window.__cxState)).toBe('ready');
      const persisted = await again.evaluate(async (db) => {
        const s = window.__cx!.platform.sqlite;
        await s.open('ankiData', db);
        return (await s.select('ankiData', 'SELECT v FROM t ORDER BY id')).map((r) => r.v);
      }, DB);
      expect(persisted).toEqual(['app', 'app transaction']);
    });

    it.each([
      ['reloaded', 'BEGIN', (_page: Page, frame: Frame) => frame.evaluate(() => location.reload())],
      [
        'closed (navigateBack)',
        'SAVEPOINT answer',
        (page: Page) => page.evaluate(() => window.__cx!.platform.nav.navigateBack()),
      ],
    ])(
      '%s after opening a transaction by SQL text (%s): refused and rolled back, the app writes on',
      async (_what, opener, goAway) => {
        dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-profile-'));
        const siteUrl = inject('siteUrl');
        ctx = (await launchPersistentChromium(dir)).ctx;
        const page = await openHarness(ctx, siteUrl);
        const frame = await appWithWebView(page);
        const refused = await frame.evaluate(
          async ([db, text]) => {
            const s = window.__wv!.platform.sqlite;
            if (!(await s.isOpen('ankiData', db))) await s.open('ankiData', db);
            const out: string[] = [];
            for (const sql of [text, `${text}; INSERT INTO t (v) VALUES ('web view, uncommitted')`]) {
              await s.execute('ankiData', sql).then(
                () => out.push('ran'),
                (e: { code?: string; message?: string }) => out.push(`${e.code}: ${e.message}`),
              );
            }
            // the web view's own autocommit write after the refusals is its only row
            await s.execute('ankiData', 'INSERT INTO t (v) VALUES (?)', ['web view']);
            return out;
          },
          [DB, opener] as const,
        );
        expect(refused).toHaveLength(2);
        for (const r of refused) expect(r).toMatch(/^RAW_TRANSACTION: .*transaction\(\)/);
        await goAway(page, frame);
        const after = await page.evaluate(async () => {
          const s = window.__cx!.platform.sqlite;
          await s.execute('ankiData', 'INSERT INTO t (v) VALUES (?)', ['app']);
          await s.transaction('ankiData', (tx) => tx.execute('INSERT INTO t (v) VALUES (?)', ['app transaction']));
          return (await s.select('ankiData', 'SELECT v FROM t ORDER BY id')).map((r) => r.v);
        });
        expect(after).toEqual(['web view', 'app', 'app transaction']);
        await ctx.close();
        ctx = (await launchPersistentChromium(dir)).ctx;
        const again = await openHarness(ctx, siteUrl);
        const persisted = await again.evaluate(async (db) => {
          const s = window.__cx!.platform.sqlite;
          await s.open('ankiData', db);
          return (await s.select('ankiData', 'SELECT v FROM t ORDER BY id')).map((r) => r.v);
        }, DB);
        expect(persisted).toEqual(['web view', 'app', 'app transaction']);
      },
    );
  });
});

describe('a database file replaced while the browser is killed', () => {
  let dir = '';
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const TARGET = '_doc/dict/dictionary.db';
  const KILLS = 6;

  /** The two versions of the database, built in the page and kept as plain files beside it. */
  async function prepare(page: Page): Promise<void> {
    await page.evaluate(async (target) => {
      const p = window.__cx!.platform;
      for (const version of ['old', 'new']) {
        await p.sqlite.open('maker', `_doc/make/${version}.db`);
        await p.sqlite.execute(
          'maker',
          `CREATE TABLE marker (version TEXT); INSERT INTO marker VALUES ('${version}');
           CREATE TABLE pad (b BLOB);
           WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000)
           INSERT INTO pad SELECT randomblob(4000) FROM c;`,
        );
        await p.sqlite.close('maker');
      }
      await p.io.writeBytes(target, await p.io.readBytes('_doc/make/old.db'));
      await p.sqlite.open('dict', target);
      await p.sqlite.close('dict');
    }, TARGET);
  }

  /** Replaces the file over and over, as a restore does: write the whole file, open it, read, close. */
  async function replaceForever(page: Page): Promise<void> {
    await page.evaluate(async (target) => {
      const p = window.__cx!.platform;
      const versions = [await p.io.readBytes('_doc/make/new.db'), await p.io.readBytes('_doc/make/old.db')];
      window.__replaced = 0;
      void (async () => {
        for (let i = 0; ; i++) {
          await p.io.writeBytes(target, versions[i % 2]);
          await p.sqlite.open('dict', target);
          await p.sqlite.select('dict', 'SELECT version FROM marker');
          await p.sqlite.close('dict');
          window.__replaced = i + 1;
        }
      })();
    }, TARGET);
    await page.waitForFunction(() => (window.__replaced ?? 0) >= 1, undefined, { timeout: 20000 });
  }

  it('leaves the old file or the new one after every kill, never an empty one, and nothing stale listed', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'cx-profile-'));
    const siteUrl = inject('siteUrl');
    let { ctx, pid } = await launchPersistentChromium(dir);
    let page = await openHarness(ctx, siteUrl);
    await prepare(page);
    const seen: string[] = [];
    for (let k = 0; k < KILLS; k++) {
      await replaceForever(page);
      // a moment somewhere inside a write, an open or a close
      await new Promise((r) => setTimeout(r, 30 + Math.floor(Math.random() * 400)));
      killTree(pid);
      await ctx.close().catch(() => undefined);
      ({ ctx, pid } = await launchPersistentChromium(dir));
      page = await openHarness(ctx, siteUrl);
      expect(await page.evaluate(() => window.__cxState)).toBe('ready');
      const state = await page.evaluate(async (target) => {
        const p = window.__cx!.platform;
        const stat = await p.io.stat(target);
        const listed = (await p.io.list('_doc/dict')).map((e) => e.name);
        await p.sqlite.open('dict', target);
        const version = (await p.sqlite.select('dict', 'SELECT version FROM marker'))[0]?.version;
        const pad = (await p.sqlite.select('dict', 'SELECT count(*) AS n FROM pad'))[0]?.n;
        const check = (await p.sqlite.select('dict', 'PRAGMA integrity_check'))[0]?.integrity_check;
        await p.sqlite.close('dict');
        return { size: stat?.size ?? 0, listed, version, pad, check };
      }, TARGET);
      expect(state.size).toBeGreaterThan(0);
      expect(['old', 'new']).toContain(state.version);
      expect(state).toMatchObject({ pad: 3000, check: 'ok', listed: ['dictionary.db'] });
      seen.push(String(state.version));
      // what the interrupted write left is cleared away once the app has started
      await page.waitForFunction(
        async () => {
          const top = await navigator.storage.getDirectory();
          const names: string[] = [];
          const walk = async (d: FileSystemDirectoryHandle) => {
            for await (const [n, h] of (
              d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
            ).entries())
              if (h.kind === 'directory') await walk(h as FileSystemDirectoryHandle);
              else names.push(n);
          };
          await walk(await top.getDirectoryHandle('cx-doc'));
          return !names.some((n) => n.endsWith('.crswap') || n.endsWith('.cx-partial'));
        },
        undefined,
        { timeout: 10000, polling: 200 },
      );
    }
    await ctx.close();
    expect(seen).toHaveLength(KILLS);
  });
});
