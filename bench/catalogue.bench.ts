// The book catalogue page in recitation mode on a 300-item book over 200,000 review-log and 20,000 snapshot
// rows: one whole load (book row, recitation filter, statistics, levels, last studied item) against the two bare
// grouped queries it runs, timed in the same run. Target: at most twice the queries.
import { createTestPlatform } from '../src/platform/testing';
import { installPlatform } from '../src/platform';
import { resetAppStore } from '../src/store';
import { uniDBUtil } from '../src/public/script/ankiDBUtil/uniDBUtil';
import { updateMyCollection } from '../src/public/script/collectionUtil';
import { RECITE_SQL, STATISFY_SQL } from '../src/public/script/collectionUtil/catalogue';
import { createCollectionCatagory } from '../src/pages/cardSet/collectionCatagory/collectionCatagory';
import { median } from './stats';

/**
 * 30 units of 10 items make the book's 300 decks.
 */
const UNITS = 30;
const PER_UNIT = 10;
const LOG_ROWS = 200_000;
const SNAPSHOTS = 20_000;
const RUNS = 9;
const TARGET = 2;

/**
 * Milliseconds until the promise of fn settles, its result dropped. A rejection passes through to
 * the caller, so a failed query never counts as a quick one.
 */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

export default async function bench(): Promise<void> {
  const p = createTestPlatform();
  installPlatform(p);
  resetAppStore();
  // The log is silenced while the page and database code run, and put back before the report line.
  const quiet = console.log;
  console.log = () => undefined;
  try {
    await uniDBUtil.init();
    // Five cards a deck give indexes 0 to 1499. The first 300 cards take their deck's id, d0 to
    // d299, and the rest are c300 to c1499, the same range the ordinary log rows draw their card
    // ids from.
    const decks = UNITS * PER_UNIT;
    // Deck ids follow the position, unit times 10 plus item, so d250 opens unit 25. Items 1, 2, 4,
    // 5, 7 and 8 of each unit are marked for recitation.
    const tree = {
      type: 'collection',
      name: '测量',
      isNeedRecite: true,
      children: Array.from({ length: UNITS }, (_, u) => ({
        type: 'collection',
        name: `单元${u}`,
        children: Array.from({ length: PER_UNIT }, (_, k) => ({
          type: 'deck',
          name: `课${u}-${k}`,
          deckId: `d${u * PER_UNIT + k}`,
          isRecite: k % 3 !== 0,
          sentenceCount: 12,
        })),
      })),
    };
    await updateMyCollection(tree, { objectId: 'bench-book', cardTitle: '测量', noteType: 'article' });
    // each deck's recitation card and four ordinary cards
    await uniDBUtil.runDML(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${decks * 5 - 1})
       INSERT INTO cards_source (id, nid, did, ord, mod)
       SELECT CASE WHEN i < ${decks} THEN 'd' || i ELSE 'c' || i END, 'n' || i, 'd' || (i % ${decks}), 0, 0 FROM n`,
    );
    // answers: two thirds recited on a paper with a sentence number, the rest ordinary
    await uniDBUtil.runDML(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${LOG_ROWS - 1})
       INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, reserve_2, reserve_3)
       SELECT 1700000000000 + i,
              CASE WHEN i % 3 = 0 THEN 'c' || (${decks} + i % ${decks * 4}) ELSE 'd' || (i % ${decks}) END,
              -1, 1 + (i * 7) % 4, 1, 0, 2500, 1000, 1,
              CASE WHEN i % 3 = 0 THEN '' ELSE 'P' || (i % 5) END,
              CASE WHEN i % 3 = 0 THEN '' ELSE CAST(1 + (i / ${decks}) % 12 AS TEXT) END
       FROM n`,
    );
    // Snapshots cycle through d0 to d349, so one in seven belongs to a deck outside the book.
    // Every fourth row has a paper code and every fifth the test-score level; row 20 has both.
    await uniDBUtil.runDML(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${SNAPSHOTS - 1})
       INSERT INTO toc_snapshot_revlog (id, type, code_article, code_bmob_paper, paper_level, score, usn)
       SELECT 1700000000000 + i, '1', 'd' || (i % ${decks + 50}),
              CASE WHEN i % 4 = 0 THEN '8' || i ELSE '' END,
              CASE WHEN i % 5 = 0 THEN 'article-test-score' ELSE '' END, i % 100, -1
       FROM n`,
    );
    // The row was created by the collection update above under the record's objectId, so this must
    // run after it.
    await uniDBUtil.runDML('UPDATE mycollection SET config = ? WHERE id = ?', [
      JSON.stringify({ lasttimeHistory: { deckId: 'd250' } }),
      'bench-book',
    ]);

    const page = createCollectionCatagory({ trees: () => [], afterDraw: async () => undefined });
    // This first load is not timed; it opens the page in recitation mode, so the timed rounds
    // below reload a page that is already set up.
    await page.onLoad({ pageType: 'edit', bookId: 'bench-book', tab: 'recite-tab' });
    const shown = page.state.currentCollection.children?.flatMap((u) => u.children ?? []).length ?? 0;
    const ticked = Array.from({ length: PER_UNIT }, (_, k) => k).filter((k) => k % 3 !== 0).length;
    // Six ticked items in each of 30 units make 180. Any other number means the recitation filter
    // did not apply, and the load would be timed on the wrong work.
    if (shown !== UNITS * ticked) throw new Error(`catalogue shows ${shown} items`);

    const floor: number[] = [];
    const load: number[] = [];
    // Each round times the bare queries and then the load, so a slow spell of the machine tends to
    // touch both series.
    for (let r = 0; r < RUNS; r++) {
      floor.push(
        await timed(async () => {
          await uniDBUtil.getAllRowByQuery(STATISFY_SQL, ['article-test-score', 'article-test-score']);
          await uniDBUtil.getAllRowByQuery(RECITE_SQL);
        }),
      );
      load.push(await timed(() => page.loadCatalogue()));
    }
    const f = median(floor);
    const l = median(load);
    // A load of 120 ms over queries of 80 ms gives 1.5: the page's own work adds half of what the
    // queries cost.
    const ratio = l / f;
    console.log = quiet;
    console.log(
      `catalogue of ${decks} items over ${LOG_ROWS} log and ${SNAPSHOTS} snapshot rows: load ${l.toFixed(1)} ms, ` +
        `two bare queries ${f.toFixed(1)} ms, ratio ${ratio.toFixed(2)} (target ≤ ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER'}`,
    );
  } finally {
    // Needed for the path where something threw before the log was restored; after a full run it
    // changes nothing.
    console.log = quiet;
    // A failed close is swallowed so that the platform is still disposed and an earlier error is
    // not replaced by this one.
    await uniDBUtil.closeDatabase().catch(() => undefined);
    await p.dispose();
  }
}
