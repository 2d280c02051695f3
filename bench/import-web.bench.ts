// A book package imported in Chromium (the SQLite worker on OPFS, a profile on disk) against the direct copy of
// the same rows in the same worker — ATTACH and one INSERT … SELECT per table in one transaction — measured
// in the same run, at 10,000 and 100,000 cards. Also: the window's peak JS heap during the import against
// the package's size, and how long a card answer written while a 100,000-card import runs waits, against
// the same answer alone.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { buildSite, startSite } from '../test/e2e/support/site';
import { buildBookDb, syntheticBook, zipFiles } from '../content/builders';
import { diskBrowser, median, verdict } from './chromium';

const SIZES = [10_000, 100_000];
/** the size the targets hold at; at 10,000 cards the fixed costs (download, folders, opening) weigh more */
const TARGET_SIZE = 100_000;
const RUNS = 5;
/** the whole import against the direct copy */
const IMPORT_TARGET = 1.5;
/** the window's peak heap during the import against the package database's size */
const MEMORY_TARGET = 3;
/** an answer's wait during an import against the direct copy: the import's transaction is no longer than it */
const WAIT_TARGET = 1.25;

interface ImportRun {
  ms: number;
  cards: number;
  code: string;
  answerMs?: number;
  /** When each step's first report came, in ms from the start. */
  steps: Record<string, number>;
}

async function sampleHeap(page: Page, run: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const b = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  const base = b.usedSize + (b.backingStorageSize ?? 0);
  let peak = base;
  let done = false;
  const poll = (async () => {
    while (!done) {
      const h = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
      const u = h.usedSize + (h.backingStorageSize ?? 0);
      peak = Math.max(peak, u);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    await run();
  } finally {
    done = true;
    await poll;
    await cdp.detach();
  }
  return peak - base;
}

export default async function bench(): Promise<void> {
  const outDir = await buildSite('harness');
  const site = await startSite(outDir);
  const files = new Map<string, Uint8Array>();
  const server = http.createServer((req, res) => {
    const body = files.get(req.url ?? '');
    if (!body) return void res.writeHead(404).end();
    res.writeHead(200, { 'access-control-allow-origin': '*', 'content-length': String(body.byteLength) });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = diskBrowser();
  const ctx = await browser.newContext();
  const failures: string[] = [];
  try {
    const page = await ctx.newPage();
    await page.goto(`${site.url}/test/e2e/harness/pakg/index.html`);
    await page.waitForFunction(() => window.__pakgState !== undefined, undefined, { timeout: 30000 });
    const call = <T>(expr: string) => page.evaluate(expr) as Promise<T>;
    for (const cards of SIZES) {
      const db = buildBookDb(syntheticBook({ cards, cardsPerNote: 1, decks: 20, name: 'book' }));
      const zip = zipFiles({ 'book.anki2': db });
      const dbUrl = `${base}/book-${cards}.anki2`;
      const zipUrl = `${base}/book-${cards}.zip`;
      files.set(`/book-${cards}.anki2`, db);
      files.set(`/book-${cards}.zip`, zip);
      const floor = () => call<ImportRun>(`window.__pakg.importBench.floorCopy(${JSON.stringify(dbUrl)})`);
      const imp = (answer = false) =>
        call<ImportRun>(`window.__pakg.importBench.runImport(${JSON.stringify(zipUrl)}, ${answer})`);
      // one of each to warm up, then alternating so both see the same machine state
      await floor();
      await imp();
      const floors: number[] = [];
      const imports: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const f = await floor();
        const r = await imp();
        if (f.cards !== cards || r.cards !== cards || r.code !== '0000')
          throw new Error(`copied ${f.cards} / ${r.cards} cards (${r.code}), expected ${cards}`);
        floors.push(f.ms);
        imports.push(r.ms);
        if (process.env.IMPORT_STEPS) console.log(JSON.stringify(r.steps), r.ms);
      }
      const fm = median(floors);
      const im = median(imports);
      const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
      console.log(
        `${cards} cards (package database ${(db.byteLength / 1e6).toFixed(1)} MB, zip ${(zip.byteLength / 1e6).toFixed(1)} MB):`,
      );
      console.log(`  direct copy (ATTACH + INSERT … SELECT, one txn): median ${fm.toFixed(0)} ms [${list(floors)}]`);
      console.log(
        `  whole import (download, unpack, checks, copy):  median ${im.toFixed(0)} ms [${list(imports)}] ${cards === TARGET_SIZE ? verdict(im / fm, IMPORT_TARGET) : `ratio ${(im / fm).toFixed(2)}`}`,
      );
      if (cards === TARGET_SIZE && im / fm > IMPORT_TARGET)
        failures.push(`import of ${cards} cards at ${(im / fm).toFixed(2)}× the copy`);
      const heap = await sampleHeap(page, imp);
      const heapRatio = heap / db.byteLength;
      console.log(
        `  window heap peak during the import: +${(heap / 1e6).toFixed(1)} MB, ${cards === TARGET_SIZE ? verdict(heapRatio, MEMORY_TARGET) : `ratio ${heapRatio.toFixed(2)}`} of the package database`,
      );
      if (cards === TARGET_SIZE && heapRatio > MEMORY_TARGET)
        failures.push(`heap of the ${cards}-card import at ${heapRatio.toFixed(2)}×`);
      if (cards === TARGET_SIZE) {
        const alone = await call<number>('window.__pakg.importBench.answerAlone()');
        const waits: number[] = [];
        for (let i = 0; i < RUNS; i++) waits.push((await imp(true)).answerMs ?? NaN);
        const wm = median(waits);
        console.log(
          `  card answer alone: ${alone.toFixed(1)} ms; written during the import: median ${wm.toFixed(0)} ms [${list(waits)}] (${(wm / alone).toFixed(0)}× alone)`,
        );
        console.log(`  that wait against the direct copy: ${verdict(wm / fm, WAIT_TARGET)}`);
        if (wm / fm > WAIT_TARGET) failures.push(`an answer waited ${(wm / fm).toFixed(2)}× the copy`);
      }
      files.clear();
    }
  } finally {
    await browser.close();
    await site.close();
    await new Promise<void>((r) => server.close(() => r()));
    fs.rmSync(outDir, { recursive: true, force: true });
  }
  if (failures.length > 0) throw new Error(`import in Chromium over target: ${failures.join('; ')}`);
}
