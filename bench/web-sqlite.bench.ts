// The browser's SQLite worker as the app uses it: single statements over the MessagePort (each a round trip),
// one transaction of many inserts, a large select, and a package database downloaded, unpacked and opened.
// Each autocommit write flushes the OPFS files (journal and database) to disk, so bulk writes belong in a
// transaction.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { zipSync } from 'fflate';
import { buildSite, startSite } from '../test/e2e/support/site';
import { diskBrowser } from './chromium';

const ROWS = 2000;
const PACKAGE_ROWS = 100_000;

function packageZip(): Uint8Array {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE words (id INTEGER PRIMARY KEY, word TEXT, note TEXT)');
  const ins = db.prepare('INSERT INTO words VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 1; i <= PACKAGE_ROWS; i++) ins.run(i, `词${i}`, crypto.randomBytes(40).toString('base64'));
  })();
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return zipSync({ 'pkg/words.db': bytes });
}

export default async function bench(): Promise<void> {
  const outDir = await buildSite('harness');
  const site = await startSite(outDir);
  const zip = packageZip();
  // from the site itself: its pages may fetch from their own origin only
  fs.writeFileSync(path.join(outDir, 'pkg.zip'), zip);
  const zipUrl = `${site.url}/pkg.zip`;
  const browser = diskBrowser();
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    await page.goto(`${site.url}/test/e2e/harness/app/index.html`);
    await page.waitForFunction(() => window.__cxState === 'ready');
    // a plain text script: tsx would wrap a function passed to evaluate in helpers the page does not have
    const script = `(async () => {
      const p = window.__cx.platform;
      const s = p.sqlite;
      const rows = ${ROWS};
      await s.open('b', '_doc/bench.db');
      await s.execute('b', 'CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
      let t0 = performance.now();
      for (let i = 0; i < rows; i++) await s.execute('b', 'INSERT INTO t (v) VALUES (?)', ['row ' + i]);
      const autocommit = performance.now() - t0;
      t0 = performance.now();
      await s.transaction('b', async (tx) => {
        for (let i = 0; i < rows; i++) await tx.execute('INSERT INTO t (v) VALUES (?)', ['row ' + i]);
      });
      const inTransaction = performance.now() - t0;
      t0 = performance.now();
      const all = await s.select('b', 'SELECT * FROM t');
      const selectAll = performance.now() - t0;
      t0 = performance.now();
      const res = await p.downloader.create(${JSON.stringify(zipUrl)}, '_doc/tmp/pkg.zip', { timeoutMs: 10000 }).start();
      const downloaded = performance.now() - t0;
      t0 = performance.now();
      const { entries } = await p.zip.unpack('_doc/tmp/pkg.zip', '_doc/tmp/pkg');
      const unpacked = performance.now() - t0;
      t0 = performance.now();
      await s.open('pkg', entries[0]);
      const n = await s.select('pkg', 'SELECT count(*) AS n FROM words');
      const opened = performance.now() - t0;
      return { autocommit, inTransaction, selectAll, rowsSelected: all.length, status: res.status, downloaded, unpacked, opened, n };
    })()`;
    const r = (await page.evaluate(script)) as {
      autocommit: number;
      inTransaction: number;
      selectAll: number;
      rowsSelected: number;
      status: number;
      downloaded: number;
      unpacked: number;
      opened: number;
      n: unknown;
    };
    const ms = (x: number) => `${x.toFixed(0)} ms`;
    console.log(
      `inserts, one statement each, autocommit: ${ROWS} in ${ms(r.autocommit)} (${((r.autocommit * 1000) / ROWS).toFixed(0)} µs each)`,
    );
    console.log(
      `inserts, one statement each, in one transaction: ${ROWS} in ${ms(r.inTransaction)} (${((r.inTransaction * 1000) / ROWS).toFixed(0)} µs each)`,
    );
    console.log(`select of ${r.rowsSelected} rows: ${ms(r.selectAll)}`);
    console.log(
      `package of ${(zip.byteLength / 1e6).toFixed(1)} MB zipped (${PACKAGE_ROWS} rows): download ${ms(r.downloaded)} (status ${r.status}), unpack ${ms(r.unpacked)}, first open (import into the pool) ${ms(r.opened)}, rows ${JSON.stringify(r.n)}`,
    );
  } finally {
    await browser.close();
    await site.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}
