// Today's tasks of the question view in Chromium over ten imported books and 100,000 review-log rows: loading
// the today view (the day's new items of every book, the review groups mapped back to their books, their flags)
// against the two bare due-review queries it runs, in the same run. Target: at most three times the queries.
import { signIn } from '../test/e2e/support/signIn';
import { QUESTION_TOC_PATH } from '../test/e2e/support/startup-site';
import { questionHostUrl } from '../src/shared/questionView';
import { buildTocDesc } from '../src/shared/bookTask';
import { buildBookPackage, syntheticBook } from '../content/builders';
import '../test/e2e/harness/question-toc/toc-types';
import {
  holdTarget,
  importThroughProbe,
  median,
  openQuestionApp,
  openWebView,
  verdict,
  withChromium,
} from './chromium';

const BOOKS = 10;
const DECKS = 20;
const CARDS = 2000;
const ROWS = 100_000;
const BATCH = 200;
const RUNS = 15;
const TARGET = 3;
const DAY = 86400000;

export default async function bench(): Promise<void> {
  await withChromium(async (site, browser) => {
    const books = Array.from({ length: BOOKS }, (_, i) => {
      const desc = syntheticBook({ cards: CARDS, decks: DECKS, name: `bench${i}` });
      // every book its own deck and card ids
      desc.decks = desc.decks!.map((d) => ({ ...d, id: `b${i}-${d.id}` }));
      desc.notes = desc.notes!.map((n) => ({ ...n, id: `b${i}-${n.id}` }));
      desc.cards = desc.cards!.map((c) => ({
        ...c,
        id: `b${i}-${c.id}`,
        nid: `b${i}-${c.nid}`,
        did: `b${i}-${c.did}`,
      }));
      const title = `测量${i}`;
      const url = site.putResource(`bench/toc${i}.zip`, buildBookPackage({ databases: [desc] }));
      return {
        desc,
        title,
        record: {
          objectId: `benchToc${i}`,
          id: `bench-toc-${i}`,
          cardTitle: title,
          from: '01-lesson-out',
          noteType: 'article',
          version: 1,
          downloadUrl: url,
          detail: {
            type: 'collection',
            name: title,
            children: desc.decks.map((d) => ({ type: 'deck', name: d.name, deckId: d.id })),
          },
        },
      };
    });
    const ctx = await browser.newContext();
    await signIn(ctx, site.url);
    await importThroughProbe(
      ctx,
      site.url,
      'importBook',
      books.map((b) => b.record),
    );

    const page = await openQuestionApp(ctx, site.url, QUESTION_TOC_PATH);

    // review-log rows of the last 60 days over every card, filed under their deck's descriptor
    const now = await page.evaluate(() => Date.now());
    const rows: Array<[number, string, number, string]> = [];
    for (let k = 0; k < ROWS; k++) {
      const b = books[k % BOOKS];
      const card = b.desc.cards![Math.floor(k / BOOKS) % CARDS];
      const deck = b.desc.decks!.find((d) => d.id === card.did)!;
      const id = now - 60 * DAY + k * Math.floor((60 * DAY) / ROWS);
      rows.push([id, String(card.id), 1 + (k % 30), buildTocDesc('01-lesson-out', 'article', b.title, deck.name)]);
    }
    for (let i = 0; i < rows.length; i += BATCH) {
      const failed = await page.evaluate(
        async (batch) => {
          try {
            const s = window.__cx!.platform.sqlite;
            if (!(await s.isOpen('ankiData', '_doc/ankiQuestion.db'))) await s.open('ankiData', '_doc/ankiQuestion.db');
            await s.execute(
              'ankiData',
              'INSERT INTO revlog (id, cid, usn, ease, ivl, lastIvl, factor, time, type, toc_desc) VALUES ' +
                batch.map(() => '(?, ?, -1, 3, ?, 0, 2500, 1000, 1, ?)').join(', '),
              batch.flatMap((r) => r) as never,
            );
            return '';
          } catch (e) {
            return JSON.stringify(e).slice(0, 300);
          }
        },
        rows.slice(i, i + BATCH),
      );
      if (failed) throw new Error(`review rows not written: ${failed}`);
    }

    const frame = await openWebView(page, questionHostUrl({ mode: 'today-task-new-review' }));
    await frame.waitForFunction(() => window.__tocState === 'ready', undefined, { timeout: 20000 });
    const r = await frame.evaluate((n) => window.__toc!.timeToday(n), RUNS);
    const toc = median(r.toc);
    const bare = median(r.bare);
    const ratio = toc / bare;
    console.log(
      `today's tasks over ${BOOKS} books and ${ROWS} review rows (${r.items} items): median ${toc.toFixed(1)} ms; ` +
        `the two due-review queries alone: median ${bare.toFixed(1)} ms; the new-item plan: median ${median(r.plan).toFixed(1)} ms; ${verdict(ratio, TARGET)}`,
    );
    holdTarget("today's tasks", ratio, TARGET);
  });
}
