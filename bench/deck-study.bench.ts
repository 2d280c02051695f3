// The deck study page in Chromium (the question web view as it ships, SQLite WASM in the app's worker): an
// answer tap until the next card is drawn with its two pictures (a JPEG and an SVG of the deck folder), over a
// deck of 300 new cards, against the least the same work costs in the same window: the answer's writes in one
// transaction, the next card with its note in one read, its two pictures read and decoded. Target: the median at
// most twice that.
import { buildAnkiPackage } from '../content/builders';
import { questionHostUrl } from '../src/shared/questionView';
import { DEFAULT_DECK_OPTIONS } from '../src/public/script/pakgCommon';
import '../test/e2e/harness/question-deck-bench/deckBench-types';
import fs from 'node:fs';
import {
  holdTarget,
  importThroughProbe,
  openQuestionApp,
  openWebView,
  quantile,
  verdict,
  withChromium,
} from './chromium';

const CARDS = 300;
const TAPS = 150;
const TARGET = 2;
const DECK = '1700000500001';
const BENCH_PAGE = '/test/e2e/harness/question-deck-bench/index.html';

function deckPackage(): Uint8Array {
  const notes = Array.from({ length: CARDS }, (_, i) => ({
    id: 10_000 + i,
    mid: 77,
    flds: [`第${i + 1}问<img src="p.jpg"><img src="s.svg">`, `答${i + 1}`],
  }));
  return buildAnkiPackage({
    decks: [{ id: Number(DECK), name: '测速' }],
    models: [
      {
        id: 77,
        name: 'Basic',
        flds: ['Front', 'Back'],
        tmpls: [{ name: 'c', qfmt: '{{Front}}', afmt: '{{FrontSide}}<hr id=answer>{{Back}}' }],
        css: '.card { font-size: 20px; }',
      },
    ],
    notes,
    cards: notes.map((n, i) => ({ id: 20_000 + i, nid: n.id, did: Number(DECK), due: i + 1 })),
    media: {
      'p.jpg': new Uint8Array(fs.readFileSync('content/src/media/yue.jpg')),
      's.svg':
        '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="60"><rect width="120" height="60" fill="rgb(30, 100, 200)"/></svg>',
    },
  });
}

export default async function bench(): Promise<void> {
  await withChromium(async (site, b) => {
    const url = site.putResource('bench/deck.apkg', deckPackage());
    const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
    await importThroughProbe(ctx, site.url, 'importDeck', [{ downloadUrl: url }]);

    const page = await openQuestionApp(ctx, site.url, BENCH_PAGE);
    // every card of the deck is new today
    const conf = structuredClone(DEFAULT_DECK_OPTIONS);
    conf.new.perDay = 1000;
    await page.evaluate(
      async ([deckId, dconf]) => {
        const s = window.__cx!.platform.sqlite;
        if (!(await s.isOpen('ankiFormatDB', '_doc/ankiFormatDB.db')))
          await s.open('ankiFormatDB', '_doc/ankiFormatDB.db');
        await s.execute('ankiFormatDB', 'UPDATE decks SET dconf = ? WHERE id = ?', [dconf, deckId]);
      },
      [DECK, JSON.stringify(conf)] as const,
    );
    const frame = await openWebView(
      page,
      questionHostUrl({
        mode: 'anki-deck-card',
        DBType: 'ankiFormat',
        deckId: DECK,
        bookType: 'A',
        bookId: 'local-deck',
      }),
    );
    await frame.waitForFunction(() => window.__deckBench !== undefined, undefined, { timeout: 20000 });
    await frame.waitForSelector('.deck-show-answer', { timeout: 20000 });
    const taps = await frame.evaluate((n) => window.__deckBench!.taps(n), TAPS);
    // the cards left after the taps, half for the scheduler's own calls and half for the floor
    const left = Math.floor((CARDS - TAPS - 1) / 2);
    const sched = await frame.evaluate(([d, n]) => window.__deckBench!.scheduler(d, n), [DECK, left] as const);
    const floor = await frame.evaluate(([d, n]) => window.__deckBench!.floor(d, n), [DECK, left] as const);
    const ratio = quantile(taps, 0.5) / quantile(floor, 0.5);
    console.log(
      `Chromium, deck of ${CARDS} cards: answer tap to next card drawn (two pictures) ${taps.length} taps, median ` +
        `${quantile(taps, 0.5).toFixed(2)} ms, p99 ${quantile(taps, 0.99).toFixed(2)} ms; the same writes, read and ` +
        `draw done directly ${floor.length} times, median ${quantile(floor, 0.5).toFixed(2)} ms, p99 ` +
        `${quantile(floor, 0.99).toFixed(2)} ms; ${verdict(ratio, TARGET)}`,
    );
    console.log(
      `  (getCard + answerCard alone ${sched.length} answers, median ${quantile(sched, 0.5).toFixed(2)} ms: ` +
        `the taps are ${(quantile(taps, 0.5) / quantile(sched, 0.5)).toFixed(2)}× the scheduler's own calls)`,
    );
    holdTarget('deck study', ratio, TARGET);
  });
}
