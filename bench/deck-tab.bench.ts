// The deck tab in Chromium (the app as it ships, SQLite WASM in the app's worker): a show of the tab with 40
// cloud decks and 40 own decks over 20,000 cards until every entry shows its counted progress, against one
// grouped count of the cards in the same window. Target: the median at most 5 times the count.
import { signIn } from '../test/e2e/support/signIn';
import { ANKI_FORMAT_STATEMENT_MAP } from '../src/public/script/ankiDBUtil/schema';
import { holdTarget, openQuestionApp, quantile, verdict, withChromium } from './chromium';

/**
 * Counts each kind separately, so 80 decks are seeded in all. The polling code in the page repeats
 * this number as the literal 40, so the two must change together or the wait never ends.
 */
const DECKS = 40;
const CARDS = 20_000;
const RUNS = 7;
const TARGET = 5;
const TAB = '/pages/ankiDeck/deckHome/deckHome';

/**
 * The ids c0 to c39 match the bmob rows inserted into decks below. cardNumber comes to 20,000 / 80
 * = 250, which is what the round-robin seeding gives each deck; a CARDS value that 80 doesn't
 * divide would break that match.
 */
const cloudRecords = Array.from({ length: DECKS }, (_, i) => ({
  objectId: `benchCloud${i}`,
  cardTitle: `云卡包${i}`,
  from: '02-anki-deck',
  type: 'anki-db',
  status: 'valid',
  coverImg: '/static/images/book/cover-deck.png',
  detail: { type: 'deck', name: `云卡包${i}`, deckId: `c${i}`, cardNumber: CARDS / (2 * DECKS) },
}));

export default async function bench(): Promise<void> {
  await withChromium(async (site, b) => {
    const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
    // Registered on the context before sign-in and before the app opens, so matching requests from
    // either get these records.
    await ctx.route('**/classes/cloudCardSet?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ results: cloudRecords }) }),
    );
    await signIn(ctx, site.url);
    const page = await openQuestionApp(ctx, site.url);
    // the tables of a fresh Anki-format database, as its init writes them
    await page.evaluate(
      async (statements) => {
        const s = window.__cx!.platform.sqlite;
        if (!(await s.isOpen('ankiFormatDB', '_doc/ankiFormatDB.db')))
          await s.open('ankiFormatDB', '_doc/ankiFormatDB.db');
        // Run one after another, since a later statement may need a table from an earlier one. The
        // split above makes each line of the schema text a statement of its own.
        for (const sql of statements) await s.execute('ankiFormatDB', sql);
      },
      ANKI_FORMAT_STATEMENT_MAP.flatMap(([, sql]) => sql.split('\n')),
    );
    await page.evaluate(
      async ([decks, cards]) => {
        const s = window.__cx!.platform.sqlite;
        const db = 'ankiFormatDB';
        if (!(await s.isOpen(db, '_doc/ankiFormatDB.db'))) await s.open(db, '_doc/ankiFormatDB.db');
        // Cloud ids fill positions 0 to 39 and own ids 40 to 79. Card k goes to position k % 80,
        // so card 0 lands in c0, card 40 in o0 and card 80 in c0 again.
        const ids = [
          ...Array.from({ length: decks }, (_, i) => [`c${i}`, 'bmob']),
          ...Array.from({ length: decks }, (_, i) => [`o${i}`, 'person-deck']),
        ];
        try {
          await s.transaction(db, async (tx) => {
            for (const [id, kind] of ids) {
              await tx.execute(
                'INSERT INTO decks (id, mod, name, detail, dconf, reserve_1) VALUES (?, 0, ?, ?, ?, ?)',
                [id, id, JSON.stringify({ name: id, coverImg: '' }), '{}', kind],
              );
            }
            // bench-made ids only, written in batches
            for (let i = 0; i < cards; i += 500) {
              // The last batch may be shorter; with 20,000 cards there are 40 full batches of 500.
              const n = Math.min(500, cards - i);
              const rows = Array.from({ length: n }, (_, j) => i + j);
              await tx.execute(
                'INSERT INTO cards_source (id, nid, did, ord, mod, tmpl) VALUES ' +
                  rows.map((k) => `('k${k}', 'n${k}', '${ids[k % ids.length][0]}', 0, 0, '')`).join(','),
              );
              // Reuses the card ids of cards_source, so the join on id pairs rows one to one.
              // Every third card gets type 2 and counts as learned: 83 or 84 of each deck's 250.
              // No deck may stay at zero, because the wait below reads a 0% label as not yet
              // counted.
              await tx.execute(
                'INSERT INTO cards_state (id, nid, did, ord, mod, usn, type, queue, due, ivl, factor, reps, lapses, ' +
                  'left, odue, odid, flags, data, tmpl) VALUES ' +
                  rows
                    .map(
                      (k) =>
                        `('k${k}', 'n${k}', '${ids[k % ids.length][0]}', 0, 0, 0, ${k % 3 === 0 ? 2 : 0}, 0, ${k}, 0, 0, 0, 0, 0, 0, 0, 0, '', '')`,
                    )
                    .join(','),
              );
            }
          });
        } catch (e) {
          // A rejection may be a plain object with a message rather than an Error, so its text is
          // put into a real Error that stays readable outside the page.
          throw new Error(String((e as { message?: unknown })?.message ?? e));
        }
      },
      [DECKS, CARDS] as const,
    );
    const shows: number[] = [];
    const counts: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      shows.push(
        await page.evaluate(async (tab) => {
          const t0 = performance.now();
          await window.__cx!.runtime.reLaunch(tab);
          // Checks again on each animation frame, so a show is timed to the first frame that finds
          // all 80 entries counted.
          for (;;) {
            const own = [...document.querySelectorAll('.deck-entry[data-kind="own"] .total')];
            const cloud = [...document.querySelectorAll('.deck-entry[data-kind="cloud"] .learned')];
            if (
              own.length === 40 &&
              cloud.length === 40 &&
              own.every((e) => e.textContent !== '卡片总数 -') &&
              cloud.every((e) => e.textContent !== '已学习 0%')
            )
              break;
            await new Promise((res) => requestAnimationFrame(res));
          }
          return performance.now() - t0;
        }, TAB),
      );
      // Taken right after each show, so both series see similar machine conditions. The time
      // includes the call from the window to the database and back.
      counts.push(
        await page.evaluate(async () => {
          const s = window.__cx!.platform.sqlite;
          const t0 = performance.now();
          await s.select(
            'ankiFormatDB',
            'SELECT c.did, COUNT(*) AS total, SUM(CASE WHEN s.type <> 0 THEN 1 ELSE 0 END) AS learned ' +
              'FROM cards_source c LEFT JOIN cards_state s ON s.id = c.id GROUP BY c.did',
          );
          return performance.now() - t0;
        }),
      );
    }
    const ratio = quantile(shows, 0.5) / quantile(counts, 0.5);
    console.log(
      `Chromium, deck tab with ${DECKS} cloud and ${DECKS} own decks over ${CARDS} cards: show until every ` +
        `progress is counted, ${RUNS} runs, median ${quantile(shows, 0.5).toFixed(1)} ms; one grouped count ` +
        `median ${quantile(counts, 0.5).toFixed(1)} ms; ${verdict(ratio, TARGET)}`,
    );
    holdTarget('deck tab', ratio, TARGET);
  });
}
