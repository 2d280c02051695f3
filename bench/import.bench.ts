// Importing a book package of 10,000 cards and notes, against one INSERT … SELECT per table over an
// attached package database in one transaction (the floor of what any copy can cost), in the same run.
// The import copies its pages inside the engine; the copy through JS (used where a platform cannot attach
// the package file) is measured too, for comparison. The import is a transaction of one holder, so a card
// answer written meanwhile waits for it: that wait is measured last.
import Database from 'better-sqlite3';
import { createTestPlatform } from '../src/platform/testing';
import { installPlatform, type SqliteService, type SqliteTransaction } from '../src/platform';
import { resetAppStore } from '../src/store';
import { uniDBUtil } from '../src/public/script/ankiDBUtil/uniDBUtil';
import { STUDY_DB_PATH } from '../src/public/script/ankiDBUtil/schema';
import { importOneDeck, tableMap } from '../src/public/script/pakgUtil';
import { DEFAULT_DCONF_TEXT } from '../src/public/script/pakgCommon';
import { buildBookDb, syntheticBook } from '../content/builders';
import { median } from './stats';

const CARDS = 10000;
const RUNS = 7;

async function freshStudyDb(pkgBytes: Uint8Array) {
  const p = createTestPlatform();
  installPlatform(p);
  resetAppStore();
  p.storage.shared.set('APP_UUID', 'bench-device');
  await uniDBUtil.init();
  await p.io.writeBytes('_doc/bench/book.anki2', pkgBytes);
  return p;
}

/** A platform whose transactions cannot attach files: the import then copies through JS. */
function withoutAttach(p: { sqlite: SqliteService }): void {
  const transaction = p.sqlite.transaction.bind(p.sqlite);
  const refuse = (h: SqliteTransaction): SqliteTransaction => ({
    name: h.name,
    execute: (sql, values) => h.execute(sql, values),
    select: (sql, values) => h.select(sql, values),
    attach: () => Promise.reject({ message: 'no attach' }),
    detach: (alias) => h.detach(alias),
    savepoint: (fn) => h.savepoint((inner) => fn(refuse(inner))),
  });
  p.sqlite.transaction = (name, fn) => transaction(name, (h) => fn(refuse(h)));
}

async function pagedImport(pkgBytes: Uint8Array, throughJs = false): Promise<{ ms: number; cards: number }> {
  const p = await freshStudyDb(pkgBytes);
  if (throughJs) withoutAttach(p);
  try {
    const t0 = performance.now();
    await importOneDeck('book', '_doc/bench/book.anki2');
    const ms = performance.now() - t0;
    const row = await uniDBUtil.getFirstByQuery<{ n: number }>('SELECT COUNT(*) AS n FROM cards_state');
    return { ms, cards: Number(row?.n) };
  } finally {
    await p.dispose();
  }
}

async function attachedCopy(pkgBytes: Uint8Array): Promise<{ ms: number; cards: number }> {
  const p = await freshStudyDb(pkgBytes);
  await uniDBUtil.closeDatabase();
  const db = new Database(p.io.toAbsolute(STUDY_DB_PATH));
  try {
    const t0 = performance.now();
    db.prepare('ATTACH DATABASE ? AS pkg').run(p.io.toAbsolute('_doc/bench/book.anki2'));
    const cols = (e: { column: readonly string[] }) => e.column.join(',');
    const pick = (e: { column: readonly string[] }, overrides: Record<string, string> = {}) =>
      e.column.map((c) => overrides[c] ?? c).join(',');
    const stamp = { reserve_2: "'bench-device'", reserve_3: "''" };
    const copy = db.transaction(() => {
      db.prepare(
        `INSERT OR IGNORE INTO decks (${cols(tableMap.deck)}) SELECT ${pick(tableMap.deck, {
          dconf: '?',
          detail: 'decks',
          name: "coalesce(json_extract(decks, '$.name'), '')",
          mod: "CAST(strftime('%s', 'now') AS integer)",
        })} FROM pkg.decks`,
      ).run(DEFAULT_DCONF_TEXT);
      db.prepare(
        `INSERT OR IGNORE INTO cards_source (${cols(tableMap.cards_source)}) SELECT ${pick(tableMap.cards_source, stamp)} FROM pkg.cards_source`,
      ).run();
      db.prepare(
        `INSERT OR IGNORE INTO cards_state (${cols(tableMap.cards_state)}) SELECT ${pick(tableMap.cards_state, stamp)} FROM pkg.cards_source`,
      ).run();
      db.prepare(
        `INSERT OR IGNORE INTO notes (${cols(tableMap.note)}) SELECT ${cols(tableMap.note)} FROM pkg.notes`,
      ).run();
      db.prepare(
        `INSERT OR IGNORE INTO articles (${cols(tableMap.article)}) SELECT ${cols(tableMap.article)} FROM pkg.articles`,
      ).run();
      db.prepare(
        `INSERT OR IGNORE INTO literatures (${cols(tableMap.literature)}) SELECT ${cols(tableMap.literature)} FROM pkg.literatures`,
      ).run();
    });
    copy();
    const ms = performance.now() - t0;
    db.prepare('DETACH DATABASE pkg').run();
    const cards = Number((db.prepare('SELECT COUNT(*) AS n FROM cards_state').get() as { n: number }).n);
    return { ms, cards };
  } finally {
    db.close();
    await p.dispose();
  }
}

/**
 * A card answer (its state and its review log row, one transaction) issued once the import is under way:
 * how long it waits until it is written, and how long the whole import took.
 */
async function answerDuringImport(pkgBytes: Uint8Array): Promise<{ waitMs: number; importMs: number }> {
  const p = await freshStudyDb(pkgBytes);
  try {
    let answer: Promise<number> | undefined;
    const answerOnce = () => {
      const t0 = performance.now();
      return uniDBUtil
        .transaction(async (tx) => {
          await tx.runDML("UPDATE cards_state SET reps = reps + 1 WHERE id = 'c-answered'");
          await tx.runDML(
            'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type) VALUES (?, ?, -1, 3, 1, 0, 2500, 8000, 0)',
            [Date.now(), 'c-answered'],
          );
        })
        .then(() => performance.now() - t0);
    };
    const t0 = performance.now();
    await importOneDeck('book', '_doc/bench/book.anki2', (percent) => {
      // the first report of the copy: the import's transaction is open
      if (percent > 10 && !answer) answer = answerOnce();
    });
    const importMs = performance.now() - t0;
    if (!answer) throw new Error('the import made no report while it ran');
    return { waitMs: await answer, importMs };
  } finally {
    await p.dispose();
  }
}

export default async function run(): Promise<void> {
  const log = console.debug;
  console.debug = () => undefined;
  try {
    const pkgBytes = buildBookDb(syntheticBook({ cards: CARDS, cardsPerNote: 1, decks: 20, name: 'book' }));
    // One warm-up of each, then alternate so both see the same machine state.
    await pagedImport(pkgBytes);
    await attachedCopy(pkgBytes);
    await pagedImport(pkgBytes, true);
    const paged: number[] = [];
    const attached: number[] = [];
    const js: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const a = await pagedImport(pkgBytes);
      const b = await attachedCopy(pkgBytes);
      const c = await pagedImport(pkgBytes, true);
      if (a.cards !== CARDS || b.cards !== CARDS || c.cards !== CARDS) {
        throw new Error(`copied ${a.cards} / ${b.cards} / ${c.cards} cards, expected ${CARDS}`);
      }
      paged.push(a.ms);
      attached.push(b.ms);
      js.push(c.ms);
    }
    const pm = median(paged);
    const am = median(attached);
    const ratio = pm / am;
    console.log(
      `book package: ${CARDS} cards + ${CARDS} notes, package database ${(pkgBytes.byteLength / 1e6).toFixed(1)} MB`,
    );
    console.log(
      `paged import (importOneDeck):          median ${pm.toFixed(1)} ms of ${RUNS} [${paged.map((x) => x.toFixed(0)).join(', ')}]`,
    );
    console.log(
      `INSERT … SELECT over ATTACH, one txn:  median ${am.toFixed(1)} ms of ${RUNS} [${attached.map((x) => x.toFixed(0)).join(', ')}]`,
    );
    const jm = median(js);
    console.log(
      `paged import through JS (no attach):   median ${jm.toFixed(1)} ms of ${RUNS} [${js.map((x) => x.toFixed(0)).join(', ')}] (ratio ${(jm / am).toFixed(2)})`,
    );
    console.log(`ratio ${ratio.toFixed(2)} (target ≤ 3): ${ratio <= 3 ? 'met' : 'NOT met'}`);
    const waits: number[] = [];
    const imports: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const r = await answerDuringImport(pkgBytes);
      waits.push(r.waitMs);
      imports.push(r.importMs);
    }
    console.log(
      `card answer written during the import waits: median ${median(waits).toFixed(1)} ms of ${RUNS} [${waits.map((x) => x.toFixed(0)).join(', ')}] (import median ${median(imports).toFixed(1)} ms)`,
    );
  } finally {
    console.debug = log;
  }
}
